// The reports in real Chromium against a real store worker: the CSV file's
// bytes, the file names, the print layout and Tamil text through the PDF converter.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { PDFDocument } from 'pdf-lib';
import { ARTIFACTS, fileFixture } from './harness';
import { download, FIXTURES, layoutAtPageWidth, openTab, putTerm10, smallSection } from './reports-setup';
import { bestOverlap, pdfPages, readPng } from './reports-images';

const fx = fileFixture(async ({ worker }) => {
  const { termKey, students } = smallSection();
  await putTerm10(worker, termKey, students);
});

describe('mark register', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openTab(fx.browser, fx.worker.url, 'tabRegister', '#ctRegPrintBox tbody tr');
  });
  afterAll(() => page.context().close());

  test('the CSV file has the expected bytes, name and media type', async () => {
    const blobType = page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const orig = URL.createObjectURL;
          URL.createObjectURL = (b: Blob | MediaSource) => {
            URL.createObjectURL = orig;
            resolve((b as Blob).type);
            return orig(b);
          };
        }),
    );
    const { name, bytes } = await download(page, '[data-action="csv"]');
    expect(name).toBe('[4501]_10th_Sec_A_2026_QUARTERLY_MarkRegister.csv');
    expect(await blobType).toBe('text/csv;charset=utf-8;');
    expect(bytes.equals(readFileSync(join(FIXTURES, 'register-small.csv')))).toBe(true);
  });

  test('the register shows the section in order with the abstract', async () => {
    const rows = await page.$$eval('#ctRegPrintBox tbody tr', (trs) =>
      trs.map((tr) => [...tr.children].map((td) => td.textContent).join('|')),
    );
    expect(rows).toEqual([
      '1|1|க. அகிலன்|100|90|100|85|80|455|1|PASS',
      // Science 43 passes as a total; its theory 18 is below 20, and the cell says so beside the mark.
      '2|2|ம. "மலர்"|28|AB|50|43Th < 20|50|171|-|FAIL',
      '3|3|இ. இனியன்|LA|LA|LA|LA|LA|0|-|LA',
      '4|4|ஸ்ரீ க்ஷமா|-|-|-|-|-|0|-|-',
      '5|5|க. பரிதி|100|90|100|85|80|455|1|PASS',
      '6|6|ம. ஓவியா|40|EX|40|40|40|160|3|PASS',
    ]);
    expect(await page.textContent('.reg-abstract')).toContain(
      'மொத்தம் (Total): 6 | எழுதியோர் (Appeared): 4 | தேர்ச்சி (Passed): 3 | தேர்ச்சி % (Pass %): 75%',
    );
    expect((await page.textContent('.reg-abstract-subs'))?.trim()).toBe(
      'Tam: 75% (100×2) | Eng: 67% | Mat: 100% (100×2) | Sci: 75% | Soc: 100%',
    );
  });

  test('printing shows only the print box, on white, with the table at 8.5 pt', async () => {
    await page.emulateMedia({ media: 'print' });
    const seen = await page.evaluate(() => {
      const shown = (sel: string) =>
        [...document.querySelectorAll<HTMLElement>(sel)].some(
          (e) =>
            e.offsetParent !== null ||
            (getComputedStyle(e).position === 'fixed' && getComputedStyle(e).display !== 'none'),
        );
      return {
        hidden: ['.app-header', '.tabs', '.kpi-strip', '.save-bar', '.rep-actions', '#paneEntry'].filter(shown),
        box: shown('#ctRegPrintBox'),
        bg: getComputedStyle(document.body).backgroundColor,
        pad: getComputedStyle(document.querySelector('.view-app')!).paddingBottom,
        font: getComputedStyle(document.querySelector('.reg-table')!).fontSize,
        headGroup: getComputedStyle(document.querySelector('.reg-table thead')!).display,
      };
    });
    await page.emulateMedia({ media: 'screen' });
    expect(seen).toEqual({
      hidden: [],
      box: true,
      bg: 'rgb(255, 255, 255)',
      pad: '0px',
      font: '11.3333px',
      headGroup: 'table-header-group',
    });
    await page.click('#paneRegister [data-action="print"]');
    expect(await page.evaluate(() => (window as unknown as { __printed: number }).__printed)).toBe(1);
  });

  test('the register PDF has its name, A4 pages and the busy button meanwhile', async () => {
    const btn = '#paneRegister [data-action="pdf"]';
    const pending = download(page, btn);
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent === '⏳ PDF உருவாகிறது...', btn);
    const { name, bytes } = await pending;
    expect(name).toBe('[4501]_10th_Sec_A_2026_QUARTERLY_MarkRegister.pdf');
    const pdf = await PDFDocument.load(bytes);
    expect(pdf.getPages().map((p) => p.getSize())).toEqual([{ width: 595.28, height: 841.89 }]);
    await page.waitForFunction((sel) => document.querySelector<HTMLButtonElement>(sel)?.disabled === false, btn);
    expect(await page.textContent(btn)).toBe('📥 PDF பதிவிறக்கு (Download PDF)');
    expect(await page.textContent('#toastEl')).toBe('✅ PDF பதிவிறக்கப்பட்டது / PDF Downloaded!');
    pdfPages(bytes, 96, join(ARTIFACTS, 'reports-register-small.png'));
  });
});

