// The district officer over real HTTP against every engine: the directory
// import, the summary rows that saves, locks and restores keep, the two
// district reads, and what she may not do.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import { DEFAULT_BEHIND_RULE, schoolsBehind, type DistrictSchoolRow } from '../model/district';
import { sectionRows, gatherStandard, schoolSummary } from '../model/school';
import { districtSummaryCsv } from '../reports/district-csv';
import type { Packet, StudentRecord } from '../model/types';
import { runAdmin } from './admin';
import { DEMO_DISTRICT } from './demo';
import { parseSchools } from './imports/schools';
import { parseTeachers } from './imports/teachers';
import { authRecordKey, packetKey } from '../model/keys';
import { PATHS } from '../model/routes';
import { engines, startTestWorker, TEST_PASSWORD, type TestWorker } from './testing';
import { termRecord } from '../model/fixtures';

// The summary CSV writes local times, as the screen shows them; its fixture holds them in UTC.
process.env.TZ = 'UTC';

/**
 * This one string is both the key of the exam's record under a packet's `terms` and the `termKey`
 * that the district reads and the lock request take.
 */
const Q = '2026_QUARTERLY';
const OFFICER = DEMO_DISTRICT.officer.emisId;
const HEADER = 'uNo,district,block,schoolNameTa,schoolNameEn';

describe('parseSchools', () => {
  test.each([
    ['two schools', `${HEADER}\n4501,TVL,North,ப1,S1\n4531,TVL,South,,S2\n`, undefined],
    ['an empty district', `${HEADER}\n4501,,North,ப1,S1\n`, 'line 2, column district: district is empty'],
    [
      'a school without a name',
      `${HEADER}\n4501,TVL,North,,\n4531,TVL,North,ப,S\n`,
      'line 2, column schoolNameTa: the school has no name in either language',
    ],
    [
      'a school listed twice',
      `${HEADER}\n4501,TVL,N,a,b\n4531,TVL,N,a,b\n4501,TVL,N,a,b\n`,
      'line 4, column uNo: school 4501 is listed again (first on line 2)',
    ],
    [
      'a missing column',
      'uNo,district,block\n4501,TVL,N\n',
      'line 1, column schoolNameTa: the header lacks the column "schoolNameTa"',
    ],
  ])('%s', (_n, text, error) => {
    const out = parseSchools(text);
    // A refused file makes `out.ok && ...` give false, which is not the list, so the assertion
    // fails cleanly. In the other branch a file wrongly accepted gives an empty string, which is
    // not the expected message.
    if (error === undefined) expect(out.ok && out.schools.map((s) => s.uNo)).toEqual(['4501', '4531']);
    else expect(out.ok ? '' : `line ${out.error.line}, column ${out.error.column}: ${out.error.reason}`).toBe(error);
  });
});

// The last case leaves the role column empty: a district is refused on such a row, and is required
// once the role is DISTRICT.
describe('import-teachers DISTRICT rows', () => {
  const head = 'emisId,password,nameTa,uNo,std,secId,schoolNameTa,schoolNameEn,role,district';
  test.each([
    ['an officer', '9,p,அ,,,,,,DISTRICT,TVL', undefined],
    ['an officer without a district', '9,p,அ,,,,,,DISTRICT,', "a district officer's row needs the district"],
    ['an officer with a school', '9,p,அ,4501,,,,,DISTRICT,TVL', "a district officer's row leaves uNo empty"],
    [
      'a district on a teacher',
      '9,p,அ,4501,10,A,,,,TVL',
      "only a district officer's row (role DISTRICT) gives a district",
    ],
  ])('%s', (_n, row, reason) => {
    const out = parseTeachers(`${head}\n${row}\n`);
    if (reason === undefined)
      expect(out.ok && out.records.get('9')).toMatchObject({ role: 'DISTRICT', district: 'TVL', nameTa: 'அ' });
    else expect(out.ok ? '' : out.error.reason).toBe(reason);
  });
});

