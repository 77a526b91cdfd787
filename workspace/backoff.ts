// A try that is made again by itself after a growing wait (first, twice
// that, four times … at most a minute): the load of the school's marks after
// no reply, the save after a busy store. One pending try at a time.

const LONGEST_WAIT_MS = 60000;

/** How many tries were scheduled since the last success, and the one pending. */
export interface Backoff {
  attempt: number;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/** Runs `run` once the wait of the next attempt is over, replacing a try still pending. */
export function scheduleBackoff(b: Backoff, firstWaitMs: number, run: () => void): void {
  stopBackoff(b);
  const wait = Math.min(LONGEST_WAIT_MS, firstWaitMs * 2 ** b.attempt);
  b.attempt++;
  b.timer = setTimeout(() => {
    b.timer = undefined;
    run();
  }, wait);
}

/** Drops the pending try; the count of attempts stays, so the next wait keeps growing. */
export function stopBackoff(b: Backoff): void {
  if (b.timer !== undefined) clearTimeout(b.timer);
  b.timer = undefined;
}

/** After a success or a sign-out: nothing pending, and the next wait starts short again. */
export function resetBackoff(b: Backoff): void {
  stopBackoff(b);
  b.attempt = 0;
}
