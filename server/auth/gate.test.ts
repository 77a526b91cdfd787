/*
 * Drives the password gate with work that ends only on request, so order and counts can be read
 * between steps. In the ordering case each job takes a pass, runs held work and leaves, and `tick`
 * lets the gate settle before the log is checked. The other cases only enter and leave.
 */
import { describe, expect, test } from 'vitest';
import { enterGate, newGate, type Lane } from './gate';

/** Work that ends when the test says so, and notes when it started. */
function held(log: string[], name: string) {
  let end: () => void = () => undefined;
  const done = new Promise<void>((r) => {
    end = r;
  });
  return {
    work: async () => {
      log.push(name);
      await done;
      return name;
    },
    end: () => end(),
  };
}

/**
 * A timer fires after pending promise callbacks, so a freed slot has already started its next
 * waiter.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('password gate', () => {
  test('runs at most its limit at once and starts the own lane before strangers waiting longer', async () => {
    const g = newGate(1, 4);
    const log: string[] = [];
    const jobs = (['other', 'other', 'other', 'own'] as Lane[]).map((lane, i) => {
      const pass = enterGate(g, lane);
      if (!pass) throw new Error('refused');
      const h = held(log, `${lane}${i}`);
      return { h, out: pass.run(h.work).finally(() => pass.leave()) };
    });
    await tick();
    expect(log).toEqual(['other0']);
    jobs[0].h.end();
    await tick();
    // The teacher on her own device came last and goes next.
    expect(log).toEqual(['other0', 'own3']);
    jobs[3].h.end();
    await tick();
    expect(log).toEqual(['other0', 'own3', 'other1']);
    // `other2` has not started yet; its promise is settled early, so it finishes as soon as it
    // gets the slot.
    for (const j of jobs) j.h.end();
    expect(await Promise.all(jobs.map((j) => j.out))).toEqual(['other0', 'other1', 'other2', 'own3']);
    expect([g.running, g.held.own, g.held.other]).toEqual([0, 0, 0]);
  });

  test.each([
    ['a full lane turns the next away', 'other', undefined],
    ['a full stranger lane leaves the own lane open', 'own', 'open'],
  ] as const)('%s', (_what, lane, expected) => {
    // The lane holds 2 + 1 = 3 passes, counted on entry even though none runs.
    const g = newGate(2, 1);
    for (let i = 0; i < 3; i++) expect(enterGate(g, 'other')).toBeDefined();
    expect(enterGate(g, lane) ? 'open' : undefined).toBe(expected);
  });

  test('a pass given up (a refused or throttled sign-in) frees its place, once', () => {
    const g = newGate(1, 0);
    const pass = enterGate(g, 'other');
    expect(enterGate(g, 'other')).toBeUndefined();
    pass?.leave();
    // A second decrement would make the count -1 and let two passes in.
    pass?.leave();
    expect(g.held.other).toBe(0);
    expect(enterGate(g, 'other')).toBeDefined();
  });
});
