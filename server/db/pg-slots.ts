// Who gets the next connection of a worker's pool. The pool's own queue is
// first come, first served: during a rush of sign-ins (a dozen statements
// each) every save's three checkouts waited behind two dozen sign-in
// statements. So every checkout first takes a slot here: saves and every
// other request first, then sign-ins, each of the two sign-in lanes within
// a share of the pool of its own: a teacher on her own phone first, and
// strangers' guesses, however slow their statements, never hold the slots
// she needs. The pool never has more checkouts than slots, so it never
// queues by itself.
import type { ConnectionLane } from './types';

interface Waiter {
  start: () => void;
}

/** The slots of one pool. */
export interface PoolSlots {
  /** Connections of the pool. */
  readonly size: number;
  /** Most connections the sign-ins of one lane hold at once. */
  readonly signInShare: number;
  /** How long a checkout may wait before it fails as the pool's own time-out would. */
  readonly timeoutMs: number;
  free: number;
  /** Slots held now per lane. */
  held: Record<ConnectionLane, number>;
  waiting: Record<ConnectionLane, Waiter[]>;
}

/** Slots for a pool of `size` connections, of which the sign-ins of each lane may hold `signInShare` at once (at least one). */
export function newSlots(size: number, signInShare: number, timeoutMs: number): PoolSlots {
  const n = Math.max(1, size);
  return {
    size: n,
    signInShare: Math.min(n, Math.max(1, signInShare)),
    timeoutMs,
    free: n,
    held: { main: 0, own: 0, other: 0 },
    waiting: { main: [], own: [], other: [] },
  };
}

/** The lane whose waiter gets the next free slot, if any may have it now. */
function nextLane(s: PoolSlots): ConnectionLane | undefined {
  if (s.waiting.main.length > 0) return 'main';
  for (const lane of ['own', 'other'] as const)
    if (s.waiting[lane].length > 0 && s.held[lane] < s.signInShare) return lane;
  return undefined;
}

function pulse(s: PoolSlots): void {
  while (s.free > 0) {
    const lane = nextLane(s);
    if (!lane) return;
    const w = s.waiting[lane].shift() as Waiter;
    s.free--;
    s.held[lane]++;
    w.start();
  }
}

/**
 * Waits for a slot in `lane`; gives the function that hands it back (once).
 * A wait past the time-out fails with the message of the pool's own
 * time-out, so the request is answered as an outage (503), not a fault.
 */
export function takeSlot(s: PoolSlots, lane: ConnectionLane): Promise<() => void> {
  return new Promise((resolve, reject) => {
    let given = false;
    const timer = setTimeout(() => {
      if (given) return;
      const q = s.waiting[lane];
      q.splice(q.indexOf(waiter), 1);
      reject(new Error('timeout exceeded when trying to connect'));
    }, s.timeoutMs);
    const waiter: Waiter = {
      start: () => {
        given = true;
        clearTimeout(timer);
        let back = false;
        resolve(() => {
          if (back) return;
          back = true;
          s.free++;
          s.held[lane]--;
          pulse(s);
        });
      },
    };
    s.waiting[lane].push(waiter);
    pulse(s);
  });
}
