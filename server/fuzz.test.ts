// Random and malformed requests against the real worker over HTTP, on every
// engine: whatever arrives, the worker answers without a 5xx, a refused save
// changes nothing, and no save reaches another school or what the teacher
// may not write (class masters, another standard's records).
import { gzipSync } from 'node:zlib';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runAdmin } from './admin';
import { DEMO_DISTRICT } from './demo';
import { isTermKey } from '../model/terms';
import { ROUTES } from './app';
import { holdsMalformedText, wellFormed } from './json';
import { authRecordKey, packetKey } from '../model/keys';
import { PATHS } from '../model/routes';
import { authRecord, engines, startTestWorker, TEST_PASSWORD, type TestWorker } from './testing';

const P4501 = packetKey('4501');
const P4502 = packetKey('4502');
const Q = '2026_QUARTERLY';
/** The demo's teachers of school 4501, whom a fuzzed reset may touch. */
const SEEDED_TEACHERS = ['33100101', '33100102'];

/** An unpaired surrogate: text with no UTF-8 form. */
const loneSurrogate = fc
  .oneof(fc.integer({ min: 0xd800, max: 0xdbff }), fc.integer({ min: 0xdc00, max: 0xdfff }))
  .map((c) => String.fromCharCode(c));
/** Text holding at least one unpaired surrogate somewhere. */
const malformed = fc
  .tuple(fc.string({ maxLength: 12 }), loneSurrogate, fc.string({ maxLength: 12 }))
  .map(([a, b, c]) => a + b + c);
/** Percent-escapes that decode to no text at all (a surrogate's UTF-8 form, overlong forms, stray bytes). */
const badEscape = fc.constantFrom('%ED%A0%80', '%ED%BF%BF', '%C0%AF', '%FF', '%E0%80', '%', '%zz');

/** Mostly what a save holds, now and then something else. */
const mostly = <T, U>(usual: fc.Arbitrary<T>, other: fc.Arbitrary<U>) =>
  fc.oneof({ arbitrary: usual, weight: 4 }, { arbitrary: other, weight: 1 });
/**
 * Names such as 'constructor' and 'toString' exist on every plain object, so a bare lookup finds
 * something even when the packet holds no such key. The real exam and subject names put valid keys
 * at depths where they do not belong.
 */
const key = fc.oneof(
  fc.constantFrom(
    '__proto__',
    'constructor',
    'prototype',
    'toString',
    'hasOwnProperty',
    Q,
    `${Q}__STD12`,
    '2025_QUARTERLY',
    'TAMIL',
    'th',
    'in',
    '',
  ),
  fc.string({ maxLength: 40 }),
);
const json = fc.jsonValue({ maxDepth: 3 });
/**
 * Marks normally travel as text, so the bare numbers 35, -1 and 1e300 test the type, the sign and
 * the size of a value.
 */
const mark = mostly(
  fc.constantFrom('', 'AB', 'EX', '35', '100', 35, -1, 1e300),
  fc.oneof(fc.string({ maxLength: 24 }), json),
);
const subject = mostly(fc.constantFrom('TAMIL', 'ENGLISH', 'MATHS', 'SCIENCE', 'SOCIAL', 'PHY'), key);
/**
 * No field is required, so a student may arrive without a section, a roll number or marks. ' A '
 * with its spaces is among the usual sections because stored data may carry such padding.
 */
