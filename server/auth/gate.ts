// How many password derivations a worker runs at once. Each one holds a
// thread of libuv's pool for tens of milliseconds, and that pool also
// compresses replies and inflates gzip bodies; unbounded, a rush of sign-ins
// queues every save's compression behind hundreds of derivations. So a few
// run at once, a short queue waits, and a sign-in beyond it is told at once
// to come back (it has cost nothing yet). A sign-in from the teacher's own
// device (a valid device cookie for that ID) waits in a lane of its own that
// goes first, so strangers' guesses never stand in front of her.

/** Which queue a password check waits in. */
export type Lane = 'own' | 'other';

interface Waiter {
  start: () => void;
}

/** The gate of one worker process. */
export interface PasswordGate {
  /** Checks running at once. */
  readonly limit: number;
  /** Passes a lane holds beyond those running. */
  readonly queue: number;
  running: number;
  /** Passes alive per lane (waiting, running, or between the two). */
  held: Record<Lane, number>;
  waiting: Record<Lane, Waiter[]>;
}

/** A place in the gate: `run` does password work when a slot is free; `leave` gives the place up. */
export interface GatePass {
  run<T>(work: () => Promise<T>): Promise<T>;
  leave(): void;
}

/** A gate that runs `limit` checks at once and keeps `queue` more waiting per lane. */
export function newGate(limit: number, queue: number): PasswordGate {
  return {
    limit: Math.max(1, limit),
    queue: Math.max(0, queue),
    running: 0,
    held: { own: 0, other: 0 },
    waiting: { own: [], other: [] },
  };
}

/** Starts the next waiter, the teacher's own lane first, while a slot is free. */
function pulse(g: PasswordGate): void {
  while (g.running < g.limit) {
    const next = g.waiting.own.shift() ?? g.waiting.other.shift();
    if (!next) return;
    g.running++;
    next.start();
  }
}

/**
 * A place in `lane`, or `undefined` when the lane is full (the caller
 * answers "busy" before any other work). A pass may run several pieces of
 * password work one after the other (a check, then a new credential).
 */
export function enterGate(g: PasswordGate, lane: Lane): GatePass | undefined {
  if (g.held[lane] >= g.limit + g.queue) return undefined;
  g.held[lane]++;
  let left = false;
  return {
    run: async <T>(work: () => Promise<T>): Promise<T> => {
      await new Promise<void>((start) => {
        g.waiting[lane].push({ start });
        pulse(g);
      });
      try {
        return await work();
      } finally {
        g.running--;
        pulse(g);
      }
    },
    leave: () => {
      if (left) return;
      left = true;
      g.held[lane]--;
    },
  };
}

/** Seconds a sign-in turned away by a full gate is asked to wait: a rush drains in about that. */
export const GATE_RETRY_AFTER_S = 2;
