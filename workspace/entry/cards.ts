// The card view: one card per listed student, one under another.
import { type Html, html } from '../../model/html';
import type { SectionEntry, StudentEval } from '../../model/types';
import { isPresent } from '../../model/looks';
import { planStatusOptions, planSubjects, statusSelect, subjectDraw, textOr, type SubjectPlan } from './boxes';
import { evaluate, type EntryCtx } from './context';
import { beginListDraw, fillHost } from './host';
import { FIRST_CARDS, firstPartMarkup, startRest, type ListDraw, type ListParts } from './parts';
import { resultLook, totalText } from './results';

/** What every card of one draw shares. */
interface CardPlan {
  ctx: EntryCtx;
  /**
   * Titles do not depend on the student, so they are built once per draw and reused on each card;
   * only the boxes and the total are worked out per student.
   */
  subjects: { plan: SubjectPlan; title: Html }[];
  options: ReturnType<typeof planStatusOptions>;
}

function planCards(ctx: EntryCtx): CardPlan {
  const subjects = planSubjects(ctx.subs, ctx.isSplit, 'CARD').map((plan) => ({
    plan,
    title: html`<div class="esub-title"><span class="esub-name">${plan.sub.label} (${plan.sub.shortEn})</span><span class="esub-cap">${plan.caption}</span></div>`,
  }));
  return { ctx, subjects, options: planStatusOptions('CARD') };
}

/**
 * The order of the checks matters: absence comes first, so an absent student's card takes no pass
 * or fail style, and a present student who has not appeared stays plain instead of showing as
 * failed.
 */
function cardClass(ev: StudentEval): string {
  if (!isPresent(ev)) return 'ecard absent';
  if (!ev.appeared) return 'ecard';
  return ev.passed ? 'ecard pass' : 'ecard fail';
}

function subjectMarkup(s: CardPlan['subjects'][number], origIdx: number, ev: StudentEval): Html {
  const d = subjectDraw(s.plan, origIdx, ev);
  if (!d.total) return html`<div class="esub">${s.title}${d.boxes}</div>`;
  // A later keystroke finds this span by its id and rewrites it in place. The reason follows the
  // total with nothing between them, because setCell compares the cell's whole text with the two
  // joined.
  const tot = html`<span id="${d.total.id}" class="${d.total.cls ? `stot ${d.total.cls}` : 'stot'}">${d.total.text}${d.total.why}</span>`;
  return html`<div class="${`esub esub-split tint-${s.plan.tint}`}">${s.title}<div class="esub-parts">${d.boxes}${tot}</div></div>`;
}

/**
 * `serial` is the place in the shown list, while `origIdx` is the place in the term record and
 * goes into the ids. A student at index 7 who is first after filtering shows "1." but keeps the id
 * card_7, so edits still reach the right record.
 */
function cardMarkup(p: CardPlan, entry: SectionEntry, serial: number): Html {
  const { stu, origIdx } = entry;
  const ev = evaluate(p.ctx, stu);
  const res = resultLook(ev, 'CARD');
  const name = textOr('-', stu.nameTa, stu.nameEn, stu.name);
  return html`<div class="${cardClass(ev)}" id="card_${origIdx}" data-orig-idx="${origIdx}" role="group" aria-labelledby="cardName_${origIdx}">
<div class="ecard-head"><div class="ecard-who"><div class="ecard-name" id="cardName_${origIdx}">${serial}. ${name}</div><div class="ecard-roll">Roll: ${textOr('-', stu.rollNo)} • ${textOr('', stu.nameEn)}</div></div>${statusSelect(p.options, origIdx, ev.status)}</div>
<div class="ecard-grid">${p.subjects.map((s) => subjectMarkup(s, origIdx, ev))}</div>
<div class="ecard-foot"><span id="ftTot_${origIdx}" class="ftot">${totalText(ev, 'CARD', p.ctx.maxTotal)}</span><span id="ftRes_${origIdx}" class="${res.cls ? `res ${res.cls}` : 'res'}">${res.text}</span></div>
</div>`;
}

/**
 * Replaces the entry region with the card view of the filtered list (or the
 * loading card / no-match line); unless `how.whole`, the first screen of
 * cards at once and the rest after it (parts.ts).
 */
export function renderCards(ctx: EntryCtx | null, whenEmpty?: Html, how: ListDraw = { whole: true }): void {
  const draw = beginListDraw(ctx, whenEmpty);
  if (!draw) return;
  const { host, list } = draw;
  const plan = planCards(draw.ctx);
  const parts: ListParts = {
    count: list.length,
    first: how.whole ? list.length : FIRST_CARDS,
    // Evaluation happens when a card is built, not when the draw begins, so a card written later
    // with the rest shows the marks its student has by then.
    item: (i) => cardMarkup(plan, list[i], i + 1),
    written: how.written,
  };
  fillHost(host, html`<div class="ecards">${firstPartMarkup(parts)}</div>`);
  startRest(host, parts);
}
