// Load and fault bench of the store worker: a made-up district's teachers
// saving at once against one worker on SQLite and several workers on one
// PostgreSQL, workers killed with SIGKILL mid-save and started again, and
// at the end every packet read back and held against every acknowledged
// save. Loopback only; bounded in time and count.
//
//   npx tsx bench/load/run.ts [--engine sqlite|postgres|both] [--schools 200]
//     [--duration 30] [--workers 2] [--kills 2] ...   (--help lists them all)
//
// Exit status 1 when any acknowledged save was lost or corrupted, or any
// intrusion was let in.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { openStorage } from '../../server/db/open';
import { createDatabase } from '../../server/db/postgres';
import { district, seedPacket, type DistrictShape, type SimSchool } from './fixtures';
import { runLimitProcess, type LimitResult } from './limit';
import { seedDistrict } from './seed';
import type { Sim } from './sim';
import { mergeResults, runClientThread } from './client';
import { kb, newStats, quantile, ratio, type RunStats } from './stats';
import { checkHistory, verifyAll } from './verify';
import { killWorker, startWorker, stopWorker, workerSlots, type WorkerSlot } from './workers';

/**
 * One table feeds both the argument parser and the --help list, so a flag added here appears in
 * both. Numeric defaults are strings because parseArgs knows only string and boolean options;
 * num() converts them on use.
 */
const FLAGS = {
  engine: { type: 'string', default: 'both', help: 'sqlite, postgres or both' },
  schools: { type: 'string', default: '200', help: 'schools in the district' },
  'min-teachers': { type: 'string', default: '2', help: 'teachers per school, fewest' },
  'max-teachers': { type: 'string', default: '6', help: 'teachers per school, most' },
  'min-students': { type: 'string', default: '40', help: 'students per section, fewest' },
  'max-students': { type: 'string', default: '60', help: 'students per section, most' },
  'filled-terms': { type: 'string', default: '6', help: 'exams already entered in every packet (of 8)' },
  duration: { type: 'string', default: '30', help: 'seconds of load per engine (visits under way finish)' },
  rounds: { type: 'string', default: '3', help: 'visits per school at most' },
  concurrency: { type: 'string', default: '12', help: 'schools at their desks at once (all their teachers together)' },
  saves: { type: 'string', default: '3', help: 'saves per teacher per visit' },
  'think-ms': { type: 'string', default: '100', help: 'longest pause before a save' },
  'gzip-share': { type: 'string', default: '0.5', help: 'share of saves sent gzip-encoded' },
  clients: { type: 'string', default: '2', help: 'threads of simulated teachers' },
  workers: { type: 'string', default: '2', help: 'worker processes over PostgreSQL (SQLite always runs one)' },
  pool: { type: 'string', default: '10', help: 'PostgreSQL connections per worker' },
  kills: { type: 'string', default: '2', help: 'SIGKILLs per engine run, spread over the load' },
  'down-ms': { type: 'string', default: '300', help: 'time a killed worker stays down before its restart' },
  'limit-seconds': { type: 'string', default: '8', help: 'seconds of the in-process write loop' },
  'limit-schools': { type: 'string', default: '40', help: 'schools the in-process loop writes' },
  'pg-url': {
    type: 'string',
    default: process.env.TEST_POSTGRES_URL ?? 'postgres://ctest@127.0.0.1:55432/postgres',
    help: 'a PostgreSQL database whose server may create databases',
  },
  'worker-node-args': {
    type: 'string',
    default: '',
    help: 'extra Node flags for the workers, space-separated (e.g. --cpu-prof)',
  },
  seed: { type: 'string', default: '1', help: 'seed of the made-up district' },
  'self-check': {
    type: 'boolean',
    default: false,
    help: 'also roll one saved school back behind the workers and demand that the check finds it',
  },
  keep: { type: 'boolean', default: false, help: 'keep the databases and logs of the run' },
  help: { type: 'boolean', default: false, help: 'this list' },
} as const;

