// How much disk a school's saves take: 10,000 one-student saves (with the
// backup every save asks for, HISTORY_DEPTH as configured) into two schools
// of the load bench's district, 8 at a time, against an in-process worker
// on each engine. Reports the database's growth and where it went: the
// packets, the kept versions, and (PostgreSQL) dead row versions that
// autovacuum has not yet reclaimed, with the tables as this release sets
// them up and, for comparison, with PostgreSQL's default autovacuum
// settings (`--pg-tables both`).
//
//   npm run bench:growth -- [--engine sqlite|postgres|both] [--saves 10000] [--pg-tables tuned|default|both]
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { createDatabase, withClient } from '../server/db/postgres';
import { startServer } from '../server/server';
import { loadSettings } from '../server/settings';
import { district, type DistrictShape } from './load/fixtures';
import { seedDistrict } from './load/seed';

/**
 * Every option arrives as a string, so `--saves` becomes a number only inside `run`. The URL
 * default takes TEST_POSTGRES_URL first and falls back to a local server.
 */
const { values: args } = parseArgs({
  options: {
    engine: { type: 'string', default: 'both' },
    saves: { type: 'string', default: '10000' },
    'pg-tables': { type: 'string', default: 'both' },
    'pg-url': { type: 'string', default: process.env.TEST_POSTGRES_URL ?? 'postgres://ctest@127.0.0.1:55432/postgres' },
  },
});

type Rec = Record<string, unknown>;
/**
 * Both the read of the seeded packet and each save build their key here, so the saves land on the
 * very record that seeding wrote.
 */
const PACKET = (uNo: string) => `korvan_live/exam_result_analysis_by_uno/${uNo}`;
const MB = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

/**
 * Equal minimum and maximum pin the sizes: 4 teachers per school and 40 students per section.
 * School 0 still gets two extra sections from `district` (E for its first teacher, D with no
 * teacher), so it holds 6 sections and 240 students against 4 and 160 in school 1.
 */
const SHAPE: DistrictShape = {
  schools: 2,
  minTeachers: 4,
  maxTeachers: 4,
  minStudents: 40,
  maxStudents: 40,
  filledTerms: 6,
  seed: 11,
};

/** The storage parameters the schema's tuning step sets, for the comparison run without them. */
const TUNED = [
  'autovacuum_vacuum_scale_factor',
  'autovacuum_vacuum_threshold',
  'autovacuum_vacuum_cost_delay',
  'toast.autovacuum_vacuum_scale_factor',
  'toast.autovacuum_vacuum_threshold',
  'toast.autovacuum_vacuum_cost_delay',
];

/**
 * `total` is in bytes, because the growth is a subtraction of two of them; `parts` is finished
 * text for the report.
 */
interface Sizes {
  total: number;
  parts: string;
}

async function sizesOf(engine: 'sqlite' | 'postgres', url: string, dir: string): Promise<Sizes> {
  if (engine === 'sqlite') {
    const file = join(dir, 'store.db');
    // A file that cannot be read counts as 0 bytes, since the WAL file need not exist at every
    // moment.
    const size = (f: string) => {
      try {
        return statSync(f).size;
      } catch {
        return 0;
      }
    };
    const db = size(file);
    // In WAL mode commits go to this file first and reach the main file at a checkpoint, so
    // leaving it out would understate the growth.
    const wal = size(`${file}-wal`);
    return { total: db + wal, parts: `file ${MB(db)}, WAL ${MB(wal)}` };
  }
  return withClient(url, async (c) => {
    // `pg_total_relation_size` includes indexes and TOAST, while the database size also covers
    // catalogs and other tables, so the parts add up to less than the total. The dead row counts
    // are PostgreSQL's running statistics, not an exact scan.
    const r = await c.query<{ db: string; nodes: string; history: string; dead_nodes: string; dead_toast: string }>(
      `SELECT pg_database_size(current_database()) AS db,
              pg_total_relation_size('nodes') AS nodes, pg_total_relation_size('history') AS history,
              (SELECT n_dead_tup FROM pg_stat_all_tables WHERE relid = 'nodes'::regclass) AS dead_nodes,
              (SELECT n_dead_tup FROM pg_stat_all_tables WHERE relid = (SELECT reltoastrelid FROM pg_class WHERE oid = 'nodes'::regclass)) AS dead_toast`,
    );
    const x = r.rows[0];
    return {
      total: Number(x.db),
      parts: `nodes ${MB(Number(x.nodes))} (dead rows ${x.dead_nodes}, dead TOAST chunks ${x.dead_toast}), history ${MB(Number(x.history))}`,
    };
  });
}

/**
 * Each call builds its own database and directory, seeds, starts the worker, logs the teachers in,
 * and only then measures, saves and measures again. Nothing carries over from one run to the next.
 */
