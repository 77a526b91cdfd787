// Mark entry speed in headless Chromium: keystroke to refreshed cells, and a
// full redraw of each view, for 60 standard-12 students in a split exam
// (six subjects, table view), at full speed and at 6x CPU throttling; 120
// and 240 students at 6x. A redraw from the top replaces a list that is
// drawn whole and is timed to drawn-and-laid-out (the script's draw and the
// style and layout it forces: the old figure), to the end of the first
// painted frame after it, and until every row of the list is written.
// Run: npx tsx bench/entry.bench.ts
import { mkdirSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ARTIFACTS, launchChromium } from '../e2e/harness';
import { serveBenchPage } from './page-server';

/** What bench/entry-page/main.ts puts on the page's window (the casts are types only: the callbacks run in the page). */
interface BenchWindow {
  __entryBench: {
    redraw(view: 'TABLE' | 'CARD', runs: number): number[];
    redrawAtRow20(runs: number): Promise<number[]>;
    redrawFramed(view: 'TABLE' | 'CARD', runs: number): Promise<number[][]>;
    keyTimes(): number[][];
    setView(view: 'TABLE' | 'CARD'): void;
  };
}
const FRAME_MS = 16.7;
const KEYSTROKES = 240; // digits typed, two per box, down two columns of 60
const WARMUP = 10;
const REDRAWS = 25;
const FRAMED = 15;

function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}

const fmt = (ms: number): string => `${ms.toFixed(2)} ms (${(ms / FRAME_MS).toFixed(2)} frames)`;

// Keys are paced by two animation frames, as a fast typist's are by tens of
// milliseconds: sent back to back, each key would wait in the renderer's
// queue behind the previous key's frame, and that wait is the benchmark's
// doing, not the page's.
const settle = (page: Page): Promise<unknown> =>
  page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');

async function keystrokes(page: Page): Promise<{ stamp: number[]; handler: number[] }> {
  await page.evaluate(() => (window as unknown as BenchWindow).__entryBench.setView('TABLE'));
  // Columns typed down with Enter, as a teacher does: PHY theory, then CHE theory.
  let typed = 0;
  for (const key of ['PHY', 'CHE', 'MAT']) {
    if (typed >= KEYSTROKES + WARMUP) break;
    await page.focus(`input.mbox[data-orig-idx="0"][data-key="${key}"][data-part="th"]`);
    for (let row = 0; row < 60 && typed < KEYSTROKES + WARMUP; row++) {
      const disabled = await page.evaluate(() => (document.activeElement as HTMLInputElement).disabled);
      if (disabled) break;
      await page.keyboard.press('Control+A');
      for (const d of String(40 + ((row * 7) % 30))) {
        await page.keyboard.press(d);
        await settle(page);
        typed++;
      }
      await page.keyboard.press('Enter');
      await settle(page);
    }
  }
  const times: number[][] = (
    await page.evaluate(() => (window as unknown as BenchWindow).__entryBench.keyTimes())
  ).slice(WARMUP);
  return { stamp: times.map((t) => t[0]), handler: times.map((t) => t[1]) };
}

/**
 * The redraws of a page at its current CPU rate: each view from the top with
 * nothing focused (a view switch, a search, a load: the first screen is drawn
 * at once, the rest just after), timed to drawn-and-laid-out, to the end of
 * the first painted frame and to every row in; and the table redrawn keeping
 * a focused row 20 rows down and its scroll (a status change: every row at once).
 */
async function redraws(page: Page): Promise<void> {
  for (const view of ['TABLE', 'CARD'] as const) {
    const framed: number[][] = await page.evaluate(
      ([v, n]) => (window as unknown as BenchWindow).__entryBench.redrawFramed(v, n),
      [view, FRAMED] as const,
    );
    const name = view === 'TABLE' ? 'table' : 'card';
    const at = (k: number): string =>
      fmt(
        pct(
          framed.map((f) => f[k]),
          50,
        ),
      );
    console.log(`full redraw, ${name} view, from the top (median of ${FRAMED}): ${at(0)}`);
    console.log(`  first frame painted ${at(1)}, every row in ${at(2)}`);
  }
  const kept: number[] = await page.evaluate(
    (n) => (window as unknown as BenchWindow).__entryBench.redrawAtRow20(n),
    REDRAWS,
  );
  console.log(
    `full redraw, table view, keeping row 20 focused and in view (median of ${REDRAWS}): ${fmt(pct(kept, 50))}`,
  );
}

async function run(page: Page, rate: number, drafts: boolean): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const keys = await keystrokes(page);
  const label = `${rate === 1 ? 'full speed' : `${rate}x CPU throttling`}, drafts ${drafts ? 'on' : 'off'}`;
  console.log(`\n== ${label} ==`);
  const line = (xs: number[]): string =>
    `median ${fmt(pct(xs, 50))}, p99 ${fmt(pct(xs, 99))}, max ${fmt(Math.max(...xs))}`;
  console.log(`keystroke to refreshed cells, ${keys.stamp.length} keystrokes:`);
  console.log(`  from the key event's time stamp: ${line(keys.stamp)}`);
  console.log(`  from the page's first key handler: ${line(keys.handler)}`);
  await redraws(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
}

async function main(): Promise<void> {
  const { url, close } = await serveBenchPage('entry-page');
  const browser = await launchChromium();
  try {
    console.log('entry bench: 60 students, standard 12, split exam, six subjects (LANG ENG PHY CHE AGRI_PR MAT)');
    // Other work on the machine shows in every figure; the load says how much there was.
    console.log(`machine load average (1 min): ${loadavg()[0].toFixed(2)}`);
    for (const rate of [1, 6]) {
      for (const drafts of [false, true]) {
        const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
        await page.goto(drafts ? `${url}?drafts` : url);
        await page.waitForSelector('body[data-ready="1"] #markEntryHost .erow');
        await page.evaluate(() => document.fonts.ready);
        await run(page, rate, drafts);
        if (rate === 1 && !drafts) await screenshots(page);
        await page.close();
      }
    }
    // Larger sections: only the full redraws, at 6x.
    for (const n of [120, 240]) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      await page.goto(`${url}?n=${n}`);
      await page.waitForSelector('body[data-ready="1"] #markEntryHost .erow');
      await page.evaluate(() => document.fonts.ready);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
      console.log(`\n== ${n} students, 6x CPU throttling ==`);
      await redraws(page);
      await page.close();
    }
    console.log(
      '\ngoals: full speed keystroke median < 2 ms, p99 < 8 ms, table redraw < 25 ms; 6x keystroke p99 < 12 ms in every run, table redraw < 50 ms for 60 students and < 100 ms for 240',
    );
  } finally {
    await browser.close();
    close();
  }
}

async function screenshots(page: Page): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  for (const width of [360, 1280]) {
    await page.setViewportSize({ width, height: 800 });
    for (const view of ['TABLE', 'CARD'] as const) {
      await page.evaluate((v) => (window as unknown as BenchWindow).__entryBench.setView(v), view);
      await page.screenshot({ path: join(ARTIFACTS, `bench-entry-${view.toLowerCase()}-${width}.png`) });
    }
  }
}

await main();