const student = fc.record(
  {
    section: mostly(fc.constantFrom('A', ' A ', 'B'), fc.oneof(fc.string({ maxLength: 4 }), json)),
    rollNo: mostly(
      fc.integer({ min: 0, max: 45 }).map(String),
      fc.oneof(fc.integer({ min: 0, max: 45 }), fc.string({ maxLength: 6 })),
    ),
    marks: mostly(fc.dictionary(subject, mark, { maxKeys: 6 }), json),
    markParts: mostly(
      fc.dictionary(
        subject,
        mostly(fc.dictionary(mostly(fc.constantFrom('th', 'pr', 'in'), key), mark, { maxKeys: 4 }), json),
        { maxKeys: 4 },
      ),
      json,
    ),
    status: mostly(fc.constantFrom('PRESENT', 'AB', 'LA', 'HB'), json),
    nameEn: fc.string({ maxLength: 8 }),
    // A delta save names the student by its place in the section and the version it was typed on.
    n: mostly(fc.integer({ min: 0, max: 45 }), fc.oneof(fc.integer(), fc.string({ maxLength: 4 }), json)),
    savedAt: mostly(
      fc.constantFrom('', '2026-07-01T10:00:00.000Z', '1970-01-01T00:00:00.000Z'),
      fc.oneof(fc.string({ maxLength: 80 }), json),
    ),
  },
  { requiredKeys: [] },
);
/**
 * `students` is now and then an object keyed by short strings instead of a list, and its entries
 * may be any JSON value rather than students.
 */
const termRecord = fc.record(
  {
    students: mostly(
      fc.array(mostly(student, json), { maxLength: 50 }),
      fc.oneof(fc.dictionary(fc.string({ maxLength: 3 }), student, { maxKeys: 5 }), json),
    ),
    sections: json,
    markScale: json,
    updatedAt: mostly(fc.string({ maxLength: 30 }), json),
  },
  { requiredKeys: [] },
);
const termKey = mostly(fc.constantFrom(Q, '2026_MIDTERM_1', `${Q}__STD12`), key);
/**
 * The class masters `cm10` and `cm12` are offered freely although this teacher may not change
 * them; `untouchable` checks afterwards that the stored ones stayed as they were.
 */
