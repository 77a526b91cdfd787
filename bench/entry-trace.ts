// Where the entry page's time goes at 6x CPU: a Chromium performance trace
// of some keystrokes and of table and card redraws, summed by kind of work
// on the page's main thread (script, style, layout, paint, ...), so that a
// change to the entry table can be judged by more than one number.
// Run: npx tsx bench/entry-trace.ts [students]   (the raw trace goes to the
// artifacts folder as entry-trace.json, for DevTools' Performance panel).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ARTIFACTS, launchChromium } from '../e2e/harness';
import { mainThread, openEntryPage, settle, type TraceEvent, traceWhile } from './entry-tools';
import { serveBenchPage } from './page-server';

// The kinds of main-thread work worth telling apart.
const KINDS: Record<string, string> = {
  EventDispatch: 'event',
  FunctionCall: 'script',
  EvaluateScript: 'script',
  'v8.compile': 'script',
  ParseHTML: 'parse',
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  Layout: 'layout',
  'LocalFrameView::RunPrePaintLifecyclePhase': 'prepaint',
  PrePaint: 'prepaint',
  Paint: 'paint',
  PaintImage: 'paint',
  UpdateLayer: 'paint',
  Layerize: 'layerize',
  'ProxyMain::BeginMainFrame': 'frame',
  'LocalFrameView::RunPaintLifecyclePhase': 'paint phase',
  HitTest: 'hit test',
  ScrollLayer: 'scroll',
  UpdateLayerTree: 'layers',
  Commit: 'commit',
  'ProxyMain::BeginMainFrame::commit': 'commit',
  MinorGC: 'gc',
  MajorGC: 'gc',
  'V8.GC_SCAVENGER': 'gc',
};

// Everything the summaries below count, including what a full trace adds.
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink',
  'cc',
  'input',
  'benchmark',
  'v8',
  'disabled-by-default-v8.gc',
];

function summary(label: string, events: TraceEvent[], from: number, to: number, count: number): void {
  const main = mainThread(events);
  if (!main) return;
  const sums = new Map<string, { ms: number; n: number }>();
  for (const e of events) {
    if (e.pid !== main.pid || e.tid !== main.tid || e.ph !== 'X' || e.ts < from || e.ts > to) continue;
    const kind = KINDS[e.name];
    if (!kind) continue;
    const s = sums.get(kind) ?? { ms: 0, n: 0 };
    s.ms += (e.dur ?? 0) / 1000;
    s.n += 1;
    sums.set(kind, s);
  }
  console.log(`\n== ${label}: per run of ${count} (nested kinds overlap: an event's time holds its script) ==`);
  const frames = sums.get('frame')?.n ?? 0;
  if (frames > 0)
    console.log(
      `  per frame: ${((sums.get('frame')?.ms ?? 0) / frames).toFixed(2)} ms, layerize ${((sums.get('layerize')?.ms ?? 0) / frames).toFixed(2)} ms`,
    );
  for (const [kind, s] of [...sums].sort((a, b) => b[1].ms - a[1].ms)) {
    console.log(
      `  ${kind.padEnd(12)} ${(s.ms / count).toFixed(2).padStart(8)} ms  (${(s.n / count).toFixed(1)} events)`,
    );
  }
  // The layouts, with how many objects each laid out: a whole-table layout stands out.
  const layouts = events.filter(
    (e) =>
      e.pid === main.pid && e.tid === main.tid && e.name === 'Layout' && e.ph === 'X' && e.ts >= from && e.ts <= to,
  );
  const sizes = layouts
    .map((e) => Number((e.args?.beginData as { dirtyObjects?: number } | undefined)?.dirtyObjects ?? 0))
    .sort((a, b) => b - a);
  console.log(`  layouts: ${layouts.length}, most dirty objects in one: ${sizes.slice(0, 5).join(', ')}`);
  const styles = events.filter(
    (e) =>
      e.pid === main.pid &&
      e.tid === main.tid &&
      e.name === 'UpdateLayoutTree' &&
      e.ph === 'X' &&
      e.ts >= from &&
      e.ts <= to,
  );
  const counts = styles.map((e) => Number((e.args?.elementCount as number | undefined) ?? 0)).sort((a, b) => b - a);
  console.log(`  style recalcs: ${styles.length}, most elements in one: ${counts.slice(0, 5).join(', ')}`);
}

