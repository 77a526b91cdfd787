// The workspace shell in real Chromium against the real store worker:
// saving, the silent save before a change, failures, sign-out, the offline
// app and the layout.
import { join } from 'node:path';
import type { BrowserContext, Page, Request, Route } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { ARTIFACTS, DEMO, fileFixture, signIn, withoutOpening } from './harness';

/**
 * The toast tests compare these texts with ===, so a change of wording in the app, even of an
 * emoji or a space, has to be made here too or the waits time out.
 */
const SAVED = '✅ மதிப்பெண்கள் சேமிக்கப்பட்டன / Saved Successfully!';
const NETWORK = '❌ இணைப்புப் பிழை / Network Error!';
/**
 * Expected when the token renewal is answered 503; a request that gets no reply at all shows
 * NETWORK instead.
 */
const BUSY =
  '⏳ சேமிப்பகம் தற்போது பதிலளிக்கவில்லை; மதிப்பெண்கள் இந்தச் சாதனத்தில் பாதுகாப்பாக உள்ளன, தானாகச் சேமிக்கப்படும் / The store is busy. Your marks are kept on this device and will be saved when it answers.';
const LOGOUT_Q = 'சேமிக்காத மதிப்பெண்கள் உள்ளன. வெளியேறவா? / Unsaved marks exist. Logout?';
/**
 * The whole school shares this one key, and its JSON holds the terms under `terms`. Tests read it
 * through the worker's admin command, so they see what was stored and not what the page shows.
 */
const PACKET_KEY = `korvan_live/exam_result_analysis_by_uno/${DEMO.uNo}`;

const fx = fileFixture();

/**
 * Opens a fresh browser context, so cookies, localStorage and the offline worker of one test never
 * reach the next. It returns only once the app view and a mark box are visible; the caller closes
 * the context.
 */
async function signedIn(
  width = 390,
  height = 820,
  emisId: string = DEMO.teacher10.emisId,
): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await fx.browser.newContext({ viewport: { width, height } });
  const page = await ctx.newPage();
  await page.goto(fx.worker.url);
  await signIn(page, emisId);
  await page.waitForSelector('#viewApp:not([hidden])');
  await page.waitForSelector('#paneEntry .mbox');
  return { ctx, page };
}

/**
 * Gives null while the toast is hidden, even if an earlier text is still in the element, so null
 * means that no toast is on screen.
 */
const toast = (page: Page): Promise<string | null> =>
  page.$eval('#toastEl', (e) => ((e as HTMLElement).hidden ? null : e.textContent));

/** Types `text` into the first mark box of the first student. */
async function typeMark(page: Page, text: string): Promise<void> {
  // Disabled boxes cannot be filled, so they are skipped. fill() waits for the box to appear and
  // replaces what it held, which is why callers may type straight after a reload.
  const box = page.locator('#paneEntry .mbox:not([disabled])').first();
  await box.fill(text);
}

const isUpsert = (r: Request): boolean => r.url().endsWith('/__d1/upsert');

