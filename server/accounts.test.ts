// Accounts over real HTTP against every engine: stored credentials, the
// teacher's own password change, admin resets, device cookies.
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runAdmin } from './admin';
import { secretFiles } from './auth/secrets';
import { passDigest } from './auth/tokens';
import { unpackHistory } from './history';
import { authRecordKey } from '../model/keys';
import { PATHS } from '../model/routes';
import { startServer, type Opened } from './server';
import type { Settings } from './settings';
import { authRecord, engines, startTestWorker, type TestWorker } from './testing';

const DEMO_PW = '4813@1977';
/**
 * Rows passed to importCsv are bare comma-joined strings, so their fields must keep this order:
 * ID, password, name, uNo, std, secId, then the two school names.
 */
const CSV_HEAD = 'emisId,password,nameTa,uNo,std,secId,schoolNameTa,schoolNameEn';

type Rec = Record<string, unknown>;

/** A browser-like client: it keeps the cookies the worker sets. */
function client(base: () => string) {
  // Each call of client() gets its own jar, so a new client stands for a new device and two
  // clients of one teacher are two separate sessions.
  const jar = new Map<string, string>();
  const post = async (path: string, body: unknown) => {
    // An empty jar gives an empty string here, and the spread below then leaves the cookie header
    // out altogether.
    const cookie = [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
    const res = await fetch(base() + path, {
      method: 'POST',
      body: JSON.stringify(body),
      headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    });
    // The part before the first ';' is kept and the attributes are ignored, so the jar does not
    // expire cookies by itself. Splitting at the first '=' keeps any later '=' inside the value.
    for (const c of res.headers.getSetCookie()) {
      const [pair] = c.split(';');
      const i = pair.indexOf('=');
      // An empty value is taken as the worker clearing the cookie: 'name=' slices to '' and the
      // entry goes, so it is not sent back on the next request.
      if (pair.slice(i + 1) === '') jar.delete(pair.slice(0, i));
      else jar.set(pair.slice(0, i), pair.slice(i + 1));
    }
    // Every reply is parsed as JSON, refusals included; a reply with an empty or plain-text body
    // makes post reject and the test fail at that call.
    const text = await res.text();
    return { status: res.status, body: JSON.parse(text) as Rec, headers: res.headers };
  };
  return {
    jar,
    post,
    login: (emisId: string, password: string) => post(PATHS.login, { emisId, password }),
    // The default school 4501 is the one that the CSV rows in these tests use, so a plain token()
    // asks for the teacher's own school.
    token: (uNo = '4501') => post(PATHS.session, { role: 'school', uNo, ts: 1 }),
    change: (current: string, next: string) => post(PATHS.password, { current, next }),
    /** The change with the new password alone, as the form sends it after a sign-in with a temporary one. */
    changeTemporary: (next: string) => post(PATHS.password, { next }),
  };
}

describe.each(engines)('accounts on $name', (engine) => {
  // Month 6 is July, as months count from 0. The worker and the admin commands both read this
  // clock, and it moves only when a test adds to it, so tests of one engine share its state and
  // depend on their order.
  let clock = Date.UTC(2026, 6, 1, 8);
  let t: TestWorker;
  let settings: Settings;
  let w: Opened & { url: string };
  let tmp: string;
  // Read when a command asks for a line, so a test must set it before a set-password without
  // --generate; the value stays for later tests until it is replaced.
  let stdin = '';
  // The address is passed as a function because w is filled in by beforeAll, and it is then read
  // anew at each request.
  const newClient = () => client(() => w.url);
  // Runs the command inside the test process, directly on the running worker's storage and with
  // the same clock, so a worker's next request meets whatever the command changed.
  const admin = (...args: string[]) =>
    runAdmin(w.ctx.storage, settings, args, () => clock, { readLine: async () => stdin });
  const record = async (emisId: string) => JSON.parse((await w.ctx.storage.getNode(authRecordKey(emisId)))!) as Rec;
  // Goes through the admin command and a scratch file that each call overwrites. The check sits in
  // here so that a refused record fails at the setup and not later at a puzzling sign-in.
  const putRecord = async (emisId: string, rec: Rec) => {
    writeFileSync(join(tmp, 'rec.json'), JSON.stringify(rec));
    expect((await admin('put', authRecordKey(emisId), join(tmp, 'rec.json'))).ok).toBe(true);
  };
  // The result is returned unchecked; a caller that depends on the import must look at ok or sign
  // in afterwards.
  const importCsv = async (rows: string[]) => {
    writeFileSync(join(tmp, 't.csv'), [CSV_HEAD, ...rows].join('\n'));
    return admin('import-teachers', join(tmp, 't.csv'));
  };
  /** A teacher who has chosen her own password: imported, then changed once. */
  const ownPassword = async (emisId: string, password: string, secId = 'A') => {
    // Also works for an ID that an earlier test used, such as 41000080: the import puts the start
    // password back and makes it temporary again, which the first sign-in below confirms.
    await importCsv([`${emisId},start-${emisId},ஆ,4501,10,${secId},பள்ளி,School`]);
    const c = newClient();
    expect((await c.login(emisId, `start-${emisId}`)).body.passwordTemporary).toBe(true);
    expect((await c.change(`start-${emisId}`, password)).status).toBe(200);
    // The client returned is still signed in, because the session that makes the change survives
    // it.
    return c;
  };

  beforeAll(async () => {
    tmp = mkdtempSync(join(tmpdir(), 'ct-accounts-'));
    // Stored credentials are the subject here: the standard derivation, not the test workers' cheap one.
    // The demo school is seeded by the test worker.
    t = await startTestWorker(engine, { staticDir: tmp, passwordCost: undefined }, { now: () => clock });
    w = { ...t.running, url: t.url };
    settings = t.settings;
  });
  afterAll(async () => {
    // The worker may be undefined here if beforeAll failed before assigning it. It is closed
    // before its static folder is removed.
    await t?.close();
    rmSync(tmp, { recursive: true, force: true });
  });

  describe('stored credentials', () => {
    test('the demo and imported teachers hold only the derived form; the demo is not temporary', async () => {
      await importCsv(['41000001,first-pass-1,அ,4501,10,A,பள்ளி,School']);
      const demo = await record('33100101');
      const imported = await record('41000001');
      // Pins the default cost along with the format. In base64, 22 characters plus '==' hold 16
      // bytes (the salt) and 43 plus '=' hold 32 (the derived key).
      expect(demo.passKdf).toMatch(/^\$scrypt\$ln=14,r=12,p=1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
      expect(demo).not.toHaveProperty('passHash');
      expect(demo).not.toHaveProperty('passTemporary');
      expect(imported.passTemporary).toBe(true);
      // Same password, different salt: nothing to tell two teachers with one password apart.
      await importCsv(['41000002,first-pass-1,அ,4501,10,A,பள்ளி,School']);
      expect((await record('41000002')).passKdf).not.toBe(imported.passKdf);
    });

    test('a record holding a bare digest signs in, is upgraded then, and signs in again', async () => {
      await putRecord('41000010', authRecord('41000010', 'legacy-pw'));
      const c = newClient();
      const r = await c.login('41000010', 'legacy-pw');
      expect([r.status, r.body.passwordTemporary, r.body.session]).toEqual([
        200,
        undefined,
        { emisId: '41000010', uNo: '4501', std: '10', secId: 'A' },
      ]);
      // Read straight after the sign-in, so the upgraded record must already be stored when the
      // login reply arrives.
      const after = await record('41000010');
      expect(after).not.toHaveProperty('passHash');
      expect(after.passKdf).toMatch(/^\$scrypt\$/);
      // This sign-in is checked against the derived form, where the first one was checked against
      // the bare digest; the wrong password after it shows that the upgrade did not loosen the
      // check.
      expect((await newClient().login('41000010', 'legacy-pw')).status).toBe(200);
      expect((await newClient().login('41000010', 'wrong-pw')).status).toBe(401);
    });

    test('rehash upgrades every remaining bare digest, says how many and drops kept versions holding one', async () => {
      for (const id of ['41000020', '41000021']) await putRecord(id, authRecord(id, `pw-${id}`));
      // A second put keeps the first (bare) one in the node history.
      await putRecord('41000021', authRecord('41000021', 'pw-41000021', { secId: 'B' }));
      // Earlier tests have added teachers to this engine's database, so the total in the message
      // is counted here instead of being written as a fixed number.
      const keys = await w.ctx.storage.listKeys('korvan_live/class_teacher_auth/');
      const r = await admin('rehash');
      // Two current records are bare, 41000020 and 41000021, and one former version of 41000021 is
      // too. A count of 1 also means that 41000010, upgraded at its sign-in in the test before,
      // left no bare version in the history.
      expect(r).toEqual({
        ok: true,
        out: `rehashed 2 bare password digests of ${keys.length} teacher records; dropped 1 kept former version that held one`,
      });
      // A second run finds nothing to do, and the clause about dropped versions disappears when
      // there are none.
      expect(await admin('rehash')).toEqual({
        ok: true,
        out: `rehashed 0 bare password digests of ${keys.length} teacher records`,
      });
      for (const id of ['41000020', '41000021']) expect((await newClient().login(id, `pw-${id}`)).status).toBe(200);
    });

    test('a copied database holds no sign-in digest and no password of any teacher', async () => {
      await ownPassword('41000030', 'my-own-secret');
      stdin = 'reset-by-admin';
      await importCsv(['41000031,imported-pw,அ,4501,10,A,பள்ளி,School']);
      await admin('set-password', '41000031');
      // Replaced passwords are listed beside current ones, since a former version in the history
      // could still give them away. The last two come from the tests above, which must have run
      // for those rows to mean anything.
      const known: [string, string][] = [
        ['33100101', DEMO_PW],
        ['33100102', DEMO_PW],
        ['41000030', 'my-own-secret'],
        ['41000030', 'start-41000030'],
        ['41000031', 'imported-pw'],
        ['41000031', 'reset-by-admin'],
        ['41000010', 'legacy-pw'],
        ['41000020', 'pw-41000020'],
      ];
      const texts: string[] = [];
      // The empty prefix lists every key, so a password that strayed into a record of another kind
      // would be found too.
      for (const key of await w.ctx.storage.listKeys('')) {
        texts.push((await w.ctx.storage.getNode(key))!);
        // Former versions are stored packed; without unpacking them, the text search below would
        // miss what they hold.
        for (const h of await w.ctx.storage.listHistory(key))
          texts.push(unpackHistory((await w.ctx.storage.getHistory(key, h.version))!.gz));
      }
      const all = texts.join('\n');
      // Guards the negative checks below: they would also pass on an empty text, so this first
      // proves that credentials were really collected.
      expect(all).toContain('$scrypt$');
      for (const [id, pw] of known) {
        expect(all).not.toContain(passDigest(id, pw));
        expect(all).not.toContain(pw);
      }
    });
  });

  describe('the teacher changes her password', () => {
    let teacher: ReturnType<typeof client>;
    beforeAll(async () => {
      // One signed-in client serves all rows of the table below. That works because a refused
      // change leaves the password as it was, so each row can give the same current one.
      teacher = await ownPassword('41000040', 'current-pw-1');
    });

    // The ID has 8 characters and so passes the minimum length, which lets it reach its own code.
    // The spaces around the current password in the last row show that a new password is trimmed
    // before it is compared.
    test.each([
      ['too short', 'short', 'PASSWORD_TOO_SHORT'],
      ['the EMIS ID', '41000040', 'PASSWORD_IS_EMIS_ID'],
      ['the current one', ' current-pw-1 ', 'PASSWORD_UNCHANGED'],
    ])('a new password that is %s gets 400 with its code', async (_n, next, code) => {
      const r = await teacher.change('current-pw-1', next);
      expect([r.status, r.body]).toEqual([400, { error: code }]);
    });

    test('without a session the change is 401 UNAUTHORIZED', async () => {
      expect((await newClient().change('current-pw-1', 'another-pw-1')).body).toEqual({ error: 'UNAUTHORIZED' });
    });

    test('a wrong current password is 401 and counts as a failed sign-in', async () => {
      // A teacher of its own, because this test fills the sign-in bucket of the ID it uses.
      const c = await ownPassword('41000050', 'current-pw-5');
      const r = await c.change('not-the-current', 'another-pw-5');
      expect([r.status, r.body]).toEqual([401, { error: 'INVALID_PASSWORD' }]);
      // Four more failed sign-ins from the same device fill its bucket: the fifth failure came from the change.
      for (let i = 0; i < 4; i++) expect((await c.login('41000050', 'bad')).status).toBe(401);
      // The password is right, yet the answer is 429: a full bucket refuses before a correct
      // password can help. The change on the next line is held back by the same bucket.
      expect((await c.login('41000050', 'current-pw-5')).status).toBe(429);
      expect((await c.change('current-pw-5', 'another-pw-5')).status).toBe(429);
      // Moves past the throttle window so that the failures above do not count against later
      // tests.
      clock += settings.throttleWindowMs;
    });

    test('success ends every other session of the teacher, keeps this one, and the new password signs in', async () => {
      const c = await ownPassword('41000060', 'current-pw-6');
      const other = newClient();
      expect((await other.login('41000060', 'current-pw-6')).status).toBe(200);
      // Taken before the change, so that the read below can show that a token already handed out
      // ends together with its session.
      const otherToken = String((await other.token()).body.token);
      expect((await c.change('current-pw-6', 'brand-new-pw-6')).status).toBe(200);
      expect((await other.token()).status).toBe(401);
      const read = await fetch(`${w.url}${PATHS.node}?k=korvan_live/exam_result_analysis_by_uno/4501`, {
        headers: { authorization: `Bearer ${otherToken}` },
      });
      expect(read.status).toBe(401);
      // The client that made the change keeps its session and needs no new sign-in.
      expect((await c.token()).status).toBe(200);
      expect((await newClient().login('41000060', 'current-pw-6')).status).toBe(401);
      expect((await newClient().login('41000060', 'brand-new-pw-6')).body.passwordTemporary).toBeUndefined();
    });
  });

  describe('admin resets', () => {
    test('set-password from standard input is temporary: no school token until the teacher chooses her own', async () => {
      const before = await ownPassword('41000070', 'own-pw-7');
      // The spaces and the line break are trimmed: the sign-in below succeeds with the bare word.
      stdin = '  temp-pass-7  \n';
      const r = await admin('set-password', '41000070');
      // The time in this text depends on the tests before it: the clock started at 08:00 and has
      // been moved on by one throttle window. Moving it again earlier in the file, or running this
      // test alone, changes the expected text. The session ended is the one that ownPassword left
      // open.
      expect(r).toEqual({
        ok: true,
        out: 'temporary password of 41000070 set (valid until 2026-07-04T08:15:00.000Z for choosing a new one at the next sign-in; ended 1 session)',
      });
      expect((await before.token()).status).toBe(401);
      const c = newClient();
      const signIn = await c.login('41000070', 'temp-pass-7');
      expect([signIn.status, signIn.body.passwordTemporary]).toEqual([200, true]);
      // The sign-in itself succeeds, but the session gets no school token while the password is
      // temporary; after the change below, the same client gets one without signing in again.
      expect([(await c.token()).status, (await c.token()).body]).toEqual([403, { error: 'PASSWORD_CHANGE_REQUIRED' }]);
      expect((await c.change('temp-pass-7', 'chosen-pw-7')).status).toBe(200);
      expect((await c.token()).status).toBe(200);
    });

    test('after a sign-in with a temporary password the new one alone will do; with an own password it will not', async () => {
      await ownPassword('41000080', 'own-pw-8');
      stdin = 'temp-pass-8\n';
      expect((await admin('set-password', '41000080')).ok).toBe(true);
      const c = newClient();
      expect((await c.login('41000080', 'temp-pass-8')).body.passwordTemporary).toBe(true);
      // The refusals come before the success on purpose: they show that a rejected attempt does
      // not use up the right to change without the current password.
      for (const [next, code] of [
        ['short', 'PASSWORD_TOO_SHORT'],
        ['41000080', 'PASSWORD_IS_EMIS_ID'],
        ['temp-pass-8', 'PASSWORD_UNCHANGED'],
      ])
        expect((await c.changeTemporary(next)).body).toEqual({ error: code });
      expect((await c.changeTemporary('chosen-pw-8')).status).toBe(200);
      expect((await c.token()).status).toBe(200);
      // Her own password now stands: changing it again needs it.
      const r = await c.changeTemporary('chosen-again-8');
      expect([r.status, r.body]).toEqual([400, { error: 'CURRENT_PASSWORD_REQUIRED' }]);
      expect((await newClient().login('41000080', 'chosen-pw-8')).body.passwordTemporary).toBeUndefined();
    });

    test('set-password --generate prints a typeable 10-character password once; bad passwords are refused', async () => {
      const r = await admin('set-password', '33100102', '--generate');
      // The class leaves out capitals, 0 and 1. If the wording differs, exec gives null and pw is
      // undefined, which the next check reports.
      const pw = /temporary password of 33100102: ([a-z2-9]{10})\n/.exec(r.out)?.[1];
      expect(pw).toBeDefined();
      // From here on 33100102 no longer has the demo password; later tests that need it use
      // 33100101.
      expect((await newClient().login('33100102', pw!)).body.passwordTemporary).toBe(true);
      stdin = 'short';
      expect((await admin('set-password', '33100102')).out).toBe(
        '33100102: the password must have at least 8 characters; nothing was changed',
      );
      // Long enough to pass the length rule, so the refusal below can only be about the unknown
      // ID.
      stdin = 'long-enough';
      expect((await admin('set-password', '99999999')).out).toBe('99999999: no teacher 99999999; nothing was changed');
    });

    test('revoke ends every session and token of a teacher', async () => {
      const a = newClient();
      const b = newClient();
      await a.login('33100101', DEMO_PW);
      await b.login('33100101', DEMO_PW);
      const token = String((await a.token()).body.token);
      // The count is exact: a and b are the open sessions of 33100101. An earlier test that signs
      // this teacher in and leaves the session open would raise it.
      expect(await admin('revoke', '33100101')).toEqual({
        ok: true,
        out: 'ended 2 sessions and every device cookie of 33100101',
      });
      expect([(await a.token()).status, (await b.token()).status]).toEqual([401, 401]);
      const read = await fetch(`${w.url}${PATHS.node}?k=korvan_live/exam_result_analysis_by_uno/4501`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(read.status).toBe(401);
      // A mistyped EMIS ID (a lost phone reported by number) is not answered as done.
      expect(await admin('revoke', '99999999')).toEqual({
        ok: false,
        out: '99999999: no teacher 99999999; nothing was changed',
      });
    });

    test.each([
      ['a new password', 'new-import-pw', 'A', 'ஆ', true],
      ['another section', 'own-pw-80', 'B', 'ஆ', true],
      ['only another name', 'own-pw-80', 'A', 'புதிய பெயர்', false],
    ])('an import with %s: sessions end = %s', async (_n, password, secId, name, ends) => {
      // Every row starts from the same state, section A with a password of her own, so the rows do
      // not depend on what the one before imported.
      const c = await ownPassword('41000080', 'own-pw-80');
      expect((await importCsv([`41000080,${password},${name},4501,10,${secId},பள்ளி,School`])).ok).toBe(true);
      // A changed password or section ends the session; a changed name leaves it alone.
      expect((await c.token()).status).toBe(ends ? 401 : 200);
      // The file's password signs in; it is temporary only when it is not the one the teacher chose.
      const again = await newClient().login('41000080', password);
      // The row with another section ends the sessions but carries the same password, so that
      // password stays her own and is not marked temporary.
      expect([again.status, again.body.passwordTemporary]).toEqual([200, password === 'own-pw-80' ? undefined : true]);
    });
  });

  test.each([
    ['"hm"', 'hm'],
    ['" HM "', ' HM '],
    ['["HM"]', ['HM']],
    ['"Hm"', 'Hm'],
  ])('a stored role %s makes no head master (nor any account)', async (_n, role) => {
    const emisId = '41000095';
    // Older data, or a record written past the CLI: `admin put` itself refuses these roles.
    const rec = authRecord(emisId, 'pw-41000095', { nameTa: 'X', role, std: undefined, secId: undefined });
    // JSON.stringify drops the undefined std and secId, so the file describes a record without a
    // class, and the role alone has to decide.
    writeFileSync(join(tmp, 'role.json'), JSON.stringify(rec));
    expect((await admin('put', authRecordKey(emisId), join(tmp, 'role.json'))).ok).toBe(false);
    // Writes past the check of the command: merge ignores what is stored and returns the record as
    // it is.
    await w.ctx.storage.putNodes(
      [{ key: authRecordKey(emisId), backup: false, merge: () => ({ ok: true, value: rec }) }],
      clock,
    );
    // The password is correct, so the 404 comes from the role: without a class and without the
    // exact text 'HM', the record opens no workspace.
    const r = await newClient().login(emisId, 'pw-41000095');
    expect([r.status, r.body.workspace]).toEqual([404, undefined]);
  });

  test('a stored role of exactly "HM" is a head master', async () => {
    const emisId = '41000096';
    await putRecord(
      emisId,
      authRecord(emisId, 'pw-41000096', { nameTa: 'X', role: 'HM', std: undefined, secId: undefined }),
    );
    const r = await newClient().login(emisId, 'pw-41000096');
    expect([r.status, r.body.workspace]).toEqual([200, 'school']);
  });

  describe('device cookies', () => {
    test("admin revoke ends the teacher's device cookies too: her phone is counted with strangers again", async () => {
      const phone = await ownPassword('41000090', 'own-pw-90');
      expect([...phone.jar.keys()].some((k) => k.startsWith('ct_device_'))).toBe(true);
      // The clock stands still between calls, so without this step the revocation would carry the
      // very same time as the cookie.
      clock += 1;
      expect((await admin('revoke', '41000090')).ok).toBe(true);
      const stranger = newClient();
      // Five failures fill the bucket that devices without a valid cookie share for this ID. The
      // phone then gets 429 with the right password, because its revoked cookie no longer sets it
      // apart.
      for (let i = 0; i < 5; i++) expect((await stranger.login('41000090', `guess-${i}`)).status).toBe(401);
      // Before, the cookie kept a lane of its own with five guesses of its own.
      expect((await phone.login('41000090', 'own-pw-90')).status).toBe(429);
      clock += settings.throttleWindowMs;
      // A sign-in after the revocation gives a live cookie again.
      expect((await phone.login('41000090', 'own-pw-90')).status).toBe(200);
      for (let i = 0; i < 5; i++) await stranger.login('41000090', `guess-${i}`);
      // The same five failures as above, but the phone now holds a cookie issued after the
      // revocation and is let through.
      expect((await phone.login('41000090', 'own-pw-90')).status).toBe(200);
      clock += settings.throttleWindowMs;
    });

    test('a device that signed in before still signs in after five failures elsewhere; a new client gets 429', async () => {
      const phone = newClient();
      expect((await phone.login('33100101', DEMO_PW)).status).toBe(200);
      expect([...phone.jar.keys()].some((k) => k.startsWith('ct_device_'))).toBe(true);
      const stranger = newClient();
      for (let i = 0; i < 5; i++) expect((await stranger.login('33100101', `guess-${i}`)).status).toBe(401);
      // The stranger now has the right password and is refused all the same, as is a client that
      // has not failed once: the bucket belongs to the ID, not to one client.
      expect((await stranger.login('33100101', DEMO_PW)).status).toBe(429);
      expect((await newClient().login('33100101', DEMO_PW)).status).toBe(429);
      expect((await phone.login('33100101', DEMO_PW)).status).toBe(200);
      clock += settings.throttleWindowMs;
    });

    test('a device cookie spares its holder the per-address bucket; a forged or foreign one counts for nothing', async () => {
      // The settings object is the live one that the worker uses for all tests of this engine, so
      // the old limit is kept here and put back in the finally block.
      const max = w.ctx.settings.throttleAddressMax;
      w.ctx.settings.throttleAddressMax = 3;
      try {
        const phone = newClient();
        await phone.login('33100101', DEMO_PW);
        const forged = newClient();
        const [name, value] = [...phone.jar].find(([k]) => k.startsWith('ct_device_'))!;
        // Changes the last character, 'A' to 'B' and any other to 'A', so the value differs from
        // the real cookie whatever it ended in.
        forged.jar.set(
          name,
          value.replace(/.$/, (ch) => (ch === 'A' ? 'B' : 'A')),
        );
        // Three failures for other IDs from this address fill the address's bucket for every client without a cookie.
        for (const id of ['41000001', '41000002', '41000010']) await newClient().login(id, 'wrong-one');
        expect((await forged.login('33100101', DEMO_PW)).status).toBe(429);
        // The phone's cookie names 33100101 only.
        expect((await phone.login('41000020', 'pw-41000020')).status).toBe(429);
        // The address's bucket is still full at this point; the phone gets in because its cookie
        // matches the ID it signs in with.
        expect((await phone.login('33100101', DEMO_PW)).status).toBe(200);
      } finally {
        // Runs after a failed check too; otherwise the limit of 3 and the filled bucket would
        // carry over into later tests.
        w.ctx.settings.throttleAddressMax = max;
        clock += settings.throttleWindowMs;
      }
    });
  });

  describe('secrets', () => {
    test('a worker with another pepper refuses to start on this database', async () => {
      // Forty characters satisfy the minimum of 32, so this start fails on the comparison with the
      // database. The last case, with 9 characters, fails on the length.
      await expect(startServer({ ...settings, passwordPepper: 'p'.repeat(40) })).rejects.toThrow(
        /PASSWORD_PEPPER is not the secret this database was set up with/,
      );
      await expect(startServer({ ...settings, deviceCookieSecret: 'd'.repeat(40) })).rejects.toThrow(
        /DEVICE_COOKIE_SECRET/,
      );
      await expect(startServer({ ...settings, passwordPepper: 'too-short' })).rejects.toThrow(
        'PASSWORD_PEPPER must hold at least 32 characters',
      );
    });

    // The files checked here lie beside a database file, and their path is derived from a
    // 'sqlite:' address, so the other engines skip this test.
    test.runIf(engine.name === 'sqlite')(
      'unset, the pepper is a file beside the database that only its owner can read',
      () => {
        const files = secretFiles(settings.databaseUrl)!;
        // Cutting off the 'sqlite:' prefix leaves the path: 'sqlite:/x/a.db' gives
        // '/x/a.db.pepper'.
        expect(files.pepper).toBe(`${settings.databaseUrl.slice('sqlite:'.length)}.pepper`);
        // The mode also carries the file type; the mask keeps the permission bits, so 0o100600
        // becomes 0o600.
        expect(statSync(files.pepper).mode & 0o777).toBe(0o600);
        expect(statSync(files.deviceKey).mode & 0o777).toBe(0o600);
      },
    );
  });
});
