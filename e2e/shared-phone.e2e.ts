// One phone, several people, in real Chromium against the real store worker:
// after a sign-out, or a session that the worker ended, nothing of the last
// teacher or head master is left in a pane or in the device's kept views;
// her unsaved marks wait for her alone and are offered at her next sign-in.
import type { BrowserContext, Dialog, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { DEMO, fileFixture, signIn } from './harness';

const HM = '33100100';
const BOX = '#paneEntry .mbox:not([disabled])';
const PANES = ['paneEntry', 'paneRegister', 'paneSummary', 'paneProgress', 'paneSchool'];

const fx = fileFixture();

/** The views the device keeps (IndexedDB "ct-views"), as [EMIS ID, school] pairs. */
const keptViews = (page: Page): Promise<string[][]> =>
  page.evaluate(
    () =>
      new Promise<string[][]>((resolve) => {
        const open = indexedDB.open('ct-views');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('views')) return resolve([]);
          const all = db.transaction('views').objectStore('views').getAll();
          all.onsuccess = () =>
            resolve((all.result as { emisId: string; uNo: string }[]).map((v) => [v.emisId, v.uNo]));
        };
      }),
  );

/** The drafts on the device (IndexedDB "ct-drafts"), by EMIS ID. */
const draftOwners = (page: Page): Promise<string[]> =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('ct-drafts');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('drafts')) return resolve([]);
          const all = db.transaction('drafts').objectStore('drafts').getAll();
          all.onsuccess = () => resolve((all.result as { emisId: string }[]).map((d) => d.emisId));
        };
      }),
  );

/** What every pane holds, as text, by pane. */
const paneTexts = (page: Page): Promise<Record<string, string>> =>
  page.evaluate(
    (ids) => Object.fromEntries(ids.map((id) => [id, (document.getElementById(id)?.textContent ?? '').trim()])),
    PANES,
  );

async function device(): Promise<{ ctx: BrowserContext; page: Page; asked: string[] }> {
  const ctx = await fx.browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await ctx.newPage();
  const asked: string[] = [];
  page.on('dialog', (d: Dialog) => {
    if (d.type() === 'beforeunload') return void d.accept();
    asked.push(d.message());
    void d.accept();
  });
  await page.goto(fx.worker.url);
  return { ctx, page, asked };
}

/** Opens every report tab so that each pane is drawn, then back to entry. */
async function drawEveryTab(page: Page): Promise<void> {
  for (const [tab, pane] of [
    ['#tabRegister', '#paneRegister'],
    ['#tabSummary', '#paneSummary'],
    ['#tabProgress', '#paneProgress'],
  ]) {
    await page.click(tab);
    await page.waitForFunction((sel) => (document.querySelector(sel)?.textContent ?? '').trim() !== '', pane);
  }
  await page.click('#tabEntry');
}

async function signOut(page: Page): Promise<void> {
  await page.click('#btnLogout');
  await page.waitForSelector('#viewLogin:not([hidden])');
}