describe.each(engines)('district summary of two schools on $name', (engine) => {
  let w: TestWorker;
  beforeAll(async () => {
    w = await startTestWorker(engine);
  });
  afterAll(async () => {
    // The optional call matters when the worker failed to start: `w` is then undefined, and the
    // start error is not followed by a second one from here.
    await w?.close();
  });
  const schools = async () =>
    (
      await w.req('GET', `${PATHS.districtSchools}?std=10&termKey=${Q}`, {
        headers: { cookie: (await w.login(OFFICER)).cookie },
      })
    ).json();
  const rowOf = (reply: Record<string, unknown>, uNo: string) =>
    (reply.schools as Record<string, unknown>[]).find((s) => s.uNo === uNo)!;

  test("two schools' rows equal their head masters' rows, and the district CSV is the fixture byte for byte", async () => {
    const fixtures = join(process.cwd(), 'e2e/fixtures/reports/');
    const small = JSON.parse(readFileSync(join(fixtures, 'small-section.json'), 'utf8'));
    const second = JSON.parse(readFileSync(join(fixtures, 'second-school.json'), 'utf8'));
    // The save time is passed in, not taken from a clock, because the result is compared with a
    // fixed file and a running clock would change it between runs.
    const term = (uNo: string, sections: string[], students: StudentRecord[], updatedAt: string) =>
      termRecord(students, { uNo, examTerm: Q, sections: sections.map((secId) => ({ secId })), updatedAt });
    const packets: Record<string, Packet> = {};
    for (const [uNo, rec] of [
      ['4501', term('4501', ['A'], small.students, '2026-03-05T08:37:00.000Z')],
      ['4531', term('4531', ['A', 'B'], second.students, second.updatedAt)],
    ] as const) {
      // The stored packet is read first and only its `terms` are replaced, so the class masters
      // put there by the demo data stay, and the school holds just this one exam.
      const pkt = JSON.parse((await w.stored(packetKey(uNo)))!) as Packet;
      pkt.terms = { [Q]: rec as never };
      await w.put(packetKey(uNo), pkt);
      // The packet is read back so that the head master's figures below are worked out from what
      // the store holds, not from the object that was sent.
      packets[uNo] = JSON.parse((await w.stored(packetKey(uNo)))!) as Packet;
    }
    const reply = await schools();
    for (const uNo of ['4501', '4531']) {
      // The last entry of `sections` is compared with the row of the whole school, so it has to be
      // the total row. For 4531 that is sections A and B together.
      const hm = schoolSummary(packets[uNo], uNo, '10', Q).sections.at(-1)!;
      // Three names differ between the two sides: `total` is `students`, `lastSaved` is `savedAt`,
      // and the rest match by name.
      expect(rowOf(reply, uNo)).toMatchObject({
        students: hm.total,
        appeared: hm.appeared,
        passed: hm.passed,
        passPct: hm.passPct,
        failed: hm.failed,
        centums: hm.centums,
        entered: hm.entered,
        highTotal: hm.highTotal,
        savedAt: hm.lastSaved,
      });
    }
    const r = reply as unknown as import('../model/district').DistrictSchoolsReply;
    // The rule for schools that are behind is given here and not taken from `DEFAULT_BEHIND_RULE`,
    // so a change of the default leaves the fixture valid.
    const text = districtSummaryCsv(r.schools, r.all, schoolsBehind(r.schools, { share: 100, since: '' }));
    // Comparing buffers makes line ends and any leading mark count too. A failure reports only
    // false, so compare the two texts by hand to find the difference.
    expect(Buffer.from(text, 'utf8').equals(readFileSync(join(fixtures, 'district-summary-small.csv')))).toBe(true);
  });
});

