// How a result reads on screen and on paper: the rules that the entry pane
// and the reports share, so the two can never colour a mark differently.
import type { StudentEval, SubjectResult } from './types';

/** Whether the evaluated student counts as present: status exactly "PRESENT" after upper-casing; the others show their status. */
export function isPresent(ev: StudentEval): boolean {
  return ev.status === 'PRESENT';
}

/** Whether a subject's total is a centum: exactly "100" (a stored "100.0" is not). */
export function isCentum(res: SubjectResult | undefined): boolean {
  return res?.totalStr === '100';
}

/** The highlight of a subject's mark: "fail" for a failure, "centum" for exactly "100", else none. */
export function markTone(res: SubjectResult | undefined): 'fail' | 'centum' | '' {
  if (!res) return '';
  if (res.isFail) return 'fail';
  return isCentum(res) ? 'centum' : '';
}

/** The colour of a split subject's total: none while nothing is entered, else "fail" or "pass". */
export function totalTone(res: SubjectResult): '' | 'fail' | 'pass' {
  if (res.totalStr === '') return '';
  return res.isFail ? 'fail' : 'pass';
}
