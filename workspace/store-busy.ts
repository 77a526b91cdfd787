// When the store answers 503 (its database is down or restarting, or the
// worker has more than it can take): the save did not happen, the marks stay
// in the drafts, the save bar says so, and the save goes again by itself
// after a growing wait (5 s, 10 s, 20 s … at most a minute), or at once when
// the teacher presses Save.
import { type Backoff, resetBackoff, scheduleBackoff, stopBackoff } from './backoff';
import { byId } from './dom';

const FIRST_WAIT_MS = 5000;

/** The teacher-visible texts, Tamil first. */
export const STORE_BUSY_TEXT = {
  toast:
    '⏳ சேமிப்பகம் தற்போது பதிலளிக்கவில்லை; மதிப்பெண்கள் இந்தச் சாதனத்தில் பாதுகாப்பாக உள்ளன, தானாகச் சேமிக்கப்படும் / The store is busy. Your marks are kept on this device and will be saved when it answers.',
  note: '⏳ சேமிப்பகம் பரபரப்பாக உள்ளது; தானாக மீண்டும் முயலும் / Store busy: will try again',
  /** A save that got no reply at all (a weak link that still counts as online). */
  linkNote:
    '📶 இணைப்பு கிடைக்கவில்லை; மதிப்பெண்கள் இந்தச் சாதனத்தில் உள்ளன, தானாக மீண்டும் முயலும் / No connection: your marks are kept on this device, will try again',
} as const;

/** The save waiting for a busy store: how often it was tried, and the try pending. */
export type StoreBusy = Backoff;

/** Nothing waiting. */
export function createStoreBusy(): StoreBusy {
  return { attempt: 0, timer: undefined };
}

function showNote(text: string): void {
  const el = byId('saveBarBusy');
  if (!el) return;
  el.textContent = text;
  el.hidden = text === '';
}

/** A save got 503 (or, with the link note, no reply): says so in the save bar and runs `retry` after the next wait. */
export function noteStoreBusy(b: StoreBusy, retry: () => void, note: string = STORE_BUSY_TEXT.note): void {
  showNote(note);
  scheduleBackoff(b, FIRST_WAIT_MS, retry);
}

/** A save is starting (pressed, or the retry itself): the pending retry is not needed. */
export function holdStoreRetry(b: StoreBusy): void {
  stopBackoff(b);
}

/** A save went through, or the teacher signed out: no retry, the note goes, the next wait starts short. */
export function clearStoreBusy(b: StoreBusy): void {
  resetBackoff(b);
  showNote('');
}
