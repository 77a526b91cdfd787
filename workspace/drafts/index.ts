// Unsaved marks kept on the device: written shortly after each edit and at
// once when the page is hidden, offered back after a reload, removed by the
// save that covers them; kept through sign-out for the teacher who typed them.
import { asText } from '../../model/text';
import { EXAM_TERMS, getTermShortName } from '../../model/terms';
import { onEdited } from '../edits';
import { getCurrentAssign } from '../records';
import type { Workspace } from '../workspace';
import { DRAFT_TEXT, unsavedNote } from './messages';
import { flushDrafts, onDraftsChanged, trackEdits, unsavedByExam, unsavedCount } from './tracker';

export { offerDraftRestore } from './restore';
export { flushDrafts, leaveTeacherDrafts, noteSaveSucceeded, unsavedCount } from './tracker';
export { deleteKeptView, getKeptView, putKeptView } from './views';
export { DRAFT_TEXT } from './messages';

/** Shows in the save bar how many students have unsaved marks, or that the connection is back. */
export function updateSaveBarNote(ws: Workspace): void {
  const el = document.getElementById('saveBarNote');
  if (!el) return;
  const { state } = ws;
  const a = getCurrentAssign(state);
  const uNo = a ? asText(a.uNo) : '';
  const n = a && state.dirty ? unsavedCount(ws.drafts, uNo) : 0;
  // The exams are named: marks kept for another exam are not on the screen the teacher sees.
  const byExam = unsavedByExam(ws.drafts, uNo);
  const exams = EXAM_TERMS.filter((t) => byExam.has(t.key)).map((t) => getTermShortName(t.key));
  const text = n > 0 ? unsavedNote(n, exams) : state.dirty && ws.drafts.backOnline ? DRAFT_TEXT.onlineNote : '';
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
export function startDrafts(ws: Workspace): void {
  const t = ws.drafts;
  onEdited(ws.edits, (e) => trackEdits(t, e));
  onDraftsChanged(t, () => updateSaveBarNote(ws));
  askPersistentStorage();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') void flushDrafts(t);
  });
  addEventListener('pagehide', () => void flushDrafts(t));
  addEventListener('beforeunload', (e) => {
    if (!ws.state.dirty) return;
    e.preventDefault();
    // Older browsers show their own confirmation only when returnValue is set.
    e.returnValue = '';
  });
  addEventListener('online', () => {
    t.backOnline = true;
    updateSaveBarNote(ws);
  });
  addEventListener('offline', () => {
    t.backOnline = false;
    updateSaveBarNote(ws);
  });
}

/** After a successful save the invitation to save is over. */
export function clearBackOnline(ws: Workspace): void {
  ws.drafts.backOnline = false;
  updateSaveBarNote(ws);
}
