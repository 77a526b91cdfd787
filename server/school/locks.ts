// Locks of an exam of one standard, kept in the packet under `locks` (the
// merge keeps every member but `terms` and `updatedAt` as stored, so no
// class teacher's save can change them). A save that would change a mark,
// a part or a status of a locked term record is refused as a whole; one
// that carries the locked record as it was stored goes through.
import { readMark } from '../../model/marks';
import { isSplitExam, isStd12StoreKey } from '../../model/terms';
import { studentKey, termKeyOfStoreKey } from '../../model/packet';
import { LOCKS_MEMBER } from '../../model/locks';
import { toArr } from '../../model/toArr';
import type { Merge, MergeOutcome, Section } from '../db/types';
import { isMap as isRec, trimmedText as text } from '../../model/text';

type Rec = Record<string, unknown>;

const own = (o: Rec, k: string): unknown => (Object.hasOwn(o, k) ? o[k] : undefined);
const PARTS = ['th', 'pr', 'in'] as const;

/** The lock entry the lock route writes. */
export interface LockEntry {
  locked: boolean;
  byName: string;
  byEmisId: string;
  at: string;
}

/** The merge of the lock route: sets the entry of one term store key, everything else as stored. */
export function lockMerge(termStoreKey: string, entry: LockEntry): Merge {
  return (stored): MergeOutcome => {
    if (stored !== undefined && !isRec(stored)) return { ok: false, error: 'STORED_NOT_A_PACKET' };
    const packet: Rec = stored ?? { terms: {} };
    const locks: Rec = isRec(packet[LOCKS_MEMBER]) ? (packet[LOCKS_MEMBER] as Rec) : {};
    locks[termStoreKey] = { ...entry };
    packet[LOCKS_MEMBER] = locks;
    return { ok: true, value: packet };
  };
}

/** The term store keys whose lock holds in a stored packet. */
export function lockedKeys(stored: unknown): string[] {
  if (!isRec(stored) || !isRec(stored[LOCKS_MEMBER])) return [];
  const locks = stored[LOCKS_MEMBER] as Rec;
  return Object.keys(locks).filter((k) => isRec(locks[k]) && (locks[k] as Rec).locked === true);
}

const statusOf = (s: Rec): string => text(s.status).toUpperCase() || 'PRESENT';
const partOf = (s: Rec, key: string, p: (typeof PARTS)[number]): string => {
  const parts = isRec(s.markParts) ? own(s.markParts, key) : undefined;
  return readMark(isRec(parts) ? own(parts, p) : undefined);
};
const markOf = (s: Rec, key: string): string => readMark(isRec(s.marks) ? own(s.marks, key) : undefined);
const keysOf = (...maps: unknown[]): Set<string> => new Set(maps.flatMap((m) => (isRec(m) ? Object.keys(m) : [])));

/**
 * Whether an incoming student would change what is stored for it. In a split
 * exam the app writes a split subject's total into `marks` from its parts,
 * so where parts are present and equal that total is no change of its own.
 */
export function changesStudent(inc: Rec, cur: Rec | undefined, split: boolean): boolean {
  const base: Rec = cur ?? { status: 'PRESENT', marks: {}, markParts: {} };
  if (statusOf(inc) !== statusOf(base)) return true;
  for (const key of keysOf(inc.markParts, base.markParts)) {
    if (PARTS.some((p) => partOf(inc, key, p) !== partOf(base, key, p))) return true;
  }
  for (const key of keysOf(inc.marks, base.marks)) {
    const derived = split && PARTS.some((p) => partOf(inc, key, p) !== '');
    if (!derived && markOf(inc, key) !== markOf(base, key)) return true;
  }
  return false;
}

/** TERM_LOCKED when a teacher's save would change a student of the teacher's sections in a locked term record. */
export function lockRefusal(stored: unknown, incoming: unknown, allowed: Section[]): MergeOutcome | undefined {
  const locked = lockedKeys(stored);
  if (locked.length === 0 || !isRec(incoming) || !isRec(incoming.terms) || !isRec(stored)) return undefined;
  const terms = isRec(stored.terms) ? stored.terms : {};
  for (const tk of locked) {
    const inc = own(incoming.terms, tk);
    if (!isRec(inc)) continue;
    const std12 = isStd12StoreKey(tk);
    const mine = new Set(allowed.filter((s) => (text(s.std) === '12') === std12).map((s) => text(s.secId)));
    const cur = own(terms, tk);
    const list = (isRec(cur) ? toArr(cur.students) : []).filter(isRec);
    const byKey = new Map<string, Rec>();
    for (const s of list) if (!byKey.has(studentKey(s))) byKey.set(studentKey(s), s);
    const split = isSplitExam(isRec(cur) && text(cur.examTerm) ? cur.examTerm : termKeyOfStoreKey(tk));
    const changed = toArr(inc.students).some((s, pos) => {
      if (!isRec(s) || !mine.has(text(s.section))) return false;
      const atPos = list[pos];
      const match = atPos && studentKey(atPos) === studentKey(s) ? atPos : byKey.get(studentKey(s));
      return changesStudent(s, match, split);
    });
    if (changed) return { ok: false, error: 'TERM_LOCKED' };
  }
  return undefined;
}
