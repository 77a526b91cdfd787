// Long PDFs of a whole section in real Chromium: 40 progress cards each kept
// whole on a page, and a register whose table heading repeats on every page.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';

import { PDFDocument } from 'pdf-lib';
import { ARTIFACTS, fileFixture } from './harness';
import { download, layoutAtPageWidth, openTab, putTerm10, rosterWithMarks } from './reports-setup';
import { bestOverlap, pdfPages, ruleRows, type Gray } from './reports-images';

const fx = fileFixture(async ({ worker }) => {
  await putTerm10(worker, '2026_QUARTERLY', await rosterWithMarks(worker));
});

const A4 = { width: 595.28, height: 841.89 };
// 748 CSS pixels span the 198 mm between the margins; the page content is 283 mm high.
const PAGE_PX = (283 * 748) / 198;

const crop = (img: Gray, x: number, y: number, w: number, h: number): Gray => {
  const px = new Uint8Array(w * h);
  for (let j = 0; j < h; j++) px.set(img.px.subarray((y + j) * img.width + x, (y + j) * img.width + x + w), j * w);
  return { width: w, height: h, px };
};

describe('long PDFs', () => {
  test('40 progress cards: A4 pages, each card whole on one page, the workspace usable meanwhile', async () => {
    const page = await openTab(fx.browser, fx.worker.url, 'tabProgress', '#ctProgPrintBox .prog-card');
    expect(await page.locator('.prog-card').count()).toBe(40);
    const cards = await layoutAtPageWidth(page, 'ctProgPrintBox', '.prog-card');
    const warned: string[] = [];
    page.on('console', (m) => m.type() === 'warning' && warned.push(m.text()));
    const btn = '#paneProgress [data-action="pdf"]';
    const pending = download(page, btn);
    // While pages are made, the button shows how far it is and the tabs still answer.
    await page.waitForFunction(
      (sel) => /^([1-9]\d*)\/\d+$/.test(document.querySelector<HTMLElement>(sel)?.dataset.progress ?? ''),
      btn,
    );
    expect(await page.textContent(btn)).toBe('⏳ PDF உருவாகிறது...');
    const t0 = Date.now();
    expect(
      await page.evaluate(
        () =>
          new Promise<number>((r) => {
            const s = performance.now();
            setTimeout(() => r(performance.now() - s), 0);
          }),
      ),
    ).toBeLessThan(1000);
    expect(Date.now() - t0).toBeLessThan(2000);
    const { name, bytes } = await pending;
    expect(name).toBe('[4501]_10th_Sec_A_2026_QUARTERLY_ProgressReport.pdf');
    // Painted by the browser itself, not by the box-by-box fallback.
    expect(warned.filter((t) => t.startsWith('PDF:'))).toEqual([]);

    const pdf = await PDFDocument.load(bytes);
    expect(
      pdf
        .getPages()
        .every((p) => Math.abs(p.getWidth() - A4.width) < 0.01 && Math.abs(p.getHeight() - A4.height) < 0.01),
    ).toBe(true);
    // As many cards on a page as fit whole, with the gap between cards.
    const step = cards[1].top - cards[0].top;
    const perPage = Math.floor((PAGE_PX - (cards[0].bottom - cards[0].top)) / step) + 1;
    expect(pdf.getPageCount()).toBe(Math.ceil(40 / perPage));

    // Each card's dark border gives two full-width rules (top and bottom) on the page that holds it:
    // a card cut across pages would leave a page with an odd number of them.
    const dpi = 150;
    const mm = dpi / 25.4;
    const images = pdfPages(bytes, dpi, join(ARTIFACTS, 'reports-progress-40.png'));
    const rules = images.map((img) => ruleRows(img, Math.round(11.5 * mm), Math.round(198.5 * mm), 110, 0.99).length);
    expect(rules.every((n) => n % 2 === 0)).toBe(true);
    expect(rules.reduce((a, b) => a + b, 0)).toBe(80);
    await page.context().close();
  });

  test.each([
    ['', false],
    [', also when the table sits in a scroll region of its own', true],
  ])('a register longer than a page repeats its table heading at the top of the next page%s', async (_, wrapped) => {
    const page = await openTab(fx.browser, fx.worker.url, 'tabRegister', '#ctRegPrintBox tbody tr');
    // A block that fits a page moves whole to the next one; a block around the table alone must not
    // move the table, heading and all, away from the first page.
    if (wrapped)
      await page.evaluate(() => {
        const table = document.querySelector('#ctRegPrintBox .reg-table')!;
        const region = document.createElement('div');
        region.className = 'hm-scroll';
        table.replaceWith(region);
        region.appendChild(table);
      });
    // 40 rows at 8.5 pt do not fit one page with the heading, abstract and signatures; make the rows taller to be sure.
    // Not around the scroll region: there the table has to fit a page (and the rest not) to show the fault.
    if (!wrapped)
      await page.addStyleTag({ content: '.pdf-root .reg-table td { padding-top: 6px; padding-bottom: 6px; }' });
    const [head] = await layoutAtPageWidth(page, 'ctRegPrintBox', '.reg-table thead');
    const { name, bytes } = await download(page, '#paneRegister [data-action="pdf"]');
    expect(name).toBe('[4501]_10th_Sec_A_2026_QUARTERLY_MarkRegister.pdf');
    writeFileSync(join(ARTIFACTS, 'reports-register-40.pdf'), bytes);
    const pdf = await PDFDocument.load(bytes);
    expect(pdf.getPageCount()).toBe(2);
    const pxPerMm = (748 * 2) / 198;
    const [p1, p2] = pdfPages(bytes, pxPerMm * 25.4, join(ARTIFACTS, 'reports-register-40.png'));
    const margin = Math.round(6 * pxPerMm);
    const h = Math.round((head.bottom - head.top) * 2);
    const w = Math.round((head.right - head.left) * 2);
    const onFirst = crop(p1, margin + Math.round(head.left * 2), margin + Math.round(head.top * 2), w, h);
    expect(bestOverlap(onFirst, p2, margin + Math.round(head.left * 2), margin, 6)).toBeGreaterThan(0.8);
    // And not merely any table row: a body row of page 1 does not match there.
    const row = crop(p1, margin + Math.round(head.left * 2), margin + Math.round(head.bottom * 2) + 4, w, h);
    expect(bestOverlap(row, p2, margin + Math.round(head.left * 2), margin, 6)).toBeLessThan(0.6);
    await page.context().close();
  });

  test('a scroll region inside the box is laid out whole: a table wider than it is scaled onto the page, not clipped', async () => {
    const page = await openTab(fx.browser, fx.worker.url, 'tabRegister', '#ctRegPrintBox tbody tr');
    // A scroll region of its own making, half the page wide, around the register table.
    await page.evaluate(() => {
      const table = document.querySelector('#ctRegPrintBox .reg-table')!;
      const region = document.createElement('div');
      region.style.overflow = 'auto';
      region.style.maxWidth = '360px';
      table.replaceWith(region);
      region.appendChild(table);
    });
    const [head] = await layoutAtPageWidth(page, 'ctRegPrintBox', '.reg-table thead');
    const { bytes } = await download(page, '#paneRegister [data-action="pdf"]');
    const dpi = 96;
    const [p1] = pdfPages(bytes, dpi);
    const mm = dpi / 25.4;
    // The heading row's band, right of the middle of the page: ink there only when the table is whole.
    const y0 = Math.round(6 * mm + head.top * (198 / 748) * mm);
    const y1 = Math.round(6 * mm + head.bottom * (198 / 748) * mm);
    const right = crop(p1, Math.round(120 * mm), y0, Math.round(80 * mm), Math.max(1, y1 - y0));
    expect(right.px.filter((v) => v < 128).length / right.px.length).toBeGreaterThan(0.02);
    await page.context().close();
  });

  test('a box wider than the page is scaled onto it whole, its right padding and last column included', async () => {
    const page = await openTab(fx.browser, fx.worker.url, 'tabRegister', '#ctRegPrintBox tbody tr');
    await page.evaluate(() => {
      document.querySelector<HTMLElement>('#ctRegPrintBox .reg-table')!.style.minWidth = '1100px';
    });
    const { bytes } = await download(page, '#paneRegister [data-action="pdf"]');
    const dpi = 150;
    const mm = dpi / 25.4;
    const [p1] = pdfPages(bytes, dpi);
    // The rightmost ink of the page: the table's right border, inside the box's own (scaled) padding,
    // not the box's right edge at 204 mm where a clipped table would end.
    let right = 0;
    for (let y = 0; y < p1.height; y++)
      for (let x = p1.width - 1; x > right; x--) if (p1.px[y * p1.width + x] < 230) right = x;
    expect(right / mm).toBeGreaterThan(195);
    expect(right / mm).toBeLessThan(203.3);
    await page.context().close();
  });

  test('a register PDF carries its text: pdftotext finds every name with its roll, marks and total on its row', async () => {
    const page = await openTab(fx.browser, fx.worker.url, 'tabRegister', '#ctRegPrintBox tbody tr');
    const rows = await page.$$eval('#ctRegPrintBox tbody tr', (trs) =>
      trs.map((tr) => Array.from((tr as HTMLTableRowElement).cells, (c) => (c.textContent ?? '').trim())),
    );
    const { bytes } = await download(page, '#paneRegister [data-action="pdf"]');
    const dir = mkdtempSync(join(tmpdir(), 'ct-text-'));
    let text: string;
    try {
      writeFileSync(join(dir, 'r.pdf'), bytes);
      text = execFileSync('pdftotext', ['-layout', join(dir, 'r.pdf'), '-'], { encoding: 'utf8' });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    expect(rows.length).toBe(40);
    for (const cells of rows) {
      // The whole row, cell by cell in order, is one line of the page's text.
      const name = cells[2];
      const line = text.split('\n').find((l) => l.includes(name));
      expect(line, name).toBeDefined();
      expect(line?.trim().split(/\s+/)).toEqual(cells.join(' ').split(/\s+/));
    }
    await page.context().close();
  });

  test('one press gives one file: the button is busy from the press, before the converter has loaded', async () => {
    const page = await openTab(fx.browser, fx.worker.url, 'tabSummary', '#ctFailPrintBox .fail-entry');
    // Hold the converter back, as a slow phone network would on the first PDF of a session.
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.route('**/assets/pdf-convert-*.js', async (route) => {
      await held;
      await route.continue();
    });
    const files: string[] = [];
    page.on('download', (d) => files.push(d.suggestedFilename()));
    const btn = '#paneSummary [data-action="pdf"]';
    const first = await page.evaluate((sel) => {
      const b = document.querySelector<HTMLButtonElement>(sel)!;
      b.click();
      const seen = { label: b.textContent, disabled: b.disabled };
      b.click();
      b.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      return seen;
    }, btn);
    expect(first).toEqual({ label: '⏳ PDF உருவாகிறது...', disabled: true });
    release();
    await page.waitForFunction((sel) => document.querySelector<HTMLButtonElement>(sel)?.disabled === false, btn, {
      timeout: 60000,
    });
    await page.waitForTimeout(500);
    expect(files).toEqual(['[4501]_10th_Sec_A_2026_QUARTERLY_FailedList.pdf']);
    expect(await page.textContent(btn)).toBe('📥 Failed List PDF பதிவிறக்கு');
    await page.context().close();
  });
});
