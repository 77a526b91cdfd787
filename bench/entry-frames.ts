// Side by side at 6x CPU: the bench's typing pattern on the entry page as it
// is and with style rules tried out (VARIANTS, a JSON object of name to CSS),
// alternated, each key timed from its stamp and from the first handler to the
// refreshed cells, and the frame after it (from its animation frame callback
// to the first task after the frame: style, layout, paint, layerize, commit).
// A real typist does not wait for that frame, so it is the next key's wait.
// Run: VARIANTS='{"no sticky":".erow>.c-name{position:static!important}"}' npx tsx bench/entry-frames.ts [keys] [rounds]
import { launchChromium } from '../e2e/harness';
import { openEntryPage, settle, typeDownColumns } from './entry-tools';
import { serveBenchPage } from './page-server';

const RECORDER = `(() => {
  window.__keys = []; window.__frames = []; let stamp = 0, seen = 0;
  window.addEventListener('keydown', (e) => { stamp = e.timeStamp; seen = performance.now(); }, true);
  document.addEventListener('input', (e) => {
    if (!e.target.classList || !e.target.classList.contains('mbox')) return;
    void document.body.offsetHeight;
    const now = performance.now();
    window.__keys.push([now - stamp, now - seen]);
    requestAnimationFrame(() => {
      const at = performance.now();
      const ch = new MessageChannel();
      ch.port1.onmessage = () => window.__frames.push(performance.now() - at);
      ch.port2.postMessage(0);
    });
  });
})()`;

function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}

async function typeOnce(
  url: string,
  css: string,
  keys: number,
  rate: number,
): Promise<{ stamp: number[]; own: number[]; frame: number[] }> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await openEntryPage(page, url, Number(process.env.N) || 60, css);
    await page.evaluate(RECORDER);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    if (process.env.MODE === 'redraw') {
      // Redraws with every row changed, as the bench times them: drawn, first frame painted, every row in.
      const runs = (await page.evaluate(
        `window.__entryBench.redrawFramed('TABLE', ${keys}, ${process.env.SAME ? 'false' : 'true'})`,
      )) as number[][];
      return { stamp: runs.map((r) => r[0]), own: runs.map((r) => r[1]), frame: runs.map((r) => r[2]) };
    }
    if (process.env.MODE === 'cell') {
      // One total cell's text changed per frame, nothing typed: what a repaint of one cell costs.
      const frame: number[] = [];
      for (let i = 0; i < keys; i++) {
        frame.push(
          (await page.evaluate(
            `new Promise((r) => { const el = document.querySelectorAll('.erow .ftot')[${i % 5}]; el.textContent = String(${i}); requestAnimationFrame(() => { const at = performance.now(); const ch = new MessageChannel(); ch.port1.onmessage = () => r(performance.now() - at); ch.port2.postMessage(0); }); })`,
          )) as number,
        );
        await settle(page);
      }
      return { stamp: [0], own: [0], frame };
    }
    await typeDownColumns(page, keys + 10);
    const k = ((await page.evaluate('window.__keys')) as number[][]).slice(10);
    const f = ((await page.evaluate('window.__frames')) as number[]).slice(10);
    return { stamp: k.map((x) => x[0]), own: k.map((x) => x[1]), frame: f };
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const keys = Number(process.argv[2]) || 120;
  const rounds = Number(process.argv[3]) || 2;
  const rate = Number(process.env.RATE) || 6;
  const variants: Record<string, string> = { as_is: '', ...JSON.parse(process.env.VARIANTS ?? '{}') };
  const { url, close } = await serveBenchPage('entry-page');
  try {
    for (let r = 0; r < rounds; r++) {
      for (const [name, css] of Object.entries(variants)) {
        const t = await typeOnce(url, css, keys, rate);
        const line = (xs: number[]) => `${pct(xs, 50).toFixed(1)}/${pct(xs, 90).toFixed(1)}/${pct(xs, 99).toFixed(1)}`;
        console.log(
          `${name.padEnd(16)} round ${r + 1}: stamp ${line(t.stamp)}  own ${line(t.own)}  frame after ${line(t.frame)}  (median/p90/p99 ms)`,
        );
      }
    }
  } finally {
    close();
  }
}

await main();
