// The store worker over real HTTP on a loopback port, against every engine.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runAdmin } from './admin';
import { passDigest } from './auth/tokens';
import { authRecordKey, packetKey } from '../model/keys';
import { PATHS } from '../model/routes';
import { startServer, type Opened } from './server';
import type { Settings } from './settings';
import { engines, startTestWorker, type TestWorker } from './testing';
import { termRecord } from '../model/fixtures';

/**
 * Starts one worker per storage engine, with a clock the tests can move, and sends it good,
 * malformed and forbidden requests. The helpers build on each other: a login gives a cookie, the
 * cookie gives a token, and the token goes with reads and saves, while admin and storage calls
 * reach the store directly. State lasts for the whole block, so the order of tests matters: moved
 * time stays moved, and marks saved by one test are expected by the next. Replies are collected
 * along the way, and the last test searches them for credentials.
 */
const execFileP = promisify(execFile);
const ROOT = new URL('..', import.meta.url).pathname;
const PASSWORD = '4813@1977';
const P4501 = packetKey('4501');
/**
 * School 4502 gets a teacher at set-up but no packet. A save test creates the packet later, so the
 * test that expects a 404 has to run before it.
 */
const P4502 = packetKey('4502');
const Q = '2026_QUARTERLY';

type Rec = Record<string, unknown>;

function staticDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ct-dist-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'sw-ct.js'), 'self.x=1');
  writeFileSync(join(dir, 'manifest-ct.json'), '{"name":"app"}');
  writeFileSync(join(dir, 'assets', 'index-AbCd1234.js'), `console.log(${JSON.stringify('x'.repeat(5000))})`);
  return dir;
}

const TEACHERS_CSV = `emisId,password,nameTa,uNo,std,secId,schoolNameTa,schoolNameEn
33100103,${PASSWORD},ஆசிரியர் B,4501,10,B,பள்ளி,School
33200101,${PASSWORD},ஆசிரியர் C,4502,10,A,பள்ளி2,School2
`;

