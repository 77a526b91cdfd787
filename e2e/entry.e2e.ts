// Mark entry in real Chromium against the real store worker: typing in both
// views, statuses, search and filter, auto-fill, reset, save and reload, and
// a hostile student name.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { ARTIFACTS, DEMO, fileFixture, signIn, startWorker, type Worker } from './harness';

/**
 * Tests open a page of their own, change boxes through typeKeys, fill or chooseStatus, and compare
 * the totals the page shows with sums worked out by hand. Boxes are addressed by the student's
 * place in the roster and not in the visible list, so a selector keeps pointing at the same
 * student under a search or filter. Unsaved marks stay in the test's own context, which lets the
 * tests share one worker. The one test that saves uses an exam of its own, and the one that
 * changes the roster starts its own worker.
 */
const PACKET_KEY = `korvan_live/exam_result_analysis_by_uno/${DEMO.uNo}`;
const SAVED = '✅ மதிப்பெண்கள் சேமிக்கப்பட்டன / Saved Successfully!';
const RESET_Q = '⚠️ இப்பிரிவின் இத்தேர்வு மதிப்பெண்கள் அனைத்தையும் அழிக்கவா? / Clear all marks for this section & exam?';
const RESET_DONE = '🔄 மதிப்பெண்கள் நீக்கப்பட்டன — சேமி அழுத்தவும் / Marks cleared — Tap Save';
/**
 * The count is part of the message, so waiting for this text also checks how many boxes were
 * filled.
 */
const filled = (n: number): string => `⚡ ${n} Internal / Practical மதிப்பெண்கள் நிரப்பப்பட்டன!`;

const fx = fileFixture();

async function open(
  width: number,
  emisId: string,
  w: Worker = fx.worker,
): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await fx.browser.newContext({ viewport: { width, height: 900 } });
  const page = await ctx.newPage();
  await page.goto(w.url);
  await signIn(page, emisId);
  await page.waitForSelector('#paneEntry .mbox');
  return { ctx, page };
}

/** The mark box of a student's subject (the single box when `part` is left out). */
const box = (origIdx: number, key: string, part?: string): string =>
  `#paneEntry input.mbox[data-orig-idx="${origIdx}"][data-key="${key}"]${part ? `[data-part="${part}"]` : ':not([data-part])'}`;

/** Types into a box key by key, as a teacher does, after emptying it. */
async function typeKeys(page: Page, sel: string, text: string): Promise<void> {
  // After the box is emptied, each character arrives as a separate key press and the app's input
  // handling runs on every intermediate value. Playwright's fill sets the whole value in one go
  // and would skip those steps.
  await page.click(sel);
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Backspace');
  await page.keyboard.type(text);
}

const text = (page: Page, id: string): Promise<string | null> => page.textContent(`#${id}`);
/**
 * Gives students, appeared, passed and pass percentage in this order, as the strip shows them.
 * Promise.all keeps the order although the four reads run side by side.
 */
const kpis = (page: Page): Promise<string[]> =>
  Promise.all(['kpiTot', 'kpiApp', 'kpiPass', 'kpiPct'].map(async (id) => (await text(page, id)) ?? ''));
/**
 * Waits for the exact text, so a toast left from an earlier action does not satisfy it unless the
 * wording is the same.
 */
const toastIs = (page: Page, msg: string): Promise<unknown> =>
  page.waitForFunction((m) => document.getElementById('toastEl')?.textContent === m, msg);

async function chooseStatus(page: Page, origIdx: number, value: string): Promise<void> {
  await page.selectOption(`#paneEntry select.st-sel[data-orig-idx="${origIdx}"]`, value);
}

