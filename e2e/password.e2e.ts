// Passwords in real Chromium against the real store worker: an admin-set
// password that must be changed before the workspace opens, the header's
// change-password action, and a teacher's own device getting past a lockout
// that strangers caused.
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { ARTIFACTS, DEMO, fileFixture, signIn } from './harness';

/**
 * The tests compare these texts with toBe against the whole message, Tamil half, emoji and
 * punctuation included, so any rewording in the app has to be repeated here.
 */
const MSG = {
  differ: '❌ இரண்டு புதிய கடவுச்சொற்களும் வேறுபடுகின்றன / The two new passwords differ.',
  short: '❌ புதிய கடவுச்சொல்லில் குறைந்தது 8 எழுத்துகள் வேண்டும் / The new password must have at least 8 characters.',
  emis: '❌ புதிய கடவுச்சொல் உங்கள் EMIS ID ஆக இருக்கக்கூடாது / The new password must not be your EMIS ID.',
  same: '❌ புதிய கடவுச்சொல் தற்போதைய கடவுச்சொல்லே / The new password is the same as the current one.',
  wrong: '❌ தற்போதைய கடவுச்சொல் தவறானது / The current password is wrong.',
  network: '❌ இணைய இணைப்பு இல்லை; கடவுச்சொல் மாற்றப்படவில்லை / No connection: the password was not changed.',
  done: '✅ கடவுச்சொல் மாற்றப்பட்டது / Password changed.',
  ended: '🔒 உள்நுழைவு காலாவதியானது; மீண்டும் உள்நுழையவும் / Your session has ended. Please sign in again.',
};
/**
 * A pattern instead of a fixed text because the minutes left vary from run to run; the anchors
 * still hold the rest of the English half to the letter.
 */
const TOO_MANY =
  /^⚠️ .* \/ Too many attempts\. Try again in \d+ min\. To reset your password, ask your head master or the district office\.$/;

const fx = fileFixture();

/**
 * Each call makes its own browser context, with separate cookies and storage, so it stands for a
 * separate device of the teacher. The caller closes the returned ctx.
 */
async function freshPage(width = 390): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await fx.browser.newContext({ viewport: { width, height: 800 } });
  const page = await ctx.newPage();
  await page.goto(fx.worker.url);
  await page.waitForSelector('#ctLoginForm');
  return { ctx, page };
}

/** Fills the change-password form and submits it (`current` null: the form asks no current password); gives the message shown, or null when the form closed. */
async function changeTo(page: Page, current: string | null, next: string, again = next): Promise<string | null> {
  // A null skips the box because the temporary-password form keeps it hidden, and fill would wait
  // for a visible box until it timed out.
  if (current !== null) await page.fill('#pwCurrent', current);
  await page.fill('#pwNext', next);
  await page.fill('#pwAgain', again);
  // The message of the previous try is hidden first; otherwise the wait below would be met at once
  // by the old text, and a stale refusal would be returned.
  await page.$eval('#pwErr', (e) => ((e as HTMLElement).hidden = true));
  await page.click('#pwSubmit');
  // A submit ends in one of two ways: the dialog closes, or a message appears.
  await page.waitForFunction(
    () =>
      !(document.getElementById('dlgPassword') as HTMLDialogElement).open || !document.getElementById('pwErr')!.hidden,
  );
  // The dialog is checked as well as the message, so a closed form gives null whatever text is
  // left inside it.
  return page.$eval('#pwErr', (e) =>
    (e as HTMLElement).hidden || !(document.getElementById('dlgPassword') as HTMLDialogElement).open
      ? null
      : e.textContent,
  );
}

const loginErr = (page: Page) => page.$eval('#loginErr', (e) => ((e as HTMLElement).hidden ? null : e.textContent));

