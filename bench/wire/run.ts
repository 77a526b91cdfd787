// Wire bench: the real app in Chromium against the real store worker over an
// emulated weak mobile link (400 kbps each way, 400 ms round trip, held by a
// proxy in front of the worker so that the worker's own time counts; CPU 4x
// slower), for the median and the largest school of the load bench's
// district. For each school it signs a teacher in, saves after one student's
// edit and after an edit of her whole section, and reloads with the packet
// unchanged; once on the app's own path (the teacher's view, deltas,
// revalidation) and once on the whole-packet path, in one run. Also the
// first visit's precache.
//
//   npm run bench:wire [-- --runs 1] [-- --path view|whole|both]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { build } from 'vite';
import { launchChromium } from '../../e2e/harness';
import { startWorker, stopWorker, workerSlots } from '../load/workers';
import { driveTeacher, isPacket, LINK, type Run, type Seen, type Step, type WirePath } from './drive';
import { startLink } from './link';
import { precacheOf, sourcesIn } from './precache';
import { pickSchools, seedSchools, type WireSchool } from './schools';

const ROOT = new URL('../..', import.meta.url).pathname;
const { values: args } = parseArgs({
  options: { runs: { type: 'string', default: '1' }, path: { type: 'string', default: 'both' } },
});
const RUNS = Math.max(1, Number(args.runs) || 1);
const PATHS: WirePath[] = args.path === 'both' ? ['view', 'whole'] : [args.path as WirePath];

const KiB = (n: number): string => `${(n / 1024).toFixed(1)} KiB`;
const s = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];
const sum = (xs: Seen[], f: (x: Seen) => number): number => xs.reduce((a, x) => a + f(x), 0);

type StepName = keyof Run;
const STEPS: [StepName, string][] = [
  ['signIn', 'sign-in → entry usable'],
  ['saveOne', 'Save, one student edited'],
  ['saveSection', 'Save, whole section edited'],
  ['reload', 'reload, packet unchanged'],
];

/** A step's figures over the runs: median time, and the bytes of the median run. */
function figures(steps: Step[]) {
  const ms = median(steps.map((x) => x.ms));
  const at = steps.find((x) => x.ms === ms) ?? steps[0];
  const packet = at.seen.filter(isPacket);
  const page = steps.flatMap((x) => (x.pageMs === undefined ? [] : [x.pageMs]));
  return {
    ms,
    pageMs: page.length ? median(page) : undefined,
    down: sum(at.seen, (x) => x.down),
    up: sum(at.seen, (x) => x.up),
    packetDown: sum(packet, (x) => x.down),
    packetUp: sum(packet, (x) => x.up),
    statuses: packet.map((x) => `${x.method} ${x.status}`).join(', '),
    requests: at.seen,
  };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ct-wire-'));
  const dist = join(dir, 'dist');
  const slots = await workerSlots(1, dir);
  const browser = await launchChromium();
  const links: { close(): Promise<void> }[] = [];
  try {
    await build({ root: ROOT, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
    const pre = precacheOf(dist);
    console.log(
      `first visit precache: ${pre.length} files, ${KiB(pre.reduce((a, x) => a + x.gzip, 0))} gzip, ` +
        `${KiB(pre.reduce((a, x) => a + x.brotli, 0))} Brotli (goal ≤ 280 KB gzip)`,
    );
    for (const f of [...pre].sort((a, b) => b.gzip - a.gzip))
      console.log(`  ${f.url.padEnd(48)} ${KiB(f.raw).padStart(11)} raw ${KiB(f.gzip).padStart(10)} gzip`);
    const sources = sourcesIn(dist);
    console.log(`source files in dist/: ${sources.length ? sources.join(', ') : 'none'}`);

    const schools = pickSchools();
    const dbUrl = `sqlite:${join(dir, 'store.db')}`;
    await seedSchools(dbUrl, schools);
    await startWorker(slots[0], { DATABASE_URL: dbUrl, STATIC_DIR: dist });
    const link = await startLink(Number(new URL(slots[0].base).port), { kbps: LINK.kbps, rttMs: LINK.rttMs });
    links.push(link);
    console.log(
      `\nlink: ${LINK.kbps} kbps each way, ${LINK.rttMs} ms round trip (a proxy in front of the worker, so its time counts), CPU ${LINK.cpuSlowdown}x slower; ${RUNS} run(s) per figure, median; goal: sign-in → entry usable ≤ 1.2 s for the largest school (the first figure is the driver's, from before its click to its seeing the box; "in the page" is from her tap to the painted frame)`,
    );

    const results = new Map<string, Map<WirePath, Run[]>>();
    for (const w of schools) {
      const byPath = new Map<WirePath, Run[]>();
      results.set(w.label, byPath);
      for (const path of PATHS) {
        const runs: Run[] = [];
        for (let i = 0; i < RUNS; i++) runs.push(await driveTeacher(browser, link, w.teacher, path));
        byPath.set(path, runs);
      }
      report(w, byPath);
    }
  } finally {
    for (const l of links) await l.close();
    await browser.close();
    await stopWorker(slots[0]);
    rmSync(dir, { recursive: true, force: true });
  }
}

function report(w: WireSchool, byPath: Map<WirePath, Run[]>): void {
  const sec = w.teacher.sections[0];
  console.log(
    `\n== ${w.label}: U.No ${w.school.uNo}, packet ${KiB(w.packetBytes)} (JSON), teacher ${w.teacher.emisId} of ${sec.std}-${sec.secId} (${w.sectionSize} students) ==`,
  );
  for (const [name, label] of STEPS) {
    for (const [path, runs] of byPath) {
      const f = figures(runs.map((r) => r[name]));
      console.log(
        `  ${label.padEnd(28)} ${path.padEnd(5)} ${s(f.ms).padStart(8)}   packet ↓${KiB(f.packetDown).padStart(10)} ↑${KiB(f.packetUp).padStart(9)}` +
          `   all ↓${KiB(f.down).padStart(10)} ↑${KiB(f.up).padStart(9)} = ${String(f.down + f.up).padStart(7)} B   (${f.statuses})`,
      );
      if (f.pageMs !== undefined)
        console.log(
          `      in the page: from her tap to the first frame with it on screen    ${s(f.pageMs).padStart(8)}`,
        );
      for (const q of f.requests)
        console.log(
          `      ${`${q.method} ${new URL(q.url).pathname}`.slice(0, 60).padEnd(60)} ${String(q.status).padStart(3)}   total ${q.totalMs.toFixed(0).padStart(5)} ms   worker ${q.workerMs < 0 ? '    ?' : q.workerMs.toFixed(0).padStart(5)} ms`,
        );
    }
  }
  const view = byPath.get('view');
  const whole = byPath.get('whole');
  if (view && whole) {
    const v = figures(view.map((r) => r.signIn)).packetDown;
    const wh = figures(whole.map((r) => r.signIn)).packetDown;
    console.log(`  view / whole packet bytes at sign-in: ${(v / wh).toFixed(3)} (goal ≤ 0.15)`);
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.stack : e);
  process.exit(1);
});
