// Markup pieces shared by the card and the table view: mark boxes, the
// status selector, and a subject's boxes in its layout. Every record text
// goes through `html`, which escapes it.
//
// A draw writes some 800 boxes, and most of each box's markup is the same
// for every student: it is built (and escaped) once per draw as a plan, and
// only the value, the student and the state are filled in per student.
import { type Html, html, raw } from '../../model/html';
import type { Part, StudentEval, SubjectDescriptor, SubjectResult } from '../../model/types';
import { asText } from '../../model/text';
import { getLayout, SINGLE_BOX } from '../../model/catalogue';
import { isPresent } from '../../model/looks';
import { EMPTY_RESULT, singleBoxClass, subjectTotalClass, totalReason } from './results';
import { STATUS_LABEL, STATUS_OPTIONS, type ViewMode } from './texts';

/** One box of a subject as every student gets it in this draw. */
interface BoxPlan {
  part: Part | null;
  /** The attributes shared by every student's box, already escaped. */
  attrs: Html;
  placeholder: string;
  /** The card's caption over a part box ("Th"), which stays when the box is filled; null in the table. */
  caption: string | null;
}

/** A subject's layout for one draw and one view. */
export interface SubjectPlan {
  sub: SubjectDescriptor;
  split: boolean;
  caption: string;
  tint: string | null;
  boxes: BoxPlan[];
}

// A text box, not type=number: "AB", "A", "EX" and "E" must be typeable,
// while inputmode still brings up the numeric keypad on phones. The table
// names its boxes through its column headings; the card gives each a label.
function boxAttrs(key: string, part: Part | null, max: number, length: number, label: string | null): Html {
  const partAttrs = part ? html` data-part="${part}" data-max="${max}"` : '';
  const aria = label === null ? '' : html` aria-label="${label}"`;
  return html`inputmode="numeric" enterkeyhint="next" maxlength="${length}" data-key="${key}"${partAttrs}${aria}`;
}

/** The plans of the subjects for one draw: layout, caption and the shared part of every box. */
export function planSubjects(subs: readonly SubjectDescriptor[], isSplit: boolean, view: ViewMode): SubjectPlan[] {
  const card = view === 'CARD';
  return subs.map((sub) => {
    const layout = getLayout(asText(sub.mode), isSplit);
    if (layout.boxes.length === 0) {
      const attrs = boxAttrs(sub.key, null, SINGLE_BOX.max, SINGLE_BOX.length, card ? sub.shortEn : null);
      return {
        sub,
        split: false,
        caption: layout.cardCaption,
        tint: null,
        boxes: [{ part: null, attrs, placeholder: SINGLE_BOX.placeholder, caption: null }],
      };
    }
    return {
      sub,
      split: true,
      caption: layout.cardCaption,
      tint: layout.tint,
      boxes: layout.boxes.map((b) => ({
        part: b.part,
        attrs: boxAttrs(sub.key, b.part, b.max, b.length, card ? `${sub.shortEn} ${b.head}` : null),
        placeholder: card ? b.cardPlaceholder : b.tablePlaceholder,
        caption: card ? b.letter : null,
      })),
    };
  });
}

/** A subject's result for drawing: empty for a student the evaluation did not judge subject by subject. */
export function resultOf(ev: StudentEval, key: string): SubjectResult {
  return Object.hasOwn(ev.subRes, key) ? ev.subRes[key] : EMPTY_RESULT;
}

/** A subject drawn for one student: the boxes in order and, for split layouts, the total cell's content. */
export interface SubjectDraw {
  boxes: Html[];
  total: { id: string; text: string; cls: string; why: Html } | null;
}

/** The boxes of one subject of one student; handlers find the student through data-orig-idx. */
export function subjectDraw(plan: SubjectPlan, origIdx: number, ev: StudentEval): SubjectDraw {
  const res = resultOf(ev, plan.sub.key);
  const present = isPresent(ev);
  const off = present ? '' : raw(' disabled');
  if (!plan.split) {
    const b = plan.boxes[0];
    const cls = singleBoxClass(res);
    // An absent student's single box names the status instead of the range.
    const ph = present ? b.placeholder : ev.status;
    const value = present ? res.totalStr : '';
    const box = html`<input class="${cls ? `mbox ${cls}` : 'mbox'}" ${b.attrs} placeholder="${ph}" value="${value}" data-orig-idx="${origIdx}"${off}>`;
    return { boxes: [box], total: null };
  }
  const boxes = plan.boxes.map((b) => {
    const box = html`<input class="mbox" ${b.attrs} placeholder="${b.placeholder}" value="${present ? res[b.part as Part] : ''}" data-orig-idx="${origIdx}"${off}>`;
    // A filled box has lost its placeholder: the caption says which part "18" is.
    return b.caption === null
      ? box
      : html`<span class="part-box"><span class="part-cap" aria-hidden="true">${b.caption}</span>${box}</span>`;
  });
  const text = present ? res.totalStr || '-' : ev.status;
  return {
    boxes,
    total: {
      id: `tot_${origIdx}_${plan.sub.key}`,
      text,
      cls: subjectTotalClass(res),
      why: reasonMarkup(res, plan.sub),
    },
  };
}

/** The reason mark inside a subject total cell (nothing when the subject has none); the refresh writes the same. */
export function reasonMarkup(res: SubjectResult, sub: SubjectDescriptor): Html {
  const r = totalReason(res, sub);
  return r.mark === '' ? html`` : html`<small class="fail-why" title="${r.text}">${r.mark}</small>`;
}

/** The option lists of the status selector for one view: one per status chosen, and one with none chosen. */
export function planStatusOptions(view: ViewMode): { byStatus: Map<string, Html>; none: Html } {
  const list = (chosen: string | null): Html =>
    html`${STATUS_OPTIONS.map((o) => html`<option value="${o.value}"${o.value === chosen && html` selected`}>${view === 'CARD' ? o.card : o.table}</option>`)}`;
  return { byStatus: new Map(STATUS_OPTIONS.map((o) => [o.value, list(o.value)])), none: list(null) };
}

/** The status selector of a student; marked when no option matches its status (see fillHost). */
export function statusSelect(options: ReturnType<typeof planStatusOptions>, origIdx: number, status: string): Html {
  const opts = options.byStatus.get(status);
  return html`<select class="st-sel" aria-label="${STATUS_LABEL}" data-orig-idx="${origIdx}"${!opts && html` data-nomatch`}>${opts ?? options.none}</select>`;
}

/** A record text, or the fallback when it is absent or empty. */
export function textOr(fallback: string, ...vals: unknown[]): string {
  for (const v of vals) {
    const s = asText(v);
    if (s !== '') return s;
  }
  return fallback;
}
