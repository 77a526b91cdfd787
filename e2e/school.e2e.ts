// The head master's school view in real Chromium against the real store
// worker: the sections side by side on a phone and a desktop, a section's
// reports read-only, the summary CSV, an exam lock as the class teacher
// then sees it, and a password reset shown once.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { ARTIFACTS, DEMO, fileFixture, signIn } from './harness';
import { download, FIXTURES, putTerm10, smallSection } from './reports-setup';

const HM = '33100100';
const LOCK_TOAST = '🔒 தேர்வு பூட்டப்பட்டது / Exam locked';

const fx = fileFixture(async ({ worker }) => {
  const { termKey, students } = smallSection();
  await putTerm10(worker, termKey, students);
});

async function open(width: number, emisId: string): Promise<{ ctx: BrowserContext; page: Page }> {
  // The summary CSV writes local times; the fixture holds them in UTC.
  const ctx = await fx.browser.newContext({
    viewport: { width, height: 900 },
    acceptDownloads: true,
    timezoneId: 'UTC',
  });
  const page = await ctx.newPage();
  await page.addInitScript(() => {
    (window as unknown as { __printed: number }).__printed = 0;
    window.print = () => void (window as unknown as { __printed: number }).__printed++;
  });
  await page.goto(fx.worker.url);
  await signIn(page, emisId);
  return { ctx, page };
}

const rowTexts = (page: Page, sel: string): Promise<string[]> =>
  page.$$eval(sel, (trs) => trs.map((tr) => [...tr.children].map((td) => (td.textContent ?? '').trim()).join('|')));

describe('school view', () => {
  test.each([360, 1280])('at %i px: the sections side by side, nothing to type or save', async (width) => {
    const { ctx, page } = await open(width, HM);
    await page.waitForSelector('#hmSectionTable tr[data-sec="ALL"]');
    await page.waitForSelector('#hmTeachers tr[data-emis]');
    expect(
      await page.$$eval('#hmSectionTable tbody tr', (trs) => trs.map((tr) => tr.getAttribute('data-sec'))),
    ).toEqual(['A', 'B', 'ALL']);
    const rows = await rowTexts(page, '#hmSectionTable tbody tr');
    expect(rows[0]).toMatch(/^A\|இளவழகி செந்தாமரை\|6\|4\|3\|75% \(4\/6\)\|1\|4\|455 \(க\. அகிலன், க\. பரிதி\)\|5 \/ 6\|/);
    expect(rows[2]).toMatch(/^மொத்தம் \/ All\|-\|7\|5\|4\|80% \(5\/7\)\|1\|4\|/);
    expect(await page.textContent('#hdrTeacher')).toBe('👩‍💼 சுடர்க்கொடி அறிவழகன் • தலைமையாசிரியர் / Head Master');
    const shown = await page.evaluate(() => ({
      inputs: [...document.querySelectorAll('input')].filter((e) => e.offsetParent !== null).length,
      save: document.querySelector<HTMLElement>('.save-bar')!.offsetParent !== null,
      entry: document.getElementById('tabEntry')!.offsetParent !== null,
      wide: document.documentElement.scrollWidth,
      charts: [...document.querySelectorAll<SVGSVGElement>('svg.hm-chart')].map((s) =>
        Math.round(s.getBoundingClientRect().right),
      ),
    }));
    expect(shown).toMatchObject({ inputs: 0, save: false, entry: false, wide: width });
    expect(shown.charts.length).toBe(2);
    for (const right of shown.charts) expect(right).toBeLessThanOrEqual(width);
    // The chart carries its numbers as text, not colour alone.
    expect(await page.$$eval('#hmSummaryPrintBox svg text', (ts) => ts.map((t) => t.textContent))).toEqual(
      expect.arrayContaining(['75% (4/6)', '100% (1/1)', 'ALL']),
    );
    await page.screenshot({ path: join(ARTIFACTS, `school-${width}.png`), fullPage: true });
    await ctx.close();
  });

  test('a saved head master session opens the school view again after a reload', async () => {
    const { ctx, page } = await open(360, HM);
    await page.waitForSelector('#hmSectionTable tr[data-sec="ALL"]');
    await page.reload();
    await page.waitForSelector('#paneSchool:not([hidden]) #hmSectionTable tr[data-sec="ALL"]');
    expect(await page.isVisible('#paneEntry')).toBe(false);
    await ctx.close();
  });

  test("a row opens that section's register, failed list and progress cards read-only", async () => {
    const { ctx, page } = await open(1280, HM);
    await page.click('#hmSectionTable tr[data-sec="A"] button');
    await page.waitForSelector('#ctRegPrintBox tbody tr');
    expect((await rowTexts(page, '#ctRegPrintBox tbody tr'))[0]).toBe('1|1|க. அகிலன்|100|90|100|85|80|455|1|PASS');
    expect(await page.textContent('#hdrTeacher')).toContain('10th - A');
    await page.click('#tabSummary');
    await page.waitForSelector('#ctFailPrintBox .fail-entry');
    await page.click('#tabProgress');
    await page.waitForSelector('#ctProgPrintBox .prog-card');
    expect(await page.$$eval('#ctProgPrintBox .prog-card', (c) => c.length)).toBe(6);
    expect(
      await page.evaluate(
        () =>
          [...document.querySelectorAll('input, #btnSaveCloud')].filter((e) => (e as HTMLElement).offsetParent !== null)
            .length,
      ),
    ).toBe(0);
    await page.click('#tabSchool');
    await page.waitForSelector('#paneSchool:not([hidden]) #hmSectionTable');
    expect(await page.isVisible('#paneRegister')).toBe(false);
    // Reading an exam nobody saved yet builds its record in memory only: no time of saving appears.
    await page.click('#hmSectionTable tr[data-sec="A"] button');
    await page.selectOption('#selExam', '2026_HALF_YEARLY');
    await page.waitForSelector('#ctRegPrintBox tbody tr');
    await page.click('#tabSchool');
    await page.waitForSelector('#paneSchool:not([hidden]) #hmSectionTable');
    // Never saved in this exam: "—".
    expect((await rowTexts(page, '#hmSectionTable tbody tr[data-sec="A"]'))[0]).toMatch(/\|0 \/ 40\|—$/);
    await ctx.close();
  });

  test("the summary CSV has its name and the fixture's bytes; the PDF and print go through the reports' own", async () => {
    const { ctx, page } = await open(1280, HM);
    await page.waitForSelector('#hmTeachers tr[data-emis]');
    const { name, bytes } = await download(page, '[data-action="hm-csv"]');
    expect(name).toBe('[4501]_10th_SchoolSummary_2026_QUARTERLY.csv');
    expect(bytes.equals(readFileSync(join(FIXTURES, 'school-summary-small.csv')))).toBe(true);
    const pdf = await download(page, '#paneSchool [data-action="pdf"]');
    expect(pdf.name).toBe('[4501]_10th_SchoolSummary_2026_QUARTERLY.pdf');
    expect(pdf.bytes.subarray(0, 5).toString()).toBe('%PDF-');
    writeFileSync(join(ARTIFACTS, 'school-summary.pdf'), pdf.bytes);
    await page.click('#paneSchool [data-action="print"]');
    expect(await page.evaluate(() => (window as unknown as { __printed: number }).__printed)).toBe(1);
    await ctx.close();
  });
});

