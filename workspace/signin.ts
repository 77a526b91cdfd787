// The sign-in view's handler. The worker checks the password (the device
// never sees a digest); this side trims, shows the outcome and opens the
// workspace.
import { loginTeacher } from '../store';
import { byId } from './dom';
import { ICONS } from './icons';
import { asText } from '../model/text';
import type { SessionRecord } from '../model/types';
import type { DistrictOpening, Opening } from '../store';
import { LOGIN_TEXT, passwordResetNotice, SHELL_TEXT, tooManyAttempts } from './messages';
import { emptyPanes, forgetOtherIdentities } from './shared-device';
import { formatReportDateTime } from '../reports/datetime';
import { openPasswordForm } from './password';
import { saveSession } from './session';
import { openAppView } from './shell';
import { hideLoginError, showLoginError } from './views';
import type { Workspace } from './workspace';

function enterWorkspace(ws: Workspace, session: SessionRecord, opening?: Opening | DistrictOpening): void {
  const { state } = ws;
  // Whoever used the device before: nothing of theirs on screen, and no view of theirs kept.
  emptyPanes(ws);
  void forgetOtherIdentities(asText(session.emisId));
  saveSession(session);
  state.session = session;
  state.assignIdx = 0;
  // A new session: tokens granted to an earlier one must not be sent.
  state.token = '';
  // The reply's token and first read open the workspace without asking again.
  ws.handed = opening ?? null;
  openAppView(ws);
}

/** Submits the sign-in form: checks the values with the worker and opens the workspace on success. */
export async function handleLoginSubmit(ws: Workspace, ev?: Event): Promise<void> {
  ev?.preventDefault();
  // Enter in a field while a check runs must not start a second one.
  if (ws.signin.checking) return;
  const emisId = (byId<HTMLInputElement>('inpEmis')?.value ?? '').trim();
  const password = (byId<HTMLInputElement>('inpPass')?.value ?? '').trim();
  hideLoginError();
  if (!emisId || !password) {
    showLoginError(LOGIN_TEXT.empty);
    return;
  }
  const btn = byId<HTMLButtonElement>('btnLogin');
  ws.signin.checking = true;
  if (btn) {
    btn.disabled = true;
    btn.textContent = LOGIN_TEXT.verifying;
  }
  try {
    // The exam on screen: a district officer's reply opens its schools.
    const o = await loginTeacher(emisId, password, ws.state.termKey);
    // A reset she may not have asked for is named before anything opens.
    if (o.kind === 'ok' && o.passwordReset) {
      const r = o.passwordReset;
      const d = new Date(r.at);
      alert(passwordResetNotice(r.byName, r.byEmisId, Number.isNaN(d.getTime()) ? r.at : formatReportDateTime(d)));
    }
    if (o.kind === 'ok' && o.temporary) {
      // An admin-set password opens nothing until the teacher has chosen her own.
      const pass = byId<HTMLInputElement>('inpPass');
      if (pass) pass.value = '';
      const session = o.session;
      openPasswordForm(ws, {
        emisId,
        temporary: true,
        onChanged: () => enterWorkspace(ws, session),
        onSessionEnded: () => showLoginError(SHELL_TEXT.sessionEnded),
      });
    } else if (o.kind === 'ok') enterWorkspace(ws, o.session, o.opening);
    else if (o.kind === 'notMapped') showLoginError(LOGIN_TEXT.notMapped);
    else if (o.kind === 'invalidPassword') showLoginError(LOGIN_TEXT.invalidPassword);
    else if (o.kind === 'temporaryExpired') showLoginError(LOGIN_TEXT.temporaryExpired);
    else if (o.kind === 'throttled') showLoginError(tooManyAttempts(o.retryAfterS));
    else if (o.kind === 'busy') showLoginError(LOGIN_TEXT.busy);
    else showLoginError(LOGIN_TEXT.network);
  } catch {
    // Storage refusing the session, or a fault while opening the workspace.
    showLoginError(LOGIN_TEXT.network);
  } finally {
    ws.signin.checking = false;
    if (btn) {
      btn.disabled = false;
      btn.textContent = LOGIN_TEXT.login;
    }
  }
}

/**
 * The platform holds back a form with an empty field and says so in the
 * browser's own language; it says the app's bilingual text instead, until
 * the field is typed in.
 */
export function hookEmptyFieldWarning(): void {
  for (const id of ['inpEmis', 'inpPass']) {
    const el = byId<HTMLInputElement>(id);
    el?.addEventListener('invalid', () => {
      if (el.validity.valueMissing) el.setCustomValidity(LOGIN_TEXT.empty);
    });
    // A field left marked would hold the form back for good, so any change of its text clears it.
    for (const type of ['input', 'change']) el?.addEventListener(type, () => el.setCustomValidity(''));
  }
}

/** Switches the password field between masked and plain text, with the button's glyph and title to match. */
export function togglePasswordVisibility(): void {
  const inp = byId<HTMLInputElement>('inpPass');
  const btn = byId<HTMLButtonElement>('btnTogglePass');
  if (!inp || !btn) return;
  const show = inp.type === 'password';
  inp.type = show ? 'text' : 'password';
  // Drawn, not an emoji: a phone without the emoji font would show an empty box.
  btn.innerHTML = show ? ICONS.eyeOff : ICONS.eye;
  btn.title = show ? LOGIN_TEXT.hidePassword : LOGIN_TEXT.showPassword;
  btn.setAttribute('aria-label', btn.title);
}
