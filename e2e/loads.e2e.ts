// Loads that fail: a lasting notice with a retry in the entry pane and in the
// report panes, automatic retries after a load that got no reply, and an
// assignment list holding a null entry.
import { join } from 'node:path';
import { writeFileSync } from 'node:fs';
import type { Page, Route } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { DEMO, fileFixture, signIn, withoutOpening } from './harness';

const fx = fileFixture();
const NODE_READ = /\/__d1\/node\?|exam_result_analysis_by_uno\/\d+\.json/;

async function page360(): Promise<Page> {
  const ctx = await fx.browser.newContext({ viewport: { width: 360, height: 740 } });
  return ctx.newPage();
}

describe('a load that fails', () => {
  test('no reply: the notice stands in every pane, and the load is tried again by itself', async () => {
    const page = await page360();
    let reads = 0;
    await page.route(NODE_READ, (r) => {
      reads++;
      return r.abort('internetdisconnected');
    });
    await withoutOpening(page);
    await page.goto(fx.worker.url);
    await signIn(page, DEMO.teacher10.emisId);
    await page.waitForSelector('#paneEntry .load-notice');
    expect(await page.textContent('#paneEntry .load-notice')).toMatch(
      /marks could not be loaded[\s\S]*Trying again automatically[\s\S]*Try again/,
    );
    await page.click('#tabRegister');
    expect(await page.isVisible('#paneRegister .load-notice')).toBe(true);
    expect(await page.locator('#paneRegister [data-action="pdf"], #paneRegister [data-action="csv"]').count()).toBe(0);
    await page.click('#tabEntry');
    // The network comes back; the next automatic try loads the marks.
    const before = reads;
    await page.unroute(NODE_READ);
    await page.waitForSelector('#paneEntry .mbox', { timeout: 30000 });
    expect(before).toBeGreaterThan(0);
    await page.context().close();
  });

  test('a refused read: the notice without automatic tries, and its button loads again', async () => {
    const page = await page360();
    await page.route(NODE_READ, (r) => r.fulfill({ status: 500, body: '{}' }));
    await withoutOpening(page);
    await page.goto(fx.worker.url);
    await signIn(page, DEMO.teacher10.emisId);
    await page.waitForSelector('#paneEntry .load-notice');
    expect(await page.isVisible('#paneEntry .load-notice-auto')).toBe(false);
    await page.click('#tabProgress');
    await page.waitForSelector('#paneProgress .load-notice');
    await page.unroute(NODE_READ);
    await page.click('#paneProgress .load-notice-retry');
    await page.waitForSelector('#ctProgPrintBox .prog-card');
    await page.context().close();
  });
});

// After a reload the app holds no access token; when the request for one gets no reply, or a busy store answers it,
// the read that follows is refused for want of a token. That is no ended session: she stays, and her marks come back.
test.each([
  ['gets no reply', (r: Route) => r.abort('connectionreset')],
  ['is answered 503', (r: Route) => r.fulfill({ status: 503, headers: { 'Retry-After': '5' }, body: '{}' })],
])('a reload whose token request %s keeps her signed in, with her unsaved marks', async (_n, answer) => {
  const ctx = await fx.browser.newContext({ viewport: { width: 360, height: 740 }, serviceWorkers: 'block' });
  const page = await ctx.newPage();
  page.on('dialog', (d) => void d.accept());
  await page.goto(fx.worker.url);
  await signIn(page, DEMO.teacher10.emisId);
  const box = page.locator('#paneEntry .mbox:not([disabled])').first();
  await box.fill('59');
  await page.waitForFunction(() => document.getElementById('saveBarNote')?.textContent?.includes('1 '));
  await page.route('**/__auth/session', answer);
  await page.reload();
  await page.waitForSelector('#viewApp:not([hidden])');
  await page.waitForTimeout(1000);
  expect(await page.isVisible('#viewLogin')).toBe(false);
  await page.unroute('**/__auth/session');
  // Her mark is back: at once on the device's copy, or after the next automatic try.
  await page.waitForFunction(
    () => (document.querySelector('#paneEntry .mbox:not([disabled])') as HTMLInputElement | null)?.value === '59',
    undefined,
    { timeout: 30000 },
  );
  await page.click('#btnSaveCloud');
  await page.waitForFunction(() => document.getElementById('saveBarNote')?.hidden === true, undefined, {
    timeout: 30000,
  });
  expect(await fx.worker.admin('get', `korvan_live/exam_result_analysis_by_uno/${DEMO.uNo}`)).toContain('"59"');
  await ctx.close();
});

test('an assignment list with a null entry: the workspace opens on the real assignment', async () => {
  const key = `korvan_live/class_teacher_auth/${DEMO.teacher12.emisId}`;
  const rec = JSON.parse(await fx.worker.admin('get', key)) as Record<string, unknown>;
  rec.assignments = [null, 'x', { uNo: DEMO.uNo, std: '12', secId: 'A' }];
  const file = join(fx.worker.dir, 'auth.json');
  writeFileSync(file, JSON.stringify(rec));
  await fx.worker.admin('put', key, file);
  const page = await page360();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(fx.worker.url);
  await signIn(page, DEMO.teacher12.emisId);
  await page.waitForSelector('#paneEntry .mbox');
  expect(await page.$$eval('#selAssign option', (os) => os.map((o) => o.textContent))).toEqual(['12th - A']);
  // The saved session starts the workspace again as well.
  await page.reload();
  await page.waitForSelector('#paneEntry .mbox');
  expect(errors).toEqual([]);
  await page.context().close();
});
