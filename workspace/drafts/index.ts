// Unsaved marks kept on the device: written shortly after each edit and at
// once when the page is hidden, offered back after a reload, removed by the
// save that covers them and by sign-out.
import { asText } from '../../model';
import { onEdited } from '../edits';
import { getCurrentAssign } from '../records';
import { state } from '../state';
import { DRAFT_TEXT, unsavedNote } from './messages';
import { flushDrafts, onDraftsChanged, trackEdits, unsavedCount } from './tracker';

export { offerDraftRestore, planRestore } from './restore';
export { discardTeacherDrafts, editedStudents, flushDrafts, noteSaveStarted, noteSaveSucceeded, unsavedCount } from './tracker';
export { deleteKeptView, getKeptView, putKeptView } from './views';
export { DRAFT_TEXT } from './messages';

let backOnline = false;

/** Shows in the save bar how many students have unsaved marks, or that the connection is back. */
export function updateSaveBarNote(): void {
  const el = document.getElementById('saveBarNote');
  if (!el) return;
  const a = getCurrentAssign();
  const n = a && state.dirty ? unsavedCount(asText(a.uNo)) : 0;
  const text = n > 0 ? unsavedNote(n) : state.dirty && backOnline ? DRAFT_TEXT.onlineNote : '';
  el.textContent = text;
  el.hidden = text === '';
}

/** Asks the browser to keep the draft store through storage pressure; a refusal changes nothing. */
function askPersistentStorage(): void {
  try {
    void navigator.storage?.persist?.().catch(() => false);
  } catch {
    /* not offered here */
  }
}

/** Wires drafts into the page: edits, page hide, leaving with unsaved marks, and the connection coming back. */
export function startDrafts(): void {
  onEdited(trackEdits);
  onDraftsChanged(updateSaveBarNote);
  askPersistentStorage();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') void flushDrafts();
  });
  addEventListener('pagehide', () => void flushDrafts());
  addEventListener('beforeunload', (e) => {
    if (!state.dirty) return;
    e.preventDefault();
    // Older browsers show their own confirmation only when returnValue is set.
    e.returnValue = '';
  });
  addEventListener('online', () => {
    backOnline = true;
    updateSaveBarNote();
  });
  addEventListener('offline', () => {
    backOnline = false;
    updateSaveBarNote();
  });
}

/** After a successful save the invitation to save is over. */
export function clearBackOnline(): void {
  backOnline = false;
  updateSaveBarNote();
}
