// The limit the workers are judged against: the same saves of the same
// packets written in-process straight through the storage interface (parse,
// merge, backup, write), with no HTTP, sign-in or token in between. Run as
// a child process, one per worker the HTTP run had, so both sides get the
// same number of processes.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { openStorage } from '../../server/db/open';
import { mergePacket } from '../../server/merge';
import { district, editSections, rng, seedPacket, type DistrictShape } from './fixtures';

const ROOT = new URL('../..', import.meta.url).pathname;
const TSX = join(ROOT, 'node_modules/tsx/dist/esm/index.mjs');
const PACKET_PREFIX = 'korvan_live/exam_result_analysis_by_uno/';

/** What one limit process is asked to do. */
export interface LimitJob {
  databaseUrl: string;
  shape: DistrictShape;
  /** Schools this process writes (already seeded). */
  schools: number[];
  seconds: number;
  /** Saves in flight at once (PostgreSQL; SQLite writes one at a time anyway). */
  lanes: number;
  poolSize: number;
}

/** Saves done and the time they took. */
export interface LimitResult {
  saves: number;
  ms: number;
}

/** Writes edited packets of the job's schools for `seconds`; gives the count and time. */
export async function runLimit(job: LimitJob): Promise<LimitResult> {
  const all = district(job.shape);
  // Three successive versions of each school's packet, made up front so the loop times only the store's work.
  const versions = job.schools.map((i) => {
    const school = all[i];
    const r = rng(school.seed ^ 0x11);
    const packet = seedPacket(school, job.shape);
    return Array.from({ length: 3 }, (_, v) => {
      const t = school.teachers[v % school.teachers.length];
      editSections(packet, t.sections, r, new Date().toISOString());
      return { key: PACKET_PREFIX + school.uNo, text: JSON.stringify(packet), sections: t.sections };
    });
  });
  const storage = await openStorage(job.databaseUrl, { historyDepth: 50, poolSize: job.poolSize });
  let saves = 0;
  const t0 = performance.now();
  const end = t0 + job.seconds * 1000;
  const lane = async (k: number) => {
    for (let n = k; performance.now() < end; n += job.lanes) {
      const v = versions[n % versions.length][Math.floor(n / versions.length) % 3];
      const out = await storage.putNodes(
        [{ key: v.key, backup: true, merge: (stored) => mergePacket(stored, JSON.parse(v.text), v.sections) }],
        Date.now(),
      );
      if (!out.ok) throw new Error(`limit save refused: ${out.error}`);
      saves++;
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, job.lanes) }, (_, k) => lane(k)));
  const ms = performance.now() - t0;
  await storage.close();
  return { saves, ms };
}

/** Runs the job in a child process and gives its result. */
export function runLimitProcess(job: LimitJob): Promise<LimitResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', TSX, join(ROOT, 'bench/load/limit.ts'), JSON.stringify(job)], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`limit process exited with ${code}`));
      resolve(JSON.parse(out.trim().split('\n').at(-1)!) as LimitResult);
    });
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  runLimit(JSON.parse(process.argv[2]) as LimitJob).then(
    (r) => process.stdout.write(`${JSON.stringify(r)}\n`),
    (e: unknown) => {
      process.stderr.write(`limit: ${e instanceof Error ? e.stack : String(e)}\n`);
      process.exit(1);
    },
  );
}