async function main(): Promise<void> {
  const n = Number(process.argv[2]) || 60;
  const { url, close } = await serveBenchPage('entry-page');
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    if (process.env.SHOW_CONSOLE) page.on('console', (m) => console.log(`page: ${m.text()}`));
    // EXTRA_CSS=...: a style rule tried out on the page before the trace; EXTRA_JS=...: a change to the drawn page.
    await openEntryPage(page, url, n);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.RATE) || 6 });
    // Segments are cut by console.timeStamp marks, which land in the trace on its own clock.
    let seq = 0;
    const stamp = async (): Promise<string> => {
      const name = `entry-trace-${seq++}`;
      await page.evaluate((m) => console.timeStamp(m), name);
      return name;
    };
    const marks: { label: string; a: string; b: string; count: number }[] = [];
    const events = await traceWhile(cdp, CATEGORIES, async () => {
      // Frames that repaint one cell's text and nothing else: what every frame costs the page.
      const r0 = await stamp();
      for (let i = 0; i < 30; i++) {
        await page.evaluate((k) => {
          const el = document.querySelector('.erow .ftot');
          if (el) el.textContent = String(k);
        }, i);
        await settle(page);
      }
      marks.push({ label: 'one cell repainted', a: r0, b: await stamp(), count: 30 });
      await page.focus('input.mbox[data-orig-idx="0"][data-key="PHY"][data-part="th"]');
      await settle(page);
      const r1 = await stamp();
      for (let i = 0; i < 30; i++) {
        await page.evaluate((k) => {
          const el = document.querySelector('.erow .ftot');
          if (el) el.textContent = String(k);
        }, i);
        await settle(page);
      }
      marks.push({ label: 'one cell repainted, a box focused', a: r1, b: await stamp(), count: 30 });
      // SEG_JS=...: a change made in each of 30 frames (i is the frame's number), traced on its own.
      if (process.env.SEG_JS) {
        const f = new Function('i', process.env.SEG_JS) as (i: number) => void;
        const c0 = await stamp();
        for (let i = 0; i < 30; i++) {
          await page.evaluate(`(${f.toString()})(${i})`);
          await settle(page);
        }
        marks.push({ label: 'SEG_JS', a: c0, b: await stamp(), count: 30 });
      }
      const r2 = await stamp();
      for (let i = 0; i < 20; i++) {
        await page.keyboard.press('Control+A');
        await page.keyboard.press(String(i % 10));
        await settle(page);
      }
      marks.push({ label: 'one box typed over', a: r2, b: await stamp(), count: 20 });
      const r3 = await stamp();
      for (let i = 0; i < 20; i++) {
        await page.keyboard.press('Enter');
        await settle(page);
      }
      marks.push({ label: 'Enter only', a: r3, b: await stamp(), count: 20 });
      await page.focus('input.mbox[data-orig-idx="0"][data-key="PHY"][data-part="th"]');
      await settle(page);
      const k0 = await stamp();
      let keys = 0;
      for (let row = 0; row < 12; row++) {
        await page.keyboard.press('Control+A');
        for (const d of String(40 + ((row * 7) % 30))) {
          await page.keyboard.press(d);
          await settle(page);
          keys++;
        }
        await page.keyboard.press('Enter');
        await settle(page);
      }
      marks.push({ label: 'keystrokes (with Enter moves)', a: k0, b: await stamp(), count: keys });
      for (const view of ['TABLE', 'CARD'] as const) {
        const a = await stamp();
        await page.evaluate((v) => {
          const b = (window as unknown as { __entryBench: { redraw(v: string, n: number): number[] } }).__entryBench;
          b.redraw(v, 5);
        }, view);
        await settle(page);
        marks.push({ label: `redraw ${view} x5 (${n} students)`, a, b: await stamp(), count: 5 });
      }
      // Redraws as the app makes them, from the top over a whole list, each followed by its frame,
      // with no layout forced by the bench: one trace segment each.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      for (let i = 0; i < 3; i++) {
        await page.waitForFunction(() => !document.querySelector('[data-list-rest]'));
        await settle(page);
        const f0 = await stamp();
        await page.evaluate(() =>
          (window as unknown as { __entryBench: { setView(v: string): void } }).__entryBench.setView('TABLE'),
        );
        await settle(page);
        marks.push({
          label: `redraw TABLE from the top with its frame, run ${i + 1} (${n} students)`,
          a: f0,
          b: await stamp(),
          count: 1,
        });
      }
    });
    mkdirSync(ARTIFACTS, { recursive: true });
    writeFileSync(join(ARTIFACTS, 'entry-trace.json'), JSON.stringify({ traceEvents: events }));
    const at = (name: string): number =>
      events.find((e) => e.name === 'TimeStamp' && (e.args?.data as { message?: string } | undefined)?.message === name)
        ?.ts ?? 0;
    for (const m of marks) summary(m.label, events, at(m.a), at(m.b), m.count);
  } finally {
    await browser.close();
    close();
  }
}

await main();