describe('a shared phone', () => {
  test('A signs out, B signs in: no pane, kept view or draft of A is reachable; A signs back in: her drafts are offered', async () => {
    const { ctx, page, asked } = await device();
    await signIn(page, DEMO.teacher10.emisId);
    await page.waitForSelector(BOX);
    await drawEveryTab(page);
    await page.locator(BOX).first().fill('33');
    await page.waitForFunction(() => (document.getElementById('saveBarNote')?.textContent ?? '').includes('1 '));
    const aNames = await page.$$eval('#paneRegister td.al-left', (tds) => tds.map((t) => t.textContent ?? ''));
    expect(aNames.length).toBeGreaterThan(0);
    expect(await keptViews(page)).toEqual([[DEMO.teacher10.emisId, DEMO.uNo]]);

    await signOut(page);
    expect(asked).toHaveLength(1); // the question about unsaved marks
    expect(Object.values(await paneTexts(page))).toEqual(PANES.map(() => ''));
    expect(await keptViews(page)).toEqual([]);
    expect(await draftOwners(page)).toEqual([DEMO.teacher10.emisId]);

    // B on the same phone: nothing of A before or after B's own panes are drawn, and no offer of A's draft.
    await signIn(page, DEMO.teacher12.emisId);
    await page.waitForSelector(BOX);
    await page.waitForTimeout(700);
    expect(asked).toHaveLength(1);
    const texts = await paneTexts(page);
    expect([texts.paneRegister, texts.paneSummary, texts.paneProgress]).toEqual(['', '', '']);
    await drawEveryTab(page);
    const all = Object.values(await paneTexts(page)).join('\n');
    for (const name of aNames.filter((n) => n.trim().length > 3)) expect(all).not.toContain(name);
    expect(await keptViews(page)).toEqual([[DEMO.teacher12.emisId, DEMO.uNo]]);
    await signOut(page);

    // A again: her draft is offered and restored.
    await signIn(page, DEMO.teacher10.emisId);
    await page.waitForSelector(BOX);
    await page.waitForTimeout(700);
    expect(asked).toHaveLength(2);
    expect(asked[1]).toContain('Restore');
    expect(await page.locator(BOX).first().inputValue()).toBe('33');
    await ctx.close();
  });

  test("a head master's school view is emptied at sign-out, and a teacher's sign-in removes the views kept for others", async () => {
    const { ctx, page } = await device();
    await signIn(page, HM);
    await page.waitForSelector('#hmSectionTable tr[data-sec="ALL"]');
    await page.waitForSelector('#hmJournal tr');
    await signOut(page);
    expect((await paneTexts(page)).paneSchool).toBe('');
    // A view kept for somebody else (a session that was never signed out here) goes at the next sign-in.
    await page.evaluate(
      (uNo) =>
        new Promise<void>((resolve) => {
          const open = indexedDB.open('ct-views');
          open.onsuccess = () => {
            const tx = open.result.transaction('views', 'readwrite');
            tx.objectStore('views').put({
              id: JSON.stringify(['99999999', uNo]),
              emisId: '99999999',
              uNo,
              text: '{}',
              savedAt: 1,
            });
            tx.oncomplete = () => resolve();
          };
        }),
      DEMO.uNo,
    );
    await signIn(page, DEMO.teacher10.emisId);
    await page.waitForSelector(BOX);
    await page.waitForTimeout(300);
    expect(await keptViews(page)).toEqual([[DEMO.teacher10.emisId, DEMO.uNo]]);
    await ctx.close();
  });

  test("a session the worker ended (revoke) removes that teacher's kept view at once; her drafts stay hers", async () => {
    const { ctx, page, asked } = await device();
    await signIn(page, DEMO.teacher12.emisId);
    await page.waitForSelector(BOX);
    await page.locator(BOX).first().fill('44');
    await page.waitForFunction(() => (document.getElementById('saveBarNote')?.textContent ?? '').includes('1 '));
    expect(await keptViews(page)).toEqual([[DEMO.teacher12.emisId, DEMO.uNo]]);
    await fx.worker.admin('revoke', DEMO.teacher12.emisId);
    // The next load asks for a token and gets 401: the session is over.
    await page.reload();
    await page.waitForSelector('#viewLogin:not([hidden])');
    await page.waitForFunction(() => !document.getElementById('loginErr')?.hidden);
    expect(await keptViews(page)).toEqual([]);
    expect(Object.values(await paneTexts(page))).toEqual(PANES.map(() => ''));
    expect(await draftOwners(page)).toEqual([DEMO.teacher12.emisId]);
    expect(asked).toEqual([]);
    await ctx.close();
  });

  test('a head master whose session the worker ended: her next action shows the sign-in view, the school pane empty', async () => {
    const { ctx, page } = await device();
    await signIn(page, HM);
    await page.waitForSelector('#hmLocks button[data-term="2026_QUARTERLY"]');
    await fx.worker.admin('revoke', HM);
    await page.click('#hmLocks button[data-term="2026_QUARTERLY"]');
    await page.waitForSelector('#viewLogin:not([hidden])');
    expect((await paneTexts(page)).paneSchool).toBe('');
    await ctx.close();
  });
  test("a sign-out and another teacher's sign-in in a second tab: the first tab never saves her marks as that teacher", async () => {
    const { ctx, page, asked } = await device();
    const saved: string[] = [];
    await signIn(page, DEMO.teacher10.emisId);
    await page.waitForSelector(BOX);
    await page.locator(BOX).first().fill('73');
    await page.waitForFunction(() => (document.getElementById('saveBarNote')?.textContent ?? '').includes('1 '));
    await page.evaluate(() => {
      const el = document.getElementById('toastEl');
      const w = window as unknown as { toasts: string[] };
      w.toasts = [];
      if (el) new MutationObserver(() => w.toasts.push(el.textContent ?? '')).observe(el, { childList: true });
    });

    const other = await ctx.newPage();
    other.on('dialog', (d: Dialog) => void d.accept());
    await other.goto(fx.worker.url);
    await other.waitForSelector(BOX);
    await signOut(other);
    await signIn(other, DEMO.teacher12.emisId);
    await other.waitForSelector(BOX);
    // The device's sign-in is another teacher's now: the first tab says her session ended; her mark waits in her draft.
    await page.waitForSelector('#viewLogin:not([hidden])');
    await page.waitForTimeout(500);
    saved.push(...(await page.evaluate(() => (window as unknown as { toasts: string[] }).toasts)));
    expect(saved.filter((t) => /Saved Successfully/.test(t))).toEqual([]);
    expect(await draftOwners(page)).toContain(DEMO.teacher10.emisId);
    // The second tab's sign-in is left as it is: a reload there opens teacher 12's workspace again.
    await other.reload();
    await other.waitForSelector(BOX);
    expect(await other.isVisible('#viewLogin')).toBe(false);

    // She signs in again in the first tab: her mark is offered back and saved as hers.
    await signIn(page, DEMO.teacher10.emisId);
    await page.waitForFunction(
      () => (document.querySelector('#paneEntry .mbox:not([disabled])') as HTMLInputElement | null)?.value === '73',
    );
    await page.click('#btnSaveCloud');
    await page.waitForFunction(() => /Saved Successfully/.test(document.getElementById('toastEl')?.textContent ?? ''));
    expect(await fx.worker.admin('get', `korvan_live/exam_result_analysis_by_uno/${DEMO.uNo}`)).toContain('"73"');
    expect(asked.some((q) => /Restore/.test(q))).toBe(true);
    await ctx.close();
  });
});