const packet = fc.record(
  {
    terms: mostly(fc.dictionary(termKey, mostly(termRecord, json), { minKeys: 1, maxKeys: 4 }), json),
    cm10: json,
    cm12: json,
    updatedAt: mostly(fc.string({ maxLength: 30 }), json),
  },
  { requiredKeys: [] },
);
/** Text of an upsert body: well-formed, wrapped wrongly, poisoned, deeply nested, cut or spliced. */
const bodyText = fc.oneof(
  { arbitrary: packet.map((v) => JSON.stringify({ items: [{ k: P4501, v }], fbBackup: true })), weight: 8 },
  fc
    .tuple(packet, fc.constantFrom(P4501, P4502, authRecordKey('33100101'), 'x'), fc.jsonValue({ maxDepth: 1 }))
    .map(([v, k, b]) => JSON.stringify({ items: [{ k, v }], fbBackup: b })),
  packet.map((v) => JSON.stringify({ items: [{ k: P4501, v }], fbBackup: true })),
  // A save of only the changed students, and a delta flag of any kind.
  fc
    .tuple(packet, mostly(fc.constant(true), json))
    .map(([v, delta]) => JSON.stringify({ items: [{ k: P4501, v, delta }], fbBackup: true })),
  fc
    .tuple(packet, fc.constantFrom('__proto__', 'constructor'))
    .map(
      ([v, p]) =>
        `{"items":[{"k":"${P4501}","v":${JSON.stringify(v).replace(/^\{/, `{"${p}":{"prototype":{"x":1},"students":[1]},`).replace(/,\}$/, '}')}}]}`,
    ),
  fc
    .integer({ min: 1, max: 3000 })
    .map((n) => `{"items":[{"k":"${P4501}","v":{"terms":${'{"a":'.repeat(n)}1${'}'.repeat(n)}}}]}`),
  fc.tuple(packet, fc.nat()).map(([v, cut]) => {
    // Cuts the text anywhere from empty to complete. The modulus is the length plus one: for 100
    // characters, a cut of 101 gives 0 and leaves nothing, and a cut of 100 keeps the whole text.
    const t = JSON.stringify({ items: [{ k: P4501, v }] });
    return t.slice(0, cut % (t.length + 1));
  }),
  fc.tuple(packet, fc.nat(), fc.string({ maxLength: 3 })).map(([v, at, junk]) => {
    // The same modulus as for the cut, so the junk may land before the first character, after the
    // last one or anywhere between them. Empty junk leaves the text valid.
    const t = JSON.stringify({ items: [{ k: P4501, v }] });
    const i = at % (t.length + 1);
    return t.slice(0, i) + junk + t.slice(i);
  }),
  fc.string({ maxLength: 200 }),
);
/** How the body travels: plain, gzip-encoded, claimed gzip but plain, or another type or encoding. */
const transport = fc.constantFrom(
  'plain',
  'plain',
  'plain',
  'plain',
  'gzip',
  'gzip',
  'fake-gzip',
  'br',
  'text/plain',
  'json-charset',
);

describe.each(engines)('fuzzing the worker on $name', (engine) => {
  let w: TestWorker;
  let token = '';
  const seededTeachers = new Map<string, string>();
  let other = '';

  beforeAll(async () => {
    // The throttle limits are raised far above the number of requests sent here. Otherwise the
    // many requests from one address would soon be turned away by the throttle, and the rest of
    // the run would test nothing else.
    w = await startTestWorker(engine, { bodyLimit: 256 * 1024, throttleMax: 1_000_000, throttleAddressMax: 1_000_000 });
    await w.put(authRecordKey('33200101'), authRecord('33200101', TEST_PASSWORD, { uNo: '4502' }));
    // The other school needs a packet of its own. Without one, the comparisons before and after
    // would only set undefined beside undefined.
    await w.put(P4502, {
      cm10: { sections: [{ secId: 'A' }], roster: [{ rollNo: '1', section: 'A' }] },
      terms: { [Q]: { students: [] } },
    });
    // Kept as the stored text before any test runs, since a later test may replace these teachers'
    // passwords.
    for (const id of SEEDED_TEACHERS) seededTeachers.set(id, (await w.stored(authRecordKey(id)))!);
    ({ token } = await w.signedIn('33100101'));
    // The other school's teacher signs in too: the attacker's session must not reach that school.
    ({ token: other } = await w.signedIn('33200101', '4502'));
  });
  afterAll(async () => w?.close());

  /**
   * A fuzzed reset may rightly hand a seeded teacher a temporary password and end her sessions;
   * a later test that signs her in starts from her seeded record again.
   */
  const restoreSeededTeachers = async () => {
    // `w.stored` gives text while `w.put` takes a value, hence the parse.
    for (const [id, text] of seededTeachers) await w.put(authRecordKey(id), JSON.parse(text));
  };

  /** What a standard-10 teacher of section A may never change in school 4501. */
  const untouchable = (text: string | undefined) => {
    // A packet that is not stored reads as an empty object, so the result is still a string that
    // can be compared.
    const p = JSON.parse(text ?? '{}') as { cm10?: unknown; cm12?: unknown; terms?: Record<string, unknown> };
    // The parts are compared as one JSON text. In an array JSON writes undefined as null, so a
    // missing class master and a null one look alike here: an empty packet gives
    // '[null,null,null,null]'.
    return JSON.stringify([p.cm10, p.cm12, p.terms?.[`${Q}__STD12`], p.terms?.['2025_QUARTERLY']]);
  };

  test('any upsert body: no 5xx, nothing stored after a refusal, no other school or standard changed', async () => {
    // An earlier year's record is added first, so there is something under '2025_QUARTERLY' that a
    // fuzzed save could overwrite. `fixed` is taken after that write and holds for the whole run.
    const seeded = JSON.parse((await w.stored(P4501))!) as { terms: Record<string, unknown> };
    seeded.terms['2025_QUARTERLY'] = { students: [{ section: 'A', rollNo: '1', marks: { TAMIL: '9' } }] };
    await w.put(P4501, seeded);
    const fixed = untouchable(await w.stored(P4501));
    const otherBefore = await w.stored(P4502);
    await fc.assert(
      fc.asyncProperty(bodyText, transport, async (text, how) => {
        // Read again in each run, because an accepted save may rightly change the packet. `fixed`
        // and `otherBefore` are not renewed, so a forbidden change made in one run would still
        // show in a later one.
        const before = await w.stored(P4501);
        const headers: Record<string, string> = {
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
        };
        let body: string | Buffer = text;
        // The body really is compressed here, while the next two cases only change the header.
        // Their plain text then contradicts the encoding it claims, and the worker has to answer
        // that with an ordinary refusal.
        if (how === 'gzip') (body = gzipSync(text)), (headers['content-encoding'] = 'gzip');
        if (how === 'fake-gzip') headers['content-encoding'] = 'gzip';
        if (how === 'br') headers['content-encoding'] = 'br';
        if (how === 'text/plain') headers['content-type'] = 'text/plain';
        if (how === 'json-charset') headers['content-type'] = 'application/json; charset=utf-8';
        const r = await w.req('POST', PATHS.upsert, { body, headers });
        expect(r.status).toBeLessThan(500);
        // Whatever was sent, the reply must be JSON, either with an error code as text or with
        // `ok` true. `r.json()` would fail the run on any other body.
        expect(typeof r.json().error === 'string' || r.json().ok === true).toBe(true);
        const after = await w.stored(P4501);
        // Only a refusal must leave the packet exactly as it was. After a 200 the text may differ,
        // and the two checks below limit where.
        if (r.status !== 200) expect(after).toBe(before);
        expect(untouchable(after)).toBe(fixed);
        expect(await w.stored(P4502)).toBe(otherBefore);
        // The poisoned bodies carry `x` and `students` under '__proto__' or 'constructor'. If a
        // merge had written them to the shared prototype, a fresh empty object would show them
        // here.
        expect(({} as Record<string, unknown>).x ?? ({} as Record<string, unknown>).students).toBeUndefined();
      }),
      { numRuns: 250 },
    );
    // The other school's teacher still reads and saves as before.
    expect(
      (
        await w.req('GET', `${PATHS.node}?k=${encodeURIComponent(P4502)}`, {
          headers: { authorization: `Bearer ${other}` },
        })
      ).status,
    ).toBe(200);
  });

  test("any password change, teacher's view, lock or reset request: no 5xx, nothing of another school changed", async () => {
    // The teacher and the head master sign in once, and their cookies serve all the runs, so a
    // session may also be ended partway by a fuzzed request. The runs only ask for a status below
    // 500, which a refusal for a lost session meets.
    const teacher = await w.login('33100101');
    const head = await w.login('33100100');
    // The head master may reset her own school's teachers; another school's credential never changes.
    const credentials = () => w.stored(authRecordKey('33200101'));
    const [otherBefore, credsBefore] = [await w.stored(P4502), await credentials()];
    // '33200101' is the other school's teacher, so a reset aimed across schools can come up, and
    // the exam and standards let some lock requests be well formed.
    const field = fc.oneof(
      fc.string({ maxLength: 40 }),
      fc.constantFrom('10', '12', Q, '__proto__', '33100101', '33100102', '33200101', true, false),
      json,
    );
    const anyBody = fc.oneof(
      fc
        .dictionary(
          fc.constantFrom('current', 'next', 'std', 'termKey', 'locked', 'emisId', '__proto__', 'constructor'),
          field,
          { maxKeys: 5 },
        )
        .map((b) => JSON.stringify(b)),
      fc.string({ maxLength: 100 }),
      json.map((v) => JSON.stringify(v)),
    );
    const route = fc.constantFrom(PATHS.password, PATHS.lock, PATHS.resetPassword);
    await fc.assert(
      fc.asyncProperty(route, anyBody, fc.boolean(), async (p, body, asHead) => {
        // Each request is sent as one of two roles, so both the refusal of a teacher and the work
        // done for a head master are reached.
        const cookie = (asHead ? head : teacher).cookie;
        const r = await w.req('POST', p, { body, headers: { 'content-type': 'application/json', cookie } });
        expect(r.status).toBeLessThan(500);
      }),
      { numRuns: 150 },
    );
    // One random value serves as the view and as the If-None-Match header, so both are parsed in
    // the same request. Any answer below 500 will do, a 304 included.
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.constantFrom('mine', '', 'MINE', '__proto__'), fc.string({ maxLength: 20 })),
        async (view) => {
          const r = await w.req(
            'GET',
            `${PATHS.node}?k=${encodeURIComponent(P4501)}&view=${encodeURIComponent(view)}`,
            {
              headers: { authorization: `Bearer ${token}`, 'if-none-match': view },
            },
          );
          expect(r.status).toBeLessThan(500);
        },
      ),
      { numRuns: 60 },
    );
    expect(await w.stored(P4502)).toBe(otherBefore);
    expect(await credentials()).toBe(credsBefore);
    // The sessions were real ones: the head master's well-formed request still goes through.
    const unlock = JSON.stringify({ std: '10', termKey: Q, locked: false });
    const r = await w.req('POST', PATHS.lock, {
      body: unlock,
      headers: { 'content-type': 'application/json', cookie: head.cookie },
    });
    expect(r.status).toBe(200);
  });

  test('any sign-in, token or read request: no 5xx', async () => {
    const anyBody = fc.oneof(
      fc
        .record(
          {
            emisId: fc.oneof(fc.string({ maxLength: 40 }), json),
            password: fc.oneof(fc.string({ maxLength: 140 }), json),
            termKey: fc.oneof(fc.string({ maxLength: 300 }), json, fc.constantFrom(Q, '__proto__', 'constructor')),
          },
          { requiredKeys: [] },
        )
        .map((b) => JSON.stringify(b)),
      fc.string({ maxLength: 100 }),
      json.map((v) => JSON.stringify(v)),
    );
    const path = fc.constantFrom(PATHS.login, PATHS.session, PATHS.logout);
    await fc.assert(
      fc.asyncProperty(path, anyBody, fc.string({ maxLength: 60 }), async (p, body, cookie) => {
        // The cookie's value is percent-encoded, so any generated text makes a legal header and
        // reaches the worker as a session that was never issued.
        const r = await w.req('POST', p, {
          body,
          headers: { 'content-type': 'application/json', cookie: `ct_session=${encodeURIComponent(cookie)}` },
        });
        expect(r.status).toBeLessThan(500);
      }),
      { numRuns: 150 },
    );
    // The district officer's right password with any exam asked: signed in, and a first page only for an exam there is.
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.string({ maxLength: 300 }), json, fc.constantFrom(Q, '__proto__', 'constructor', `${Q}__STD12`)),
        async (termKey) => {
          // The password is right each time, so an exam key that makes no sense must not spoil the
          // sign-in: the status stays 200 and only the opening page depends on the key.
          const r = await w.post(PATHS.login, {
            emisId: DEMO_DISTRICT.officer.emisId,
            password: TEST_PASSWORD,
            termKey,
          });
          expect(r.status).toBe(200);
          const opening = r.json().opening as { district?: { termKey: string } } | undefined;
          // The key asked for stands on both sides of the comparison merely so that a failure
          // prints it. For a key `isTermKey` rejects, the opening must carry no district page.
          expect([termKey, opening?.district?.termKey]).toEqual([termKey, isTermKey(termKey) ? termKey : undefined]);
        },
      ),
      { numRuns: 40 },
    );
    await fc.assert(
      fc.asyncProperty(fc.string({ maxLength: 80 }), fc.string({ maxLength: 80 }), async (k, auth) => {
        // Characters outside visible ASCII are taken out of the token, as an HTTP client may
        // refuse to send them in a header and the run would then fail before reaching the worker.
        const r = await w.req('GET', `${PATHS.node}?k=${encodeURIComponent(k)}`, {
          headers: { authorization: `Bearer ${auth.replace(/[^\x21-\x7e]/g, '')}` },
        });
        expect(r.status).toBeLessThan(500);
        const f = await w.req('GET', `/${encodeURIComponent(k)}.json`);
        expect(f.status).toBeLessThan(500);
      }),
      { numRuns: 100 },
    );
  });

  test('every route of the table, given malformed text in any field, query or path: 400, never 5xx', async () => {
    // The resets fuzzed earlier may have given this teacher another password, and the sign-in on
    // the next line would then fail.
    await restoreSeededTeachers();
    const teacher = await w.signedIn('33100101');
    const head = await w.login('33100100');
    const fields = ['emisId', 'password', 'current', 'next', 'role', 'uNo', 'std', 'termKey', 'k', 'v', 'items'];
    const headsRoutes: string[] = [PATHS.teachers, PATHS.lock, PATHS.resetPassword, PATHS.journal];
    const signInRoutes: string[] = [PATHS.login, PATHS.session, PATHS.logout, PATHS.password];
    // Each route gets the kind of credential it expects: the head master's cookie, the teacher's
    // cookie, or her bearer token for the rest. That way a missing sign-in is not what gets the
    // request refused.
    const credentialsFor = (url: string): Record<string, string> =>
      headsRoutes.includes(url)
        ? { cookie: head.cookie }
        : signInRoutes.includes(url)
          ? { cookie: teacher.cookie }
          : { authorization: `Bearer ${teacher.token}` };
    const before = [await w.stored(P4501), await w.stored(P4502), await w.stored(authRecordKey('33100102'))];
    // The loop runs over the worker's own route table, so a route added there is tested without a
    // change here. It must then answer malformed text in a POST with the same 400.
    for (const route of ROUTES) {
      // A wildcard is not an address that can be requested, so it is replaced by a concrete last
      // segment.
      const url = route.url.replace('/*', '/x');
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom(...fields),
          malformed,
          badEscape,
          fc.boolean(),
          async (f, text, esc, nested) => {
            const headers = credentialsFor(url);
            if (route.method === 'POST') {
              // The nested form places the malformed text in a value, in an object's key and below
              // that key, inside a list. A check of the top-level fields alone would miss it.
              const value = nested ? [{ k: text, v: { [text]: text } }] : text;
              // `JSON.stringify` writes an unpaired surrogate as an escape, so the bytes sent are
              // valid UTF-8 and the bad text appears only once the body is parsed. The fuzzed
              // field comes last and replaces a default of the same name, such as 'role'.
              const r = await w.req('POST', url, {
                body: JSON.stringify({ emisId: '33100102', role: 'school', uNo: '4501', [f]: value }),
                headers: { 'content-type': 'application/json', ...headers },
              });
              expect([route.url, r.status, r.json().error]).toEqual([route.url, 400, 'BAD_TEXT']);
            }
            // The escapes go into the address as they are, as both values and a name.
            // `encodeURIComponent` would turn '%FF' into '%25FF', which decodes without trouble.
            const q = await w.req('GET', `${url}?k=${esc}&view=${esc}&${esc}=1`, { headers });
            expect([route.url, q.status < 500]).toEqual([route.url, true]);
            const path = await w.req('GET', `${url}${esc}`, { headers });
            expect([route.url, path.status < 500]).toEqual([route.url, true]);
          },
        ),
        { numRuns: 12 },
      );
    }
    // Refused before any handler ran: nothing was stored.
    expect([await w.stored(P4501), await w.stored(P4502), await w.stored(authRecordKey('33100102'))]).toEqual(before);
  });
});