/**
 * The help texts are stripped before parsing. parseArgs is strict by default, so a misspelt flag
 * throws here, before a database or worker exists. The cast to never gives up the inferred types,
 * which is why flag() casts the result back.
 */
const { values: args } = parseArgs({
  options: Object.fromEntries(
    Object.entries(FLAGS).map(([k, v]) => [k, { type: v.type, default: v.default }]),
  ) as never,
});
const flag = (k: keyof typeof FLAGS) => (args as Record<string, string | boolean>)[k];
/**
 * Reads a flag as a number. Fractions pass, as gzip-share needs; NaN, Infinity and negative values
 * throw with the flag's name.
 */
const num = (k: keyof typeof FLAGS) => {
  const n = Number(flag(k));
  if (!Number.isFinite(n) || n < 0) throw new Error(`--${k} must be a non-negative number`);
  return n;
};

// Comes before the shape is built, so --help prints even when another flag holds a bad number.
if (flag('help')) {
  for (const [k, v] of Object.entries(FLAGS))
    console.log(`  --${k.padEnd(15)} ${v.help} (default ${String(v.default)})`);
  process.exit(0);
}

/**
 * Must describe the district completely: a limit process receives only this shape and school
 * indexes, and rebuilds the schools from them with district().
 */
const shape: DistrictShape = {
  schools: num('schools'),
  minTeachers: num('min-teachers'),
  maxTeachers: num('max-teachers'),
  minStudents: num('min-students'),
  maxStudents: num('max-students'),
  filledTerms: num('filled-terms'),
  seed: num('seed'),
};

/** Everything one engine's run measured. */
interface EngineResult {
  engine: string;
  workers: number;
  stats: RunStats;
  /**
   * Wall time from the start of the clients until the last visit and the killer have ended, so it
   * can exceed --duration.
   */
  loadSeconds: number;
  /**
   * One text per discrepancy; report() counts each as a lost or corrupted save.
   */
  findings: string[];
  limit: LimitResult & { processes: number };
  /**
   * JSON size in bytes of each school's packet as seeded, before any teacher edits it.
   */
  packetBytes: number[];
  harnessBusy: number;
}

/**
 * Splitting an empty string gives one empty string, which Node would receive as an argument; the
 * filter drops it, along with the gaps left by double spaces.
 */
const nodeArgs = () => String(flag('worker-node-args')).split(' ').filter(Boolean);
/**
 * Goes to stderr so that stdout carries only the machine line, the reports and the result. The
 * slice keeps the UTC time of day, HH:MM:SS.
 */
const log = (s: string) => process.stderr.write(`${new Date().toISOString().slice(11, 19)} ${s}\n`);

/** A fresh database of the engine: its URL and how to remove it. */
async function freshDatabase(engine: 'sqlite' | 'postgres', dir: string, name: string) {
  if (engine === 'postgres') return createDatabase(String(flag('pg-url')), `ct_load_${name}`);
  // Nothing to drop for SQLite: the file lies in the run's directory, which main() removes as a
  // whole.
  return { url: `sqlite:${join(dir, `${name}.db`)}`, drop: async () => {} };
}

