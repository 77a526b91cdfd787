// When the school's marks could not be loaded: a lasting notice in the pane
// (in place of "Loading..." or an empty report whose buttons would work on
// nothing), a retry button, and automatic retries with a growing wait after a
// load that got no reply. A phone that says it is online may still get no
// data through, so the retries do not wait for an "online" event.
import { html, type Html } from '../model';
import { LOAD_NOTICE_TEXT } from './messages';

const FIRST_WAIT_MS = 2000;
const LONGEST_WAIT_MS = 60000;

let attempt = 0;
let timer: ReturnType<typeof setTimeout> | undefined;
let bound = false;

/** The notice's markup; `offline` when the device says it has no network. */
export function loadNoticeMarkup(offline: boolean): Html {
  return html`<div class="load-notice" role="alert">
<p class="load-notice-text">${offline ? LOAD_NOTICE_TEXT.offline : LOAD_NOTICE_TEXT.failed}</p>
${timer !== undefined ? html`<p class="load-notice-auto">${LOAD_NOTICE_TEXT.retrying}</p>` : ''}
<button type="button" class="load-notice-retry" data-load-retry>${LOAD_NOTICE_TEXT.retry}</button>
</div>`;
}

/** Runs `load` once the wait of the next attempt is over (2 s, 4 s, 8 s … at most a minute). */
export function scheduleLoadRetry(load: () => void): void {
  if (timer !== undefined) clearTimeout(timer);
  const wait = Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** attempt);
  attempt++;
  timer = setTimeout(() => {
    timer = undefined;
    load();
  }, wait);
}

/** After a load that worked, or a sign-out: no retry pending, the next wait starts short again. */
export function cancelLoadRetry(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  attempt = 0;
}

/** Binds the retry buttons of every notice once: a press loads at once. */
export function bindLoadRetry(load: () => void): void {
  if (bound) return;
  bound = true;
  document.addEventListener('click', (e) => {
    if (!(e.target as HTMLElement | null)?.closest?.('[data-load-retry]')) return;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    load();
  });
}