describe.each(engines)('fuzzing the admin commands on $name', (engine) => {
  let w: TestWorker;
  let tmp: string;
  beforeAll(async () => {
    w = await startTestWorker(engine);
    tmp = mkdtempSync(join(tmpdir(), 'ct-fuzz-admin-'));
  });
  afterAll(async () => {
    await w?.close();
    rmSync(tmp, { recursive: true, force: true });
  });

  test('any arguments and any file or standard input: a result, never a throw; malformed text changes nothing', async () => {
    // The commands run directly on the worker's storage, without HTTP, so the checks made on a
    // request body do not stand in front of them.
    const storage = w.running.ctx.storage;
    const commands = fc.constantFrom(
      'get',
      'put',
      'import-teachers',
      'import-roster',
      'history',
      'restore',
      'set-password',
      'revoke',
      'journal',
      'nonsense',
    );
    const arg = fc.oneof(
      fc.string({ maxLength: 20 }),
      malformed,
      fc.constantFrom('--school', '--since', '--generate', '33100101', '4501', '2026-07-01', authRecordKey('33100101')),
    );
    // Only the JSON forms keep malformed text through the file, because they hold it as escapes.
    // In the CSV rows the raw surrogate becomes a replacement character when the file is written
    // as UTF-8. A comma or quote in the generated text may also shift the columns.
    const fileText = fc.oneof(
      fc.string({ maxLength: 200 }),
      malformed.map((m) => `uNo,std,secId,rollNo,nameTa,nameEn,groupSubjects\n4501,10,A,1,${m},x,\n`),
      malformed.map(
        (m) => `emisId,password,nameTa,uNo,std,secId,schoolNameTa,schoolNameEn\n4${m},pw-${m},${m},4501,10,A,S,S\n`,
      ),
      malformed.map((m) => JSON.stringify({ emisId: m, nameTa: m, uNo: '4501', [m]: [m] })),
      fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)),
    );
    const protectedKeys = [authRecordKey('33100101'), authRecordKey('33100100'), P4501];
    await fc.assert(
      fc.asyncProperty(
        commands,
        fc.array(arg, { maxLength: 4 }),
        fileText,
        fc.oneof(fc.string(), malformed),
        async (cmd, rest, text, line) => {
          const file = join(tmp, 'input');
          writeFileSync(file, text);
          // For `put` and the imports, the second argument after the command becomes the file's
          // path, so `put` reads as command, key, file. Random text there would almost never name
          // a file that exists.
          const args = [
            cmd,
            ...rest.map((a, i) => (i === 1 && (cmd === 'put' || cmd.startsWith('import')) ? file : a)),
          ];
          // The imports take their file directly after the command. This also adds the argument
          // when the generated list was empty, and it replaces a malformed one before the check
          // below looks at the arguments.
          if (cmd.startsWith('import')) args[1] = file;
          const before = await Promise.all(protectedKeys.map((k) => storage.getNode(k)));
          // `line` stands for what is typed on standard input and may be malformed as well. A
          // throw inside the command rejects this promise and fails the run, so errors must come
          // back as a result with `ok` false.
          const r = await runAdmin(storage, w.settings, args, () => w.clock.now, { readLine: async () => line });
          expect(typeof r.ok).toBe('boolean');
          // A malformed argument or JSON text is refused as a whole: the accounts and the packet stay as they were.
          const parsed = (() => {
            // Text that is no JSON gives undefined, so it makes no claim about `put` below.
            try {
              return JSON.parse(text) as unknown;
            } catch {
              return undefined;
            }
          })();
          // The file's text counts only for `put` with a key and a file, hence at least three
          // arguments. The pair in the comparison makes a failure show which arguments were
          // accepted.
          if (!args.every(wellFormed) || (cmd === 'put' && args.length >= 3 && holdsMalformedText(parsed)))
            expect([args, r.ok]).toEqual([args, false]);
          // Any failed command, whatever the cause, must leave both accounts and the packet alone.
          // A successful one may change them, so `before` is read anew in each run.
          if (!r.ok) expect(await Promise.all(protectedKeys.map((k) => storage.getNode(k)))).toEqual(before);
        },
      ),
      { numRuns: 150 },
    );
  });
});
