// The store worker under attack, over real HTTP on every engine: each case
// is one way in that a save, a sign-in or a slow client once had.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { getActiveTermRecordOf } from '../model/records';
import type { Packet } from '../model/types';
import { authRecordKey, packetKey } from '../model/keys';
import { PATHS } from '../model/routes';
import { loadSettings } from './settings';
import { authRecord, engines, startTestWorker, TEST_PASSWORD, type TestWorker } from './testing';

/**
 * Lets the admin test await the child process and read its whole standard output.
 */
const execFileP = promisify(execFile);
const ROOT = new URL('..', import.meta.url).pathname;
const P4501 = packetKey('4501');
const P4502 = packetKey('4502');
const Q = '2026_QUARTERLY';
/**
 * A standard 12 record has the suffix `__STD12` on its term key; the standard 10 record of the
 * same exam uses the bare term.
 */
const H12 = '2026_HALF_YEARLY__STD12';
const T10 = '33100101';
const T12 = '33100102';

type Rec = Record<string, unknown>;

// The whole group runs once per engine against one worker. The stored packets and the test clock
// carry over from test to test, so the cases take their starting state from the store instead of
// assuming it.
describe.each(engines)('the worker holds under attack on $name', (engine) => {
  let w: TestWorker;
  // Reads the store directly and not over HTTP, so the checks see what was really kept, whichever
  // teacher is signed in.
  const packet = async (key = P4501) => JSON.parse((await w.stored(key))!) as Packet & Rec;
  /** The whole packet as the app sends it after typing `mark` for every student of the teacher's section. */
  const appSave = (p: Packet, std: '10' | '12', mark: string): Packet => {
    // The clone leaves the caller's packet as it was for later comparison. The record found next
    // must belong to this clone, since the marks are written through it.
    const copy = structuredClone(p);
    const rec = getActiveTermRecordOf(copy, { uNo: '4501', std, secId: 'A' }, Q)!;
    for (const s of rec.students) if (s.section === 'A') s.marks = { [std === '12' ? 'PHY' : 'TAMIL']: mark };
    return { ...copy, updatedAt: 'P' };
  };

  beforeAll(async () => {
    // A gate queue longer than any burst below and no limit of connections per address: these
    // cases are about the throttle, which counts every attempt that reaches it (the gate's and the
    // connection limit's own refusals are in busy.test.ts).
    w = await startTestWorker(engine, { bodyLimit: 1024 * 1024, passwordQueue: 1000, maxConnectionsPerAddress: 0 });
    // A second school with its own teacher and packet, whose value no attack may change.
    await w.put(authRecordKey('33200101'), authRecord('33200101', TEST_PASSWORD, { uNo: '4502' }));
    // This school starts with one student and no terms, so the save in test 1 has to create its
    // first exam record.
    await w.put(P4502, { cm10: { sections: [{ secId: 'A' }], roster: [{ rollNo: '1', section: 'A' }] }, terms: {} });
  });
  afterAll(async () => w?.close());

  test('1. a __proto__ or constructor.prototype member is 400 BAD_JSON, and no other school is touched', async () => {
    const { token } = await w.signedIn(T10);
    const before = await w.stored(P4501);
    // The bodies are written as text because `__proto__` in an object literal sets the prototype
    // and would be missing from the output of JSON.stringify. The third body nests 10,000 arrays
    // to test the depth the worker accepts.
    const bodies = [
      `{"items":[{"k":"${P4501}","v":{"terms":{"__proto__":{"students":[{"rollNo":"X","section":"A"}],"updatedAt":"X"}}}}],"fbBackup":true}`,
      `{"items":[{"k":"${P4501}","v":{"terms":{"constructor":{"prototype":{"updatedAt":"X"}}}}}],"fbBackup":true}`,
      `{"items":[{"k":"${P4501}","v":${'['.repeat(10_000)}${']'.repeat(10_000)}}]}`,
    ];
    for (const body of bodies) {
      const r = await w.req('POST', PATHS.upsert, {
        body,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      });
      expect([r.status, r.json()]).toEqual([400, { error: 'BAD_JSON' }]);
    }
    // Compares the stored text itself, so even a rewrite with equal content but another order of
    // members would fail.
    expect(await w.stored(P4501)).toBe(before);
    // The other school's next save stores nothing of the attempt.
    const other = await w.signedIn('33200101', '4502');
    expect(
      (
        await w.upsert(
          P4502,
          { terms: { [Q]: { students: [{ section: 'A', rollNo: '1', marks: { TAMIL: '7' } }] } } },
          other.token,
        )
      ).status,
    ).toBe(200);
    const p = await packet(P4502);
    // Neither the seeded packet nor the save has an `updatedAt`, so a value here could only have
    // come from one of the refused bodies, directly or through the prototype.
    expect(p.updatedAt).toBeUndefined();
    expect((p.terms as Rec)[Q]).toMatchObject({ students: [{ rollNo: '1', marks: { TAMIL: '7' } }] });
    expect(JSON.stringify(p)).not.toContain('"X"');
    // The worker runs in the test's own process, so a changed Object.prototype would show on a
    // fresh object here.
    expect(({} as Rec).updatedAt).toBeUndefined();
  });

  test('2. a teacher cannot plant the record of a standard the teacher does not serve', async () => {
    const t10 = await w.signedIn(T10);
    // The planted record differs from a real one in scale, subjects and number of students, so
    // each trace of it could be recognised later.
    const planted = {
      uNo: '4501',
      std: '12',
      examTerm: '2026_HALF_YEARLY',
      markScale: '5',
      sections: [{ secId: 'A', groupSubjects: ['X', 'Y', 'Z', 'W'] }],
      students: [
        { rollNo: '1', section: 'A', marks: { PHY: '1' } },
        { rollNo: '2', section: 'A' },
      ],
    };
    const base = await packet();
    // The save as a whole is accepted with 200; the record of the other standard is left out
    // without an error.
    expect((await w.upsert(P4501, { ...base, terms: { ...base.terms, [H12]: planted } }, t10.token)).status).toBe(200);
    expect(Object.hasOwn((await packet()).terms!, H12)).toBe(false);
    // The standard-12 teacher's own save then builds the record from cm12: forty students.
    const t12 = await w.signedIn(T12);
    const p = await packet();
    const sent = structuredClone(p);
    const rec = getActiveTermRecordOf(sent, { uNo: '4501', std: '12', secId: 'A' }, '2026_HALF_YEARLY')!;
    rec.students[0].marks = { PHY: '66' };
    expect((await w.upsert(P4501, sent, t12.token)).status).toBe(200);
    const stored = (await packet()).terms![H12]!;
    expect(stored.students).toHaveLength(40);
    // Section A, whose student changed, carries the time of the save.
    const sections = (p.cm12!.sections as Rec[]).map((s) =>
      s.secId === 'A' ? { ...s, savedAt: expect.any(String) } : s,
    );
    // The scale is 100 and not the planted 5, and the sections are those of cm12 and not the
    // invented subjects. The time of the save is matched by type alone.
    expect([stored.markScale, stored.sections, stored.students[0].marks]).toEqual(['100', sections, { PHY: '66' }]);
  });

  test('3. invented term keys, invented students and long marks cannot grow a packet; the packet limit holds', async () => {
    const { token } = await w.signedIn(T10);
    const base = await packet();
    const before = await w.stored(P4501);
    // Each invented term would add over 100,000 bytes, about 300,000 for the three.
    const big = { students: [{ rollNo: '1', section: 'A', pad: 'x'.repeat(100_000) }] };
    const invented = Array.from({ length: 3 }, (_, i) => [`junk_${i}`, big]);
    const appended = appSave(base, '10', '50');
    appended.terms![Q]!.students.push(
      ...Array.from({ length: 500 }, (_, i) => ({ rollNo: `N${i}`, section: 'A', marks: { TAMIL: '1' } })),
    );
    expect(
      (await w.upsert(P4501, { ...appended, terms: { ...appended.terms, ...Object.fromEntries(invented) } }, token))
        .status,
    ).toBe(200);
    const after = await packet();
    // Q is added to the expected keys because this save may be what creates it; the filter drops
    // the second copy when it was already there.
    expect(Object.keys(after.terms!).sort()).toEqual(
      [...Object.keys(base.terms!), Q].filter((k, i, a) => a.indexOf(k) === i).sort(),
    );
    expect(after.terms![Q]!.students).toHaveLength(40);
    // The allowance of 60,000 bytes covers a newly built record but not even one of the
    // 100,000-character pads.
    expect(Buffer.byteLength((await w.stored(P4501))!)).toBeLessThan(Buffer.byteLength(before ?? '') + 60_000);

    const long = appSave(after, '10', '9'.repeat(17));
    expect([(await w.upsert(P4501, long, token)).json()]).toEqual([{ error: 'BAD_MARKS' }]);
    // A limit just over the stored size: a save that grows the packet is refused, one that does not passes.
    const size = Buffer.byteLength((await w.stored(P4501))!);
    // The settings object is changed in place and the running worker uses the new value at its
    // next request. Going from '50' to '100' adds one character for each of forty students, about
    // 40 bytes against the 10 left.
    w.settings.packetLimit = size + 10;
    try {
      const grown = await w.stored(P4501);
      const r = await w.upsert(P4501, appSave(after, '10', '100'), token);
      expect([r.status, r.json()]).toEqual([413, { error: 'PACKET_TOO_LARGE' }]);
      expect(await w.stored(P4501)).toBe(grown);
      // The limit is now far below the stored size, but '5' is shorter than '50', so the packet
      // shrinks and the save passes.
      w.settings.packetLimit = 1000;
      expect((await w.upsert(P4501, appSave(after, '10', '5'), token)).status).toBe(200);
    } finally {
      // The worker is shared, so the tiny limit must not outlast this test even when a check
      // fails.
      w.settings.packetLimit = loadSettings({}).packetLimit;
    }
  });

  test('4. oversized sign-ins are refused before any database work, and bodies without a token are not read', async () => {
    // A sign-in without a device cookie takes its connections in the strangers' lane.
    const storage = w.running.ctx.storage.lane('other');
    const real = storage.throttleAttempt;
    let attempts = 0;
    // Counts the call and then passes it on with the original `this`, so the throttle still works
    // while it is watched.
    storage.throttleAttempt = async (...a) => ((attempts += 1), real.apply(storage, a));
    try {
      const huge = await w.post(PATHS.login, { emisId: '1'.repeat(15 * 1024 * 1024), password: 'x' });
      expect([huge.status, huge.json()]).toEqual([413, { error: 'BODY_TOO_LARGE' }]);
      // An ID of 33 characters is refused here, while one of 32 further down gets as far as the
      // throttle.
      for (const [emisId, password] of [
        ['1'.repeat(33), 'x'],
        [T10, 'p'.repeat(129)],
      ]) {
        const r = await w.post(PATHS.login, { emisId, password });
        expect([r.status, r.json()]).toEqual([400, { error: 'BAD_REQUEST' }]);
      }
      // Still zero after three refused sign-ins: the size checks come before the throttle is
      // asked.
      expect(attempts).toBe(0);
      // A failed sign-in is counted under a digest of fixed length, whatever the ID was.
      expect((await w.login('9'.repeat(32), 'bad')).status).toBe(404);
      expect(attempts).toBe(1);
    } finally {
      storage.throttleAttempt = real;
    }
    for (const headers of [{}, { authorization: `Bearer ${'x'.repeat(43)}` }] as Record<string, string>[]) {
      // The body is over the 1 MiB limit and also lacks its closing brace. Reading it would end in
      // a 413 or 400, so the 401 shows that the token is checked first.
      const r = await w.req('POST', PATHS.upsert, {
        body: `{"pad":"${'x'.repeat(2 * 1024 * 1024)}"`,
        headers: { 'content-type': 'application/json', ...headers },
      });
      expect([r.status, r.json()]).toEqual([401, { error: 'UNAUTHORIZED' }]);
    }
    const noCookie = await w.req('POST', PATHS.session, {
      body: '{"role":',
      headers: { 'content-type': 'application/json' },
    });
    expect([noCookie.status, noCookie.json()]).toEqual([401, { error: 'UNAUTHORIZED' }]);
  });

  test('5. 300 concurrent wrong guesses: at most THROTTLE_MAX are checked; the right password after them gets 429', async () => {
    // An ID of its own keeps the used-up throttle away from the teachers the other tests sign in.
    const id = '33100190';
    await w.put(authRecordKey(id), authRecord(id));
    const replies = await Promise.all(Array.from({ length: 300 }, () => w.login(id, 'wrong')));
    const by = (s: number) => replies.filter((r) => r.status === s).length;
    expect(by(401)).toBeLessThanOrEqual(w.settings.throttleMax);
    // The two counts must add up to 300, so no guess may end in another status such as a server
    // error.
    expect(by(401) + by(429)).toBe(300);
    expect((await w.login(id)).status).toBe(429);
    // Moves the test clock one millisecond past the window instead of waiting. It is not set back,
    // so later tests run at the later time.
    w.clock.now += w.settings.throttleWindowMs + 1;
    expect((await w.login(id)).status).toBe(200);
  });

  test.each([
    [
      'the page',
      '/',
      ["script-src 'self'", "object-src 'none'", "base-uri 'none'", "frame-ancestors 'none'", "form-action 'self'"],
    ],
    [
      'the API',
      PATHS.health,
      ["default-src 'none'", "frame-ancestors 'none'", "base-uri 'none'", "form-action 'none'"],
    ],
  ])('7. %s carries the browser protection headers; HSTS only over HTTPS', async (_what, path, directives) => {
    const h = (await w.req('GET', path)).headers;
    const csp = h.get('content-security-policy') ?? '';
    for (const d of directives) expect(csp).toContain(d);
    // `[^;]*` stops at the end of a directive, so `unsafe-inline` is refused for scripts and the
    // default but would not be noticed in, say, a style directive.
    expect(csp).not.toMatch(/(script|default)-src[^;]*unsafe-inline/);
    expect([
      h.get('x-content-type-options'),
      h.get('referrer-policy'),
      h.get('x-frame-options'),
      h.get('strict-transport-security'),
    ]).toEqual(['nosniff', 'no-referrer', 'DENY', null]);
  });

  test('7. behind one proxy, a forged X-Forwarded-For does not give a fresh throttle bucket per request', async () => {
    // Proxy trust and the limit per address are given at the start of a worker, so this case runs
    // one of its own.
    const proxied = await startTestWorker(engine, { trustProxy: 1, throttleAddressMax: 20, passwordQueue: 1000 });
    try {
      const statuses = await Promise.all(
        Array.from({ length: 300 }, (_, i) =>
          // What the proxy passes on: the client's own header, then the address the proxy saw.
          proxied
            .login(String(40000000 + i), 'bad', {
              'x-forwarded-for': `10.9.${i >> 8}.${i & 255}, 203.0.113.7`,
              'x-forwarded-proto': 'https',
            })
            .then((r) => r.status),
        ),
      );
      expect(statuses.filter((s) => s !== 429).length).toBeLessThanOrEqual(20);
      const https = await proxied.req('GET', '/', { headers: { 'x-forwarded-proto': 'https' } });
      expect(https.headers.get('strict-transport-security')).toMatch(/^max-age=\d+/);
    } finally {
      await proxied.close();
    }
    expect(() => loadSettings({ TRUST_PROXY: 'true' })).toThrow(/number of proxy hops/);
    // A plain number is read as a count of hops, anything with addresses as a list of trusted
    // proxies.
    expect([
      loadSettings({ TRUST_PROXY: '2' }).trustProxy,
      loadSettings({ TRUST_PROXY: '10.0.0.1, 10.0.0.0/8' }).trustProxy,
    ]).toEqual([2, ['10.0.0.1', '10.0.0.0/8']]);
  });

  test('a teacher keeps at most SESSIONS_PER_TEACHER sessions, and a session one access token per school', async () => {
    const first = await w.signedIn(T12);
    // Asking again with the same cookie gives a new token for the same session and school, which
    // ends the first one: 401 for the old, 200 for the new.
    const again = await w.post(PATHS.session, { role: 'school', uNo: '4501', ts: 1 }, { cookie: first.cookie });
    expect(
      (
        await w.req('GET', `${PATHS.node}?k=${encodeURIComponent(P4501)}`, {
          headers: { authorization: `Bearer ${first.token}` },
        })
      ).status,
    ).toBe(401);
    expect(
      (
        await w.req('GET', `${PATHS.node}?k=${encodeURIComponent(P4501)}`, {
          headers: { authorization: `Bearer ${String(again.json().token)}` },
        })
      ).status,
    ).toBe(200);
    // Token requests of one session at once still leave one live token.
    const burst = await Promise.all(
      Array.from({ length: 8 }, () =>
        w.post(PATHS.session, { role: 'school', uNo: '4501', ts: 1 }, { cookie: first.cookie }),
      ),
    );
    const reads = await Promise.all(
      burst.map(
        async (t) =>
          (
            await w.req('GET', `${PATHS.node}?k=${encodeURIComponent(P4501)}`, {
              headers: { authorization: `Bearer ${String(t.json().token)}` },
            })
          ).status,
      ),
    );
    // Which of the eight tokens survives depends on timing, so the check is on the number alone.
    expect(reads.filter((s) => s === 200)).toHaveLength(1);
    const cookies = [first.cookie];
    for (let i = 0; i < w.settings.sessionsPerTeacher; i++) {
      // A step of the clock gives each session a time of its own, so it is clear which is the
      // oldest.
      w.clock.now += 1;
      cookies.push((await w.login(T12)).cookie);
    }
    const live = await Promise.all(
      cookies.map(
        async (cookie) => (await w.post(PATHS.session, { role: 'school', uNo: '4501', ts: 1 }, { cookie })).status,
      ),
    );
    // There is one more cookie than sessions allowed. The first, being the oldest, has been pushed
    // out, and the others still work.
    expect(live).toEqual([401, ...Array(w.settings.sessionsPerTeacher).fill(200)]);
  });

  test("the app's whole-packet save of a school with both standards, other sections and an earlier year keeps all of them", async () => {
    const p = await packet();
    const cm10 = p.cm10 as { sections: Rec[]; roster: Rec[] };
    const withB: Packet = {
      ...p,
      cm10: {
        ...cm10,
        sections: [...cm10.sections, { secId: 'B' }],
        roster: [...cm10.roster, { rollNo: '1', nameEn: 'B1', section: 'B' }],
      },
    };
    // Written straight to the store, since a teacher's save is not the way to add a section or
    // roster entry.
    await w.put(P4501, withB);
    const t10 = await w.signedIn(T10);
    const t12 = await w.signedIn(T12);
    expect((await w.upsert(P4501, appSave(withB, '12', '70'), t12.token)).status).toBe(200);
    const mid = await packet();
    // A record of an earlier year with a member `kept` that the type does not know, hence the
    // cast; it must come back with that member intact.
    mid.terms!['2025_QUARTERLY'] = {
      sections: [],
      students: [{ rollNo: '1', section: 'A', marks: { TAMIL: '12' } }],
      kept: 'yes',
    } as never;
    // The student of section B shares roll number 1 with one of section A, so a match by roll
    // number alone would mix up their marks.
    getActiveTermRecordOf(mid, { uNo: '4501', std: '10', secId: 'B' }, Q)!.students.push({
      rollNo: '1',
      nameEn: 'B1',
      section: 'B',
      status: 'PRESENT',
      marks: { TAMIL: '81' },
      markParts: {},
    });
    await w.put(P4501, mid);
    const before = await packet();
    expect((await w.upsert(P4501, appSave(before, '10', '44'), t10.token)).status).toBe(200);
    const after = await packet();
    expect(after.terms!['2025_QUARTERLY']).toEqual(before.terms!['2025_QUARTERLY']);
    expect(after.terms![`${Q}__STD12`]).toEqual(before.terms![`${Q}__STD12`]);
    expect([after.cm10, after.cm12]).toEqual([before.cm10, before.cm12]);
    // The set reduces the students of a section to one entry, so a single student left with
    // another mark would add a third and fail the test.
    const marks = after.terms![Q]!.students.map((s) => `${s.section}:${String((s.marks as Rec).TAMIL)}`);
    expect(new Set(marks)).toEqual(new Set(['A:44', 'B:81']));
  });

  test.runIf(engine.name === 'sqlite')('admin get writes its whole output into a pipe', async () => {
    // 4,000 lines of at least 47 characters make over 188,000, more than the 131,072 checked
    // below. Output of that size may not fit into a pipe at once, so a process that exits before
    // it has drained would cut the text short.
    const big = { terms: {}, pad: Array.from({ length: 4000 }, (_, i) => `line ${i} ${'x'.repeat(40)}`) };
    const dir = mkdtempSync(join(tmpdir(), 'ct-admin-'));
    try {
      writeFileSync(join(dir, 'big.json'), JSON.stringify(big));
      const env = { ...process.env, DATABASE_URL: w.settings.databaseUrl };
      // Runs the admin tool as a real child process on the database the worker is using. The
      // output buffer is raised to 64 MiB so that execFile does not end the child over its size.
      const cli = (...args: string[]) =>
        execFileP(process.execPath, ['--import', 'tsx', join(ROOT, 'server/admin.ts'), ...args], {
          env,
          cwd: ROOT,
          maxBuffer: 1 << 26,
        });
      await cli('put', 'korvan_live/big', join(dir, 'big.json'));
      const { stdout } = await cli('get', 'korvan_live/big');
      expect(stdout.length).toBeGreaterThan(128 * 1024);
      expect(JSON.parse(stdout)).toEqual(big);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('6. slow clients are cut off without harming others', () => {
  let w: TestWorker;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    // The short timeouts let the stalls end within the test. One engine is enough, as the cases
    // are about connections and not about storage.
    w = await startTestWorker(engines[0], {
      headersTimeoutMs: 500,
      requestTimeoutMs: 1000,
      keepAliveTimeoutMs: 500,
      maxConnections: 40,
    });
  });
  afterAll(async () => {
    for (const s of sockets) s.destroy();
    await w?.close();
  });

  /** A connection that sends `first` and then stalls; resolves with the ms until the worker closed it. */
  const stall = (first: string) =>
    new Promise<number>((resolve) => {
      // The socket is opened by hand because an ordinary HTTP client would finish its request and
      // could not stall halfway.
      const { port, hostname } = new URL(w.url);
      const started = Date.now();
      const s = connect(Number(port), hostname, () => s.write(first));
      sockets.push(s);
      // A reset by the worker raises 'error', which would throw without a listener; 'close'
      // follows it and still resolves the promise.
      s.on('error', () => {});
      // Reading lets the client see the worker's 408 and its end of the connection.
      s.resume();
      s.on('close', () => resolve(Date.now() - started));
    });

  test('slow headers and slow bodies are closed within seconds, and the worker answers meanwhile', async () => {
    // The first thirty never send the blank line that ends the headers. The other five announce
    // 100 bytes of body and send four. Together they make 35, which leaves room under the limit of
    // 40 for the health request.
    const slow = [
      ...Array.from({ length: 30 }, () => stall(`GET ${PATHS.health} HTTP/1.1\r\nHost: x\r\n`)),
      ...Array.from({ length: 5 }, () =>
        stall(
          `POST ${PATHS.login} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"em`,
        ),
      ),
    ];
    // Long enough for the connections to open, yet well before the 500 ms header timeout, so the
    // health request meets them while they are still stalled.
    await new Promise((r) => setTimeout(r, 200));
    expect((await w.req('GET', PATHS.health)).status).toBe(200);
    const closedAfter = await Promise.all(slow);
    expect(Math.max(...closedAfter)).toBeLessThan(4000);
    expect((await w.req('GET', PATHS.health)).status).toBe(200);
  });

  test('connections past MAX_CONNECTIONS are closed at once; the worker answers again when the slow ones are gone', async () => {
    // Exactly as many connections as the worker accepts, so each one opened after them is over the
    // limit.
    const held = Array.from({ length: 40 }, () => stall(`GET ${PATHS.health} HTTP/1.1\r\n`));
    await new Promise((r) => setTimeout(r, 200));
    const extra = await Promise.all(Array.from({ length: 10 }, () => stall(`GET ${PATHS.health} HTTP/1.1\r\n`)));
    // 400 ms is less than the header timeout of 500 ms, so these were closed by the connection
    // limit and not by the timer that ends the held ones.
    expect(Math.max(...extra)).toBeLessThan(400);
    expect(Math.max(...(await Promise.all(held)))).toBeLessThan(4000);
    expect((await w.req('GET', PATHS.health)).status).toBe(200);
  });
});
