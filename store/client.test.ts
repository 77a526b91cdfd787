// Wire details of the store worker client against a loopback HTTP server.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * One request as the server received it, recorded before the scripted reply is chosen, so dropped
 * and hanging requests are counted too.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
  /**
   * The undecoded bytes. A gzip body does not survive the UTF-8 decoding that fills `body`, so the
   * compression test has to unpack this one.
   */
  raw: Buffer;
}
/**
 * What the server does with a request: send a status with an optional body, cut the connection, or
 * stay silent until the client gives up.
 */
type Answer = { status: number; body?: string } | 'drop' | 'hang';

let server: Server;
let seen: Seen[] = [];
/**
 * Looked up again for every request, so a test can swap it between two calls. It is not reset
 * between tests: each test that expects a request sets its own.
 */
let answer: (r: Seen) => Answer = () => ({ status: 404 });

/**
 * The `import()` here is a type only and loads nothing; the module itself is loaded in
 * `beforeAll`.
 */
let store: typeof import('./index');
let client: import('./index').StoreClient;
// What the app keeps beside the client: the token and the signed-in session.
const state: { token: string; session: { uNo?: unknown } | null } = { token: '', session: null };

beforeAll(async () => {
  server = createServer((req, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Joined as bytes before decoding, because a chunk border may fall inside a multi-byte
      // character such as a Tamil letter.
      const raw = Buffer.concat(chunks);
      const r = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: raw.toString('utf8'), raw };
      seen.push(r);
      const a = answer(r);
      // Neither headers nor an end are sent, so only the client's own time limit finishes this
      // request.
      if (a === 'hang') return;
      // Closing the socket before any status line gives the client a connection error instead of
      // an HTTP failure status.
      if (a === 'drop') return void req.socket.destroy();
      res.writeHead(a.status, { 'Content-Type': 'application/json' });
      // An answer without a body goes out empty while still labelled as JSON, so a client that
      // parses it must cope with text that is not valid JSON.
      res.end(a.body ?? '');
    });
  });
  // Port 0 lets the system choose a free port. The address is known only once listening has begun,
  // hence the wait before the base URL is built.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  // The trailing slash is deliberate: the WORKER_BASE test expects it to be gone, and the path
  // checks would show a doubled slash if it stayed.
  vi.stubEnv('VITE_WORKER_BASE', `http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  // Short, so the time-out cases are quick; long enough that a loaded machine's first request
  // (which also loads the HTTP client of the test process) is never taken for one.
  vi.stubEnv('VITE_REQUEST_TIMEOUT_MS', '1500');
  // Loaded dynamically after both stubs. A static import would be evaluated before this hook runs,
  // when the settings are not yet in place.
  store = await import('./index');
  // One client serves all tests. It gets functions rather than values, so what `beforeEach` or a
  // test puts into `state` is visible to its next call.
  client = store.createStoreClient({
    get: () => state.token,
    set: (t) => {
      state.token = t;
    },
    sessionSchool: () => state.session?.uNo,
  });
});
afterAll(async () => {
  vi.unstubAllEnvs();
  // `close` calls back only after open connections have ended, so kept-alive or unanswered ones
  // are cut first; otherwise the hook could wait on them.
  server.closeAllConnections();
  await new Promise((ok) => server.close(ok));
});
beforeEach(() => {
  seen = [];
  state.token = '';
  state.session = null as never;
});

/**
 * `json(null)` sends the four characters `null`, which is valid JSON and differs from an answer
 * with no body at all. The read cases depend on that difference.
 */
const json = (v: unknown, status = 200): Answer => ({ status, body: JSON.stringify(v) });
/**
 * Method and path in order of arrival, so comparing the whole list checks the order and the number
 * of requests as well.
 */
const paths = (): string[] => seen.map((r) => `${r.method} ${r.url}`);

describe('WORKER_BASE', () => {
  test('is the build setting without its trailing slash', () => {
    expect(store.WORKER_BASE).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });
});

describe('renewWorkerToken', () => {
  // Each row holds a label, the uNo passed in and the text expected on the wire. The number 4501
  // and the text '4501' must look the same there, and both undefined and '' become PRELOGIN.
  test.each([
    ['a number', 4501, '4501'],
    ['a text', '4501', '4501'],
    ['missing', undefined, 'PRELOGIN'],
    ['empty', '', 'PRELOGIN'],
  ])('sends the uNo given as %s as its text', async (_n, uNo, sent) => {
    answer = () => json({ token: 'T1' });
    // Taken before the call, as a lower bound for the `ts` the client stamps into the body.
    const before = Date.now();
    expect(await client.renewWorkerToken(uNo)).toBe('T1');
    const [r] = seen;
    expect(`${r.method} ${r.url}`).toBe('POST /__auth/session');
    expect(r.headers['content-type']).toBe('application/json');
    expect(r.headers.authorization).toBeUndefined();
    // Matched against the raw text from start to end, which fixes the field order, rules out extra
    // fields and requires quotes around uNo but none around ts. Without a match both checks below
    // fail.
    const m = /^\{"role":"school","uNo":"([^"]*)","ts":(\d+)\}$/.exec(r.body);
    expect(m?.[1]).toBe(sent);
    expect(Number(m?.[2])).toBeGreaterThanOrEqual(before);
    expect(state.token).toBe('T1');
  });

  // The 401 and 500 rows carry a token on purpose: a token in a failure reply must not be taken
  // over.
  test.each<[string, Answer]>([
    ['a success without token', json({ ok: true })],
    ['an empty token', json({ token: '' })],
    ['a failure status', json({ token: 'X' }, 401)],
    ['a server error', json({ token: 'X' }, 500)],
    ['a body that is not JSON', { status: 200, body: 'token=X' }],
    ['a JSON list', json(['X'])],
    ['no reply', 'drop'],
    ['a time-out', 'hang'],
  ])('keeps the kept token after %s', async (_n, a) => {
    answer = () => a;
    state.token = 'KEPT';
    expect(await client.renewWorkerToken('4501')).toBe('KEPT');
    // Second half of each row: with nothing kept, the same failure gives an empty text instead of
    // throwing. The hanging row therefore sits through the 1500 ms limit twice.
    state.token = '';
    expect(await client.renewWorkerToken('4501')).toBe('');
    expect(state.token).toBe('');
  });

  // `renewWorkerToken` answers both cases with the kept token; this call keeps them apart, and
  // only a refusal carries a status.
  test('requestToken tells a refusal from a failure', async () => {
    answer = () => json({ error: 'NO_SESSION' }, 401);
    expect(await client.requestToken('4501')).toEqual({ kind: 'refused', status: 401 });
    answer = () => 'drop';
    expect(await client.requestToken('4501')).toEqual({ kind: 'failed' });
  });
});

describe('readNode', () => {
  // Chosen for its slashes, its space and a `%41` that already looks like an escape, since these
  // come out differently in the two reads.
  const key = 'korvan_live/class_teacher_auth/3310%41 x';
  test('encodes the key whole for the node read and sends it unchanged in the fallback read', async () => {
    state.token = 'TK';
    answer = () => ({ status: 404 });
    expect(await client.readNode(key)).toEqual({ kind: 'missing' });
    // In the query `%41` becomes `%2541`, so decoding once gives the key back, and the slashes
    // become `%2F`. In the fallback path the slashes and `%41` stay as they are; only the space
    // arrives as `%20`, as a URL cannot hold a bare one.
    expect(paths()).toEqual([
      'GET /__d1/node?k=korvan_live%2Fclass_teacher_auth%2F3310%2541%20x',
      'GET /korvan_live/class_teacher_auth/3310%41%20x.json',
    ]);
    expect(seen.map((r) => r.headers.authorization)).toEqual(['Bearer TK', 'Bearer TK']);
    expect(seen.map((r) => r.headers['content-type'])).toEqual([undefined, undefined]);
  });

  test('without a kept token and a failing token request sends no Authorization header at all', async () => {
    answer = (r) => (r.url === '/__auth/session' ? json({}, 500) : { status: 404 });
    await client.readNode('a/b');
    expect(paths()).toEqual(['POST /__auth/session', 'GET /__d1/node?k=a%2Fb', 'GET /a/b.json']);
    // Tests for the header's presence, not its value, so an empty or token-less Authorization
    // header would fail too. The slice skips the token request.
    expect(seen.slice(1).map((r) => 'authorization' in r.headers)).toEqual([false, false]);
  });

  test("without a kept token asks once for the session's school and uses that token for both tries", async () => {
    state.session = { emisId: '1', uNo: 4501 } as never;
    answer = (r) => (r.url === '/__auth/session' ? json({ token: 'FRESH' }) : { status: 500 });
    expect(await client.readNode('a/b')).toEqual({ kind: 'failed', noReply: false });
    // The number 4501 reaches the client through `sessionSchool` and is sent as text.
    expect(JSON.parse(seen[0].body).uNo).toBe('4501');
    // Exactly two entries after the first prove that the second try did not ask for another token.
    expect(seen.slice(1).map((r) => r.headers.authorization)).toEqual(['Bearer FRESH', 'Bearer FRESH']);
  });

  // Gives `a` to the node read and `b` to any other request, which here is the fallback.
  const node = (a: Answer, b: Answer) => (r: Seen) => (r.url.startsWith('/__d1/') ? a : b);
  // Columns: label, reply to the node read, reply to the fallback, outcome, number of requests.
  // Only null or a failure leads to the second read; false, 0 and '' are real values and end after
  // one, so a plain truthiness check would break these rows. A 404 from the fallback means missing
  // only if the node read itself found nothing: 404 or null does, but after 500 the outcome stays
  // failed and after 403 refused.
  test.each<[string, Answer, Answer, unknown, number]>([
    ['a value from the node read', json({ terms: {} }), json({ other: 1 }), { kind: 'value', value: { terms: {} } }, 1],
    ['the fallback after a failure status', { status: 500 }, json({ x: 1 }), { kind: 'value', value: { x: 1 } }, 2],
    ['the fallback after JSON null', json(null), json({ x: 2 }), { kind: 'value', value: { x: 2 } }, 2],
    ['JSON false as a value', json(false), json({}), { kind: 'value', value: false }, 1],
    ['JSON 0 as a value', json(0), json({}), { kind: 'value', value: 0 }, 1],
    ['an empty text as a value', json(''), json({}), { kind: 'value', value: '' }, 1],
    ['missing on 404 twice', { status: 404 }, { status: 404 }, { kind: 'missing' }, 2],
    ['missing on JSON null and 404', json(null), { status: 404 }, { kind: 'missing' }, 2],
    ['refused on 401', { status: 401 }, { status: 401 }, { kind: 'refused', status: 401 }, 2],
    [
      'refused on 403 even when the fallback says 404',
      { status: 403 },
      { status: 404 },
      { kind: 'refused', status: 403 },
      2,
    ],
    ['failed on 5xx and 404', { status: 500 }, { status: 404 }, { kind: 'failed', noReply: false }, 2],
    // The store could not answer now (its database is down, or it is busy): tried again like no reply.
    ['failed as with no reply on a 503 twice', { status: 503 }, { status: 503 }, { kind: 'failed', noReply: true }, 2],
    [
      'failed on a body that is not JSON',
      { status: 200, body: '<html>' },
      { status: 404 },
      { kind: 'failed', noReply: false },
      2,
    ],
    ['failed with no reply twice', 'drop', 'drop', { kind: 'failed', noReply: true }, 2],
    ['failed when the node read times out', 'hang', { status: 404 }, { kind: 'failed', noReply: true }, 2],
    ['failed on a 429', { status: 429 }, { status: 429 }, { kind: 'failed', noReply: false }, 2],
  ])('gives %s', async (_n, a, b, outcome, tries) => {
    // With a token kept no token request is made, so the count below covers the reads alone.
    state.token = 'TK';
    answer = node(a, b);
    expect(await client.readNode('k/1')).toEqual(outcome);
    expect(seen).toHaveLength(tries);
  });

  test('readNodeValue gives the value, else nothing for missing, refused and failed', async () => {
    state.token = 'TK';
    answer = () => json({ a: 1 });
    expect(await client.readNodeValue('k')).toEqual({ a: 1 });
    // Three different outcomes of `readNode` fold into undefined here; a caller that must tell
    // absent from unreachable needs `readNode`.
    for (const a of [{ status: 404 }, { status: 401 }, 'drop'] as Answer[]) {
      answer = () => a;
      expect(await client.readNodeValue('k')).toBeUndefined();
    }
  });

  test('a key that is not valid Unicode fails without a request', async () => {
    state.token = 'TK';
    expect(await client.readNode('k/\ud800')).toEqual({ kind: 'failed', noReply: false });
    expect(seen).toHaveLength(0);
  });
});

describe('upsert', () => {
  test('sends one item with the value itself and fbBackup, with both headers', async () => {
    state.token = 'TK';
    // Success is judged by the status alone, so a body that cannot be parsed must not turn a 200
    // into a failure.
    answer = () => ({ status: 200, body: 'ignored, not JSON' });
    expect(await client.saveNodeValue('korvan_live/exam_result_analysis_by_uno/4501', { terms: {}, n: 'த' })).toBe(
      true,
    );
    expect(paths()).toEqual(['POST /__d1/upsert']);
    // Compared as text, not parsed: `v` must be the nested object rather than a string of JSON,
    // and the Tamil letter must go out unescaped.
    expect(seen[0].body).toBe(
      '{"items":[{"k":"korvan_live/exam_result_analysis_by_uno/4501","v":{"terms":{},"n":"த"}}],"fbBackup":true}',
    );
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].headers.authorization).toBe('Bearer TK');
  });

  test('a packet past the gzip threshold goes gzip-encoded and unpacks to the exact JSON text', async () => {
    state.token = 'TK';
    answer = () => ({ status: 200 });
    // Four hundred nearly equal entries make a packet that is both large and very compressible.
    const value = {
      terms: { T: { students: Array.from({ length: 400 }, (_, i) => ({ rollNo: String(i), nameTa: 'மாணவர்' })) } },
    };
    expect(await client.saveNodeValue('k', value)).toBe(true);
    expect(seen[0].headers['content-encoding']).toBe('gzip');
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(gunzipSync(seen[0].raw).toString('utf8')).toBe(
      JSON.stringify({ items: [{ k: 'k', v: value }], fbBackup: true }),
    );
    // The JSON of the value is about 13,900 characters, so the packet must stay below roughly
    // 2,780 bytes. That is stricter than it looks, as each Tamil character takes three bytes in
    // UTF-8.
    expect(seen[0].raw.length).toBeLessThan(JSON.stringify(value).length / 5);
  });

  test('without a token sends no Authorization header', async () => {
    answer = (r) => (r.url === '/__auth/session' ? 'drop' : { status: 204 });
    expect(await client.saveNodeValue('k', {})).toBe(true);
    // Entry 0 is the dropped token request; entry 1 is the save, which goes ahead without a token.
    expect('authorization' in seen[1].headers).toBe(false);
  });

  // A report appears only when the reply has something to report. In the long row `['A', 'x',
  // 'V']` is left out, having text where its neighbour has a number, as is the conflict holding
  // only `tk`; lists absent from the reply become empty. A 409 remains failed, yet its report
  // still names the locked exams.
  test.each<[string, Answer, unknown]>([
    ['stored on 2xx', { status: 201 }, { kind: 'stored' }],
    ['refused on 401', { status: 401 }, { kind: 'refused', status: 401 }],
    ['refused on 403', { status: 403 }, { kind: 'refused', status: 403 }],
    ['failed on 500', { status: 500 }, { kind: 'failed', status: 500 }],
    ['failed on 413', { status: 413 }, { kind: 'failed', status: 413 }],
    ['no reply when dropped', 'drop', { kind: 'noReply' }],
    ['no reply on a time-out', 'hang', { kind: 'noReply' }],
    [
      'stored with what was not stored besides, malformed entries left out',
      json({
        ok: true,
        saved: {
          Q: [
            ['A', 1, 'V'],
            ['A', 'x', 'V'],
          ],
        },
        conflicts: [{ tk: 'Q', section: 'A', n: 2, rollNo: '3', savedAt: 'V0', marks: {} }, { tk: 'Q' }],
      }),
      {
        kind: 'stored',
        report: {
          saved: { Q: [['A', 1, 'V']] },
          conflicts: [{ tk: 'Q', section: 'A', n: 2, rollNo: '3', savedAt: 'V0', marks: {} }],
          lockedStudents: [],
          refused: [],
          locked: {},
        },
      },
    ],
    [
      'failed on 409 with the locked exams named',
      json({ error: 'TERM_LOCKED', locked: { Q: { locked: true } } }, 409),
      {
        kind: 'failed',
        status: 409,
        report: { saved: {}, conflicts: [], lockedStudents: [], refused: [], locked: { Q: { locked: true } } },
      },
    ],
  ])('upsertNode gives %s, sent once', async (_n, a, outcome) => {
    state.token = 'TK';
    answer = () => a;
    // `toEqual` treats a property set to undefined like an absent one, so the rows without a
    // report accept either form.
    expect(await client.upsertNode('k', { a: 1 })).toEqual(outcome);
    // Holds for the dropped and hanging rows as well: unlike a read, a write has no second try at
    // this level.
    expect(seen).toHaveLength(1);
  });

  test('saveNodeValue is false on a failure status and throws when nothing answered', async () => {
    state.token = 'TK';
    answer = () => ({ status: 500 });
    expect(await client.saveNodeValue('k', {})).toBe(false);
    answer = () => 'drop';
    // No reply rejects instead of giving false, so a caller has to handle both ways of not having
    // saved.
    await expect(client.saveNodeValue('k', {})).rejects.toThrow();
  });
});

