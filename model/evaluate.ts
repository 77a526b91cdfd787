// Evaluation of stored marks. Evaluation only reads: it returns what it
// computed. Saved split-exam records hold each split subject's total in
// `marks` beside its parts; `writeSplitTotals` is the one step that writes
// them, called where marks enter or change.
import type { StudentEval, StudentRecord, SubjectDescriptor, SubjectResult } from './types';
import { PASS_MARK, getModeRules } from './catalogue';
import { isMap } from './text';
import { markValue, readMark, readsAsNumber } from './marks';

/** Statuses whose students are not evaluated subject by subject. */
export const ABSENCE_STATUSES: readonly string[] = Object.freeze(['LA', 'AB', 'HB']);

// The single mark decides both the single-mark path and the fallback of a
// split subject whose parts are all empty; only `th` differs between them.
function singleResult(s: string, fallback: boolean): SubjectResult {
  if (s === '') return { totalStr: '', isFail: false, th: '', pr: '', in: '' };
  if (s === 'AB') return { totalStr: 'AB', isFail: true, th: 'AB', pr: '', in: '' };
  if (s === 'EX') return { totalStr: 'EX', isFail: false, th: 'EX', pr: '', in: '' };
  const th = fallback ? '' : s;
  if (!readsAsNumber(s)) return { totalStr: '', isFail: false, th, pr: '', in: '' };
  // Used unchanged: a stored 45.5 stays 45.5 and a stored 150 stays 150.
  const n = Number(s);
  return { totalStr: String(n), isFail: n < PASS_MARK, th, pr: '', in: '' };
}

// Own members only: a key such as "constructor" must not read Object.prototype.
const own = (map: unknown, key: string): unknown => (isMap(map) && Object.hasOwn(map, key) ? map[key] : undefined);

/** The three parts of a subject as read ("" for each when the subject has no part entry). */
function readParts(stu: StudentRecord, key: string): { th: string; pr: string; inn: string } {
  const entry = own(stu.markParts, key);
  const parts = isMap(entry) ? entry : {};
  return { th: readMark(parts.th), pr: readMark(parts.pr), inn: readMark(parts.in) };
}

/** Whether the subject is judged by its parts: a split exam, a split mode, and at least one part entered. */
function judgedByParts(stu: StudentRecord, sub: SubjectDescriptor, isSplit: boolean): boolean {
  if (!isSplit || sub.mode === 'SINGLE') return false;
  const { th, pr, inn } = readParts(stu, sub.key);
  return th !== '' || pr !== '' || inn !== '';
}

function partsResult(stu: StudentRecord, sub: SubjectDescriptor): SubjectResult {
  const { th, pr, inn } = readParts(stu, sub.key);
  const rules = getModeRules(sub.mode);
  if (th === 'EX' || pr === 'EX' || inn === 'EX') return { totalStr: 'EX', isFail: false, th, pr, in: inn };
  if (th === 'AB' || (rules?.prAbMakesAb && pr === 'AB')) return { totalStr: 'AB', isFail: true, th, pr, in: inn };
  // Every part counts, whatever the mode; stored data may exceed 100.
  const total = Math.min(markValue(th) + markValue(pr) + markValue(inn), 100);
  const isFail =
    total < PASS_MARK ||
    (rules?.minTh != null && th !== '' && markValue(th) < rules.minTh) ||
    (rules?.minPr != null && pr !== '' && markValue(pr) < rules.minPr) ||
    (rules?.prAbFails === true && pr === 'AB');
  return { totalStr: String(total), isFail, th, pr, in: inn };
}

/** The result of one subject; changes nothing. */
export function evalSubject(stu: StudentRecord, sub: SubjectDescriptor, isSplit: boolean): SubjectResult {
  const single = (): string => readMark(own(stu.marks, sub.key));
  if (!isSplit || sub.mode === 'SINGLE') return singleResult(single(), false);
  if (!judgedByParts(stu, sub, isSplit)) return singleResult(single(), true);
  return partsResult(stu, sub);
}

/**
 * Writes into `stu.marks` the total of each split subject judged by its
 * parts ("EX", "AB" or the sum), giving missing `marks` and `markParts` maps
 * empty ones; a student with an absence status is left as stored. Emptying
 * every part leaves the stored total alone (the caller empties it).
 */
