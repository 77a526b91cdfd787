// The change-password form: from the header's action while signed in, and
// before the workspace after a sign-in with a password an admin set (then it
// cannot be dismissed; the only way out is signing out). The app checks the
// rules first for a quick answer; the worker checks them again and decides.
import './password.css';
import { html } from '../../model/html';
import { passwordProblem } from '../../model/password';
import { changeTeacherPassword, logoutTeacher } from '../../store';
import { byId } from '../dom';
import { LOGIN_TEXT, tooManyAttempts } from '../messages';
import { showToast, TONES } from '../toast';
import type { Workspace } from '../workspace';
import { PASSWORD_TEXT, RULE_TEXT } from './messages';

/** How the form was opened: for whom, whether it must be completed, and what follows a change. */
export interface PasswordFormOpts {
  emisId: string;
  /** The password was set by an admin: no cancel, and `onChanged` opens the workspace. */
  temporary: boolean;
  onChanged: () => void;
  /** The worker no longer honours the session. */
  onSessionEnded: () => void;
}

// The open form's options and the workspace it reports to (one dialog on the page);
// `askCurrent` is false after a sign-in with a temporary password, typed seconds before.
let current: (PasswordFormOpts & { ws: Workspace; askCurrent: boolean }) | undefined;
let busy = false;

const FIELDS = ['pwCurrent', 'pwNext', 'pwAgain'] as const;
const input = (id: string) => byId<HTMLInputElement>(id);

function dialogMarkup(): string {
  const t = PASSWORD_TEXT;
  return String(html`<dialog id="dlgPassword" class="pw-dialog" aria-labelledby="pwTitle">
  <form id="pwForm" class="login-form" novalidate>
    <h2 id="pwTitle">${t.title}</h2>
    <p id="pwNote" class="pw-note" hidden>${t.temporary}</p>
    <input id="pwUser" name="username" type="text" autocomplete="username" readonly hidden />
    <div id="pwCurrentRow" class="pw-row">
      <label for="pwCurrent">${t.current}</label>
      <input id="pwCurrent" type="password" autocomplete="current-password" required />
    </div>
    <label for="pwNext">${t.next}</label>
    <input id="pwNext" type="password" autocomplete="new-password" aria-describedby="pwHint" required />
    <p id="pwHint" class="pw-hint">${t.hint}</p>
    <label for="pwAgain">${t.again}</label>
    <input id="pwAgain" type="password" autocomplete="new-password" required />
    <label class="pw-show"><input id="pwShow" type="checkbox" /> ${t.show}</label>
    <div id="pwErr" class="login-err" role="alert" hidden></div>
    <div class="pw-actions">
      <button id="pwCancel" type="button" class="pw-secondary">${t.cancel}</button>
      <button id="pwSubmit" type="submit" class="btn-primary">${t.submit}</button>
    </div>
  </form>
</dialog>`);
}

function showError(msg: string, focus?: string): void {
  const box = byId('pwErr');
  if (box) {
    box.textContent = msg;
    box.hidden = false;
  }
  if (focus) input(focus)?.focus();
}

function close(): void {
  current = undefined;
  for (const id of FIELDS) {
    const f = input(id);
    if (f) f.value = '';
  }
  byId<HTMLDialogElement>('dlgPassword')?.close();
}

