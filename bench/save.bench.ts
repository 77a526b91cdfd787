// What one teacher's save of one student costs the worker when her school's
// packet is large (about 5 MB): saves injected into an in-process worker one
// after the other, no network, so the figures are the worker's own. Reports
// per engine the wall time of a save (p50/p99) and the main thread's busy
// time per save, which is what every other request of the worker waits for.
// Judged by: main-thread time per save <= 30 ms.
//
//   npx tsx bench/save.bench.ts [--engine sqlite|postgres|both] [--saves 40] [--students 88] [--gc] [--cache-mb 64] [--same-length]
//
// --cache-mb 0: keep no packet, so that every save costs what a school's
// first save after the worker started costs when nobody signed in first.
// --first N: N times a fresh worker (on the same database), a teacher's
// sign-in and then her first save: what the first save of a school after
// a worker starts costs in the usual order of things.
// --alternate: the saves alternate between two workers on the same
// database, as with several PostgreSQL workers behind one address.
// The worker's settings come from the environment as for `npm start` (so
// HEAP_GROWTH_PERCENT=0 npm run bench:save measures V8's own heap growth),
// and `npm run bench:save` sets the thread pool's size as `npm start` does.
// Every other save changes the length of the packet's text (see `mark`);
// --same-length: none does.
// --gc: also the garbage collector's pauses within each save (p50/p99 of
// their sum) and the slowest saves with what the collector did in them.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { constants, type PerformanceEntry, PerformanceObserver, performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { createDatabase } from '../server/db/postgres';
import { startServer } from '../server/server';
import { loadSettings } from '../server/settings';
import { district, type DistrictShape } from './load/fixtures';
import { seedDistrict } from './load/seed';
import { quantile } from './load/stats';

const { values: args } = parseArgs({
  options: {
    engine: { type: 'string', default: 'both' },
    saves: { type: 'string', default: '40' },
    students: { type: 'string', default: '88' },
    gc: { type: 'boolean', default: false },
    'cache-mb': { type: 'string' },
    first: { type: 'string' },
    alternate: { type: 'boolean', default: false },
    'same-length': { type: 'boolean', default: false },
    'pg-url': { type: 'string', default: process.env.TEST_POSTGRES_URL ?? 'postgres://ctest@127.0.0.1:55432/postgres' },
  },
});

type Rec = Record<string, unknown>;
// A mark typed where there was none, or a second digit: the packet's text changes its length, and SQLite
// rewrites the whole row (the saves of mark entry). With --same-length only corrections of two-digit
// marks, which SQLite writes in place page by page (the cheaper case the figures before had).
const mark = (i: number): string => (args['same-length'] || i % 2 === 1 ? String(30 + (i % 60)) : String(i % 10));
const PACKET = (uNo: string) => `korvan_live/exam_result_analysis_by_uno/${uNo}`;

