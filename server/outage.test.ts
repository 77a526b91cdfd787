// Database outages seen from the app: connections cut under saves, a
// read-only database, a full disk. The worker keeps running, answers 503 with
// Retry-After for what it could not store, and stores the next save.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { isOutage } from './db/outage';
import { packetKey } from '../model/keys';
import { PATHS } from '../model/routes';
import { engines, startTestWorker, TEST_PASSWORD, type TestEngine, type TestWorker } from './testing';

const KEY = packetKey('4501');
const Q = '2026_QUARTERLY';

type Rec = Record<string, unknown>;

/** A save of one student's Tamil mark in the quarterly exam of 10 A (only the changed student goes). */
const oneStudent = (rollNo: string, tamil: string) => ({
  terms: { [Q]: { students: [{ section: 'A', rollNo, marks: { TAMIL: tamil } }], updatedAt: `S${tamil}` } },
  updatedAt: `S${tamil}`,
});
const save = (w: TestWorker, token: string, rollNo: string, tamil: string) =>
  w.post(
    PATHS.upsert,
    { items: [{ k: KEY, v: oneStudent(rollNo, tamil), delta: true }], fbBackup: true },
    { authorization: `Bearer ${token}` },
  );
const storedTamil = async (w: TestWorker, rollNo: string): Promise<string | undefined> => {
  const p = JSON.parse((await w.stored(KEY)) ?? '{}') as { terms?: Record<string, { students?: Rec[] }> };
  const s = p.terms?.[Q]?.students?.find((x) => x.section === 'A' && x.rollNo === rollNo);
  return (s?.marks as Rec | undefined)?.TAMIL as string | undefined;
};
const expectUnavailable = (r: { status: number; headers: Headers; json(): Rec }) => {
  expect(r.status).toBe(503);
  expect(r.json().error).toBe('STORE_UNAVAILABLE');
  expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(0);
};

describe('isOutage', () => {
  const sqliteError = (setup: (db: Database.Database) => void, sql: string): unknown => {
    const db = new Database(':memory:');
    try {
      db.exec('CREATE TABLE t (x TEXT)');
      setup(db);
      db.exec(sql);
    } catch (e) {
      return e;
    } finally {
      db.close();
    }
    throw new Error('no error');
  };
  test.each([
    [
      'SQLite: disk full',
      sqliteError((db) => db.pragma('max_page_count = 2'), 'INSERT INTO t SELECT hex(randomblob(9000))'),
    ],
    ['SQLite: read-only', sqliteError((db) => db.pragma('query_only = 1'), "INSERT INTO t VALUES ('x')")],
    [
      'PostgreSQL: terminated',
      Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }),
    ],
    ['PostgreSQL: starting up', Object.assign(new Error('the database system is starting up'), { code: '57P03' })],
    ['PostgreSQL: too many clients', Object.assign(new Error('sorry, too many clients already'), { code: '53300' })],
    ['PostgreSQL: disk full', Object.assign(new Error('could not extend file'), { code: '53100' })],
    [
      'PostgreSQL: read-only',
      Object.assign(new Error('cannot execute UPDATE in a read-only transaction'), { code: '25006' }),
    ],
    ['a connection that broke', new Error('Connection terminated unexpectedly')],
    ['a refused connection', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' })],
    ['a pool that timed out', new Error('timeout exceeded when trying to connect')],
  ])('%s is an outage', (_what, e) => expect(isOutage(e)).toBe(true));

  test.each([
    ['bad SQL', sqliteError(() => undefined, 'SELECT nope FROM t')],
    ['a unique violation', Object.assign(new Error('duplicate key'), { code: '23505' })],
    ['a programming mistake', new TypeError('x is undefined')],
    ['a thrown text', 'boom'],
  ])('%s is not', (_what, e) => expect(isOutage(e)).toBe(false));
});

const pgEngine = engines.find((e) => e.name === 'postgres');