async function submit(ev: Event): Promise<void> {
  ev.preventDefault();
  const opts = current;
  if (!opts || busy) return;
  // Trimmed as the sign-in trims, so the new password is the one that signs in.
  const [typed, next, again] = FIELDS.map((id) => (input(id)?.value ?? '').trim());
  const cur = opts.askCurrent ? typed : null;
  byId('pwErr')!.hidden = true;
  if (cur === '' || !next || !again) {
    const msg = opts.askCurrent ? PASSWORD_TEXT.empty : PASSWORD_TEXT.emptyTwo;
    return showError(msg, cur === '' ? 'pwCurrent' : !next ? 'pwNext' : 'pwAgain');
  }
  if (next !== again) return showError(PASSWORD_TEXT.differ, 'pwAgain');
  const rule = passwordProblem(opts.emisId, cur ?? '', next);
  if (rule) return showError(RULE_TEXT[rule], 'pwNext');
  const btn = byId<HTMLButtonElement>('pwSubmit')!;
  busy = true;
  btn.disabled = true;
  btn.textContent = PASSWORD_TEXT.busy;
  try {
    const o = await changeTeacherPassword(cur, next);
    if (current !== opts) return;
    if (o.kind === 'ok') {
      close();
      showToast(opts.ws.toast, PASSWORD_TEXT.done, TONES.success);
      opts.onChanged();
    } else if (o.kind === 'invalidPassword') showError(PASSWORD_TEXT.wrongCurrent, 'pwCurrent');
    else if (o.kind === 'rule') showError(RULE_TEXT[o.code], 'pwNext');
    else if (o.kind === 'throttled') showError(tooManyAttempts(o.retryAfterS));
    else if (o.kind === 'currentRequired') {
      // The password is no longer a temporary one (changed elsewhere meanwhile): ask for it after all.
      askForCurrent(opts, true);
      showError(PASSWORD_TEXT.currentNeeded, 'pwCurrent');
    }
    // Past its end a reset's password changes nothing: only a new reset helps.
    else if (o.kind === 'temporaryExpired') showError(LOGIN_TEXT.temporaryExpired);
    else if (o.kind === 'sessionEnded') {
      close();
      opts.onSessionEnded();
    } else showError(PASSWORD_TEXT.network);
  } finally {
    busy = false;
    btn.disabled = false;
    btn.textContent = PASSWORD_TEXT.submit;
  }
}

function cancel(): void {
  const opts = current;
  if (!opts) return;
  close();
  // A temporary password opens nothing: leaving the form ends the session it opened.
  if (opts.temporary) void logoutTeacher();
}

/** The form's dialog, built and wired on first use. */
function dialog(): HTMLDialogElement {
  const have = byId<HTMLDialogElement>('dlgPassword');
  if (have) return have;
  document.body.insertAdjacentHTML('beforeend', dialogMarkup());
  const dlg = byId<HTMLDialogElement>('dlgPassword')!;
  byId('pwForm')!.addEventListener('submit', (e) => void submit(e));
  byId('pwCancel')!.addEventListener('click', cancel);
  byId<HTMLInputElement>('pwShow')!.addEventListener('change', (e) => {
    const type = (e.target as HTMLInputElement).checked ? 'text' : 'password';
    for (const id of FIELDS) input(id)!.type = type;
  });
  // Escape closes the form like Cancel; a temporary password's form stays until a new one is chosen.
  dlg.addEventListener('cancel', (e) => {
    e.preventDefault();
    if (!current?.temporary) cancel();
  });
  return dlg;
}

function askForCurrent(opts: { askCurrent: boolean }, ask: boolean): void {
  opts.askCurrent = ask;
  byId('pwCurrentRow')!.hidden = !ask;
  input('pwCurrent')!.required = ask;
}

/**
 * Opens the change-password form with empty, masked fields and the first
 * field focused: the current password, or, after a sign-in with a temporary
 * one, the new password (asked twice; the worker knows the temporary one).
 */
export function openPasswordForm(ws: Workspace, form: PasswordFormOpts): void {
  const dlg = dialog();
  const opts = { ...form, ws, askCurrent: !form.temporary };
  current = opts;
  for (const id of FIELDS) {
    input(id)!.value = '';
    input(id)!.type = 'password';
  }
  byId<HTMLInputElement>('pwShow')!.checked = false;
  byId<HTMLInputElement>('pwUser')!.value = opts.emisId;
  byId('pwNote')!.hidden = !opts.temporary;
  byId('pwErr')!.hidden = true;
  byId('pwCancel')!.textContent = opts.temporary ? PASSWORD_TEXT.logout : PASSWORD_TEXT.cancel;
  askForCurrent(opts, opts.askCurrent);
  if (!dlg.open) dlg.showModal();
  input(opts.askCurrent ? 'pwCurrent' : 'pwNext')!.focus();
}
