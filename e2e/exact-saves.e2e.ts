// What a save stores, in real Chromium against the real worker: an older
// offline edit never silently replaces a newer save from another device (she
// sees both and keeps either), a lock taken meanwhile refuses only its own
// exam, and a tap or click into a box that holds a mark replaces it.
import type { BrowserContext, Dialog, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ARTIFACTS, DEMO, fileFixture, signIn } from './harness';

const KEY = `korvan_live/exam_result_analysis_by_uno/${DEMO.uNo}`;
const Q = '2026_QUARTERLY';
const HY = '2026_HALF_YEARLY';
const SAVED = '✅ மதிப்பெண்கள் சேமிக்கப்பட்டன / Saved Successfully!';
const HM = '33100100';

const fx = fileFixture();

const box = (origIdx: number, key: string): string =>
  `#paneEntry input.mbox[data-orig-idx="${origIdx}"][data-key="${key}"]:not([data-part])`;

async function open(width: number, touch = false): Promise<{ ctx: BrowserContext; page: Page; asked: string[] }> {
  const ctx = await fx.browser.newContext({ viewport: { width, height: 900 }, hasTouch: touch, isMobile: touch });
  const page = await ctx.newPage();
  const asked: string[] = [];
  page.on('dialog', (d: Dialog) => {
    if (d.type() !== 'beforeunload') asked.push(d.message());
    void d.accept();
  });
  await page.goto(fx.worker.url);
  await signIn(page, DEMO.teacher10.emisId);
  await page.waitForSelector('#paneEntry .mbox');
  return { ctx, page, asked };
}

async function save(page: Page, toast: string | RegExp = SAVED): Promise<void> {
  await page.evaluate(() => ((document.getElementById('toastEl') as HTMLElement).textContent = ''));
  await page.click('#btnSaveCloud');
  await waitToast(page, toast);
}

const waitToast = (page: Page, toast: string | RegExp): Promise<unknown> =>
  page.waitForFunction(
    ([src, flags]) => new RegExp(src, flags).test(document.getElementById('toastEl')?.textContent ?? ''),
    typeof toast === 'string' ? [toast.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), ''] : [toast.source, toast.flags],
  );

/** TAMIL of the first student of 10-A in exam `tk`, as stored. */
async function storedTamil(tk: string): Promise<string | undefined> {
  const p = JSON.parse(await fx.worker.admin('get', KEY));
  const a = p.terms?.[tk]?.students?.filter((s: { section: string }) => s.section.trim() === 'A') ?? [];
  return a[0]?.marks?.TAMIL;
}

/** Locks or opens an exam of standard 10 as the head master. */
async function setLock(termKey: string, locked: boolean): Promise<void> {
  const post = (path: string, body: unknown, cookie = '') =>
    fetch(fx.worker.url + path, {
      method: 'POST',
      body: JSON.stringify(body),
      headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    });
  const r = await post('/__auth/login', { emisId: HM, password: DEMO.password });
  const cookie = (r.headers.get('set-cookie') ?? '').split(';')[0];
  expect((await post('/__school/lock', { std: '10', termKey, locked }, cookie)).status).toBe(200);
}

test('an offline edit on the phone meets a newer save from the laptop: the stored value stays, she sees both and keeps hers', async () => {
  const laptop = await open(1280);
  const phone = await open(360);
  try {
    await laptop.page.fill(box(0, 'TAMIL'), '60');
    await save(laptop.page);
    // The phone reads the view with 60, then loses the connection and types 55.
    await phone.page.reload();
    await phone.page.waitForSelector(box(0, 'TAMIL'));
    expect(await phone.page.inputValue(box(0, 'TAMIL'))).toBe('60');
    await phone.ctx.setOffline(true);
    await phone.page.fill(box(0, 'TAMIL'), '55');
    await phone.page.click('#btnSaveCloud');
    // Meanwhile the laptop saves 77.
    await laptop.page.fill(box(0, 'TAMIL'), '77');
    await save(laptop.page);
    expect(await storedTamil(Q)).toBe('77');

    // Back online, the phone's waiting save goes by itself and is not taken over the newer one.
    await phone.ctx.setOffline(false);
    // The service worker may still be cut off for a moment after the page is online again; the
    // teacher then presses Save once more. Either way the save goes through the same path.
    await waitToast(phone.page, /another device|Network Error/);
    if ((await phone.page.textContent('#toastEl'))?.includes('Network Error')) {
      await phone.page.waitForTimeout(500);
      await phone.page.click('#btnSaveCloud');
      await waitToast(phone.page, /another device/);
    }
    expect(await storedTamil(Q)).toBe('77');
    await phone.page.waitForSelector('#conflictPanel .conflict-row');
    expect(await phone.page.textContent('#conflictPanel .conflict-mine')).toContain('55');
    // The stored value with the time it was stored.
    expect(await phone.page.textContent('#conflictPanel .conflict-theirs')).toMatch(/Stored \d\d:\d\d: Tam 77$/);
    await phone.page.screenshot({ path: join(ARTIFACTS, 'conflict-panel-360.png') });
    // Until she chooses, the box shows the stored value.
    expect(await phone.page.inputValue(box(0, 'TAMIL'))).toBe('77');

    await phone.page.click('#conflictPanel [data-action="keep-mine"]');
    await waitToast(phone.page, SAVED);
    expect(await storedTamil(Q)).toBe('55');
    expect(await phone.page.$('#conflictPanel')).toBeNull();
    expect(await phone.page.inputValue(box(0, 'TAMIL'))).toBe('55');

    // The laptop, still holding 77, is not allowed to put it back without a word either.
    await laptop.page.fill(box(0, 'TAMIL'), '78');
    await save(laptop.page, /another device/);
    expect(await storedTamil(Q)).toBe('55');
    await laptop.page.click('#conflictPanel [data-action="keep-theirs"]');
    expect(await laptop.page.inputValue(box(0, 'TAMIL'))).toBe('55');
    expect(await laptop.page.$('#conflictPanel')).toBeNull();
  } finally {
    await laptop.ctx.close();
    await phone.ctx.close();
  }
});