async function run(engine: 'sqlite' | 'postgres', tables: 'tuned' | 'default'): Promise<void> {
  const schools = district(SHAPE);
  const dir = mkdtempSync(join(tmpdir(), 'ct-growth-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html>');
  // SQLite needs no drop of its own: its file lies in `dir`, which the outer `finally` deletes.
  const db =
    engine === 'sqlite'
      ? { url: `sqlite:${join(dir, 'store.db')}`, drop: async () => undefined }
      : await createDatabase(String(args['pg-url']), 'ct_growth_bench');
  // Later keys win over the loaded defaults. Port 0 lets the system choose a free port; the bench
  // itself sends its requests through `inject`, not over that port.
  const settings = {
    ...loadSettings({}),
    port: 0,
    host: '127.0.0.1',
    databaseUrl: db.url,
    staticDir: dir,
    passwordPepper: 'growth-pepper-'.padEnd(40, 'p'),
    deviceCookieSecret: 'growth-device-'.padEnd(40, 'd'),
    passwordQueue: 1000,
    // The comparison run: neither the worker's own vacuum nor the tables' settings.
    ...(tables === 'default' ? { pgVacuumMs: 0 } : {}),
  };
  try {
    const seeded = await seedDistrict(db.url, schools, SHAPE);
    const running = await startServer(settings);
    try {
      if (engine === 'postgres' && tables === 'default')
        await withClient(db.url, async (c) => {
          // RESET drops the per-table values so the server-wide ones apply again. It must come
          // before the first measurement, or part of the saves would run under the tuned settings.
          for (const t of ['nodes', 'history']) await c.query(`ALTER TABLE ${t} RESET (${TUNED.join(', ')})`);
        });
      const inject = running.app.inject.bind(running.app);
      const teachers = await Promise.all(
        schools
          .flatMap((s) => s.teachers)
          .map(async (t) => {
            const login = await inject({
              method: 'POST',
              url: '/__auth/login',
              payload: { emisId: t.emisId, password: t.password },
            });
            // Keeps only the name=value pair: `a=b; Path=/` becomes `a=b`, the form a Cookie
            // request header takes.
            const cookie = String(login.headers['set-cookie']).split(';')[0];
            const tok = await inject({
              method: 'POST',
              url: '/__auth/session',
              headers: { cookie },
              payload: { role: 'school', uNo: t.uNo, ts: 1 },
            });
            const packet = JSON.parse((await running.ctx.storage.getNode(PACKET(t.uNo))) as string) as {
              terms: Record<string, { students: Rec[] }>;
            };
            const sec = t.sections[0];
            // Picks the first exam record of the teacher's standard: both sides must agree, so a
            // class 10 teacher gets a key without the `__STD12` ending and a class 12 teacher one
            // with it.
            const tk = Object.keys(packet.terms).find((k) => k.endsWith('__STD12') === (sec.std === '12')) as string;
            const students = packet.terms[tk].students.filter((x) => String(x.section).trim() === sec.secId);
            return { t, token: String((tok.json() as Rec).token), tk, students };
          }),
      );
      // Taken after seeding and logins, so what those wrote is not counted as growth.
      const before = await sizesOf(engine, db.url, dir);
      const saves = Number(args.saves);
      let next = 0;
      const t0 = performance.now();
      await Promise.all(
        Array.from({ length: 8 }, async () => {
          // The eight lanes share `next`. No await stands between reading and raising it, so each
          // number is taken by exactly one lane.
          for (let i = next++; i < saves; i = next++) {
            const who = teachers[i % teachers.length];
            // Moves to the next student after every teacher has had a turn. With 8 teachers and 40
            // students, save 325 goes to teacher 5 and student floor(325 / 8) % 40 = 0; a student
            // comes round again after 320 saves, when the mark has moved on by 20 modulo 100, so
            // it really changes.
            const stu = who.students[Math.floor(i / teachers.length) % who.students.length];
            const v = {
              terms: {
                [who.tk]: {
                  students: [{ ...stu, marks: { ...(stu.marks as Rec), TAMIL: String(i % 100) } }],
                  updatedAt: `G${i}`,
                },
              },
              updatedAt: `G${i}`,
            };
            const r = await inject({
              method: 'POST',
              url: '/__d1/upsert',
              headers: { authorization: `Bearer ${who.token}`, 'content-type': 'application/json' },
              payload: JSON.stringify({ items: [{ k: PACKET(who.t.uNo), v, delta: true }], fbBackup: true }),
            });
            // One refused save ends the run without figures, as the growth would no longer stand
            // for the stated number of saves.
            if (r.statusCode !== 200) throw new Error(`save ${i}: ${r.statusCode} ${r.body}`);
          }
        }),
      );
      const secs = (performance.now() - t0) / 1000;
      // Measured at once and with the worker still running: closing the last SQLite connection can
      // fold the WAL into the main file, and a pause would give autovacuum time to reclaim rows.
      const after = await sizesOf(engine, db.url, dir);
      const label = engine === 'sqlite' ? 'sqlite' : `postgres, ${tables} tables`;
      console.log(
        `${label}: 2 schools (packets ${seeded.bytes.map((b) => `${(b / 1024).toFixed(0)} KB`).join(', ')}), ${saves} one-student saves in ${secs.toFixed(0)} s (${(saves / secs).toFixed(0)}/s), HISTORY_DEPTH ${settings.historyDepth}`,
      );
      console.log(`  before: ${MB(before.total)} (${before.parts})`);
      console.log(`  after:  ${MB(after.total)} (${after.parts})`);
      console.log(`  growth: ${MB(after.total - before.total)} per ${saves} saves`);
    } finally {
      // The worker closes before the database is dropped, because PostgreSQL refuses a plain drop
      // while sessions are connected.
      await running.close();
    }
  } finally {
    await db.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const engines = args.engine === 'both' ? (['sqlite', 'postgres'] as const) : [args.engine as 'sqlite' | 'postgres'];
const pgTables =
  args['pg-tables'] === 'both' ? (['default', 'tuned'] as const) : [args['pg-tables'] as 'tuned' | 'default'];
// Runs go one after another so they don't compete for disk and CPU. The table setting means
// nothing to SQLite, so the defaults give three runs: SQLite once, PostgreSQL with default and
// then tuned tables.
for (const e of engines) {
  if (e === 'sqlite') await run(e, 'tuned');
  else for (const t of pgTables) await run(e, t);
}
