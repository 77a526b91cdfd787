// One client thread of teachers: a share of the schools, driven until the
// time or the rounds run out. Several threads keep the bench itself from
// setting the pace (one thread tops out near 50 saves/s of 0.8 MB packets).
// Each school belongs to exactly one thread, so what a teacher was told
// never needs to cross threads until the end.
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { district, type DistrictShape, type SimSchool } from './fixtures';
import { schoolVisit, type Expect, type Sim, type SimOptions } from './sim';
import { newStats, type RunStats } from './stats';

const TSX_API = new URL('../../node_modules/tsx/dist/esm/api/index.mjs', import.meta.url).href;

/** What a client thread is given. */
export interface ClientJob {
  shape: DistrictShape;
  schools: number[];
  bases: string[];
  inFlight: SharedArrayBuffer;
  prints: [string, string][];
  opts: SimOptions;
  rounds: number;
  concurrency: number;
  endAt: number;
}

/** What a client thread hands back: its teachers' expectations and its figures. */
export interface ClientResult {
  expect: [string, { acked: string; unsure: string[]; ackedSaves: number }][];
  touched: number[];
  /** Share of the time this thread's event loop was busy. */
  busy: number;
  stats: Omit<RunStats, 'schoolsVisited'> & { schoolsVisited: number[] };
}

/** Visits the schools, `concurrency` at a time, every school once a round, never one school twice at once. */
export async function driveSchools(
  sim: Sim,
  schools: SimSchool[],
  uNos: string[],
  rounds: number,
  concurrency: number,
  endAt: number,
) {
  const order: { school: SimSchool; round: number }[] = [];
  for (let round = 0; round < rounds; round++) {
    const shuffled = [...schools].sort((a, b) => ((a.seed * (round + 3)) % 9973) - ((b.seed * (round + 3)) % 9973));
    order.push(...shuffled.map((school) => ({ school, round })));
  }
  const busy = new Set<number>();
  const lane = async () => {
    while (Date.now() < endAt) {
      const i = order.findIndex((o) => !busy.has(o.school.index));
      if (i < 0) {
        if (order.length === 0) return;
        await new Promise((r) => setTimeout(r, 20));
        continue;
      }
      const { school, round } = order.splice(i, 1)[0];
      busy.add(school.index);
      await schoolVisit(
        sim,
        school,
        round,
        uNos.filter((u) => u !== school.uNo),
      );
      busy.delete(school.index);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, concurrency) }, lane));
}

/** Runs the job in this thread. */
async function runJob(job: ClientJob): Promise<ClientResult> {
  const all = district(job.shape);
  const mine = job.schools.map((i) => all[i]);
  const prints = new Map(job.prints);
  const sim: Sim = {
    bases: job.bases,
    inFlight: new Int32Array(job.inFlight),
    expect: new Map(
      mine
        .flatMap((s) => s.teachers)
        .map((t) => [t.emisId, { acked: prints.get(t.emisId)!, unsure: new Set<string>(), ackedSaves: 0 }]),
    ),
    touched: new Set(),
    stats: newStats(),
    opts: job.opts,
    next: job.schools[0] ?? 0,
  };
  const elu = performance.eventLoopUtilization();
  await driveSchools(
    sim,
    mine,
    all.map((s) => s.uNo),
    job.rounds,
    job.concurrency,
    job.endAt,
  );
  return {
    busy: performance.eventLoopUtilization(elu).utilization,
    expect: [...sim.expect].map(([k, e]) => [k, { acked: e.acked, unsure: [...e.unsure], ackedSaves: e.ackedSaves }]),
    touched: [...sim.touched],
    stats: { ...sim.stats, schoolsVisited: [...sim.stats.schoolsVisited] },
  };
}

/** Runs a job in a new client thread; resolves with its result. */
export function runClientThread(job: ClientJob): Promise<ClientResult> {
  return new Promise((resolve, reject) => {
    // Threads do not inherit the TypeScript loader: each registers it, then loads this file.
    const boot = `import(${JSON.stringify(TSX_API)}).then((m) => { m.register(); return import(${JSON.stringify(import.meta.url)}); })`;
    const w = new Worker(boot, { eval: true, workerData: job });
    w.once('message', (m: ClientResult) => resolve(m));
    w.once('error', reject);
    w.once('exit', (code) => code !== 0 && reject(new Error(`client thread exited with ${code}`)));
  });
}

/** Folds the client threads' results into one run's expectations and figures. */
export function mergeResults(sim: Sim, results: ClientResult[]): void {
  for (const r of results) {
    for (const [k, e] of r.expect)
      sim.expect.set(k, { acked: e.acked, unsure: new Set(e.unsure), ackedSaves: e.ackedSaves } satisfies Expect);
    for (const t of r.touched) sim.touched.add(t);
    const s = sim.stats;
    const o = r.stats;
    s.saveMs.push(...o.saveMs);
    for (const k of [
      'acked',
      'noReply',
      'plainBytes',
      'plainCount',
      'gzipBytes',
      'gzipPlainBytes',
      'gzipCount',
      'loads',
      'loadWireBytes',
      'loadBytes',
      'intrusionsTried',
      'visits',
    ] as const)
      s[k] += o[k];
    for (const [k, v] of Object.entries(o.refused)) s.refused[k] = (s.refused[k] ?? 0) + v;
    s.staleLoads.push(...o.staleLoads);
    s.intrusionsLetIn.push(...o.intrusionsLetIn);
    s.errors.push(...o.errors);
    for (const i of o.schoolsVisited) s.schoolsVisited.add(i);
  }
}

if (!isMainThread && parentPort) {
  const port = parentPort;
  runJob(workerData as ClientJob).then(
    (r) => port.postMessage(r),
    (e: unknown) => {
      throw e;
    },
  );
}
