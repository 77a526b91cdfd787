// Mark entry speed in headless Chromium: keystroke to refreshed cells, and a
// full redraw of each view, for 60 standard-12 students in a split exam
// (six subjects, table view), at full speed and at 6x CPU throttling; 120
// and 240 students at 6x. A redraw from the top replaces a list that is
// drawn whole and is timed to drawn-and-laid-out (the script's draw and the
// style and layout it forces: the old figure), to the end of the first
// painted frame after it, and until every row of the list is written; the
// same list redrawn (its rows can be kept) and the list with every row
// changed (none can). Keystrokes are also typed into one box on an empty
// page, the browser's own floor for the keystroke figures.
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
    redrawFramed(view: 'TABLE' | 'CARD', runs: number, changed?: boolean): Promise<number[][]>;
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
  for (const [view, changed] of [
    ['TABLE', false],
    ['TABLE', true],
    ['CARD', false],
  ] as const) {
    const framed: number[][] = await page.evaluate(
      ([v, n, c]) => (window as unknown as BenchWindow).__entryBench.redrawFramed(v, n, c),
      [view, FRAMED, changed] as const,
    );
    const name = `${view === 'TABLE' ? 'table' : 'card'} view${changed ? ' (every row changed)' : ''}`;
    const at = (k: number): string =>
      fmt(
        pct(
          framed.map((f) => f[k]),
          50,
        ),
      );
    console.log(`full redraw, ${name}, from the top (median of ${FRAMED}): ${at(0)}`);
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

// The same keystrokes into one box on an empty page, timed the same way: what
// the browser itself takes to deliver a key and edit a box at this rate,
// which no work of the entry page can go under.
const BARE_PAGE = `<!doctype html><input id="box" inputmode="numeric" maxlength="3"><script>
window.keyTimes = []; let stamp = 0, seen = 0;
window.addEventListener('keydown', (e) => { stamp = e.timeStamp; seen = performance.now(); }, true);
document.addEventListener('input', () => { void document.body.offsetHeight; const now = performance.now(); keyTimes.push([now - stamp, now - seen]); });
</script>`;

async function bareKeystrokes(page: Page, rate: number): Promise<{ stamp: number[]; handler: number[] }> {
  await page.setContent(BARE_PAGE);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.focus('#box');
  for (let row = 0, typed = 0; typed < KEYSTROKES + WARMUP; row++) {
    await page.keyboard.press('Control+A');
    for (const d of String(40 + ((row * 7) % 30))) {
      await page.keyboard.press(d);
      await settle(page);
      typed++;
    }
  }
  const times = ((await page.evaluate('window.keyTimes')) as number[][]).slice(WARMUP);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return { stamp: times.map((t) => t[0]), handler: times.map((t) => t[1]) };
}

const keyLine = (xs: number[]): string =>
  `median ${fmt(pct(xs, 50))}, p99 ${fmt(pct(xs, 99))}, max ${fmt(Math.max(...xs))}`;

async function run(page: Page, rate: number, drafts: boolean): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const keys = await keystrokes(page);
  const label = `${rate === 1 ? 'full speed' : `${rate}x CPU throttling`}, drafts ${drafts ? 'on' : 'off'}`;
  console.log(`\n== ${label} ==`);
  console.log(`keystroke to refreshed cells, ${keys.stamp.length} keystrokes:`);
  console.log(`  from the key event's time stamp: ${keyLine(keys.stamp)}`);
  console.log(`  from the page's first key handler: ${keyLine(keys.handler)}`);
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
      const bare = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      const floor = await bareKeystrokes(bare, rate);
      await bare.close();
      console.log(
        `\n== ${rate === 1 ? 'full speed' : `${rate}x CPU throttling`}: one box on an empty page (the browser's floor) ==`,
      );
      console.log(`  from the key event's time stamp: ${keyLine(floor.stamp)}`);
      console.log(`  from the page's first key handler: ${keyLine(floor.handler)}`);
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
