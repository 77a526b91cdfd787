// A class teacher's view of an exam the head master locked: a notice naming
// who locked it and when, every mark box and status disabled, the bulk
// actions too, and Save saying why instead of saving.
import { getTermLock, type TermLock } from '../../model/locks';
import { byId } from '../dom';
import { getCurrentAssign } from '../records';
import { showSaveLocked } from '../save-button';
import type { Workspace } from '../workspace';
import { LOCK_TEXT } from './texts';

const NOTICE_ID = 'termLockNotice';
// What a locked exam must not let through: marks, statuses, auto-fill and reset.
const EDITING = '#markEntryHost input.mbox, #markEntryHost select.st-sel, #btnAutoFill, [data-action="reset"]';

/** The lock of the exam on screen for the teacher's standard, or null. */
export function currentTermLock(ws: Workspace): TermLock | null {
  if (!ws.role.saves) return null;
  const a = getCurrentAssign(ws.state);
  return a ? getTermLock(ws.state.raPkt, a.std, ws.state.termKey) : null;
}

/** The notice's text for a lock. */
export function lockNoticeText(lock: TermLock): string {
  return LOCK_TEXT.notice(lock.byName || lock.byEmisId, lock.at);
}

/** Shows or clears the lock of the exam on screen: notice, disabled editing, Save's label. */
export function applyTermLock(ws: Workspace): void {
  const lock = currentTermLock(ws);
  const pane = byId('paneEntry');
  let note = byId(NOTICE_ID);
  if (!lock) {
    note?.remove();
    showSaveLocked(false);
    return;
  }
  if (pane) {
    if (!note) {
      note = document.createElement('div');
      note.id = NOTICE_ID;
      note.className = 'lock-notice';
      note.setAttribute('role', 'status');
      pane.prepend(note);
    }
    note.textContent = lockNoticeText(lock);
    for (const el of pane.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLButtonElement>(EDITING))
      el.disabled = true;
  }
  showSaveLocked(true);
}