describe('typing', () => {
  test('table view: each keystroke normalises the box and refreshes totals, result and strip in place', async () => {
    const { ctx, page } = await open(1280, DEMO.teacher10.emisId);
    expect(await page.isVisible('#paneEntry .erow')).toBe(true);
    await typeKeys(page, box(0, 'TAMIL'), '150');
    // The box passes through 1 and 15, and the third key makes 150, which is cut to the maximum of
    // 100.
    expect(await page.inputValue(box(0, 'TAMIL'))).toBe('100');
    expect([await text(page, 'ftTot_0'), await text(page, 'ftRes_0')]).toEqual(['100', 'PASS']);
    // One student with a mark counts as appeared. The other 39 have none and stay out of the
    // percentage, which is why one pass gives 100 %.
    expect(await kpis(page)).toEqual(['40', '1', '1', '100%']);

    await page.fill(box(0, 'ENGLISH'), '4.5');
    // The half is rounded up to 5, a failing mark: the total becomes 100 + 5 = 105 with one failed
    // subject.
    expect(await page.inputValue(box(0, 'ENGLISH'))).toBe('5');
    expect([await text(page, 'ftTot_0'), await text(page, 'ftRes_0')]).toEqual(['105', 'FAIL (1)']);
    expect(await kpis(page)).toEqual(['40', '1', '0', '0%']);

    await page.fill(box(0, 'MATHS'), '045');
    expect(await page.inputValue(box(0, 'MATHS'))).toBe('45');

    // With the practical still empty, the theory mark alone makes up the subject's total and
    // passes at 60.
    await typeKeys(page, box(0, 'SCIENCE', 'th'), '60');
    expect([await text(page, 'tot_0_SCIENCE'), await page.getAttribute('#tot_0_SCIENCE', 'class')]).toEqual([
      '60',
      'stot pass',
    ]);
    await typeKeys(page, box(0, 'SCIENCE', 'pr'), '8');
    // 68 passes as a total; the practical below 15 fails it, and the cell says why.
    expect([await text(page, 'tot_0_SCIENCE'), await page.getAttribute('#tot_0_SCIENCE', 'class')]).toEqual([
      '68Pr<15',
      'stot fail',
    ]);

    // "a" is stored as "AB" but stays as typed until the next full draw; the box keeps the focus.
    await typeKeys(page, box(0, 'SOCIAL'), 'a');
    expect(await page.inputValue(box(0, 'SOCIAL'))).toBe('a');
    expect(await page.evaluate((s) => document.activeElement === document.querySelector(s), box(0, 'SOCIAL'))).toBe(
      true,
    );
    // Failed are English with 5, Science through its practical, and Social as absent. Maths passes
    // with 45.
    expect(await text(page, 'ftRes_0')).toBe('FAIL (3)');
    // 100 + 5 + 45 + 68 = 218, and the absent subject adds nothing.
    expect(await text(page, 'ftTot_0')).toBe('218');
    // Changing the view and back forces the full draw that puts the stored value into the box.
    await page.click('#btnViewCard');
    await page.click('#btnViewTable');
    expect(await page.inputValue(box(0, 'SOCIAL'))).toBe('AB');
    expect(await page.getAttribute(box(0, 'SOCIAL'), 'class')).toBe('mbox fail');
    await ctx.close();
  });

  test('card view: the card foot and the strip follow each keystroke', async () => {
    // No view is chosen here: a page 360 px wide opens in cards, while the wide page above opened
    // in the table.
    const { ctx, page } = await open(360, DEMO.teacher10.emisId);
    expect(await page.isVisible('#card_0')).toBe(true);
    await typeKeys(page, box(0, 'TAMIL'), '99');
    expect([await text(page, 'ftTot_0'), await text(page, 'ftRes_0')]).toEqual([
      'மொத்தம் / Total: 99 / 500',
      '✅ தேர்ச்சி / PASS',
    ]);
    await typeKeys(page, box(0, 'SCIENCE', 'th'), '99');
    // The theory part has its own maximum of 75, not the subject's 100. The total below is
    // therefore 99 + 75 = 174.
    expect(await page.inputValue(box(0, 'SCIENCE', 'th'))).toBe('75');
    expect(await text(page, 'tot_0_SCIENCE')).toBe('75');
    expect(await text(page, 'ftTot_0')).toBe('மொத்தம் / Total: 174 / 500');
    expect(await kpis(page)).toEqual(['40', '1', '1', '100%']);
    await ctx.close();
  });

  test('8 then 5 in a practical box of 20 gives "20"; Enter walks down the column', async () => {
    const { ctx, page } = await open(1280, DEMO.teacher12.emisId);
    await typeKeys(page, box(0, 'PHY', 'pr'), '8');
    expect(await text(page, 'tot_0_PHY')).toBe('8');
    // The key is added to the 8 already in the box, giving 85, which is cut to this part's maximum
    // of 20.
    await page.keyboard.type('5');
    expect(await page.inputValue(box(0, 'PHY', 'pr'))).toBe('20');
    expect([await text(page, 'tot_0_PHY'), await page.getAttribute('#tot_0_PHY', 'class')]).toEqual([
      '20',
      'stot fail',
    ]);
    // Enter moves to the same part of the next student, so the following keys need no click.
    // Shift+Enter goes back up.
    await page.keyboard.press('Enter');
    await page.keyboard.type('19');
    expect(await page.inputValue(box(1, 'PHY', 'pr'))).toBe('19');
    await page.keyboard.press('Shift+Enter');
    expect(await page.evaluate((s) => document.activeElement === document.querySelector(s), box(0, 'PHY', 'pr'))).toBe(
      true,
    );
    await ctx.close();
  });
});