// The first three tests share one teacher and run in order: the first sets `chosen`, the second
// signs in with it and changes it to 'second-own-pass', and the third signs in with that. Run
// alone or reordered, the later ones fail at sign-in.
describe('passwords', () => {
  const id = DEMO.teacher10.emisId;
  const chosen = 'my-own-pass-10';

  test('an admin-set password opens the change form first; the workspace opens only after a new one is chosen', async () => {
    const out = await fx.worker.admin('set-password', id, '--generate');
    // The pattern wants exactly ten non-space characters and then the line end; if the command's
    // output changes, the match is null and the test stops here.
    const temp = /temporary password of \d+: (\S{10})\n/.exec(out)![1];
    const { ctx, page } = await freshPage(360);
    await signIn(page, id, temp);
    await page.waitForSelector('#dlgPassword[open]');
    expect(await page.isVisible('#viewApp')).toBe(false);
    expect(await page.isVisible('#pwNote')).toBe(true);
    expect(await page.textContent('#pwCancel')).toBe('🚪 வெளியேறு / Logout');
    // The temporary password was typed seconds ago: only the new one is asked, twice.
    expect(await page.isVisible('#pwCurrent')).toBe(false);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('pwNext');
    // The screenshot waits for the fonts, so that the text is not pictured in a fallback face.
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(ARTIFACTS, 'password-temporary-360.png') });
    // Escape does not get past it.
    await page.keyboard.press('Escape');
    expect(await page.isVisible('#dlgPassword')).toBe(true);

    // Each refusal leaves the form open for the next try. 'abcdefgh' has 8 characters, enough for
    // the length rule, so only the differing repeat can be at fault; 'short' has 5.
    expect(await changeTo(page, null, 'abcdefgh', 'abcdefgX')).toBe(MSG.differ);
    expect(await changeTo(page, null, 'short')).toBe(MSG.short);
    expect(await changeTo(page, null, id)).toBe(MSG.emis);
    expect(await changeTo(page, null, temp)).toBe(MSG.same);
    // The aborted request never reaches the worker, so the temporary password still holds and
    // `chosen` can be set for real once the route is lifted.
    await page.route('**/__auth/password', (r) => r.abort());
    expect(await changeTo(page, null, chosen)).toBe(MSG.network);
    await page.unroute('**/__auth/password');
    // Show/hide unmasks all three fields.
    await page.check('#pwShow');
    // $$eval also reads hidden elements, so the current-password box counts here although this
    // form does not show it.
    expect(
      await page.$$eval('#dlgPassword input[autocomplete$="password"]', (es) =>
        es.map((e) => (e as HTMLInputElement).type),
      ),
    ).toEqual(['text', 'text', 'text']);

    expect(await changeTo(page, null, chosen)).toBeNull();
    await page.waitForSelector('#viewApp:not([hidden])');
    expect(await page.textContent('#toastEl')).toBe(MSG.done);
    // The workspace gets its school's packet: the worker now grants tokens to this session.
    await page.waitForSelector('#paneEntry .mbox');
    await page.reload();
    await page.waitForSelector('#viewApp:not([hidden])');
    await ctx.close();

    // A new context carries over no session, so this proves the new password itself works and no
    // longer brings up the forced change.
    const again = await freshPage();
    await signIn(again.page, id, chosen);
    await again.page.waitForSelector('#viewApp:not([hidden])');
    expect(await again.page.$('#dlgPassword[open]')).toBeNull();
    await again.ctx.close();
  });

  test('the header action changes the password; another device of the teacher is signed out, this one stays', async () => {
    // This device signs in before the change, so it holds a session that the change must end.
    const other = await freshPage(1280);
    await signIn(other.page, id, chosen);
    await other.page.waitForSelector('#viewApp:not([hidden])');

    const { ctx, page } = await freshPage(1280);
    await signIn(page, id, chosen);
    await page.waitForSelector('#viewApp:not([hidden])');
    expect(await page.textContent('#btnChangePass')).toBe('🔑 கடவுச்சொல் மாற்று / Change password');
    await page.click('#btnChangePass');
    await page.waitForSelector('#dlgPassword[open]');
    expect(await page.isVisible('#pwNote')).toBe(false);
    // An own password is asked for before it is changed; a wrong one is refused.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('pwCurrent');
    expect(await changeTo(page, 'not-my-password', 'second-own-pass')).toBe(MSG.wrong);
    await page.click('#pwCancel');
    expect(await page.isVisible('#dlgPassword')).toBe(false);
    await page.click('#btnChangePass');
    // Escape closes the form here, unlike the forced one in the test above.
    await page.keyboard.press('Escape');
    expect(await page.isVisible('#dlgPassword')).toBe(false);

    await page.click('#btnChangePass');
    // 'not-my-password' was typed in an earlier opening; the box must come back empty.
    expect(await page.$eval('#pwCurrent', (e) => (e as HTMLInputElement).value)).toBe('');
    expect(await changeTo(page, chosen, 'second-own-pass')).toBeNull();
    expect(await page.textContent('#toastEl')).toBe(MSG.done);
    expect(await page.isVisible('#viewApp')).toBe(true);

    await other.page.reload();
    await other.page.waitForSelector('#viewLogin:not([hidden])');
    expect(await loginErr(other.page)).toBe(MSG.ended);
    await page.reload();
    await page.waitForSelector('#viewApp:not([hidden])');
    await page.waitForSelector('#paneEntry .mbox');
    await Promise.all([ctx.close(), other.ctx.close()]);
  });

  test('a device that signed in before still signs in after five failures elsewhere; a new one is told whom to ask', async () => {
    const pw = 'second-own-pass';
    const phone = await freshPage();
    await signIn(phone.page, id, pw);
    await phone.page.waitForSelector('#viewApp:not([hidden])');
    // She signs out but the context stays open: what later lets this device in is what it kept
    // from the earlier sign-in, not a live session.
    await phone.page.click('#btnLogout');
    await phone.page.waitForSelector('#viewLogin:not([hidden])');

    const stranger = await freshPage();
    // Six tries: the message read after the loop belongs to the sixth, which follows five
    // failures.
    for (let i = 0; i < 6; i++) {
      // Without hiding the last message, the wait after signIn would pass on the old one.
      await stranger.page.$eval('#loginErr', (e) => ((e as HTMLElement).hidden = true));
      await signIn(stranger.page, id, `guess-${i}`);
      await stranger.page.waitForSelector('#loginErr:not([hidden])');
      await stranger.page.waitForSelector('#btnLogin:not([disabled])');
    }
    expect(await loginErr(stranger.page)).toMatch(TOO_MANY);

    await signIn(phone.page, id, pw);
    await phone.page.waitForSelector('#viewApp:not([hidden])');

    // The right password is refused here, so the lockout is still in force, even after the phone's
    // successful sign-in.
    const fresh = await freshPage();
    await signIn(fresh.page, id, pw);
    await fresh.page.waitForSelector('#loginErr:not([hidden])');
    expect(await loginErr(fresh.page)).toMatch(TOO_MANY);
    await Promise.all([phone.ctx.close(), stranger.ctx.close(), fresh.ctx.close()]);
  });

  test('leaving the temporary-password form signs out; the next sign-in asks again', async () => {
    // Another teacher, because the tests above have changed the first one's password and locked
    // her account.
    const t12 = DEMO.teacher12.emisId;
    const temp = /temporary password of \d+: (\S{10})\n/.exec(
      await fx.worker.admin('set-password', t12, '--generate'),
    )![1];
    const { ctx, page } = await freshPage();
    await signIn(page, t12, temp);
    await page.waitForSelector('#dlgPassword[open]');
    expect(await page.$eval('#inpPass', (e) => (e as HTMLInputElement).value)).toBe('');
    await page.click('#pwCancel');
    expect(await page.isVisible('#dlgPassword')).toBe(false);
    expect(await page.isVisible('#viewLogin')).toBe(true);
    expect(await page.isVisible('#viewApp')).toBe(false);
    // The reload shows that no session was left behind: the login form comes up, not the
    // workspace.
    await page.reload();
    await page.waitForSelector('#ctLoginForm');
    expect(await page.isVisible('#viewApp')).toBe(false);
    // Leaving the form did not use up the temporary password; it still signs in and leads to the
    // same form.
    await signIn(page, t12, temp);
    await page.waitForSelector('#dlgPassword[open]');
    await ctx.close();
  });
});