/** Kills workers in turn while saves are under way, and starts each again after a pause. */
async function killer(
  slots: WorkerSlot[],
  inFlight: Int32Array,
  env: Record<string, string>,
  stats: RunStats,
  loadMs: number,
  stopAt: () => boolean,
) {
  const kills = num('kills');
  const t0 = Date.now();
  for (let k = 0; k < kills; k++) {
    // Spaces the kills evenly inside the load, with none at its very start or end: 30 s and 2
    // kills give 10 s and 20 s. Times count from t0, so a slow restart does not shift the later
    // kills.
    const at = t0 + (loadMs * (k + 1)) / (kills + 1);
    // Polls in short steps rather than sleeping until the due time, so the killer ends soon after
    // the clients do.
    while (Date.now() < at && !stopAt()) await new Promise((r) => setTimeout(r, 50));
    if (stopAt()) return;
    // Takes the workers in rotation: with 2 workers, kills 0, 1 and 2 hit slots 0, 1 and 0.
    const slot = slots[k % slots.length];
    // Aim at a moment with saves under way, so a kill really cuts some off.
    const aimUntil = Date.now() + 3000;
    // Waits for at least two saves on this worker, but no longer than 3 s; after that the kill
    // happens anyway, perhaps with fewer. The counters are indexed by position in sim.bases, so
    // slot.index must equal the slot's place in the list.
    while (Atomics.load(inFlight, slot.index) < 2 && Date.now() < aimUntil) await new Promise((r) => setTimeout(r, 2));
    const inFlightSaves = Atomics.load(inFlight, slot.index);
    const down = Date.now();
    await killWorker(slot);
    log(`SIGKILL worker ${slot.index} with ${inFlightSaves} saves under way`);
    await new Promise((r) => setTimeout(r, num('down-ms')));
    await startWorker(slot, env, nodeArgs());
    // downMs runs from just before the kill until startWorker resolves, so it covers the pause of
    // --down-ms and the start-up as well.
    stats.kills.push({ worker: slot.index, inFlightSaves, downMs: Date.now() - down });
    log(`worker ${slot.index} back after ${Date.now() - down} ms`);
  }
}

/** Overwrites one saved school's packet with its seed, as a lost save would leave it; gives the school. */
async function rollBackOne(url: string, sim: Sim, schools: SimSchool[]): Promise<SimSchool | undefined> {
  // Needs a school with at least one acknowledged save. In an unsaved school the seed is what the
  // store should hold anyway, and rolling it back would change nothing to detect.
  const school = schools.find((s) => s.teachers.some((t) => (sim.expect.get(t.emisId)?.ackedSaves ?? 0) > 0));
  if (!school) return undefined;
  const storage = await openStorage(url, { historyDepth: 50, poolSize: 1 });
  try {
    const packet = seedPacket(school, shape);
    await storage.putNodes(
      [
        {
          key: `korvan_live/exam_result_analysis_by_uno/${school.uNo}`,
          backup: false,
          // Ignores the stored value, so the seed replaces the packet instead of being merged into
          // it.
          merge: () => ({ ok: true, value: packet }),
        },
      ],
      Date.now(),
    );
  } finally {
    await storage.close();
  }
  return school;
}

/** One engine: seed, load with kills, read back, then the in-process limit. */
async function runEngine(engine: 'sqlite' | 'postgres', schools: SimSchool[], dir: string): Promise<EngineResult> {
  // SQLite runs one worker whatever --workers says; for PostgreSQL a value of 0 is raised to 1.
  const nWorkers = engine === 'sqlite' ? 1 : Math.max(1, num('workers'));
  const db = await freshDatabase(engine, dir, `${engine}_run`);
  const env = {
    DATABASE_URL: db.url,
    STATIC_DIR: join(dir, 'static'),
    PG_POOL_SIZE: String(num('pool')),
    // The whole district signs in from one loopback address, dozens at the same moment; the
    // per-address limit is meant for one client, and sign-ins under way count against it.
    THROTTLE_ADDRESS_MAX: '1000000',
    // The same for the connections: one address stands for the whole district here.
    MAX_CONNECTIONS_PER_ADDRESS: '0',
  };
  const slots = await workerSlots(nWorkers, dir);
  // loadAndCheck adds the limit database to this same array, so the cleanup below finds it even
  // when the run throws halfway.
  const dbs = [db];
  try {
    // The await matters: returning the bare promise would run the finally block at once and kill
    // the workers under the load.
    return await loadAndCheck(engine, nWorkers, db, env, slots, schools, dir, dbs);
  } finally {
    // Workers go first, so that none still holds a connection when its database is dropped. A
    // failed drop is only logged and cannot replace the run's result or its error.
    await Promise.all(slots.map(killWorker));
    if (!flag('keep'))
      for (const d of dbs) await d.drop().catch((e: Error) => log(`could not drop a database: ${e.message}`));
  }
}

