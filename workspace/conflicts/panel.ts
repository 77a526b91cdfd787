// The choice between her marks and the ones another device saved: a panel
// at the top of the entry pane for the students of the exam and section on
// screen, each with both values (and when the stored ones were saved) and a
// button for each. Until she chooses, the stored marks stay in the packet and
// hers stay in her drafts; "Keep mine" puts hers back and saves them.
import './conflicts.css';
import { asText } from '../../model/text';
import { getTermStoreKey, isSplitExam } from '../../model/terms';
import { html, type Html } from '../../model/html';
import { readMark } from '../../model/marks';
import { writeSplitTotals } from '../../model/evaluate';
import type { StudentRecord, SubjectDescriptor } from '../../model/types';
import { byId } from '../dom';
import { markEdited } from '../edits';
import { releaseStudent, type HeldConflict } from '../drafts/tracker';
import { getEntryCtx, type EntryCtx } from '../entry/context';
import type { Workspace } from '../workspace';
import { CONFLICT_TEXT } from './texts';

const PANEL_ID = 'conflictPanel';
const PART_LETTERS = { th: 'Th', pr: 'Pr', in: 'In' } as const;

type Marks = HeldConflict['mine'];
const own = (o: unknown, k: string): unknown =>
  o && typeof o === 'object' && Object.hasOwn(o, k) ? (o as Record<string, unknown>)[k] : undefined;

/** The marks of `a` that differ from `b`, subject by subject, as short texts ("Tamil 55", "Science Pr 20"). */
function differing(a: Marks, b: Marks, subs: readonly SubjectDescriptor[]): string[] {
  const out: string[] = [];
  const status = (m: Marks) => asText(m.status).trim().toUpperCase() || 'PRESENT';
  if (status(a) !== status(b)) out.push(status(a));
  const keys = new Set([...Object.keys(a.marks ?? {}), ...Object.keys(b.marks ?? {}), ...subs.map((s) => s.key)]);
  for (const key of keys) {
    const label = subs.find((s) => s.key === key)?.shortEn ?? key;
    const pa = own(a.markParts, key);
    const pb = own(b.markParts, key);
    for (const p of ['th', 'pr', 'in'] as const) {
      const va = readMark(own(pa, p));
      if (va !== readMark(own(pb, p))) out.push(`${label} ${PART_LETTERS[p]} ${va || CONFLICT_TEXT.same}`);
    }
    const ma = readMark(own(a.marks, key));
    if (ma !== readMark(own(b.marks, key))) out.push(`${label} ${ma || CONFLICT_TEXT.same}`);
  }
  return out;
}

/** The held conflicts of the exam and section on screen. */
function shownConflicts(ws: Workspace, ctx: EntryCtx): HeldConflict[] {
  const tk = getTermStoreKey(ctx.asg.std, ctx.termKey);
  const uNo = asText(ctx.asg.uNo);
  const mine = new Set(ctx.entries.map((e) => e.origIdx));
  return ws.drafts.conflicts.filter((c) => c.uNo === uNo && c.tk === tk && mine.has(c.origIdx));
}

function rowMarkup(c: HeldConflict, stu: StudentRecord, subs: readonly SubjectDescriptor[]): Html {
  const who = asText(stu.nameTa) || asText(stu.nameEn) || asText(stu.name);
  return html`<li class="conflict-row" data-orig-idx="${c.origIdx}" data-tk="${c.tk}">
    <div class="conflict-who">${asText(stu.rollNo) || '-'} • ${who}</div>
    <div class="conflict-vals"><span class="conflict-mine">${CONFLICT_TEXT.mine}: ${differing(c.mine, c.theirs, subs).join(', ') || CONFLICT_TEXT.same}</span>
    <span class="conflict-theirs">${CONFLICT_TEXT.theirs(c.savedAt)}: ${differing(c.theirs, c.mine, subs).join(', ') || CONFLICT_TEXT.same}</span></div>
    <div class="conflict-acts"><button type="button" class="conflict-btn conflict-btn-mine" data-action="keep-mine">${CONFLICT_TEXT.keepMine}</button>
    <button type="button" class="conflict-btn" data-action="keep-theirs">${CONFLICT_TEXT.keepTheirs}</button></div>
  </li>`;
}

/** Her choice for one student: her marks back into the packet (then saved), or the stored ones kept. */
function choose(ws: Workspace, tk: string, origIdx: number, keepMine: boolean, redraw: () => void): void {
  const ctx = getEntryCtx(ws.state);
  const uNo = asText(ctx?.asg.uNo);
  const c = ws.drafts.conflicts.find((x) => x.uNo === uNo && x.tk === tk && x.origIdx === origIdx);
  if (!ctx || !c) return;
  releaseStudent(ws.drafts, uNo, tk, origIdx);
  const stu = ctx.rec.students[origIdx];
  if (keepMine && stu) {
    Object.assign(stu, JSON.parse(JSON.stringify(c.mine)) as Marks);
    writeSplitTotals(stu, ctx.subs, isSplitExam(ctx.termKey));
    markEdited(ws, [origIdx], ctx);
  }
  redraw();
  // Her choice goes to the store the way every Save goes.
  if (keepMine) byId<HTMLButtonElement>('btnSaveCloud')?.click();
}

/** Shows (or clears) the panel of the exam and section on screen; `redraw` draws the entry pane after a choice. */
export function renderConflictPanel(ws: Workspace, redraw: () => void): void {
  const pane = byId('paneEntry');
  const ctx = getEntryCtx(ws.state);
  const list = ctx ? shownConflicts(ws, ctx) : [];
  let panel = byId(PANEL_ID);
  if (!pane || !ctx || list.length === 0) {
    panel?.remove();
    return;
  }
  if (!panel) {
    panel = document.createElement('section');
    panel.id = PANEL_ID;
    panel.className = 'conflict-panel';
    panel.setAttribute('role', 'alert');
    panel.addEventListener('click', (e) => {
      const btn = (e.target as HTMLElement).closest<HTMLElement>('button[data-action]');
      const row = btn?.closest<HTMLElement>('.conflict-row');
      if (!btn || !row) return;
      choose(ws, row.dataset.tk ?? '', Number(row.dataset.origIdx), btn.dataset.action === 'keep-mine', redraw);
    });
  }
  if (!panel.isConnected) pane.prepend(panel);
  const rows = list.map((c) => rowMarkup(c, ctx.rec.students[c.origIdx], ctx.subs));
  panel.innerHTML = String(
    html`<h3>${CONFLICT_TEXT.head}</h3><p class="conflict-note">${CONFLICT_TEXT.note}</p><ul>${rows}</ul>`,
  );
}
