// The help sheet: what the statuses and the mark texts mean and how each
// subject of the current exam and standard passes. Every number and rule is
// read from the model's mark-mode table, the one evaluation uses, so the
// sheet cannot say something that evaluation does not do.
import { type Html, html } from '../../model/html';
import { type MarkModeRow, getLayout, PASS_MARK, SINGLE_BOX } from '../../model/catalogue';
import type { SubjectDescriptor } from '../../model/types';
import { asText } from '../../model/text';
import type { EntryCtx } from './context';
import { HELP_TEXT } from './texts';

/** Id of the sheet's dialog in the entry pane. */
export const HELP_ID = 'dlgHelp';

/** The rules of one layout as bilingual lines, from its row of the table. */
export function layoutRules(row: MarkModeRow): string[] {
  if (row.boxes.length === 0) return [HELP_TEXT.single(SINGLE_BOX.max, PASS_MARK)];
  const parts = row.boxes.map((b) => `${b.letter} ${b.max}`).join(' + ');
  const lines = [HELP_TEXT.parts(parts, PASS_MARK)];
  if (row.minTh !== null) lines.push(HELP_TEXT.minTh(row.minTh));
  if (row.minPr !== null) lines.push(HELP_TEXT.minPr(row.minPr));
  if (row.prAbFails) lines.push(HELP_TEXT.prAbFails);
  if (row.prAbMakesAb) lines.push(HELP_TEXT.prAbMakesAb);
  if (row.boxes.some((b) => b.part === 'th')) lines.push(HELP_TEXT.thAb);
  lines.push(HELP_TEXT.partEx);
  return lines;
}

/** The subjects of the exam grouped by the layout they are entered in, in subject order. */
export function rulesBySubject(
  subs: readonly SubjectDescriptor[],
  isSplit: boolean,
): { subjects: string[]; rules: string[] }[] {
  const groups = new Map<string, { subjects: string[]; rules: string[] }>();
  for (const sub of subs) {
    const row = getLayout(asText(sub.mode), isSplit);
    let g = groups.get(row.mode);
    if (!g) groups.set(row.mode, (g = { subjects: [], rules: layoutRules(row) }));
    g.subjects.push(`${sub.label} (${sub.shortEn})`);
  }
  return [...groups.values()];
}

/** The sheet's markup for the exam and standard of `ctx`; the statuses alone while nothing is loaded. */
export function helpMarkup(ctx: EntryCtx | null): Html {
  const groups = ctx ? rulesBySubject(ctx.subs, ctx.isSplit) : [];
  return html`<h2 id="helpTitle" class="help-title">${HELP_TEXT.title}</h2>
<h3>${HELP_TEXT.statusHead}</h3>
<ul>${HELP_TEXT.statuses.map((t) => html`<li>${t}</li>`)}</ul>
<h3>${HELP_TEXT.marksHead}</h3>
<ul>${HELP_TEXT.markTexts.map((t) => html`<li>${t}</li>`)}</ul>
${
  ctx
    ? html`<h3>${HELP_TEXT.rulesHead(ctx.std)}</h3>
${groups.map((g) => html`<p class="help-subs"><b>${g.subjects.join(', ')}</b></p><ul>${g.rules.map((r) => html`<li>${r}</li>`)}</ul>`)}`
    : ''
}
<h3>${HELP_TEXT.toolsHead}</h3>
<ul>${HELP_TEXT.tools.map((t) => html`<li>${t}</li>`)}</ul>
<form method="dialog"><button type="submit" class="help-close">${HELP_TEXT.close}</button></form>`;
}

/** Fills the sheet afresh and opens it as a modal dialog. */
export function openHelp(ctx: EntryCtx | null): void {
  const dlg = document.getElementById(HELP_ID);
  if (!(dlg instanceof HTMLDialogElement)) return;
  dlg.innerHTML = String(helpMarkup(ctx));
  if (!dlg.open) dlg.showModal();
}
