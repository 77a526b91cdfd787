// The head master's access over real HTTP on a loopback port, against every
// engine: reads of the own school only, no saves, exam locks that refuse a
// class teacher's changes, the teacher list and password resets.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runAdmin } from './admin';
import { authRecordKey, packetKey } from '../model/keys';
import { PATHS } from '../model/routes';
import type { Opened } from './server';
import type { Settings } from './settings';
import { engines, startTestWorker, type TestWorker } from './testing';
import { parseTeachers } from './imports/teachers';
import { termRecord } from '../model/fixtures';

/**
 * The password login uses unless a test passes another. Both rows of TEACHERS_CSV get it, and
 * tests that put the head master or teacher 33100101 on a temporary password change it back to
 * this one, so later tests can sign in with the default.
 */
const PASSWORD = '4813@1977';
const P4501 = packetKey('4501');
const P4502 = packetKey('4502');
/**
 * Two exams of standard 10: the lock test locks this one and keeps HY open, to show that a lock
 * holds for one exam and not for the whole packet.
 */
const Q = '2026_QUARTERLY';
const HY = '2026_HALF_YEARLY';
const HM = '33100100';

type Rec = Record<string, unknown>;

/**
 * School 4502, the other school of the refusal tests: a class teacher of 10-A and a head master,
 * whose row leaves std and secId empty. Later tests take the header line from here with
 * split('\n')[0].
 */
const TEACHERS_CSV = `emisId,password,nameTa,uNo,std,secId,schoolNameTa,schoolNameEn,role
33200101,${PASSWORD},ஆசிரியர் C,4502,10,A,பள்ளி2,School2,
33200100,${PASSWORD},தலைமை D,4502,,,பள்ளி2,School2,HM
`;

describe('import-teachers role column', () => {
  // Each case is a title, the CSV text below the header, and the outcome. In the list-of-roles
  // case the doubled quotes are CSV quoting, so the parser sees ["HM"] and names it in that form
  // in its reason.
  test.each([
    ['a head master row', `${HM},p,HM,4501,,,S,S,HM`, { ok: true }],
    ['a lower-case hm', `${HM},p,HM,4501,,,S,S,hm`, { ok: true }],
    ['a spaced-out h m', `${HM},p,HM,4501,,,S,S, h M `, { ok: true }],
    [
      'a list of roles',
      `${HM},p,HM,4501,,,S,S,"[""HM""]"`,
      { ok: false, reason: 'role must be empty, HM or DISTRICT, not "["HM"]"' },
    ],
    [
      'a head master with a section',
      `${HM},p,HM,4501,10,A,S,S,HM`,
      { ok: false, reason: "a head master's row leaves std empty" },
    ],
    [
      'another role',
      `${HM},p,HM,4501,10,A,S,S,CLERK`,
      { ok: false, reason: 'role must be empty, HM or DISTRICT, not "CLERK"' },
    ],
    [
      'a head master listed twice',
      `${HM},p,HM,4501,,,S,S,HM\n${HM},p,HM,4501,10,A,S,S,`,
      {
        ok: false,
        reason: `teacher ${HM} is listed again; a head master or district officer has one row and no sections`,
      },
    ],
  ] as [string, string, { ok: boolean; reason?: string }][])('%s', (_n, row, want) => {
    // The row may hold a line break: the listed-twice case makes a file of a header and two rows
    // with the same emisId.
    const out = parseTeachers(`emisId,password,nameTa,uNo,std,secId,schoolNameTa,schoolNameEn,role\n${row}\n`);
    if (want.ok) {
      expect(out.ok).toBe(true);
      if (out.ok) expect(out.records.get(HM)).toMatchObject({ emisId: HM, uNo: '4501', role: 'HM' });
      // A head master's record has no assignments member at all, not an empty list.
      if (out.ok) expect(out.records.get(HM)).not.toHaveProperty('assignments');
    } else expect(out.ok ? '' : out.error.reason).toBe(want.reason);
  });

  test('a file without the role column imports class teachers as before', () => {
    const out = parseTeachers(`emisId,password,nameTa,uNo,std,secId,schoolNameTa,schoolNameEn\n1,p,T,4501,10,A,S,S\n`);
    // A refused file makes this value false, which toMatchObject rejects, so the line also proves
    // that the file was accepted.
    expect(out.ok && out.records.get('1')).toMatchObject({
      std: '10',
      secId: 'A',
      assignments: [{ std: '10', secId: 'A' }],
    });
    expect(out.ok && out.records.get('1')).not.toHaveProperty('role');
  });
});

