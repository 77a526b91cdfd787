// How the worker reads a student's stored marks, parts and status: as the
// model reads them (null and absent read as "" and "PRESENT", blanks and
// case do not count), so that what the store compares is what evaluation
// sees. Statuses are stored in that form: " AB" left as it came would count
// the student as present while every check read it as absent.
import { SSLC_SUBS } from '../model/catalogue';
import { readStatus, writeSplitTotals } from '../model/evaluate';
import { readMark } from '../model/marks';
import { isMap } from '../model/text';
import type { StudentRecord, SubjectDescriptor } from '../model/types';

type Rec = Record<string, unknown>;

const PARTS = ['th', 'pr', 'in'] as const;
const own = (o: unknown, k: string): unknown => (isMap(o) && Object.hasOwn(o, k) ? o[k] : undefined);

/** A status as the store keeps it: trimmed and upper-cased; "PRESENT" for one that is absent, empty or no text. */
export function storedStatus(v: unknown): string {
  return (typeof v === 'string' ? v.trim().toUpperCase() : '') || 'PRESENT';
}

/**
 * Brings one stored student into the form the store keeps: its status
 * normalised, marks and parts maps. Says whether its status read otherwise
 * before (which changes how it evaluates: " AB" counted as present).
 */
export function normaliseStudent(stu: Rec): boolean {
  const status = storedStatus(stu.status);
  const moved = readStatus(stu as StudentRecord) !== status;
  stu.status = status;
  if (!isMap(stu.marks)) stu.marks = {};
  if (!isMap(stu.markParts)) stu.markParts = {};
  return moved;
}

/**
 * What a student's marks come to, as one comparable text: status, every
 * mark and every part as read, with the split totals that evaluation writes
 * worked out from the parts. Two students with the same text evaluate the
 * same; a mark of any subject, a part or a status that reads differently
 * makes the texts differ, whatever the subject's mode.
 */
export function marksText(stu: Rec | undefined, subs: readonly SubjectDescriptor[], split: boolean): string {
  const s: Rec = {
    status: storedStatus(stu?.status),
    marks: isMap(stu?.marks) ? { ...stu.marks } : {},
    markParts: isMap(stu?.markParts) ? { ...stu.markParts } : {},
  };
  writeSplitTotals(s as StudentRecord, subs, split);
  const marks = Object.keys(s.marks as Rec)
    .map((k) => [k, readMark(own(s.marks, k))])
    .filter(([, v]) => v !== '')
    .sort();
  const parts = Object.keys(s.markParts as Rec)
    .map((k) => [k, PARTS.map((p) => readMark(own(own(s.markParts, k), p)))] as const)
    .filter(([, v]) => v.some((x) => x !== ''))
    .sort();
  return JSON.stringify([s.status, marks, parts]);
}

/** Whether `inc` would change what is stored for `cur` (a student the store lacks has nothing stored). */
export function changesMarks(
  inc: Rec,
  cur: Rec | undefined,
  split: boolean,
  subs: readonly SubjectDescriptor[] = SSLC_SUBS,
): boolean {
  return marksText(inc, subs, split) !== marksText(cur, subs, split);
}