type Db = { url: string; drop: () => Promise<void> };

/** The run proper: workers up, seed, load with kills, read back, history, limit. */
async function loadAndCheck(
  engine: 'sqlite' | 'postgres',
  nWorkers: number,
  db: Db,
  env: Record<string, string>,
  slots: WorkerSlot[],
  schools: SimSchool[],
  dir: string,
  dbs: Db[],
): Promise<EngineResult> {
  // All at once over the empty database: their schema steps must not collide.
  await Promise.all(slots.map((s) => startWorker(s, env, nodeArgs())));
  log(
    `${engine}: ${nWorkers} worker(s) up on ports ${slots.map((s) => s.port).join(', ')}; seeding ${schools.length} schools`,
  );
  // Writes straight to the database and finishes before the first client starts, so each teacher's
  // starting print is known before any save.
  const seeded = await seedDistrict(db.url, schools, shape);

  const stats = newStats();
  // One 32-bit counter per worker, 8 bytes for two workers. The memory is shared because the
  // client threads count saves in it while the killer reads it from this thread.
  const inFlightBuffer = new SharedArrayBuffer(4 * nWorkers);
  // This thread's own state. The client threads' results reach it through mergeResults, which must
  // run before the self-check, verifyAll and checkHistory use it.
  const sim: Sim = {
    bases: slots.map((s) => s.base),
    inFlight: new Int32Array(inFlightBuffer),
    expect: new Map(),
    touched: new Set(),
    stats,
    opts: { savesPerVisit: num('saves'), thinkMs: num('think-ms'), gzipShare: num('gzip-share'), patienceMs: 60_000 },
    next: 0,
  };
  const loadMs = num('duration') * 1000;
  const t0 = Date.now();
  // At least one thread, and never more threads than schools, so that no thread is left without a
  // school.
  const clients = Math.max(1, Math.min(num('clients'), schools.length));
  let lanesDone = false;
  // Started without awaiting, so that it runs beside the clients; lanesDone is its signal to stop.
  const kill = killer(slots, sim.inFlight, env, stats, loadMs, () => lanesDone);
  const progress = setInterval(
    () => log(`${engine}: load under way, ${sim.inFlight.reduce((a, b) => a + b, 0)} saves in flight`),
    5000,
  );
  // Schools are dealt out by remainder: with 2 clients, one gets positions 0, 2, 4 and the other
  // 1, 3, 5. A school stays within one thread, so all saves of a teacher are recorded in one
  // place. The concurrency is split rounding up: 12 over 5 clients gives 3 each, 15 in all.
  const results = await Promise.all(
    Array.from({ length: clients }, (_, c) =>
      runClientThread({
        shape,
        schools: schools.filter((_, i) => i % clients === c).map((s) => s.index),
        bases: sim.bases,
        inFlight: inFlightBuffer,
        prints: [...seeded.prints],
        opts: sim.opts,
        rounds: num('rounds'),
        concurrency: Math.ceil(num('concurrency') / clients),
        endAt: t0 + loadMs,
      }),
    ),
  );
  // Set before awaiting the killer, which would otherwise sit out its remaining schedule. Awaiting
  // it then makes sure a worker it has just killed is up again before the packets are read back.
  lanesDone = true;
  await kill;
  clearInterval(progress);
  const loadSeconds = (Date.now() - t0) / 1000;
  mergeResults(sim, results);
  // A client thread near 1 means the teachers, not the workers, set the pace.
  const harnessBusy = Math.max(...results.map((r) => r.busy));
  log(`${engine}: load done in ${loadSeconds.toFixed(1)} s; reading every packet back`);

  // loadPacket adds to these counters whoever calls it. They are kept here and put back after the
  // check, so the report shows the teachers' loads only.
  const loadFigures = { loads: stats.loads, loadWireBytes: stats.loadWireBytes, loadBytes: stats.loadBytes };
  // Must follow mergeResults, which supplies the acknowledged saves, and precede verifyAll, which
  // has to notice the damage.
  const planted = flag('self-check') ? await rollBackOne(db.url, sim, schools) : undefined;
  let findings = await verifyAll(sim, schools, shape);
  if (planted) {
    // Recognises the findings by their opening words, so this prefix must match the wording
    // verifyAll uses. They are then taken out of the list, since planted damage is no loss; if
    // there are none, the check itself has failed and that becomes a finding.
    const caught = findings.filter((f) => f.startsWith(`school ${planted.uNo}:`));
    findings = findings.filter((f) => !caught.includes(f));
    log(
      `${engine}: self-check: school ${planted.uNo} rolled back to its seed; the check reported ${caught.length} finding(s)`,
    );
    if (caught.length === 0) findings.push(`self-check: a rolled-back school ${planted.uNo} went unnoticed`);
  }
  Object.assign(stats, loadFigures);
  // The workers are stopped before the history is checked, and their logs are closed only after
  // that.
  await Promise.all(slots.map(stopWorker));
  findings.push(...(await checkHistory(db.url, sim, schools)));
  for (const s of slots) s.log.end();

  // The limit: a fresh database with the same kind of packets, written in-process by as many processes as there were workers.
  const limitDb = await freshDatabase(engine, dir, `${engine}_limit`);
  // Registered at once, before seeding or the limit processes can throw, so that runEngine drops
  // it in every case.
  dbs.push(limitDb);
  // Spreads the subset over the district: 200 schools with a limit of 40 give step 5, so positions
  // 0, 5, 10 up to 195. With 50 schools the step is 1 and the slice keeps the first 40.
  const step = Math.max(1, Math.floor(schools.length / Math.max(1, num('limit-schools'))));
  const subset = schools.filter((_, i) => i % step === 0).slice(0, num('limit-schools'));
  await seedDistrict(limitDb.url, subset, shape);
  log(`${engine}: in-process limit over ${subset.length} schools, ${nWorkers} process(es), ${num('limit-seconds')} s`);
  // Each process gets its own schools, so no two write the same packet. PostgreSQL gets as many
  // lanes as the pool has connections.
  const parts = await Promise.all(
    Array.from({ length: nWorkers }, (_, p) =>
      runLimitProcess({
        databaseUrl: limitDb.url,
        shape,
        schools: subset.filter((_, i) => i % nWorkers === p).map((s) => s.index),
        seconds: num('limit-seconds'),
        lanes: engine === 'sqlite' ? 1 : num('pool'),
        poolSize: num('pool'),
      }),
    ),
  );
  // The processes run side by side, so saves add up while the time is that of the slowest: 800 and
  // 780 saves in 8.0 s and 8.1 s count as 1580 in 8.1 s, about 195 a second.
  const limit = {
    saves: parts.reduce((a, p) => a + p.saves, 0),
    ms: Math.max(...parts.map((p) => p.ms)),
    processes: nWorkers,
  };
  return { engine, workers: nWorkers, stats, loadSeconds, findings, limit, packetBytes: seeded.bytes, harnessBusy };
}

