// The district officer's view in real Chromium against the real store
// worker: every school of the district side by side on a phone and a
// desktop, who is behind, one school's sections and a section's register
// read-only, and the district CSV as the fixture holds it.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { ARTIFACTS, fileFixture, signIn, type Worker } from './harness';
import { download, FIXTURES, putTerm10, smallSection } from './reports-setup';
import { termRecord } from '../model/fixtures';

/**
 * The tests share one worker and one browser through fx, whose callback seeds both schools before
 * they run. A test normally gets its page from open, which signs the officer in and returns once
 * the whole district is drawn, so later reads of the tables see full data. The first-page test
 * builds its own context instead, because it has to stand between the page and the worker before
 * sign-in. No test here saves marks, so the figures checked in one do not depend on another having
 * run. Rows are found by data-uno and data-sec, not by their position or wording.
 */
const OFFICER = '33100800';
const SECOND = '4531';

/** The second demo school's std-10 quarterly of the fixture: section A with 12 of 30 students entered, section B empty. */
async function putSecondSchool(worker: Worker): Promise<void> {
  // The packet is keyed by the school's number, so it must already be in the worker's store: it is
  // read here first and then changed, not built from nothing.
  const key = `korvan_live/exam_result_analysis_by_uno/${SECOND}`;
  const pkt = JSON.parse(await worker.admin('get', key)) as Record<string, unknown>;
  // JSON.parse yields untyped values, so a renamed field in the JSON file shows up as undefined at
  // run time and not as a type error.
  const { termKey, updatedAt, students } = JSON.parse(readFileSync(join(FIXTURES, 'second-school.json'), 'utf8'));
  // Assigning the whole terms object leaves the school with exactly one exam term. The rest of the
  // packet stays as read, and the head master's name and the student count are still needed by the
  // tables.
  pkt.terms = {
    [termKey]: termRecord(students, {
      uNo: SECOND,
      examTerm: termKey,
      sections: [{ secId: 'A' }, { secId: 'B' }],
      updatedAt,
    }),
  };
  // The admin put takes a file path and not the content, so the packet goes through a file in the
  // worker's own directory.
  const file = join(worker.dir, 'second.json');
  writeFileSync(file, JSON.stringify(pkt));
  await worker.admin('put', key, file);
}

/**
 * The two seeds are awaited in turn. They write different schools, and the district totals checked
 * below need both of them.
 */
const fx = fileFixture(async ({ worker }) => {
  const { termKey, students } = smallSection();
  await putTerm10(worker, termKey, students);
  await putSecondSchool(worker);
});

/**
 * Each call makes a fresh context, so storage and session start empty. The caller owns the context
 * and has to close it.
 */
async function open(width: number): Promise<{ ctx: BrowserContext; page: Page }> {
  // UTC: the summary CSV's times are local, and its fixture holds them in UTC.
  const ctx = await fx.browser.newContext({
    viewport: { width, height: 900 },
    acceptDownloads: true,
    timezoneId: 'UTC',
  });
  const page = await ctx.newPage();
  // An init script runs before the page's own scripts on every navigation, so the app finds the
  // counting print function already in place and no native print dialog can block the run. A
  // reload sets the count back to 0.
  await page.addInitScript(() => {
    (window as unknown as { __printed: number }).__printed = 0;
    window.print = () => void (window as unknown as { __printed: number }).__printed++;
  });
  await page.goto(fx.worker.url);
  // The sign-in reply draws the district at once; the tests go on from the whole read that follows it.
  const whole = page.waitForResponse((r) => r.url().includes('/__district/schools'));
  // The wait for the schools response is created before this sign-in. A waiter sees only responses
  // that arrive after it was created, so starting it afterwards could miss a quick reply and run
  // into the timeout.
  await signIn(page, OFFICER);
  await page.waitForSelector('#districtSchoolTable tr[data-uno="ALL"]');
  await whole;
  // A response that has arrived is not yet drawn. The first-page notice leaves the document when
  // the whole district is on screen, so its absence is the sign that the rows can be read.
  await page.waitForFunction(() => !document.getElementById('distFirstPage'));
  return { ctx, page };
}

/**
 * Turns each row into one string with its cells joined by "|", so a single pattern can check
 * neighbouring columns together. Runs of white space become one space, which keeps markup line
 * breaks out of the comparison. The callback runs inside the page and cannot use variables of this
 * file.
 */