describe('failed list and progress report', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openTab(fx.browser, fx.worker.url, 'tabSummary', '#ctFailPrintBox');
  });
  afterAll(() => page.context().close());

  test('the failed list PDF is named for the section and shows the list', async () => {
    expect((await page.textContent('.fail-entry'))?.replace(/\s+/g, ' ').trim()).toBe(
      '1. ம. "மலர்" (2) — 3 பாடம் தோல்வி / 3 Sub Fail தமிழ் (28) • ஆங்கிலம் (AB) • அறிவியல் (43)',
    );
    const { name, bytes } = await download(page, '#paneSummary [data-action="pdf"]');
    expect(name).toBe('[4501]_10th_Sec_A_2026_QUARTERLY_FailedList.pdf');
    expect((await PDFDocument.load(bytes)).getPageCount()).toBe(1);
    pdfPages(bytes, 96, join(ARTIFACTS, 'reports-failed.png'));
  });

  test("a card names the reason of a fail whose total passes, and the card's PDF page carries it", async () => {
    await page.click('#tabProgress');
    await page.selectOption('#selProgressStu', '1');
    await page.waitForFunction(() => document.querySelectorAll('.prog-card').length === 1);
    const rows = await page.$$eval('.prog-table tbody tr', (trs) =>
      trs.map((tr) => [...tr.children].map((td) => td.textContent).join('|')),
    );
    expect(rows[3]).toBe('அறிவியல் (Sci)|43|FAILஎழுத்து < 20 / Th < 20');
    expect(await page.textContent('.prog-card .fail-why-key')).toContain('Th = theory');
    // The total is the marks' sum, as before: 28 + 0 + 50 + 43 + 50.
    expect(await page.textContent('.prog-totals')).toContain('171 / 500');
  });

  test('Tamil conjuncts come out of the converter as Chromium draws them', async () => {
    await page.click('#tabProgress');
    await page.selectOption('#selProgressStu', '3');
    await page.waitForFunction(() => document.querySelectorAll('.prog-card').length === 1);
    expect(await page.textContent('.prog-name')).toBe('ஸ்ரீ க்ஷமா');
    const { name, bytes } = await download(page, '#paneProgress [data-action="pdf"]');
    expect(name).toBe('[4501]_10th_Sec_A_2026_QUARTERLY_ProgressReport.pdf');
    // 748 CSS pixels span the 198 mm between the margins; at scale 2 that is 192 dpi.
    const pxPerMm = (748 * 2) / 198;
    const [pdfPage] = pdfPages(bytes, pxPerMm * 25.4, join(ARTIFACTS, 'reports-progress-tamil.png'));
    const [at] = await layoutAtPageWidth(page, 'ctProgPrintBox', '.prog-name');
    const shot = readPng(await page.locator('.prog-name').screenshot());
    const x = Math.round(6 * pxPerMm + at.left * 2);
    const y = Math.round(6 * pxPerMm + at.top * 2);
    const same = bestOverlap(shot, pdfPage, x, y, 10);
    // The same word with its clusters drawn one by one, as a renderer that splits graphemes would.
    const torn = await page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('.prog-name')!;
      const keep = el.innerHTML;
      const seg = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
      el.innerHTML = [...seg.segment(el.textContent!)]
        .map((s) => `<span style="display:inline-block">${s.segment}</span>`)
        .join('');
      return keep;
    });
    const tornShot = readPng(await page.locator('.prog-name').screenshot());
    await page.evaluate((keep) => {
      document.querySelector('.prog-name')!.innerHTML = keep;
    }, torn);
    const tornScore = bestOverlap(tornShot, pdfPage, x, y, 10);
    expect(same).toBeGreaterThan(0.75);
    expect(tornScore).toBeLessThan(same - 0.15);
  });
});