describe('save', () => {
  test('Save writes the packet, shows the success toast, and the mark is there after a reload', async () => {
    const { ctx, page } = await signedIn();
    await typeMark(page, '47');
    // The wait is set up before the click; set up afterwards it could miss a request that leaves
    // at once.
    const [req] = await Promise.all([page.waitForRequest(isUpsert), page.click('#btnSaveCloud')]);
    expect((await req.response())?.status()).toBe(200);
    // Only the edited student goes: a small body, sent plain.
    expect(req.postDataBuffer()!.length).toBeLessThan(1024);
    // The toast comes only after the page has handled the reply, so the button label is read after
    // this wait.
    await page.waitForFunction((m) => document.getElementById('toastEl')?.textContent === m, SAVED);
    expect(await page.textContent('#btnSaveCloud')).toBe('💾 Cloud-இல் சேமி / Save Marks');

    // The reload drops the page's memory, so the 47 found below cannot be left over from typing.
    await page.reload();
    await page.waitForSelector('#paneEntry .mbox');
    expect(await page.locator('#paneEntry .mbox:not([disabled])').first().inputValue()).toBe('47');
    const stored = JSON.parse(await fx.worker.admin('get', PACKET_KEY));
    expect(stored.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // One save stamps the packet and the edited term with the same time.
    expect(stored.terms['2026_QUARTERLY'].updatedAt).toBe(stored.updatedAt);
    await ctx.close();
  });

  test("on the whole-packet path the school's packet goes gzip-encoded and the worker unpacks it", async () => {
    const { ctx, page } = await signedIn();
    // The switch lives in this context's localStorage, so other tests keep the usual path; the
    // reload makes the app start with it set.
    await page.evaluate(() => localStorage.setItem('KORVAN_CT_WIRE_PATH', 'whole'));
    await page.reload();
    await typeMark(page, '46');
    const [req] = await Promise.all([page.waitForRequest(isUpsert), page.click('#btnSaveCloud')]);
    expect((await req.response())?.status()).toBe(200);
    expect(req.headers()['content-encoding']).toBe('gzip');
    await page.waitForFunction((m) => document.getElementById('toastEl')?.textContent === m, SAVED);
    await ctx.close();
  });

  test('an exam change with unsaved marks saves silently first: no success toast', async () => {
    const { ctx, page } = await signedIn();
    await typeMark(page, '52');
    const [req] = await Promise.all([page.waitForRequest(isUpsert), page.selectOption('#selExam', '2026_MIDTERM_1')]);
    // The reply must be in before the toast is checked, otherwise "no toast" could merely mean
    // that the save has not finished.
    await req.response();
    await page.waitForSelector('#paneEntry .mbox');
    expect(await toast(page)).toBeNull();
    // The flag is down: signing out asks nothing.
    let asked = false;
    // A question would be answered no, which keeps her signed in, so an unexpected dialog also
    // makes the wait for the sign-in view fail.
    page.once('dialog', (d) => ((asked = true), void d.dismiss()));
    await page.click('#btnLogout');
    await page.waitForSelector('#viewLogin:not([hidden])');
    expect(asked).toBe(false);
    await ctx.close();
  });

  test('with the worker stopped, Save shows the network toast and the marks stay unsaved', async () => {
    const { ctx, page } = await signedIn();
    await typeMark(page, '61');
    // The tests of this file share one worker, so the restart stands in a finally block: a failed
    // expectation here must not leave the later tests without a store.
    await fx.worker.stop();
    try {
      await page.click('#btnSaveCloud');
      await page.waitForFunction((m) => document.getElementById('toastEl')?.textContent === m, NETWORK);
      // The button has to be usable again after the failure, or she could not retry.
      expect(await page.$eval('#btnSaveCloud', (b) => (b as HTMLButtonElement).disabled)).toBe(false);
      let question = '';
      page.once('dialog', (d) => ((question = d.message()), void d.dismiss()));
      await page.click('#btnLogout');
      // Staying in the app raises no event to wait for, so a short pause gives a wrong sign-out
      // the time to show.
      await page.waitForTimeout(100);
      expect(question).toBe(LOGOUT_Q);
      expect(await page.isVisible('#viewApp')).toBe(true);
    } finally {
      await fx.worker.start();
    }
    await ctx.close();
  });
  test('a save whose reply is lost on a link that still counts as online goes again by itself', async () => {
    const { ctx, page } = await signedIn();
    await typeMark(page, '64');
    // Waits until the note counts the one unsaved mark, so the same count after the failed save
    // shows that the mark was kept.
    await page.waitForFunction(() => document.getElementById('saveBarNote')?.textContent?.includes('1 '));
    // Only the first upsert is cut; the automatic retry reaches the real worker. An aborted
    // request leaves the browser online, so no "online" event can be what starts the retry.
    await page.route('**/__d1/upsert', (r) => r.abort('connectionreset'), { times: 1 });
    await page.click('#btnSaveCloud');
    await page.waitForFunction((m) => document.getElementById('toastEl')?.textContent === m, NETWORK);
    expect(await page.textContent('#saveBarBusy')).toContain('No connection: your marks are kept on this device');
    expect(await page.textContent('#saveBarNote')).toContain('1 ');
    // No second press: the try a few seconds later stores the mark and the notes go.
    await page.waitForFunction(
      () =>
        document.getElementById('saveBarBusy')?.hidden === true &&
        document.getElementById('saveBarNote')?.hidden === true,
      undefined,
      { timeout: 30000 },
    );
    // Marks are stored as JSON strings, so the quotes belong to the match: "64" is found, but not
    // a 64 inside a longer number or a timestamp.
    expect(await fx.worker.admin('get', PACKET_KEY)).toContain('"64"');
    await ctx.close();
  });
});

describe('sign-out and session end', () => {
  test('sign-out with unsaved marks asks first; yes goes to sign-in and a restart stays there', async () => {
    const { ctx, page } = await signedIn();
    await typeMark(page, '33');
    let question = '';
    page.once('dialog', (d) => ((question = d.message()), void d.accept()));
    const [req] = await Promise.all([
      page.waitForRequest((r) => r.url().endsWith('/__auth/logout')),
      page.click('#btnLogout'),
    ]);
    // Reloading before the worker has answered could cut the logout off and leave the session
    // alive, and the restart check below would then prove nothing.
    await req.response();
    expect(question).toBe(LOGOUT_Q);
    await page.waitForSelector('#viewLogin:not([hidden])');
    await page.reload();
    await page.waitForSelector('#ctLoginForm');
    expect(await page.isVisible('#viewLogin')).toBe(true);
    expect(await page.isVisible('#viewApp')).toBe(false);
    await ctx.close();
  });

  test('a session ended on the worker sends the teacher back to sign-in with a message', async () => {
    const { ctx, page } = await signedIn();
    // Another window of the same browser signs out: this session and its tokens end.
    await page.evaluate(() =>
      fetch('/__auth/logout', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' }),
    );
    // The page has not been told that its session is over; it learns this only from the worker's
    // answer to the save.
    await typeMark(page, '40');
    await page.click('#btnSaveCloud');
    await page.waitForSelector('#viewLogin:not([hidden])');
    expect(await page.textContent('#loginErr')).toMatch(/session has ended/);
    await ctx.close();
  });

  // The kept access token has expired (the worker answers the save 401) and its renewal meets a weak link or a
  // busy store: the session itself is alive, so she stays in her marks, told what happened, and the next Save stores.
  test.each([
    ['gets no reply', NETWORK, (r: Route) => r.abort('connectionreset')],
    ['is answered 503', BUSY, (r: Route) => r.fulfill({ status: 503, headers: { 'Retry-After': '5' }, body: '{}' })],
  ])('a save whose token renewal %s keeps her signed in with her marks', async (_n, message, renewal) => {
    const { ctx, page } = await signedIn();
    await typeMark(page, '47');
    await page.waitForFunction(() => document.getElementById('saveBarNote')?.textContent?.includes('1 '));
    // Each of the two routes acts once: the save gets a made-up 401, then the renewal it sets off
    // fails. The second Save finds both used up and runs against the real worker.
    await page.route('**/__d1/upsert', (r) => r.fulfill({ status: 401, body: '{"error":"UNAUTHORIZED"}' }), {
      times: 1,
    });
    await page.route('**/__auth/session', renewal, { times: 1 });
    await page.click('#btnSaveCloud');
    await page.waitForFunction((m) => document.getElementById('toastEl')?.textContent === m, message);
    expect(await page.isVisible('#viewApp')).toBe(true);
    expect(await page.textContent('#saveBarNote')).toContain('1 ');
    expect(await page.locator('#paneEntry .mbox:not([disabled])').first().inputValue()).toBe('47');
    await page.click('#btnSaveCloud');
    await page.waitForFunction((m) => document.getElementById('toastEl')?.textContent === m, SAVED);
    expect(await fx.worker.admin('get', PACKET_KEY)).toContain('"47"');
    await ctx.close();
  });

  test('a packet read that fails keeps no packet: Save sends nothing', async () => {
    // The signedIn helper does not fit here: it waits for a mark box, and the failing route has to
    // be in place before the page first loads.
    const ctx = await fx.browser.newContext({ viewport: { width: 390, height: 820 } });
    const page = await ctx.newPage();
    // The pattern covers both addresses a packet can be read from, so the app cannot fall back
    // from one to the other.
    await page.route(/\/__d1\/node|exam_result_analysis_by_uno\/\d+\.json/, (r) =>
      r.fulfill({ status: 500, body: '{}' }),
    );
    await withoutOpening(page);
    await page.goto(fx.worker.url);
    await signIn(page, DEMO.teacher10.emisId);
    await page.waitForFunction(() =>
      /Could not load the marks/.test(document.getElementById('toastEl')?.textContent ?? ''),
    );
    // Counting starts after the failed load, so only requests set off by the Save press can raise
    // it.
    let upserts = 0;
    page.on('request', (r) => void (isUpsert(r) && upserts++));
    await page.click('#btnSaveCloud');
    await page.waitForTimeout(200);
    expect(upserts).toBe(0);
    expect(await toast(page)).toMatch(/nothing to save/);
    await ctx.close();
  });
});

describe('installable app', () => {
  test('serves the manifest and the offline worker, and starts offline into the restored workspace', async () => {
    const { ctx, page } = await signedIn();
    const manifest = await page.evaluate(async () => (await fetch('/manifest-ct.json')).json());
    expect(manifest).toMatchObject({ display: 'standalone', lang: 'ta', theme_color: '#0f766e' });
    expect(manifest.short_name).toBeTruthy();
    // arrayContaining lets the manifest list further icons, as long as both maskable sizes are
    // there.
    expect(manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual(
      expect.arrayContaining(['192x192 maskable', '512x512 maskable']),
    );
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Controlled from the next load on; then offline.
    await page.reload();
    // Going offline before the worker controls the page would leave the next reload with nothing
    // to answer it.
    await page.waitForFunction(() => !!navigator.serviceWorker.controller);
    await ctx.setOffline(true);
    await page.reload();
    await page.waitForSelector('#viewApp:not([hidden])');
    // The view loaded online is on the device: the workspace opens on it, marked as the offline copy.
    await page.waitForSelector('#offlineCopyNote:not([hidden])');
    expect(await page.textContent('#offlineCopyNote')).toMatch(/^📴 .+, \d\d:\d\d \/ offline copy, \d\d:\d\d$/);
    await page.waitForSelector('#paneEntry .mbox');
    expect(await page.textContent('#hdrTeacher')).toMatch(/\(10th - A\)$/);
    // The sample is Tamil because the check looks only at font faces whose character range covers
    // the given text.
    expect(await page.evaluate(() => document.fonts.check('16px "Noto Sans Tamil"', 'தமிழ்'))).toBe(true);
    await ctx.setOffline(false);
    await ctx.close();
  });
});

describe('layout', () => {
  // Both widths use a height of 800, the number the bottom edge of the save bar is compared with
  // below.
  test.each([360, 1280])('at %i px: sticky header, fixed save bar, nothing cut off or covered', async (width) => {
    const { ctx, page } = await signedIn(width, 800);
    // Text changes its width when the web font arrives, so screenshots and measurements wait for
    // it.
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(ARTIFACTS, `workspace-${width}.png`) });
    await page.screenshot({ path: join(ARTIFACTS, `workspace-${width}-full.png`), fullPage: true });
    // Content 372 px wide in a 360 px window gives 12 and fails; 0 or less means no sideways
    // scrolling.
    expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0);

    const box = async (sel: string) => (await page.locator(sel).boundingBox())!;
    // Scrolled to the very end: the last content ends above the save bar.
    // Cards and rows off screen are laid out lazily, so the page grows while it scrolls: scroll until it stops.
    await page.evaluate(async () => {
      // Starting at -1 guarantees a first pass. If the position goes 0, 900, 1400 and then stays
      // at 1400, the loop ends, because a whole pass moved nothing.
      for (let last = -1; last !== window.scrollY; ) {
        last = window.scrollY;
        window.scrollTo(0, document.documentElement.scrollHeight);
        // The second frame callback runs after the first frame has been laid out, so newly reached
        // rows have their real height before the next comparison.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      }
    });
    const bar = await box('.save-bar');
    const header = await box('.app-header');
    // Boxes are measured from the window's edge, so 0 after scrolling to the end shows that the
    // header stuck to the top.
    expect(header.y).toBe(0);
    expect(Math.round(bar.y + bar.height)).toBe(800);
    const lastBottom = await page.evaluate(() => document.querySelector('.panes')!.getBoundingClientRect().bottom);
    expect(lastBottom).toBeLessThanOrEqual(bar.y);

    // offsetParent is null for controls inside a hidden view, which have no height to judge. The
    // entry pane is exempt from the 40 px minimum. Returning ids or class names makes a failure
    // name the controls that are too low.
    const small = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('#viewApp button, #viewApp select'))
        .filter((e) => e.offsetParent !== null && !e.closest('#paneEntry'))
        .filter((e) => e.getBoundingClientRect().height < 40)
        .map((e) => e.id || e.className),
    );
    expect(small).toEqual([]);
    await ctx.close();
  });
});