const rowTexts = (page: Page, sel: string): Promise<string[]> =>
  page.$$eval(sel, (trs) =>
    trs.map((tr) => [...tr.children].map((td) => (td.textContent ?? '').replace(/\s+/g, ' ').trim()).join('|')),
  );

describe('district view', () => {
  test.each([360, 1280])('at %i px: every school side by side, who is behind, subjects and exams', async (width) => {
    const { ctx, page } = await open(width);
    // The schools come in the order of their numbers, and the total row stands last.
    expect(
      await page.$$eval('#districtSchoolTable tr[data-uno]', (trs) => trs.map((tr) => tr.getAttribute('data-uno'))),
    ).toEqual(['4501', SECOND, 'ALL']);
    const rows = await rowTexts(page, '#districtSchoolTable tr[data-uno]');
    // 4501 as its head master's "ALL" row gives it: 7 students, 5 appeared, 4 passed (80 %), 5 entered.
    expect(rows[0]).toMatch(/^திரவேலம் .*\|Tiravelam\|2\|7\|5\|4\|80% \(5 \/ 7\)\|1\|4\|5 \/ 7 \(71%\)\|/);
    // 8 of the 12 who appeared passed, 66.7 % shown as 67 %, which leaves 4 who did not. 12 of 60
    // entered is 20 %.
    expect(rows[1]).toMatch(/\|Kalaiyur\|2\|60\|12\|8\|67% \(12 \/ 60\)\|4\|0\|12 \/ 60 \(20%\)\|/);
    // The district row adds up heads and works the percentage out afresh: 7 + 60 = 67 students, 5
    // + 12 = 17 appeared, 4 + 8 = 12 passed, and 12 / 17 is 71 %. The mean of 80 and 67 would give
    // about 74 instead.
    expect(rows[2]).toMatch(/^மாவட்டம் மொத்தம் \/ District \(2\)\|\|4\|67\|17\|12\|71% \(17 \/ 67\)\|5\|4\|17 \/ 67/);
    expect(await page.textContent('#hdrTeacher')).toBe('🗺️ கயல்நிலா வேந்தன் • மாவட்ட அலுவலர் / District Officer');
    // Who is behind: both schools below 100 % entered, the least entered first, with the head master to call.
    expect(await rowTexts(page, '#districtBehindTable tbody tr')).toEqual([
      expect.stringMatching(/^கலையூர் .*\|Kalaiyur\|தமிழ்ச்செல்வி மாறன்\|12 \/ 60 \(20%\)\|/),
      expect.stringMatching(/^திரவேலம் .*\|Tiravelam\|சுடர்க்கொடி அறிவழகன்\|5 \/ 7 \(71%\)\|/),
    ]);
    expect(await page.$$eval('#districtSubjectTable tbody tr', (trs) => trs.length)).toBe(5);
    expect(await page.$$eval('#districtAcrossTable tbody tr', (trs) => trs.length)).toBe(3);
    // offsetParent is null for an element under display: none, so inputs that are in the document
    // but not displayed are left out of the count.
    const shown = await page.evaluate(() => ({
      inputs: [...document.querySelectorAll('input')].filter((e) => e.offsetParent !== null).length,
      save: document.querySelector<HTMLElement>('.save-bar')!.offsetParent !== null,
      wide: document.documentElement.scrollWidth,
      charts: [...document.querySelectorAll<SVGSVGElement>('#paneDistrict svg.hm-chart')].map((s) =>
        Math.round(s.getBoundingClientRect().right),
      ),
    }));
    // The search and the date of the call list are the only fields; nothing is saved from here.
    expect(shown).toMatchObject({ inputs: 2, save: false, wide: width });
    // The count is checked first, because the loop below would pass on an empty list. The charts'
    // right edges are measured separately, since a chart cut off by a scrolling parent would not
    // widen the document.
    expect(shown.charts.length).toBe(2);
    for (const right of shown.charts) expect(right).toBeLessThanOrEqual(width);
    await page.screenshot({ path: join(ARTIFACTS, `district-${width}.png`), fullPage: true });
    await ctx.close();
  });

  // A break inside a word cannot be read from the text, so the test asks the layout: it measures
  // the line boxes of every word and collects those that take more than one line.
  test("at 1280 px the schools table's headings break between words, never inside one", async () => {
    const { ctx, page } = await open(1280);
    // Each word of each heading, with how many lines it takes.
    const split = await page.$$eval('#districtSchoolTable thead th', (ths) =>
      ths.flatMap((th) => {
        const out: string[] = [];
        // The walker yields text nodes alone, however deep they sit in the heading's markup. A
        // word is therefore measured within one text node.
        const walk = document.createTreeWalker(th, NodeFilter.SHOW_TEXT);
        for (let n = walk.nextNode(); n; n = walk.nextNode()) {
          const text = n.textContent ?? '';
          // A slash separates words just as a space does, so a line break beside the slash in a
          // two-language heading is not counted as a split word.
          for (const m of text.matchAll(/[^\s/]+/g)) {
            const r = document.createRange();
            // The match index and the range offset both count UTF-16 units, so they agree for
            // Tamil text as well.
            r.setStart(n, m.index);
            r.setEnd(n, m.index + m[0].length);
            // A range gives separate rectangles for the lines it runs over. Rounding the tops
            // keeps tiny differences on one line from counting as two lines.
            const tops = new Set([...r.getClientRects()].map((b) => Math.round(b.top)));
            // The word itself is collected, so a failing check names it.
            if (tops.size > 1) out.push(m[0]);
          }
        }
        return out;
      }),
    );
    expect(split).toEqual([]);
    await ctx.close();
  });

  test('search, block filter and the order by pass % narrow and sort the table', async () => {
    const { ctx, page } = await open(1280);
    // The total row is not among these rows, so the expected lists hold school numbers alone.
    const unos = () =>
      page.$$eval('#districtSchoolTable tbody tr[data-uno]', (trs) => trs.map((tr) => tr.getAttribute('data-uno')));
    await page.fill('#distSearch', 'kalai');
    await page.waitForFunction(() => document.querySelectorAll('#distBody tr[data-uno]').length === 1);
    expect(await unos()).toEqual([SECOND]);
    // The field must still have the focus after the table was redrawn, or she could not type the
    // next letter.
    expect(await page.isVisible('#distSearch:focus')).toBe(true);
    // The search is emptied first because it would go on narrowing the list together with the
    // block filter.
    await page.fill('#distSearch', '');
    await page.selectOption('#distBlock', 'Tiravelam');
    await page.waitForFunction(() => document.querySelectorAll('#distBody tr[data-uno]').length === 1);
    expect(await unos()).toEqual(['4501']);
    await page.selectOption('#distBlock', '');
    await page.click('button[data-key="passPct"]');
    await page.waitForFunction(() => document.querySelectorAll('#distBody tr[data-uno]').length === 2);
    // The first click sorts upwards, 67 % before 80 %, which is the opposite of the starting
    // order. The second click below turns it round.
    expect(await unos()).toEqual([SECOND, '4501']);
    await page.click('button[data-key="passPct"]');
    expect(await unos()).toEqual(['4501', SECOND]);
    await ctx.close();
  });

  test("a school opens on its sections, and a section on its register, read-only; the table's CSV is the fixture", async () => {
    const { ctx, page } = await open(360);
    const csv = await download(page, '[data-action="dist-csv"]');
    expect(csv.name).toBe('[TVL]_10th_DistrictSummary_2026_QUARTERLY.csv');
    // The file is written before the comparison, so a mismatch leaves the actual output among the
    // artifacts to look at.
    writeFileSync(join(ARTIFACTS, csv.name), csv.bytes);
    // Comparing bytes covers the encoding and line ends too, which a comparison of parsed rows
    // would miss.
    expect(csv.bytes.equals(readFileSync(join(FIXTURES, 'district-summary-small.csv')))).toBe(true);

    await page.click('#districtSchoolTable tr[data-uno="4501"]');
    await page.waitForSelector('#districtSectionTable tr[data-sec="A"]');
    // Section A has 6 students: 3 of the 4 who appeared passed, 75 %, and 5 of 6 are entered, 83
    // %.
    expect((await rowTexts(page, '#districtSectionTable tbody tr'))[0]).toMatch(
      /^A\|6\|4\|3\|75%\|1\|4\|5 \/ 6 \(83%\)\|/,
    );
    await page.click('#districtSectionTable tr[data-sec="A"] button');
    await page.waitForSelector('#ctRegPrintBox tbody tr');
    // The total is the sum of the five marks: 100 + 90 + 100 + 85 + 80 = 455.
    expect((await rowTexts(page, '#ctRegPrintBox tbody tr'))[0]).toBe('1|1|க. அகிலன்|100|90|100|85|80|455|1|PASS');
    expect(await page.textContent('#hdrTeacher')).toContain('பார்வை மட்டும் / Read only');
    expect(await page.isVisible('#btnSaveCloud')).toBe(false);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(360);
    await page.screenshot({ path: join(ARTIFACTS, 'district-section-360.png'), fullPage: true });
    // The school's own view, without locks or class teachers, and back to the district.
    await page.click('#tabSchool');
    await page.waitForSelector('#hmSectionTable tr[data-sec="ALL"]');
    // The wait for the total row above makes this meaningful: before the pane is drawn, the two
    // blocks would be absent anyway.
    expect(await page.$$('#hmLocks, #hmTeachers')).toHaveLength(0);
    await page.click('#btnBackDistrict');
    await page.waitForSelector('#paneDistrict:not([hidden]) #districtSchoolTable tr[data-uno="ALL"]');
    await ctx.close();
  });

  test('with the keyboard alone: the focus stays where she pressed, and the tab strip names the pane on screen', async () => {
    const { ctx, page } = await open(1280);
    const selected = () =>
      page.$$eval('#tabSchool, #tabDistrict', (ts) => ts.map((t) => `${t.id}=${t.getAttribute('aria-selected')}`));
    // Names the focused element by the first of id, data-uno, data-key and tag name. An element
    // without an id has the empty string there, so the fallback needs || and would stop too early
    // with ??. If a redraw threw the focused element away, the result would be BODY.
    const focused = () =>
      page.evaluate(() => {
        const a = document.activeElement as HTMLElement | null;
        return a?.id || a?.dataset.uno || a?.dataset.key || a?.tagName;
      });
    expect(await selected()).toEqual(['tabSchool=false', 'tabDistrict=true']);
    await page.focus('#districtSchoolTable tr[data-uno="4501"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#districtSectionTable tr[data-sec="A"]');
    expect(await focused()).toBe('4501');
    await page.focus('#districtSchoolTable button[data-key="passPct"]');
    await page.keyboard.press('Enter');
    expect(await focused()).toBe('passPct');
    await page.focus('#districtSectionTable tr[data-sec="A"] button');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#ctRegPrintBox tbody tr');
    // Opening a section moves her to another pane, so the focus goes to that pane's tab instead of
    // staying on a button she can no longer see.
    expect(await focused()).toBe('tabRegister');
    // Three presses match the present tab stops between the register tab and the school tab. A new
    // focusable control between them changes this number.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('tabSchool');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#hmSectionTable tr[data-sec="ALL"]');
    expect(await selected()).toEqual(['tabSchool=true', 'tabDistrict=false']);
    await page.focus('#btnBackDistrict');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#paneDistrict:not([hidden]) #districtSchoolTable tr[data-uno="ALL"]');
    expect(await selected()).toEqual(['tabSchool=false', 'tabDistrict=true']);
    await ctx.close();
  });

  test("the device's copy of the last read is on screen at once when the worker does not answer", async () => {
    const { ctx, page } = await open(360);
    // The block is set after open has finished, because that first complete read is what puts the
    // copy on the device. The reload then keeps the session but gets no schools from the worker.
    await page.route('**/__district/schools*', (r) => r.abort());
    await page.reload();
    await page.waitForSelector('#distCopyNote');
    expect(
      await page.$$eval('#districtSchoolTable tr[data-uno]', (trs) => trs.map((tr) => tr.getAttribute('data-uno'))),
    ).toEqual(['4501', SECOND, 'ALL']);
    await ctx.close();
  });

  test("a sign-in's first page is on screen at once, its tools held until the whole read is in; a failed one says so and tries again", async () => {
    // open cannot be used here: it waits for the whole read, which this test holds back, and the
    // routes have to be in place before the sign-in.
    const ctx = await fx.browser.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await ctx.newPage();
    // The district of two schools stands for a large one: the reply's first page keeps the first of them.
    await page.route('**/__auth/login', async (route) => {
      // The request really goes to the worker and only the reply is altered, so session and
      // headers are genuine.
      const reply = await route.fetch();
      const body = (await reply.json()) as { opening: { district: { schools: unknown[] } } };
      const d = body.opening.district;
      // With two schools the first is kept and more becomes 2 - 1 = 1, the number the notice shows
      // below.
      body.opening.district = { ...d, schools: d.schools.slice(0, 1), more: d.schools.length - 1 } as typeof d;
      await route.fulfill({ response: reply, json: body });
    });
    // The empty function gives the variable a value for the type checker. The promise's callback
    // runs at once, so the real resolver is in place before a route can wait on it.
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    let fail = true;
    await page.route('**/__district/schools*', async (route) => {
      // Once released, the promise stays resolved, so the retry passes straight through. The fail
      // flag is read after this wait, at the moment each request is answered.
      await held;
      await (fail ? route.abort() : route.continue());
    });
    await page.goto(fx.worker.url);
    await signIn(page, OFFICER);
    await page.waitForSelector('#districtSchoolTable tr[data-uno="ALL"]');
    const unos = (sel: string) => page.$$eval(sel, (trs) => trs.map((tr) => tr.getAttribute('data-uno')));
    const tools =
      '[data-action="dist-sort"], #distBlock, #distSearch, #distShare, #distSince, [data-action="dist-csv"], [data-action="dist-pdf"], [data-action="dist-print"]';
    const disabled = () => page.$$eval(tools, (els) => els.map((e) => (e as HTMLButtonElement).disabled));
    expect(await unos('#districtSchoolTable tr[data-uno]')).toEqual(['4501', 'ALL']);
    expect(await page.textContent('#distCount')).toBe('1 / 2 பள்ளிகள் / schools');
    expect(await page.textContent('#distFirstPage')).toContain('1 more schools loading');
    // The call list came worked out over every school.
    expect(await unos('#districtBehindTable tbody tr')).toEqual([SECOND, '4501']);
    // Comparing with ten values also checks that the selector found its controls. An empty list
    // would not pass.
    expect(await disabled()).toEqual(Array(10).fill(true));
    await page.screenshot({ path: join(ARTIFACTS, 'district-first-page-1280.png') });
    release();
    await page.waitForSelector('#distFirstPage [data-action="dist-retry"]');
    expect(await page.textContent('#distFirstPage')).toContain('Could not load the other 1 schools');
    // The flag has to change before the click, since the route reads it when the retry's request
    // comes in.
    fail = false;
    await page.click('#distFirstPage [data-action="dist-retry"]');
    await page.waitForSelector('#distFirstPage', { state: 'detached' });
    expect(await unos('#districtSchoolTable tr[data-uno]')).toEqual(['4501', SECOND, 'ALL']);
    expect(await page.textContent('#distCount')).toBe('2 / 2 பள்ளிகள் / schools');
    expect(await disabled()).toEqual(Array(10).fill(false));
    await ctx.close();
  });

  test('PDF and print carry the whole table', async () => {
    const { ctx, page } = await open(1280);
    const pdf = await download(page, '[data-action="dist-pdf"]');
    expect(pdf.name).toBe('[TVL]_10th_DistrictSummary_2026_QUARTERLY.pdf');
    // A PDF file begins with these five bytes, so an error page saved under the right name would
    // fail here.
    expect(pdf.bytes.subarray(0, 5).toString()).toBe('%PDF-');
    writeFileSync(join(ARTIFACTS, pdf.name), pdf.bytes);
    await page.click('[data-action="dist-print"]');
    expect(await page.evaluate(() => (window as unknown as { __printed: number }).__printed)).toBe(1);
    // The replaced print function fires no print events, so these rows were put on the paper by
    // the click itself: two schools and the total.
    expect(await page.$$eval('#distPaper tr[data-uno]', (trs) => trs.length)).toBe(3);
    await ctx.close();
  });

  test("the browser's own Print (Ctrl+P) carries the whole table too, and the screen lets it go after", async () => {
    const { ctx, page } = await open(1280);
    const paperRows = () => page.$$eval('#distPaper tr[data-uno]', (trs) => trs.length);
    // The browser's own print dialog cannot be worked from the page, so the test sends the event
    // that precedes it. Listeners run during the dispatch, and the rows can be counted right
    // after.
    await page.evaluate(() => window.dispatchEvent(new Event('beforeprint')));
    expect(await paperRows()).toBe(3);
    await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
    expect(await paperRows()).toBe(0);
    await ctx.close();
  });
});
