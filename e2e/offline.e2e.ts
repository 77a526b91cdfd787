// With no signal, a signed-in teacher works on the device's copy of her
// view: she types, Save says the marks will go when online, and when the
// connection returns they are saved once by themselves and the view is read
// afresh. Real Chromium, real worker.
import type { Dialog } from 'playwright-core';
import { expect, test } from 'vitest';
import { DEMO, fileFixture, signIn } from './harness';

const KEY = `korvan_live/exam_result_analysis_by_uno/${DEMO.uNo}`;
const SAVED = '✅ மதிப்பெண்கள் சேமிக்கப்பட்டன / Saved Successfully!';
const LATER = /will be sent when the connection returns/;
const BOX = '#paneEntry .mbox:not([disabled])';

const fx = fileFixture();

test('sign in, go offline, reload, type, come back online: the marks are stored once and the view is fresh', async () => {
  const ctx = await fx.browser.newContext({ viewport: { width: 1280, height: 900 } });
  try {
    const page = await ctx.newPage();
    const asked: string[] = [];
    page.on('dialog', (d: Dialog) => {
      if (d.type() !== 'beforeunload') asked.push(d.message());
      void d.accept();
    });
    // Saves the worker took (a first try refused for want of a fresh token does not count).
    const upserts: string[] = [];
    page.on('response', (r) => {
      if (r.url().endsWith('/__d1/upsert') && r.status() === 200) upserts.push(r.request().postData() ?? '');
    });
    let attempts = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/__d1/upsert')) attempts++;
    });
    await page.goto(fx.worker.url);
    await signIn(page, DEMO.teacher10.emisId);
    await page.waitForSelector(BOX);
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await page.reload();
    await page.waitForFunction(() => !!navigator.serviceWorker.controller);
    await page.waitForSelector(BOX);
    const versions = async () =>
      (await fx.worker.admin('history', KEY)).split('\n').filter((l) => /^\d+\t/.test(l)).length;
    const before = await versions();

    await ctx.setOffline(true);
    await page.reload();
    await page.waitForSelector('#offlineCopyNote:not([hidden])');
    expect(await page.textContent('#offlineCopyNote')).toMatch(/offline copy, \d\d:\d\d$/);
    // The first box of the first two students (each student has several boxes).
    const per = await page.$eval(
      BOX,
      (b) =>
        document.querySelectorAll(`${'#paneEntry .mbox'}[data-orig-idx="${(b as HTMLElement).dataset.origIdx}"]`)
          .length,
    );
    await page.locator(BOX).nth(0).fill('63');
    await page.locator(BOX).nth(per).fill('71');
    await page.waitForFunction(() => document.getElementById('saveBarNote')?.textContent?.includes('2 '));
    await page.click('#btnSaveCloud');
    await page.waitForFunction(
      (re) => new RegExp(re).test(document.getElementById('toastEl')?.textContent ?? ''),
      LATER.source,
    );
    expect(attempts).toBe(0);

    await ctx.setOffline(false);
    await page.waitForFunction((m) => document.getElementById('toastEl')?.textContent === m, SAVED);
    await page.waitForSelector('#offlineCopyNote', { state: 'hidden' });
    await expect.poll(() => upserts.length).toBe(1);
    // Only the two edited students went.
    expect(
      JSON.parse(upserts[0]).items[0].v.terms['2026_QUARTERLY'].students.map((s: { rollNo: string }) => s.rollNo),
    ).toEqual(['1', '2']);
    expect(await versions()).toBe(before + 1);
    const stored = JSON.parse(await fx.worker.admin('get', KEY));
    const a = stored.terms['2026_QUARTERLY'].students.filter((s: { section: string }) => s.section.trim() === 'A');
    expect([a[0].rollNo, a[1].rollNo]).toEqual(['1', '2']);
    expect(Object.values(a[0].marks)).toContain('63');
    expect(Object.values(a[1].marks)).toContain('71');

    // Online again: the fresh view shows them, nothing is offered back, nothing is sent again.
    await page.reload();
    await page.waitForSelector(BOX);
    await page.waitForTimeout(700);
    expect([await page.locator(BOX).nth(0).inputValue(), await page.locator(BOX).nth(per).inputValue()]).toEqual([
      '63',
      '71',
    ]);
    expect(asked).toEqual([]);
    expect(upserts).toHaveLength(1);
    expect(await page.isHidden('#offlineCopyNote')).toBe(true);

    // Sign-out leaves no copy of her marks on the device.
    const keptViews = () =>
      page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const open = indexedDB.open('ct-views');
            open.onsuccess = () => {
              const req = open.result.transaction('views').objectStore('views').count();
              req.onsuccess = () => {
                open.result.close();
                resolve(req.result);
              };
            };
          }),
      );
    expect(await keptViews()).toBe(1);
    await page.click('#btnLogout');
    await page.waitForSelector('#viewLogin:not([hidden])');
    await expect.poll(keptViews).toBe(0);
  } finally {
    await ctx.close();
  }
});