describe('loginTeacher', () => {
  test('posts the trimmed-by-caller values as JSON and strips any digest from the session', async () => {
    answer = () => json({ session: { emisId: '33100101', uNo: '4501', passHash: 'ab', nameTa: 'த' } });
    // `passHash` is in the reply but must not reach the caller. `temporary` is false because the
    // reply has no `passwordTemporary`.
    expect(await store.loginTeacher('33100101', '4813@1977')).toEqual({
      kind: 'ok',
      session: { emisId: '33100101', uNo: '4501', nameTa: 'த' },
      temporary: false,
    });
    expect(seen[0].body).toBe('{"emisId":"33100101","password":"4813@1977"}');
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].headers.authorization).toBeUndefined();
  });
  // The error code separates the two 401 rows. A 429 without `retryAfterS` falls back to 900. In
  // the last row `passTemporaryUntil` is removed from the session and does not make `temporary`
  // true, and the notice loses its `action`.
  test.each<[string, Answer, unknown]>([
    ['not mapped', json({ error: 'NOT_MAPPED' }, 404), { kind: 'notMapped' }],
    ['invalid password', json({ error: 'INVALID_PASSWORD' }, 401), { kind: 'invalidPassword' }],
    ['throttled', json({ error: 'TOO_MANY_ATTEMPTS', retryAfterS: 120 }, 429), { kind: 'throttled', retryAfterS: 120 }],
    ['throttled without a wait', json({}, 429), { kind: 'throttled', retryAfterS: 900 }],
    ['failed on 500', json({}, 500), { kind: 'failed' }],
    ['failed on a success without session', json({ ok: 1 }), { kind: 'failed' }],
    ['failed with no reply', 'drop', { kind: 'failed' }],
    [
      'a temporary password',
      json({ session: { emisId: '1' }, passwordTemporary: true }),
      { kind: 'ok', session: { emisId: '1' }, temporary: true },
    ],
    ['an expired temporary password', json({ error: 'TEMPORARY_PASSWORD_EXPIRED' }, 401), { kind: 'temporaryExpired' }],
    [
      'the notice of a reset',
      json({
        session: { emisId: '1', passTemporaryUntil: 9 },
        passwordReset: { action: 'password-reset', byEmisId: '2', byName: 'த', at: '2026-07-01T08:00:00.000Z' },
      }),
      {
        kind: 'ok',
        session: { emisId: '1' },
        temporary: false,
        passwordReset: { byEmisId: '2', byName: 'த', at: '2026-07-01T08:00:00.000Z' },
      },
    ],
  ])('gives %s', async (_n, a, outcome) => {
    answer = () => a;
    expect(await store.loginTeacher('1', 'p')).toEqual(outcome);
  });
  // The status alone does not decide: three 401 replies give three outcomes by their error code,
  // and a 400 counts as a broken rule for PASSWORD_IS_EMIS_ID but as failed for BAD_REQUEST.
  test.each<[string, Answer, unknown]>([
    ['ok', json({ ok: true }), { kind: 'ok' }],
    ['a wrong current password', json({ error: 'INVALID_PASSWORD' }, 401), { kind: 'invalidPassword' }],
    ['no session', json({ error: 'UNAUTHORIZED' }, 401), { kind: 'sessionEnded' }],
    ['an expired temporary one', json({ error: 'TEMPORARY_PASSWORD_EXPIRED' }, 401), { kind: 'temporaryExpired' }],
    ['a rule broken', json({ error: 'PASSWORD_IS_EMIS_ID' }, 400), { kind: 'rule', code: 'PASSWORD_IS_EMIS_ID' }],
    ['another 400', json({ error: 'BAD_REQUEST' }, 400), { kind: 'failed' }],
    ['throttled', json({ error: 'TOO_MANY_ATTEMPTS', retryAfterS: 60 }, 429), { kind: 'throttled', retryAfterS: 60 }],
    ['no reply', 'drop', { kind: 'failed' }],
  ])('changeTeacherPassword gives %s', async (_n, a, outcome) => {
    answer = () => a;
    expect(await store.changeTeacherPassword('old', 'new-one-1')).toEqual(outcome);
    // Checked in every row, as the request is recorded even when the reply is dropped.
    expect(seen.at(-1)?.body).toBe('{"current":"old","next":"new-one-1"}');
  });
  test('logoutTeacher posts to the logout route and never fails', async () => {
    answer = () => ({ status: 204 });
    expect(await store.logoutTeacher()).toBe(true);
    // A lost connection must resolve to false, not reject, so a caller can finish signing out
    // without a catch.
    answer = () => 'drop';
    expect(await store.logoutTeacher()).toBe(false);
    // Two calls, two requests: the dropped one is not sent again.
    expect(paths()).toEqual(['POST /__auth/logout', 'POST /__auth/logout']);
  });
});
