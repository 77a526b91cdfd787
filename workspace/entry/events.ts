// Every control of the entry pane is handled here, bound once on the pane
// root: redraws replace the list's markup but never leak listeners, and the
// student is found through data-orig-idx. Each input event reads one entry
// context and hands it to the action; the full draw is handed in by the
// view that binds these handlers, so no action reaches back up to it.
import type { Part } from '../../model/types';
import type { Workspace } from '../workspace';
import { autoFillIntPr, resetSectionMarks } from './bulk';
import { getEntryCtx } from './context';
import { onSingleMark, onSplitMark, onStatusChange, settleBox } from './editing';
import { openHelp } from './help';
import { keepInView, moveInColumn } from './nav';
import { watchWholeListNeeds } from './parts';
import { forgetDrawnRow } from './table';

/** What the pane's handlers call for whole-view changes. */
export interface EntryViewHooks {
  /** Draws the whole entry view afresh. */
  redraw(): void;
  /** Switches to the view `mode` and draws it. */
  setView(mode: string): void;
}

function origIdxOf(el: HTMLElement): number | null {
  const n = Number(el.dataset.origIdx);
  return Number.isInteger(n) && n >= 0 ? n : null;
}

/** Binds the pane's delegated handlers; called once when the pane is set up. */
export function bindEntryEvents(pane: HTMLElement, ws: Workspace, view: EntryViewHooks): void {
  const onInput = (e: Event): void => {
    const t = e.target;
    if (!(t instanceof HTMLInputElement)) return;
    if (t.id === 'inpSearch') {
      view.redraw();
      return;
    }
    if (!t.classList.contains('mbox')) return;
    forgetDrawnRow(t);
    const idx = origIdxOf(t);
    const key = t.dataset.key;
    if (idx === null || key === undefined) return;
    const ctx = getEntryCtx(ws.state);
    if (!ctx) return;
    const part = t.dataset.part as Part | undefined;
    if (part) onSplitMark(ws, ctx, idx, key, part, Number(t.dataset.max), t);
    else onSingleMark(ws, ctx, idx, key, t);
  };

  const onChange = (e: Event): void => {
    const t = e.target;
    if (!(t instanceof HTMLSelectElement)) return;
    if (t.id === 'selFilter') {
      view.redraw();
      return;
    }
    if (!t.classList.contains('st-sel')) return;
    const idx = origIdxOf(t);
    const ctx = getEntryCtx(ws.state);
    if (idx !== null && ctx) onStatusChange(ws, ctx, idx, t.value, view.redraw);
  };

  const onClick = (e: Event): void => {
    const btn = (e.target as Element | null)?.closest?.('button');
    if (!btn) return;
    if (btn.id === 'btnViewCard') view.setView('CARD');
    else if (btn.id === 'btnViewTable') view.setView('TABLE');
    else if (btn.id === 'btnAutoFill') autoFillIntPr(ws, getEntryCtx(ws.state), view.redraw);
    else if (btn.dataset.action === 'reset') resetSectionMarks(ws, getEntryCtx(ws.state), view.redraw);
    else if (btn.id === 'btnHelp') openHelp(getEntryCtx(ws.state));
  };

  const onKeydown = (e: KeyboardEvent): void => {
    if (e.key !== 'Enter' || e.isComposing || e.altKey || e.ctrlKey || e.metaKey) return;
    const t = e.target;
    if (!(t instanceof HTMLInputElement) || !t.classList.contains('mbox')) return;
    e.preventDefault();
    moveInColumn(t, e.shiftKey ? -1 : 1);
  };

  // A mark box reached by a tap, a click or Tab has its text selected, so typing replaces the mark
  // ("38" over "45" gives 38, not "4538" cut down to 100). The release of the press that focused it
  // would put the caret back in the text: that one release is held.
  let pressFocused: HTMLInputElement | null = null;
  const isBox = (t: EventTarget | null): t is HTMLInputElement =>
    t instanceof HTMLInputElement && t.classList.contains('mbox');
  const onFocusIn = (e: FocusEvent): void => {
    if (!isBox(e.target)) return;
    e.target.select();
    pressFocused = e.target;
  };
  const onPressEnd = (e: Event): void => {
    if (!isBox(e.target) || pressFocused !== e.target) return;
    pressFocused = null;
    e.preventDefault();
    e.target.select();
  };
  const onPressStart = (e: Event): void => {
    // A press in a box that already had the focus places the caret as usual.
    if (isBox(e.target) && document.activeElement === e.target) pressFocused = null;
  };

  pane.addEventListener('focusout', (e) => {
    if (isBox(e.target)) settleBox(e.target);
  });
  pane.addEventListener('focusin', onFocusIn);
  pane.addEventListener('pointerdown', onPressStart);
  pane.addEventListener('mouseup', onPressEnd);
  pane.addEventListener('input', onInput);
  pane.addEventListener('change', onChange);
  pane.addEventListener('click', onClick);
  pane.addEventListener('keydown', onKeydown);
  watchWholeListNeeds();
  // However a box gets the focus (Tab, a tap, a redraw), it stands whole above the save bar.
  pane.addEventListener('focusin', (e) => {
    const t = e.target;
    if (t instanceof HTMLInputElement && t.classList.contains('mbox')) keepInView(t);
  });
}
