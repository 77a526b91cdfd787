// The signed-in session on the device: its saved copy, its restore at
// start-up, sign-out, and the end of a session that the worker no longer
// honours.
import { asText, isEmptyValue, isMap } from '../model/text';
import { CLASS_TEACHER } from '../model/roles';
import type { SessionRecord } from '../model/types';
import { leaveTeacherDrafts } from './drafts';
import { emptyPanes } from './shared-device';
import { logoutTeacher } from '../store';
import { forgetPacket } from './packet-state';
import { SESSION_KEY } from './state';
import { byId } from './dom';
import { isDistrictOfficer } from './district/mode';
import { SHELL_TEXT } from './messages';
import { showToast, TONES } from './toast';
import { showLoginError, showLoginView } from './views';
import type { Workspace } from './workspace';
import { clearStoreBusy } from './store-busy';

/** The saved session when it parses as a record with a non-empty `emisId` and `uNo` (a district officer: `district`); else null (and the text stays). */
export function readSavedSession(): SessionRecord | null {
  let text: string | null;
  try {
    text = localStorage.getItem(SESSION_KEY);
  } catch {
    return null;
  }
  if (!text) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isMap(v)) return null;
  const rec = v as SessionRecord;
  const home = isDistrictOfficer(rec) ? rec.district : rec.uNo;
  return !isEmptyValue(rec.emisId) && !isEmptyValue(home) ? rec : null;
}

/** Saves the session record under `SESSION_KEY`; throws when storage refuses it. */
export function saveSession(rec: SessionRecord): void {
  localStorage.setItem(SESSION_KEY, JSON.stringify(rec));
}

/** Removes the saved session, unless it now names another teacher (signed in from another tab). */
function removeSavedSession(emisId: string): void {
  try {
    const other = readSavedSession();
    if (other && asText(other.emisId) !== emisId) return;
    localStorage.removeItem(SESSION_KEY);
  } catch {
    // Storage that cannot be written cannot hold a session either.
  }
}

/**
 * Whether the device's sign-in may still be this page's teacher. The session
 * cookie is the device's: a sign-in in another tab makes it another
 * teacher's, and a token asked for with it would then be hers. The saved
 * session says whose it is; none saved (a sign-out there, whose end the
 * worker itself reports) or storage that cannot be read tells nothing.
 */
export function deviceHoldsSession(ws: Workspace): boolean {
  const other = readSavedSession();
  return !other || asText(other.emisId) === asText(ws.state.session?.emisId);
}

/** Another tab signed in another teacher: this page's session is over (her unsaved marks stay in her drafts). */
export function watchDeviceSession(ws: Workspace): void {
  addEventListener('storage', (e) => {
    if (e.key !== SESSION_KEY && e.key !== null) return;
    if (ws.state.session && !deviceHoldsSession(ws)) endSession(ws);
  });
}

// What sign-out and a lost session share: nothing of the teacher stays in memory or on screen,
// and the view the device kept for her goes; her unsaved marks wait in the draft store for her alone.
function leaveWorkspace(ws: Workspace): void {
  const emisId = asText(ws.state.session?.emisId);
  if (emisId) void leaveTeacherDrafts(ws.drafts, emisId);
  removeSavedSession(emisId);
  ws.state.session = null;
  ws.role = CLASS_TEACHER;
  forgetPacket(ws);
  ws.state.dirty = false;
  clearStoreBusy(ws.busy);
  // Tokens belong to the session that just ended; the next teacher must not send them.
  ws.state.token = '';
  // On a shared phone the next teacher must not find the last password in the field (its masking stays).
  const pass = byId<HTMLInputElement>('inpPass');
  if (pass) pass.value = '';
  emptyPanes(ws);
  showLoginView();
}

/** Sign-out: asks first when marks are unsaved, then ends the session on the worker and shows the sign-in view. */
export function ctLogout(ws: Workspace): void {
  if (ws.state.dirty && !confirm(SHELL_TEXT.confirmLogout)) return;
  // Fire and forget: sign-out must work offline too; the worker also expires the session.
  void logoutTeacher();
  leaveWorkspace(ws);
}

/** The worker refused the session (401 that no renewal cured: revoked, expired): says so and shows the sign-in view. */
export function endSession(ws: Workspace): void {
  leaveWorkspace(ws);
  showLoginError(SHELL_TEXT.sessionEnded);
  showToast(ws.toast, SHELL_TEXT.sessionEnded, TONES.error);
}
