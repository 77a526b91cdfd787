// Sign-in in real Chromium against the real store worker.
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { ARTIFACTS, DEMO, fileFixture, signIn } from './harness';

/**
 * The page's texts are compared character for character, so a change of wording in the app, emoji
 * included, has to be repeated here. `empty` is expected in two places: in `#loginErr` and as the
 * fields' own `validationMessage`.
 */
const MSG = {
  empty: '⚠️ EMIS ID மற்றும் கடவுச்சொல்லை உள்ளிடவும் / Enter EMIS ID & Password.',
  notMapped: '❌ இந்த EMIS ID வகுப்பாசிரியராகப் பதிவு செய்யப்படவில்லை / Not mapped as Class Teacher.',
  invalid: '❌ கடவுச்சொல் தவறானது / Invalid Password (எ.கா / Ex: 4813@1977)',
};
const SESSION_KEY = 'KORVAN_CT_APP_SESSION_V1';

const fx = fileFixture();

/**
 * Each call opens its own browser context, so a test starts with empty local storage and no
 * cookies from another one. The caller owns `ctx` and closes it. The sign-in form is already on
 * the page when this returns.
 */
async function freshPage(width = 390, height = 800): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await fx.browser.newContext({ viewport: { width, height } });
  const page = await ctx.newPage();
  await page.goto(fx.worker.url);
  await page.waitForSelector('#ctLoginForm');
  return { ctx, page };
}

/**
 * Gives null while the element is hidden, so text left in a hidden `#loginErr` does not count as a
 * message the teacher sees.
 */
const errText = (page: Page): Promise<string | null> =>
  page.$eval('#loginErr', (e) => ((e as HTMLElement).hidden ? null : e.textContent));

