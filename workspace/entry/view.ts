// Drawing the entry pane whole, and switching its view.
import { VIEW_MODE_KEY } from '../state';
import type { Workspace } from '../workspace';
import { renderCards } from './cards';
import { getEntryCtx } from './context';
import { bindEntryEvents } from './events';
import { entryHost, HOST_ID } from './host';
import { updateKpis } from './kpis';
import { renderEditableTable } from './table';
import { markToggle, paneMarkup } from './tools';
import './entry.css';
import { loadNoticeMarkup } from '../load-notice';
import { lastLoadFailed } from '../packet-state';
import { applyTermLock, currentTermLock } from '../school/lock-notice';
import { renderConflictPanel } from '../conflicts/panel';

const PANE_ID = 'paneEntry';

/** The entry pane, set up with its tools bar and delegated handlers on first use; null when the page lacks it. */
export function ensureEntryPane(ws: Workspace): HTMLElement | null {
  const pane = document.getElementById(PANE_ID);
  if (!pane) return null;
  if (!pane.querySelector(`#${HOST_ID}`)) {
    pane.innerHTML = paneMarkup().__html;
    bindEntryEvents(pane, ws, {
      redraw: () => renderMarkEntryView(ws),
      setView: (mode) => setEntryViewMode(ws, mode),
    });
  }
  return pane;
}

// What had focus inside the list, by student and box rather than by
// element, so a redraw (a status change, say) can put the focus back.
function focusKey(host: HTMLElement): string | null {
  const el = document.activeElement;
  if (!(el instanceof HTMLElement) || !host.contains(el)) return null;
  const idx = el.dataset.origIdx;
  if (idx === undefined) return null;
  if (el.matches('select.st-sel')) return `select.st-sel[data-orig-idx="${idx}"]`;
  if (!el.matches('input.mbox')) return null;
  const part = el.dataset.part ? `[data-part="${CSS.escape(el.dataset.part)}"]` : ':not([data-part])';
  return `input.mbox[data-orig-idx="${idx}"][data-key="${CSS.escape(el.dataset.key ?? '')}"]${part}`;
}

/** Where the table region was scrolled to, to be put back after a redraw (a status change keeps the teacher's place). */
function tableScroll(host: HTMLElement | null): { top: number; left: number } | null {
  const wrap = host?.querySelector<HTMLElement>('.tbl-wrap');
  return wrap ? { top: wrap.scrollTop, left: wrap.scrollLeft } : null;
}

/** Draws the whole entry view: toggle highlight, KPI strip, then the table or the card view. */
export function renderMarkEntryView(ws: Workspace): void {
  if (!ensureEntryPane(ws)) return;
  const host = entryHost();
  const refocus = host ? focusKey(host) : null;
  const scrolled = tableScroll(host);
  // Reading the scroll position lays the page out: only a redraw has a place to keep.
  const pageY = host?.querySelector('.ecard, .erow') ? window.scrollY : undefined;
  const ctx = getEntryCtx(ws.state);
  markToggle(ws.state.viewMode);
  updateKpis(ctx);
  // No marks because the load failed: say so and offer a retry, not "Loading..." for ever.
  const whenEmpty = lastLoadFailed(ws) ? loadNoticeMarkup(ws.load.retry, navigator.onLine === false) : undefined;
  // From the top, the first screen is drawn at once and the rest just after it; a redraw that
  // must put back a focused row or a scrolled place (a status change) draws every row at once.
  const table = ws.state.viewMode === 'TABLE';
  const how = {
    whole: refocus !== null || (scrolled !== null && scrolled.top > 0) || (!table && (pageY ?? 0) > 0),
    written: () => applyTermLock(ws),
    locked: currentTermLock(ws) !== null,
  };
  const wrapBefore = host?.querySelector('.tbl-wrap');
  if (table) renderEditableTable(ctx, whenEmpty, how);
  else renderCards(ctx, whenEmpty, how);
  // Putting a place back lays the new rows out at once; a new region is at its top already,
  // and a page at its top cannot have been moved by the redraw.
  // A region redrawn in place (the same list) has kept its place.
  const wrap = host?.querySelector<HTMLElement>('.tbl-wrap');
  if (wrap && wrap !== wrapBefore && scrolled && (scrolled.top !== 0 || scrolled.left !== 0)) {
    wrap.scrollTop = scrolled.top;
    wrap.scrollLeft = scrolled.left;
  }
  if (pageY !== undefined && pageY !== 0 && window.scrollY !== pageY) {
    window.scrollTo({ top: pageY, behavior: 'instant' });
  }
  if (host && refocus) host.querySelector<HTMLElement>(refocus)?.focus({ preventScroll: true });
  // An exam the head master locked is shown read-only.
  applyTermLock(ws);
  // Students another device saved meanwhile: both marks, until she chooses.
  renderConflictPanel(ws, () => renderMarkEntryView(ws));
}

/** Sets the view ("TABLE", else "CARD"), stores it (a refusing storage is ignored) and redraws. */
export function setEntryViewMode(ws: Workspace, mode: string): void {
  ws.state.viewMode = mode === 'TABLE' ? 'TABLE' : 'CARD';
  try {
    localStorage.setItem(VIEW_MODE_KEY, ws.state.viewMode);
  } catch {
    // Private mode or a full storage: the choice holds for this run only.
  }
  renderMarkEntryView(ws);
}