test('a status change redraws at once and disables the boxes; the marks come back with PRESENT', async () => {
  const { ctx, page } = await open(1280, DEMO.teacher10.emisId);
  await typeKeys(page, box(1, 'TAMIL'), '40');
  await chooseStatus(page, 1, 'LA');
  expect(await page.isDisabled(box(1, 'TAMIL'))).toBe(true);
  // The box is emptied on screen and shows the status as its placeholder. The mark itself is kept,
  // as the return to PRESENT shows below.
  expect([await page.inputValue(box(1, 'TAMIL')), await page.getAttribute(box(1, 'TAMIL'), 'placeholder')]).toEqual([
    '',
    'LA',
  ]);
  expect([await text(page, 'tot_1_SCIENCE'), await text(page, 'ftTot_1'), await text(page, 'ftRes_1')]).toEqual([
    'LA',
    '0',
    'LA',
  ]);
  // The student remains among the 40 but no longer counts as appeared, even though a mark is still
  // held for the row.
  expect(await kpis(page)).toEqual(['40', '0', '0', '0%']);
  await chooseStatus(page, 1, 'PRESENT');
  expect(await page.inputValue(box(1, 'TAMIL'))).toBe('40');
  await ctx.close();
});

test('search and filter change the list and its serial numbers, never the strip', async () => {
  const { ctx, page } = await open(1280, DEMO.teacher10.emisId);
  await typeKeys(page, box(0, 'TAMIL'), '20');
  await typeKeys(page, box(2, 'TAMIL'), '80');
  const strip = await kpis(page);
  // A 20 fails and an 80 passes, so of two who appeared one passed. The values are kept to compare
  // with after the searches.
  expect(strip).toEqual(['40', '2', '1', '50%']);
  // Pairs the roster index with the serial number on screen. The two part ways once the list is
  // narrowed: roster index 21 is shown as number 2.
  const shown = () =>
    page.$$eval('#paneEntry .erow', (rows) =>
      rows.map((r) => [r.getAttribute('data-orig-idx'), r.querySelector('.c-sno')?.textContent]),
    );

  // The blanks around the name must be ignored for the two students to be found.
  await page.fill('#inpSearch', '  அமுதா ');
  expect(await shown()).toEqual([
    ['1', '1'],
    ['21', '2'],
  ]);
  await page.fill('#inpSearch', '');
  await page.selectOption('#selFilter', 'PASS');
  expect(await shown()).toEqual([['2', '1']]);
  await page.selectOption('#selFilter', 'FAIL');
  // Students without marks are in neither list, so each filter leaves exactly one row out of 40.
  expect(await shown()).toEqual([['0', '1']]);
  await page.fill('#inpSearch', 'zzz');
  // The FAIL filter is still set while this search runs, so the message covers both limits
  // together.
  expect(await page.textContent('#markEntryHost')).toBe('பொருந்தும் மாணவர்கள் இல்லை / No matching students.');
  expect(await kpis(page)).toEqual(strip);
  await ctx.close();
});

