// The two actions on the whole section: auto-fill of the internal and
// practical parts, and the reset. Both ignore the search and the filter.
import type { PartTriple } from '../../model';
import { getAutoFill, isMap, writeSplitTotals } from '../../model';
import { markEdited } from '../edits';
import { showToast, TONES, type ToastSlot } from '../toast';
import type { EntryCtx } from './context';
import type { EditTarget } from './editing';
import { getOwn, setOwn } from './own';
import { TEXTS } from './texts';

/** What a section action records its edit in and toasts through. */
type BulkTarget = EditTarget & { toast: ToastSlot };

function isEmptyPart(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

/** Fills every empty internal/practical part the mark-mode table names, for present students; toasts the count. */
export function autoFillIntPr(ws: BulkTarget, ctx: EntryCtx | null, redraw: () => void): void {
  if (!ctx?.isSplit) return;
  const subs = ctx.subs;
  let count = 0;
  const filled: number[] = [];
  for (const { stu, origIdx } of ctx.entries) {
    // Exactly "PRESENT" or no status at all: "present" in other letter case is skipped.
    if (!isEmptyPart(stu.status) && stu.status !== 'PRESENT') continue;
    const before = count;
    for (const sub of subs) {
      if (sub.mode === 'SINGLE') continue;
      if (!isMap(stu.markParts)) stu.markParts = {};
      const parts = stu.markParts as Record<string, unknown>;
      if (!isMap(getOwn(parts, sub.key))) setOwn(parts, sub.key, { th: '', pr: '', in: '' });
      const triple = getOwn(parts, sub.key) as PartTriple;
      for (const { part, value } of getAutoFill(sub.mode)) {
        if (!isEmptyPart(triple[part])) continue;
        triple[part] = value;
        count++;
      }
    }
    if (count > before) {
      writeSplitTotals(stu, subs, ctx.isSplit);
      filled.push(origIdx);
    }
  }
  // Raised even when nothing was filled: the teacher pressed an editing action.
  markEdited(ws, filled, ctx);
  redraw();
  showToast(ws.toast, TEXTS.autoFillDone(count));
}

/** After confirmation, empties marks and parts and sets "PRESENT" for every student of the section in this exam. */
export function resetSectionMarks(ws: BulkTarget, ctx: EntryCtx | null, redraw: () => void): void {
  if (!window.confirm(TEXTS.resetConfirm)) return;
  const cleared: number[] = [];
  for (const { stu, origIdx } of ctx?.entries ?? []) {
    stu.marks = {};
    stu.markParts = {};
    stu.status = 'PRESENT';
    cleared.push(origIdx);
  }
  markEdited(ws, cleared, ctx);
  redraw();
  showToast(ws.toast, TEXTS.resetDone, TONES.warning);
}
