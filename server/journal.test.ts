// The account journal over real HTTP against every engine: what one reset,
// one lock and one revoke leave in it, what the head master and the admin
// read back, the notice at the reset teacher's next sign-in, retention, and
// that no entry ever holds a credential.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runAdmin } from './admin';
import { engines, startTestWorker, TEST_PASSWORD, type TestWorker } from './testing';
import { PATHS } from '../model/routes';

const HM = '33100100';
const Q = '2026_QUARTERLY';

describe.each(engines)('account journal on $name', (engine) => {
  let w: TestWorker;
  const admin = (...args: string[]) => runAdmin(w.running.ctx.storage, w.settings, args, () => w.clock.now);
  const cookiesOf = (r: { headers: Headers }) =>
    r.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .filter((c) => !c.endsWith('='));

  beforeAll(async () => {
    w = await startTestWorker(engine);
  });
  afterAll(async () => {
    await w?.close();
  });

  test('one reset, one lock and one revoke: the head master reads them newest first, the admin prints them', async () => {
    // The teacher's own phone has signed in before the reset.
    const phone = await w.login('33100101');
    const device = cookiesOf(phone).find((c) => c.startsWith('ct_device_'))!;
    w.clock.now += 60_000;
    const hm = await w.login(HM);
    const reset = await w.post(PATHS.resetPassword, { emisId: '33100101' }, { cookie: hm.cookie });
    expect(reset.status).toBe(200);
    w.clock.now += 60_000;
    expect((await w.post(PATHS.lock, { std: '10', termKey: Q, locked: true }, { cookie: hm.cookie })).status).toBe(200);
    w.clock.now += 60_000;
    expect((await admin('revoke', '33100102')).ok).toBe(true);

    const hm2 = await w.login(HM);
    const read = await w.req('GET', PATHS.journal, { headers: { cookie: hm2.cookie } });
    const entries = read.json().entries as Record<string, unknown>[];
    const at = (m: number) => new Date(Date.UTC(2026, 6, 1, 8) + m * 60_000).toISOString();
    expect(entries.filter((e) => e.action !== 'sign-in-new-device')).toEqual([
      { at: at(3), action: 'revoke', byEmisId: 'admin', byName: '', emisId: '33100102', name: 'மருதவாணன் கதிரொளி' },
      {
        at: at(2),
        action: 'lock',
        byEmisId: HM,
        byName: 'சுடர்க்கொடி அறிவழகன்',
        emisId: '',
        name: '',
        std: '10',
        termKey: Q,
      },
      {
        at: at(1),
        action: 'password-reset',
        byEmisId: HM,
        byName: 'சுடர்க்கொடி அறிவழகன்',
        emisId: '33100101',
        name: 'இளவழகி செந்தாமரை',
      },
    ]);
    // The head master's own sign-ins from new browsers are on record too, without the address.
    expect(entries[0]).toMatchObject({ action: 'sign-in-new-device', emisId: HM });
    expect(read.text).not.toContain('127.0.0.1');

    const printed = await admin('journal', '--school', '4501');
    expect(printed.ok).toBe(true);
    const lines = printed.out.split('\n');
    expect(lines.find((l) => l.includes('\tpassword-reset\t'))).toBe(
      `${at(1)}\tpassword-reset\tby ${HM} (சுடர்க்கொடி அறிவழகன்)\tfor 33100101 (இளவழகி செந்தாமரை)\tschools 4501\tdistrict -\t{}`,
    );
    expect(lines.findIndex((l) => l.includes('\trevoke\t'))).toBeLessThan(
      lines.findIndex((l) => l.includes('\tlock\t')),
    );
    expect((await admin('journal', '--since', '2026-07-02')).out).toBe('no journal entries');
    expect((await admin('journal', '--school', '4502')).out).toBe('no journal entries');
    expect((await admin('journal', '--since', 'yesterday')).ok).toBe(false);

    // At her next sign-in on her phone the teacher is told who reset her password and when.
    const temp = await w.login('33100101', String(reset.json().password), { cookie: device });
    expect(temp.json().passwordReset).toEqual({
      action: 'password-reset',
      byEmisId: HM,
      byName: 'சுடர்க்கொடி அறிவழகன்',
      at: at(1),
    });
    const change = await w.post(
      PATHS.password,
      { current: reset.json().password, next: TEST_PASSWORD },
      { cookie: temp.cookie },
    );
    expect(change.status).toBe(200);
    // The phone's cookie is renewed at that sign-in: told once, not at every sign-in.
    const renewed = cookiesOf(temp).find((c) => c.startsWith('ct_device_'))!;
    expect((await w.login('33100101', TEST_PASSWORD, { cookie: renewed })).json()).not.toHaveProperty('passwordReset');

    // Nothing in the journal is a credential: no password, digest or derived key.
    const all = JSON.stringify(await w.running.ctx.storage.listJournal({ limit: 1000 }));
    expect(all).not.toContain(String(reset.json().password));
    expect(all).not.toMatch(/\$scrypt\$|[0-9a-f]{64}|passKdf|passHash/);
    expect(all).toContain('password-change');
  });

  test('a class teacher cannot read the journal; entries past the retention go at the sweep', async () => {
    const t = await w.login('33100102');
    expect((await w.req('GET', PATHS.journal, { headers: { cookie: t.cookie } })).status).toBe(403);
    const storage = w.running.ctx.storage;
    const before = (await storage.listJournal({ limit: 1000 })).length;
    expect(before).toBeGreaterThan(0);
    await storage.appendJournal([
      {
        at: w.clock.now + 1,
        action: 'district-visit',
        actor: 'D1',
        subject: '',
        schools: ['4501'],
        district: 'D',
        detail: {},
      },
    ]);
    expect(await storage.pruneJournal(w.clock.now + 1)).toBe(before);
    expect((await storage.listJournal({ limit: 10 })).map((e) => e.action)).toEqual(['district-visit']);
    expect((await storage.listJournal({ district: 'D', school: '4501', limit: 10 })).length).toBe(1);
  });
});
