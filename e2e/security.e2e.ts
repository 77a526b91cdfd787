// The app under the worker's security headers in real Chromium: the page,
// the offline worker, the Tamil font, saving and the lazily loaded PDF
// converter all work with the Content-Security-Policy in force (no
// violation reported), and another site cannot frame the app.
import { createServer, type Server } from 'node:http';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { DEMO, fileFixture, freePort, signIn } from './harness';
import { readPgm, type Gray } from './reports-images';
import { download, putTerm10, rosterWithMarks } from './reports-setup';

const fx = fileFixture(async ({ worker }) => {
  await putTerm10(worker, '2026_QUARTERLY', await rosterWithMarks(worker));
});

/** The first page of a PDF in grey at 50 dpi; its folder is removed again. */
function firstPage(pdf: Buffer): Gray {
  const dir = mkdtempSync(join(tmpdir(), 'ct-csp-'));
  try {
    writeFileSync(join(dir, 'in.pdf'), pdf);
    execFileSync('pdftoppm', [
      '-r',
      '50',
      '-gray',
      '-f',
      '1',
      '-l',
      '1',
      '-singlefile',
      join(dir, 'in.pdf'),
      join(dir, 'p'),
    ]);
    return readPgm(readFileSync(join(dir, 'p.pgm')));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('the app under its Content-Security-Policy', () => {
  test('page, offline worker, font, save and PDF work, and nothing they need is blocked', async () => {
    const ctx = await fx.browser.newContext({ viewport: { width: 1100, height: 900 }, acceptDownloads: true });
    const page = await ctx.newPage();
    const blocked: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) blocked.push(m.text());
    });
    await page.addInitScript(() => {
      const w = window as unknown as { __csp: string[] };
      w.__csp = [];
      document.addEventListener('securitypolicyviolation', (e) =>
        w.__csp.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    const res = await page.goto(fx.worker.url);
    const csp = res!.headers()['content-security-policy'] ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");

    await signIn(page, DEMO.teacher10.emisId);
    await page.waitForSelector('#viewApp:not([hidden])');
    await page.waitForFunction(
      () => document.getElementById('hdrSchool')?.textContent !== 'பள்ளிக்கல்வித்துறை | திரவேலம் மாவட்டம்',
    );
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await page.waitForFunction(() => !!navigator.serviceWorker.controller);
    await page.waitForSelector('#viewApp:not([hidden])');
    await page.evaluate(() => document.fonts.ready);
    expect(await page.evaluate(() => document.fonts.check('16px "Noto Sans Tamil"', 'தமிழ்'))).toBe(true);

    // A save goes through the store client under connect-src 'self'.
    const [saved] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/__d1/upsert')),
      page.click('#btnSaveCloud'),
    ]);
    expect(saved.status()).toBe(200);

    await page.click('#tabRegister');
    await page.waitForSelector('#ctRegPrintBox tbody tr');
    const { name, bytes } = await download(page, '#paneRegister [data-action="pdf"]');
    expect(name).toMatch(/MarkRegister\.pdf$/);
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
    // The page holds the register, not a blank image: a good share of it is ink.
    const first = firstPage(bytes);
    expect(first.px.filter((v) => v < 128).length / first.px.length).toBeGreaterThan(0.02);

    // The one refusal: the converter's copy of the page adds a <base> of the page's own address,
    // which base-uri 'none' blocks; the copy, an about:blank frame, has that base already.
    const harmless = (t: string) => /base-uri/.test(t);
    expect(
      (await page.evaluate(() => (window as unknown as { __csp: string[] }).__csp)).filter((t) => !harmless(t)),
    ).toEqual([]);
    expect(blocked.filter((t) => !harmless(t))).toEqual([]);
    await ctx.close();
  });

  test('another site cannot frame the app', async () => {
    const port = await freePort();
    const site: Server = createServer((_req, res) => {
      res.setHeader('content-type', 'text/html');
      res.end(`<!doctype html><iframe id="f" src="${fx.worker.url}/" width="400" height="300"></iframe>`);
    });
    await new Promise<void>((r) => site.listen(port, '127.0.0.1', r));
    const ctx = await fx.browser.newContext();
    try {
      const page = await ctx.newPage();
      const refused = new Promise<string>((resolve) =>
        page.on('console', (m) => /frame-ancestors/.test(m.text()) && resolve(m.text())),
      );
      await page.goto(`http://localhost:${port}/`);
      expect(await refused).toMatch(/frame-ancestors 'none'/);
      const child = page.frames().find((f) => f !== page.mainFrame());
      expect(await child?.evaluate(() => document.getElementById('ctLoginForm') !== null).catch(() => false)).toBe(
        false,
      );
    } finally {
      await ctx.close();
      await new Promise((r) => site.close(r));
    }
  });
});
