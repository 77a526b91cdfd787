// The morning rush: N teachers sign in at the same moment (50, 200, 1,000)
// while 300 others save one student every 2-4 s; and a stranger's flood of
// wrong sign-ins spread over many IDs and addresses while a teacher signs in
// on her own phone. Workers are processes as `npm start` runs them (libuv
// pool of 8), SQLite with one worker and PostgreSQL with two; every client
// connects from an address of its own on 127.0.0.0/8, so the limits per
// address see what they would see in a district. Loopback only.
//
//   npm run bench:rush -- [--engine sqlite|postgres|both] [--rush 50,200,1000] [--savers 300]
//     [--flood 1000] [--floods 1] [--root <checkout>] [--uv 8]   (--root runs the workers of another checkout, e.g. an
//     older one; --uv is the workers' UV_THREADPOOL_SIZE, 8 as `npm start` sets it)
//     [--pool 10] [--probe] [--cpu-prof <dir>]   (--pool: each worker's PG_POOL_SIZE; --probe: each
//     worker's event-loop delay and utilisation, and the bench's own, per phase; --cpu-prof: a CPU
//     profile of every worker into <dir>)
//
// Reports per engine and rush size: sign-ins/s, sign-in p50/p99, the
// one-student save p50/p99 during the rush, resets, 503 replies and the
// workers' peak memory; for the flood the own-phone sign-in p50/max. Goals:
// save p99 <= 300 ms and 0 resets during a 1,000-sign-in rush; own-phone
// sign-in <= 1 s during the flood.
import http from 'node:http';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { parseArgs } from 'node:util';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { rehashAll } from '../../server/auth/reset';
import { openStorage } from '../../server/db/open';
import { createDatabase } from '../../server/db/postgres';
import { freePort } from '../../e2e/harness';
import { district, type DistrictShape, type SimTeacher } from '../load/fixtures';
import { seedDistrict } from '../load/seed';
import { quantile } from '../load/stats';

const { values: args } = parseArgs({
  options: {
    engine: { type: 'string', default: 'both' },
    rush: { type: 'string', default: '50,200,1000' },
    savers: { type: 'string', default: '300' },
    flood: { type: 'string', default: '1000' },
    floods: { type: 'string', default: '1' },
    root: { type: 'string', default: new URL('../..', import.meta.url).pathname },
    uv: { type: 'string', default: '8' },
    probe: { type: 'boolean', default: false },
    pool: { type: 'string', default: '10' },
    'cpu-prof': { type: 'string' },
    'pg-url': { type: 'string', default: process.env.TEST_POSTGRES_URL ?? 'postgres://ctest@127.0.0.1:55432/postgres' },
  },
});

const ROOT = resolve(String(args.root));
const PEPPER = 'rush-bench-pepper-'.padEnd(40, 'p');
const DEVICE = 'rush-bench-device-'.padEnd(40, 'd');
const PACKET = (uNo: string) => `korvan_live/exam_result_analysis_by_uno/${uNo}`;
type Rec = Record<string, unknown>;

/** What one request came to: a status, or how the connection failed. */
type Result =
  { status: number; ms: number; body: string; headers: http.IncomingHttpHeaders } | { error: string; ms: number };

/** The local address of client `i`: one of 127.0.1.1 … 127.0.255.254. */
const clientAddress = (i: number) => `127.0.${1 + (Math.floor(i / 254) % 255)}.${1 + (i % 254)}`;

const agents = new Map<string, http.Agent>();
function agentOf(address: string): http.Agent {
  let a = agents.get(address);
  if (!a) agents.set(address, (a = new http.Agent({ keepAlive: true, maxSockets: 4, localAddress: address })));
  return a;
}

