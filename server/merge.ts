// The packet merge: a teacher's save changes only the marks of the sections
// that teacher serves, so two teachers of one school saving at the same
// moment both keep their work, and nobody edits another section, another
// standard or the class masters through the app. What a save may carry is
// the trust boundary of the worker: everything else in it is ignored.
import { getActiveSubjects } from '../model/catalogue';
import { getActiveTermRecordOf } from '../model/records';
import { getCatalogueKeys } from '../model/subject-keys';
import { EXAM_TERMS, getTermStoreKey } from '../model/terms';
import { isMap, trimmedText as trimmed } from '../model/text';
import { studentKey } from '../model/packet';
import { toArr } from '../model/toArr';
import type { Assignment, Packet, StudentRecord, TermRecord } from '../model/types';
import type { MergeOutcome, Section } from './db/types';

type Rec = Record<string, unknown>;

/** Longest mark, part, status or time text a save may give. */
export const MAX_SHORT_TEXT = 16;
const MAX_STAMP_TEXT = 64;
const PARTS = new Set(['th', 'pr', 'in']);

const refuse = (error: string): MergeOutcome => ({ ok: false, error });
const isShort = (v: unknown, max = MAX_SHORT_TEXT): boolean =>
  (typeof v === 'string' && v.length <= max) || (typeof v === 'number' && Number.isFinite(v));
const isStamp = (v: unknown): boolean => v === undefined || (typeof v === 'string' && v.length <= MAX_STAMP_TEXT);

/** The school a save goes to and the time a record it creates is stamped with. */
export interface SaveTarget {
  uNo: string;
  /** ISO 8601 time of the save. */
  now: string;
}

/** Checks the members a save takes from one of the teacher's students; `undefined` when they are well-formed. */
function badStudent(s: Rec): string | undefined {
  if (s.status !== undefined && !(typeof s.status === 'string' && s.status.length <= MAX_SHORT_TEXT))
    return 'BAD_STATUS';
  if (s.marks !== undefined && !(isMap(s.marks) && Object.values(s.marks).every((m) => isShort(m)))) return 'BAD_MARKS';
  if (s.markParts !== undefined) {
    if (!isMap(s.markParts)) return 'BAD_MARK_PARTS';
    for (const p of Object.values(s.markParts)) {
      if (!isMap(p)) return 'BAD_MARK_PARTS';
      for (const [part, v] of Object.entries(p)) if (!PARTS.has(part) || !isShort(v)) return 'BAD_MARK_PARTS';
    }
  }
  return undefined;
}

/** The members of `from` under keys that `keep` admits, as a map without a prototype. */
function keptMembers(from: unknown, keep: (k: string) => boolean): Rec {
  const out: Rec = Object.create(null) as Rec;
  if (isMap(from))
    for (const [k, v] of Object.entries(from)) if (keep(k)) out[k] = isMap(v) ? keptMembers(v, () => true) : v;
  return out;
}

/** Copies the editable members of one of the teacher's students onto the stored one, dropping unknown subjects. */
function takeMarks(target: StudentRecord, from: Rec, subjects: Set<string>): void {
  const stored = new Set([
    ...(isMap(target.marks) ? Object.keys(target.marks) : []),
    ...(isMap(target.markParts) ? Object.keys(target.markParts) : []),
  ]);
  const known = (k: string) => subjects.has(k) || stored.has(k);
  target.marks = keptMembers(from.marks, known) as StudentRecord['marks'];
  target.markParts = keptMembers(from.markParts, known) as StudentRecord['markParts'];
  target.status = typeof from.status === 'string' ? from.status : 'PRESENT';
}

/** The term store keys a teacher of `allowed` may save, each with the sections of its standard. */
function writableTerms(allowed: Section[]): Map<string, { std: string; termKey: string; secIds: string[] }> {
  const out = new Map<string, { std: string; termKey: string; secIds: string[] }>();
  for (const s of allowed) {
    for (const t of EXAM_TERMS) {
      const key = getTermStoreKey(s.std, t.key);
      const entry = out.get(key) ?? { std: trimmed(s.std), termKey: t.key, secIds: [] };
      entry.secIds.push(trimmed(s.secId));
      out.set(key, entry);
    }
  }
  return out;
}

