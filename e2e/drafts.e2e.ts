// Typed marks that were never saved survive a closed page, a stopped worker
// and sign-in of another teacher on the same device, in real Chromium.
import type { BrowserContext, Dialog, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { DEMO, fileFixture, signIn } from './harness';

/**
 * A browser context plays the part of one device here: drafts and the saved session live in its
 * storage, so closing a page and opening another in the same context is what a teacher does when
 * she comes back. The usual path is signedIn, typeMarks, close, open and settled, followed by a
 * check of the boxes and of the questions collected in the asked array. Drafts stay within a
 * test's own contexts, but the worker is shared by the file, so marks saved by one test are the
 * starting values of the next.
 */
const NETWORK = '❌ இணைப்புப் பிழை / Network Error!';
const SAVED = '✅ மதிப்பெண்கள் சேமிக்கப்பட்டன / Saved Successfully!';
const LOGOUT_Q = 'சேமிக்காத மதிப்பெண்கள் உள்ளன. வெளியேறவா? / Unsaved marks exist. Logout?';
/**
 * Boxes of students with an absent status are disabled and skipped. The positions worked out below
 * therefore assume that the first students' boxes are all enabled.
 */
const BOX = '#paneEntry .mbox:not([disabled])';

const fx = fileFixture();

/** Opens the app in `ctx`, answering restore questions with `answer` and recording them; `signedOut` drops the saved session first. */
async function open(
  ctx: BrowserContext,
  answer: 'accept' | 'dismiss',
  asked: string[],
  signedOut = false,
): Promise<Page> {
  const page = await ctx.newPage();
  if (signedOut) {
    // A same-origin page that is not the app, so nothing restores the session before it is dropped.
    await page.goto(`${fx.worker.url}/__health`);
    // This drops what localStorage holds, the session included. The sign-out test expects a draft
    // to outlive it, so drafts must not depend on localStorage.
    await page.evaluate(() => localStorage.clear());
  }
  // The handler is attached before the app loads, because the restore question can come during the
  // first draw. Without a listener Playwright dismisses dialogs by itself, and the question would
  // be lost unseen.
  page.on('dialog', (d: Dialog) => {
    // Leave-page warnings are accepted and not recorded, so the array counts the app's own
    // questions alone.
    if (d.type() === 'beforeunload') return void d.accept();
    asked.push(d.message());
    void (answer === 'accept' ? d.accept() : d.dismiss());
  });
  await page.goto(fx.worker.url);
  return page;
}

async function signedIn(
  ctx: BrowserContext,
  emisId: string,
  asked: string[],
  answer: 'accept' | 'dismiss' = 'accept',
): Promise<Page> {
  const page = await open(ctx, answer, asked);
  await signIn(page, emisId);
  // Returning before the boxes are drawn would let a caller count or fill boxes that are not there
  // yet.
  await page.waitForSelector(BOX);
  return page;
}

/** Types marks into the first `n` students' first box and waits until the draft is on the device. */
async function typeMarks(page: Page, marks: string[]): Promise<void> {
  const boxes = page.locator(BOX);
  // The boxes run student by student, so a student's first box is at the index times the boxes per
  // student. With six boxes each, three marks go to positions 0, 6 and 12.
  for (let i = 0; i < marks.length; i++) await boxes.nth(i * (await boxCountPerStudent(page))).fill(marks[i]);
  // The bar's note carries the number of unsaved students. Waiting for it matters because the
  // callers close the page next, and an unstored mark would go with it.
  await page.waitForFunction(
    (n) => document.getElementById('saveBarNote')?.textContent?.includes(`${n} `),
    marks.length,
  );
}

/**
 * Counts the boxes that share the first box's student index. The number depends on the exam
 * chosen, so it is worked out afresh instead of being a constant.
 */
async function boxCountPerStudent(page: Page): Promise<number> {
  return page.$eval(
    '#paneEntry .mbox',
    (box) =>
      document.querySelectorAll(`#paneEntry .mbox[data-orig-idx="${(box as HTMLElement).dataset.origIdx}"]`).length,
  );
}

async function firstBoxes(page: Page, n: number): Promise<string[]> {
  const per = await boxCountPerStudent(page);
  const out: string[] = [];
  for (let i = 0; i < n; i++)
    out.push(
      await page
        .locator(BOX)
        .nth(i * per)
        .inputValue(),
    );
  return out;
}

/** Waits until the pane is drawn and any restore question would have been asked. */
async function settled(page: Page): Promise<void> {
  await page.waitForSelector(BOX);
  // A question that does not come gives no event to wait for, so a fixed pause is the way to tell
  // "not asked" from "not asked yet".
  await page.waitForTimeout(700);
}

describe('drafts', () => {
  test('marks typed and never saved come back after the page is closed, exactly as typed', async () => {
    const ctx = await fx.browser.newContext({ viewport: { width: 1280, height: 900 } });
    const asked: string[] = [];
    const page = await signedIn(ctx, DEMO.teacher10.emisId, asked);
    await typeMarks(page, ['41', '67', 'AB']);
    // Playwright's close does not run the leave-page handlers by default, so the draft must
    // already be stored by now and cannot rely on a last write at closing.
    await page.close();

    // There is no sign-in here: the session kept in the context opens the teacher's view again,
    // and the restore question follows from that.
    const again = await open(ctx, 'accept', asked);
    await settled(again);
    expect(asked).toHaveLength(1);
    expect(asked[0]).toContain('3 students');
    expect(asked[0]).toContain('Restore');
    expect(await firstBoxes(again, 3)).toEqual(['41', '67', 'AB']);
    // Restored, not saved: the flag is up and the bar says so.
    expect(await again.textContent('#saveBarNote')).toContain('3');
    const stored = JSON.parse(await fx.worker.admin('get', `korvan_live/exam_result_analysis_by_uno/${DEMO.uNo}`));
    // Marks are stored as strings, hence the quotes around 67. The term may be missing altogether
    // before a first save, and the empty object covers that case.
    expect(JSON.stringify(stored.terms?.['2026_QUARTERLY'] ?? {})).not.toContain('"67"');

    // Saving clears the draft: the next opening asks nothing.
    await again.click('#btnSaveCloud');
    await again.waitForFunction((m) => document.getElementById('toastEl')?.textContent === m, SAVED);
    await again.waitForFunction(() => document.getElementById('saveBarNote')?.hidden === true);
    await again.close();
    const third = await open(ctx, 'accept', asked);
    await settled(third);
    // The array is shared by all pages of the test, so a count still at 1 means that this opening
    // asked nothing. The marks now come from the worker.
    expect(asked).toHaveLength(1);
    expect(await firstBoxes(third, 3)).toEqual(['41', '67', 'AB']);
    await ctx.close();
  });

  test('declining the restore removes the draft', async () => {
    const ctx = await fx.browser.newContext({ viewport: { width: 1280, height: 900 } });
    const asked: string[] = [];
    const page = await signedIn(ctx, DEMO.teacher12.emisId, asked);
    // The box may already hold a saved mark, so the value is read before typing and not assumed to
    // be empty.
    const before = await firstBoxes(page, 1);
    await typeMarks(page, ['88']);
    await page.close();

    const again = await open(ctx, 'dismiss', asked);
    await settled(again);
    expect(asked).toHaveLength(1);
    expect(await firstBoxes(again, 1)).toEqual(before);
    await again.close();
    const third = await open(ctx, 'accept', asked);
    // This page would accept a restore, so a draft left behind by the refusal would raise the
    // count to 2.
    await settled(third);
    expect(asked).toHaveLength(1);
    await ctx.close();
  });

  test("sign-out keeps the teacher's drafts for her alone; another teacher on the device never sees them", async () => {
    const ctx = await fx.browser.newContext({ viewport: { width: 1280, height: 900 } });
    const asked: string[] = [];
    const page = await signedIn(ctx, DEMO.teacher10.emisId, asked);
    await typeMarks(page, ['33']);
    await page.close();

    // Teacher 12 signs in on the same device after the session was dropped: nothing of teacher 10 shows.
    const other = await open(ctx, 'accept', asked, true);
    await signIn(other, DEMO.teacher12.emisId);
    await settled(other);
    expect(asked).toHaveLength(0);
    await other.close();

    // Teacher 10's draft is still there for teacher 10 ...
    const mine = await open(ctx, 'dismiss', asked, true);
    await signIn(mine, DEMO.teacher10.emisId);
    await settled(mine);
    expect(asked).toHaveLength(1);
    // ... and after a confirmed sign-out with unsaved marks her new draft waits for her sign-in.
    asked.length = 0;
    await mine.close();
    // A second context is a device without any drafts, so the questions collected from here on
    // belong to the one mark typed below.
    const last = await fx.browser.newContext({ viewport: { width: 1280, height: 900 } });
    const q: string[] = [];
    const p = await signedIn(last, DEMO.teacher10.emisId, q, 'accept');
    await typeMarks(p, ['29']);
    await p.click('#btnLogout');
    await p.waitForSelector('#viewLogin:not([hidden])');
    // The sign-out question is the first and so far sole entry, which shows that no restore was
    // offered at the first sign-in on this device.
    expect(q).toEqual([LOGOUT_Q]);
    await signIn(p, DEMO.teacher10.emisId);
    await settled(p);
    // One question for the sign-out and one for the restore, in that order.
    expect(q).toHaveLength(2);
    expect(q[0]).toBe(LOGOUT_Q);
    expect(q[1]).toContain('Restore');
    expect(await firstBoxes(p, 1)).toEqual(['29']);
    await ctx.close();
    await last.close();
  });

  test('a save that failed because the worker stopped keeps the draft', async () => {
    const ctx = await fx.browser.newContext({ viewport: { width: 1280, height: 900 } });
    const asked: string[] = [];
    const page = await signedIn(ctx, DEMO.teacher10.emisId, asked);
    await typeMarks(page, ['57', '58']);
    await fx.worker.stop();
    // The worker serves the whole file, so it is started again even when a check in between fails.
    // Otherwise the tests after this one would fail as well.
    try {
      await page.click('#btnSaveCloud');
      // The page is closed only after the error has been shown, so the failed save has run its
      // course and had its chance to touch the draft.
      await page.waitForFunction((m) => document.getElementById('toastEl')?.textContent === m, NETWORK);
      await page.close();
    } finally {
      await fx.worker.start();
    }
    const again = await open(ctx, 'accept', asked);
    await settled(again);
    expect(asked).toHaveLength(1);
    expect(await firstBoxes(again, 2)).toEqual(['57', '58']);
    await ctx.close();
  });

  test('reopening lands on the exam last open, with its drafts; the badge names that exam', async () => {
    const ctx = await fx.browser.newContext({ viewport: { width: 1280, height: 900 } });
    const asked: string[] = [];
    const page = await signedIn(ctx, DEMO.teacher10.emisId, asked);
    await page.selectOption('#selExam', '2026_MIDTERM_2');
    // Mid-Term 2 is entered as single marks: one box per subject.
    await page.waitForFunction(() => !document.querySelector('#paneEntry .mbox[data-part]'));
    await typeMarks(page, ['61', '62']);
    expect(await page.textContent('#saveBarNote')).toContain('2 students unsaved (Mid-Term 2)');
    await page.close();

    const again = await open(ctx, 'accept', asked);
    await settled(again);
    expect(await again.inputValue('#selExam')).toBe('2026_MIDTERM_2');
    expect(asked).toHaveLength(1);
    expect(asked[0]).toContain('Mid-Term 2');
    expect(await firstBoxes(again, 2)).toEqual(['61', '62']);
    expect(await again.textContent('#saveBarNote')).toContain('(Mid-Term 2)');
    await ctx.close();
  });
  test('two tabs of one teacher: a save in one keeps the marks only the other holds', async () => {
    const ctx = await fx.browser.newContext({ viewport: { width: 1280, height: 900 } });
    const asked: string[] = [];
    const first = await signedIn(ctx, DEMO.teacher10.emisId, asked);
    // The second tab needs no sign-in, as it shares the first one's session. It is opened before
    // anything is typed, so neither tab has seen the other's mark.
    const second = await open(ctx, 'accept', asked);
    await settled(second);
    const per = await boxCountPerStudent(first);
    await first.locator(BOX).nth(0).fill('52');
    await first.waitForFunction(() => document.getElementById('saveBarNote')?.textContent?.includes('1 '));
    // This is the first box of the second student, so the two tabs hold marks of different
    // students in the same exam and section.
    await second.locator(BOX).nth(per).fill('38');
    await second.waitForFunction(() => document.getElementById('saveBarNote')?.textContent?.includes('1 '));
    // Gives the second tab's draft time to reach the device before the first tab saves and clears
    // what it has saved.
    await second.waitForTimeout(700);
    await first.click('#btnSaveCloud');
    await first.waitForFunction((m) => document.getElementById('toastEl')?.textContent === m, SAVED);
    await first.waitForTimeout(700);
    // The phone closes the second tab behind her back: its mark lives only in the draft.
    await second.close();

    const third = await open(ctx, 'accept', asked);
    await settled(third);
    expect(asked).toHaveLength(1);
    // The saved 52 comes from the worker and is no longer a draft. The singular shows that the 38
    // alone is offered.
    expect(asked[0]).toContain('1 student');
    expect(await firstBoxes(third, 2)).toEqual(['52', '38']);
    await third.click('#btnSaveCloud');
    await third.waitForFunction((m) => document.getElementById('toastEl')?.textContent === m, SAVED);
    await third.waitForFunction(() => document.getElementById('saveBarNote')?.hidden === true);
    await first.close();
    await third.close();
    const fourth = await open(ctx, 'accept', asked);
    await settled(fourth);
    // The third tab saved both marks, so the fourth has nothing to ask and reads 52 and 38 from
    // the worker.
    expect(asked).toHaveLength(1);
    expect(await firstBoxes(fourth, 2)).toEqual(['52', '38']);
    await ctx.close();
  });
});
