// A report printed from the browser on A4 keeps its words whole: headings
// and names are laid out at the width of the printed page and none of them
// is torn across two lines (a Tamil word torn mid-letter cannot be read).
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, fileFixture, signIn } from './harness';
import { putTerm10, rosterWithMarks } from './reports-setup';

// A4 less the browser's own print margins of about 10 mm each side, in CSS pixels.
const PRINTED_WIDTH = 718;

const fx = fileFixture(async ({ worker }) => {
  await putTerm10(worker, '2026_QUARTERLY', await rosterWithMarks(worker));
});

/** The words of the matched elements that take more than one line. */
function tornWords(page: Page, selector: string): Promise<string[]> {
  return page.$$eval(selector, (els) =>
    els.flatMap((el) => {
      const out: string[] = [];
      const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        for (const m of (n.textContent ?? '').matchAll(/[^\s/]+/g)) {
          const r = document.createRange();
          r.setStart(n, m.index);
          r.setEnd(n, m.index + m[0].length);
          if (new Set([...r.getClientRects()].map((b) => Math.round(b.top))).size > 1) out.push(m[0]);
        }
      }
      return out;
    }),
  );
}

describe('a printed report keeps its words whole', () => {
  test.each([
    ['std 10 register', DEMO.teacher10.emisId, '#tabRegister', '#ctRegPrintBox .reg-table :is(th, td.reg-name)'],
    ['std 12 register', DEMO.teacher12.emisId, '#tabRegister', '#ctRegPrintBox .reg-table :is(th, td.reg-name)'],
    ["head master's summary", '33100100', '', '#hmSummaryPrintBox th'],
  ])('%s', async (_name, emisId, tab, cells) => {
    const ctx = await fx.browser.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await ctx.newPage();
    await page.goto(fx.worker.url);
    await signIn(page, emisId);
    if (tab) await page.click(tab);
    await page.waitForSelector(cells.split(' ')[0]);
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length > 3, cells);
    await page.setViewportSize({ width: PRINTED_WIDTH, height: 1000 });
    await page.emulateMedia({ media: 'print' });
    expect(await tornWords(page, cells)).toEqual([]);
    await ctx.close();
  });
});