describe('sign-in view', () => {
  test('blank fields give the empty-fields message and leave the button idle', async () => {
    const { ctx, page } = await freshPage();
    // Spaces, not empty strings: this path ends in `#loginErr`, while the next test leaves the
    // fields truly empty and gets the warning on the fields themselves.
    await signIn(page, '   ', '  ');
    await page.waitForSelector('#loginErr:not([hidden])');
    expect(await errText(page)).toBe(MSG.empty);
    expect(await page.$eval('#btnLogin', (b) => [(b as HTMLButtonElement).disabled, b.textContent])).toEqual([
      false,
      '🔓 உள்நுழைக / Login',
    ]);
    await ctx.close();
  });

  test("an empty field's own warning is the app's bilingual text, not the browser's, and goes once she types", async () => {
    const { ctx, page } = await freshPage();
    await page.focus('#btnLogin');
    await page.keyboard.press('Enter');
    // Reads both fields in page order, EMIS ID first. An empty string means the browser holds that
    // field valid.
    const validity = () =>
      page.$$eval('#inpEmis, #inpPass', (es) => es.map((e) => (e as HTMLInputElement).validationMessage));
    expect(await validity()).toEqual([MSG.empty, MSG.empty]);
    // The refused submit puts the focus on the first invalid field. The typing that follows relies
    // on this, as it goes to whatever has the focus; the same holds for the password below.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('inpEmis');
    await page.keyboard.type(DEMO.teacher10.emisId);
    await page.keyboard.press('Enter');
    expect(await validity()).toEqual(['', MSG.empty]);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('inpPass');
    await page.keyboard.type(DEMO.password);
    // No Enter comes before this check: typing alone must clear the warning.
    expect(await validity()).toEqual(['', '']);
    await ctx.close();
  });

  test.each([
    ['an unknown EMIS ID', '99999999', DEMO.password, MSG.notMapped],
    ['a wrong password', DEMO.teacher10.emisId, '0000@1900', MSG.invalid],
  ])('%s shows its exact message', async (_n, emis, pass, msg) => {
    // Each case spoils one value only: the unknown ID goes with the demo password, and the wrong
    // password with a known ID, so the message can be traced to that value.
    const { ctx, page } = await freshPage();
    await signIn(page, emis, pass);
    await page.waitForSelector('#loginErr:not([hidden])');
    expect(await errText(page)).toBe(msg);
    expect(await page.isVisible('#viewApp')).toBe(false);
    expect(await page.textContent('#btnLogin')).toBe('🔓 உள்நுழைக / Login');
    await ctx.close();
  });

  // No other test in this file signs in as `teacher12`, so the attempts used up here are not
  // charged to the teacher the other tests need.
  test('five wrong passwords for one EMIS ID are followed by the too-many-attempts message', async () => {
    const { ctx, page } = await freshPage();
    const seen: (string | null)[] = [];
    // Six tries: `wrong0` to `wrong4` get the invalid-password message, and `wrong5` meets the
    // throttle.
    for (let i = 0; i < 6; i++) {
      // Hidden by hand before each try; otherwise the wait below would be met at once by the
      // previous try's message and `seen` would collect old text.
      await page.$eval('#loginErr', (e) => ((e as HTMLElement).hidden = true));
      await signIn(page, DEMO.teacher12.emisId, `wrong${i}`);
      await page.waitForSelector('#loginErr:not([hidden])');
      // The next round needs a usable button again, so the message alone is not enough to go on.
      await page.waitForSelector('#btnLogin:not([disabled])');
      seen.push(await errText(page));
    }
    expect(seen.slice(0, 5)).toEqual(Array(5).fill(MSG.invalid));
    expect(seen[5]).toMatch(
      /^⚠️ .* தலைமை ஆசிரியரையோ மாவட்ட அலுவலகத்தையோ அணுகவும் \/ Too many attempts\. Try again in \d+ min\. To reset your password, ask your head master or the district office\.$/,
    );
    // The right password does not get through the throttle either.
    await signIn(page, DEMO.teacher12.emisId);
    await page.waitForSelector('#btnLogin:not([disabled])');
    expect(await errText(page)).toMatch(/Too many attempts/);
    await ctx.close();
  });

  test('the show/hide button unmasks the password and back', async () => {
    const { ctx, page } = await freshPage();
    await page.click('#btnTogglePass');
    expect(await page.getAttribute('#inpPass', 'type')).toBe('text');
    // The title names what the next click does, so it offers to hide while the password is shown.
    expect(await page.getAttribute('#btnTogglePass', 'title')).toBe('கடவுச்சொல்லை மறை / Hide Password');
    await page.click('#btnTogglePass');
    expect(await page.getAttribute('#inpPass', 'type')).toBe('password');
    await ctx.close();
  });

  test('a good sign-in opens the workspace, keeps no secret on the device and survives a reload', async () => {
    const { ctx, page } = await freshPage();
    // The spaces around both values must not matter: sign-in succeeds, and the `emisId` stored
    // below has none.
    await signIn(page, ` ${DEMO.teacher10.emisId} `, ` ${DEMO.password} `);
    await page.waitForSelector('#viewApp:not([hidden])');
    expect(await page.isVisible('#viewLogin')).toBe(false);
    expect(await page.textContent('#hdrTeacher')).toMatch(/^👨🏫 .+ • 10-ஆம் வகுப்பு \(10th - A\)$/);
    // Any school name passes; what must not stand here is the general department and district
    // heading, the words the page title also begins with.
    expect(await page.textContent('#hdrSchool')).not.toBe('பள்ளிக்கல்வித்துறை | திரவேலம் மாவட்டம்');
    expect(await page.$$eval('#selAssign option', (os) => os.map((o) => o.textContent))).toEqual(['10th - A']);

    const saved = await page.evaluate((k) => localStorage.getItem(k), SESSION_KEY);
    // With nothing stored, the `{}` makes the next check fail on a missing `emisId` instead of
    // stopping with an error here.
    const rec = JSON.parse(saved ?? '{}') as Record<string, unknown>;
    expect(rec.emisId).toBe(DEMO.teacher10.emisId);
    expect(String(rec.uNo)).toBe(DEMO.uNo);
    // Searches the raw text rather than `rec`, so a secret nested under any field name is found
    // too.
    expect(saved).not.toMatch(/passHash|4813@1977|token/i);
    // Nothing but the session and (later) the view mode lives in local storage.
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([SESSION_KEY]);
    // Asked of the context because script in the page cannot read an `httpOnly` cookie.
    const cookies = await ctx.cookies();
    // Needed before the next check, since `every` is true for an empty list.
    expect(cookies.length).toBeGreaterThan(0);
    expect(cookies.every((c) => c.httpOnly && c.sameSite === 'Strict')).toBe(true);

    await page.reload();
    await page.waitForSelector('#viewApp:not([hidden])');
    expect(await page.textContent('#hdrTeacher')).toMatch(/\(10th - A\)$/);
    await ctx.close();
  });

  test('a stored session that is not valid leaves the sign-in view', async () => {
    const { ctx, page } = await freshPage();
    // Three ways to be invalid: text that does not parse, a record without `emisId`, and one
    // without `uNo`.
    for (const text of ['{not json', '{"uNo":"4501"}', '{"emisId":"33100101"}']) {
      await page.evaluate(([k, v]) => localStorage.setItem(k, v), [SESSION_KEY, text]);
      await page.reload();
      await page.waitForSelector('#ctLoginForm');
      expect(await page.isVisible('#viewLogin')).toBe(true);
      expect(await page.isVisible('#viewApp')).toBe(false);
      // The app leaves the unusable text where it is, neither removing nor rewriting it.
      expect(await page.evaluate((k) => localStorage.getItem(k), SESSION_KEY)).toBe(text);
    }
    await ctx.close();
  });
});

