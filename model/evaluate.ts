// Evaluation of stored marks. Not read-only: it completes a record's missing
// maps and writes each split subject's total back into `marks`, so a saved
// split-exam record holds its totals beside the parts.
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

/** The result of one subject; writes split totals into `stu.marks` (see file note). */
export function evalSubject(stu: StudentRecord, sub: SubjectDescriptor, std: unknown, isSplit: boolean): SubjectResult {
  void std; // the standard has no effect on a subject's result
  if (!isMap(stu.marks)) stu.marks = {};
  if (!isMap(stu.markParts)) stu.markParts = {};
  const marks = stu.marks;
  const key = sub.key;
  // Own members only: a key such as "constructor" must not read Object.prototype.
  const single = () => readMark(Object.hasOwn(marks, key) ? marks[key] : undefined);
  if (!isSplit || sub.mode === 'SINGLE') return singleResult(single(), false);

  const entry: unknown = Object.hasOwn(stu.markParts, key) ? stu.markParts[key] : undefined;
  const parts = isMap(entry) ? entry : {};
  const th = readMark(parts.th);
  const pr = readMark(parts.pr);
  const inn = readMark(parts.in);
  if (th === '' && pr === '' && inn === '') return singleResult(single(), true);

  const rules = getModeRules(sub.mode);
  if (th === 'EX' || pr === 'EX' || inn === 'EX') {
    marks[key] = 'EX';
    return { totalStr: 'EX', isFail: false, th, pr, in: inn };
  }
  if (th === 'AB' || (rules?.prAbMakesAb && pr === 'AB')) {
    marks[key] = 'AB';
    return { totalStr: 'AB', isFail: true, th, pr, in: inn };
  }
  // Every part counts, whatever the mode; stored data may exceed 100.
  const total = Math.min(markValue(th) + markValue(pr) + markValue(inn), 100);
  const isFail = total < PASS_MARK
    || (rules?.minTh != null && th !== '' && markValue(th) < rules.minTh)
    || (rules?.minPr != null && pr !== '' && markValue(pr) < rules.minPr)
    || (rules?.prAbFails === true && pr === 'AB');
  const totalStr = String(total);
  marks[key] = totalStr;
  return { totalStr, isFail, th, pr, in: inn };
}

/** The status as evaluation reads it: upper-cased, "PRESENT" when absent or empty. */
export function readStatus(stu: StudentRecord): string {
  const s = stu.status === null || stu.status === undefined ? '' : String(stu.status);
  return s === '' ? 'PRESENT' : s.toUpperCase();
}

/** The result of one student over the ordered subjects. */
export function evalStudent(stu: StudentRecord, subs: readonly SubjectDescriptor[], std: unknown, isSplit: boolean): StudentEval {
  const status = readStatus(stu);
  const subRes: Record<string, SubjectResult> = {};
  if (ABSENCE_STATUSES.includes(status)) {
    return { status, appeared: false, entered: true, passed: false, failedCount: 0, total: 0, subRes };
  }
  let entered = 0;
  let failed = 0;
  let total = 0;
  for (const sub of subs) {
    const res = evalSubject(stu, sub, std, isSplit);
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