describe.skipIf(!pgEngine)('connections cut under saves (PostgreSQL)', () => {
  let w: TestWorker;
  beforeAll(async () => {
    w = await startTestWorker(pgEngine as TestEngine, { pgPoolSize: 4 });
  });
  afterAll(async () => w?.close());

  test('the worker keeps running, cut saves are 503, acknowledged saves are kept, the next save is 200', async () => {
    const { withClient } = await import('./db/postgres');
    const { token } = await w.signedIn('33100101');
    const dbName = new URL(w.settings.databaseUrl).pathname.slice(1);
    let cutting = true;
    let cuts = 0;
    // Only this test's database, and only the worker's own connections: the server is shared.
    const cutter = withClient(process.env.TEST_POSTGRES_URL as string, async (c) => {
      while (cutting) {
        const r = await c.query(
          "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND application_name = 'ct-store-worker'",
          [dbName],
        );
        cuts += r.rowCount ?? 0;
        await new Promise((res) => setTimeout(res, 40 + Math.random() * 80));
      }
    });
    const students = ['1', '2', '3', '4', '5', '6'];
    const acked = new Map<string, number>();
    const tried = new Map<string, number>();
    const statuses: number[] = [];
    const deadline = Date.now() + 3000;
    await Promise.all(
      students.map(async (rollNo) => {
        for (let v = 1; Date.now() < deadline; v++) {
          tried.set(rollNo, v);
          const r = await save(w, token, rollNo, String(v));
          statuses.push(r.status);
          if (r.status === 200) acked.set(rollNo, v);
          else expectUnavailable(r);
        }
      }),
    );
    cutting = false;
    await cutter;
    expect(cuts).toBeGreaterThan(0);
    expect(statuses.filter((s) => s === 503).length).toBeGreaterThan(0);
    expect((await w.req('GET', PATHS.health)).status).toBe(200);
    for (const rollNo of students) {
      // A save cut after its commit may be stored without its answer: never less than acknowledged.
      // Under load every save of a student may be cut: then nothing of hers is stored, which reads as 0.
      const v = Number((await storedTamil(w, rollNo)) || 0);
      expect(v).toBeGreaterThanOrEqual(acked.get(rollNo) ?? 0);
      expect(v).toBeLessThanOrEqual(tried.get(rollNo) ?? 0);
      expect((await save(w, token, rollNo, '77')).status).toBe(200);
      expect(await storedTamil(w, rollNo)).toBe('77');
    }
  });
});

describe.skipIf(!pgEngine)('sign-ins stuck in the database (PostgreSQL)', () => {
  test("hold only their lane's connections: saves and her own phone go on; a cut one is 503 and gives its connection back", async () => {
    const { THROTTLE_LOCK_SEED, withClient } = await import('./db/postgres');
    const { hashToken } = await import('./auth/tokens');
    // Four connections, of which each sign-in lane may hold one: five strangers stuck would fill a plain pool.
    const w = await startTestWorker(pgEngine as TestEngine, { pgPoolSize: 4, pgSignInConnections: 1 });
    const locker = new pg.Client({ connectionString: w.settings.databaseUrl });
    try {
      const { token } = await w.signedIn('33100101');
      const first = await w.login('33100101');
      const device = first.headers
        .getSetCookie()
        .map((c) => c.split(';')[0])
        .find((c) => c.includes('ct_device_'));
      // Strangers' guesses at one ID wait for its throttle bucket's lock, as a flood's guesses at one ID queue.
      await locker.connect();
      await locker.query('SELECT pg_advisory_lock(hashtextextended($1, $2))', [
        hashToken('emis:33100102'),
        THROTTLE_LOCK_SEED,
      ]);
      const strangers = Array.from({ length: 5 }, (_, i) =>
        w.post(PATHS.login, { emisId: '33100102', password: `guess-${i}` }),
      );
      const dbName = new URL(w.settings.databaseUrl).pathname.slice(1);
      const stuck = async () =>
        withClient(process.env.TEST_POSTGRES_URL as string, async (c) => {
          const q = `SELECT pid FROM pg_stat_activity WHERE datname = $1 AND application_name = 'ct-store-worker' AND wait_event_type = 'Lock'`;
          for (let t = 0; t < 200; t++) {
            const r = await c.query<{ pid: number }>(q, [dbName]);
            if (r.rows.length > 0) return r.rows.map((x) => x.pid);
            await new Promise((res) => setTimeout(res, 25));
          }
          return [];
        });
      expect(await stuck()).toHaveLength(1);
      expect((await save(w, token, '1', '61')).status).toBe(200);
      const own = await w.post(
        PATHS.login,
        { emisId: '33100101', password: TEST_PASSWORD },
        { cookie: String(device) },
      );
      expect(own.status).toBe(200);
      // The connection of the stuck one is cut: that sign-in is an outage, and the next stranger gets the lane.
      await withClient(process.env.TEST_POSTGRES_URL as string, async (c) => {
        for (const pid of await stuck()) await c.query('SELECT pg_terminate_backend($1)', [pid]);
      });
      await locker.query('SELECT pg_advisory_unlock_all()');
      const replies = await Promise.all(strangers);
      const codes = replies.map((r) => r.status).sort();
      expect(codes).toEqual([401, 401, 401, 401, 503]);
      expectUnavailable(replies.find((r) => r.status === 503) as (typeof replies)[number]);
      // The cut attempt was rolled back, so the four wrong guesses leave her one of five.
      expect((await w.login('33100102')).status).toBe(200);
      expect(await storedTamil(w, '1')).toBe('61');
    } finally {
      await locker.end().catch(() => undefined);
      await w.close();
    }
  });
});