/** The closing figures of one engine. */
function report(r: EngineResult): boolean {
  const s = r.stats;
  const rate = s.acked / r.loadSeconds;
  const limitRate = r.limit.saves / (r.limit.ms / 1000);
  // Stale loads seen by teachers during the run count as losses, just like the findings of the
  // final check.
  const lost = r.findings.length + s.staleLoads.length;
  // Sorts a copy, with a numeric comparison because the default sort would compare the sizes as
  // text.
  const sorted = [...r.packetBytes].sort((a, b) => a - b);
  // The Math.max(1, ...) divisors turn an average over nothing into 0 instead of NaN, for instance
  // when --gzip-share is 0.
  const lines = [
    `== ${r.engine}: ${r.workers} worker(s) ==`,
    `packets             ${sorted.length} schools, ${kb(quantile(sorted, 0.5))} median, ${kb(sorted.at(-1) ?? 0)} largest`,
    `visits              ${s.visits} (${s.schoolsVisited.size} schools), ${s.loads} loads`,
    `saves acknowledged  ${s.acked} in ${r.loadSeconds.toFixed(1)} s = ${rate.toFixed(1)} saves/s`,
    `save latency        p50 ${quantile(s.saveMs, 0.5).toFixed(0)} ms, p99 ${quantile(s.saveMs, 0.99).toFixed(0)} ms`,
    `bytes per save      plain ${kb(s.plainBytes / Math.max(1, s.plainCount))}; gzip-sent ${kb(s.gzipBytes / Math.max(1, s.gzipCount))} for ${kb(s.gzipPlainBytes / Math.max(1, s.gzipCount))} plain (${ratio(s.gzipPlainBytes, s.gzipBytes)}x, ${s.gzipCount} saves)`,
    `bytes per load      on the wire ${kb(s.loadWireBytes / Math.max(1, s.loads))} for ${kb(s.loadBytes / Math.max(1, s.loads))} of JSON (${ratio(s.loadBytes, s.loadWireBytes)}x)`,
    `kills               ${s.kills.map((k) => `worker ${k.worker} with ${k.inFlightSaves} saves under way, down ${k.downMs} ms`).join('; ') || 'none'}`,
    `saves without reply ${s.noReply} (each retried until answered)`,
    `refused saves       ${JSON.stringify(s.refused)}`,
    `intrusions          ${s.intrusionsLetIn.length} let in of ${s.intrusionsTried} tried`,
    `limit (in-process)  ${limitRate.toFixed(1)} saves/s over ${r.limit.processes} process(es); HTTP run reaches ${ratio(rate, limitRate)} of it`,
    `client threads busy ${(r.harnessBusy * 100).toFixed(0)}% of the load time (the busiest)`,
    `LOST OR CORRUPTED   ${lost}`,
  ];
  console.log(lines.join('\n'));
  // Prints 20 lines at most, findings first. Entries from errors are shown but do not fail the run
  // by themselves.
  for (const f of [...r.findings, ...s.staleLoads, ...s.intrusionsLetIn, ...s.errors].slice(0, 20))
    console.log(`  ! ${f}`);
  // Requires at least one acknowledged save, since a run that saved nothing would otherwise pass
  // with nothing lost.
  return lost === 0 && s.intrusionsLetIn.length === 0 && s.acked > 0;
}

