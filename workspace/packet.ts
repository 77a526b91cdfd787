// Loading the school's packet and saving it back. A read that failed never
// becomes an empty packet (a save could then write it over the school's
// data); only a node that does not exist starts from one.
import { asText, getTermStoreKey, packetKey } from '../model';
import { requestToken, getWorkerToken, upsertNode, type WriteOutcome } from '../store';
import { byId } from './dom';
import { clearBackOnline, DRAFT_TEXT, noteSaveStarted, noteSaveSucceeded, offerDraftRestore } from './drafts';
import { noteSaveWaiting, OFFLINE_COPY_TEXT, onOfflineCopy, setOfflineCopy } from './offline-copy';
import { editCount } from './edits';
import { SHELL_TEXT } from './messages';
import { beginLoad, heldPacketUNo, installPacket, isCurrentLoad, lastLoadFailed, markLoadFailed } from './packet-state';
import { getActiveTermRecord, getCurrentAssign } from './records';
import { endSession } from './session';
import { state } from './state';
import { switchTab } from './tabs';
import { showToast, TONES } from './toast';
import { keepSavedView, keptViewOf, readSchoolPacket, saveBody, wholePacketPath } from './wire';
import { currentTermLock, lockNoticeText } from './school/lock-notice';
import { isSchoolMode } from './school/mode';
import { LOCK_TEXT } from './school/texts';

function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** Shows the current assignment in the header and reads its school's packet; a late or failed read installs nothing. */
export async function loadSchoolResultData(): Promise<void> {
  const a = getCurrentAssign();
  if (!a) return;
  const school = byId('hdrSchool');
  if (school) school.textContent = asText(a.schoolNameTa) || asText(a.schoolNameEn) || `பள்ளி U.No: ${asText(a.uNo)}`;
  const teacherLine = byId('hdrTeacher');
  if (teacherLine) {
    const who = asText(state.session?.nameTa) || asText(state.session?.emisId);
    const std = asText(a.std);
    teacherLine.textContent = `👨🏫 ${who} • ${std}-ஆம் வகுப்பு (${std}th - ${asText(a.secId)})`;
  }

  const n = beginLoad();
  const uNo = asText(a.uNo);
  const emisId = asText(state.session?.emisId);
  // The device's kept copy is looked up while the token request is under way.
  const kept = keptViewOf(emisId, uNo);
  await getWorkerToken(a.uNo);
  if (!isCurrentLoad(n)) return;
  const o = await readSchoolPacket(emisId, uNo, packetKey(a.uNo), () => isCurrentLoad(n), kept);
  if (!isCurrentLoad(n)) return;

  if (o.kind === 'packet') {
    installPacket(o.pkt, uNo);
    setOfflineCopy(o.copyAt);
  } else if (o.kind === 'missing') {
    installPacket({ terms: {} }, uNo);
    setOfflineCopy(undefined);
  } else if (o.kind === 'refused' && o.status === 401) return endSession();
  else {
    markLoadFailed();
    setOfflineCopy(undefined);
    const offline = o.kind === 'failed' && o.noReply && isOffline();
    showToast(offline ? SHELL_TEXT.offline : SHELL_TEXT.loadFailed, TONES.error);
  }
  switchTab(state.activeTab);
  // Marks typed on this device and never saved are offered back once their school's packet is here.
  if (state.raPkt && (await offerDraftRestore(uNo)) && isCurrentLoad(n)) switchTab(state.activeTab);
}

/** What a save came to: written, failed (with its toast), or nothing to write. */
export type SaveResult = 'saved' | 'failed' | 'skipped';

function setSaveButton(busy: boolean): void {
  const btn = byId<HTMLButtonElement>('btnSaveCloud');
  if (!btn) return;
  btn.disabled = busy;
  btn.textContent = busy ? SHELL_TEXT.saving : SHELL_TEXT.save;
}

/** Writes the whole packet under the current school's key; the success toast only when `notify`. */
export async function saveToCloud(notify: boolean): Promise<SaveResult> {
  const a = getCurrentAssign();
  const uNo = a ? asText(a.uNo) : '';
  // While another school's packet is still loading, the one in memory is not this school's.
  if (!a || !state.raPkt || heldPacketUNo() !== uNo) {
    if (notify && lastLoadFailed()) showToast(SHELL_TEXT.notLoaded, TONES.error);
    return 'skipped';
  }
  // A head master never saves marks; on a locked exam Save says why instead.
  if (isSchoolMode()) return 'skipped';
  const lock = notify ? currentTermLock() : null;
  if (lock) {
    showToast(lockNoticeText(lock), TONES.warning);
    return 'skipped';
  }
  const rec = getActiveTermRecord();
  const pkt = state.raPkt;
  if (!rec || !pkt) return 'skipped';
  // Waiting for a time-out tells the teacher nothing; the marks are safe in the draft meanwhile.
  if (isOffline()) {
    const later = !wholePacketPath();
    noteSaveWaiting(later);
    showToast(later ? OFFLINE_COPY_TEXT.saveLater : DRAFT_TEXT.offlineSave, TONES.error);
    return 'failed';
  }

  setSaveButton(true);
  const session = state.session;
  const seq = editCount();
  const draftMark = noteSaveStarted();
  const stamp = new Date().toISOString();
  rec.updatedAt = stamp;
  pkt.updatedAt = stamp;
  const key = packetKey(a.uNo);
  // Taken now, with the edits this save covers: on success it is the view the worker holds.
  const body = saveBody(pkt, uNo, getTermStoreKey(a.std, state.termKey), stamp);
  const viewText = body.delta ? JSON.stringify(pkt) : undefined;
  let o: WriteOutcome;
  try {
    o = await upsertNode(key, body.value, { delta: body.delta });
    if (o.kind === 'refused' && o.status === 401) {
      // Access tokens are short-lived: a live session gets a fresh one and the save goes once more.
      const t = await requestToken(a.uNo);
      if (t.kind === 'granted') o = await upsertNode(key, body.value, { delta: body.delta });
    }
  } finally {
    setSaveButton(false);
  }
  // Signed out (or signed in anew) meanwhile: the outcome belongs to nobody on screen.
  if (state.session !== session) return o.kind === 'stored' ? 'saved' : 'failed';

  switch (o.kind) {
    case 'stored':
      // Edits made while the save ran were not in what it sent.
      if (editCount() === seq) state.dirty = false;
      noteSaveWaiting(false);
      keepSavedView(asText(session?.emisId), uNo, viewText, o.viewEtag);
      // Saved from the offline copy: the view is read afresh (others may have saved meanwhile).
      if (onOfflineCopy()) void loadSchoolResultData();
      void noteSaveSucceeded(draftMark, uNo);
      clearBackOnline();
      if (notify) showToast(SHELL_TEXT.saved, TONES.success);
      return 'saved';
    case 'noReply':
      // The same students go again with the next save: the draft tracker still holds them.
      noteSaveWaiting(!wholePacketPath());
      showToast(SHELL_TEXT.networkError, TONES.error);
      return 'failed';
    case 'refused':
      if (o.status === 401) {
        endSession();
        return 'failed';
      }
      showToast(SHELL_TEXT.saveFailed, TONES.error);
      return 'failed';
    default:
      showToast(o.status === 409 ? LOCK_TEXT.saveRefused : SHELL_TEXT.saveFailed, TONES.error);
      return 'failed';
  }
}