test('auto-fill fills what the mark-mode table says, counts parts, skips absent students; a second run fills 0', async () => {
  const { ctx, page } = await open(1280, DEMO.teacher12.emisId);
  await chooseStatus(page, 0, 'AB');
  // A practical typed beforehand must survive the filling, which is why one is taken off the
  // expected count: 39 x 9 - 1 = 350.
  await typeKeys(page, box(2, 'PHY', 'pr'), '5');
  await page.click('#btnAutoFill');
  // 39 present students x 9 parts (LANG, ENG, MAT: in; PHY, CHE, CS: pr and in), less the practical typed.
  await toastIs(page, filled(39 * 9 - 1));
  const values = async (i: number) =>
    Promise.all(
      [
        ['LANG', 'in'],
        ['ENG', 'in'],
        ['PHY', 'pr'],
        ['PHY', 'in'],
        ['CHE', 'pr'],
        ['CHE', 'in'],
        ['MAT', 'in'],
        ['CS', 'pr'],
        ['CS', 'in'],
        ['PHY', 'th'],
      ].map(([k, p]) => page.inputValue(box(i, k, p))),
    );
  // The last value, the Physics theory, stays empty: auto-fill gives internal and practical parts
  // and leaves theory to the teacher.
  expect(await values(1)).toEqual(['10', '10', '20', '10', '20', '10', '10', '20', '10', '']);
  expect((await values(2))[2]).toBe('5');
  await chooseStatus(page, 0, 'PRESENT');
  // Seen with the status back at PRESENT, the boxes are empty, so the absent student was really
  // skipped and not just hidden behind the status.
  expect(await values(0)).toEqual(['', '', '', '', '', '', '', '', '', '']);
  // Without this the second run would find nine empty parts for the student and report 9 instead
  // of 0.
  await chooseStatus(page, 0, 'AB');
  await page.click('#btnAutoFill');
  await toastIs(page, filled(0));
  await ctx.close();
});

test('reset asks first, clears only this section and exam, and sets every student PRESENT', async () => {
  const { ctx, page } = await open(1280, DEMO.teacher12.emisId);
  page.on('dialog', (d) => void (d.message() === RESET_Q ? d.accept() : d.dismiss()));
  await page.selectOption('#selExam', '2026_HALF_YEARLY');
  await page.waitForSelector(box(0, 'LANG', 'th'));
  await typeKeys(page, box(0, 'LANG', 'th'), '77');
  await page.selectOption('#selExam', '2027_REVISION_1');
  // Both exams use the same selector for this box, so the test waits until the 77 has gone. Typing
  // earlier could put the 55 into the wrong exam.
  await page.waitForFunction(
    (s) => (document.querySelector(s) as HTMLInputElement | null)?.value === '',
    box(0, 'LANG', 'th'),
  );
  await typeKeys(page, box(0, 'LANG', 'th'), '55');
  await chooseStatus(page, 3, 'HB');
  // The search hides every student before the reset, which shows that the reset covers the whole
  // section and not just the rows on screen.
  await page.fill('#inpSearch', 'zzz');

  let asked = '';
  // This listener merely notes the text. The one attached at the start of the test answers the
  // dialog, and both are called for it.
  page.once('dialog', (d) => void (asked = d.message()));
  await page.click('#paneEntry .btn-danger');
  await toastIs(page, RESET_DONE);
  expect(asked).toBe(RESET_Q);
  await page.fill('#inpSearch', '');
  expect(await page.inputValue(box(0, 'LANG', 'th'))).toBe('');
  expect(await page.inputValue(`#paneEntry select.st-sel[data-orig-idx="3"]`)).toBe('PRESENT');
  expect(await kpis(page)).toEqual(['40', '0', '0', '0%']);

  await page.selectOption('#selExam', '2026_HALF_YEARLY');
  // The 77 was not saved, so finding it again shows that changing exams keeps typed marks as well
  // as that the reset left them alone.
  await page.waitForFunction(
    (s) => (document.querySelector(s) as HTMLInputElement | null)?.value === '77',
    box(0, 'LANG', 'th'),
  );
  await ctx.close();
});

