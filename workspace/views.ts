// Which of the two views is on screen: exactly one of them.
import { byId } from './dom';

/** Hides the workspace and shows the sign-in view. */
export function showLoginView(): void {
  const login = byId('viewLogin');
  const app = byId('viewApp');
  if (app) app.hidden = true;
  if (login) login.hidden = false;
}

/** Hides the sign-in view and shows the workspace. */
export function showAppView(): void {
  const login = byId('viewLogin');
  const app = byId('viewApp');
  if (login) login.hidden = true;
  if (app) app.hidden = false;
}

/** Puts `msg` into the sign-in error box as plain text and shows it. */
export function showLoginError(msg: string): void {
  const box = byId('loginErr');
  if (!box) return;
  box.textContent = msg;
  box.hidden = false;
}

/** Hides the sign-in error box. */
export function hideLoginError(): void {
  const box = byId('loginErr');
  if (box) box.hidden = true;
}
