// The converter's pages against pictures of the same print boxes made by the
// box-by-box painter (html2canvas-pro), which the browser-painted pages
// replaced: they must match but for a pixel or two of text placement.
// PAGE_FIXTURES=write makes the pictures anew with the box-by-box painter.
// The page is served under a Content-Security-Policy without 'unsafe-inline'
// for styles: the browser-painted pages need no inline style.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { serveBenchPage } from '../bench/page-server';
import { launchChromium } from './harness';
import { FIXTURES } from './reports-setup';
import { type Gray, pdfPages, readPng } from './reports-images';

type Kind = 'progress' | 'register' | 'failed';
interface PdfBenchWindow {
  __pdfBench: {
    draw(kind: Kind, std: '10' | '12', n: number): void;
    convert(kind: Kind, painter: string, keep: boolean): Promise<{ pdf: string }>;
  };
}

const CASES: { kind: Kind; std: '10' | '12'; n: number }[] = [
  { kind: 'register', std: '10', n: 24 },
  { kind: 'progress', std: '12', n: 3 },
  { kind: 'failed', std: '10', n: 30 },
];
const DPI = 96;
const WRITE = process.env.PAGE_FIXTURES === 'write';
// The box-by-box painter copies the page's sheets as <style> elements, so it makes the fixtures without the policy.
const APP_POLICY =
  "default-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:";
const STRICT =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; font-src 'self' data:; worker-src 'self'; connect-src 'self'";

/**
 * Share of the pixels of `a` that differ by more than `dark` grey levels from
 * every pixel of `b` within `r` pixels: text set a pixel lower or a glyph
 * edge smoothed otherwise counts nothing; a missing line, a wrong colour or a
 * torn conjunct counts.
 */
function mismatch(a: Gray, b: Gray, r = 2, dark = 64): number {
  if (a.width !== b.width || a.height !== b.height) return 1;
  let bad = 0;
  for (let y = r; y < a.height - r; y++)
    for (let x = r; x < a.width - r; x++) {
      const v = a.px[y * a.width + x];
      let best = 255;
      for (let dy = -r; dy <= r && best > dark; dy++)
        for (let dx = -r; dx <= r; dx++) best = Math.min(best, Math.abs(v - b.px[(y + dy) * b.width + x + dx]));
      if (best > dark) bad++;
    }
  return bad / ((a.width - 2 * r) * (a.height - 2 * r));
}

let page: Page;
let url = '';
let chromium: Awaited<ReturnType<typeof launchChromium>>;
const refused: string[] = [];
let close = () => {};

beforeAll(async () => {
  const served = await serveBenchPage('pdf-page', WRITE ? {} : { 'Content-Security-Policy': STRICT });
  close = served.close;
  url = served.url;
  chromium = await launchChromium();
  page = await chromium.newPage({ viewport: { width: 1100, height: 900 }, deviceScaleFactor: 2 });
  // Refusals in any frame (the converter's sandbox is one) are told on the console.
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  await page.goto(served.url);
  await page.waitForSelector('body[data-ready="1"]');
});
afterAll(async () => {
  await chromium?.close();
  close();
});

/** Each page picture's size as its PDF object says and as its JPEG data says (a reader may go by either). */
function pictureSizes(pdf: Buffer): { said: string; jpeg: string }[] {
  const text = pdf.toString('latin1');
  const out: { said: string; jpeg: string }[] = [];
  for (const m of text.matchAll(/\/Width (\d+) \/Height (\d+)[^>]*\/DCTDecode \/Length (\d+) >>\nstream\n/g)) {
    const data = pdf.subarray(m.index + m[0].length, m.index + m[0].length + Number(m[3]));
    // The frame header (SOF0..SOF2) holds the JPEG's own height and width.
    let at = 2;
    while (at < data.length && !(data[at] === 0xff && data[at + 1] >= 0xc0 && data[at + 1] <= 0xc2))
      at += 2 + data.readUInt16BE(at + 2);
    out.push({ said: `${m[1]}x${m[2]}`, jpeg: `${data.readUInt16BE(at + 7)}x${data.readUInt16BE(at + 5)}` });
  }
  return out;
}

/** The PDF of `kind` drawn for `n` students of standard `std` on `on`, painted with `painter`. */
async function pdfOf(on: Page, kind: Kind, std: '10' | '12', n: number, painter: string): Promise<Buffer> {
  await on.evaluate(([k, s, c]) => (window as unknown as PdfBenchWindow).__pdfBench.draw(k, s, c), [
    kind,
    std,
    n,
  ] as const);
  await on.evaluate(() => document.fonts.ready);
  const { pdf } = await on.evaluate(([k, p]) => (window as unknown as PdfBenchWindow).__pdfBench.convert(k, p, true), [
    kind,
    painter,
  ] as const);
  return Buffer.from(pdf, 'base64');
}

