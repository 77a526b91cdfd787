// Every control of the entry pane is handled here, bound once on the pane
// root: redraws replace the list's markup but never leak listeners, and the
// student is found through data-orig-idx.
import type { Part } from '../../model';
import { autoFillIntPr, resetSectionMarks } from './bulk';
import { onSingleMark, onSplitMark, onStatusChange } from './editing';
import { openHelp } from './help';
import { moveInColumn } from './nav';
import { renderMarkEntryView, setEntryViewMode } from './view';

function origIdxOf(el: HTMLElement): number | null {
  const n = Number(el.dataset.origIdx);
  return Number.isInteger(n) && n >= 0 ? n : null;
}

function onInput(e: Event): void {
  const t = e.target;
  if (!(t instanceof HTMLInputElement)) return;
  if (t.id === 'inpSearch') return renderMarkEntryView();
  if (!t.classList.contains('mbox')) return;
  const idx = origIdxOf(t);
  const key = t.dataset.key;
  if (idx === null || key === undefined) return;
  const part = t.dataset.part as Part | undefined;
  if (part) onSplitMark(idx, key, part, Number(t.dataset.max), t);
  else onSingleMark(idx, key, t);
}

function onChange(e: Event): void {
  const t = e.target;
  if (!(t instanceof HTMLSelectElement)) return;
  if (t.id === 'selFilter') return renderMarkEntryView();
  if (!t.classList.contains('st-sel')) return;
  const idx = origIdxOf(t);
  if (idx !== null) onStatusChange(idx, t.value);
}

function onClick(e: Event): void {
  const btn = (e.target as Element | null)?.closest?.('button');
  if (!btn) return;
  if (btn.id === 'btnViewCard') setEntryViewMode('CARD');
  else if (btn.id === 'btnViewTable') setEntryViewMode('TABLE');
  else if (btn.id === 'btnAutoFill') autoFillIntPr();
  else if (btn.dataset.action === 'reset') resetSectionMarks();
  else if (btn.id === 'btnHelp') openHelp();
}

function onKeydown(e: KeyboardEvent): void {
  if (e.key !== 'Enter' || e.isComposing || e.altKey || e.ctrlKey || e.metaKey) return;
  const t = e.target;
  if (!(t instanceof HTMLInputElement) || !t.classList.contains('mbox')) return;
  e.preventDefault();
  moveInColumn(t, e.shiftKey ? -1 : 1);
}

/** Binds the pane's delegated handlers; called once when the pane is set up. */
export function bindEntryEvents(pane: HTMLElement): void {
  pane.addEventListener('input', onInput);
  pane.addEventListener('change', onChange);
  pane.addEventListener('click', onClick);
  pane.addEventListener('keydown', onKeydown);
}
