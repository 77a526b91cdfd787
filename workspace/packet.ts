// Loading the school's packet and saving it back. A read that failed never
// becomes an empty packet (a save could then write it over the school's
// data); only a node that does not exist starts from one.
import { asText } from '../model/text';
import { getTermStoreKey } from '../model/terms';
import { html } from '../model/html';
import { packetKey } from '../model/keys';
import type { Assignment, Packet, TermRecord } from '../model/types';
import type { SaveReport } from '../model/routes';
import type { WriteOutcome } from '../store';
import { applyReportTo, takeSaveReport } from './conflicts/reply';
import { conflictsToast, lockedToast, refusedToast } from './conflicts/texts';
import { schoolLine, showHeader } from './header';
import { showSaveBusy } from './save-button';
import { clearBackOnline, DRAFT_TEXT, noteSaveSucceeded, offerDraftRestore, unsavedCount } from './drafts';
import { editCount } from './edits';
import { OFFLINE_COPY_TEXT, onOfflineCopy, setOfflineCopy } from './offline-copy';
import { SHELL_TEXT } from './messages';
import { cancelLoadRetry, scheduleLoadRetry } from './load-notice';
import { beginLoad, heldPacketUNo, installPacket, isCurrentLoad, lastLoadFailed, markLoadFailed } from './packet-state';
import { getActiveTermRecord, getCurrentAssign } from './records';
import { noteLoadedPacket, noteSavedAt } from './save-time';
import { deviceHoldsSession, endSession } from './session';
import { render } from './tabs';
import { clearStoreBusy, holdStoreRetry, noteStoreBusy, STORE_BUSY_TEXT } from './store-busy';
import { showToast, TONES } from './toast';
import { currentTermLock, lockNoticeText } from './school/lock-notice';
import { LOCK_TEXT } from './school/texts';
import {
  keepSavedView,
  keptViewOf,
  openingRead,
  readSchoolPacket,
  saveBody,
  takeOpening,
  wholePacketPath,
  unreachedRead,
  type PacketRead,
} from './wire';
import type { Workspace } from './workspace';

function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** Shows the assignment's school and the teacher's class in the header. */
export function showAssignmentHeader(ws: Workspace, a: Assignment): void {
  const who = asText(ws.state.session?.nameTa) || asText(ws.state.session?.emisId);
  const std = asText(a.std);
  // Two parts, so that on a narrow screen the name gives way and the class stays in view.
  showHeader(
    schoolLine(a),
    html`<span class="hdr-who">👨🏫 ${who} •</span> <span class="hdr-class">${std}-ஆம் வகுப்பு (${std}th - ${asText(a.secId)})</span>`,
  );
}

/** Installs what a read of school `uNo` came to; false when the session ended (nothing more to draw). */
function installRead(ws: Workspace, o: PacketRead, uNo: string): boolean {
  const { state, load } = ws;
  if (o.kind === 'packet' || o.kind === 'missing') {
    cancelLoadRetry(load.retry);
    const pkt = o.kind === 'packet' ? o.pkt : { terms: {} };
    // The stored times first: a record the install makes from the class master was never saved.
    noteLoadedPacket(ws.savedAt, pkt);
    installPacket(ws, pkt, uNo);
    setOfflineCopy(ws.offline, o.kind === 'packet' ? o.copyAt : undefined);
  } else if (o.kind === 'refused' && o.status === 401) {
    endSession(ws);
    return false;
  } else {
    markLoadFailed(ws);
    setOfflineCopy(ws.offline, undefined);
    const offline = o.kind === 'failed' && o.noReply && isOffline();
    showToast(ws.toast, offline ? SHELL_TEXT.offline : SHELL_TEXT.loadFailed, TONES.error);
    // No reply is often a bad connection that says it is online: try again after a while, longer each time.
    // A retry belongs to this session and this failure: none after a sign-out or a load that worked.
    const session = state.session;
    if (o.kind === 'failed' && o.noReply) {
      scheduleLoadRetry(load.retry, () => {
        if (state.session === session && lastLoadFailed(ws)) void loadSchoolResultData(ws);
      });
    }
  }
  return true;
}