describe('locks and passwords', () => {
  test('a locked exam is read-only for its class teacher, who is told who locked it', async () => {
    const { ctx, page } = await open(1280, HM);
    await page.waitForSelector('#hmLocks');
    const asked: string[] = [];
    page.on('dialog', (d) => void (asked.push(d.message()), d.accept()));
    await page.click('#hmLocks button[data-term="2026_QUARTERLY"]');
    await page.waitForFunction((m) => document.getElementById('toastEl')?.textContent === m, LOCK_TOAST);
    expect(asked[0]).toContain('பூட்டவா?');
    await page.waitForSelector('#hmLocks li.hm-locked[data-term="2026_QUARTERLY"]');

    const t = await open(1280, DEMO.teacher10.emisId);
    await t.page.waitForSelector('#termLockNotice');
    expect(await t.page.textContent('#termLockNotice')).toContain('சுடர்க்கொடி அறிவழகன்');
    expect(
      await t.page.$$eval('#paneEntry input.mbox, #paneEntry select.st-sel, #btnAutoFill', (bs) =>
        bs.every((b) => (b as HTMLInputElement).disabled),
      ),
    ).toBe(true);
    expect(await t.page.textContent('#btnSaveCloud')).toBe('🔒 பூட்டப்பட்டது / Locked');
    await t.page.screenshot({ path: join(ARTIFACTS, 'school-locked-teacher.png') });
    await t.page.click('#btnSaveCloud');
    await t.page.waitForFunction(() => document.getElementById('toastEl')?.textContent?.startsWith('🔒 இந்தத் தேர்வின்'));
    // Another exam stays open for entry.
    await t.page.selectOption('#selExam', '2026_HALF_YEARLY');
    await t.page.waitForSelector('#paneEntry input.mbox:not(:disabled)');
    expect(await t.page.$('#termLockNotice')).toBeNull();
    await t.ctx.close();

    await page.click('#hmLocks button[data-term="2026_QUARTERLY"]');
    await page.waitForSelector('#hmLocks li.hm-lock:not(.hm-locked)[data-term="2026_QUARTERLY"]');
    await ctx.close();
  });

  test('a lock lifted while her view is open: Save reads the exam again and offers back the marks it kept', async () => {
    const { ctx, page } = await open(1280, HM);
    page.on('dialog', (d) => void d.accept());
    const lockButton = '#hmLocks button[data-term="2026_MIDTERM_2"]';
    const t = await open(1280, DEMO.teacher10.emisId);
    const asked: string[] = [];
    t.page.on('dialog', (d) => void (asked.push(d.message()), d.accept()));
    await t.page.selectOption('#selExam', '2026_MIDTERM_2');
    const box = '#paneEntry input.mbox[data-orig-idx="0"][data-key="TAMIL"]';
    await t.page.waitForSelector(`${box}:not(:disabled)`);
    await t.page.focus(box);
    await t.page.keyboard.type('41');
    await page.waitForSelector(lockButton);
    await page.click(lockButton);
    await page.waitForSelector('#hmLocks li.hm-locked[data-term="2026_MIDTERM_2"]');
    const toast = () => t.page.textContent('#toastEl');
    await t.page.click('#btnSaveCloud');
    await t.page.waitForFunction(() =>
      document.getElementById('toastEl')?.textContent?.startsWith('🔒 இந்தத் தேர்வு பூட்டப்பட்டுள்ளது'),
    );
    await page.click(lockButton);
    await page.waitForSelector('#hmLocks li.hm-lock:not(.hm-locked)[data-term="2026_MIDTERM_2"]');
    await t.page.click('#btnSaveCloud');
    await t.page.waitForSelector(`${box}:not(:disabled)`);
    await t.page.waitForFunction((b) => (document.querySelector(b) as HTMLInputElement | null)?.value === '41', box);
    expect(await t.page.$('#termLockNotice')).toBeNull();
    expect(asked.some((m) => m.includes('Restore them?'))).toBe(true);
    expect(await toast()).not.toContain('Ask the head master to unlock them');
    await t.page.click('#btnSaveCloud');
    await t.page.waitForFunction(() => document.getElementById('toastEl')?.textContent?.startsWith('✅'));
    await t.ctx.close();
    await ctx.close();
  });

  test('reset password shows the temporary password once; it signs the teacher in and asks for her own', async () => {
    const { ctx, page } = await open(360, HM);
    page.on('dialog', (d) => void d.accept());
    await page.click(`#hmTeachers button[data-emis="${DEMO.teacher12.emisId}"]`);
    await page.waitForSelector('#hmTempPass');
    const password = ((await page.textContent('#hmTempPass .hm-temp-pass')) ?? '').trim();
    expect(password).toMatch(/^[A-Za-z0-9]{10}$/);
    await page.click('[data-action="hm-close-pass"]');
    expect(await page.$('#hmTempPass')).toBeNull();
    // The reset is on the school's journal, newest first: who, what, for whom.
    await page.waitForSelector('#hmJournal tr[data-action-name="password-reset"]');
    expect(await rowTexts(page, '#hmJournal tbody tr:first-child')).toEqual([
      expect.stringMatching(
        /^.+\|சுடர்க்கொடி அறிவழகன் \(33100100\)\|கடவுச்சொல் மீட்டமைக்கப்பட்டது \/ Password reset\|மருதவாணன் கதிரொளி \(33100102\)$/,
      ),
    ]);
    await ctx.close();

    const t = await fx.browser.newContext();
    const tp = await t.newPage();
    const notices: string[] = [];
    tp.on('dialog', (d) => void (notices.push(d.message()), d.accept()));
    await tp.goto(fx.worker.url);
    await signIn(tp, DEMO.teacher12.emisId, password);
    // A password the head master set is temporary: the teacher chooses her own before the workspace opens.
    await tp.waitForSelector('#dlgPassword[open]');
    // The password she typed seconds ago is not asked again.
    expect(await tp.isVisible('#pwCurrent')).toBe(false);
    await tp.fill('#pwNext', 'her-own-pass-12');
    await tp.fill('#pwAgain', 'her-own-pass-12');
    await tp.click('#pwSubmit');
    await tp.waitForSelector('#paneEntry .mbox');
    // She is told who reset her password, and when.
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatch(
      / \/ Your password was reset by சுடர்க்கொடி அறிவழகன் \(33100100\) on .+\. If you did not ask/,
    );
    await t.close();
  });
});