// The suite runs once per engine. Within a run the tests share one worker, one store and one clock
// and depend on their order: passwords, marks and spent reset budget carry over from one test to
// the next.
describe.each(engines)('head master on $name', (engine) => {
  // Months count from 0, so this is 1 September 2026, 08:00 UTC. The worker reads this variable as
  // its time, which stands still until a test assigns to it; that is why exact `at` and
  // `validUntil` values can be expected.
  let clock = Date.UTC(2026, 8, 1, 8);
  let t: TestWorker;
  let settings: Settings;
  let w: Opened;
  let tmp: string;

  // Without a body neither a content type nor a payload is sent, so a GET stays a plain GET.
  // Headers given by the caller win over the JSON content type.
  const req = (method: string, path: string, opts: { body?: unknown; headers?: Record<string, string> } = {}) => {
    const headers = { ...(opts.body === undefined ? {} : { 'content-type': 'application/json' }), ...opts.headers };
    return t.req(method, path, { body: opts.body === undefined ? undefined : JSON.stringify(opts.body), headers });
  };
  const login = async (emisId: string, password = PASSWORD) => {
    const r = await req('POST', PATHS.login, { body: { emisId, password } });
    // Keeps only the name=value part before the first semicolon, which is what a client sends
    // back. A reply that sets no cookie gives an empty string.
    return { ...r, cookie: (r.headers.get('set-cookie') ?? '').split(';')[0] };
  };
  // Trades a session cookie for a school's bearer token. It returns the whole reply, because
  // several tests look at the refusal and not at the token.
  const tokenFor = (cookie: string, uNo: string) =>
    req('POST', PATHS.session, { body: { role: 'school', uNo, ts: clock }, headers: { cookie } });
  // The full way in: password to cookie, then cookie to bearer token. The /__school routes are
  // called with the cookie, node reads and saves with the token.
  const signedIn = async (emisId: string, uNo = '4501') => {
    const { cookie } = await login(emisId);
    const token = String((await tokenFor(cookie, uNo)).json().token);
    return { cookie, token, auth: { authorization: `Bearer ${token}` } };
  };
  const read = (key: string, token: string) =>
    req('GET', `${PATHS.node}?k=${encodeURIComponent(key)}`, { headers: { authorization: `Bearer ${token}` } });
  // Sends one item, as the route takes exactly one, and no `delta`, so the packet is merged as a
  // whole and not as a list of changed students.
  const upsert = (key: string, v: unknown, token: string) =>
    req('POST', PATHS.upsert, {
      body: { items: [{ k: key, v }], fbBackup: true },
      headers: { authorization: `Bearer ${token}` },
    });
  // Reads the storage directly, past the access checks and the teacher's view, so it shows what
  // was really kept. A missing node makes JSON.parse throw and fails the test.
  const stored = async (key: string) => JSON.parse((await w.ctx.storage.getNode(key))!) as Rec;
  const admin = (...args: string[]) => runAdmin(w.ctx.storage, settings, args, () => clock);
  const lock = (cookie: string, body: unknown) => req('POST', PATHS.lock, { body, headers: { cookie } });

  /** The packet as a teacher's app sends it, with `mark` typed as Tamil for every student of 10-A in `tk`. */
  const withMark = (packet: Rec, tk: string, mark: string): Rec => {
    const roster = (packet.cm10 as { roster: Rec[] }).roster;
    // An exam that already has a record keeps its students and their other marks. One without a
    // record starts from the roster, with everyone present and no marks.
    const cur =
      ((packet.terms as Rec)[tk] as { students: Rec[] } | undefined)?.students ??
      roster.map((s): Rec => ({ ...s, status: 'PRESENT', marks: {}, markParts: {} }));
    // Copies each student it changes and leaves the packet passed in as it was, so one packet read
    // once can serve several different saves in a test.
    const students = cur.map((s) => (s.section === 'A' ? { ...s, marks: { ...(s.marks as Rec), TAMIL: mark } } : s));
    return {
      ...packet,
      terms: {
        ...(packet.terms as Rec),
        [tk]: termRecord(students, { examTerm: tk, updatedAt: 'T' }),
      },
    };
  };
  // One student is enough, since withMark gives all of 10-A the same mark. This relies on the
  // first student of the record being in section A.
  const tamilOf = async (tk: string) =>
    ((await stored(P4501)).terms as Record<string, { students: { marks: Rec }[] }>)[tk].students[0].marks.TAMIL;

  beforeAll(async () => {
    tmp = mkdtempSync(join(tmpdir(), 'ct-school-'));
    // No test here needs a socket; the demo school is seeded by the test worker.
    t = await startTestWorker(engine, { historyDepth: 3 }, { socket: false, now: () => clock });
    w = t.running;
    settings = t.settings;
    writeFileSync(join(tmp, 'teachers.csv'), TEACHERS_CSV);
    expect(await admin('import-teachers', join(tmp, 'teachers.csv'))).toEqual({ ok: true, out: 'imported 2 teachers' });
    // The other school needs a stored packet, so that a refused read of its key cannot be put down
    // to a node that does not exist.
    writeFileSync(join(tmp, 'p2.json'), JSON.stringify({ terms: {}, secret: 'school 4502' }));
    expect((await admin('put', P4502, join(tmp, 'p2.json'))).ok).toBe(true);
  });
  afterAll(async () => {
    // The worker is undefined if the setup failed before it started; the optional call lets the
    // clean-up still remove the folder.
    await t?.close();
    rmSync(tmp, { recursive: true, force: true });
  });

  test('signs in through the same route; the reply opens the school view', async () => {
    const r = await login(HM);
    expect(r.status).toBe(200);
    expect(r.json()).toMatchObject({ workspace: 'school', session: { emisId: HM, role: 'HM', uNo: '4501' } });
    expect(r.json().session).not.toHaveProperty('passHash');
    // A class teacher of the same school gets another workspace through the same route, so the
    // account decides the view, not the school.
    expect((await login('33100101')).json().workspace).toBe('class');
  });

  test('reads the own school whole, never another school or an auth record, and cannot save', async () => {
    const hm = await signedIn(HM);
    const own = await read(P4501, hm.token);
    expect(own.status).toBe(200);
    expect(own.json()).toHaveProperty('cm10');
    // Two separate barriers: no token is issued for another school (401), and the token of the own
    // school does not open another school's key (403).
    expect((await tokenFor(hm.cookie, '4502')).status).toBe(401);
    expect((await read(P4502, hm.token)).status).toBe(403);
    expect((await read(authRecordKey('33100101'), hm.token)).status).toBe(403);
    const before = await w.ctx.storage.getNode(P4501);
    // The mark is a real change, so an accepted save would alter the stored text. The comparison
    // below is of the whole text, not of parsed values.
    const save = await upsert(P4501, withMark(own.json(), Q, '99'), hm.token);
    expect([save.status, save.json().error]).toEqual([403, 'FORBIDDEN']);
    expect(await w.ctx.storage.getNode(P4501)).toBe(before);
  });

  test('the school routes refuse class teachers and the signed-out', async () => {
    // This `t` is the sign-in and hides the worker of the same name; `req` still reaches the
    // worker through its own closure.
    const t = await signedIn('33100101');
    for (const [method, path, body] of [
      ['GET', PATHS.teachers, undefined],
      ['POST', PATHS.lock, { std: '10', termKey: Q, locked: true }],
      ['POST', PATHS.resetPassword, { emisId: '33100102' }],
    ] as const) {
      // The same call is made with and without the cookie: headMaster answers 403 to a known
      // session of the wrong role and 401 when there is no session.
      expect((await req(method, path, { body, headers: { cookie: t.cookie } })).status).toBe(403);
      expect((await req(method, path, { body })).status).toBe(401);
    }
    expect((await stored(P4501)).locks).toBeUndefined();
  });

  test("lists the own school's class teachers without any credential", async () => {
    const { cookie } = await login(HM);
    const r = await req('GET', PATHS.teachers, { headers: { cookie } });
    // The exact list also shows who is left out: the head master herself and the teacher of school
    // 4502. Teachers that later tests import into 4501 are not there yet.
    expect(r.json()).toEqual({
      teachers: [
        { emisId: '33100101', nameTa: 'இளவழகி செந்தாமரை', std: '10', secId: 'A' },
        { emisId: '33100102', nameTa: 'மருதவாணன் கதிரொளி', std: '12', secId: 'A' },
      ],
    });
    // Searches the raw text, so a digest of 64 lower-case hex digits would be found under whatever
    // member name or depth it appeared.
    expect(r.text).not.toMatch(/passHash|[0-9a-f]{64}/);
  });

  test("a lock refuses a class teacher's change of the locked exam, lets the record through unchanged, and holds against saves", async () => {
    const { cookie } = await login(HM);
    const t = await signedIn('33100101');
    const pkt = (await read(P4501, t.token)).json();
    expect((await upsert(P4501, withMark(pkt, Q, '70'), t.token)).status).toBe(200);
    expect((await lock(cookie, { std: '10', termKey: 'NOT_A_TERM', locked: true })).status).toBe(400);
    const l = await lock(cookie, { std: '10', termKey: Q, locked: true });
    expect(l.json()).toEqual({
      lock: { locked: true, byName: 'சுடர்க்கொடி அறிவழகன்', byEmisId: HM, at: new Date(clock).toISOString() },
    });

    const now = (await read(P4501, t.token)).json();
    // The packet's `locks` is keyed by the exam's store key, which for standard 10 is the term key
    // itself.
    expect(now.locks).toEqual({ [Q]: l.json().lock });
    const before = await w.ctx.storage.getNode(P4501);
    // Only the locked exam differs from what is stored, so nothing of this save can be kept and
    // the answer is 409 instead of 200 with a `locked` member.
    const onlyLocked = await upsert(P4501, withMark(now, Q, '71'), t.token);
    expect([onlyLocked.status, onlyLocked.json().error, onlyLocked.json().locked]).toEqual([
      409,
      'TERM_LOCKED',
      { [Q]: l.json().lock },
    ]);
    expect(await w.ctx.storage.getNode(P4501)).toBe(before);
    // A save is taken exam by exam: the open exam of the same save is stored, the locked one named.
    const both = await upsert(P4501, withMark(withMark(now, HY, '50'), Q, ''), t.token);
    // The inner withMark sets the open exam to 50, the outer one clears the locked exam's mark.
    // Clearing counts as a change too, so the locked exam is named and keeps its 70.
    expect([both.status, both.json().locked]).toEqual([200, { [Q]: l.json().lock }]);
    expect([await tamilOf(Q), await tamilOf(HY)]).toEqual(['70', '50']);

    // The whole packet with the locked record as read goes through for the other exam; its own `locks` is ignored.
    const r = await upsert(P4501, { ...withMark(now, HY, '55'), locks: {} }, t.token);
    expect(r.status).toBe(200);
    expect([await tamilOf(Q), await tamilOf(HY)]).toEqual(['70', '55']);
    expect((await stored(P4501)).locks).toEqual({ [Q]: l.json().lock });

    // Unlocking answers with a full lock record whose `locked` is false, so it still tells who did
    // it and when.
    expect(((await lock(cookie, { std: '10', termKey: Q, locked: false })).json().lock as Rec).locked).toBe(false);
    // Reads the packet afresh, because the half-yearly marks were stored after `now` was read and
    // the save should carry the current ones.
    expect((await upsert(P4501, withMark((await read(P4501, t.token)).json(), Q, '72'), t.token)).status).toBe(200);
    expect(await tamilOf(Q)).toBe('72');
  });

  test("resets a class teacher's password of the own school only: a temporary one, answered once, sessions ended", async () => {
    const { cookie } = await login(HM);
    const other = await req('POST', PATHS.resetPassword, { body: { emisId: '33200101' }, headers: { cookie } });
    expect([other.status, other.json().error]).toEqual([403, 'NOT_A_TEACHER_OF_SCHOOL']);
    // The other school's head master, the head master herself and an unknown ID all get 403, so
    // the status does not tell an ID that does not exist from one she may not reset. Each of these
    // tries also spends her reset budget.
    for (const emisId of ['33200100', HM, '99999999']) {
      expect((await req('POST', PATHS.resetPassword, { body: { emisId }, headers: { cookie } })).status).toBe(403);
    }
    expect((await login('33200101')).status).toBe(200);

    // Signed in before the reset, so that there is a cookie and a token whose end can be observed.
    const t = await signedIn('33100102');
    const r = await req('POST', PATHS.resetPassword, { body: { emisId: '33100102' }, headers: { cookie } });
    expect(r.status).toBe(200);
    const password = String(r.json().password);
    expect(password).toMatch(/^[A-Za-z0-9]{10}$/);
    // The old cookie gets no new token, and on the next line the token issued earlier is refused
    // as well: ending the sessions reaches tokens already handed out.
    expect((await tokenFor(t.cookie, '4501')).status).toBe(401);
    expect((await read(P4501, t.token)).status).toBe(401);
    expect((await login('33100102')).status).toBe(401);
    const again = await login('33100102', password);
    // The reset's password opens neither her school's token nor her view.
    expect([again.status, again.json().passwordTemporary, again.json().opening]).toEqual([200, true, undefined]);
    const rec = JSON.parse((await w.ctx.storage.getNode(authRecordKey('33100102')))!) as Rec;
    // The reset replaces the credential but keeps the rest of the record, here her section. The
    // plain password is found only in the reply.
    expect(rec).toMatchObject({ passTemporary: true, assignments: [{ std: '12', secId: 'A' }] });
    expect(rec.passHash).toBeUndefined();
    expect(JSON.stringify(rec)).not.toContain(password);
  });

  // The ID is of unknown type so that the throttle test can send malformed ones, a number among
  // them.
  const reset = (cookie: string, emisId: unknown) =>
    req('POST', PATHS.resetPassword, { body: { emisId }, headers: { cookie } });

  test('a teacher who also serves another school is not reset by this head master; her own password still signs in', async () => {
    // Two rows with one emisId, one for each school. The head master of 4501 may reset only a
    // teacher whose sections are all in 4501, so the second row is what makes the reset fail.
    writeFileSync(
      join(tmp, 'two.csv'),
      `${TEACHERS_CSV.split('\n')[0]}\n33300101,${PASSWORD},இருபள்ளி E,4501,10,B,பள்ளி,School,\n33300101,${PASSWORD},இருபள்ளி E,4502,10,B,பள்ளி2,School2,\n`,
    );
    expect((await admin('import-teachers', join(tmp, 'two.csv'))).ok).toBe(true);
    const before = await w.ctx.storage.getNode(authRecordKey('33300101'));
    const { cookie } = await login(HM);
    const r = await reset(cookie, '33300101');
    expect([r.status, r.json().error]).toEqual([403, 'NOT_A_TEACHER_OF_SCHOOL']);
    expect(await w.ctx.storage.getNode(authRecordKey('33300101'))).toBe(before);
    expect((await login('33300101')).status).toBe(200);
  });

  // The first column is the title and also picks the branch in the body. Each case has its own
  // teacher, so the guesses of one do not count against the other.
  test.each([
    ['a head master', '41000501'],
    ['the admin tool', '41000502'],
  ])(
    'a teacher locked out by wrong guesses on a new phone signs in at once with the password %s set',
    async (by, emisId) => {
      writeFileSync(
        join(tmp, `${emisId}.csv`),
        `${TEACHERS_CSV.split('\n')[0]}\n${emisId},start-pw-${emisId},பூட்டு,4501,10,C,பள்ளி,School,\n`,
      );
      expect((await admin('import-teachers', join(tmp, `${emisId}.csv`))).ok).toBe(true);
      // These sign-ins send no cookie, so they come from an unknown device. The guesses up to the
      // limit are plain 401s; after them even the right password gets 429, which proves that the
      // lockout is in force before the reset.
      for (let i = 0; i < settings.throttleMax; i++) expect((await login(emisId, `wrong-${i}`)).status).toBe(401);
      expect((await login(emisId, `start-pw-${emisId}`)).status).toBe(429);
      let password = `admin-set-${emisId}`;
      if (by === 'a head master') {
        const r = await reset((await login(HM)).cookie, emisId);
        expect(r.status).toBe(200);
        password = String(r.json().password);
      } else {
        // readLine stands in for the typed input, so this password is known beforehand, while the
        // head master's route generates one and tells it in its reply.
        const out = await runAdmin(w.ctx.storage, settings, ['set-password', emisId], () => clock, {
          readLine: async () => password,
        });
        expect(out.ok).toBe(true);
      }
      // The guesses were made against a password that no longer exists: the new one is not held back by them.
      const r = await login(emisId, password);
      expect([r.status, r.json().passwordTemporary]).toEqual([200, true]);
    },
  );

  test("a reset's password lasts TEMP_PASSWORD_DAYS and opens only the change form", async () => {
    const { cookie } = await login(HM);
    const r = await reset(cookie, '33100101');
    expect(r.json().validUntil).toBe(new Date(clock + settings.tempPasswordMs).toISOString());
    const temp = await login('33100101', String(r.json().password));
    expect(temp.json().passwordTemporary).toBe(true);
    // Signing in gave her a session, yet it opens no school: the refusal is 403 with its own code,
    // not the 401 of a missing session.
    const refused = await tokenFor(temp.cookie, '4501');
    expect([refused.status, refused.json().error]).toEqual([403, 'PASSWORD_CHANGE_REQUIRED']);
    const start = clock;
    // Moves to exactly `validUntil`, not past it: the password is already expired at that instant,
    // so the last moment it works is just before.
    clock += settings.tempPasswordMs;
    try {
      const late = await login('33100101', String(r.json().password));
      expect([late.status, late.json().error]).toEqual([401, 'TEMPORARY_PASSWORD_EXPIRED']);
      // The session was opened while the password was still valid, but that does not carry the
      // change form past the end.
      const change = await req('POST', PATHS.password, {
        body: { current: r.json().password, next: PASSWORD },
        headers: { cookie: temp.cookie },
      });
      expect([change.status, change.json().error]).toEqual([401, 'TEMPORARY_PASSWORD_EXPIRED']);
    } finally {
      // In a finally block, so that a failed expectation does not leave the later tests running
      // with the clock moved ahead.
      clock = start;
    }
    // Back inside the window the change form works once, and the chosen password opens the school.
    const change = await req('POST', PATHS.password, {
      body: { current: r.json().password, next: PASSWORD },
      headers: { cookie: temp.cookie },
    });
    expect(change.status).toBe(200);
    // The cookie of the temporary sign-in goes on working: a password change ends her other
    // sessions, not the one that made it.
    expect((await tokenFor(temp.cookie, '4501')).status).toBe(200);
  });

  test('a head master on a temporary password reaches no school route; she can change it and sign out', async () => {
    const set = await runAdmin(w.ctx.storage, settings, ['set-password', HM, '--generate'], () => clock);
    // The generated password is only in the tool's printed line. If that wording changes, the
    // match is null and the test stops here.
    const password = /temporary password of \d+: (\S+)/.exec(set.out)![1];
    const { cookie } = await login(HM, password);
    const before = await w.ctx.storage.getNode(P4501);
    const tBefore = await w.ctx.storage.getNode(authRecordKey('33100102'));
    for (const [method, path, body] of [
      ['GET', PATHS.teachers, undefined],
      ['GET', PATHS.journal, undefined],
      ['POST', PATHS.lock, { std: '10', termKey: HY, locked: true }],
      ['POST', PATHS.resetPassword, { emisId: '33100102' }],
      ['POST', PATHS.session, { role: 'school', uNo: '4501', ts: clock }],
    ] as const) {
      const r = await req(method, path, { body, headers: { cookie } });
      // The path is part of both sides so that a failure names the route it happened on.
      expect([path, r.status, r.json().error]).toEqual([path, 403, 'PASSWORD_CHANGE_REQUIRED']);
    }
    expect(await w.ctx.storage.getNode(P4501)).toBe(before);
    expect(await w.ctx.storage.getNode(authRecordKey('33100102'))).toBe(tBefore);
    // Also needed by the next test, which signs the head master in with PASSWORD again.
    const change = await req('POST', PATHS.password, {
      body: { current: password, next: PASSWORD },
      headers: { cookie },
    });
    expect(change.status).toBe(200);
    expect((await req('GET', PATHS.teachers, { headers: { cookie } })).status).toBe(200);
    expect((await req('POST', PATHS.logout, { body: {}, headers: { cookie } })).status).toBe(200);
  });

  test('resets are throttled per head master before any target is looked at; malformed IDs are 400', async () => {
    const { cookie } = await login(HM);
    // Half a surrogate pair on either side, 33 characters, an empty ID and a number. All are
    // refused before the attempt is counted, so they cost nothing of the budget used up below.
    for (const emisId of ['\ud800', 'a\udc00b', 'x'.repeat(33), '', 7])
      expect([emisId, (await reset(cookie, emisId)).status]).toEqual([emisId, 400]);
    const seen = new Set<number>();
    // Earlier tests of this suite spent some of the head master's budget within the window.
    for (let i = 0; i < settings.resetMax + 1; i++) seen.add((await reset(cookie, `9${i}${Date.now()}`)).status);
    // This teacher is one she may reset, yet the answer is 429 and not 200: the budget is checked
    // before the target's record is read.
    const r = await reset(cookie, '33100102');
    expect([r.status, r.json().error, Number(r.headers.get('retry-after')) > 0]).toEqual([
      429,
      'TOO_MANY_ATTEMPTS',
      true,
    ]);
    // The loop makes one try more than resetMax, so at least one must be throttled. The 403 shows
    // that some budget was left at its start and that tries at unknown IDs are counted.
    expect(seen).toEqual(new Set([403, 429]));
    // Another head master's budget is her own.
    const other = await login('33200100');
    expect(
      (
        await req('POST', PATHS.password, {
          body: { current: PASSWORD, next: 'own-pw-4502' },
          headers: { cookie: other.cookie },
        })
      ).status,
    ).toBe(200);
    // The throttle's bucket is made from the head master's own ID, so the budget spent by the
    // first one does not touch this one.
    expect((await reset(other.cookie, '33200101')).status).toBe(200);
    // One whole window later the earlier attempts no longer count, and the same cookie and target
    // that got 429 now succeed. The clock stays ahead, as no test follows.
    clock += settings.resetWindowMs;
    expect((await reset(cookie, '33100102')).status).toBe(200);
  });
});