function request(
  base: string,
  method: 'GET' | 'POST',
  path: string,
  from: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Result> {
  const t0 = performance.now();
  return new Promise((done) => {
    const req = http.request(
      `${base}${path}`,
      {
        method,
        agent: agentOf(from),
        headers: {
          // As a browser asks: the worker then compresses its replies on the thread pool, as it would for the app.
          'accept-encoding': 'br, gzip',
          ...headers,
          ...(body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          done({
            status: res.statusCode ?? 0,
            ms: performance.now() - t0,
            body: Buffer.concat(chunks).toString(),
            headers: res.headers,
          }),
        );
        res.on('error', (e) => done({ error: e.message, ms: performance.now() - t0 }));
      },
    );
    req.setTimeout(120_000, () => req.destroy(new Error('time-out')));
    req.on('error', (e: NodeJS.ErrnoException) => done({ error: e.code ?? e.message, ms: performance.now() - t0 }));
    req.end(body);
  });
}

const cookies = (r: Result) =>
  'status' in r ? (r.headers['set-cookie'] ?? []).map((c) => c.split(';')[0]).join('; ') : '';
const isReset = (r: Result) => 'error' in r && /ECONNRESET|EPIPE|socket hang up/.test(r.error);

interface Worker {
  base: string;
  child: ChildProcess;
  /** The probe's file (--probe). */
  probe?: string;
}

async function startWorkers(n: number, env: Record<string, string>, dir: string): Promise<Worker[]> {
  const tsx = join(ROOT, 'node_modules/tsx/dist/esm/index.mjs');
  const out: Worker[] = [];
  for (let i = 0; i < n; i++) {
    const port = await freePort();
    const probe = args.probe ? join(dir, `probe-${i}.jsonl`) : undefined;
    const flags = [
      ...(probe ? ['--import', new URL('./probe.ts', import.meta.url).pathname] : []),
      ...(args['cpu-prof'] ? ['--cpu-prof', `--cpu-prof-dir=${resolve(String(args['cpu-prof']))}`] : []),
    ];
    const child = spawn(process.execPath, ['--import', tsx, ...flags, join(ROOT, 'server/main.ts')], {
      cwd: ROOT,
      env: {
        ...process.env,
        UV_THREADPOOL_SIZE: String(args.uv),
        ...env,
        PORT: String(port),
        HOST: '127.0.0.1',
        STATIC_DIR: dir,
        ...(probe ? { RUSH_PROBE: probe } : {}),
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const base = `http://127.0.0.1:${port}`;
    for (let t = 0; ; t++) {
      const r = await request(base, 'GET', '/__health', '127.0.0.1', {});
      if ('status' in r && r.status === 200) break;
      if (t > 300) throw new Error(`worker ${i} did not start`);
      await new Promise((res) => setTimeout(res, 100));
    }
    out.push({ base, child, probe });
  }
  return out;
}

/** Peak resident memory of a process (VmHWM), in MB. */
function peakMb(pid: number | undefined): number {
  try {
    const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Math.round(Number(m[1]) / 1024) : 0;
  } catch {
    return 0;
  }
}

/** Signs a teacher in (following 503s after their Retry-After, as a teacher pressing again would); gives the cookie and the tries. */
async function signIn(
  base: string,
  from: string,
  t: SimTeacher,
  stats: { busy: number; resets: number; errors: number; why?: Record<string, number> },
  cookie = '',
): Promise<{ cookie: string; ms: number; ok: boolean }> {
  const t0 = performance.now();
  for (let tries = 0; tries < 30; tries++) {
    const r = await request(
      base,
      'POST',
      '/__auth/login',
      from,
      cookie ? { cookie } : {},
      JSON.stringify({ emisId: t.emisId, password: t.password }),
    );
    if ('status' in r && r.status === 200) return { cookie: cookies(r), ms: performance.now() - t0, ok: true };
    if ('status' in r && r.status === 503) {
      stats.busy++;
      // What turned it away: the password gate (SIGN_IN_BUSY), the connection limit, the store.
      const code = /"error":"([A-Z_]+)"/.exec(r.body)?.[1] ?? '?';
      if (stats.why) stats.why[code] = (stats.why[code] ?? 0) + 1;
      const wait = Number(r.headers['retry-after'] ?? 2) * 1000;
      await new Promise((res) => setTimeout(res, wait * (0.5 + Math.random())));
      continue;
    }
    if (isReset(r)) stats.resets++;
    else stats.errors++;
    await new Promise((res) => setTimeout(res, 500));
  }
  return { cookie: '', ms: performance.now() - t0, ok: false };
}

interface Saver {
  base: string;
  from: string;
  token: string;
  uNo: string;
  tk: string;
  student: Rec;
}

async function prepareSaver(base: string, from: string, t: SimTeacher, packetText: string): Promise<Saver> {
  const stats = { busy: 0, resets: 0, errors: 0 };
  const s = await signIn(base, from, t, stats);
  const tok = await request(
    base,
    'POST',
    '/__auth/session',
    from,
    { cookie: s.cookie },
    JSON.stringify({ role: 'school', uNo: t.uNo, ts: 1 }),
  );
  const token = 'status' in tok ? String((JSON.parse(tok.body) as Rec).token) : '';
  const packet = JSON.parse(packetText) as { terms: Record<string, { students: Rec[] }> };
  const sec = t.sections[0];
  const tk = Object.keys(packet.terms).find((k) => k.endsWith('__STD12') === (sec.std === '12')) as string;
  const student = packet.terms[tk].students.find((x) => String(x.section).trim() === sec.secId) as Rec;
  return { base, from, token, uNo: t.uNo, tk, student };
}

/** One save of the loops: when it started, how long it took, its status, and whether it was the teacher's first. */
interface SaveMark {
  at: number;
  ms: number;
  status: number | string;
  first: boolean;
}

/** Saves one student every 2-4 s until `stop`; notes each save's time and status with its start. */
async function saveLoop(s: Saver, stop: () => boolean, out: SaveMark[]) {
  for (let i = 0; !stop(); i++) {
    await new Promise((res) => setTimeout(res, 2000 + Math.random() * 2000));
    if (stop()) return;
    const v = {
      terms: {
        [s.tk]: {
          students: [{ ...s.student, marks: { ...(s.student.marks as Rec), TAMIL: String(20 + (i % 70)) } }],
          updatedAt: `R${i}`,
        },
      },
      updatedAt: `R${i}`,
    };
    const at = performance.now();
    const r = await request(
      s.base,
      'POST',
      '/__d1/upsert',
      s.from,
      { authorization: `Bearer ${s.token}` },
      JSON.stringify({ items: [{ k: PACKET(s.uNo), v, delta: true }], fbBackup: true }),
    );
    out.push({ at, ms: r.ms, status: 'status' in r ? r.status : r.error, first: i === 0 });
  }
}

const p = (xs: number[], q: number) => (xs.length ? quantile(xs, q).toFixed(0) : '-');

// The bench's own event loop: a client that cannot read its replies in time adds to every figure.
const ownDelay = monitorEventLoopDelay({ resolution: 5 });
ownDelay.enable();

interface ProbeLine {
  at: number;
  p50: number;
  p99: number;
  max: number;
  elu: number;
}

/** What the probes saw between `from` and `to` (Date.now): per worker the worst half-second's p99 and max delay, mean utilisation; and the bench's own delay. */
function probeSummary(workers: Worker[], from: number, to: number): string {
  if (!args.probe) return '';
  const parts = workers.map((w, i) => {
    let lines: ProbeLine[] = [];
    try {
      lines = readFileSync(w.probe as string, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as ProbeLine)
        .filter((l) => l.at >= from && l.at <= to + 500);
    } catch {
      return `w${i} -`;
    }
    if (!lines.length) return `w${i} -`;
    const p99s = lines.map((l) => l.p99);
    const elu = lines.reduce((a, l) => a + l.elu, 0) / lines.length;
    return `w${i} loop delay p99 median/worst ${quantile(p99s, 0.5).toFixed(0)}/${Math.max(...p99s).toFixed(0)} ms, max ${Math.max(...lines.map((l) => l.max)).toFixed(0)} ms, utilisation ${elu.toFixed(2)}`;
  });
  const own = `bench loop delay p99/max ${(ownDelay.percentile(99) / 1e6).toFixed(0)}/${(ownDelay.max / 1e6).toFixed(0)} ms`;
  ownDelay.reset();
  return `\n      probe: ${[...parts, own].join('; ')}`;
}

async function runEngine(engine: 'sqlite' | 'postgres'): Promise<void> {
  const rushes = String(args.rush)
    .split(',')
    .map(Number)
    .filter((n) => n > 0);
  const savers = Number(args.savers);
  const need = savers + rushes.reduce((a, b) => a + b, 0) + 200 * Math.max(1, Number(args.floods)) + 50;
  // Small schools early in the year (two or three class teachers, one exam entered: packets of
  // about 60-120 KB), so that what is measured is the rush and not one worker's capacity for
  // 100 saves a second of large packets; the cost of one save into a large packet is bench:save's.
  const shape: DistrictShape = {
    schools: Math.ceil(need / 2.5),
    minTeachers: 2,
    maxTeachers: 3,
    minStudents: 40,
    maxStudents: 40,
    filledTerms: 1,
    seed: 3,
  };
  const schools = district(shape);
  const teachers = schools.flatMap((s) => s.teachers);
  const dir = mkdtempSync(join(tmpdir(), 'ct-rush-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html>');
  mkdirSync(join(dir, 'db'));
  const db =
    engine === 'sqlite'
      ? { url: `sqlite:${join(dir, 'db', 'store.db')}`, drop: async () => undefined }
      : await createDatabase(String(args['pg-url']), 'ct_rush_bench');
  const workers: Worker[] = [];
  try {
    process.stderr.write(`${engine}: seeding ${schools.length} schools, ${teachers.length} teachers ...\n`);
    await seedDistrict(db.url, schools, shape);
    // Derived credentials, as a district's database holds them after its first sign-ins.
    process.env.UV_THREADPOOL_SIZE ??= '16';
    const storage = await openStorage(db.url, { historyDepth: 50, poolSize: 4 });
    await rehashAll(storage, Buffer.from(PEPPER, 'utf8'), Date.now());
    const packets = new Map<string, string>();
    for (const s of schools) packets.set(s.uNo, (await storage.getNode(PACKET(s.uNo))) as string);
    await storage.close();
    const env = {
      DATABASE_URL: db.url,
      PASSWORD_PEPPER: PEPPER,
      DEVICE_COOKIE_SECRET: DEVICE,
      PG_POOL_SIZE: String(args.pool),
    };
    workers.push(...(await startWorkers(engine === 'sqlite' ? 1 : 2, env, dir)));
    const baseOf = (i: number) => workers[i % workers.length].base;

    // The savers sign in first, a few at a time, then save throughout.
    const saverTeachers = teachers.slice(0, savers);
    const ready: Saver[] = [];
    for (let i = 0; i < saverTeachers.length; i += 20)
      ready.push(
        ...(await Promise.all(
          saverTeachers
            .slice(i, i + 20)
            .map((t, k) => prepareSaver(baseOf(i + k), clientAddress(i + k), t, packets.get(t.uNo) as string)),
        )),
      );
    process.stderr.write(`${engine}: ${ready.length} teachers signed in; saving\n`);
    let stopping = false;
    const saves: SaveMark[] = [];
    const loops = ready.map((s) => saveLoop(s, () => stopping, saves));
    const quietFrom = Date.now();
    ownDelay.reset();
    // Every saver's loop starts at once, so their first saves (each school's first since the worker
    // started: nothing of it kept yet) all come within 2 s; the saves from then on are the steady load.
    // Both are given: the window is long enough for each saver's second and third saves.
    await new Promise((res) => setTimeout(res, 12000));
    const ms = (first: boolean) => saves.filter((s) => s.status === 200 && s.first === first).map((s) => s.ms);
    const [quiet, firsts] = [ms(false), ms(true)];
    console.log(
      `${engine} (${workers.length} worker${workers.length > 1 ? 's' : ''}), ${savers} teachers saving: save p50/p99 before any rush ${p(quiet, 0.5)}/${p(quiet, 0.99)} ms over ${quiet.length} saves; their first saves (all within 2 s) ${p(firsts, 0.5)}/${p(firsts, 0.99)} ms${probeSummary(workers, quietFrom, Date.now())}`,
    );

    let next = savers;
    for (const n of rushes) {
      const group = teachers.slice(next, next + n);
      next += n;
      const stats = { busy: 0, resets: 0, errors: 0 };
      const wall0 = Date.now();
      ownDelay.reset();
      const t0 = performance.now();
      const outs = await Promise.all(group.map((t, k) => signIn(baseOf(k), clientAddress(next - n + k), t, stats)));
      const t1 = performance.now();
      const during = saves.filter((s) => s.at >= t0 && s.at <= t1);
      const ok = during.filter((s) => s.status === 200).map((s) => s.ms);
      const bad = during.filter((s) => s.status !== 200);
      const badKinds = [...new Set(bad.map((s) => String(s.status)))].join(', ');
      const signed = outs.filter((o) => o.ok);
      console.log(
        `  rush ${String(n).padStart(4)}: ${(signed.length / ((t1 - t0) / 1000)).toFixed(0)} sign-ins/s (${signed.length}/${n} in ${((t1 - t0) / 1000).toFixed(1)} s), sign-in p50/p99 ${p(
          signed.map((o) => o.ms),
          0.5,
        )}/${p(
          signed.map((o) => o.ms),
          0.99,
        )} ms; save p50/p99 ${p(ok, 0.5)}/${p(ok, 0.99)} ms over ${during.length} saves (${bad.length} not 200${badKinds ? `: ${badKinds}` : ''}); resets ${stats.resets}, busy 503s ${stats.busy}, other errors ${stats.errors}${probeSummary(workers, wall0, Date.now())}`,
      );
      await new Promise((res) => setTimeout(res, 3000));
    }

    // The flood: wrong passwords over 200 IDs from many addresses, and a teacher on her own phone. It is
    // over in a second or two, so `--floods` repeats it (200 fresh IDs each time) for more of her sign-ins.
    const floodN = Number(args.flood);
    const rounds = Math.max(1, Number(args.floods));
    if (floodN > 0) {
      const own = teachers[next++];
      const ownStats = { busy: 0, resets: 0, errors: 0, why: {} as Record<string, number> };
      const first = await signIn(baseOf(0), '127.0.0.9', own, { busy: 0, resets: 0, errors: 0 });
      const device = first.cookie
        .split('; ')
        .filter((c) => c.includes('ct_device_'))
        .join('; ');
      const floodFrom = Date.now();
      ownDelay.reset();
      const floodStats = { sent: 0, busy: 0, resets: 0 };
      const ownMs: number[] = [];
      const roundMax: number[] = [];
      for (let round = 0; round < rounds && next + 200 <= teachers.length; round++) {
        const victims = teachers.slice(next, next + 200);
        next += 200;
        let flooding = true;
        const flood = Promise.all(
          Array.from({ length: floodN }, async (_, i) => {
            const v = victims[i % victims.length];
            const r = await request(
              baseOf(i),
              'POST',
              '/__auth/login',
              clientAddress(2000 + round * floodN + i),
              {},
              JSON.stringify({ emisId: v.emisId, password: `x${i}` }),
            );
            floodStats.sent++;
            if ('status' in r && r.status === 503) floodStats.busy++;
            if (isReset(r)) floodStats.resets++;
          }),
        ).then(() => {
          flooding = false;
        });
        const mine: number[] = [];
        while (flooding) {
          const r = await signIn(baseOf(ownMs.length + mine.length), '127.0.0.9', own, ownStats, device);
          mine.push(r.ms);
          await new Promise((res) => setTimeout(res, 200));
        }
        await flood;
        ownMs.push(...mine);
        roundMax.push(mine.length ? Math.max(...mine) : 0);
        // Past the workers' keep-alive time (5 s), so that the next flood meets no open connection of this one.
        if (round + 1 < rounds) await new Promise((res) => setTimeout(res, 6000));
      }
      console.log(
        `  flood ${floodN} wrong sign-ins over 200 IDs${roundMax.length > 1 ? ` (${roundMax.length} times)` : ''}: own-phone sign-in p50/max ${p(ownMs, 0.5)}/${ownMs.length ? Math.max(...ownMs).toFixed(0) : '-'} ms over ${ownMs.length} sign-ins${roundMax.length > 1 ? ` (each flood's max: ${roundMax.map((m) => m.toFixed(0)).join(', ')})` : ''} (goal <= 1000; her tries turned away: ${ownStats.busy} busy${
          ownStats.busy
            ? ` (${Object.entries(ownStats.why)
                .map(([k, n]) => `${k} ${n}`)
                .join(', ')})`
            : ''
        }, ${ownStats.errors} other); flood busy 503s ${floodStats.busy}, resets ${floodStats.resets}${probeSummary(workers, floodFrom, Date.now())}`,
      );
    }
    stopping = true;
    await Promise.all(loops);
    console.log(`  worker peak memory: ${workers.map((w) => `${peakMb(w.child.pid)} MB`).join(', ')}`);
  } finally {
    // A CPU profile is written when the process ends by itself (SIGTERM: a clean stop).
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((res) => {
            if (!args['cpu-prof'] || w.child.exitCode !== null) {
              w.child.kill('SIGKILL');
              return res();
            }
            const t = setTimeout(() => w.child.kill('SIGKILL'), 15_000);
            w.child.once('exit', () => {
              clearTimeout(t);
              res();
            });
            w.child.kill('SIGTERM');
          }),
      ),
    );
    await db.drop().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  }
}

const chosen = args.engine === 'both' ? (['sqlite', 'postgres'] as const) : [args.engine as 'sqlite' | 'postgres'];
for (const e of chosen) await runEngine(e);
process.exit(0);