async function runEngine(engine: 'sqlite' | 'postgres'): Promise<void> {
  const n = Number(args.students);
  const shape: DistrictShape = {
    schools: 1,
    minTeachers: 14,
    maxTeachers: 14,
    minStudents: n,
    maxStudents: n,
    filledTerms: 8,
    seed: 5,
  };
  const [school] = district(shape);
  const dir = mkdtempSync(join(tmpdir(), 'ct-save-bench-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html>');
  const db =
    engine === 'sqlite'
      ? { url: `sqlite:${join(dir, 'store.db')}`, drop: async () => undefined }
      : await createDatabase(args['pg-url'] as string, 'ct_save_bench');
  const seeded = await seedDistrict(db.url, [school], shape);
  // The worker's settings as `npm start` would read them from this environment (HEAP_GROWTH_PERCENT and
  // the rest), so that the figures are those of the worker as it runs; only where it listens and
  // what it stores are the bench's own.
  const settings = {
    ...loadSettings(process.env),
    port: 0,
    host: '127.0.0.1',
    databaseUrl: db.url,
    staticDir: dir,
    passwordPepper: 'bench-pepper-'.padEnd(40, 'p'),
    deviceCookieSecret: 'bench-device-'.padEnd(40, 'd'),
    // The packet may be over the default limit; the bench is about cost, not size refusals.
    packetLimit: 64 * 1024 * 1024,
    ...(args['cache-mb'] === undefined ? {} : { packetCacheBytes: Number(args['cache-mb']) * 1024 * 1024 }),
  };
  const t = school.teachers[0];
  const sec = t.sections[0];
  /** Her sign-in (which reads her school's packet for the app's first view) and an access token. */
  const signIn = async (running: Awaited<ReturnType<typeof startServer>>) => {
    const login = await running.app.inject({
      method: 'POST',
      url: '/__auth/login',
      payload: { emisId: t.emisId, password: t.password },
    });
    const cookie = String(login.headers['set-cookie']).split(';')[0];
    const tok = await running.app.inject({
      method: 'POST',
      url: '/__auth/session',
      headers: { cookie },
      payload: { role: 'school', uNo: t.uNo, ts: 1 },
    });
    return String((tok.json() as Rec).token);
  };
  /** One save of one student's Tamil mark; its wall and main-thread time. */
  const saveOne = async (
    running: Awaited<ReturnType<typeof startServer>>,
    token: string,
    stu: Rec,
    tk: string,
    i: number,
  ) => {
    const v = {
      terms: {
        [tk]: {
          students: [{ ...stu, marks: { ...(stu.marks as Rec), TAMIL: mark(i) } }],
          updatedAt: `S${i}`,
        },
      },
      updatedAt: `S${i}`,
    };
    const elu = performance.eventLoopUtilization();
    const t0 = performance.now();
    const r = await running.app.inject({
      method: 'POST',
      url: '/__d1/upsert',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ items: [{ k: PACKET(t.uNo), v, delta: true }], fbBackup: true }),
    });
    const wall = performance.now() - t0;
    const used = performance.eventLoopUtilization(elu);
    if (r.statusCode !== 200) throw new Error(`save ${i}: ${r.statusCode} ${r.body}`);
    return { t0, wall, busy: used.active };
  };
  if (args.first !== undefined) {
    const walls: number[] = [];
    const busy: number[] = [];
    let tk = '';
    let stu: Rec = {};
    for (let i = 0; i < Number(args.first); i++) {
      const running = await startServer(settings);
      try {
        const token = await signIn(running);
        if (i === 0) {
          const packet = JSON.parse((await running.ctx.storage.getNode(PACKET(t.uNo))) as string) as {
            terms: Record<string, { students: Rec[] }>;
          };
          tk = Object.keys(packet.terms).find((k) => !k.endsWith('__STD12')) as string;
          stu = packet.terms[tk].students.find((s) => String(s.section).trim() === sec.secId) as Rec;
        }
        const one = await saveOne(running, token, stu, tk, i);
        walls.push(one.wall);
        busy.push(one.busy);
      } finally {
        await running.close();
      }
    }
    const p = (xs: number[], q: number) => quantile(xs, q).toFixed(1);
    console.log(
      `${engine.padEnd(8)} packet ${(seeded.bytes[0] / 1024 / 1024).toFixed(2)} MB, ${walls.length} first saves after a start and a sign-in: wall p50/max ${p(walls, 0.5)}/${p(walls, 1)} ms, main thread p50/max ${p(busy, 0.5)}/${p(busy, 1)} ms`,
    );
    await db.drop();
    rmSync(dir, { recursive: true, force: true });
    return;
  }
  const running = await startServer(settings);
  const other = args.alternate ? await startServer(settings) : undefined;
  try {
    const token = await signIn(running);
    const otherToken = other ? await signIn(other) : '';
    const packet = JSON.parse((await running.ctx.storage.getNode(PACKET(t.uNo))) as string) as {
      terms: Record<string, { students: Rec[] }>;
    };
    const tk = Object.keys(packet.terms).find((k) => !k.endsWith('__STD12')) as string;
    const stu = packet.terms[tk].students.find((s) => String(s.section).trim() === sec.secId) as Rec;
    const walls: number[] = [];
    const busy: number[] = [];
    const spans: [number, number][] = [];
    const gcs: PerformanceEntry[] = [];
    const observer = new PerformanceObserver((list) => gcs.push(...list.getEntries()));
    if (args.gc) observer.observe({ entryTypes: ['gc'] });
    const saves = Number(args.saves);
    for (let i = 0; i < saves + 3; i++) {
      const {
        t0,
        wall,
        busy: active,
      } = other && i % 2 === 1
        ? await saveOne(other, otherToken, stu, tk, i)
        : await saveOne(running, token, stu, tk, i);
      // The first saves warm the code up.
      if (i < 3) continue;
      walls.push(wall);
      busy.push(active);
      spans.push([t0, t0 + wall]);
    }
    // Entries come in after the work that made them.
    await new Promise((r) => setTimeout(r, 50));
    observer.disconnect();
    const mb = (seeded.bytes[0] / 1024 / 1024).toFixed(2);
    const p = (xs: number[], q: number) => quantile(xs, q).toFixed(1);
    console.log(
      `${engine.padEnd(8)} packet ${mb} MB, ${saves} one-student saves${other ? ' alternating between two workers' : ''}${args['same-length'] ? ' of the same length' : ', every other one changing the length'}: wall p50/p99 ${p(walls, 0.5)}/${p(walls, 0.99)} ms, main thread p50/p99 ${p(busy, 0.5)}/${p(busy, 0.99)} ms (goal <= 30; heap growth ${settings.heapGrowthPercent} %, thread pool ${process.env.UV_THREADPOOL_SIZE ?? 4})`,
    );
    if (args.gc) gcReport(spans, busy, gcs);
  } finally {
    await other?.close();
    await running.close();
    await db.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const GC_KINDS: Record<number, string> = {
  [constants.NODE_PERFORMANCE_GC_MAJOR]: 'major',
  [constants.NODE_PERFORMANCE_GC_MINOR]: 'minor',
  [constants.NODE_PERFORMANCE_GC_INCREMENTAL]: 'incremental',
  [constants.NODE_PERFORMANCE_GC_WEAKCB]: 'weakcb',
};

/** The collector's pauses per save: their sum's p50/p99, and the five slowest saves with what it did in them. */
function gcReport(spans: [number, number][], busy: number[], gcs: PerformanceEntry[]): void {
  const per = spans.map(([a, b]) => gcs.filter((g) => g.startTime >= a && g.startTime < b));
  const sums = per.map((list) => list.reduce((t, g) => t + g.duration, 0));
  const p = (xs: number[], q: number) => quantile(xs, q).toFixed(1);
  console.log(
    `  gc pauses per save p50/p99 ${p(sums, 0.5)}/${p(sums, 0.99)} ms; saves with a major gc: ${per.filter((l) => l.some((g) => (g as { detail?: { kind?: number } }).detail?.kind === constants.NODE_PERFORMANCE_GC_MAJOR)).length}`,
  );
  const slowest = busy
    .map((b, i) => [b, i] as const)
    .sort((x, y) => y[0] - x[0])
    .slice(0, 5);
  for (const [b, i] of slowest) {
    const kinds = new Map<string, number>();
    for (const g of per[i]) {
      const k = GC_KINDS[(g as { detail?: { kind?: number } }).detail?.kind ?? -1] ?? 'other';
      kinds.set(k, (kinds.get(k) ?? 0) + g.duration);
    }
    const what = [...kinds].map(([k, d]) => `${k} ${d.toFixed(1)}`).join(', ') || 'none';
    console.log(`  save ${i}: main thread ${b.toFixed(1)} ms, gc ${sums[i].toFixed(1)} ms (${what})`);
  }
}

const chosen = args.engine === 'both' ? (['sqlite', 'postgres'] as const) : [args.engine as 'sqlite' | 'postgres'];
for (const e of chosen) await runEngine(e);
