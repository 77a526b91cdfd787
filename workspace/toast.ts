// The one-line toast: a new toast replaces the one on screen at once, and the
// toast hides 3000 ms after the latest call (one pending timer at a time).
import { byId } from './dom';

/** The toast tones: colours by kind of message. */
export const TONES = {
  default: '#0f766e',
  success: '#15803d',
  error: '#dc2626',
  warning: '#d97706',
  info: '#0284c7',
} as const;

/** How long a toast stays, in milliseconds. */
export const TOAST_MS = 3000;

let hideTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows `msg` as plain text on the tone colour `bg` (default tone when left out) for 3000 ms. */
export function showToast(msg: string, bg: string = TONES.default): void {
  const t = byId('toastEl');
  if (!t) return;
  t.textContent = msg;
  t.style.background = bg;
  t.hidden = false;
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = undefined;
    t.hidden = true;
  }, TOAST_MS);
}
