// The texts and styles of a student's result, total and subject total cells.
// Drawing and the in-place refresh both read them, so the two never disagree;
// the colour rules themselves are the model's, shared with the reports.
import type { StudentEval, SubjectDescriptor, SubjectResult } from '../../model/types';
import { failReasonShort, failReasonText, failReasons } from '../../model/fail-reason';
import { isPresent, markTone, totalTone } from '../../model/looks';
import { TEXTS, type ViewMode } from './texts';

/** A cell's text and its colour style ("" for none). */
export interface CellLook {
  text: string;
  cls: '' | 'pass' | 'fail' | 'muted';
}

/** The result cell of a student in a view. */
export function resultLook(ev: StudentEval, view: ViewMode): CellLook {
  const card = view === 'CARD';
  if (!isPresent(ev)) return { text: ev.status, cls: 'muted' };
  if (!ev.appeared) return { text: card ? TEXTS.cardPending : TEXTS.tablePending, cls: 'muted' };
  if (ev.passed) return { text: card ? TEXTS.cardPass : TEXTS.tablePass, cls: 'pass' };
  return { text: card ? TEXTS.cardFail(ev.failedCount) : TEXTS.tableFail(ev.failedCount), cls: 'fail' };
}

/** The total cell of a student: the card line with the maximum, or the bare total in the table. */
export function totalText(ev: StudentEval, view: ViewMode, maxTotal: number): string {
  return view === 'CARD' ? TEXTS.cardTotal(ev.total, maxTotal) : String(ev.total);
}

/** The style of a split subject's total cell: none while nothing is entered. */
export function subjectTotalClass(res: SubjectResult): CellLook['cls'] {
  return totalTone(res);
}

/** The style of a single mark box: red for a failing mark, green for exactly "100". */
export function singleBoxClass(res: SubjectResult): '' | 'fail' | 'centum' {
  return markTone(res);
}

/** The result of a subject the evaluation has none for (every subject of an absent student). */
export const EMPTY_RESULT: SubjectResult = Object.freeze({ totalStr: '', isFail: false, th: '', pr: '', in: '' });

/**
 * Why a split subject fails although its total passes: the short mark under
 * the total ("Pr<15", spaces dropped to fit the column) and the bilingual
 * text for its title; both "" for every other result.
 */
export function totalReason(res: SubjectResult, sub: SubjectDescriptor): { mark: string; text: string } {
  const reasons = failReasons(res, sub, true);
  return { mark: failReasonShort(reasons).replace(/ /g, ''), text: failReasonText(reasons) };
}
