// Where the forced style and layout of a redraw with every row changed goes: a
// trace of a few such redraws at 6x CPU, with the longest style and layout
// events of the page's main thread as trees (events of 0.3 ms or more).
// Run: npx tsx bench/entry-redrawtrace.ts [runs]
import { launchChromium } from '../e2e/harness';
import { onMainThread, traceWhile } from './entry-tools';
import { serveBenchPage } from './page-server';

async function main(): Promise<void> {
  const runs = Number(process.argv[2]) || 4;
  const { url, close } = await serveBenchPage('entry-page');
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`${url}?n=60`);
    await page.waitForSelector('body[data-ready="1"] #markEntryHost .erow');
    await page.evaluate(() => document.fonts.ready);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    const events = await traceWhile(
      cdp,
      ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink'],
      async () => {
        await page.evaluate(`window.__entryBench.redrawFramed('TABLE', ${runs}, true)`);
      },
    );
    const onMain = onMainThread(events);
    const tops = onMain
      .filter(
        (e) => e.name === 'Document::UpdateStyleAndLayout' || e.name === 'UpdateLayoutTree' || e.name === 'Layout',
      )
      .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
      .slice(0, Number(process.env.SHOW) || 2);
    for (const top of tops) {
      const end = top.ts + (top.dur ?? 0);
      const inside = onMain.filter((e) => e.ts >= top.ts && e.ts + (e.dur ?? 0) <= end && (e.dur ?? 0) >= 300);
      inside.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
      const stack: number[] = [];
      console.log(`\n${top.name} ${((top.dur ?? 0) / 1000).toFixed(1)} ms:`);
      for (const e of inside) {
        while (stack.length && stack[stack.length - 1] <= e.ts) stack.pop();
        const b = e.args?.beginData as Record<string, unknown> | undefined;
        const extra = [e.args?.elementCount, b?.dirtyObjects, b?.totalObjects].filter((x) => x !== undefined).join(' ');
        console.log(`${'  '.repeat(stack.length)}${e.name} ${((e.dur ?? 0) / 1000).toFixed(2)} ${extra}`);
        stack.push(e.ts + (e.dur ?? 0));
      }
    }
  } finally {
    await browser.close();
    close();
  }
}

await main();