test('reset declined changes nothing', async () => {
  const { ctx, page } = await open(1280, DEMO.teacher10.emisId);
  await typeKeys(page, box(0, 'TAMIL'), '66');
  // The answer has to be arranged before the click, because the page stands still while the
  // question is open.
  page.once('dialog', (d) => void d.dismiss());
  await page.click('#paneEntry .btn-danger');
  expect(await page.inputValue(box(0, 'TAMIL'))).toBe('66');
  await ctx.close();
});

test('Save then reload gives back exactly what was typed', async () => {
  const { ctx, page } = await open(1280, DEMO.teacher12.emisId);
  await page.selectOption('#selExam', '2027_REVISION_2');
  await page.waitForSelector(box(0, 'PHY', 'th'));
  // Selector, keys typed and value expected afterwards: letters become the full codes AB and EX,
  // and 99 in the internal part is cut to 10.
  const typed: [string, string, string][] = [
    [box(0, 'PHY', 'th'), '65', '65'],
    [box(0, 'PHY', 'pr'), '20', '20'],
    [box(0, 'LANG', 'th'), 'ab', 'AB'],
    [box(1, 'CS', 'in'), '99', '10'],
    [box(1, 'MAT', 'th'), 'e', 'EX'],
  ];
  for (const [sel, t] of typed) await typeKeys(page, sel, t);
  await chooseStatus(page, 4, 'LA');
  // These are taken before saving, so the reloaded page is compared with what the teacher saw and
  // not with fixed numbers.
  const before = [await text(page, 'ftTot_0'), await text(page, 'ftRes_0'), await text(page, 'tot_0_PHY')];
  await page.click('#btnSaveCloud');
  await toastIs(page, SAVED);

  await page.reload();
  await page.waitForSelector('#paneEntry .mbox');
  // The exam is chosen again and its value awaited, so the checks below do not read the boxes of
  // another exam.
  await page.selectOption('#selExam', '2027_REVISION_2');
  await page.waitForFunction(
    (s) => (document.querySelector(s) as HTMLInputElement | null)?.value === '65',
    box(0, 'PHY', 'th'),
  );
  for (const [sel, , shown] of typed) expect(await page.inputValue(sel)).toBe(shown);
  expect(await page.inputValue(`#paneEntry select.st-sel[data-orig-idx="4"]`)).toBe('LA');
  expect([await text(page, 'ftTot_0'), await text(page, 'ftRes_0'), await text(page, 'tot_0_PHY')]).toEqual(before);

  const stored = JSON.parse(await fx.worker.admin('get', PACKET_KEY));
  // The std-12 record is stored under the exam's key with a suffix, unlike the bare key in the
  // exam list.
  const rec = stored.terms['2027_REVISION_2__STD12'];
  expect(rec.students[0].markParts.PHY).toMatchObject({ th: '65', pr: '20' });
  expect(rec.students[0].markParts.LANG.th).toBe('AB');
  expect(rec.students[1].markParts.CS.in).toBe('10');
  expect(rec.students[4].status).toBe('LA');
  await ctx.close();
});

