// The packet merge: a teacher's save changes only the marks of the sections
// that teacher serves, so two teachers of one school saving at the same
// moment both keep their work, and nobody edits another section or the
// class masters through the app.
import { toArr } from '../model/toArr.js';
import type { MergeOutcome, Section } from './db/types.js';

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v)).trim();
const isStd12Key = (termStoreKey: string): boolean => termStoreKey.endsWith('__STD12');
const refuse = (error: string): MergeOutcome => ({ ok: false, error });

/** The sections a save may touch in one term record: those of the standard its key belongs to. */
function sectionsOf(allowed: Section[], termStoreKey: string): Set<string> {
  return new Set(allowed.filter((s) => (text(s.std) === '12') === isStd12Key(termStoreKey)).map((s) => text(s.secId)));
}

const studentKey = (s: Rec): string => `${text(s.section)}\u0000${text(s.rollNo)}`;

/** Checks the members a save takes from a student; `undefined` when they are well-formed. */
function badStudent(s: unknown): string | undefined {
  if (!isRec(s)) return 'BAD_STUDENT';
  if (s.status !== undefined && typeof s.status !== 'string') return 'BAD_STATUS';
  if (s.marks !== undefined && !isRec(s.marks)) return 'BAD_MARKS';
  if (isRec(s.marks) && Object.values(s.marks).some((m) => typeof m !== 'string' && typeof m !== 'number')) return 'BAD_MARKS';
  if (s.markParts !== undefined && !isRec(s.markParts)) return 'BAD_MARK_PARTS';
  if (isRec(s.markParts) && Object.values(s.markParts).some((p) => !isRec(p))) return 'BAD_MARK_PARTS';
  return undefined;
}

/** Copies the editable members of a student of the teacher's section onto the stored one. */
function takeMarks(target: Rec, from: Rec): void {
  target.marks = from.marks ?? {};
  target.markParts = from.markParts ?? {};
  target.status = from.status ?? 'PRESENT';
}

/** A student of another section as a new term record holds it: no marks, the roster's status. */
function blankStudent(s: Rec, rosterStatus: Map<string, unknown>): Rec {
  const status = rosterStatus.get(studentKey(s));
  return { ...s, status: typeof status === 'string' && status !== '' ? status : 'PRESENT', marks: {}, markParts: {} };
}

/** Roster statuses of a class master by section and roll number. */
function rosterStatuses(packet: Rec, termStoreKey: string): Map<string, unknown> {
  const cm = packet[isStd12Key(termStoreKey) ? 'cm12' : 'cm10'];
  const out = new Map<string, unknown>();
  if (!isRec(cm)) return out;
  for (const s of toArr(cm.roster ?? cm.students)) if (isRec(s)) out.set(studentKey(s), s.status);
  return out;
}

/**
 * Merges a teacher's save into the stored packet. Only `terms` and
 * `updatedAt` are read from `incoming`; within each term record only the
 * students of `allowed` sections give their `marks`, `markParts` and
 * `status`. A student is matched by position when the stored student there
 * has the same section and roll number, else by section and roll number;
 * an unmatched student of an allowed section is appended. `stored` is
 * changed in place (it is the transaction's own parsed copy).
 */
export function mergePacket(stored: unknown, incoming: unknown, allowed: Section[]): MergeOutcome {
  if (!isRec(incoming)) return refuse('BAD_PACKET');
  if (incoming.terms !== undefined && !isRec(incoming.terms)) return refuse('BAD_TERMS');
  if (incoming.updatedAt !== undefined && typeof incoming.updatedAt !== 'string') return refuse('BAD_UPDATED_AT');
  if (stored !== undefined && !isRec(stored)) return refuse('STORED_NOT_A_PACKET');
  const packet: Rec = stored ?? { terms: {} };
  if (!isRec(packet.terms)) packet.terms = {};
  const terms = packet.terms as Rec;

  for (const [tk, inc] of Object.entries(incoming.terms ?? {})) {
    if (!isRec(inc)) return refuse('BAD_TERM_RECORD');
    if (inc.students !== undefined && !Array.isArray(inc.students) && !isRec(inc.students)) return refuse('BAD_STUDENTS');
    if (inc.updatedAt !== undefined && typeof inc.updatedAt !== 'string') return refuse('BAD_UPDATED_AT');
    const incStudents = toArr(inc.students);
    const mine = sectionsOf(allowed, tk);
    for (const s of incStudents) {
      const bad = badStudent(s);
      if (bad) return refuse(bad);
    }
    const isMine = (s: Rec) => mine.has(text(s.section));
    const touched = (incStudents as Rec[]).some(isMine);
    const cur = terms[tk];

    if (!isRec(cur) || toArr(cur.students).length === 0) {
      // A record (or student list) the store lacks comes from the save, other sections blanked.
      const roster = rosterStatuses(packet, tk);
      const students = (incStudents as Rec[]).map((s) => (isMine(s) ? s : blankStudent(s, roster)));
      if (isRec(cur)) {
        cur.students = students;
        if (touched && inc.updatedAt !== undefined) cur.updatedAt = inc.updatedAt;
      } else terms[tk] = { ...inc, students };
      continue;
    }

    if (!touched) continue;
    const list = toArr(cur.students).filter(isRec);
    cur.students = list;
    const byKey = new Map<string, number[]>();
    list.forEach((s, i) => {
      const k = studentKey(s);
      const at = byKey.get(k);
      if (at) at.push(i);
      else byKey.set(k, [i]);
    });
    const used = new Set<number>();
    (incStudents as Rec[]).forEach((s, pos) => {
      if (!isMine(s)) return;
      const k = studentKey(s);
      let at = pos < list.length && !used.has(pos) && studentKey(list[pos]) === k ? pos : -1;
      if (at < 0) at = byKey.get(k)?.find((i) => !used.has(i)) ?? -1;
      if (at < 0) {
        list.push(s);
        used.add(list.length - 1);
        return;
      }
      used.add(at);
      takeMarks(list[at], s);
    });
    if (inc.updatedAt !== undefined) cur.updatedAt = inc.updatedAt;
  }

  if (incoming.updatedAt !== undefined) packet.updatedAt = incoming.updatedAt;
  return { ok: true, value: packet };
}
