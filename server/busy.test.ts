// A worker under more than it should take at once: password checks beyond
// the gate are turned away at once with 503 SIGN_IN_BUSY, and a teacher on
// her own device still gets in.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { engines, startTestWorker, TEST_PASSWORD, type TestWorker } from './testing';
import { PATHS } from '../model/routes';
import { enterGate } from './auth/gate';

describe.each(engines)('sign-ins beyond the password gate on $name', (engine) => {
  let w: TestWorker;
  beforeAll(async () => {
    // The gate is filled by derivations that take their real time: the standard cost, not the cheap test one.
    w = await startTestWorker(engine, { passwordChecks: 1, passwordQueue: 0, passwordCost: undefined });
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
      w.post(PATHS.login, { emisId: '33100102', password: `guess-${i}` }),
    );
    const own = w.post(PATHS.login, { emisId: '33100101', password: TEST_PASSWORD }, { cookie: String(device) });
    const replies = await Promise.all(strangers);
    const busy = replies.filter((r) => r.status === 503);
    expect(busy.length).toBeGreaterThan(0);
    for (const r of busy) {
      expect(r.json().error).toBe('SIGN_IN_BUSY');
      expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(0);
      // Told to come back later, the stranger's connection is given up rather than held idle.
      expect(r.headers.get('connection')).toBe('close');
    }
    expect(replies.every((r) => r.status === 503 || r.status === 401)).toBe(true);
    expect((await own).status).toBe(200);
    // Turned away before the throttle: the busy ones were not counted as guesses.
    const later = await w.post(PATHS.login, { emisId: '33100102', password: TEST_PASSWORD });
    expect(later.status).toBe(200);
  });
});

describe.each(engines)("a head master's reset at the password gate on $name", (engine) => {
  test('waits in the own lane: busy only when that lane is full, never for strangers, and a busy reply costs none of her resets', async () => {
    const w = await startTestWorker(engine, { passwordChecks: 1, passwordQueue: 0, resetMax: 1 });
    try {
      const { cookie } = await w.login('33100100');
      const reset = () => w.post(PATHS.resetPassword, { emisId: '33100101' }, { cookie });
      const { gate } = w.running.ctx;
      const own = enterGate(gate, 'own');
      const busy = await reset();
      expect([busy.status, busy.json().error]).toEqual([503, 'SIGN_IN_BUSY']);
      expect(Number(busy.headers.get('retry-after'))).toBeGreaterThan(0);
      own?.leave();
      // Strangers filling their own lane do not stand in her way; her one reset of the window is still hers.
      const stranger = enterGate(gate, 'other');
      const done = await reset();
      expect([done.status, typeof done.json().password]).toEqual([200, 'string']);
      stranger?.leave();
      expect((await reset()).status).toBe(429);
    } finally {
      await w.close();
    }
  });
});

describe('connections past a limit', () => {
  const raw = async (url: string): Promise<string> => {
    const { connect } = await import('node:net');
    const u = new URL(url);
    return new Promise((resolve, reject) => {
      const s = connect(Number(u.port), u.hostname, () =>
        s.write(`GET ${PATHS.health} HTTP/1.1\r\nHost: ${u.host}\r\nConnection: close\r\n\r\n`),
      );
      let text = '';
      s.on('data', (d) => {
        text += String(d);
      });
      s.on('end', () => resolve(text));
      s.on('error', reject);
    });
  };
  const idle = async (url: string) => {
    const { connect } = await import('node:net');
    const u = new URL(url);
    return new Promise<import('node:net').Socket>((resolve) => {
      const s = connect(Number(u.port), u.hostname, () => resolve(s));
    });
  };

  test.each([
    ['in total', { maxConnections: 3, maxConnectionsPerAddress: 0 }],
    ['from one address', { maxConnections: 0, maxConnectionsPerAddress: 3 }],
  ])(
    '%s: the next one gets a short 503 TOO_MANY_CONNECTIONS, not a reset; room again once one closes',
    async (_what, limits) => {
      const w = await startTestWorker(engines[0], limits);
      try {
        const held = await Promise.all([1, 2, 3].map(() => idle(w.url)));
        const refused = await raw(w.url);
        expect(refused).toMatch(/^HTTP\/1\.1 503 /);
        expect(refused).toMatch(/\r\nRetry-After: \d+\r\n/i);
        expect(refused).toContain('"error":"TOO_MANY_CONNECTIONS"');
        held[0].destroy();
        await new Promise((r) => setTimeout(r, 50));
        expect(await raw(w.url)).toMatch(/^HTTP\/1\.1 200 /);
        for (const s of held) s.destroy();
      } finally {
        await w.close();
      }
    },
  );
});
