// What goes over the wire between the app and the worker, over real HTTP on
// a loopback port against every engine: compressed replies and files, the
// teacher's own view of a packet, conditional reads, saves of only the
// students that changed.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { getActiveTermRecordOf } from '../model/records';
import type { Packet } from '../model/types';
import { runAdmin } from './admin';
import { authRecordKey, packetKey } from '../model/keys';
import { PATHS } from '../model/routes';
import type { Opened } from './server';
import type { Settings } from './settings';
import { engines, startTestWorker, type TestWorker } from './testing';
import { student, termRecord } from '../model/fixtures';

/**
 * Runs one worker per storage engine for the whole block and signs three teachers in once; the
 * tests then share that worker, its store and the tokens. Tests that depend on the packet first
 * put a fresh one in through the admin command, because saves of an earlier test stay in the
 * store. Results are checked in the HTTP reply, in the text read straight from storage, or in
 * both. Expected names and marks are written out by hand from the packet built here, so a change
 * to that packet moves many expectations.
 */
const PASSWORD = '4813@1977';
const KEY = packetKey('4501');
const Q = '2026_QUARTERLY';
const H = '2026_HALF_YEARLY';
const M1 = '2026_MIDTERM_1';
const SCRIPT = `console.log(${JSON.stringify('marks '.repeat(2000))})`;

type Rec = Record<string, unknown>;

function staticDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ct-dist-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'assets', 'index-AbCd1234.js'), SCRIPT);
  // What the build writes beside it; marked so the test can tell it was served as it is.
  writeFileSync(join(dir, 'assets', 'index-AbCd1234.js.br'), brotliCompressSync(`${SCRIPT}//pre`));
  return dir;
}

/** Two sections of standard 10 interleaved, one of standard 12, a term key of an earlier year. */
function schoolPacket(): Rec {
  // A student's mark follows from the place in this list, 50 plus the index: ' A 1' has 51, A2 has
  // 53. The section written with blanks around it must still count as A in the tests below.
  const roster10 = [
    student({ rollNo: '1', section: 'B', nameEn: 'B1' }),
    student({ rollNo: '1', section: ' A ', nameEn: ' A 1' }),
    student({ rollNo: '2', section: 'B', nameEn: 'B2' }),
    student({ rollNo: '2', section: 'A', nameEn: 'A2' }),
    student({ rollNo: '3', section: 'A', nameEn: 'A3' }),
  ];
  const term10 = (examTerm: string) =>
    termRecord(
      roster10.map((s, i) => ({ ...s, marks: { TAMIL: String(50 + i) } })),
      { examTerm, sections: [{ secId: 'A' }, { secId: 'B' }], updatedAt: 'T0' },
    );
  // The view tests lean on what is mixed in here: note, updatedAt, the other standard's master and
  // the 2025 record must be missing from a teacher's view. H is locked and serves the refusal
  // test, while Q has no lock entry and takes saves.
  return {
    cm10: {
      sections: [{ secId: 'A' }, { secId: 'B' }],
      roster: roster10.map(({ marks: _m, markParts: _p, ...s }) => s),
    },
    cm12: {
      sections: [{ secId: 'A', groupSubjects: ['PHY', 'CHE', 'MAT', 'CS'] }],
      roster: [student({ rollNo: '1', section: 'A', nameEn: 'A1' })],
    },
    terms: {
      [Q]: term10(Q),
      [H]: term10(H),
      [`${Q}__STD12`]: termRecord([student({ rollNo: '1', section: 'A', nameEn: 'A1', marks: { TAMIL: '70' } })], {
        std: '12',
        updatedAt: 'T0',
      }),
      '2025_ANNUAL': { students: [student({ rollNo: '1', section: 'A', nameEn: 'A1', marks: { TAMIL: '11' } })] },
    },
    updatedAt: 'P0',
    note: 'kept',
    locks: {
      [H]: { locked: true, byName: 'HM', byEmisId: '1', at: 'T' },
      [`${Q}__STD12`]: { locked: false, byName: 'HM', byEmisId: '1', at: 'T' },
    },
  };
}

