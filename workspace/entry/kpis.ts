// The KPI strip above the panes: counts of the whole section, whatever the
// search and the filter show. Called on every keystroke, so it only writes
// a tile whose text changed.
import { countSection } from '../../model/counts';
import type { EntryCtx } from './context';

function setText(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el && el.textContent !== text) el.textContent = text;
}

/** Recomputes the four KPI tiles and shows the auto-fill button only in a split exam; no-op without data. */
export function updateKpis(ctx: EntryCtx | null): void {
  if (!ctx) return;
  const sum = countSection(ctx.entries, ctx.subs, ctx.std, ctx.isSplit);
  setText('kpiTot', String(sum.total));
  setText('kpiApp', String(sum.appeared));
  setText('kpiPass', String(sum.passed));
  setText('kpiPct', `${sum.passPct}%`);
  const btn = document.getElementById('btnAutoFill');
  if (btn && btn.hidden !== !ctx.isSplit) btn.hidden = !ctx.isSplit;
}