/** Takes the marks of the teacher's students in one incoming term record into the stored (or newly built) record. */
function mergeTerm(
  packet: Packet,
  inc: Rec,
  term: { std: string; termKey: string; secIds: string[] },
  target: SaveTarget,
): MergeOutcome | undefined {
  const mine = new Set(term.secIds);
  const incStudents = toArr(inc.students);
  const own: [Rec, number][] = [];
  incStudents.forEach((s, pos) => {
    if (isMap(s) && mine.has(trimmed(s.section))) own.push([s, pos]);
  });
  for (const [s] of own) {
    const bad = badStudent(s);
    if (bad) return refuse(bad);
  }
  if (own.length === 0) return undefined;

  // The record is found or built exactly as the app builds it, from the class master.
  const asg: Assignment = { uNo: target.uNo, std: term.std, secId: term.secIds[0] };
  const rec = getActiveTermRecordOf(packet, asg, term.termKey, () => target.now) as TermRecord;
  const list = rec.students;
  const byKey = new Map<string, number[]>();
  list.forEach((s, i) => {
    if (!isMap(s) || !mine.has(trimmed(s.section))) return;
    const at = byKey.get(studentKey(s));
    if (at) at.push(i);
    else byKey.set(studentKey(s), [i]);
  });
  const used = new Set<number>();
  // The subject keys a section's students may be given, worked out once per section.
  const subjectsOf = new Map<string, Set<string>>();
  const subjectsFor = (secId: string): Set<string> => {
    let set = subjectsOf.get(secId);
    if (!set) {
      set = new Set([
        ...getCatalogueKeys(term.std),
        ...getActiveSubjects(rec, { std: term.std, secId }).map((d) => d.key),
      ]);
      subjectsOf.set(secId, set);
    }
    return set;
  };
  for (const [s, pos] of own) {
    const k = studentKey(s);
    let at = pos < list.length && !used.has(pos) && isMap(list[pos]) && studentKey(list[pos]) === k ? pos : -1;
    if (at < 0) at = byKey.get(k)?.find((i) => !used.has(i)) ?? -1;
    // A student the record does not hold takes nothing: saves never add students.
    if (at < 0) continue;
    used.add(at);
    const stu = list[at];
    takeMarks(stu, s, subjectsFor(trimmed(stu.section)));
  }
  if (inc.updatedAt !== undefined) rec.updatedAt = inc.updatedAt as string;
  return undefined;
}

/**
 * Merges a teacher's save into the stored packet. Only `terms` and
 * `updatedAt` are read from `incoming`, and of `terms` only the keys of the
 * eight exam terms of the standards in `allowed`; every other member is
 * ignored, kept as stored and never created. Within such a record only the
 * students of `allowed` sections give their `marks`, `markParts` and
 * `status`, and only onto students the stored record holds (or the record
 * the worker builds from the class master when the store lacks it). A
 * student is matched by position when the stored student there has the same
 * section and roll number, else by section and roll number. `stored` is
 * changed in place (it is the transaction's own parsed copy).
 */
export function mergePacket(
  stored: unknown,
  incoming: unknown,
  allowed: Section[],
  target: SaveTarget = { uNo: '', now: new Date(0).toISOString() },
): MergeOutcome {
  if (!isMap(incoming)) return refuse('BAD_PACKET');
  if (incoming.terms !== undefined && !isMap(incoming.terms)) return refuse('BAD_TERMS');
  if (!isStamp(incoming.updatedAt)) return refuse('BAD_UPDATED_AT');
  if (stored !== undefined && !isMap(stored)) return refuse('STORED_NOT_A_PACKET');
  const packet = (stored ?? { terms: {} }) as Packet;
  const incTerms = (incoming.terms ?? {}) as Rec;

  for (const [key, term] of writableTerms(allowed)) {
    if (!Object.hasOwn(incTerms, key)) continue;
    const inc = incTerms[key];
    if (!isMap(inc)) return refuse('BAD_TERM_RECORD');
    if (inc.students !== undefined && !Array.isArray(inc.students) && !isMap(inc.students))
      return refuse('BAD_STUDENTS');
    if (!isStamp(inc.updatedAt)) return refuse('BAD_UPDATED_AT');
    const out = mergeTerm(packet, inc, term, target);
    if (out) return out;
  }

  if (incoming.updatedAt !== undefined) packet.updatedAt = incoming.updatedAt as string;
  return { ok: true, value: packet };
}
