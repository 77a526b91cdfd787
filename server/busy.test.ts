// A worker under more than it should take at once: password checks beyond
// the gate are turned away at once with 503 SIGN_IN_BUSY, and a teacher on
// her own device still gets in.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { engines, startTestWorker, TEST_PASSWORD, type TestWorker } from './testing';

describe.each(engines)('sign-ins beyond the password gate on $name', (engine) => {
  let w: TestWorker;
  beforeAll(async () => {
    w = await startTestWorker(engine, { passwordChecks: 1, passwordQueue: 0 });
  });
  afterAll(async () => w?.close());

  test("strangers' sign-ins past the gate get 503 SIGN_IN_BUSY at once; the teacher's own device goes in", async () => {
    const first = await w.login('33100101');
    expect(first.status).toBe(200);
    const device = first.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .find((c) => c.includes('ct_device_'));
    expect(device).toBeDefined();
    const strangers = Array.from({ length: 8 }, (_, i) =>
      w.post('/__auth/login', { emisId: '33100102', password: `guess-${i}` }),
    );
    const own = w.post('/__auth/login', { emisId: '33100101', password: TEST_PASSWORD }, { cookie: String(device) });
    const replies = await Promise.all(strangers);
    const busy = replies.filter((r) => r.status === 503);
    expect(busy.length).toBeGreaterThan(0);
    for (const r of busy) {
      expect(r.json().error).toBe('SIGN_IN_BUSY');
      expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(0);
    }
    expect(replies.every((r) => r.status === 503 || r.status === 401)).toBe(true);
    expect((await own).status).toBe(200);
    // Turned away before the throttle: the busy ones were not counted as guesses.
    const later = await w.post('/__auth/login', { emisId: '33100102', password: TEST_PASSWORD });
    expect(later.status).toBe(200);
  });
});
