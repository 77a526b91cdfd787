// A new version of the offline worker takes over only when the teacher
// presses the update banner, and not while marks are unsaved. The worker
// here serves its own copy of the built app, so the test can publish a
// "new version" without touching dist/.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { DEMO, launchChromium, signIn } from './harness';

const ROOT = new URL('..', import.meta.url).pathname;
const TSX = join(ROOT, 'node_modules/tsx/dist/esm/index.mjs');

let dir: string;
let url: string;
let child: ChildProcess | undefined;
let browser: Browser;

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ct-update-'));
  cpSync(join(ROOT, 'dist'), join(dir, 'static'), { recursive: true });
  const port = await freePort();
  url = `http://127.0.0.1:${port}`;
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_URL: `sqlite:${join(dir, 'store.db')}`,
    STATIC_DIR: join(dir, 'static'),
  };
  execFileSync(process.execPath, ['--import', TSX, join(ROOT, 'server/admin.ts'), 'demo'], {
    env,
    cwd: ROOT,
    stdio: 'ignore',
  });
  child = spawn(process.execPath, ['--import', TSX, join(ROOT, 'server/main.ts')], {
    env,
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (const deadline = Date.now() + 20000; ; ) {
    try {
      if ((await fetch(`${url}/__health`)).ok) break;
    } catch {
      /* not yet listening */
    }
    if (Date.now() > deadline) throw new Error('store worker did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  child?.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
});

test('a new offline worker waits for the teacher, and not while marks are unsaved', async () => {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 820 } });
  const page = await ctx.newPage();
  await page.goto(url);
  await signIn(page, DEMO.teacher10.emisId);
  await page.waitForSelector('#paneEntry .mbox');
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await page.reload();
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
  await page.waitForSelector('#paneEntry .mbox');

  // Publish a new version and let the page find it while the teacher is typing.
  appendFileSync(join(dir, 'static', 'sw-ct.js'), '\n// next version\n');
  // A real build writes the compressed copies anew; this hand-made version just drops the old ones.
  for (const ext of ['br', 'gz']) rmSync(join(dir, 'static', `sw-ct.js.${ext}`), { force: true });
  await page.locator('#paneEntry .mbox:not([disabled])').first().fill('58');
  await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true));
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
  await page.waitForSelector('#pwaUpdateBanner:not([hidden])');
  const waiting = () => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting);
  expect(await waiting()).toBe(true);

  // Unsaved marks: the banner asks to save first and nothing is replaced.
  await page.click('#pwaUpdateBanner');
  await page.waitForFunction(() =>
    /Save your marks before updating/.test(document.getElementById('toastEl')?.textContent ?? ''),
  );
  expect(await waiting()).toBe(true);
  expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);
  expect(await page.locator('#paneEntry .mbox:not([disabled])').first().inputValue()).toBe('58');

  // Saved: the teacher agrees, the new worker takes over and the page reloads into it.
  await page.click('#btnSaveCloud');
  await page.waitForFunction(() => /Saved Successfully/.test(document.getElementById('toastEl')?.textContent ?? ''));
  await Promise.all([page.waitForEvent('load'), page.click('#pwaUpdateBanner')]);
  await page.waitForSelector('#paneEntry .mbox');
  expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBeUndefined();
  expect(await waiting()).toBe(false);
  expect(await page.locator('#paneEntry .mbox:not([disabled])').first().inputValue()).toBe('58');
  await ctx.close();
});