const TEACHERS_CSV = `emisId,password,nameTa,uNo,std,secId,schoolNameTa,schoolNameEn
33100103,${PASSWORD},ஆசிரியர் B,4501,10,B,பள்ளி,School
`;

describe.each(engines)('wire on $name', (engine) => {
  let t: TestWorker;
  let settings: Settings;
  let w: Opened & { url: string };
  let tmp: string;

  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(w.url + path, {
      method: 'POST',
      body: JSON.stringify(body),
      headers: { 'content-type': 'application/json', ...headers },
    });
  // Signs in by two steps. The login sets a session cookie, of which the part before the first
  // semicolon is sent back, and the session request turns that cookie into a bearer token. A
  // failed login is not caught here; it shows later, when reads refuse the token.
  const tokenOf = async (emisId: string) => {
    const r = await post(PATHS.login, { emisId, password: PASSWORD });
    const cookie = (r.headers.get('set-cookie') ?? '').split(';')[0];
    const t = (await (await post(PATHS.session, { role: 'school', uNo: '4501', ts: 1 }, { cookie })).json()) as Rec;
    return String(t.token);
  };
  // Filled in beforeAll. The tables of test.each are built earlier, while tests are collected, so
  // they carry these short names and the tests look the token up when they run.
  const tokens: Record<'a10' | 'a12' | 'b10', string> = { a10: '', a12: '', b10: '' };
  const put = async (value: unknown) => {
    writeFileSync(join(tmp, 'p.json'), JSON.stringify(value));
    expect((await runAdmin(w.ctx.storage, settings, ['put', KEY, join(tmp, 'p.json')], () => Date.now())).ok).toBe(
      true,
    );
  };
  // Goes past the HTTP layer, so a check sees the packet as stored and not one teacher's view of
  // it.
  const stored = async () => JSON.parse((await w.ctx.storage.getNode(KEY))!) as Rec;

  beforeAll(async () => {
    tmp = mkdtempSync(join(tmpdir(), 'ct-wire-'));
    // Over a socket: what is compressed and how is the point here. The demo school is seeded by the test worker.
    // One fixed time: a save's stamps are the worker's, and two saves compared must get the same ones.
    const clock = Date.now();
    t = await startTestWorker(engine, { staticDir: staticDir(), historyDepth: 3 }, { now: () => clock });
    w = { ...t.running, url: t.url };
    settings = t.settings;
    const admin = (...args: string[]) => runAdmin(w.ctx.storage, settings, args, () => Date.now());
    writeFileSync(join(tmp, 'teachers.csv'), TEACHERS_CSV);
    expect((await admin('import-teachers', join(tmp, 'teachers.csv'))).ok).toBe(true);
    // Imported passwords are temporary; this teacher stands for one who has already chosen her own.
    const { passTemporary: _t, ...rec } = JSON.parse((await w.ctx.storage.getNode(authRecordKey('33100103')))!) as Rec;
    writeFileSync(join(tmp, 'b10.json'), JSON.stringify(rec));
    expect((await admin('put', authRecordKey('33100103'), join(tmp, 'b10.json'))).ok).toBe(true);
    // The tokens are fetched after the record was rewritten, because a token opens nothing while
    // the teacher's password is temporary.
    tokens.a10 = await tokenOf('33100101');
    tokens.a12 = await tokenOf('33100102');
    tokens.b10 = await tokenOf('33100103');
  });
  // The optional chaining covers a set-up that failed before t or settings was assigned. An error
  // from close still lets the folders go and is then reported.
  afterAll(async () => {
    try {
      await t?.close();
    } finally {
      for (const dir of [tmp, settings?.staticDir]) if (dir) rmSync(dir, { recursive: true, force: true });
    }
  });

  // If-None-Match is left out when etag is undefined, so a save reply that lacked viewEtag would
  // lead to a 200 here and fail the test that expects a 304.
  const read = (token: string, opts: { view?: boolean; etag?: string } = {}) =>
    fetch(`${w.url}${PATHS.node}?k=${encodeURIComponent(KEY)}${opts.view ? '&view=mine' : ''}`, {
      headers: { authorization: `Bearer ${token}`, ...(opts.etag ? { 'if-none-match': opts.etag } : {}) },
    });
  // With delta, v holds just the changed students and the server merges them into its own record;
  // without it, v is the whole packet and the flag is left out altogether. Any status but 200
  // fails the test at once, so an expected refusal has to be sent with post instead.
  const save = async (token: string, v: unknown, delta: boolean) => {
    const r = await post(
      PATHS.upsert,
      { items: [{ k: KEY, v, ...(delta ? { delta: true } : {}) }], fbBackup: true },
      { authorization: `Bearer ${token}` },
    );
    expect(r.status).toBe(200);
    return (await r.json()) as { ok: boolean; viewEtag?: string };
  };
  const names = (list: unknown) => (list as Rec[]).map((x) => String(x.nameEn));
  const tam = (list: unknown) => (list as Rec[]).map((x) => String((x.marks as Rec).TAMIL ?? ''));

  describe("the teacher's view", () => {
    // The marks follow from the places in the roster: a10 has places 1, 3 and 4, hence 51, 53 and
    // 54, and b10 has places 0 and 2, hence 50 and 52.
    test.each([
      ['a10', 'cm10', 'A', [Q, H], [' A 1', 'A2', 'A3'], ['51', '53', '54']],
      ['b10', 'cm10', 'B', [Q, H], ['B1', 'B2'], ['50', '52']],
      ['a12', 'cm12', 'A', [`${Q}__STD12`], ['A1'], ['70']],
    ] as const)(
      'of teacher %s holds exactly her sections, in stored order',
      async (who, cm, secId, keys, stuNames, marks) => {
        await put(schoolPacket());
        const r = await read(tokens[who], { view: true });
        expect(r.status).toBe(200);
        const v = (await r.json()) as { terms: Record<string, Rec> } & Rec;
        // An exact list of members also proves what is absent, here note, updatedAt and the other
        // class master.
        expect(Object.keys(v).sort()).toEqual([cm, 'locks', 'terms']);
        // Not sorted, because the exams must keep their stored order. The 2025 record holds a
        // student of section A and must still not appear.
        expect(Object.keys(v.terms)).toEqual(keys);
        // Locks are narrowed by term key. The standard 12 entry comes through with locked false,
        // so the presence of an entry does not by itself mean a locked exam.
        expect(Object.keys(v.locks as Rec)).toEqual(cm === 'cm12' ? [`${Q}__STD12`] : [H]);
        const master = v[cm] as Rec;
        expect(names(master.roster)).toEqual(stuNames);
        expect(master.sections).toEqual(
          cm === 'cm12' ? [{ secId, groupSubjects: ['PHY', 'CHE', 'MAT', 'CS'] }] : [{ secId }],
        );
        for (const k of keys) {
          expect(names(v.terms[k].students)).toEqual(stuNames);
          expect(tam(v.terms[k].students)).toEqual(marks);
          expect(v.terms[k].sections).toEqual([{ secId }]);
          expect(v.terms[k].markScale).toBe('100');
        }
      },
    );

    test('an unknown view is refused', async () => {
      const r = await fetch(`${w.url}${PATHS.node}?k=${encodeURIComponent(KEY)}&view=all`, {
        headers: { authorization: `Bearer ${tokens.a10}` },
      });
      expect([r.status, await r.json()]).toEqual([400, { error: 'BAD_VIEW' }]);
    });
  });

  describe('conditional reads', () => {
    test.each([[false], [true]])('an unchanged packet costs a 304 without a body (view: %s)', async (view) => {
      await put(schoolPacket());
      const first = await read(tokens.a10, { view });
      const etag = first.headers.get('etag')!;
      // A strong validator in quotes; a weak one, with W/ in front, would not match.
      expect(etag).toMatch(/^"[\w-]+"$/);
      const again = await read(tokens.a10, { view, etag });
      expect([again.status, await again.text(), again.headers.get('etag')]).toEqual([304, '', etag]);
      // Another validator, or none, gets the body.
      expect((await read(tokens.a10, { view, etag: '"other"' })).status).toBe(200);
    });

    test("a view stays valid through another section's save and changes with her own", async () => {
      await put(schoolPacket());
      const etagOf = async (who: 'a10' | 'a12' | 'b10') =>
        (await read(tokens[who], { view: true })).headers.get('etag')!;
      const [a10, a12, whole] = [
        await etagOf('a10'),
        await etagOf('a12'),
        (await read(tokens.a10)).headers.get('etag')!,
      ];
      // Two teachers' views come from the very same address, so their validators have to differ,
      // and both must differ from that of the whole packet.
      expect(new Set([a10, a12, whole]).size).toBe(3);
      await save(
        tokens.b10,
        {
          terms: {
            [Q]: {
              students: [student({ rollNo: '1', section: 'B', nameEn: 'B1', marks: { TAMIL: '77' } })],
              updatedAt: 'S',
            },
          },
          updatedAt: 'S',
        },
        true,
      );
      // The save of b10 changed a mark and the stamps of an exam that a10 also sees. Her own
      // students are as before, so her view still validates, while the whole packet does not.
      expect((await read(tokens.a10, { view: true, etag: a10 })).status).toBe(304);
      expect((await read(tokens.a10, { etag: whole })).status).toBe(200);
      const saved = await save(
        tokens.a10,
        {
          terms: {
            [Q]: {
              students: [student({ rollNo: '2', section: 'A', nameEn: 'A2', marks: { TAMIL: '78' } })],
              updatedAt: 'S',
            },
          },
          updatedAt: 'S',
        },
        true,
      );
      expect((await read(tokens.a10, { view: true, etag: a10 })).status).toBe(200);
      // The save's reply names her view after it, so the app's next read of it is a 304.
      expect((await read(tokens.a10, { view: true, etag: saved.viewEtag })).status).toBe(304);
      expect((await read(tokens.a12, { view: true, etag: a12 })).status).toBe(304);
    });
  });

  describe('saves of only the changed students', () => {
    /** What the app does before a whole save: the term record found or built, her student A2 edited, stamps. */
    const wholeSave = (tk: string, edit: boolean): Rec => {
      const p = schoolPacket() as unknown as Packet;
      // Only p is returned, so a record that had to be built must end up in p's own terms for the
      // edits to be sent.
      const rec = getActiveTermRecordOf(p, { uNo: '4501', std: '10', secId: 'A' }, tk, () => 'BUILT')!;
      const a2 = rec.students.find((x) => x.section === 'A' && x.rollNo === '2')!;
      if (edit) Object.assign(a2, { marks: { TAMIL: '91', ENGLISH: '12' }, markParts: {}, status: 'PRESENT' });
      rec.updatedAt = 'S1';
      p.updatedAt = 'S1';
      return p as unknown as Rec;
    };
    const deltaSave = (tk: string, edit: boolean): Rec => {
      const a2 = { ...student({ rollNo: '2', section: 'A', nameEn: 'A2' }), marks: { TAMIL: '91', ENGLISH: '12' } };
      return { terms: { [tk]: { students: edit ? [a2] : [], updatedAt: 'S1' } }, updatedAt: 'S1' };
    };

    test.each([
      ['a stored record, one student edited', Q, true],
      ['a stored record, nothing edited (the stamps still go)', Q, false],
      ['a record the store lacks', M1, true],
    ])('a delta save and a whole save store the same packet: %s', async (_what, tk, edit) => {
      await put(schoolPacket());
      await save(tokens.a10, wholeSave(tk, edit), false);
      const afterWhole = await stored();
      // Back to the same start. Otherwise the delta would land on a packet that already holds the
      // edit, and the comparison would prove nothing.
      await put(schoolPacket());
      await save(tokens.a10, deltaSave(tk, edit), true);
      const afterDelta = await stored();
      // Compares the whole stored packet, so a delta may not drop, add or reorder students where a
      // whole save would not.
      expect(afterDelta).toEqual(afterWhole);
      const rec = (afterDelta.terms as Record<string, Rec>)[tk];
      expect([rec.updatedAt, afterDelta.updatedAt]).toEqual(['S1', 'S1']);
      if (edit)
        expect((rec.students as Rec[]).find((x) => x.nameEn === 'A2')?.marks).toEqual({ TAMIL: '91', ENGLISH: '12' });
    });

    test('a delta that changes a locked exam is refused as a whole save would be; one that changes nothing there passes', async () => {
      await put(schoolPacket());
      // Sent through post because one of the two answers is a refusal, which save does not accept.
      // A2 sits at place 3 of the roster, so the stored mark in H is 53.
      const send = (tam: string) =>
        post(
          PATHS.upsert,
          {
            items: [
              {
                k: KEY,
                delta: true,
                v: {
                  terms: {
                    [H]: {
                      students: [
                        student({ rollNo: '2', section: 'A', nameEn: 'A2', marks: tam ? { TAMIL: tam } : {} }),
                      ],
                      updatedAt: 'S',
                    },
                  },
                  updatedAt: 'S',
                },
              },
            ],
          },
          { authorization: `Bearer ${tokens.a10}` },
        );
      const refused = await send('99');
      // The reply names the locked exam with its lock as stored, and the stored marks of the student she changed.
      expect([refused.status, await refused.json()]).toEqual([
        409,
        {
          error: 'TERM_LOCKED',
          locked: { [H]: (schoolPacket().locks as Rec)[H] },
          lockedStudents: [
            {
              tk: H,
              section: 'A',
              n: 1,
              rollNo: '2',
              savedAt: '',
              status: 'PRESENT',
              marks: { TAMIL: '53' },
              markParts: {},
            },
          ],
        },
      ]);
      // The mark equals the stored one, so nothing changes for the student and the save passes,
      // even though it brings a new stamp for the locked exam.
      expect((await send('53')).status).toBe(200);
    });

    test('a stored record without her section takes its roster students, and her marks', async () => {
      const p = schoolPacket() as { terms: Record<string, { students: Rec[] }> };
      p.terms[Q].students = p.terms[Q].students.filter((x) => x.section === 'B');
      await put(p);
      const v = (await (await read(tokens.a10, { view: true })).json()) as { terms: Record<string, Rec> };
      // Reading does not fill the gap: the view shows the exam with an empty list until a save
      // comes.
      expect(v.terms[Q].students).toEqual([]);
      await save(
        tokens.a10,
        {
          terms: {
            [Q]: {
              students: [student({ rollNo: '2', section: 'A', nameEn: 'A2', marks: { TAMIL: '88' } })],
              updatedAt: 'S',
            },
          },
          updatedAt: 'S',
        },
        true,
      );
      const after = (await stored()) as { terms: Record<string, Rec> };
      // The two B students stay in front and section A follows in roster order. Of those three
      // only A2 was sent; the other two come from the class master, without marks.
      expect(names(after.terms[Q].students)).toEqual(['B1', 'B2', ' A 1', 'A2', 'A3']);
      expect(tam(after.terms[Q].students)).toEqual(['50', '52', '', '88', '']);
    });

    test('two teachers saving deltas at once keep both; a delta touches nothing outside her sections', async () => {
      await put(schoolPacket());
      // One teacher's six saves go one after another, while the two teachers overlap. The marks
      // carry section and round, A0 to A5 and B0 to B5, so a lost last save would leave an older
      // round in the store.
      const rounds = (who: 'a10' | 'b10', secId: string) =>
        (async () => {
          for (let i = 0; i < 6; i++) {
            const students = [
              student({ rollNo: '1', section: secId, nameEn: `${secId}1`, marks: { TAMIL: `${secId}${i}` } }),
              student({ rollNo: '2', section: secId, nameEn: `${secId}2`, marks: { TAMIL: `${secId}${i}` } }),
            ];
            // A dishonest copy of the app might add another section's student and another standard's record.
            const otherSec = secId === 'A' ? 'B' : 'A';
            // For b10 this is section A, roll number 1, which also fits the stored student of
            // standard 12 and would overwrite the 70 there if that record were not passed over.
            const other = student({ rollNo: '1', section: otherSec, nameEn: `${otherSec}1`, marks: { TAMIL: 'X' } });
            // Must answer 200: foreign students and records are ignored, not refused.
            await save(
              tokens[who],
              {
                terms: {
                  [Q]: { students: [...students, other], updatedAt: `S${i}` },
                  [`${Q}__STD12`]: { students: [other] },
                },
              },
              true,
            );
          }
        })();
      await Promise.all([rounds('a10', 'A'), rounds('b10', 'B')]);
      const p = (await stored()) as { terms: Record<string, Rec> };
      // Stored order is B1, ' A 1', B2, A2, A3. The first four end on round 5 of their own
      // section, no X got in, and A3, which nobody sent, keeps 54.
      expect(tam(p.terms[Q].students)).toEqual(['B5', 'A5', 'B5', 'A5', '54']);
      expect(tam(p.terms[`${Q}__STD12`].students)).toEqual(['70']);
      // The deltas named the first student of section A as A1, with the section unpadded. Finding
      // ' A 1' here shows that the match ignores those blanks and that the stored name is kept.
      expect(names(p.terms[Q].students)).toEqual(['B1', ' A 1', 'B2', 'A2', 'A3']);
    });
  });

  describe('compression', () => {
    test.each([
      ['br, gzip', 'br'],
      ['gzip, deflate', 'gzip'],
    ])(
      'a packet read for Accept-Encoding %s comes %s-encoded and decodes to the stored text',
      async (accept, encoding) => {
        await put(schoolPacket());
        const res = await fetch(`${w.url}${PATHS.node}?k=${encodeURIComponent(KEY)}`, {
          headers: { authorization: `Bearer ${tokens.a10}`, 'accept-encoding': accept },
        });
        expect([res.status, res.headers.get('content-encoding')]).toEqual([200, encoding]);
        // fetch decodes by the Content-Encoding header; a wrong or broken encoding fails here.
        const text = await res.text();
        // Compared as text and not as parsed JSON, so member order and spacing have to agree too.
        expect(text).toBe(await w.ctx.storage.getNode(KEY));
      },
    );

    test.each([
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
    ])(
      "the sign-in reply for Accept-Encoding %s comes %s-encoded and opens with her view as a read gives it; a wrong password's opens nothing",
      async (accept, encoding) => {
        await put(schoolPacket());
        const login = (password: string) =>
          post(PATHS.login, { emisId: '33100103', password }, { 'accept-encoding': accept });
        const wrong = await login('0000@1900');
        expect([wrong.status, await wrong.json()]).toEqual([401, { error: 'INVALID_PASSWORD' }]);
        const res = await login(PASSWORD);
        expect([res.status, res.headers.get('content-encoding')]).toEqual([200, encoding]);
        const { opening } = (await res.json()) as { opening: Rec };
        // Read with the token from the reply itself, not with the one made at set-up, so this also
        // shows that the new token works.
        const own = await read(String(opening.token), { view: true });
        expect(opening.uNo).toBe('4501');
        expect(opening.etag).toBe(own.headers.get('etag'));
        expect(opening.packet).toEqual(await own.json());
      },
    );

    test('a built file with a Brotli copy beside it is served as that copy, cached as the file', async () => {
      const res = await fetch(`${w.url}/assets/index-AbCd1234.js`, { headers: { 'accept-encoding': 'br, gzip' } });
      expect(res.headers.get('content-encoding')).toBe('br');
      expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect(res.headers.get('content-type')).toContain('javascript');
      // One address has several bodies, so a cache in between must keep them apart by
      // Accept-Encoding.
      expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
      expect(await res.text()).toBe(`${SCRIPT}//pre`);
      const plain = await fetch(`${w.url}/assets/index-AbCd1234.js`, { headers: { 'accept-encoding': 'identity' } });
      expect(await plain.text()).toBe(SCRIPT);
    });
  });
});
