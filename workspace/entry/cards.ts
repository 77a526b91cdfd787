// The card view: one card per listed student, one under another.
import type { Html, SectionEntry, StudentEval } from '../../model';
import { asText, getLayout, html } from '../../model';
import { statusSelect, subjectDraw, textOr } from './boxes';
import { evaluate, getEntryCtx, type EntryCtx } from './context';
import { getFilteredSectionList } from './filter';
import { entryHost, fillHost, loadingMarkup, noMatchMarkup } from './host';
import { isPresent, resultLook, totalText } from './results';

function cardClass(ev: StudentEval): string {
  if (!isPresent(ev)) return 'ecard absent';
  if (!ev.appeared) return 'ecard';
  return ev.passed ? 'ecard pass' : 'ecard fail';
}

function subjectMarkup(ctx: EntryCtx, origIdx: number, ev: StudentEval, sub: EntryCtx['subs'][number]): Html {
  const d = subjectDraw(sub, ctx.isSplit, origIdx, ev, 'CARD');
  const caption = getLayout(asText(sub.mode), ctx.isSplit).cardCaption;
  const title = html`<div class="esub-title"><span class="esub-name">${sub.label} (${sub.shortEn})</span><span class="esub-cap">${caption}</span></div>`;
  if (!d.total) return html`<div class="esub">${title}${d.boxes}</div>`;
  const tot = html`<span id="${d.total.id}" class="${d.total.cls ? `stot ${d.total.cls}` : 'stot'}">${d.total.text}</span>`;
  return html`<div class="esub esub-split tint-${d.tint}">${title}<div class="esub-parts">${d.boxes}${tot}</div></div>`;
}

/** The markup of one student's card; `serial` is its place in the shown list plus 1. */
export function cardMarkup(ctx: EntryCtx, entry: SectionEntry, serial: number): Html {
  const { stu, origIdx } = entry;
  const ev = evaluate(ctx, stu);
  const res = resultLook(ev, 'CARD');
  const name = textOr('-', stu.nameTa, stu.nameEn, stu.name);
  return html`<div class="${cardClass(ev)}" id="card_${origIdx}" data-orig-idx="${origIdx}">
<div class="ecard-head"><div class="ecard-who"><div class="ecard-name">${serial}. ${name}</div><div class="ecard-roll">Roll: ${textOr('-', stu.rollNo)} • ${textOr('', stu.nameEn)}</div></div>${statusSelect(origIdx, ev.status, 'CARD')}</div>
<div class="ecard-grid">${ctx.subs.map((sub) => subjectMarkup(ctx, origIdx, ev, sub))}</div>
<div class="ecard-foot"><span id="ftTot_${origIdx}" class="ftot">${totalText(ev, 'CARD', ctx.maxTotal)}</span><span id="ftRes_${origIdx}" class="${res.cls ? `res ${res.cls}` : 'res'}">${res.text}</span></div>
</div>`;
}

/** Replaces the entry region with the card view of the filtered list (or the loading card / no-match line). */
export function renderCards(): void {
  const host = entryHost();
  if (!host) return;
  const ctx = getEntryCtx();
  if (!ctx) return fillHost(host, loadingMarkup());
  const list = getFilteredSectionList();
  if (list.length === 0) return fillHost(host, noMatchMarkup());
  fillHost(host, html`<div class="ecards">${list.map((e, i) => cardMarkup(ctx, e, i + 1))}</div>`);
}
