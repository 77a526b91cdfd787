// Why a keystroke waits: the bench's typing pattern (Ctrl+A, two digits,
// Enter, down a column) under a Chromium trace, and for each key the time from
// its event's stamp to the refreshed cells, with what the renderer's main
// thread did from the stamp until the page's first key handler ran, and what
// the frame after the key cost. The slowest keys are listed with the work
// that held them up, named by the key that came before.
// Run: npx tsx bench/entry-keytrace.ts [keys]   (RATE=6 by default; EXTRA_CSS
// and EXTRA_JS as in entry-trace.ts).
import { launchChromium } from '../e2e/harness';
import { onMainThread, openEntryPage, traceWhile, typeDownColumns } from './entry-tools';
import { serveBenchPage } from './page-server';

// The page's record of each key: [stamp, first handler, refreshed], on the page's clock.
const RECORDER = `(() => {
  window.__keys = []; let stamp = 0, seen = 0;
  window.addEventListener('keydown', (e) => { stamp = e.timeStamp; seen = performance.now(); }, true);
  document.addEventListener('input', (e) => {
    if (!e.target.classList || !e.target.classList.contains('mbox')) return;
    void document.body.offsetHeight;
    const now = performance.now();
    console.timeStamp('key-' + window.__keys.length);
    window.__keys.push([stamp, seen, now]);
  });
})()`;

async function main(): Promise<void> {
  const want = Number(process.argv[2]) || 120;
  const { url, close } = await serveBenchPage('entry-page');
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await openEntryPage(page, url, 60);
    await page.evaluate(RECORDER);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.RATE) || 6 });
    const before: string[] = [];
    const events = await traceWhile(
      cdp,
      ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'cc', 'input'],
      () => typeDownColumns(page, want, (what) => before.push(what)),
    );
    const keys = (await page.evaluate('window.__keys')) as number[][];
    const onMain = onMainThread(events);
    const stampTs = new Map<string, number>();
    for (const e of events) {
      const m = (e.args?.data as { message?: string } | undefined)?.message;
      if (e.name === 'TimeStamp' && m) stampTs.set(m, e.ts);
    }
    // The page's clock against the trace's: the offset at each key's time stamp.
    const offsets = keys.map((k, i) => (stampTs.get(`key-${i}`) ?? Number.NaN) - k[2] * 1000).filter(Number.isFinite);
    offsets.sort((a, b) => a - b);
    const off = offsets[Math.floor(offsets.length / 2)];
    const top = (from: number, to: number): string => {
      const sums = new Map<string, number>();
      for (const e of onMain) {
        const a = Math.max(e.ts, from);
        const b = Math.min(e.ts + (e.dur ?? 0), to);
        if (b <= a) continue;
        sums.set(e.name, (sums.get(e.name) ?? 0) + (b - a) / 1000);
      }
      return [...sums]
        .sort((x, y) => y[1] - x[1])
        .slice(0, 8)
        .map(([n, ms]) => `${n} ${ms.toFixed(1)}`)
        .join(', ');
    };
    const rows = keys.map((k, i) => ({ i, total: k[2] - k[0], wait: k[1] - k[0], own: k[2] - k[1], k }));
    const sorted = [...rows].sort((a, b) => a.total - b.total);
    const q = (p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)].total;
    console.log(
      `${rows.length} keys; from the stamp: median ${q(50).toFixed(1)}, p90 ${q(90).toFixed(1)}, p99 ${q(99).toFixed(1)} ms`,
    );
    const waitSorted = rows.map((r) => r.wait).sort((a, b) => a - b);
    console.log(`wait before the handler: median ${waitSorted[Math.floor(waitSorted.length / 2)].toFixed(1)} ms`);
    // Frames: each BeginMainFrame with its layerize.
    const frames = onMain.filter((e) => e.name === 'ProxyMain::BeginMainFrame' || e.name === 'BeginMainFrame');
    const durs = frames.map((f) => (f.dur ?? 0) / 1000).sort((a, b) => b - a);
    console.log(
      `main frames: ${frames.length}, longest: ${durs
        .slice(0, 8)
        .map((d) => d.toFixed(1))
        .join(', ')}`,
    );
    console.log('\nslowest keys (ms from the stamp = wait + own), what ran between stamp and handler:');
    for (const r of [...rows].sort((a, b) => b.total - a.total).slice(0, Number(process.env.SHOW) || 12)) {
      const s = r.k[0] * 1000 + off;
      const h = r.k[1] * 1000 + off;
      console.log(
        `  key ${r.i} after ${before[r.i]}: ${r.total.toFixed(1)} = ${r.wait.toFixed(1)} + ${r.own.toFixed(1)}; waited on: ${top(s, h)}`,
      );
      console.log(`      own: ${top(h, r.k[2] * 1000 + off)}`);
    }
    // The slowest key's own work as a tree: every event of at least 0.3 ms, indented by nesting.
    if (process.env.TREE) {
      const r = [...rows].sort((a, b) => b.total - a.total)[Number(process.env.TREE) - 1];
      const h = r.k[1] * 1000 + off;
      const end = r.k[2] * 1000 + off;
      const inside = onMain.filter((e) => e.ts + (e.dur ?? 0) >= h - 2000 && e.ts <= end && (e.dur ?? 0) >= 300);
      inside.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
      const stack: number[] = [];
      console.log(`\ntree of key ${r.i}:`);
      for (const e of inside) {
        while (stack.length && stack[stack.length - 1] <= e.ts) stack.pop();
        const d = e.args?.data as Record<string, unknown> | undefined;
        const b = e.args?.beginData as Record<string, unknown> | undefined;
        const extra = [
          d?.type,
          d?.functionName,
          d?.url ? String(d.url).split('/').pop() : undefined,
          e.args?.elementCount,
          b?.dirtyObjects,
          b?.totalObjects,
        ]
          .filter((x) => x !== undefined && x !== '')
          .join(' ');
        console.log(`${'  '.repeat(stack.length)}${e.name} ${((e.dur ?? 0) / 1000).toFixed(2)} ${extra}`);
        stack.push(e.ts + (e.dur ?? 0));
      }
    }
    // Sums over every key: the frame that follows a key (from its refresh to the next key's stamp).
    const after = new Map<string, number>();
    for (let i = 0; i + 1 < rows.length; i++) {
      const a = rows[i].k[2] * 1000 + off;
      const b = rows[i + 1].k[0] * 1000 + off;
      for (const e of onMain) {
        const x = Math.max(e.ts, a);
        const y = Math.min(e.ts + (e.dur ?? 0), b);
        if (y > x) after.set(e.name, (after.get(e.name) ?? 0) + (y - x) / 1000);
      }
    }
    console.log('\nbetween a key and the next (mean per key, main thread, nested names overlap):');
    for (const [n, ms] of [...after].sort((x, y) => y[1] - x[1]).slice(0, 25))
      console.log(`  ${n.padEnd(60)} ${(ms / (rows.length - 1)).toFixed(2)}`);
  } finally {
    await browser.close();
    close();
  }
}

await main();