describe.each(engines)('store worker on $name', (engine) => {
  // Months count from zero, so this is 1 July 2026, 08:00 UTC. The worker and the admin commands
  // read this same variable, so adding to it lets lockouts, tokens and sessions run out without
  // waiting, and later tests start from the moved time.
  let clock = Date.UTC(2026, 6, 1, 8);
  let t: TestWorker;
  let settings: Settings;
  let w: Opened & { url: string };
  let tmp: string;
  // Bodies and headers of the replies that came through req, kept for the last test. A request
  // made with plain fetch does not add to it.
  const replies: string[] = [];

  // Reads the body once and keeps its text, so a caller may look at status, text and JSON in any
  // order. Parsing waits until json is called, because some replies are HTML.
  const req = async (
    method: string,
    path: string,
    opts: { body?: string | Buffer; headers?: Record<string, string> } = {},
  ) => {
    const res = await fetch(w.url + path, { method, body: opts.body as BodyInit | undefined, headers: opts.headers });
    const text = await res.text();
    replies.push(text, JSON.stringify([...res.headers]));
    return { status: res.status, text, json: () => JSON.parse(text) as Rec, headers: res.headers };
  };
  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    req('POST', path, { body: JSON.stringify(body), headers: { 'content-type': 'application/json', ...headers } });
  const login = async (emisId: string, password = PASSWORD, headers: Record<string, string> = {}) => {
    const r = await post(PATHS.login, { emisId, password }, headers);
    const cookie = (r.headers.get('set-cookie') ?? '').split(';')[0];
    return { ...r, cookie };
  };
  const tokenFor = async (cookie: string, uNo: unknown) =>
    post(PATHS.session, { role: 'school', uNo, ts: clock }, { cookie });
  // Opens a new session at each call. Tests do this instead of sharing a token, since an earlier
  // test may have moved the clock past the life of an older one.
  const signedIn = async (emisId: string, uNo = '4501') => {
    const { cookie } = await login(emisId);
    const token = String((await tokenFor(cookie, uNo)).json().token);
    return { cookie, token, auth: { authorization: `Bearer ${token}` } };
  };
  const read = (key: string, token?: string) =>
    req('GET', `${PATHS.node}?k=${encodeURIComponent(key)}`, {
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
  const upsert = (key: string, v: unknown, token: string, fbBackup = true) =>
    post(PATHS.upsert, { items: [{ k: key, v }], fbBackup }, { authorization: `Bearer ${token}` });
  const stored = async (key: string) => w.ctx.storage.getNode(key);
  const admin = (...args: string[]) => runAdmin(w.ctx.storage, settings, args, () => clock);

  /** The packet as the app would send it after typing one mark for each student of `secId`. */
  const withMarks = (packet: Rec, secId: string, mark: string): Rec => {
    const cm10 = packet.cm10 as { sections: unknown[]; roster: Rec[] };
    // Undefined until the exam has a record; the students then come from the class master, with
    // empty marks.
    const existing = (packet.terms as Rec)[Q] as { students: Rec[] } | undefined;
    const fresh = (): Rec[] => cm10.roster.map((s) => ({ ...s, status: 'PRESENT', marks: {}, markParts: {} }));
    // Works on copies, so the packet passed in stays as it was and one base can serve two
    // teachers. Students outside secId keep the marks that base had, even when the store has newer
    // ones by the time of the save.
    const students = (existing?.students ?? fresh()).map((s) =>
      String(s.section).trim() === secId ? { ...s, marks: { ...(s.marks as Rec), TAMIL: mark } } : s,
    );
    const term = termRecord(students, { examTerm: Q, sections: cm10.sections, updatedAt: 'T' });
    return { ...packet, terms: { ...(packet.terms as Rec), [Q]: term }, updatedAt: 'P' };
  };
  // Groups by the section text as stored, without trimming. A missing mark becomes an empty text,
  // so a Set holding one value proves that every student of the section has that mark.
  const marksBySection = async () => {
    const p = JSON.parse((await stored(P4501))!) as { terms: Record<string, { students: Rec[] }> };
    const out: Record<string, string[]> = {};
    for (const s of p.terms[Q].students) (out[String(s.section)] ??= []).push(String((s.marks as Rec).TAMIL ?? ''));
    return out;
  };

  // The bodyLimit of 1 MiB is what the 2 MiB body and the unpacked gzip body among the upsert
  // cases exceed. The teachers are imported before their records are read and rewritten, and the
  // packet is extended last.
  beforeAll(async () => {
    tmp = mkdtempSync(join(tmpdir(), 'ct-worker-'));
    // The demo school is seeded by the test worker.
    t = await startTestWorker(
      engine,
      { staticDir: staticDir(), bodyLimit: 1024 * 1024, historyDepth: 3 },
      { now: () => clock },
    );
    w = { ...t.running, url: t.url };
    settings = t.settings;
    writeFileSync(join(tmp, 'teachers.csv'), TEACHERS_CSV);
    expect(await admin('import-teachers', join(tmp, 'teachers.csv'))).toEqual({ ok: true, out: 'imported 2 teachers' });
    // Imported passwords are temporary; these two stand for teachers who have already chosen their own.
    for (const id of ['33100103', '33200101']) {
      const { passTemporary: _t, ...rec } = JSON.parse((await stored(authRecordKey(id)))!) as Rec;
      writeFileSync(join(tmp, `${id}.json`), JSON.stringify(rec));
      expect((await admin('put', authRecordKey(id), join(tmp, `${id}.json`))).ok).toBe(true);
    }
    // A section B of standard 10 for the concurrency cases.
    const p = JSON.parse((await stored(P4501))!) as { cm10: { sections: Rec[]; roster: Rec[] } };
    // Added to the seeded packet, which is then put back whole, so section A stays as it was.
    p.cm10.sections.push({ secId: 'B' });
    for (let i = 1; i <= 5; i++) p.cm10.roster.push({ rollNo: String(i), nameEn: `B${i}`, section: 'B' });
    writeFileSync(join(tmp, 'p.json'), JSON.stringify(p));
    expect((await admin('put', P4501, join(tmp, 'p.json'))).ok).toBe(true);
  });
  afterAll(async () => {
    try {
      await t?.close();
    } finally {
      // Both folders go whatever failed before.
      for (const dir of [tmp, settings?.staticDir]) if (dir) rmSync(dir, { recursive: true, force: true });
    }
  });

  test('health answers 200', async () => {
    expect((await req('GET', PATHS.health)).status).toBe(200);
  });

  describe('sign-in', () => {
    test('success gives the session record without passHash and a strict HttpOnly cookie', async () => {
      const r = await login('33100101');
      expect(r.status).toBe(200);
      const session = r.json().session as Rec;
      expect(session).toMatchObject({ emisId: '33100101', uNo: '4501', std: '10', secId: 'A' });
      expect(session).not.toHaveProperty('passHash');
      const cookie = r.headers.get('set-cookie') ?? '';
      expect(cookie).toMatch(/^ct_session=[A-Za-z0-9_-]{43};/);
      expect(cookie).toMatch(/HttpOnly/);
      expect(cookie).toMatch(/SameSite=Strict/);
      expect(cookie).toMatch(/Path=\//);
      // Over plain HTTP the cookie must not be marked Secure; the HTTPS form has its own test
      // below.
      expect(cookie).not.toMatch(/Secure/);
    });

    test.each([
      ['an unknown EMIS ID', '99999999', PASSWORD, 404, 'NOT_MAPPED'],
      ['a wrong password', '33100102', '0000@1977', 401, 'INVALID_PASSWORD'],
    ])('%s: %i', async (_n, emisId, password, status, error) => {
      const r = await login(emisId, password);
      expect([r.status, r.json().error, r.headers.get('set-cookie')]).toEqual([status, error, null]);
    });

    test('blanks around the values are not part of them', async () => {
      expect((await login(' 33100101 ', ` ${PASSWORD} `)).status).toBe(200);
    });

    test('a record without passHash is not mapped', async () => {
      // The record exists and names a school but holds nothing to check a password against. The
      // error is the same as for an unknown ID.
      writeFileSync(join(tmp, 'nohash.json'), JSON.stringify({ emisId: '33100900', uNo: '4501' }));
      await admin('put', authRecordKey('33100900'), join(tmp, 'nohash.json'));
      expect((await login('33100900')).json().error).toBe('NOT_MAPPED');
    });

    test('five failures lock the EMIS ID for the window, then it opens again', async () => {
      const id = '33100102';
      expect((await login(id)).status).toBe(200);
      for (let i = 0; i < 4; i++) expect((await login(id, 'bad')).status).toBe(401);
      // A success in between forgets the failures.
      expect((await login(id)).status).toBe(200);
      // These five are all 401 only because the success above reset the count. With the four
      // earlier failures kept, the first one here would be the fifth and the second would already
      // get 429.
      for (let i = 0; i < 5; i++) expect((await login(id, 'bad')).status).toBe(401);
      // This is the right password, refused all the same: while the lock lasts, it does not matter
      // what is typed.
      const locked = await login(id);
      expect(locked.status).toBe(429);
      expect(locked.json()).toEqual({ error: 'TOO_MANY_ATTEMPTS', retryAfterS: 900 });
      expect(locked.headers.get('retry-after')).toBe('900');
      clock += 10 * 60_000;
      // Ten of the fifteen minutes are gone, so 900 - 600 = 300 seconds remain. The refused
      // attempt before this one did not start the window anew.
      expect((await login(id)).json().retryAfterS).toBe(300);
      // Another teacher is not locked out.
      expect((await login('33100101')).status).toBe(200);
      clock += 5 * 60_000 + 1;
      expect((await login(id)).status).toBe(200);
    });

    test.each([
      ['not JSON', '{"emisId":', 400],
      ['wrong types', JSON.stringify({ emisId: 33100101, password: 1 }), 400],
      ['an unpaired surrogate', '{"emisId":"33100101","password":"\\ud800"}', 400],
    ])('%s gets %i', async (_n, body, status) => {
      // Sent through req as raw text, because post would run the body through JSON.stringify and
      // the malformed case could not be made.
      expect((await req('POST', PATHS.login, { body, headers: { 'content-type': 'application/json' } })).status).toBe(
        status,
      );
    });

    test('over HTTPS behind a trusted proxy the cookie is Secure with the __Host- prefix', async () => {
      // A second server on the same settings, hence with the same teachers, that differs only in
      // heeding the proxy's header.
      const proxied = await startServer({ ...settings, trustProxy: 1 }, { now: () => clock });
      try {
        const r = await fetch(`${proxied.url}${PATHS.login}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-proto': 'https' },
          body: JSON.stringify({ emisId: '33100101', password: PASSWORD }),
        });
        // Browsers accept the __Host- prefix only on a cookie that is Secure, has Path=/ and names
        // no Domain, so the name and the attribute have to change together.
        expect(r.headers.get('set-cookie')).toMatch(/^__Host-ct_session=.*Secure/);
      } finally {
        await proxied.close();
      }
      // Without TRUST_PROXY the header is not believed.
      expect((await login('33100101', PASSWORD, { 'x-forwarded-proto': 'https' })).headers.get('set-cookie')).toMatch(
        /^ct_session=/,
      );
    });
  });

  describe('tokens and access rules', () => {
    test.each([
      ['no cookie', '', '4501'],
      ['another school', 'cookie', '4502'],
      ['PRELOGIN', 'cookie', 'PRELOGIN'],
      ['a made-up cookie', 'ct_session=abcdefabcdefabcdefabcdefabcdefabcdefabcdefa', '4501'],
    ])('the token request with %s gets 401', async (_n, cookieKind, uNo) => {
      // Every row signs in for real, so in the rows that send the true cookie the requested uNo is
      // the one thing wrong.
      const { cookie } = await login('33100101');
      // The word cookie in the table stands for the cookie just received; other texts are sent as
      // they are, the empty one included.
      const r = await tokenFor(cookieKind === 'cookie' ? cookie : cookieKind, uNo);
      expect([r.status, r.json()]).toEqual([401, { error: 'UNAUTHORIZED' }]);
    });

    test('a token reads its own packet by both addresses, with a number uNo too', async () => {
      const { cookie } = await login('33100101');
      const token = String((await tokenFor(cookie, 4501)).json().token);
      const a = await read(P4501, token);
      const b = await req('GET', `/${P4501}.json`, { headers: { authorization: `Bearer ${token}` } });
      expect([a.status, b.status]).toEqual([200, 200]);
      expect(a.text).toBe(await stored(P4501));
      expect(b.text).toBe(a.text);
      expect(a.headers.get('cache-control')).toBe('no-store');
    });

    test('a missing packet is 404 NOT_FOUND', async () => {
      const { token } = await signedIn('33200101', '4502');
      // The teacher belongs to this school, so the missing packet decides the answer. In the next
      // test a teacher of another school gets 403 for the same absent key, and so does not learn
      // that it is absent.
      expect([(await read(P4502, token)).status, (await read(P4502, token)).json()]).toEqual([
        404,
        { error: 'NOT_FOUND' },
      ]);
    });

    test.each([
      ["another school's packet", P4502, 403],
      ['an auth record', authRecordKey('33100101'), 403],
      ['any other key', 'korvan_live/other', 403],
    ])('%s is refused: %i', async (_n, key, status) => {
      const { token } = await signedIn('33100101');
      // Undefined for a key without a value; the last check then proves that the refused save
      // created nothing.
      const before = await stored(key);
      expect((await read(key, token)).status).toBe(status);
      expect((await req('GET', `/${key}.json`, { headers: { authorization: `Bearer ${token}` } })).status).toBe(status);
      expect((await upsert(key, { terms: {} }, token)).status).toBe(status);
      expect(await stored(key)).toBe(before);
    });

    test('without a token, or with an expired one, the packet is 401', async () => {
      const { token } = await signedIn('33100101');
      expect((await read(P4501)).status).toBe(401);
      expect((await read(P4501, 'x'.repeat(43))).status).toBe(401);
      clock += 61 * 60_000;
      expect((await read(P4501, token)).status).toBe(401);
    });

    test('logout ends the session and every token of it', async () => {
      const { cookie, token } = await signedIn('33100101');
      expect((await read(P4501, token)).status).toBe(200);
      // Sent with the cookie alone. The token is not named, yet it ends together with the session
      // it came from.
      const out = await post(PATHS.logout, {}, { cookie });
      expect(out.status).toBe(200);
      expect(out.headers.get('set-cookie')).toMatch(/^ct_session=;/);
      expect((await read(P4501, token)).status).toBe(401);
      expect((await tokenFor(cookie, '4501')).status).toBe(401);
    });

    test('a session ends after its idle time', async () => {
      const { cookie } = await login('33100101');
      // One millisecond past the idle time, counted from the sign-in because nothing was asked in
      // between.
      clock += settings.sessionIdleMs + 1;
      expect((await tokenFor(cookie, '4501')).status).toBe(401);
    });

    test("a token whose teacher's stored password became temporary under it (a hand-made edit) opens nothing", async () => {
      const { token } = await signedIn('33100101');
      expect((await read(P4501, token)).status).toBe(200);
      const key = authRecordKey('33100101');
      // Kept in full so it can be written back at the end, since later tests sign in as the same
      // teacher.
      const rec = JSON.parse((await stored(key)) as string) as Record<string, unknown>;
      // Written beside the worker's own ways, none of which leaves a session open on a temporary password.
      await w.ctx.storage.putNodes(
        [{ key, backup: false, merge: () => ({ ok: true, value: { ...rec, passTemporary: true } }) }],
        clock,
      );
      // The token was given out before the edit and has not expired, so the refusal shows that a
      // read takes the teacher's present record into account.
      const r = await read(P4501, token);
      expect([r.status, r.json().error]).toEqual([403, 'PASSWORD_CHANGE_REQUIRED']);
      await w.ctx.storage.putNodes([{ key, backup: false, merge: () => ({ ok: true, value: rec }) }], clock);
      // The same token works again, so the refusal did not end the session.
      expect((await read(P4501, token)).status).toBe(200);
    });

    test('a token request moves the idle end on', async () => {
      const { cookie } = await login('33100101');
      // A token is requested ten minutes before the idle end. Twenty minutes after that, the
      // session is ten minutes past its first end but only twenty past its last use, and it still
      // answers.
      clock += settings.sessionIdleMs - 600_000;
      expect((await tokenFor(cookie, '4501')).status).toBe(200);
      clock += 1_200_000;
      expect((await tokenFor(cookie, '4501')).status).toBe(200);
    });

    test.each([
      ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
      ['text/plain', { 'content-type': 'text/plain' }, 415],
      ['a foreign Origin', { 'content-type': 'application/json', origin: 'https://evil.example' }, 403],
    ])('a cookie POST with %s gets %i', async (_n, headers, status) => {
      // The cookie and the body are good in every row, so the refusal rests on the one header that
      // differs.
      const { cookie } = await login('33100101');
      const r = await req('POST', PATHS.session, {
        body: JSON.stringify({ role: 'school', uNo: '4501', ts: 1 }),
        headers: { ...headers, cookie },
      });
      expect(r.status).toBe(status);
    });

    test('the own origin is accepted', async () => {
      const { cookie } = await login('33100101');
      const r = await tokenFor(cookie, '4501');
      // Names the worker's own address as Origin. The request before it sets no Origin, and that
      // is accepted too.
      const same = await post(PATHS.session, { role: 'school', uNo: '4501', ts: 1 }, { cookie, origin: w.url });
      expect([r.status, same.status]).toEqual([200, 200]);
    });

    test('an allowed app origin passes, with CORS headers and a preflight answer', async () => {
      const origin = 'https://app.example';
      // Changed on the settings of the running worker, and emptied again in finally because the
      // tests after this one share that worker.
      w.ctx.settings.allowedOrigins = [origin];
      try {
        const { cookie } = await login('33100101');
        const r = await post(PATHS.session, { role: 'school', uNo: '4501', ts: 1 }, { cookie, origin });
        expect([
          r.status,
          r.headers.get('access-control-allow-origin'),
          r.headers.get('access-control-allow-credentials'),
        ]).toEqual([200, origin, 'true']);
        // A browser's preflight carries neither cookie nor token, so it has to be answered without
        // either.
        const pre = await req('OPTIONS', PATHS.upsert, {
          headers: { origin, 'access-control-request-method': 'POST' },
        });
        // Without Authorization and Content-Encoding in this list, a browser would hold back a
        // save that has a bearer token or a gzip body.
        expect([pre.status, pre.headers.get('access-control-allow-headers')]).toEqual([
          204,
          'Content-Type, Content-Encoding, Authorization',
        ]);
      } finally {
        w.ctx.settings.allowedOrigins = [];
      }
    });
  });

  describe('upsert', () => {
    test('two teachers of different sections saving at once both keep their work', async () => {
      const a = await signedIn('33100101');
      const b = await signedIn('33100103');
      // Both saves are made from this one packet, so each carries the other section as it was
      // before. Storing either one as sent would undo the other. The 72 that ends up in section B
      // is expected again by the next test.
      const base = JSON.parse((await read(P4501, a.token)).text) as Rec;
      const [ra, rb] = await Promise.all([
        upsert(P4501, withMarks(base, 'A', '71'), a.token),
        upsert(P4501, withMarks(base, 'B', '72'), b.token),
      ]);
      expect([ra.status, rb.status]).toEqual([200, 200]);
      const m = await marksBySection();
      expect(new Set(m.A)).toEqual(new Set(['71']));
      expect(new Set(m.B)).toEqual(new Set(['72']));
    });

    test('a save cannot change another section, the class masters or other members', async () => {
      const a = await signedIn('33100101');
      const base = JSON.parse((await read(P4501, a.token)).text) as Rec;
      const before = JSON.parse((await stored(P4501))!) as Rec;
      // Read from the inside out: section B gets 0, the class masters are emptied and a foreign
      // member is added, then section A gets 55. The exam has a record by now, so withMarks takes
      // the students from there and the emptied roster does not matter.
      const evil = withMarks({ ...withMarks(base, 'B', '0'), cm10: { roster: [] }, cm12: null, extra: 1 }, 'A', '55');
      // Accepted, not refused: the marks of her own section are taken and the other changes are
      // dropped.
      expect((await upsert(P4501, evil, a.token)).status).toBe(200);
      const after = JSON.parse((await stored(P4501))!) as Rec;
      expect([after.cm10, after.cm12, after.extra]).toEqual([before.cm10, before.cm12, undefined]);
      const m = await marksBySection();
      expect([new Set(m.A), new Set(m.B)]).toEqual([new Set(['55']), new Set(['72'])]);
    });

    test('each backed-up save keeps the former value; it can be restored, and the restore undone', async () => {
      const a = await signedIn('33100101');
      const v1 = (await stored(P4501))!;
      const base = JSON.parse(v1) as Rec;
      expect((await upsert(P4501, withMarks(base, 'A', '11'), a.token)).status).toBe(200);
      const v2 = (await stored(P4501))!;
      // The newest version comes first. It holds v1, the value before the save, and its size is
      // counted in UTF-8 bytes, not in characters.
      const [newest] = await w.ctx.storage.listHistory(P4501);
      expect(newest.bytes).toBe(Buffer.byteLength(v1));
      const restored = await admin('restore', P4501, String(newest.version));
      expect([restored.ok, restored.out.split('\n')[0]]).toEqual([
        true,
        `restored ${P4501} to version ${newest.version}`,
      ]);
      expect(restored.out).toContain('  after:  same marks as now');
      expect(await stored(P4501)).toBe(v1);
      // The restore kept v2 as a version in its turn. That is now the newest one, so restoring it
      // undoes the restore.
      const [undo] = await w.ctx.storage.listHistory(P4501);
      await admin('restore', P4501, String(undo.version));
      expect(await stored(P4501)).toBe(v2);
      // A save without fbBackup keeps nothing new.
      const versions = (await w.ctx.storage.listHistory(P4501)).map((h) => h.version);
      // Made from what is stored now: a save made from the older value would be typed on older versions.
      const now = JSON.parse((await stored(P4501))!) as Rec;
      // The value changes here, but without a backup the list of versions must stay the same.
      expect((await upsert(P4501, withMarks(now, 'A', '12'), a.token, false)).status).toBe(200);
      expect((await w.ctx.storage.listHistory(P4501)).map((h) => h.version)).toEqual(versions);
    });

    test('the CLI lists and restores backups in its own process', async () => {
      const env = { ...process.env, DATABASE_URL: settings.databaseUrl };
      // Runs the TypeScript source through the tsx loader. The promise rejects on a non-zero exit
      // code, so the awaited calls below also prove that the commands succeeded.
      const cli = (...args: string[]) =>
        execFileP(process.execPath, ['--import', 'tsx', join(ROOT, 'server/admin.ts'), ...args], { env, cwd: ROOT });
      const [h] = await w.ctx.storage.listHistory(P4501);
      const listed = (await cli('history', P4501)).stdout;
      expect(listed.split('\n')[0]).toMatch(new RegExp(`^${h.version}\\t\\d{4}-\\d\\d-\\d\\dT.*\\t${h.bytes} bytes$`));
      const item = (await w.ctx.storage.getHistory(P4501, h.version))!;
      await cli('restore', P4501, String(h.version));
      expect(Buffer.byteLength((await stored(P4501))!)).toBe(item.bytes);
      await expect(cli('restore', P4501, '999999')).rejects.toMatchObject({
        code: 1,
        stderr: expect.stringMatching(/no kept version/),
      });
    });

    // Each body is made by a function, so the 64 MiB text of the gzip case is built only when its
    // test runs. Packed, it is far below the 1 MiB limit, so its 413 shows that the limit counts
    // the unpacked size. The br case sends a plain {}, as the header alone decides there.
    test.each<[string, () => { body: string | Buffer; headers?: Record<string, string> }, number, string]>([
      ['not JSON', () => ({ body: '{"items":[' }), 400, 'BAD_JSON'],
      ['items not a list', () => ({ body: JSON.stringify({ items: {}, fbBackup: true }) }), 400, 'BAD_REQUEST'],
      [
        'a second item',
        () => ({
          body: JSON.stringify({
            items: [
              { k: P4501, v: {} },
              { k: P4501, v: {} },
            ],
            fbBackup: true,
          }),
        }),
        400,
        'ONE_ITEM_ONLY',
      ],
      ['no item', () => ({ body: JSON.stringify({ items: [], fbBackup: true }) }), 400, 'ONE_ITEM_ONLY'],
      ['k a number', () => ({ body: JSON.stringify({ items: [{ k: 1, v: {} }] }) }), 400, 'BAD_ITEM'],
      ['v a list', () => ({ body: JSON.stringify({ items: [{ k: P4501, v: [] }] }) }), 400, 'BAD_PACKET'],
      [
        'terms a text',
        () => ({ body: JSON.stringify({ items: [{ k: P4501, v: { terms: 'x' } }] }) }),
        400,
        'BAD_TERMS',
      ],
      [
        'marks of the wrong type',
        () => ({
          body: JSON.stringify({
            items: [{ k: P4501, v: { terms: { [Q]: { students: [{ section: 'A', rollNo: '1', marks: [1] }] } } } }],
          }),
        }),
        400,
        'BAD_MARKS',
      ],
      [
        'a huge body',
        () => ({ body: JSON.stringify({ items: [{ k: P4501, v: { pad: 'x'.repeat(2 * 1024 * 1024) } }] }) }),
        413,
        'BODY_TOO_LARGE',
      ],
      [
        'a gzip bomb',
        () => ({
          body: gzipSync(`{"items":[{"k":"${P4501}","v":{"pad":"${'0'.repeat(64 * 1024 * 1024)}"}}]}`),
          headers: { 'content-encoding': 'gzip' },
        }),
        413,
        'BODY_TOO_LARGE',
      ],
      [
        'broken gzip',
        () => ({ body: Buffer.from('not gzip at all'), headers: { 'content-encoding': 'gzip' } }),
        400,
        'BAD_ENCODING',
      ],
      [
        'an unknown encoding',
        () => ({ body: '{}', headers: { 'content-encoding': 'br' } }),
        415,
        'UNSUPPORTED_ENCODING',
      ],
    ])('%s gets a 4xx and leaves the stored value untouched', async (_n, make, status, error) => {
      const { token } = await signedIn('33100101');
      const before = await stored(P4501);
      const { body, headers } = make();
      const r = await req('POST', PATHS.upsert, {
        body,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, ...headers },
      });
      expect([r.status, r.json()]).toEqual([status, { error }]);
      expect(await stored(P4501)).toBe(before);
    });

    test('a gzip-encoded save is accepted', async () => {
      const { token } = await signedIn('33100101');
      const base = JSON.parse((await stored(P4501))!) as Rec;
      const body = gzipSync(JSON.stringify({ items: [{ k: P4501, v: withMarks(base, 'A', '64') }], fbBackup: true }));
      const r = await req('POST', PATHS.upsert, {
        body,
        headers: { 'content-type': 'application/json', 'content-encoding': 'gzip', authorization: `Bearer ${token}` },
      });
      expect(r.status).toBe(200);
      expect(new Set((await marksBySection()).A)).toEqual(new Set(['64']));
    });

    test('a save to a school without a packet starts from its terms only', async () => {
      const { token } = await signedIn('33200101', '4502');
      // The class master sent along is not taken, even though the school has none yet. From here
      // on school 4502 has a packet.
      expect((await upsert(P4502, { cm10: { roster: [1] }, terms: {}, updatedAt: 'P' }, token)).status).toBe(200);
      expect(JSON.parse((await stored(P4502))!)).toEqual({ terms: {}, updatedAt: 'P' });
    });
  });

  describe('the built app', () => {
    // With no-cache a browser may keep a copy but must ask before using it, so a new build is
    // noticed through these files. The file under /assets may be used for 31536000 seconds, 365
    // days, without asking.
    test.each([
      ['/', 'no-cache', 'text/html'],
      ['/index.html', 'no-cache', 'text/html'],
      ['/sw-ct.js', 'no-cache', 'javascript'],
      ['/manifest-ct.json', 'no-cache', 'json'],
      ['/assets/index-AbCd1234.js', 'public, max-age=31536000, immutable', 'javascript'],
    ])('%s is served with Cache-Control %s', async (path, cache, type) => {
      const r = await req('GET', path);
      expect([r.status, r.headers.get('cache-control')]).toEqual([200, cache]);
      expect(r.headers.get('content-type')).toContain(type);
    });

    test('replies are gzip-compressed for a client that accepts it', async () => {
      const res = await fetch(`${w.url}/assets/index-AbCd1234.js`, { headers: { 'accept-encoding': 'gzip' } });
      expect(res.headers.get('content-encoding')).toBe('gzip');
    });

    // An unknown path gives the app's page to a client that accepts HTML, but the /__d1 and
    // /__auth paths answer 404 even then. fetch shortens /../../etc/passwd to /etc/passwd before
    // sending, so that row is one more unknown path. %E0%A4 is a UTF-8 sequence cut short, and
    // %ED%A0%80 spells a surrogate, which UTF-8 does not allow.
    test.each([
      ['/marks/entry', 'text/html', 200, '<!doctype html>'],
      ['/marks/entry', 'application/json', 404, '{"error":"NOT_FOUND"}'],
      ['/__d1/nothing', 'text/html', 404, '{"error":"NOT_FOUND"}'],
      ['/__auth/nothing', 'text/html', 404, '{"error":"NOT_FOUND"}'],
      ['/missing.json', 'text/html', 403, '{"error":"FORBIDDEN"}'],
      ['/../../etc/passwd', 'text/html', 200, '<!doctype html>'],
      // A path that does not decode as UTF-8 is malformed text, refused in the worker's own form, whatever route it aims at.
      ['/%E0%A4', 'text/html', 400, '{"error":"BAD_TEXT"}'],
      ['/korvan_live/%ED%A0%80.json', 'application/json', 400, '{"error":"BAD_TEXT"}'],
    ])('GET %s (Accept %s): %i', async (path, accept, status, start) => {
      const r = await req('GET', path, { headers: { accept } });
      expect(r.status).toBe(status);
      expect(r.text.startsWith(start)).toBe(true);
    });
  });

  describe('admin imports', () => {
    test.each([
      [
        'a std that is not 10 or 12',
        'import-teachers',
        `emisId,password,nameTa,uNo,std,secId,schoolNameTa,schoolNameEn\n41000001,p,a,4601,10,A,s,s\n41000002,p,b,4601,9,A,s,s\n`,
        'line 3, column std',
      ],
      [
        'two passwords for one teacher',
        'import-teachers',
        `emisId,password,nameTa,uNo,std,secId,schoolNameTa,schoolNameEn\n41000001,p,a,4601,10,A,s,s\n\n41000001,q,a,4601,10,B,s,s\n`,
        'line 4, column password',
      ],
      [
        'a missing column',
        'import-teachers',
        `emisId,nameTa,uNo,std,secId,schoolNameTa,schoolNameEn\n41000001,a,4601,10,A,s,s\n`,
        'line 1, column password',
      ],
      [
        'an unknown group subject',
        'import-roster',
        `uNo,std,secId,rollNo,nameTa,nameEn,groupSubjects\n4601,12,A,1,அ,A,PHY CHE MAT CS\n4601,12,A,"2",ஆ,"B\nC",PHY XYZ MAT CS\n`,
        'line 3, column groupSubjects',
      ],
      [
        'a repeated roll number',
        'import-roster',
        `uNo,std,secId,rollNo,nameTa,nameEn,groupSubjects\n4601,10,A,1,அ,A,\n4601,10,A,1,ஆ,B,\n`,
        'line 3, column rollNo',
      ],
    ])('%s stops the import at its line and writes nothing', async (_n, cmd, csv, where) => {
      const file = join(tmp, `${cmd}.csv`);
      writeFileSync(file, csv);
      const r = await admin(cmd, file);
      expect(r.ok).toBe(false);
      expect(r.out).toContain(where);
      expect(r.out).toContain('nothing was imported');
      // Several cases have a good row for this teacher or school before the bad one. It must not
      // be stored either: an import is all or nothing.
      expect(await stored(authRecordKey('41000001'))).toBeUndefined();
      expect(await stored(packetKey('4601'))).toBeUndefined();
    });

    test('a roster import fills the class masters and leaves terms alone', async () => {
      const before = JSON.parse((await stored(P4501))!) as Rec;
      const file = join(tmp, 'roster.csv');
      writeFileSync(
        file,
        `uNo,std,secId,rollNo,nameTa,nameEn,groupSubjects\n4501,12,B,1,அ,A,CS CHE MAT PHY\n4601,10,C,7,ஆ,B,\n`,
      );
      expect(await admin('import-roster', file)).toEqual({ ok: true, out: 'imported 2 students of 2 schools' });
      const after = JSON.parse((await stored(P4501))!) as Rec;
      expect(after.terms).toEqual(before.terms);
      expect(after.cm10).toEqual(before.cm10);
      // toMatchObject still compares the length of lists, so cm12 must hold exactly this section
      // and this student. The subjects keep the order they have in the CSV.
      expect(after.cm12).toMatchObject({
        sections: [{ secId: 'B', groupSubjects: ['CS', 'CHE', 'MAT', 'PHY'] }],
        roster: [{ rollNo: '1', section: 'B' }],
      });
      // A school without a packet gets one with empty terms and just the standard that was
      // imported. The empty groupSubjects column leaves no member on the section.
      expect(JSON.parse((await stored(packetKey('4601')))!)).toEqual({
        terms: {},
        cm10: { sections: [{ secId: 'C' }], roster: [{ rollNo: '7', nameTa: 'ஆ', nameEn: 'B', section: 'C' }] },
      });
    });
  });

  test('no reply ever carried a password digest or a stored credential', async () => {
    const ids = ['33100101', '33100102', '33100103'];
    const credentials = await Promise.all(
      ids.map(async (id) => String((JSON.parse((await stored(authRecordKey(id)))!) as Rec).passKdf)),
    );
    // Without this check a missing passKdf would become the text 'undefined', and the search below
    // would look for the wrong thing.
    for (const c of credentials) expect(c).toMatch(/^\$scrypt\$/);
    const all = replies.join('\n');
    // A search through few replies would prove little, so this test relies on the ones before it
    // and fails when run alone.
    expect(replies.length).toBeGreaterThan(50);
    expect(all).not.toMatch(/passHash|passKdf|passTemporary/);
    // The digests are worked out from ID and password, while the credentials are read from the
    // store; neither kind may occur in a collected body or header.
    for (const d of [...ids.map((id) => passDigest(id, PASSWORD)), ...credentials]) expect(all).not.toContain(d);
  });
});
