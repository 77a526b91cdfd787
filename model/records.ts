// Finding the data of the current view: the assignment, the term record of the
// chosen exam and the students of the section. Pure: each takes what it
// reads; the workspace calls them with its state (workspace/records.ts).
// Only `getActiveTermRecordOf` changes the packet (it creates or repairs the
// record); it runs where marks are entered or saved. A view reads through the
// plain look-up `findTermRecordOf`, or through `termRecordView` where it must
// see the record as it would be made.
import type {
  Assignment,
  ClassMaster,
  Packet,
  SectionEntry,
  SectionRecord,
  SessionRecord,
  StudentRecord,
  TermRecord,
} from './types';
import { asText, isEmptyValue, isMap } from './text';
import { toArr } from './toArr';
import { getTermStoreKey } from './terms';
import { classMasterOf, rosterOf } from './packet';

/**
 * The teacher's assignment list: the records of `assignments` when the list is
 * non-empty (null and other non-record entries skipped, as the worker's grants
 * skip them), else one built from the session.
 */
export function getAssignmentsOf(session: SessionRecord | null | undefined): Assignment[] {
  if (!session) return [];
  if (Array.isArray(session.assignments) && session.assignments.length > 0) {
    return session.assignments.filter(isMap) as Assignment[];
  }
  return [
    {
      uNo: session.uNo,
      std: isEmptyValue(session.std) ? '10' : session.std,
      secId: isEmptyValue(session.secId) ? 'A' : session.secId,
      schoolNameTa: isEmptyValue(session.schoolNameTa) ? '' : session.schoolNameTa,
    },
  ];
}

/** The assignment at `assignIdx`, else the first, else none. */
export function getCurrentAssignOf(session: SessionRecord | null | undefined, assignIdx: number): Assignment | null {
  const list = getAssignmentsOf(session);
  return list[assignIdx] ?? list[0] ?? null;
}

function masterLists(cm: ClassMaster | undefined): { sections: SectionRecord[]; roster: StudentRecord[] } {
  if (!isMap(cm)) return { sections: [], roster: [] };
  return { sections: toArr<SectionRecord>(cm.sections), roster: rosterOf(cm) };
}

/**
 * A term-record student from a roster student: a deep copy, `status` kept when
 * non-empty else "PRESENT", no marks. Roster entries that are not records are
 * left out: there is nothing to mark on them.
 */
export function copyRosterStudents(roster: unknown[]): StudentRecord[] {
  const out: StudentRecord[] = [];
  for (const r of roster) {
    if (!isMap(r)) continue;
    const stu = structuredClone(r) as StudentRecord;
    stu.status = isEmptyValue(r.status) ? 'PRESENT' : asText(r.status);
    stu.marks = {};
    stu.markParts = {};
    out.push(stu);
  }
  return out;
}

/**
 * The term record of `termKey` for the assignment's standard, inside `pkt`:
 * created from the class master on first use, its lists repaired in place on
 * every later use. Returns the packet's own record (changes reach the packet).
 */
export function getActiveTermRecordOf(
  pkt: Packet | null | undefined,
  asg: Assignment | null | undefined,
  termKey: string,
  now: () => string = () => new Date().toISOString(),
): TermRecord | null {
  if (!asg || !isMap(pkt)) return null;
  if (!isMap(pkt.terms)) pkt.terms = {};
  const terms = pkt.terms;
  const key = getTermStoreKey(asg.std, termKey);
  const { sections, roster } = masterLists(classMasterOf(pkt, asg.std));
  const stored: unknown = terms[key];

  // A stored value that is not a record (a text, a list) cannot hold marks;
  // it is treated like no record at all rather than crash every view.
  if (!isMap(stored)) {
    terms[key] = newTermRecord(asg, termKey, sections, roster, now());
  } else {
    const rec = stored as TermRecord;
    rec.sections = toArr<SectionRecord>(rec.sections);
    if (rec.sections.length === 0 && sections.length > 0) rec.sections = structuredClone(sections);
    rec.students = toArr<StudentRecord>(rec.students);
    if (rec.students.length === 0 && roster.length > 0) rec.students = copyRosterStudents(roster);
  }
  return terms[key];
}

/** A term record made from a class master's lists, stamped `updatedAt`. */
function newTermRecord(
  asg: Assignment,
  termKey: string,
  sections: SectionRecord[],
  roster: StudentRecord[],
  updatedAt: string,
): TermRecord {
  return {
    uNo: asText(asg.uNo),
    std: asText(asg.std),
    examTerm: termKey,
    markScale: '100',
    sections: sections.length > 0 ? structuredClone(sections) : [{ secId: asg.secId }],
    students: copyRosterStudents(roster),
    updatedAt,
  };
}

/**
 * The term record of `termKey` for the assignment's standard as a reader
 * sees it: what `getActiveTermRecordOf` would make of it, without making
 * it. A stored record comes with its lists read as lists (the class
 * master's where it has none); where the store holds none, one is built
 * from the class master, with no time of saving (`updatedAt` ""). Changes
 * nothing; the students may be the packet's own, which a reader leaves as
 * they are.
 */
export function termRecordView(
  pkt: Packet | null | undefined,
  asg: Assignment | null | undefined,
  termKey: string,
): TermRecord | null {
  if (!asg || !isMap(pkt)) return null;
  const { sections, roster } = masterLists(classMasterOf(pkt, asg.std));
  const stored = findTermRecordOf(pkt, asg, termKey);
  if (!stored) return newTermRecord(asg, termKey, sections, roster, '');
  const ownSections = toArr<SectionRecord>(stored.sections);
  const students = toArr<StudentRecord>(stored.students);
  return {
    ...stored,
    sections: ownSections.length === 0 && sections.length > 0 ? structuredClone(sections) : ownSections,
    students: students.length === 0 && roster.length > 0 ? copyRosterStudents(roster) : students,
  };
}

/** The term record of `termKey` for the assignment's standard as `pkt` holds it, or null; changes nothing. */
export function findTermRecordOf(
  pkt: Packet | null | undefined,
  asg: Assignment | null | undefined,
  termKey: string,
): TermRecord | null {
  if (!asg || !isMap(pkt) || !isMap(pkt.terms)) return null;
  const key = getTermStoreKey(asg.std, termKey);
  const stored: unknown = Object.hasOwn(pkt.terms, key) ? pkt.terms[key] : undefined;
  return isMap(stored) ? (stored as TermRecord) : null;
}

/** The students of the assignment's section, paired with their positions, in record order. */
export function getSectionStudentsOf(
  rec: TermRecord | null | undefined,
  asg: Assignment | null | undefined,
): SectionEntry[] {
  if (!asg || !rec || !Array.isArray(rec.students)) return [];
  const secId = asText(asg.secId).trim();
  const out: SectionEntry[] = [];
  rec.students.forEach((stu, origIdx) => {
    if (isMap(stu) && asText(stu.section).trim() === secId) out.push({ stu, origIdx });
  });
  return out;
}
