// The KPI strip above the panes: counts of the whole section, whatever the
// search and the filter show. Called on every keystroke, so it only writes
// a tile whose text changed, and keystrokes re-count from kept results with
// only the typed student's replaced, instead of evaluating the whole section
// on every keystroke.
import { countEvals, countSection } from '../../model/counts';
import type { SectionCounts, StudentEval, StudentRecord } from '../../model/types';
import { evaluate, type EntryCtx } from './context';

/** The section's results as the keystrokes since the last full count left them, and what they were evaluated against. */
interface Kept {
  ctx: Pick<EntryCtx, 'rec' | 'subs' | 'std' | 'isSplit'>;
  students: StudentRecord[];
  evals: StudentEval[];
}
let kept: Kept | null = null;

function setText(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el && el.textContent !== text) el.textContent = text;
}

function show(ctx: EntryCtx, sum: SectionCounts): void {
  setText('kpiTot', String(sum.total));
  setText('kpiApp', String(sum.appeared));
  setText('kpiPass', String(sum.passed));
  setText('kpiPct', `${sum.passPct}%`);
  const btn = document.getElementById('btnAutoFill');
  if (btn && btn.hidden !== !ctx.isSplit) btn.hidden = !ctx.isSplit;
}

// The same section evaluated the same way: same record, subjects (by list and by key), standard and exam kind.
function sameSection(k: Kept, ctx: EntryCtx): boolean {
  const a = k.ctx;
  if (a.rec !== ctx.rec || a.std !== ctx.std || a.isSplit !== ctx.isSplit) return false;
  if (
    a.subs.length !== ctx.subs.length ||
    a.subs.some((s, i) => s.key !== ctx.subs[i].key || s.mode !== ctx.subs[i].mode)
  ) {
    return false;
  }
  return k.students.length === ctx.entries.length && ctx.entries.every((e, i) => e.stu === k.students[i]);
}

/** Recomputes the four KPI tiles and shows the auto-fill button only in a split exam; no-op without data. */
export function updateKpis(ctx: EntryCtx | null): void {
  if (!ctx) return;
  kept = null;
  show(ctx, countSection(ctx.entries, ctx.subs, ctx.std, ctx.isSplit));
}

/**
 * The strip after one student's marks changed, `ev` being that student's new
 * result. The first keystroke after a full count evaluates the section once
 * and keeps the results; the next ones replace only the typed student's. A
 * different section (or record, subjects, exam) starts afresh.
 */
export function updateKpisFor(ctx: EntryCtx, stu: StudentRecord, ev: StudentEval): void {
  if (!kept || !sameSection(kept, ctx)) {
    kept = {
      ctx: { rec: ctx.rec, subs: ctx.subs, std: ctx.std, isSplit: ctx.isSplit },
      students: ctx.entries.map((e) => e.stu),
      evals: ctx.entries.map((e) => (e.stu === stu ? ev : evaluate(ctx, e.stu))),
    };
  } else {
    const at = kept.students.indexOf(stu);
    if (at >= 0) kept.evals[at] = ev;
  }
  show(ctx, countEvals(kept.evals));
}