export function writeSplitTotals(stu: StudentRecord, subs: readonly SubjectDescriptor[], isSplit: boolean): void {
  if (ABSENCE_STATUSES.includes(readStatus(stu))) return;
  if (!isMap(stu.marks)) stu.marks = {};
  if (!isMap(stu.markParts)) stu.markParts = {};
  if (!isSplit) return;
  const marks = stu.marks;
  for (const sub of subs) {
    if (judgedByParts(stu, sub, isSplit)) marks[sub.key] = partsResult(stu, sub).totalStr;
  }
}

/** The status as evaluation reads it: upper-cased, "PRESENT" when absent or empty. */
export function readStatus(stu: StudentRecord): string {
  const s = stu.status === null || stu.status === undefined ? '' : String(stu.status);
  return s === '' ? 'PRESENT' : s.toUpperCase();
}

// A student that cannot change (frozen all the way down, as the store worker
// keeps the packets it saved) is evaluated once per subject list and exam
// kind: a save re-reads every student of the exam for the head master's
// summary rows, and only the students it changed are new objects. The app
// freezes no student, so it never meets this.
const keptEvals = new WeakMap<object, { key: string; ev: StudentEval }>();
const subjectsKeys = new WeakMap<readonly SubjectDescriptor[], string>();

const frozenBelow = (v: unknown): boolean =>
  typeof v !== 'object' || v === null || (Object.isFrozen(v) && Object.values(v).every(frozenBelow));

// Frozen stays frozen: a student found so is not walked again.
const knownUnchangeable = new WeakSet<object>();

/** Whether nothing of a student evaluation reads can change. */
export function unchangeable(stu: StudentRecord): boolean {
  if (knownUnchangeable.has(stu)) return true;
  if (!(Object.isFrozen(stu) && frozenBelow(stu.marks) && frozenBelow(stu.markParts))) return false;
  knownUnchangeable.add(stu);
  return true;
}

function subjectsKey(subs: readonly SubjectDescriptor[], isSplit: boolean): string {
  let k = subjectsKeys.get(subs);
  if (k === undefined) subjectsKeys.set(subs, (k = JSON.stringify(subs)));
  return `${isSplit ? 'S' : 'W'}${k}`;
}

/** The result of one student over the ordered subjects; changes nothing. `std` has no effect on a result. */
export function evalStudent(
  stu: StudentRecord,
  subs: readonly SubjectDescriptor[],
  std: unknown,
  isSplit: boolean,
): StudentEval {
  if (!unchangeable(stu)) return evaluate(stu, subs, std, isSplit);
  const key = subjectsKey(subs, isSplit);
  const kept = keptEvals.get(stu);
  if (kept?.key === key) return kept.ev;
  const ev = evaluate(stu, subs, std, isSplit);
  // Shared by every caller from now on: frozen, so that none can change it for the others.
  for (const r of Object.values(ev.subRes)) Object.freeze(r);
  Object.freeze(ev.subRes);
  Object.freeze(ev);
  keptEvals.set(stu, { key, ev });
  return ev;
}

function evaluate(
  stu: StudentRecord,
  subs: readonly SubjectDescriptor[],
  _std: unknown,
  isSplit: boolean,
): StudentEval {
  const status = readStatus(stu);
  const subRes: Record<string, SubjectResult> = {};
  if (ABSENCE_STATUSES.includes(status)) {
    return { status, appeared: false, entered: true, passed: false, failedCount: 0, total: 0, subRes };
  }
  let entered = 0;
  let failed = 0;
  let total = 0;
  for (const sub of subs) {
    const res = evalSubject(stu, sub, isSplit);
    subRes[sub.key] = res;
    if (res.totalStr === '') continue;
    entered++;
    if (res.isFail) failed++;
    if (readsAsNumber(res.totalStr)) total += Number(res.totalStr);
  }
  const appeared = entered > 0;
  return {
    status,
    appeared,
    entered: entered === subs.length,
    passed: appeared && failed === 0,
    failedCount: failed,
    total,
    subRes,
  };
}
