// PDF speed and size in headless Chromium against a real store worker: the
// 40 progress cards of a section and a 60-student register, made through the
// app's PDF buttons, beside Chromium's own print-to-PDF of the same pane;
// then 40 and 160 cards with the converter's peak JS heap, DOM nodes and the
// renderers' memory (a cheap phone runs out of memory long before it runs
// out of time), and the 40 cards at 4x CPU as a phone would make them.
// Then the painters side by side on the same print boxes: the app's one
// picture of the whole region, its box-by-box fallback, and the libraries
// that copy each page with its computed styles into a foreignObject.
// Run: npx tsx bench/pdf.bench.ts   (RUNS=5 by default; PAINTERS=0 leaves the comparison out)
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { PDFDocument } from 'pdf-lib';
import type { Page } from 'playwright-core';
import { launchChromium, startWorker } from '../e2e/harness';
import { download, openTab, putTerm10, rosterWithMarks } from '../e2e/reports-setup';
import { serveBenchPage } from './page-server';

const ROOT = new URL('..', import.meta.url).pathname;
const RUNS = Number(process.env.RUNS) || 5;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

interface Figures {
  ms: number[];
  pages: number;
  bytes: number;
}

async function ours(page: Page, btn: string): Promise<Figures> {
  const ms: number[] = [];
  let pages = 0;
  let bytes = 0;
  for (let i = 0; i < RUNS + 1; i++) {
    const t0 = performance.now();
    const file = await download(page, btn, 600000);
    const t = performance.now() - t0;
    await page.waitForFunction((sel) => document.querySelector<HTMLButtonElement>(sel)?.disabled === false, btn);
    if (i === 0) continue; // the first run also loads the converter
    ms.push(t);
    pages = (await PDFDocument.load(file.bytes)).getPageCount();
    bytes = file.bytes.length;
  }
  return { ms, pages, bytes };
}

async function chromiums(page: Page): Promise<Figures> {
  await page.emulateMedia({ media: 'print' });
  const ms: number[] = [];
  let out: Buffer = Buffer.alloc(0);
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    out = Buffer.from(
      await page.pdf({
        format: 'A4',
        printBackground: true,
        margin: { top: '6mm', left: '6mm', bottom: '8mm', right: '6mm' },
      }),
    );
    ms.push(performance.now() - t0);
  }
  await page.emulateMedia({ media: 'screen' });
  return { ms, pages: (await PDFDocument.load(out)).getPageCount(), bytes: out.length };
}

interface Peaks {
  ms: number;
  heapMiB: number;
  heap0MiB: number;
  nodes: number;
  rssMiB: number;
  pages: number;
}

// The resident memory of the browser's renderer processes together, in bytes:
// what the page holds outside its script's heap as well (its documents, the
// region's picture, canvases, encoded pictures waiting for the file).
async function rendererMemory(page: Page): Promise<() => number> {
  const browser = page.context().browser();
  if (!browser) return () => 0;
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await cdp.detach();
  const pids = processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  return () => {
    let sum = 0;
    for (const pid of pids) {
      try {
        const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
        sum += m ? Number(m[1]) * 1024 : 0;
      } catch {
        // A renderer that has ended holds nothing.
      }
    }
    return sum;
  };
}

// Samples the page's heap and node counters over the DevTools protocol while
// `work` runs; the counters come from the renderer, so every frame counts.
// The heap is V8's used heap of the page (JSHeapUsedSize), garbage not yet
// collected included, at its highest sample (every 25 ms; the page answers
// between its tasks), beside its level after a forced collection just
// before; the renderers' resident memory is given as its rise over the level before.
async function sampled<T>(
  page: Page,
  work: () => Promise<T>,
): Promise<{ out: T; ms: number; heapMiB: number; heap0MiB: number; nodes: number; rssMiB: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const before = await cdp.send('Performance.getMetrics');
  const heap0 = before.metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  const rss = await rendererMemory(page);
  const rss0 = rss();
  let heap = 0;
  let nodes = 0;
  let rssTop = rss0;
  let sampling = true;
  const sample = async () => {
    while (sampling) {
      const { metrics } = await cdp.send('Performance.getMetrics');
      for (const m of metrics) {
        if (m.name === 'JSHeapUsedSize') heap = Math.max(heap, m.value);
        if (m.name === 'Nodes') nodes = Math.max(nodes, m.value);
      }
      rssTop = Math.max(rssTop, rss());
      await new Promise((r) => setTimeout(r, 25));
    }
  };
  const t0 = performance.now();
  const running = sample();
  const out = await work();
  const ms = performance.now() - t0;
  sampling = false;
  await running;
  await cdp.detach();
  return { out, ms, heapMiB: heap / 1048576, heap0MiB: heap0 / 1048576, nodes, rssMiB: (rssTop - rss0) / 1048576 };
}

