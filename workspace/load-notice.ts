// When the school's marks could not be loaded: a lasting notice in the pane
// (in place of "Loading..." or an empty report whose buttons would work on
// nothing), a retry button, and automatic retries with a growing wait after a
// load that got no reply. A phone that says it is online may still get no
// data through, so the retries do not wait for an "online" event.
import { html, type Html } from '../model/html';
import { type Backoff, resetBackoff, scheduleBackoff, stopBackoff } from './backoff';
import { LOAD_NOTICE_TEXT } from './messages';

const FIRST_WAIT_MS = 2000;

/** Automatic retries of the packet's load: how many were made and the one pending. */
export interface LoadRetry extends Backoff {
  /** The retry buttons are wired (once per page). */
  bound: boolean;
}

/** No retry made or pending. */
export function createLoadRetry(): LoadRetry {
  return { attempt: 0, timer: undefined, bound: false };
}

/** The notice's markup; `offline` when the device says it has no network. */
export function loadNoticeMarkup(r: LoadRetry, offline: boolean): Html {
  return html`<div class="load-notice" role="alert">
<p class="load-notice-text">${offline ? LOAD_NOTICE_TEXT.offline : LOAD_NOTICE_TEXT.failed}</p>
${r.timer !== undefined ? html`<p class="load-notice-auto">${LOAD_NOTICE_TEXT.retrying}</p>` : ''}
<button type="button" class="load-notice-retry" data-load-retry>${LOAD_NOTICE_TEXT.retry}</button>
</div>`;
}

/** Runs `load` once the wait of the next attempt is over (2 s, 4 s, 8 s … at most a minute). */
export function scheduleLoadRetry(r: LoadRetry, load: () => void): void {
  scheduleBackoff(r, FIRST_WAIT_MS, load);
}

/** After a load that worked, or a sign-out: no retry pending, the next wait starts short again. */
export function cancelLoadRetry(r: LoadRetry): void {
  resetBackoff(r);
}

/** Binds the retry buttons of every notice once: a press loads at once. */
export function bindLoadRetry(r: LoadRetry, load: () => void): void {
  if (r.bound) return;
  r.bound = true;
  document.addEventListener('click', (e) => {
    if (!(e.target as HTMLElement | null)?.closest?.('[data-load-retry]')) return;
    stopBackoff(r);
    load();
  });
}
