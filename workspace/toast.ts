// The one-line toast: a new toast replaces the one on screen at once, and the
// toast hides 3000 ms after the latest call (one pending timer at a time,
// kept in the workspace's toast slot).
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

/** The toast's pending hide timer. */
export interface ToastSlot {
  hideTimer: ReturnType<typeof setTimeout> | undefined;
}

/** A slot with no toast pending. */
export function createToastSlot(): ToastSlot {
  return { hideTimer: undefined };
}

/** Shows `msg` as plain text on the tone colour `bg` (default tone when left out) for 3000 ms. */
export function showToast(slot: ToastSlot, msg: string, bg: string = TONES.default): void {
  const t = byId('toastEl');
  if (!t) return;
  t.textContent = msg;
  t.style.background = bg;
  t.hidden = false;
  if (slot.hideTimer !== undefined) clearTimeout(slot.hideTimer);
  slot.hideTimer = setTimeout(() => {
    slot.hideTimer = undefined;
    t.hidden = true;
  }, TOAST_MS);
}