// These tests share one worker and run in order, each leaving its changes to the next. The first
// needs a store with no marks, the lock set on 4501 is not lifted again, and the last counts
// packets that earlier tests added. Moving a test, or running one alone, can change what it finds.
describe.each(engines)('district officer on $name', (engine) => {
  let w: TestWorker;
  let tmp: string;
  // The current cookie of the officer. The sign-in test replaces it, so read the variable at the
  // time of the call and keep no copy of it.
  let officer: string;
  const get = (path: string, cookie: string, headers: Record<string, string> = {}) =>
    w.req('GET', path, { headers: { cookie, ...headers } });
  // Commands run in this process on the worker's own storage, so the next HTTP read sees their
  // effect. The clock is passed as a function, so a command sees the time set last by `saveMarks`.
  const admin = (...args: string[]) => runAdmin(w.running.ctx.storage, w.settings, args, () => w.clock.now);
  const file = (name: string, text: string) => {
    const p = join(tmp, name);
    writeFileSync(p, text);
    return p;
  };
  /** A std-10 quarterly save of section A of 4501 by its class teacher, with `n` students given all five marks. */
  const saveMarks = async (n: number, mark: string, updatedAt: string) => {
    // The worker stamps the sections a save changes with its own clock.
    w.clock.now = Date.parse(updatedAt);
    const { token } = await w.signedIn('33100101');
    const pkt = JSON.parse((await w.stored(packetKey('4501')))!) as Packet;
    const roster = (pkt.cm10 as { roster: Record<string, unknown>[] }).roster;
    const keys = ['TAMIL', 'ENGLISH', 'MATHS', 'SCIENCE', 'SOCIAL'];
    // The students come from the stored roster, so section and roll number match it. The whole
    // roster is sent: with `n` 30, the first 30 of 40 carry marks, and the other ten are PRESENT
    // with empty marks.
    const students = roster.map((s, i) => ({
      ...s,
      status: 'PRESENT',
      marks: i < n ? Object.fromEntries(keys.map((k) => [k, mark])) : {},
      markParts: {},
    }));
    const r = await w.upsert(packetKey('4501'), { terms: { [Q]: { students, updatedAt } }, updatedAt }, token);
    // A refused save stops the test here; otherwise it would show up later as puzzling figures in
    // the summary rows.
    expect(r.status).toBe(200);
  };
  const schools = async () => (await get(`${PATHS.districtSchools}?std=10&termKey=${Q}`, officer)).json();
  const rowOf = (reply: Record<string, unknown>, uNo: string) =>
    (reply.schools as Record<string, unknown>[]).find((s) => s.uNo === uNo)!;

  // The folder is made before the worker starts, so `afterAll` has a path to remove even when the
  // start fails.
  beforeAll(async () => {
    tmp = mkdtempSync(join(tmpdir(), 'ct-district-'));
    w = await startTestWorker(engine);
    officer = (await w.login(OFFICER)).cookie;
  });
  afterAll(async () => {
    await w?.close();
    rmSync(tmp, { recursive: true, force: true });
  });

  test('the officer signs in to the district view; her schools come with their sections and the district row', async () => {
    const r = await w.login(OFFICER);
    expect(r.status).toBe(200);
    expect(r.json()).toMatchObject({ workspace: 'district', session: { role: 'DISTRICT', district: 'TVL' } });
    const reply = await schools();
    expect(reply).toMatchObject({ district: 'TVL', std: '10', termKey: Q, blocks: ['Kalaiyur', 'Tiravelam'] });
    expect((reply.schools as { uNo: string }[]).map((s) => s.uNo)).toEqual(['4501', '4531']);
    // School 4531 has sections A and B of 30 students, which makes 60. With the 40 of section A in
    // 4501, the district row has 3 sections and 100 students; the standard 12 section of 4501 is
    // not counted, as the read asks for standard 10.
    expect(rowOf(reply, '4531')).toMatchObject({ sections: 2, students: 60, entered: 0, headName: 'தமிழ்ச்செல்வி மாறன்' });
    expect(reply.all).toMatchObject({ uNo: 'ALL', schools: 2, sections: 3, students: 100 });
  });

  test("her sign-in asked for an exam opens that exam's schools as a first page; asked for none or a wrong one, nothing", async () => {
    // This posts the login itself because the asked exam has to go into the body exactly as given,
    // wrong types included. It also checks that the sign-in succeeds, so a bad `termKey` may cost
    // her the opening page but not the session.
    const login = async (termKey?: unknown) => {
      const r = await w.post(PATHS.login, { emisId: OFFICER, password: TEST_PASSWORD, termKey });
      expect(r.status).toBe(200);
      // Her sessions are limited in number: the suite goes on with the newest.
      officer = (r.headers.get('set-cookie') ?? '').split(';')[0];
      return r.json().opening as Record<string, unknown> | undefined;
    };
    const whole = await schools();
    const behind = schoolsBehind(whole.schools as DistrictSchoolRow[], DEFAULT_BEHIND_RULE);
    // The opening page must equal the separate read field for field, plus the list of schools
    // behind under the default rule. Both schools fit on the page, so `more` is 0.
    expect((await login(Q))?.district).toEqual({
      ...whole,
      more: 0,
      behind,
      behindCount: behind.length,
    });
    // An array holding only the exam key turns into that key when used as a property name, and
    // `__proto__` and `constructor` can be found on a plain object, so a bare lookup would accept
    // them. The lower-case and space-led forms show that the key is matched exactly.
    const hostile = [undefined, '2026_NOPE', 7, null, [Q], { [Q]: Q }, '__proto__', 'constructor', Q.toLowerCase()];
    // The asked value is put into both sides of the comparison so that a failure shows which one
    // opened a page.
    for (const asked of [...hostile, ` ${Q}`, Q.repeat(200)])
      expect([asked, await login(asked)]).toEqual([asked, undefined]);
    // A wrong password opens nothing, whatever exam it asks for.
    const wrong = await w.post(PATHS.login, { emisId: OFFICER, password: `${TEST_PASSWORD}x`, termKey: Q });
    expect([wrong.status, wrong.json().opening]).toEqual([401, undefined]);
  });

  test('a save updates the rows in its transaction, equal to the head master rows; a restore brings the old rows back', async () => {
    // Two saves are needed: the second gives the figures checked first, and the first is what the
    // restore must return to.
    await saveMarks(30, '20', '2026-07-02T08:00:00.000Z');
    await saveMarks(36, '60', '2026-07-03T08:00:00.000Z');
    const pkt = JSON.parse((await w.stored(packetKey('4501')))!) as Packet;
    const hm = sectionRows(gatherStandard(pkt, '4501', '10', Q));
    const a = hm.find((r) => r.secId === 'A')!;
    expect(rowOf(await schools(), '4501')).toMatchObject({
      students: a.total,
      appeared: a.appeared,
      passed: a.passed,
      passPct: a.passPct,
      failed: a.failed,
      entered: a.entered,
      highTotal: a.highTotal,
      savedAt: '2026-07-03T08:00:00.000Z',
      locked: false,
    });
    // Fixed numbers guard against both sides being wrong in the same way: 36 of the 40 students
    // have 60 in each of the five subjects, so 36 are entered and 36 passed.
    expect(a).toMatchObject({ passed: 36, entered: 36, total: 40 });
    const one = (await get(`${PATHS.districtSchool}?uNo=4501`, officer)).json();
    // Tamil counts 36 as appeared, not 40: the four sent as PRESENT without marks are left out.
    // Nobody has 100, so `centum` is 0.
    expect((one.rows as Record<string, unknown>[]).find((r) => r.termKey === Q && r.std === '10')).toMatchObject({
      secId: 'A',
      passed: 36,
      subjects: expect.arrayContaining([{ key: 'TAMIL', shortEn: 'Tam', appeared: 36, passed: 36, centum: 0 }]),
    });
    // Each line of the history starts with the version number, then a tab. Taking the first entry
    // relies on the newest version being listed first.
    const versions = (await admin('history', packetKey('4501'))).out.split('\n').map((l) => Number(l.split('\t')[0]));
    // The newest kept version is the packet before the second save: 30 students with 20 each.
    expect((await admin('restore', packetKey('4501'), String(versions[0]))).ok).toBe(true);
    // All figures go back together, the save time too: 30 appeared with 20 in each subject, and
    // none passed. Rows left from the second save would still show 36.
    expect(rowOf(await schools(), '4501')).toMatchObject({
      appeared: 30,
      passed: 0,
      entered: 30,
      savedAt: '2026-07-02T08:00:00.000Z',
    });
  });

  test("a lock shows in the school's row; the reads revalidate with their ETag", async () => {
    const { cookie } = await w.login('33100100');
    expect((await w.post(PATHS.lock, { std: '10', termKey: Q, locked: true }, { cookie })).status).toBe(200);
    // The tag is taken after the lock, and nothing is written between this read and the repeated
    // one, so the second must answer 304.
    const first = await get(`${PATHS.districtSchools}?std=10&termKey=${Q}`, officer);
    expect(rowOf(first.json(), '4501').locked).toBe(true);
    const etag = first.headers.get('etag')!;
    expect((await get(`${PATHS.districtSchools}?std=10&termKey=${Q}`, officer, { 'if-none-match': etag })).status).toBe(
      304,
    );
    const school = await get(`${PATHS.districtSchool}?uNo=4501`, officer);
    expect(
      (await get(`${PATHS.districtSchool}?uNo=4501`, officer, { 'if-none-match': school.headers.get('etag')! })).status,
    ).toBe(304);
  });

  test('she reads one school of her district whole, and saves, locks and resets nothing', async () => {
    const t = await w.post(PATHS.session, { role: 'school', uNo: '4531', ts: 1 }, { cookie: officer });
    expect(t.status).toBe(200);
    const bearer = { authorization: `Bearer ${t.json().token}` };
    // The journal is read before the packet is fetched, so the entry has to be written when the
    // school session is given, not when the data is read.
    const journal = await w.running.ctx.storage.listJournal({ subject: OFFICER, limit: 20 });
    expect(journal.find((e) => e.action === 'district-school-read')).toMatchObject({
      actor: OFFICER,
      district: 'TVL',
      schools: ['4531'],
    });
    const read = await w.req('GET', `${PATHS.node}?k=${encodeURIComponent(packetKey('4531'))}`, { headers: bearer });
    expect(read.status).toBe(200);
    expect(Object.keys(read.json())).toContain('cm10');
    // The token that has just read this packet is refused for saving it, so the session she gets
    // for a school is for reading only.
    expect((await w.upsert(packetKey('4531'), { terms: {} }, String(t.json().token))).status).toBe(403);
    expect((await w.post(PATHS.lock, { std: '10', termKey: Q, locked: true }, { cookie: officer })).status).toBe(403);
    expect((await w.post(PATHS.resetPassword, { emisId: '33100201' }, { cookie: officer })).status).toBe(403);
    expect((await get(PATHS.teachers, officer)).status).toBe(403);
  });

  test('another district is closed to her, and the district reads to everyone else', async () => {
    // The file leaves out 4501, yet the list below still has it: an import updates the schools it
    // names and does not remove the others.
    const f = file('schools.csv', `${HEADER}\n4601,KLR,East,வேறு,Other\n4531,TVL,Kalaiyur,கலையூர்,Kalaiyur GHS\n`);
    expect((await admin('import-schools', f)).out).toBe('imported 2 schools of 2 districts');
    // School 4601 gets a packet so that the refusals below come from its district and not from a
    // school without data. The last test counts this packet too.
    await w.put(packetKey('4601'), { terms: {}, cm10: { sections: [{ secId: 'A' }], roster: [] } });
    expect((await w.post(PATHS.session, { role: 'school', uNo: '4601', ts: 1 }, { cookie: officer })).status).toBe(403);
    expect((await get(`${PATHS.districtSchool}?uNo=4601`, officer)).status).toBe(403);
    // A number that is in no directory gets the same 403 as a school of another district.
    expect((await get(`${PATHS.districtSchool}?uNo=9999`, officer)).status).toBe(403);
    expect(((await schools()).schools as { uNo: string }[]).map((s) => s.uNo)).toEqual(['4501', '4531']);
    // A re-import updated the name of 4531 and left its district as it was.
    expect(rowOf(await schools(), '4531')).toMatchObject({ nameEn: 'Kalaiyur GHS' });
    for (const who of ['33100101', '33100100']) {
      const { cookie } = await w.login(who);
      expect((await get(`${PATHS.districtSchools}?std=10&termKey=${Q}`, cookie)).status).toBe(403);
      expect((await get(`${PATHS.districtSchool}?uNo=4501`, cookie)).status).toBe(403);
    }
    // Without a cookie the answer is 401, while a signed-in user of another role gets 403. A
    // standard other than those offered is a 400 even for the officer.
    expect((await w.req('GET', `${PATHS.districtSchools}?std=10&termKey=${Q}`)).status).toBe(401);
    expect((await get(`${PATHS.districtSchools}?std=11&termKey=${Q}`, officer)).status).toBe(400);
  });

  test('a temporary password opens nothing but the change form', async () => {
    const f = file(
      'officer.csv',
      `emisId,password,nameTa,uNo,std,secId,schoolNameTa,schoolNameEn,role,district\n33100901,Temp@2026x,அலுவலர்,,,,,,DISTRICT,TVL\n`,
    );
    expect((await admin('import-teachers', f)).ok).toBe(true);
    const r = await w.login('33100901', 'Temp@2026x');
    expect(r.json()).toMatchObject({ workspace: 'district', passwordTemporary: true });
    // Asked for an exam, it still opens no first page of the district.
    const asked = await w.post(PATHS.login, { emisId: '33100901', password: 'Temp@2026x', termKey: Q });
    expect([asked.status, asked.json().passwordTemporary, asked.json().opening]).toEqual([200, true, undefined]);
    expect((await get(`${PATHS.districtSchools}?std=10&termKey=${Q}`, r.cookie)).json()).toEqual({
      error: 'PASSWORD_CHANGE_REQUIRED',
    });
    expect((await w.post(PATHS.session, { role: 'school', uNo: '4501', ts: 1 }, { cookie: r.cookie })).status).toBe(
      403,
    );
    // The session opened with the temporary password makes the change, and the same cookie then
    // reads the district, so no new sign-in is needed.
    const changed = await w.post(PATHS.password, { current: 'Temp@2026x', next: 'Own@Pass2026' }, { cookie: r.cookie });
    expect(changed.status).toBe(200);
    expect((await get(`${PATHS.districtSchools}?std=10&termKey=${Q}`, r.cookie)).status).toBe(200);
    expect(await w.stored(authRecordKey('33100901'))).not.toContain('Temp@2026x');
  });

  test('summarise builds the rows of packets stored before', async () => {
    // A storage opened without the summary rows writes as a worker from before them did.
    const bare =
      engine.name === 'sqlite'
        ? await (await import('./db/sqlite')).openSqlite(w.settings.databaseUrl, { historyDepth: 5, poolSize: 1 })
        : await (await import('./db/postgres')).openPostgres(w.settings.databaseUrl, { historyDepth: 5, poolSize: 1 });
    // Two sections with an empty roster are enough to get rows: each section has its row even with
    // no students.
    const old = { terms: {}, cm10: { sections: [{ secId: 'A' }, { secId: 'B' }], roster: [] } };
    await bare.putNodes([{ key: packetKey('4701'), backup: false, merge: () => ({ ok: true, value: old }) }], 1);
    await bare.close();
    const storage = w.running.ctx.storage;
    // This shows that the packet really has no rows yet; without it the test would pass even if
    // `summarise` did nothing.
    expect(await storage.schoolSummaryRows('4701')).toEqual([]);
    const r = await admin('summarise');
    // The four packets are 4501 and 4531 from the demo, 4601 from the test of the other district,
    // and 4701 from here.
    expect(r.out).toMatch(/^summarised 4 school packets into \d+ rows$/);
    const rows = await storage.schoolSummaryRows('4701');
    // Eight exams of standard 10, two sections each, nothing entered yet.
    expect(rows).toHaveLength(16);
    expect(rows.filter((x) => x.termKey === Q).map((x) => [x.secId, x.students, x.entered])).toEqual([
      ['A', 0, 0],
      ['B', 0, 0],
    ]);
  });
});