describe('view mode at start', () => {
  // The two widths lie on either side of the switch: 819 is the widest window that starts with
  // cards, 820 the narrowest that starts with the table.
  test.each([
    [819, 'CARD'],
    [820, 'TABLE'],
  ])('with nothing stored, a %i px window starts in %s view', async (width, mode) => {
    const { ctx, page } = await freshPage(width, 900);
    await signIn(page, DEMO.teacher10.emisId);
    await page.waitForSelector('#viewApp:not([hidden])');
    const btn = mode === 'CARD' ? '#btnViewCard' : '#btnViewTable';
    await page.waitForSelector(`${btn}[aria-pressed="true"]`);
    if (mode === 'CARD') await page.waitForSelector('#card_0');
    else expect(await page.$('#card_0')).toBeNull();
    await ctx.close();
  });

  test('a stored "CARD" wins over a wide window', async () => {
    const { ctx, page } = await freshPage(1280, 900);
    // Stored before the reload so that the app finds it at start. At 1280 px the window alone
    // would give the table, so a pressed card button can only come from the stored value.
    await page.evaluate(() => localStorage.setItem('KORVAN_CT_ENTRY_VIEW_MODE_V2', 'CARD'));
    await page.reload();
    await signIn(page, DEMO.teacher10.emisId);
    await page.waitForSelector('#btnViewCard[aria-pressed="true"]');
    await ctx.close();
  });
});

describe('sign-in in one round trip', () => {
  // The store requests a page makes, as "METHOD path status".
  const storeRequests = (page: Page): string[] => {
    // The listener keeps pushing into this same array after it is returned. A test that wants a
    // new count must empty it in place with `length = 0`, not assign a new one.
    const seen: string[] = [];
    page.on('response', (r) => {
      const u = new URL(r.url());
      // The `.json` test also lets the web manifest through, which is why the tests filter it out
      // before comparing.
      if (u.pathname.startsWith('/__') || u.pathname.endsWith('.json'))
        seen.push(`${r.request().method()} ${u.pathname} ${r.status()}`);
    });
    return seen;
  };

  test('a class teacher: the sign-in reply alone opens her entry; the view it handed revalidates as a 304 on reload', async () => {
    const { ctx, page } = await freshPage(1280, 900);
    // Attached after the first load, so the list starts with the sign-in itself.
    const seen = storeRequests(page);
    await signIn(page, DEMO.teacher10.emisId);
    await page.waitForSelector('#paneEntry .mbox:not([disabled])');
    // That no further request follows cannot be waited for, so a short pause gives a late one time
    // to show up in `seen`.
    await page.waitForTimeout(300);
    expect(seen.filter((r) => !r.includes('manifest'))).toEqual(['POST /__auth/login 200']);
    seen.length = 0;
    await page.reload();
    await page.waitForSelector('#paneEntry .mbox:not([disabled])');
    await page.waitForTimeout(300);
    // The order counts as well: first the session is confirmed, then the node is asked for, and
    // the 304 means its body is not sent again.
    expect(seen.filter((r) => !r.includes('manifest'))).toEqual(['POST /__auth/session 200', 'GET /__d1/node 304']);
    await ctx.close();
  });

  test('a head master: the reply opens the school view with its sections, teachers and journal', async () => {
    const { ctx, page } = await freshPage(1280, 900);
    const seen = storeRequests(page);
    await signIn(page, '33100100');
    await page.waitForSelector('#hmSectionTable tr[data-sec="ALL"]');
    await page.waitForSelector('#hmTeachers tr[data-emis]');
    // The journal came along too: its own sign-in from this new device is its newest entry.
    await page.waitForSelector('#hmJournal tbody tr');
    await page.waitForTimeout(300);
    // Sections, teachers and journal are all on the page by now, yet the login is still the only
    // store request.
    expect(seen.filter((r) => !r.includes('manifest'))).toEqual(['POST /__auth/login 200']);
    await ctx.close();
  });
});

describe('screenshots', () => {
  test.each([360, 1280])('the sign-in view at %i px', async (width) => {
    const { ctx, page } = await freshPage(width, 860);
    expect(await page.title()).toBe('பள்ளிக்கல்வித்துறை | திரவேலம் மாவட்டம் — வகுப்பாசிரியர் செயலி (Class Teacher App)');
    expect(await page.getAttribute('html', 'lang')).toBe('ta');
    expect(await page.getAttribute('meta[name="theme-color"]', 'content')).toBe('#0f766e');
    expect(await page.getAttribute('link[rel="manifest"]', 'href')).toBe('/manifest-ct.json');
    // Without this wait the picture could be taken while the text is still drawn in a fallback
    // font.
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(ARTIFACTS, `signin-${width}.png`), fullPage: true });
    // The Tamil lines are set in the bundled font, not a fallback.
    expect(await page.evaluate(() => document.fonts.check('16px "Noto Sans Tamil"', 'பள்ளிக்கல்வித்துறை'))).toBe(true);
    // A positive difference means the page is wider than the window and would scroll sideways.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await ctx.close();
  });
});
