// Test fixtures of the server suites: the engines to run against (SQLite
// always, PostgreSQL when TEST_POSTGRES_URL is set), a fresh database each.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { passDigest } from './auth/tokens';
import { PATHS } from '../model/routes';
import { authRecord as fixtureAuthRecord } from '../model/fixtures';

/** An engine the contract suites run against: `fresh()` gives an empty database. */
export interface TestEngine {
  name: string;
  fresh(): Promise<{ url: string; drop: () => Promise<void> }>;
}

/** The engines of this machine. */
export const engines: TestEngine[] = [
  {
    name: 'sqlite',
    fresh: async () => {
      const dir = mkdtempSync(join(tmpdir(), 'ct-server-'));
      return {
        url: `sqlite:${join(dir, 'store.db')}`,
        drop: async () => rmSync(dir, { recursive: true, force: true }),
      };
    },
  },
  ...(process.env.TEST_POSTGRES_URL
    ? [
        {
          name: 'postgres',
          fresh: async () => {
            const path = './db/postgres';
            const pg = (await import(/* @vite-ignore */ path)) as {
              createDatabase: (base: string, prefix: string) => Promise<{ url: string; drop: () => Promise<void> }>;
            };
            return pg.createDatabase(process.env.TEST_POSTGRES_URL!, 'ct_worker_test');
          },
        },
      ]
    : []),
];

/**
 * Secrets for a test worker on PostgreSQL, whose secret files would otherwise
 * go to ./data of the working folder and outlive the test; on SQLite they sit
 * beside the database file in its temporary folder.
 */
export function pgSecrets(engine: string): { passwordPepper?: string; deviceCookieSecret?: string } {
  return engine === 'postgres'
    ? { passwordPepper: 'test-pepper-'.padEnd(40, 'p'), deviceCookieSecret: 'test-device-'.padEnd(40, 'd') }
    : {};
}

/** A worker over a fresh database of one engine, seeded with the demo school, and the calls the HTTP suites make. */
export interface TestWorker {
  /** The loopback address; "" for a worker served without a socket. */
  url: string;
  running: import('./server').Opened;
  settings: import('./settings').Settings;
  clock: { now: number };
  req(
    method: string,
    path: string,
    opts?: { body?: string | Buffer; headers?: Record<string, string> },
  ): Promise<TestReply>;
  post(path: string, body: unknown, headers?: Record<string, string>): Promise<TestReply>;
  login(emisId: string, password?: string, headers?: Record<string, string>): Promise<TestReply & { cookie: string }>;
  /** Signs in and gets an access token of `uNo`. */
  signedIn(emisId: string, uNo?: string): Promise<{ cookie: string; token: string }>;
  upsert(key: string, v: unknown, token: string): Promise<TestReply>;
  stored(key: string): Promise<string | undefined>;
  /** Writes a node as the admin CLI's `put` does. */
  put(key: string, value: unknown): Promise<void>;
  /** Stops the worker and removes its database and folders. */
  close(): Promise<void>;
}

/** A reply as the suites read it. */
export interface TestReply {
  status: number;
  text: string;
  headers: Headers;
  json(): Record<string, unknown>;
}

/** The demo password of the seeded teachers. */
export const TEST_PASSWORD = '4813@1977';

/**
 * An auth record as older data holds it: the model fixture's class teacher
 * (section A of standard 10 in school 4501) with the bare sign-in digest of
 * `password`, which signs in and is upgraded then. `over` replaces or adds
 * members; one given as undefined is left out.
 */
export function authRecord(
  emisId: string,
  password = TEST_PASSWORD,
  over: Record<string, unknown> = {},
): Record<string, unknown> {
  return fixtureAuthRecord(emisId, { passHash: passDigest(emisId, password), ...over });
}

/** How a test worker runs: over a socket or not, and on whose clock. */
export interface TestWorkerOptions {
  /** Listen on a loopback port (default); false serves every call through `app.inject`, without a socket. */
  socket?: boolean;
  /** The clock the worker reads; the worker's own `clock` otherwise. */
  now?: () => number;
}

