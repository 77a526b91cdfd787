// Where a PDF's time goes: one conversion of the bench page's print box
// traced in Chromium, the self time of each trace event summed per thread
// (layout, style, paint, image loading, the script as one item), beside the
// script's own self time by function from the CPU profiler.
// Run: npx tsx bench/pdf-profile.ts [kind=progress] [students=40] [cpu rate=4] [painter=app]
import type { CDPSession } from 'playwright-core';
import { launchChromium } from '../e2e/harness';
import { serveBenchPage } from './page-server';

/**
 * Hand-written view of the object that the bench page puts on its window. The cast through
 * `unknown` checks nothing, so a changed signature there has to be copied here.
 */
interface PdfBenchWindow {
  __pdfBench: {
    draw(kind: string, std: string, n: number): void;
    convert(kind: string, painter: string, keep: boolean): Promise<{ ms: number }>;
  };
}
/**
 * `ts` and `dur` are in microseconds. Phase `X` is a complete event with its own duration, phase
 * `M` is metadata such as a thread's name.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string };
}
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/**
 * Unset, non-numeric and 0 all give 16 rows.
 */
const TOP = Number(process.env.TOP) || 16;
const ms = (us: number) => `${(us / 1000).toFixed(0).padStart(7)} ms`;
const top = (m: Map<string, number>) =>
  [...m]
    .sort((a, b) => b[1] - a[1])
    .slice(0, TOP)
    .map(([name, us]) => `  ${ms(us)}  ${name}`)
    .join('\n');

/** Self time by event name for each thread busy for more than 100 ms. */
function selfTimes(events: TraceEvent[]): string {
  // Keyed by process and thread together, since a thread id is only meaningful within its process.
  const threads = new Map<string, string>();
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const k = `${e.pid}:${e.tid}`;
    if (e.ph === 'M' && e.name === 'thread_name') threads.set(k, e.args?.name ?? k);
    if (e.ph !== 'X' || e.dur === undefined) continue;
    byThread.set(k, [...(byThread.get(k) ?? []), e]);
  }
  const out: string[] = [];
  for (const [k, list] of byThread) {
    // Parents must come before their children: earlier start first, and at an equal start the
    // longer event first, as it encloses the other.
    list.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    const self = new Map<string, number>();
    const stack: { e: TraceEvent; end: number; child: number }[] = [];
    let total = 0;
    // Closes the innermost event: its self time is its duration less that of its direct children.
    // A parent of 100 µs around a child of 30 µs gets 70, the child 30, and `total` grows by 100
    // once, because only outermost events add to it.
    const pop = () => {
      const s = stack.pop();
      if (!s) return;
      const dur = s.e.dur ?? 0;
      self.set(s.e.name, (self.get(s.e.name) ?? 0) + dur - s.child);
      if (stack.length) stack[stack.length - 1].child += dur;
      else total += dur;
    };
    for (const e of list) {
      // With `<=`, an event that starts just as another ends is its sibling, not its child.
      while (stack.length && stack[stack.length - 1].end <= e.ts) pop();
      stack.push({ e, end: e.ts + (e.dur ?? 0), child: 0 });
    }
    // Events still open after the last start are booked here; without this their time would be
    // lost.
    while (stack.length) pop();
    if (total > 100000) out.push(`thread ${threads.get(k) ?? k}: ${ms(total).trim()} in events\n${top(self)}`);
  }
  return out.join('\n');
}

/**
 * Runs `work` under the CPU profiler and sums time by function. The sampling interval, 200 µs, has
 * to be set before the profiler starts.
 */
async function scriptProfile(cdp: CDPSession, work: () => Promise<unknown>): Promise<string> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await work();
  const { profile } = await cdp.send('Profiler.stop');
  const nodes = new Map<number, ProfileNode>(profile.nodes.map((n: ProfileNode) => [n.id, n]));
  const dt = profile.timeDeltas ?? [];
  const byFn = new Map<string, number>();
  // Each sample names the node on top of the stack, so its time delta counts as self time; nodes
  // of one function reached through different callers merge under the same key.
  (profile.samples ?? []).forEach((id: number, i: number) => {
    const f = nodes.get(id)?.callFrame;
    const key = f ? `${f.functionName || '(anonymous)'} ${f.url.split('/').pop() || '(native)'}:${f.lineNumber}` : '?';
    byFn.set(key, (byFn.get(key) ?? 0) + (dt[i] ?? 0));
  });
  return top(byFn);
}

async function main(): Promise<void> {
  const [kind = 'progress', n = '40', rate = '4', painter = 'app'] = process.argv.slice(2);
  const { url, close } = await serveBenchPage('pdf-page');
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1100, height: 900 }, deviceScaleFactor: 2 });
    await page.goto(url);
    await page.waitForSelector('body[data-ready="1"]');
    await page.evaluate(
      ([k, c]) => (window as unknown as PdfBenchWindow).__pdfBench.draw(k, '10', Number(c)),
      [kind, n],
    );
    await page.evaluate(() => document.fonts.ready);
    const convert = () =>
      page.evaluate(([k, p]) => (window as unknown as PdfBenchWindow).__pdfBench.convert(k, p, false), [kind, painter]);
    // Warm-up, result dropped: first-use loading stays out of the trace.
    await convert();
    const cdp = await page.context().newCDPSession(page);
    // Set after the warm-up and never reset, so the traced and the profiled conversion both run
    // throttled.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(rate) });
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'cc', 'toplevel', 'v8'],
    });
    const r = await convert();
    const trace = JSON.parse((await browser.stopTracing()).toString());
    console.log(`${kind} ${n} at ${rate}x CPU, painter ${painter}: ${r.ms.toFixed(0)} ms (traced)`);
    console.log(selfTimes(trace.traceEvents ?? trace));
    // Profiled in a conversion of its own, after tracing has stopped, so the profiler's cost does
    // not enter the traced figures.
    console.log(`script self time by function (another conversion, profiled):\n${await scriptProfile(cdp, convert)}`);
  } finally {
    await browser.close();
    close();
  }
}

void main();
