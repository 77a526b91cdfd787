// What the entry page's trace tools share (entry-trace.ts, entry-keytrace.ts,
// entry-redrawtrace.ts, entry-frames.ts): a Chromium trace around some work,
// the renderer's main thread in it, the bench page opened with a style rule or
// script tried out on it, and the bench's typing pattern.
import type { CDPSession, Page } from 'playwright-core';

/** One event of a Chromium trace. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

/** The events of a trace of `categories` (CATS in the environment overrides them) taken while `work` runs. */
export async function traceWhile(
  cdp: CDPSession,
  categories: readonly string[],
  work: () => Promise<void>,
): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (d) => {
    events.push(...(d.value as unknown as TraceEvent[]));
  });
  await cdp.send('Tracing.start', {
    categories: process.env.CATS ?? categories.join(','),
    transferMode: 'ReportEvents',
  });
  await work();
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.end');
  await done;
  return events;
}

/** The renderer's main thread: where the page's own timeline events are. */
export function mainThread(events: readonly TraceEvent[]): { pid: number; tid: number } | null {
  const e = events.find((x) => x.name === 'ParseHTML' || x.name === 'EventDispatch' || x.name === 'UpdateLayoutTree');
  return e ? { pid: e.pid, tid: e.tid } : null;
}

/** The complete events of `events` on its main thread; a trace without one is an error. */
export function onMainThread(events: readonly TraceEvent[]): TraceEvent[] {
  const main = mainThread(events);
  if (!main) throw new Error('no main thread in the trace');
  return events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
}

/** Two animation frames: what the bench waits after each key. */
export const settle = (page: Page): Promise<unknown> =>
  page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');

/**
 * Opens the entry bench page of `n` students, drawn and with its fonts in;
 * `css` (EXTRA_CSS) is put on it and the table drawn again under it, then
 * EXTRA_JS is run on the drawn page.
 */
export async function openEntryPage(
  page: Page,
  url: string,
  n: number,
  css = process.env.EXTRA_CSS ?? '',
): Promise<void> {
  await page.goto(`${url}?n=${n}`);
  await page.waitForSelector('body[data-ready="1"] #markEntryHost .erow');
  await page.evaluate(() => document.fonts.ready);
  if (css) {
    await page.addStyleTag({ content: css });
    await page.evaluate(() =>
      (window as unknown as { __entryBench: { setView(v: string): void } }).__entryBench.setView('TABLE'),
    );
  }
  if (process.env.EXTRA_JS) await page.evaluate(process.env.EXTRA_JS);
}

/**
 * The bench's typing: down the PHY, CHE and MAT theory columns with Enter, two
 * digits a row after Ctrl+A, two frames after each key, until `want` digits
 * are typed; `before` hears what came before each digit.
 */
export async function typeDownColumns(
  page: Page,
  want: number,
  before: (what: string) => void = () => undefined,
): Promise<void> {
  let typed = 0;
  for (const key of ['PHY', 'CHE', 'MAT']) {
    if (typed >= want) break;
    await page.focus(`input.mbox[data-orig-idx="0"][data-key="${key}"][data-part="th"]`);
    let prev = 'focus';
    for (let row = 0; row < 60 && typed < want; row++) {
      await page.keyboard.press('Control+A');
      prev = prev === 'Enter' ? 'Enter, Ctrl+A' : 'Ctrl+A';
      for (const d of String(40 + ((row * 7) % 30))) {
        await page.keyboard.press(d);
        before(`${prev} (row ${row} ${key})`);
        await settle(page);
        prev = 'digit';
        typed++;
      }
      await page.keyboard.press('Enter');
      await settle(page);
      prev = 'Enter';
    }
  }
}