/** The read of a load: what the sign-in reply handed over, else a token request and a read; undefined when the load no longer counts. */
async function firstRead(
  ws: Workspace,
  n: number,
  emisId: string,
  uNo: string,
  rawUNo: unknown,
): Promise<PacketRead | undefined> {
  const handed = takeOpening(ws, uNo);
  if (handed) {
    ws.state.token = handed.token;
    const o = openingRead(ws, emisId, uNo, handed);
    if (o) return o;
  }
  // The device's kept copy is looked up while the token request is under way.
  const kept = keptViewOf(ws, emisId, uNo);
  // Another tab signed out, or in as another teacher: the cookie is no longer hers, nor what it would read.
  if (!deviceHoldsSession(ws)) return { kind: 'refused', status: 401 };
  const renewal = handed ? undefined : await ws.store.requestToken(rawUNo);
  if (!isCurrentLoad(ws, n)) return undefined;
  // A renewal lost on a weak link, or answered by a busy store, says nothing of the session: a read without a
  // fresh token is refused (401) for want of one, and that must not sign her out. She gets what no reply gives.
  const unsure = renewal?.kind === 'failed';
  if (unsure && !ws.state.token) return unreachedRead(kept);
  const o = await readSchoolPacket(ws, emisId, uNo, packetKey(rawUNo), () => isCurrentLoad(ws, n), kept);
  return unsure && o.kind === 'refused' && o.status === 401 ? unreachedRead(kept) : o;
}

/** Shows the current assignment in the header and reads its school's packet; a late or failed read installs nothing. */
export async function loadSchoolResultData(ws: Workspace): Promise<void> {
  const a = getCurrentAssign(ws.state);
  if (!a) return;
  showAssignmentHeader(ws, a);

  const n = beginLoad(ws);
  const uNo = asText(a.uNo);
  const emisId = asText(ws.state.session?.emisId);
  const o = await firstRead(ws, n, emisId, uNo, a.uNo);
  if (!o || !isCurrentLoad(ws, n)) return;
  if (!installRead(ws, o, uNo)) return;
  render(ws);
  // Marks typed on this device and never saved are offered back once their school's packet is here.
  if (ws.state.raPkt && (await offerDraftRestore(ws, uNo)) && isCurrentLoad(ws, n)) render(ws);
}

/** What a save came to: written, failed (with its toast), or nothing to write. */
export type SaveResult = 'saved' | 'failed' | 'skipped';

/** What a save writes: the assignment, its school, the held packet and its term record; then what goes on the wire. */
interface SaveJob {
  a: Assignment;
  uNo: string;
  pkt: Packet;
  rec: TermRecord;
  /** The body: the packet, or only the changed students (`delta`). */
  body?: { value: unknown; delta: boolean };
  /** The packet as it was when the save started, kept as the view after a save of changed students. */
  viewText?: string;
}

/** The save to make now, or why there is none: nothing held for this school, or the device is offline. */
function saveGuard(ws: Workspace, notify: boolean): SaveJob | 'skipped' | 'offline' | 'locked' {
  const a = getCurrentAssign(ws.state);
  const uNo = a ? asText(a.uNo) : '';
  const pkt = ws.state.raPkt;
  // While another school's packet is still loading, the one in memory is not this school's.
  if (!a || !pkt || heldPacketUNo(ws) !== uNo) {
    if (notify && lastLoadFailed(ws)) showToast(ws.toast, SHELL_TEXT.notLoaded, TONES.error);
    return 'skipped';
  }
  // A reader never saves marks; on a locked exam Save says why instead.
  if (!ws.role.saves) return 'skipped';
  if (notify && currentTermLock(ws)) return 'locked';
  const rec = getActiveTermRecord(ws.state);
  if (!rec) return 'skipped';
  // Waiting for a time-out tells the teacher nothing; the marks are safe in the draft meanwhile.
  return isOffline() ? 'offline' : { a, uNo, pkt, rec };
}

/**
 * Save pressed on an exam shown locked: the head master may have unlocked it
 * since the view was read, so it is read again first (the read offers back
 * the marks a locked save kept on the device). Only when nothing unsaved is
 * held in the packet: a read that fails lets go of the packet on screen.
 */
async function savePressedOnLock(ws: Workspace): Promise<SaveResult> {
  if (!ws.state.dirty && !isOffline()) await loadSchoolResultData(ws);
  const lock = currentTermLock(ws);
  if (lock) showToast(ws.toast, lockNoticeText(lock), TONES.warning);
  return 'skipped';
}

