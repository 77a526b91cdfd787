// The two actions on the whole section: auto-fill of the internal and
// practical parts, and the reset. Both ignore the search and the filter.
import { getAutoFill } from '../../model/catalogue';
import { isEmptyValue } from '../../model/text';
import { writeSplitTotals } from '../../model/evaluate';
import { markEdited } from '../edits';
import { showToast, TONES, type ToastSlot } from '../toast';
import type { EntryCtx } from './context';
import type { EditTarget } from './editing';
import { partTripleOf } from './own';
import { TEXTS } from './texts';

/** What a section action records its edit in and toasts through. */
type BulkTarget = EditTarget & { toast: ToastSlot };

/** Fills every empty internal/practical part the mark-mode table names, for present students; toasts the count. */
export function autoFillIntPr(ws: BulkTarget, ctx: EntryCtx | null, redraw: () => void): void {
  if (!ctx?.isSplit) return;
  const subs = ctx.subs;
  let count = 0;
  const filled: number[] = [];
  for (const { stu, origIdx } of ctx.entries) {
    // Exactly "PRESENT" or no status at all: "present" in other letter case is skipped.
    if (!isEmptyValue(stu.status) && stu.status !== 'PRESENT') continue;
    const before = count;
    for (const sub of subs) {
      if (sub.mode === 'SINGLE') continue;
      const triple = partTripleOf(stu, sub.key);
      for (const { part, value } of getAutoFill(sub.mode)) {
        if (!isEmptyValue(triple[part])) continue;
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
