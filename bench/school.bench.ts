// The head master's school view in headless Chromium: the time to draw the
// whole school pane (sections table, subjects with their chart, toppers,
// centums, pass % across exams, locks, teachers) for a school of eight
// sections of 60 students, at full speed and at 6x CPU throttling, plus
// screenshots at 360 and 1280 px.
// Run: npx tsx bench/school.bench.ts [folder for the screenshots]
import { createServer, type Server } from 'node:http';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { build } from 'vite';
import { ARTIFACTS, launchChromium } from '../e2e/harness';

/** What the bench page puts on `window` for this script. */
type SchoolBenchWindow = { __schoolBench: { redraw(runs: number): number[] } };

const ROOT = new URL('..', import.meta.url).pathname;
const RUNS = 15;
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
};

function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir) || !existsSync(file)) return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      resolve({ server, url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/` });
    }),
  );
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const shots = process.argv[2] ?? ARTIFACTS;
  const out = mkdtempSync(join(tmpdir(), 'school-bench-'));
  await build({
    configFile: false,
    root: join(ROOT, 'bench/school-page'),
    base: './',
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, target: 'es2020' },
  });
  const { server, url } = await serve(out);
  const browser = await launchChromium();
  try {
    console.log(
      'school bench: 8 sections of 60 students (standard 10, Quarterly, split exam), 3 exams with marks, 8 class teachers',
    );
    console.log(`machine load average (1 min): ${loadavg()[0].toFixed(2)}`);
    for (const rate of [1, 6]) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const t0 = Date.now();
      await page.goto(url);
      await page.waitForSelector('body[data-ready="1"] #hmSectionTable tr[data-sec="ALL"]');
      const load = Date.now() - t0;
      await page.evaluate(() => document.fonts.ready);
      const times: number[] = await page.evaluate(
        (n) => (window as unknown as SchoolBenchWindow).__schoolBench.redraw(n),
        RUNS,
      );
      console.log(`\n== ${rate === 1 ? 'full speed' : `${rate}x CPU throttling`} ==`);
      console.log(`page load to first drawn school view: ${load} ms`);
      console.log(
        `full draw of the school view (median of ${RUNS}): ${median(times).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms`,
      );
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      if (rate === 1) {
        mkdirSync(shots, { recursive: true });
        for (const width of [360, 1280]) {
          await page.setViewportSize({ width, height: 800 });
          await page.evaluate(() => {
            (window as unknown as SchoolBenchWindow).__schoolBench.redraw(1);
            window.scrollTo(0, 0);
          });
          const path = join(shots, `bench-school-${width}.png`);
          await page.screenshot({ path, fullPage: true });
          await page.screenshot({ path: join(shots, `bench-school-${width}-top.png`) });
          for (const id of ['hmSubjectTable', 'hmAcross', 'hmLocks', 'hmTeachers']) {
            await page.locator(`#${id}`).screenshot({ path: join(shots, `bench-school-${width}-${id}.png`) });
          }
          console.log(`screenshots: ${path} and its parts beside it`);
        }
      }
      await page.close();
    }
    console.log(
      '\ngoal: a full draw at 6x CPU throttling well under 1 s (a phone shows the school view without a visible wait)',
    );
  } finally {
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