test('marks kept in a draft meet a newer save from the laptop: restored after a reload, they do not overwrite it unasked', async () => {
  const MT2 = '2026_MIDTERM_2';
  const phone = await open(360);
  const laptop = await open(1280);
  try {
    await phone.page.selectOption('#selExam', MT2);
    await phone.page.waitForSelector(box(0, 'TAMIL'));
    await phone.page.fill(box(0, 'TAMIL'), '45');
    await phone.page.waitForFunction(() => document.getElementById('saveBarNote')?.textContent?.includes('1 '));
    // The phone's tab is closed before she saves; the laptop saves another mark for the same student.
    await phone.page.close();
    await laptop.page.selectOption('#selExam', MT2);
    await laptop.page.waitForSelector(box(0, 'TAMIL'));
    await laptop.page.fill(box(0, 'TAMIL'), '50');
    await save(laptop.page);

    const again = await phone.ctx.newPage();
    again.on('dialog', (d: Dialog) => void d.accept());
    await again.goto(fx.worker.url);
    await again.waitForFunction(
      (sel) => (document.querySelector(sel) as HTMLInputElement | null)?.value === '45',
      box(0, 'TAMIL'),
    );
    await save(again, /another device/);
    expect(await storedTamil(MT2)).toBe('50');
    expect(await again.textContent('#conflictPanel .conflict-mine')).toContain('45');
    expect(await again.textContent('#conflictPanel .conflict-theirs')).toContain('50');
  } finally {
    await laptop.ctx.close();
    await phone.ctx.close();
  }
});

test('on the whole-packet path, a save from an older copy stores her edit and leaves a newer mark of another student alone', async () => {
  const one = await open(1280);
  const two = await open(1280);
  try {
    for (const t of [one, two]) {
      await t.page.evaluate(() => localStorage.setItem('KORVAN_CT_WIRE_PATH', 'whole'));
      await t.page.reload();
      await t.page.waitForSelector(box(5, 'TAMIL'));
    }
    // The first device saves student 5; the second, still holding the older packet, saves student 6.
    await one.page.fill(box(5, 'TAMIL'), '65');
    await save(one.page);
    await two.page.fill(box(6, 'TAMIL'), '66');
    await save(two.page);
    const a = JSON.parse(await fx.worker.admin('get', KEY)).terms[Q].students.filter(
      (x: { section: string }) => x.section.trim() === 'A',
    );
    expect([a[5].marks.TAMIL, a[6].marks.TAMIL]).toEqual(['65', '66']);
    // The second device now shows the newer mark it did not type, with nothing to choose.
    expect(await two.page.inputValue(box(5, 'TAMIL'))).toBe('65');
    expect(await two.page.$('#conflictPanel')).toBeNull();
  } finally {
    await one.ctx.close();
    await two.ctx.close();
  }
});