describe.skipIf(!pgEngine)('a read-only database (PostgreSQL)', () => {
  let w: TestWorker;
  beforeAll(async () => {
    w = await startTestWorker(pgEngine as TestEngine, { pgPoolSize: 2 });
  });
  afterAll(async () => w?.close());

  test('saves are 503 while it is read-only and 200 again by themselves once it is writable', async () => {
    const { withClient } = await import('./db/postgres');
    const { token } = await w.signedIn('33100101');
    expect((await save(w, token, '3', '30')).status).toBe(200);
    const db = new URL(w.settings.databaseUrl).pathname.slice(1);
    // Only this test's database: its new sessions are read-only, as on a server that became a standby.
    // The worker's open connections are ended, as a fail-over ends them.
    await withClient(process.env.TEST_POSTGRES_URL as string, async (c) => {
      await c.query(`ALTER DATABASE "${db}" SET default_transaction_read_only = on`);
      await c.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND application_name = 'ct-store-worker'",
        [db],
      );
    });
    for (const v of ['31', '32', '33', '34']) expectUnavailable(await save(w, token, '3', v));
    // Reads still work on a read-only server, and keep its sessions in the pool.
    expect((await w.req('GET', PATHS.health)).status).toBe(200);
    expect(await storedTamil(w, '3')).toBe('30');
    await withClient(process.env.TEST_POSTGRES_URL as string, async (c) => {
      await c.query('SET default_transaction_read_only = off');
      await c.query(`ALTER DATABASE "${db}" RESET default_transaction_read_only`);
    });
    // A read-only session that met the refusal is not used again: within the pool's size the saves go in.
    const statuses: number[] = [];
    for (let v = 40; v < 44 && statuses.at(-1) !== 200; v++)
      statuses.push((await save(w, token, '3', String(v))).status);
    expect(statuses.at(-1)).toBe(200);
    expect(statuses.slice(0, -1).every((s) => s === 503)).toBe(true);
    expect(await storedTamil(w, '3')).toBe(String(39 + statuses.length));
  });
});

/** A small file system of its own, when this machine lets the test make one (root on Linux). */
function smallDisk(): { dir: string; drop: () => void } | undefined {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return undefined;
  const dir = mkdtempSync(join(tmpdir(), 'ct-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
  return {
    dir,
    drop: () => {
      execFileSync('umount', ['-l', dir], { stdio: 'ignore' });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const disk = smallDisk();

describe.skipIf(!disk)('a full disk (SQLite on a small file system)', () => {
  let w: TestWorker;
  let token = '';
  beforeAll(async () => {
    const dir = (disk as NonNullable<typeof disk>).dir;
    mkdirSync(join(dir, 'db'));
    const sqliteOnDisk: TestEngine = {
      name: 'sqlite',
      fresh: async () => ({ url: `sqlite:${join(dir, 'db', 'store.db')}`, drop: async () => undefined }),
    };
    w = await startTestWorker(sqliteOnDisk);
    ({ token } = await w.signedIn('33100101'));
    expect((await save(w, token, '1', '10')).status).toBe(200);
  });
  afterAll(async () => {
    await w?.close();
    disk?.drop();
  });

  test('a save on a full disk is 503 and stores nothing; once there is room the next save is 200', async () => {
    const { dir } = disk as NonNullable<typeof disk>;
    const filler = join(dir, 'filler');
    try {
      execFileSync('dd', ['if=/dev/zero', `of=${filler}`, 'bs=64k', 'count=200'], { stdio: 'ignore' });
    } catch {
      // dd stops when the disk is full, which is the point.
    }
    // A save may still fit into pages the files already hold; the kept versions soon need new ones.
    let refused: Awaited<ReturnType<typeof save>> | undefined;
    let acked: string | undefined;
    for (let v = 20; v < 400 && !refused; v++) {
      const r = await save(w, token, '2', String(v));
      if (r.status === 200) acked = String(v);
      else refused = r;
    }
    expect(refused).toBeDefined();
    expectUnavailable(refused as NonNullable<typeof refused>);
    expect(await storedTamil(w, '2')).toBe(acked);
    expect((await w.req('GET', PATHS.health)).status).toBe(200);
    rmSync(filler);
    expect((await save(w, token, '2', '11')).status).toBe(200);
    expect(await storedTamil(w, '2')).toBe('11');
  });
});
