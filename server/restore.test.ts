// Restores that say what they do and rewind no more than asked, on every engine.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runAdmin } from './admin';
import { authRecordKey, packetKey } from '../model/keys';
import { PATHS } from '../model/routes';
import { engines, startTestWorker, TEST_PASSWORD, type TestWorker } from './testing';

const KEY = packetKey('4501');
const Q = '2026_QUARTERLY';
type Rec = Record<string, unknown>;

// Tamil in standard 10, physics in standard 12 (the demo's group).
const subject = (tk: string) => (tk.endsWith('__STD12') ? 'PHY' : 'TAMIL');
/**
 * A delta holding one student with one mark, so each save touches only that student's subject. The
 * mark also goes into updatedAt, which makes the stamps of saves with different marks differ.
 */
const oneStudent = (tk: string, rollNo: string, mark: string) => ({
  terms: { [tk]: { students: [{ section: 'A', rollNo, marks: { [subject(tk)]: mark } }], updatedAt: `S${mark}` } },
  updatedAt: `S${mark}`,
});

// Each engine gets one worker that both tests share, so the second test starts from the data the
// first one left.
describe.each(engines)('admin history and restore on $name', (engine) => {
  let w: TestWorker;
  // Runs on the worker's own storage and clock. It reads `w` only when called, because `w` is not
  // set until beforeAll has run.
  const admin = (...args: string[]) => runAdmin(w.running.ctx.storage, w.settings, args, () => w.clock.now);
  const save = async (emisId: string, tk: string, rollNo: string, tamil: string) => {
    const { token } = await w.signedIn(emisId);
    const r = await w.post(
      PATHS.upsert,
      { items: [{ k: KEY, v: oneStudent(tk, rollNo, tamil), delta: true }], fbBackup: true },
      { authorization: `Bearer ${token}` },
    );
    expect(r.status).toBe(200);
    // Moves the test clock on a second so that the next save does not carry the same time.
    w.clock.now += 1000;
  };
  // Reads whichever subject the term key stands for, so a __STD12 key gives the PHY mark despite
  // the name. A student or mark that is not there gives undefined, but a missing exam record
  // throws.
  const tamil = async (tk: string, rollNo: string) => {
    const p = JSON.parse((await w.stored(KEY)) as string) as { terms: Record<string, { students: Rec[] }> };
    const s = p.terms[tk].students.find((x) => x.section === 'A' && x.rollNo === rollNo);
    return (s?.marks as Rec | undefined)?.[subject(tk)];
  };
  beforeAll(async () => {
    w = await startTestWorker(engine);
  });
  // `w` is still unset if the worker failed to start, hence the optional call.
  afterAll(async () => w?.close());

  test("a restore of one exam and section rewinds only its marks: another section's save and the locks stay", async () => {
    await save('33100101', Q, '1', '41');
    await save('33100101', Q, '2', '42');
    // History comes newest first, and a version is the value a write replaced: here roll 1 has 41
    // and roll 2 has no mark yet.
    const [beforeSecond] = await w.running.ctx.storage.listHistory(KEY);
    await save('33100101', Q, '1', '91');
    await save('33100102', `${Q}__STD12`, '1', '77');
    const hm = await w.login('33100100');
    const lock = await w.post(PATHS.lock, { std: '10', termKey: Q, locked: true }, { cookie: hm.cookie });
    expect(lock.status).toBe(200);

    const listed = await admin('history', KEY);
    expect(listed.ok).toBe(true);
    const entry = listed.out.split('\n');
    // The tab ends the version number, so version 1 cannot match the line of version 12. The
    // difference stands on the line after: roll 1 went from 41 to 91 and roll 2 from nothing to
    // 42, which makes 2 students.
    const at = entry.findIndex((l) => l.startsWith(`${beforeSecond.version}\t`));
    // Against now it differs in student 1 of 10-A, in 12-A's save and in the lock.
    expect(entry[at + 1]).toBe(`  from now: ${Q} 10-A: 2 students; ${Q}__STD12 12-A: 1 student; locks of ${Q}`);

    // Without a request for the locks, the restore keeps the current ones, although the kept
    // version is older than the lock.
    const r = await admin('restore', KEY, String(beforeSecond.version), '--term', Q, '--section', 'A');
    expect(r).toEqual({
      ok: true,
      out: [
        `restored ${KEY} to version ${beforeSecond.version} (exam ${Q}, section A only)`,
        `  before: ${Q} 10-A: rolls 1, 2`,
        '  after:  same marks as the kept version',
        '  locks: kept as they are now',
      ].join('\n'),
    });
    // Standard 12 also has a section A, so the section alone would cover its 77 too; the exam key
    // is what keeps it out.
    expect([await tamil(Q, '1'), await tamil(Q, '2'), await tamil(`${Q}__STD12`, '1')]).toEqual([
      '41',
      undefined,
      '77',
    ]);
    const p = JSON.parse((await w.stored(KEY)) as string) as { locks: Record<string, { locked: boolean }> };
    expect(p.locks[Q].locked).toBe(true);
    // The restore is kept as a version itself: undoing it brings student 1's 91 back.
    const [undo] = await w.running.ctx.storage.listHistory(KEY);
    expect((await admin('restore', KEY, String(undo.version), '--term', Q, '--section', 'A')).ok).toBe(true);
    expect(await tamil(Q, '1')).toBe('91');
    // A --term without its value must fail, not fall back to restoring the whole packet.
    expect((await admin('restore', KEY, String(undo.version), '--term')).ok).toBe(false);
    // A mistyped exam or section restores nothing and says so, rather than report a restore.
    const versions = (await w.running.ctx.storage.listHistory(KEY)).length;
    // The last case shows that section letters are compared with their case: "a" does not find
    // "A".
    for (const [scope, what] of [
      [['--term', '2026_QUATERLY'], 'exam 2026_QUATERLY'],
      [['--section', 'Z'], 'section Z'],
      [['--term', Q, '--section', 'a'], `exam ${Q}, section a`],
    ] as const)
      expect(await admin('restore', KEY, String(undo.version), ...scope)).toEqual({
        ok: false,
        out: `${KEY}: neither version ${undo.version} nor the stored packet holds a student of ${what}; nothing was restored`,
      });
    // A refused restore must write nothing, so the number of kept versions stays the same.
    expect((await w.running.ctx.storage.listHistory(KEY)).length).toBe(versions);
  });

  test('an auth record restored gets its name and assignments back, never its former password', async () => {
    const key = authRecordKey('33100101');
    const rec = JSON.parse((await w.stored(key)) as string) as Rec;
    // The admin renames her (the former value is kept), then she chooses a new password.
    await w.put(key, { ...rec, nameTa: 'புதிய பெயர்' });
    // Picked before the password change, so that it is the version from before the rename whatever
    // later writes add.
    const [kept] = await w.running.ctx.storage.listHistory(key);
    const { cookie } = await w.login('33100101');
    const changed = await w.post(PATHS.password, { current: TEST_PASSWORD, next: 'a-new-one-2026' }, { cookie });
    expect(changed.status).toBe(200);
    // Credential members are reported under the single name "password", so the listing shows that
    // it changed but no stored value.
    expect((await admin('history', key)).out).toContain('  from now: differs in nameTa, password');

    const r = await admin('restore', key, String(kept.version));
    expect(r.ok).toBe(true);
    expect(r.out).toContain('the password stays as it is now');
    const now = JSON.parse((await w.stored(key)) as string) as Rec;
    expect(now.nameTa).toBe(rec.nameTa);
    expect((await w.login('33100101', TEST_PASSWORD)).status).toBe(401);
    // The old password failing is not enough, since a restore that dropped the credential could
    // pass that check too. This sign-in shows that the current one was carried over.
    expect((await w.login('33100101', 'a-new-one-2026')).status).toBe(200);
  });
});
