// Markup pieces shared by the card and the table view: mark boxes, the
// status selector, and a subject's boxes in its layout. Every record text
// goes through `html`, which escapes it.
import type { Html, Part, StudentEval, SubjectDescriptor, SubjectResult } from '../../model';
import { asText, getLayout, html, SINGLE_BOX } from '../../model';
import { EMPTY_RESULT, isPresent, singleBoxClass, subjectTotalClass } from './results';
import { STATUS_OPTIONS, type ViewMode } from './texts';

/** One mark box: everything the markup and the delegated handlers need. */
export interface BoxArgs {
  origIdx: number;
  key: string;
  /** null for the single box, whose maximum is always the single mark's. */
  part: Part | null;
  max: number;
  length: number;
  placeholder: string;
  value: string;
  cls: string;
  disabled: boolean;
  label: string;
}

// A text box, not type=number: "AB", "A", "EX" and "E" must be typeable,
// while inputmode still brings up the numeric keypad on phones.
/** The markup of one mark box; handlers find the student through data-orig-idx. */
export function markBox(a: BoxArgs): Html {
  const partAttrs = a.part ? html` data-part="${a.part}" data-max="${a.max}"` : '';
  return html`<input class="${a.cls ? `mbox ${a.cls}` : 'mbox'}" type="text" inputmode="numeric" autocomplete="off" spellcheck="false" enterkeyhint="next" maxlength="${a.length}" placeholder="${a.placeholder}" value="${a.value}" aria-label="${a.label}" data-orig-idx="${a.origIdx}" data-key="${a.key}"${partAttrs}${a.disabled && html` disabled`}>`;
}

/** The status selector of a student with the view's option texts; marked when no option matches. */
export function statusSelect(origIdx: number, status: string, view: ViewMode): Html {
  const matched = STATUS_OPTIONS.some((o) => o.value === status);
  const opts = STATUS_OPTIONS.map(
    (o) => html`<option value="${o.value}"${o.value === status && html` selected`}>${view === 'CARD' ? o.card : o.table}</option>`,
  );
  return html`<select class="st-sel" aria-label="Status" data-orig-idx="${origIdx}"${!matched && html` data-nomatch`}>${opts}</select>`;
}

/** A subject's result for drawing: empty for a student the evaluation did not judge subject by subject. */
export function resultOf(ev: StudentEval, key: string): SubjectResult {
  return Object.hasOwn(ev.subRes, key) ? ev.subRes[key] : EMPTY_RESULT;
}

/** A subject drawn in its layout: the boxes in order and, for split layouts, the total cell's content. */
export interface SubjectDraw {
  split: boolean;
  boxes: Html[];
  total: { id: string; text: string; cls: string } | null;
  tint: string | null;
}

/** The boxes of one subject of one student, in the layout the exam and the mode choose. */
export function subjectDraw(
  sub: SubjectDescriptor,
  isSplit: boolean,
  origIdx: number,
  ev: StudentEval,
  view: ViewMode,
): SubjectDraw {
  const res = resultOf(ev, sub.key);
  const present = isPresent(ev);
  const layout = getLayout(asText(sub.mode), isSplit);
  if (layout.boxes.length === 0) {
    const box = markBox({
      origIdx,
      key: sub.key,
      part: null,
      max: SINGLE_BOX.max,
      length: SINGLE_BOX.length,
      // An absent student's single box names the status instead of the range.
      placeholder: present ? SINGLE_BOX.placeholder : ev.status,
      value: present ? res.totalStr : '',
      cls: singleBoxClass(res),
      disabled: !present,
      label: sub.shortEn,
    });
    return { split: false, boxes: [box], total: null, tint: null };
  }
  const boxes = layout.boxes.map((b) =>
    markBox({
      origIdx,
      key: sub.key,
      part: b.part,
      max: b.max,
      length: b.length,
      placeholder: view === 'CARD' ? b.cardPlaceholder : b.tablePlaceholder,
      value: present ? res[b.part] : '',
      cls: '',
      disabled: !present,
      label: `${sub.shortEn} ${b.head}`,
    }),
  );
  const text = present ? res.totalStr || '-' : ev.status;
  return {
    split: true,
    boxes,
    total: { id: `tot_${origIdx}_${sub.key}`, text, cls: subjectTotalClass(res) },
    tint: layout.tint,
  };
}

/** A record text, or the fallback when it is absent or empty. */
export function textOr(fallback: string, ...vals: unknown[]): string {
  for (const v of vals) {
    const s = asText(v);
    if (s !== '') return s;
  }
  return fallback;
}