/** Writes the job's packet once, and once more with a fresh token when the kept one has expired. */
async function writeWithRetry(ws: Workspace, job: SaveJob): Promise<WriteOutcome> {
  const key = packetKey(job.a.uNo);
  const body = job.body ?? { value: job.pkt, delta: false };
  const o = await ws.store.upsertNode(key, body.value, { delta: body.delta });
  if (o.kind !== 'refused' || o.status !== 401) return o;
  // The device signed out or in as another teacher meanwhile: a token now would be that sign-in's, not hers.
  if (!deviceHoldsSession(ws)) return o;
  // Access tokens are short-lived: a live session gets a fresh one and the save goes once more.
  const t = await ws.store.requestToken(job.a.uNo);
  if (t.kind === 'granted') return ws.store.upsertNode(key, body.value, { delta: body.delta });
  // Only the worker refusing the session ends it; a renewal lost on a weak link (or a busy store) is that failure.
  if (t.kind === 'refused') return o;
  return t.status === undefined ? { kind: 'noReply' } : { kind: 'failed', status: t.status };
}

/** The device's kept copy of the view after a save, brought in line with what the worker said of it. */
function savedViewText(text: string | undefined, report: SaveReport | undefined): string | undefined {
  if (text === undefined || !report) return text;
  const view = JSON.parse(text) as Packet;
  applyReportTo(view, report);
  return JSON.stringify(view);
}

/**
 * Takes in what a save was answered with besides "stored" (marks another
 * device saved meanwhile, locked exams, students not named); gives the toast
 * that says so, or undefined when there was nothing of the kind.
 */
function takeReport(ws: Workspace, job: SaveJob, report: SaveReport | undefined): string | undefined {
  if (!report) return undefined;
  const notes = takeSaveReport(ws, job.pkt, job.uNo, report);
  const text =
    Object.keys(report.locked).length > 0
      ? lockedToast(notes.setAside)
      : notes.conflicts > 0
        ? conflictsToast(notes.conflicts)
        : notes.refused.length > 0
          ? refusedToast(notes.refused)
          : undefined;
  // The packet on screen changed: the stored marks (also of students she never typed), the locks, the panel.
  if (text || report.conflicts.length > 0 || report.lockedStudents.length > 0) render(ws);
  // Students the worker could not name: her view is read again, and her kept marks are offered back by the
  // same names (or she is told which no longer match the class list).
  if (notes.refused.length > 0) void loadSchoolResultData(ws);
  return text;
}

/** Turns a write's outcome into the flag, the drafts and the toast; `mark` is the edit counter when it started. */
function settleSave(ws: Workspace, o: WriteOutcome, job: SaveJob, mark: number, notify: boolean): SaveResult {
  switch (o.kind) {
    case 'stored': {
      clearStoreBusy(ws.busy);
      const note = takeReport(ws, job, o.report);
      // Edits made while the save ran were not in what it sent; marks held for her choice are not saved either.
      if (editCount(ws.edits) === mark && ws.drafts.conflicts.length === 0) ws.state.dirty = false;
      noteSavedAt(ws, job.rec, asText(job.rec.updatedAt));
      ws.offline.saveWaiting = false;
      // A student the worker could not name holds her marks in this copy, not the stored ones: it is
      // not kept as the worker's view, so the next read fetches the view whole.
      if (!o.report?.refused.length)
        keepSavedView(asText(ws.state.session?.emisId), job.uNo, savedViewText(job.viewText, o.report), o.viewEtag);
      // Saved from the offline copy: the view is read afresh (others may have saved meanwhile).
      if (onOfflineCopy(ws.offline)) void loadSchoolResultData(ws);
      void noteSaveSucceeded(ws.drafts, mark, job.uNo);
      clearBackOnline(ws);
      if (note) showToast(ws.toast, note, TONES.warning);
      else if (notify) showToast(ws.toast, SHELL_TEXT.saved, TONES.success);
      return 'saved';
    }
    case 'noReply':
      // The same students go again with the next save: the draft tracker still holds them.
      ws.offline.saveWaiting = !wholePacketPath(ws);
      return linkLost(ws, notify);
    case 'refused':
      if (o.status === 401) {
        endSession(ws);
        return 'failed';
      }
      showToast(ws.toast, SHELL_TEXT.saveFailed, TONES.error);
      return 'failed';
    default: {
      if (o.status === 503) return storeBusy(ws, notify);
      // 409: nothing of the save could be stored (a locked exam, marks saved elsewhere meanwhile).
      const note = o.status === 409 ? takeReport(ws, job, o.report) : undefined;
      // Her marks of a locked exam were put aside on the device: nothing is left to save.
      if (note && editCount(ws.edits) === mark && unsavedCount(ws.drafts, job.uNo) === 0) ws.state.dirty = false;
      if (note) showToast(ws.toast, note, TONES.warning);
      else showToast(ws.toast, o.status === 409 ? LOCK_TEXT.saveRefused : SHELL_TEXT.saveFailed, TONES.error);
      return 'failed';
    }
  }
}