async function peaks(page: Page, btn: string): Promise<Peaks> {
  const { out: file, ...p } = await sampled(page, () => download(page, btn, 900000));
  await page.waitForFunction((sel) => document.querySelector<HTMLButtonElement>(sel)?.disabled === false, btn);
  return { ...p, pages: (await PDFDocument.load(file.bytes)).getPageCount() };
}

/** What bench/pdf-page/main.ts puts on the page's window. */
interface PdfBenchWindow {
  __pdfBench: {
    painters: string[];
    draw(kind: string, std: string, n: number): void;
    convert(kind: string, painter: string, keep: boolean): Promise<{ ms: number; bytes: number }>;
  };
}

// The same print boxes through each page painter, in one page of the real report panes.
async function painters(browser: Awaited<ReturnType<typeof launchChromium>>): Promise<void> {
  const { url, close } = await serveBenchPage('pdf-page');
  try {
    const page = await browser.newPage({ viewport: { width: 1100, height: 900 }, deviceScaleFactor: 2 });
    await page.goto(url);
    await page.waitForSelector('body[data-ready="1"]');
    const names = await page.evaluate(() => (window as unknown as PdfBenchWindow).__pdfBench.painters);
    const convert = (kind: string, name: string) =>
      page.evaluate(([k, p]) => (window as unknown as PdfBenchWindow).__pdfBench.convert(k, p, false), [kind, name]);
    const draw = async (kind: string, n: number) => {
      await page.evaluate(([k, c]) => (window as unknown as PdfBenchWindow).__pdfBench.draw(k, '10', c), [
        kind,
        n,
      ] as const);
      await page.evaluate(() => document.fonts.ready);
    };
    console.log('\npage painters, same print boxes (standard 10, split exam); median of 3 after a warm-up');
    const cdp = await page.context().newCDPSession(page);
    for (const [kind, n, rate] of [
      ['register', 60, 1],
      ['progress', 40, 1],
      ['progress', 40, 4],
    ] as const) {
      await draw(kind, n);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      for (const name of names) {
        await convert(kind, name);
        const runs: number[] = [];
        let bytes = 0;
        for (let i = 0; i < 3; i++) {
          const r = await convert(kind, name);
          runs.push(r.ms);
          bytes = r.bytes;
        }
        console.log(
          `  ${`${kind} ${n}${rate > 1 ? `, ${rate}x CPU` : ''}`.padEnd(24)} ${name.padEnd(18)} ${median(runs).toFixed(0).padStart(6)} ms ${(bytes / 1024).toFixed(0).padStart(7)} KiB`,
        );
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    await draw('progress', 160);
    for (const name of names) {
      await convert('progress', name);
      const p = await sampled(page, () => convert('progress', name));
      console.log(
        `  ${'progress 160: peaks'.padEnd(24)} ${name.padEnd(18)} ${p.ms.toFixed(0).padStart(6)} ms, peak JS heap ${p.heapMiB.toFixed(1)} MiB (${p.heap0MiB.toFixed(1)} before), peak DOM nodes ${p.nodes}, renderers +${p.rssMiB.toFixed(0)} MiB`,
      );
    }
    await page.close();
  } finally {
    close();
  }
}

function reportPeaks(name: string, p: Peaks): void {
  console.log(`\n${name}`);
  console.log(
    `  converter: ${p.ms.toFixed(0)} ms, ${p.pages} pages, peak JS heap ${p.heapMiB.toFixed(1)} MiB (${p.heap0MiB.toFixed(1)} before), peak DOM nodes ${p.nodes}, renderers' memory +${p.rssMiB.toFixed(0)} MiB at most`,
  );
}

function report(name: string, a: Figures, b: Figures): void {
  const ma = median(a.ms),
    mb = median(b.ms);
  const pa = a.bytes / a.pages / 1024,
    pb = b.bytes / b.pages / 1024;
  console.log(`\n${name}`);
  console.log(
    `  converter: median ${ma.toFixed(0)} ms over ${a.ms.length} runs (${(ma / a.pages).toFixed(0)} ms/page), ${a.pages} pages, ${(a.bytes / 1024).toFixed(0)} KiB, ${pa.toFixed(0)} KiB/page`,
  );
  console.log(
    `  chromium page.pdf(): median ${mb.toFixed(0)} ms, ${b.pages} pages, ${(b.bytes / 1024).toFixed(0)} KiB, ${pb.toFixed(0)} KiB/page`,
  );
  console.log(`  ratio converter/chromium: time ${(ma / mb).toFixed(1)}x, size per page ${(pa / pb).toFixed(1)}x`);
}

async function main(): Promise<void> {
  execFileSync(process.execPath, [`${ROOT}node_modules/vite/bin/vite.js`, 'build', '--logLevel', 'error'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  const [worker, browser] = await Promise.all([startWorker(), launchChromium()]);
  try {
    const roster = await rosterWithMarks(worker);
    // 60 students: the 40 of the roster and 20 more of the same kind.
    const extra = roster.slice(0, 20).map((s, i) => ({ ...s, rollNo: String(41 + i) }));

    // The progress half uses the 40-student section, the register half the 60-student one.
    await putTerm10(worker, '2026_QUARTERLY', roster);
    const p40 = await openTab(browser, worker.url, 'tabProgress', '#ctProgPrintBox .prog-card');
    const cards = await p40.locator('.prog-card').count();
    report(
      `Progress report, ${cards} cards`,
      await ours(p40, '#paneProgress [data-action="pdf"]'),
      await chromiums(p40),
    );
    await p40.context().close();

    await putTerm10(worker, '2026_QUARTERLY', [...roster, ...extra]);
    const reg = await openTab(browser, worker.url, 'tabRegister', '#ctRegPrintBox tbody tr');
    const rows = await reg.locator('#ctRegPrintBox tbody tr').count();
    report(
      `Mark register, ${rows} students`,
      await ours(reg, '#paneRegister [data-action="pdf"]'),
      await chromiums(reg),
    );
    await reg.context().close();

    // 40 and 160 cards: one warm-up PDF loads the converter, the next is measured.
    for (const n of [40, 160]) {
      const many = Array.from({ length: n }, (_, i) => ({ ...roster[i % roster.length], rollNo: String(i + 1) }));
      await putTerm10(worker, '2026_QUARTERLY', many);
      const pg = await openTab(browser, worker.url, 'tabProgress', '#ctProgPrintBox .prog-card');
      const btn = '#paneProgress [data-action="pdf"]';
      await download(pg, btn, 900000);
      await pg.waitForFunction((sel) => document.querySelector<HTMLButtonElement>(sel)?.disabled === false, btn);
      reportPeaks(`Progress report, ${await pg.locator('.prog-card').count()} cards: peaks`, await peaks(pg, btn));
      if (n === 40) {
        // As a phone makes it: the page's CPU four times slower.
        const cdp = await pg.context().newCDPSession(pg);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        reportPeaks(`Progress report, ${n} cards at 4x CPU: peaks`, await peaks(pg, btn));
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      }
      await pg.context().close();
    }
    if (process.env.PAINTERS !== '0') await painters(browser);
    console.log('\ngoals: 40 cards <= 2 s at full speed and <= 6 s at 4x CPU; 160 cards under 60 MiB peak JS heap');
  } finally {
    await browser.close();
    await worker.dispose();
  }
}

void main();