/**
 * Starts a worker over a fresh database of `engine`; `overrides` change
 * settings. Its credentials cost far less than the standard derivation
 * (`TEST_SCRYPT`): a suite about passwords passes `{ passwordCost: undefined }`.
 */
export async function startTestWorker(
  engine: TestEngine,
  overrides: Partial<import('./settings').Settings> = {},
  opts: TestWorkerOptions = {},
): Promise<TestWorker> {
  const { openWorker, startServer } = await import('./server');
  const { TEST_SCRYPT } = await import('./auth/credentials');
  const { loadSettings } = await import('./settings');
  const { runAdmin } = await import('./admin');
  const { writeFileSync } = await import('node:fs');
  const dir = mkdtempSync(join(tmpdir(), 'ct-test-'));
  const cleanups: (() => Promise<void> | void)[] = [() => rmSync(dir, { recursive: true, force: true })];
  const close = async () => {
    for (const c of cleanups.splice(0).reverse()) await c();
  };
  try {
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    const db = await engine.fresh();
    cleanups.push(db.drop);
    const clock = { now: Date.UTC(2026, 6, 1, 8) };
    const settings = {
      ...loadSettings({}),
      port: 0,
      host: '127.0.0.1',
      databaseUrl: db.url,
      staticDir: dir,
      passwordCost: TEST_SCRYPT,
      ...pgSecrets(engine.name),
      ...overrides,
    };
    const now = opts.now ?? (() => clock.now);
    const running = opts.socket === false ? await openWorker(settings, { now }) : await startServer(settings, { now });
    cleanups.push(() => running.close());
    if (!(await runAdmin(running.ctx.storage, settings, ['demo'], now)).ok) throw new Error('demo seed failed');
    const url = 'url' in running ? String(running.url) : '';
    const reply = (status: number, text: string, headers: Headers): TestReply => ({
      status,
      text,
      headers,
      json: () => JSON.parse(text) as Record<string, unknown>,
    });
    const req: TestWorker['req'] = async (method, path, o = {}) => {
      if (url === '') {
        const res = await running.app.inject({
          method: method as 'GET',
          url: path,
          payload: o.body,
          headers: o.headers,
        });
        const headers = new Headers();
        for (const [k, v] of Object.entries(res.headers))
          for (const one of Array.isArray(v) ? v : [v]) if (one !== undefined) headers.append(k, String(one));
        return reply(res.statusCode, res.body, headers);
      }
      const res = await fetch(url + path, { method, body: o.body as BodyInit | undefined, headers: o.headers });
      return reply(res.status, await res.text(), res.headers);
    };
    const post: TestWorker['post'] = (path, body, headers = {}) =>
      req('POST', path, { body: JSON.stringify(body), headers: { 'content-type': 'application/json', ...headers } });
    const login: TestWorker['login'] = async (emisId, password = TEST_PASSWORD, headers = {}) => {
      const r = await post(PATHS.login, { emisId, password }, headers);
      return { ...r, cookie: (r.headers.get('set-cookie') ?? '').split(';')[0] };
    };
    return {
      url,
      running,
      settings,
      clock,
      req,
      post,
      login,
      signedIn: async (emisId, uNo = '4501') => {
        const { cookie } = await login(emisId);
        const t = await post(PATHS.session, { role: 'school', uNo, ts: now() }, { cookie });
        return { cookie, token: String(t.json().token) };
      },
      upsert: (key, v, token) =>
        post(PATHS.upsert, { items: [{ k: key, v }], fbBackup: true }, { authorization: `Bearer ${token}` }),
      stored: (key) => running.ctx.storage.getNode(key),
      put: async (key, value) => {
        const out = await running.ctx.storage.putNodes(
          [{ key, backup: true, merge: () => ({ ok: true, value }) }],
          now(),
        );
        if (!out.ok) throw new Error(out.error);
      },
      close,
    };
  } catch (e) {
    await close();
    throw e;
  }
}