describe('converter pages', () => {
  test.each(CASES)('$kind of standard $std ($n students) matches the box-by-box painter', async ({ kind, std, n }) => {
    await page.evaluate(([k, s, c]) => (window as unknown as PdfBenchWindow).__pdfBench.draw(k, s, c), [
      kind,
      std,
      n,
    ] as const);
    await page.evaluate(() => document.fonts.ready);
    // The browser-painted pages themselves, not the converter with its fallback, which would paint like the fixtures.
    const painter = WRITE ? 'html2canvas-pro' : 'region picture';
    refused.length = 0;
    const { pdf } = await page.evaluate(
      ([k, p]) => (window as unknown as PdfBenchWindow).__pdfBench.convert(k, p, true),
      [kind, painter] as const,
    );
    const pages = pdfPages(Buffer.from(pdf, 'base64'), DPI);
    const file = join(FIXTURES, `pages-${kind}-${std}.png`);
    if (WRITE) {
      writeFileSync(`${file}.count`, String(pages.length));
      const dir = mkdtempSync(join(tmpdir(), 'ct-pages-'));
      writeFileSync(join(dir, 'p.pdf'), Buffer.from(pdf, 'base64'));
      execFileSync('pdftoppm', [
        '-r',
        String(DPI),
        '-gray',
        '-png',
        '-f',
        '1',
        '-l',
        '1',
        '-singlefile',
        join(dir, 'p.pdf'),
        file.replace(/\.png$/, ''),
      ]);
      rmSync(dir, { recursive: true, force: true });
      return;
    }
    expect(refused).toEqual([]);
    expect(pages.length).toBe(Number(readFileSync(`${file}.count`, 'utf8')));
    expect(mismatch(pages[0], readPng(readFileSync(file)))).toBeLessThan(0.005);
  });

  test('where the browser will not paint the pages itself, the box-by-box fallback paints them as before', async () => {
    // The fallback copies the page's sheets as <style> elements: served under the app's own policy, which allows them.
    const lax = await chromium.newPage({ viewport: { width: 1100, height: 900 }, deviceScaleFactor: 2 });
    await lax.route('**/*', async (route) => {
      if (route.request().resourceType() !== 'document') return route.continue();
      const reply = await route.fetch();
      await route.fulfill({ response: reply, headers: { ...reply.headers(), 'content-security-policy': APP_POLICY } });
    });
    // No foreignObject picture can be loaded here.
    await lax.addInitScript(() => {
      HTMLImageElement.prototype.decode = () => Promise.reject(new Error('no foreignObject pictures'));
    });
    const warned: string[] = [];
    lax.on('console', (m) => m.type() === 'warning' && warned.push(m.text()));
    await lax.goto(url);
    await lax.waitForSelector('body[data-ready="1"]');
    const pdf = await pdfOf(lax, 'register', '10', 24, 'app');
    await lax.close();
    expect(warned.some((t) => t.startsWith('PDF: html2canvas-pro paints the pages'))).toBe(true);
    const sizes = pictureSizes(pdf);
    expect(sizes.map((z) => z.jpeg)).toEqual(sizes.map((z) => z.said));
    const pages = pdfPages(pdf, DPI);
    expect(pages.length).toBe(Number(readFileSync(join(FIXTURES, 'pages-register-10.png.count'), 'utf8')));
    expect(mismatch(pages[0], readPng(readFileSync(join(FIXTURES, 'pages-register-10.png'))))).toBeLessThan(0.005);
  });

  test('without a worker to encode in, the page encodes its own pictures alike, the shorter last page too', async () => {
    // Three cards: two on the first page, one on a shorter second page, cut from a canvas of the first's height.
    const workerPdf = await pdfOf(page, 'progress', '12', 3, 'app');
    const inWorker = pdfPages(workerPdf, DPI);
    const alone = await chromium.newPage({ viewport: { width: 1100, height: 900 }, deviceScaleFactor: 2 });
    await alone.addInitScript(() => {
      Reflect.deleteProperty(window, 'OffscreenCanvas');
    });
    await alone.goto(url);
    await alone.waitForSelector('body[data-ready="1"]');
    const alonePdf = await pdfOf(alone, 'progress', '12', 3, 'app');
    const onPage = pdfPages(alonePdf, DPI);
    await alone.close();
    for (const pdf of [workerPdf, alonePdf]) {
      const sizes = pictureSizes(pdf);
      expect(sizes.map((z) => z.jpeg)).toEqual(sizes.map((z) => z.said));
      expect(new Set(sizes.map((z) => z.said)).size).toBe(2);
    }
    expect([inWorker.length, onPage.length]).toEqual([2, 2]);
    for (let i = 0; i < 2; i++) expect(mismatch(onPage[i], inWorker[i], 0, 8)).toBe(0);
  });
});