async function main() {
  const engines =
    flag('engine') === 'both' ? (['sqlite', 'postgres'] as const) : [flag('engine') as 'sqlite' | 'postgres'];
  // The cast above checks nothing at run time; this test rejects other names before the run's
  // directory is made.
  if (!engines.every((e) => e === 'sqlite' || e === 'postgres'))
    throw new Error('--engine must be sqlite, postgres or both');
  const dir = mkdtempSync(join(tmpdir(), 'ct-load-'));
  mkdirSync(join(dir, 'static'));
  const schools = district(shape);
  console.log(
    `machine: ${cpus().length} cores (${cpus()[0]?.model ?? '?'}), ${(totalmem() / 2 ** 30).toFixed(0)} GiB, Node ${process.versions.node}; ` +
      `${schools.length} schools, ${schools.reduce((a, s) => a + s.teachers.length, 0)} teachers`,
  );
  let ok = true;
  try {
    // report() stands before && so that the second engine still runs and reports after the first
    // has failed.
    for (const e of engines) ok = report(await runEngine(e, schools, dir)) && ok;
  } finally {
    // Runs after an error too. With --keep the directory stays and its path is printed.
    if (!flag('keep')) rmSync(dir, { recursive: true, force: true });
    else console.log(`kept: ${dir}`);
  }
  console.log(ok ? 'RESULT ok: no acknowledged save lost or corrupted' : 'RESULT FAILED');
  // Exits explicitly, so that leftover handles such as idle keep-alive sockets cannot hold the
  // process open.
  process.exit(ok ? 0 : 1);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : e);
  process.exit(1);
});