test('a student named as markup is shown as text in both views and runs nothing', async () => {
  const evil = '<img src=x onerror=alert(1)>';
  // The roster is altered for good, so this test uses its own worker and leaves the one shared by
  // the other tests as it was.
  const w = await startWorker();
  try {
    const pkt = JSON.parse(await w.admin('get', PACKET_KEY));
    // Put at the front, the student becomes index 0 and is found as card_0. The roll number
    // carries a quote and a bracket, which would end an attribute if it were written unescaped.
    pkt.cm10.roster.unshift({ rollNo: '"><b>9</b>', nameTa: evil, nameEn: evil, section: 'A' });
    const file = join(w.dir, 'evil.json');
    writeFileSync(file, JSON.stringify(pkt));
    await w.admin('put', PACKET_KEY, file);
    for (const width of [1280, 360]) {
      const { ctx, page } = await open(width, DEMO.teacher10.emisId, w);
      const dialogs: string[] = [];
      // Records the dialog and then closes it, since an open one would block the page and the test
      // would hang instead of failing.
      page.on('dialog', (d) => void (dialogs.push(d.message()), d.dismiss()));
      for (const view of ['#btnViewTable', '#btnViewCard']) {
        await page.click(view);
        // Had the names or the roll number been parsed as markup, these elements would exist in
        // the pane.
        expect(await page.$$eval('#paneEntry img, #paneEntry b', (els) => els.length)).toBe(0);
        expect(await page.textContent('#paneEntry')).toContain(evil);
      }
      expect(await page.textContent('#card_0 .ecard-name')).toBe(`1. ${evil}`);
      await page.fill('#inpSearch', 'onerror');
      expect(await page.$$eval('#paneEntry .ecard', (els) => els.length)).toBe(1);
      expect(dialogs).toEqual([]);
      await ctx.close();
    }
  } finally {
    // The file's fixture does not know this worker, so it is disposed of here whether the checks
    // pass or not.
    await w.dispose();
  }
});

test('screenshots of both views at 360 and 1280 px with Tamil text', async () => {
  for (const width of [360, 1280]) {
    const { ctx, page } = await open(width, DEMO.teacher12.emisId);
    // Waits for the web fonts, so the pictures do not show Tamil text in a fallback font.
    await page.evaluate(() => document.fonts.ready);
    await typeKeys(page, box(0, 'LANG', 'th'), '78');
    await typeKeys(page, box(0, 'PHY', 'th'), '12');
    await chooseStatus(page, 2, 'AB');
    for (const view of ['TABLE', 'CARD'] as const) {
      await page.click(view === 'TABLE' ? '#btnViewTable' : '#btnViewCard');
      await page.screenshot({ path: join(ARTIFACTS, `entry-${view.toLowerCase()}-${width}.png`) });
    }
    await page.click('#btnViewTable');
    // Scrolled both ways: the heading and the name column must stay in view.
    await page.$eval('#paneEntry .tbl-wrap', (el) => el.scrollTo(400, 600));
    await page.screenshot({ path: join(ARTIFACTS, `entry-table-scrolled-${width}.png`) });
    const head = await page.$eval('#paneEntry .ehead', (el) => el.getBoundingClientRect().top);
    const wrap = await page.$eval('#paneEntry .tbl-wrap', (el) => el.getBoundingClientRect().top);
    // The table was scrolled 600 px down, so a heading that scrolled along would lie far above the
    // wrapper. The tolerance of under 2 px leaves room for borders and fractions.
    expect(Math.abs(head - wrap)).toBeLessThan(2);
    await ctx.close();
  }
  const { ctx, page } = await open(360, DEMO.teacher10.emisId);
  await page.evaluate(() => document.fonts.ready);
  await typeKeys(page, box(0, 'TAMIL'), '100');
  await typeKeys(page, box(0, 'ENGLISH'), '20');
  await page.screenshot({ path: join(ARTIFACTS, 'entry-card-360-std10.png') });
  await ctx.close();
});