test('a lock taken while marks of two exams are unsaved: the open exam is stored, the locked one shows the stored marks and keeps hers aside', async () => {
  const t = await open(1280);
  try {
    // A stored Half-Yearly mark, and a Quarterly value to compare with.
    const quarterly = await storedTamil(Q);
    await t.page.selectOption('#selExam', HY);
    await t.page.waitForSelector(box(0, 'TAMIL'));
    await t.page.fill(box(0, 'TAMIL'), '40');
    await save(t.page);
    await t.page.selectOption('#selExam', Q);
    await t.page.waitForSelector(box(0, 'TAMIL'));
    await t.page.fill(box(0, 'TAMIL'), '12');
    await t.page.fill(box(1, 'TAMIL'), '13');
    await setLock(Q, true);

    // Changing the exam saves silently; Quarterly is refused and named, nothing else blocks.
    await t.page.selectOption('#selExam', HY);
    await waitToast(t.page, /locked: the marks of 2 students were not saved/);
    await t.page.waitForSelector(box(0, 'TAMIL'));
    await t.page.fill(box(0, 'TAMIL'), '41');
    await save(t.page);
    expect([await storedTamil(Q), await storedTamil(HY)]).toEqual([quarterly, '41']);

    // The locked exam shows the stored marks read-only, and her count of unsaved students is gone.
    await t.page.selectOption('#selExam', Q);
    await t.page.waitForSelector('#termLockNotice');
    expect(await t.page.inputValue(box(0, 'TAMIL'))).toBe(quarterly ?? '');
    expect(await t.page.isDisabled(box(0, 'TAMIL'))).toBe(true);
    expect(await t.page.isHidden('#saveBarNote')).toBe(true);

    // After a reload nothing is offered into the locked exam; once it is open, her marks are.
    await t.page.reload();
    await t.page.waitForSelector('#paneEntry .mbox');
    await t.page.waitForTimeout(700);
    expect(t.asked).toEqual([]);
    await setLock(Q, false);
    await t.page.reload();
    await expect.poll(() => t.asked.length).toBe(1);
    expect(t.asked[0]).toMatch(/2 students/);
  } finally {
    await t.ctx.close();
  }
});

test('a student whose roll number changed in the store since her view was read is refused by name; the rest of the save is stored', async () => {
  const t = await open(1280);
  try {
    await t.page.fill(box(2, 'TAMIL'), '21');
    await save(t.page);
    // The class list is corrected behind her back: the fourth student of 10-A gets another roll number.
    const pkt = JSON.parse(await fx.worker.admin('get', KEY));
    const a = pkt.terms[Q].students.filter((s: { section: string }) => s.section.trim() === 'A');
    const roll = String(a[3].rollNo);
    a[3].rollNo = `${roll}9`;
    const file = join(fx.worker.dir, 'renamed.json');
    writeFileSync(file, JSON.stringify(pkt));
    await fx.worker.admin('put', KEY, file);

    await t.page.fill(box(2, 'TAMIL'), '22');
    await t.page.fill(box(3, 'TAMIL'), '33');
    await save(t.page, new RegExp(`Could not be saved: Roll ${roll} `));
    const after = JSON.parse(await fx.worker.admin('get', KEY)).terms[Q].students.filter(
      (s: { section: string }) => s.section.trim() === 'A',
    );
    expect([after[2].marks.TAMIL, after[3].marks.TAMIL, after[3].rollNo]).toEqual(['22', a[3].marks.TAMIL, `${roll}9`]);
    // Her view is read again: the corrected roll number is on screen, and no mark went to the wrong student.
    await t.page.waitForFunction(([sel, v]) => (document.querySelector(sel) as HTMLInputElement | null)?.value === v, [
      box(3, 'TAMIL'),
      a[3].marks.TAMIL ?? '',
    ] as const);
  } finally {
    await t.ctx.close();
  }
});

describe.each([
  [360, true],
  [1280, false],
])('at %i px', (width, touch) => {
  test('a tap or click into a box that holds a mark selects it, so typing replaces the mark; an over-large mark is cut and says so', async () => {
    const t = await open(width, touch);
    try {
      await t.page.fill(box(2, 'TAMIL'), '45');
      await t.page.locator(box(3, 'TAMIL')).focus();
      if (touch) await t.page.tap(box(2, 'TAMIL'));
      else await t.page.click(box(2, 'TAMIL'));
      await t.page.keyboard.type('38');
      expect(await t.page.inputValue(box(2, 'TAMIL'))).toBe('38');
      // Tab into the next box selects it as well.
      await t.page.fill(box(2, 'ENGLISH'), '50');
      await t.page.locator(box(2, 'TAMIL')).focus();
      await t.page.keyboard.press('Tab');
      const next = await t.page.evaluate(() => {
        const el = document.activeElement as HTMLInputElement;
        return [el.dataset.key, el.value, el.selectionStart, el.selectionEnd];
      });
      expect(next).toEqual(['ENGLISH', '50', 0, 2]);
      // Past the maximum: cut to 100, and a note says so for a moment.
      await t.page.click(box(2, 'TAMIL'));
      await t.page.keyboard.type('150');
      expect(await t.page.inputValue(box(2, 'TAMIL'))).toBe('100');
      await t.page.waitForSelector('#clampNote.shown');
      expect(await t.page.textContent('#clampNote')).toBe('⚠️ அதிகபட்சம் 100 / Max 100');
    } finally {
      await t.ctx.close();
    }
  });
});
