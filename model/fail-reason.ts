// Why a subject fails although its total reaches the pass mark: a theory or
// practical part below its minimum, or a practical "AB" where that fails the
// subject. Parents read only the card, where "Science 84 FAIL" makes no sense
// without it. The total is never changed; this is a mark beside it.
import type { SubjectDescriptor, SubjectResult } from './types';
import { PASS_MARK, getLayout } from './catalogue';
import { markValue, readsAsNumber } from './marks';

/** One reason: the part, and its minimum ("AB" for a practical absence). */
export interface FailReason {
  part: 'th' | 'pr';
  min: number | 'AB';
}

/** The reasons of a failed subject whose total passes; empty for every other result. */
export function failReasons(res: SubjectResult | undefined, sub: SubjectDescriptor, isSplit: boolean): FailReason[] {
  if (!res?.isFail || !readsAsNumber(res.totalStr) || Number(res.totalStr) < PASS_MARK) return [];
  const rules = getLayout(sub.mode, isSplit);
  const out: FailReason[] = [];
  if (rules.minTh !== null && res.th !== '' && markValue(res.th) < rules.minTh)
    out.push({ part: 'th', min: rules.minTh });
  if (rules.prAbFails && res.pr === 'AB') out.push({ part: 'pr', min: 'AB' });
  else if (rules.minPr !== null && res.pr !== '' && markValue(res.pr) < rules.minPr)
    out.push({ part: 'pr', min: rules.minPr });
  return out;
}

const LETTER = { th: 'Th', pr: 'Pr' } as const;
const TAMIL = { th: 'எழுத்து', pr: 'செய்முறை' } as const;

const one = (r: FailReason, name: string): string => (r.min === 'AB' ? `${name} AB` : `${name} < ${r.min}`);

/** The short mark beside the total: "Pr < 15", "Th < 20", "Pr AB"; "" when there is no reason. */
export function failReasonShort(reasons: readonly FailReason[]): string {
  return reasons.map((r) => one(r, LETTER[r.part])).join(', ');
}

/** The same in both languages: "செய்முறை < 15 / Pr < 15". */
export function failReasonText(reasons: readonly FailReason[]): string {
  if (reasons.length === 0) return '';
  return `${reasons.map((r) => one(r, TAMIL[r.part])).join(', ')} / ${failReasonShort(reasons)}`;
}

/** The key under the reports that explains the short marks, in both languages. */
export const FAIL_REASON_KEY = `Th = எழுத்து, Pr = செய்முறை: மொத்தம் ${PASS_MARK}-ஐ எட்டினாலும் அப்பகுதி குறைந்தபட்சத்திற்குக் கீழ் என்பதால் தோல்வி / Th = theory, Pr = practical: the part is below its minimum, so the subject fails although the total reaches ${PASS_MARK}.`;