/** A 503: nothing was stored; the marks stay in the drafts and the save goes again by itself. */
function storeBusy(ws: Workspace, notify: boolean): SaveResult {
  const session = ws.state.session;
  // The first time, or when the teacher pressed Save, a toast; the later tries only keep the note.
  if (notify || ws.busy.attempt === 0) showToast(ws.toast, STORE_BUSY_TEXT.toast, TONES.warning);
  noteStoreBusy(ws.busy, () => {
    if (ws.state.session === session && ws.state.dirty) void saveToCloud(ws, false);
    else clearStoreBusy(ws.busy);
  });
  return 'failed';
}

/**
 * No reply: on a weak link the browser still says it is online, so no
 * `online` event would bring the save back. It goes again by itself after a
 * growing wait; while the device is offline the wait starts over instead.
 */
function linkLost(ws: Workspace, notify: boolean): SaveResult {
  const session = ws.state.session;
  if (notify || ws.busy.attempt === 0) showToast(ws.toast, SHELL_TEXT.networkError, TONES.error);
  const retry = (): void => {
    if (ws.state.session !== session || !ws.state.dirty) clearStoreBusy(ws.busy);
    else if (isOffline()) noteStoreBusy(ws.busy, retry, STORE_BUSY_TEXT.linkNote);
    else void saveToCloud(ws, false);
  };
  noteStoreBusy(ws.busy, retry, STORE_BUSY_TEXT.linkNote);
  return 'failed';
}

/** Writes the whole packet under the current school's key; the success toast only when `notify`. */
export async function saveToCloud(ws: Workspace, notify: boolean): Promise<SaveResult> {
  const job = saveGuard(ws, notify);
  if (job === 'skipped') return 'skipped';
  if (job === 'locked') return savePressedOnLock(ws);
  if (job === 'offline') {
    const later = !wholePacketPath(ws);
    ws.offline.saveWaiting = later;
    // Nothing failed: the marks wait on the device, so the notice is information, not an error.
    showToast(ws.toast, later ? OFFLINE_COPY_TEXT.saveLater : DRAFT_TEXT.offlineSave, TONES.info);
    return 'failed';
  }
  showSaveBusy(true);
  holdStoreRetry(ws.busy);
  const session = ws.state.session;
  // One counter for the flag and the drafts: everything edited up to here is in what this save sends.
  const mark = editCount(ws.edits);
  const stamp = new Date().toISOString();
  const before = { rec: job.rec.updatedAt, pkt: job.pkt.updatedAt };
  job.rec.updatedAt = stamp;
  job.pkt.updatedAt = stamp;
  // Taken now, with the edits this save covers: on success it is the view the worker holds.
  job.body = saveBody(ws, job.pkt, job.uNo, getTermStoreKey(job.a.std, ws.state.termKey), stamp);
  job.viewText = job.body.delta ? JSON.stringify(job.pkt) : undefined;
  let o: WriteOutcome;
  try {
    o = await writeWithRetry(ws, job);
  } finally {
    showSaveBusy(false);
  }
  // A save that stored nothing leaves the stamps as they were: the next save, on either path, sends the same ones.
  if (o.kind !== 'stored') {
    if (job.rec.updatedAt === stamp) job.rec.updatedAt = before.rec;
    if (job.pkt.updatedAt === stamp) job.pkt.updatedAt = before.pkt;
  }
  // Signed out (or signed in anew) meanwhile: the outcome belongs to nobody on screen.
  if (ws.state.session !== session) return o.kind === 'stored' ? 'saved' : 'failed';
  return settleSave(ws, o, job, mark, notify);
}
