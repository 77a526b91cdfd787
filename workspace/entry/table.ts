// The table view: one editable row per listed student in a region that
// scrolls both ways under a heading that stays in view.
import type { Html, SectionEntry, SubjectDescriptor } from '../../model';
import { asText, getColumnHeads, getLayout, html } from '../../model';
import { statusSelect, subjectDraw, textOr } from './boxes';
import { evaluate, getEntryCtx, type EntryCtx } from './context';
import { getFilteredSectionList } from './filter';
import { entryHost, fillHost, loadingMarkup, noMatchMarkup } from './host';
import { resultLook, totalText } from './results';
import { TABLE_HEADS } from './texts';

function twoLine(cls: string, [first, second]: readonly string[]): Html {
  return html`<th rowspan="2" class="${cls}"><div>${first}</div>${second !== '' && html`<div class="h2">${second}</div>`}</th>`;
}

function subjectHeads(sub: SubjectDescriptor, isSplit: boolean): { top: Html; second: Html[] } {
  const layout = getLayout(asText(sub.mode), isSplit);
  const heads = getColumnHeads(sub, isSplit);
  if (layout.boxes.length === 0) {
    return { top: html`<th class="h-sub">${sub.label}</th>`, second: heads.map((h) => html`<th class="h-part">${h}</th>`) };
  }
  const tint = `tint-${layout.tint}`;
  return {
    top: html`<th class="${`h-sub ${tint}`}" colspan="${heads.length}">${sub.label} (${sub.shortEn})</th>`,
    second: heads.map((h) => html`<th class="${`h-part ${tint}`}">${h}</th>`),
  };
}

/** The two heading rows of the table for the context's subjects. */
export function headMarkup(ctx: EntryCtx): Html {
  const subs = ctx.subs.map((s) => subjectHeads(s, ctx.isSplit));
  return html`<thead><tr>${twoLine('c-sno', TABLE_HEADS.serial)}${twoLine('c-roll', TABLE_HEADS.roll)}${twoLine('c-name', TABLE_HEADS.name)}${twoLine('c-st', TABLE_HEADS.status)}${subs.map((s) => s.top)}${twoLine('c-ftot', TABLE_HEADS.total)}${twoLine('c-res', TABLE_HEADS.result)}</tr><tr>${subs.map((s) => s.second)}</tr></thead>`;
}

/** The markup of one student's row; `serial` is its place in the shown list plus 1. */
export function rowMarkup(ctx: EntryCtx, entry: SectionEntry, serial: number): Html {
  const { stu, origIdx } = entry;
  const ev = evaluate(ctx, stu);
  const res = resultLook(ev, 'TABLE');
  const cells = ctx.subs.map((sub) => {
    const d = subjectDraw(sub, ctx.isSplit, origIdx, ev, 'TABLE');
    const boxes = d.boxes.map((b) => html`<td class="c-m">${b}</td>`);
    if (!d.total) return boxes;
    return html`${boxes}<td id="${d.total.id}" class="${d.total.cls ? `stot ${d.total.cls}` : 'stot'}">${d.total.text}</td>`;
  });
  const nameEn = textOr('', stu.nameEn);
  return html`<tr data-orig-idx="${origIdx}"><td class="c-sno">${serial}</td><td class="c-roll">${textOr('-', stu.rollNo)}</td><td class="c-name"><div>${textOr('-', stu.nameTa, stu.nameEn)}</div>${nameEn !== '' && html`<div class="h2">${nameEn}</div>`}</td><td class="c-st">${statusSelect(origIdx, ev.status, 'TABLE')}</td>${cells}<td id="ftTot_${origIdx}" class="ftot">${totalText(ev, 'TABLE', ctx.maxTotal)}</td><td id="ftRes_${origIdx}" class="${res.cls ? `res ${res.cls}` : 'res'}">${res.text}</td></tr>`;
}

/** Replaces the entry region with the table view of the filtered list (or the loading card / no-match line). */
export function renderEditableTable(): void {
  const host = entryHost();
  if (!host) return;
  const ctx = getEntryCtx();
  if (!ctx) return fillHost(host, loadingMarkup());
  const list = getFilteredSectionList();
  if (list.length === 0) return fillHost(host, noMatchMarkup());
  const rows = list.map((e, i) => rowMarkup(ctx, e, i + 1));
  fillHost(host, html`<div class="tbl-wrap"><table class="etable">${headMarkup(ctx)}<tbody>${rows}</tbody></table></div>`);
}
