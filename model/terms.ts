// The eight exam terms. The term key is the exam selector's value, `termKey`
// of the state and `examTerm` of a term record.
import { asText } from './text';

/** One exam term: its key, the selector's label and whether it is a split exam. */
export interface ExamTerm {
  readonly key: string;
  readonly label: string;
  readonly split: boolean;
}

/** The exam terms, in selector order. */
export const EXAM_TERMS: readonly ExamTerm[] = Object.freeze(
  [
    { key: '2026_MIDTERM_1', label: '1. முதல் இடைப்பருவத்தேர்வு (Mid-Term 1)', split: false },
    { key: '2026_QUARTERLY', label: '2. காலாண்டுத்தேர்வு (Quarterly)', split: true },
    { key: '2026_MIDTERM_2', label: '3. இரண்டாம் இடைப்பருவத்தேர்வு (Mid-Term 2)', split: false },
    { key: '2026_HALF_YEARLY', label: '4. அரையாண்டுத்தேர்வு (Half-Yearly)', split: true },
    { key: '2027_REVISION_1', label: '5. முதல் திருப்புதல் தேர்வு (Revision 1)', split: true },
    { key: '2027_REVISION_2', label: '6. இரண்டாம் திருப்புதல் தேர்வு (Revision 2)', split: true },
    { key: '2027_REVISION_3', label: '7. மூன்றாம் திருப்புதல் தேர்வு (Revision 3)', split: true },
    { key: '2027_SPECIAL_MODEL', label: '8. சிறப்பு மாதிரித்தேர்வு (Special Model)', split: true },
  ].map((t) => Object.freeze(t)),
);

const TERM_KEYS: ReadonlySet<unknown> = new Set(EXAM_TERMS.map((t) => t.key));

/** Whether `v` is the key of one of the eight exam terms. */
export function isTermKey(v: unknown): v is string {
  return TERM_KEYS.has(v);
}

/** The term chosen at start-up. */
export const DEFAULT_TERM_KEY = '2026_QUARTERLY';

const SINGLE_MARK_TERMS = new Set(['2026_MIDTERM_1', '2026_MIDTERM_2']);

/** Whether a term is a split exam: every key but the two mid-terms, unknown keys included. */
export function isSplitExam(tk: unknown): boolean {
  return !SINGLE_MARK_TERMS.has(asText(tk));
}

/** The label of a term key, or the key itself when it is not one of the eight. */
export function getTermLabel(tk: string): string {
  return EXAM_TERMS.find((t) => t.key === tk)?.label ?? tk;
}

/** The exam's short English name: "Mid-Term 2" for "2026_MIDTERM_2"; the key for one that is not one of the eight. */
export function getTermShortName(tk: string): string {
  return /\(([^)]*)\)\s*$/.exec(getTermLabel(tk))?.[1] ?? tk;
}

/** The key of a term record in `terms`: standard 12 records carry "__STD12". */
export function getTermStoreKey(std: unknown, termKey: string): string {
  return asText(std) === '12' ? `${termKey}${STD12_SUFFIX}` : termKey;
}

/** The ending of a standard-12 term record's key in `terms`. */
export const STD12_SUFFIX = '__STD12';

/** Whether a key of `terms` names a standard-12 term record. */
export function isStd12StoreKey(termStoreKey: string): boolean {
  return termStoreKey.endsWith(STD12_SUFFIX);
}
