// The workspace on a phone (360 and 320 px wide, touch) and on a desktop:
// the first mark box in view when the entry tab opens, no pane that scrolls
// sideways, a tools bar of at most two rows, the class always in the
// header, fingers' targets of 44 px, and table headings whole and apart.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { DEMO, fileFixture, signIn } from './harness';
import { PACKET_KEY } from './reports-setup';
import { termRecord } from '../model/fixtures';

// Standard 12's Quarterly is stored with a vocational group, so that the
// headings of every mark mode are drawn: the demo's own group has none.
const fx = fileFixture(async ({ worker }) => {
  // The packet is read, changed and put back whole, so whatever else it holds, the roster
  // included, goes back as it came.
  const pkt = JSON.parse(await worker.admin('get', PACKET_KEY)) as {
    cm12: { roster: Record<string, unknown>[] };
    terms?: unknown;
  };
  // The fields after the spread win over the roster's own: each student is present with empty
  // marks, so the mark boxes start blank whatever the packet held.
  const students = pkt.cm12.roster.map((s) => ({ ...s, status: 'PRESENT', marks: {}, markParts: {} }));
  // This replaces any terms already in the packet, leaving one term record for the tests to open.
  pkt.terms = {
    '2026_QUARTERLY__STD12': termRecord(students, {
      uNo: DEMO.uNo,
      std: '12',
      sections: [{ secId: 'A', groupSubjects: ['AGRI_TH', 'AGRI_PR', 'VOC_PR', 'PHY'] }],
      updatedAt: '2026-03-05T08:37:00.000Z',
    }),
  };
  // The put command is given a path, not the JSON itself, so the packet goes through a file in the
  // worker's own folder.
  const file = join(worker.dir, 'packet12.json');
  writeFileSync(file, JSON.stringify(pkt));
  await worker.admin('put', PACKET_KEY, file);
});

/**
 * The order matters: the last test picks the desktop by its index, 2. The touch flag also decides
 * which tests run and whether the 400 px limit applies.
 */
const SCREENS = [
  { name: 'phone 360', width: 360, height: 740, touch: true },
  { name: 'phone 320', width: 320, height: 740, touch: true },
  { name: 'desktop 1280', width: 1280, height: 800, touch: false },
] as const;
const TEACHERS = [DEMO.teacher10, DEMO.teacher12] as const;

/**
 * A new browser context for each call keeps one teacher's sign-in out of the next. The caller
 * closes page.context() when done; closing the context takes the page with it. It returns once a
 * mark box is in the entry pane, so it suits class teachers and not the head master.
 */
async function open(screen: (typeof SCREENS)[number], emisId: string): Promise<Page> {
  const ctx = await fx.browser.newContext({
    viewport: { width: screen.width, height: screen.height },
    hasTouch: screen.touch,
    isMobile: screen.touch,
  });
  const page = await ctx.newPage();
  await page.goto(fx.worker.url);
  await signIn(page, emisId);
  await page.waitForSelector('#paneEntry .mbox');
  return page;
}

/**
 * The view's name is part of the button's id, so 'Card' clicks #btnViewCard. Waiting for a mark
 * box inside that view's own row type keeps a caller from measuring the layout being left, and the
 * scroll to the top matters because later measurements are relative to the viewport.
 */
async function showView(page: Page, view: 'Card' | 'Table'): Promise<void> {
  await page.click(`#btnView${view}`);
  await page.waitForSelector(view === 'Card' ? '#paneEntry .ecard .mbox' : '#paneEntry .erow .mbox');
  await page.evaluate(() => window.scrollTo(0, 0));
}

/**
 * Pixels by which the document is wider than the window: 1300 px of content in a 1280 px window
 * gives 20, and a page that fits gives 0 or less.
 */
const sideways = (page: Page): Promise<number> =>
  page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);

describe.each(SCREENS)('$name', (screen) => {
  test.each(TEACHERS)(
    'standard $std: marks in view, class in the header, two tool rows, no sideways scroll',
    async (t) => {
      const page = await open(screen, t.emisId);
      for (const view of ['Card', 'Table'] as const) {
        await showView(page, view);
        const box = await page.evaluate(() => {
          const r = document.querySelector('#paneEntry .mbox')!.getBoundingClientRect();
          return { top: r.top, left: r.left, right: r.right };
        });
        // Both phones are 740 px high, so 400 leaves the first box in about the upper half. The
        // desktop is held only to the left and right edges.
        if (screen.touch) expect(box.top, `${view}: first mark box top`).toBeLessThanOrEqual(400);
        expect(box.left).toBeGreaterThanOrEqual(0);
        expect(box.right).toBeLessThanOrEqual(screen.width);
        // The tools bar: its items stand on at most two rows.
        const rows = await page.$$eval(
          '.entry-tools > :not([hidden])',
          (els) => new Set(els.map((e) => Math.round(e.getBoundingClientRect().top / 8))).size,
        );
        // Tops are counted in steps of 8 px so that items of slightly different height on one row
        // count once: tops of 100 and 103 both round to 13, while 140 gives 18 and counts as a
        // second row.
        expect(rows).toBeLessThanOrEqual(2);
        expect(await sideways(page)).toBeLessThanOrEqual(0);
      }
      // Scrolled down the list, the header folds and still names the class.
      const cls = `${t.std}th - ${t.secId}`;
      // Measured afresh at each call, since folding the header changes the box. Text cut off makes
      // scrollWidth exceed clientWidth; the 1 px allows for rounding, and the width test rules out
      // an element that is not drawn at all.
      const classShown = () =>
        page.evaluate(() => {
          const el = document.querySelector('#hdrTeacher .hdr-class')!;
          const r = el.getBoundingClientRect();
          return { text: el.textContent ?? '', whole: el.scrollWidth <= el.clientWidth + 1 && r.width > 0, top: r.top };
        });
      expect((await classShown()).text).toContain(cls);
      expect((await classShown()).whole).toBe(true);
      await page.evaluate(() => window.scrollTo(0, 900));
      // Without this wait the next measurement could still be of the unfolded header.
      await page.waitForSelector('.app-header.folded');
      const folded = await classShown();
      // A top below zero would mean the class had scrolled out of view with the page.
      expect(folded.whole && folded.top >= 0).toBe(true);
      expect(await page.isVisible('#selExam')).toBe(true);
      for (const tab of ['tabRegister', 'tabSummary', 'tabProgress']) {
        await page.click(`#${tab}`);
        // No element common to the three tabs is waited for, so a short pause lets the new pane
        // lay itself out.
        await page.waitForTimeout(150);
        expect(await sideways(page), tab).toBeLessThanOrEqual(0);
      }
      await page.context().close();
    },
  );

  test.runIf(screen.touch)('every control a finger uses is at least 44 x 44 px', async () => {
    const page = await open(screen, DEMO.teacher12.emisId);
    const small: string[] = [];
    // Elements with display none have no client rects, but those with visibility hidden still do,
    // hence the two tests. Sizes are compared unrounded and only the message rounds them, so a
    // control 43.6 px high fails though it is listed as 44.
    const measure = async () =>
      small.push(
        ...(await page.$$eval('button, select, input, [role="tab"]', (els) =>
          els
            .filter((e) => e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden')
            .map((e) => ({ e, r: e.getBoundingClientRect() }))
            .filter(({ r }) => r.width < 44 || r.height < 44)
            .map(({ e, r }) => `${e.id || e.className} ${Math.round(r.width)}x${Math.round(r.height)}`),
        )),
      );
    for (const view of ['Card', 'Table'] as const) {
      await showView(page, view);
      await measure();
    }
    for (const [tab, ready] of [
      ['tabRegister', '#ctRegPrintBox'],
      ['tabSummary', '#ctFailPrintBox'],
      ['tabProgress', '#ctProgPrintBox'],
    ]) {
      await page.click(`#${tab}`);
      await page.waitForSelector(ready);
      await measure();
    }
    // Checked once after all views and tabs, so a failure lists the small controls of them all.
    expect(small).toEqual([]);
    await page.context().close();
  });

  test.runIf(screen.touch)(
    "every text is at least 12 px, for both teachers and the head master; the head master's controls take a finger",
    async () => {
      const small: string[] = [];
      const measure = async (page: Page, where: string) =>
        small.push(
          ...(await page.evaluate((where) => {
            // The function runs in the browser and cannot see the test's variables, so the place
            // name is passed in as an argument. The set keeps a repeated text from being listed
            // twice.
            const out = new Set<string>();
            const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
            for (let n = walk.nextNode(); n; n = walk.nextNode()) {
              const el = n.parentElement;
              // Text in an SVG is skipped because its font size is in the picture's units, not
              // screen pixels; charts are measured separately below.
              if (!el || !n.textContent?.trim() || el.closest('svg, option') || el.getClientRects().length === 0)
                continue;
              const cs = getComputedStyle(el);
              const px = parseFloat(cs.fontSize);
              if (cs.visibility !== 'hidden' && px < 11.95)
                out.add(`${where}: ${el.className || el.tagName} ${px}px "${n.textContent.trim().slice(0, 24)}"`);
            }
            // A chart's text is 13 units of a picture drawn at its own scale.
            for (const svg of document.querySelectorAll<SVGSVGElement>('svg.hm-chart')) {
              if (svg.getClientRects().length === 0) continue;
              // A chart 320 px wide with a viewBox 400 units wide draws its text at 13 * 320 / 400
              // = 10.4 px, which is reported.
              const px = (13 * svg.getBoundingClientRect().width) / svg.viewBox.baseVal.width;
              if (px < 11.95) out.add(`${where}: chart text ${px.toFixed(1)}px`);
            }
            return [...out];
          }, where)),
        );
      for (const t of TEACHERS) {
        const page = await open(screen, t.emisId);
        for (const view of ['Card', 'Table'] as const) {
          await showView(page, view);
          await measure(page, `${t.std} ${view}`);
        }
        for (const [tab, ready] of [
          ['tabRegister', '#ctRegPrintBox tbody tr'],
          ['tabSummary', '#ctFailPrintBox'],
          ['tabProgress', '#ctProgPrintBox'],
        ]) {
          await page.click(`#${tab}`);
          await page.waitForSelector(ready);
          await measure(page, `${t.std} ${tab}`);
        }
        await page.context().close();
      }
      // The shared open() would wait for a mark box in the entry pane, so the head master gets a
      // context of his own and waits for the teachers' table. Touch is fixed to true because this
      // test runs on touch screens only.
      const ctx = await fx.browser.newContext({
        viewport: { width: screen.width, height: screen.height },
        hasTouch: true,
        isMobile: true,
      });
      const hm = await ctx.newPage();
      await hm.goto(fx.worker.url);
      await signIn(hm, '33100100');
      await hm.waitForSelector('#hmTeachers tr[data-emis]');
      await measure(hm, 'school');
      const tiny = await hm.$$eval('#paneSchool button', (els) =>
        els
          .filter((e) => e.getClientRects().length > 0)
          .map((e) => ({ e, r: e.getBoundingClientRect() }))
          .filter(({ r }) => r.width < 44 || r.height < 44)
          .map(({ e, r }) => `${e.className} ${Math.round(r.width)}x${Math.round(r.height)}`),
      );
      expect(tiny).toEqual([]);
      expect(small).toEqual([]);
      await ctx.close();
    },
  );

  test.each(TEACHERS)(
    'standard $std: every table heading of every exam is whole and apart from the others',
    async (t) => {
      const page = await open(screen, t.emisId);
      await showView(page, 'Table');
      // The exams come from the page's own list, so one added there is tested without a change
      // here.
      const exams = await page.$$eval('#selExam option', (os) => os.map((o) => (o as HTMLOptionElement).value));
      const heads = new Set<string>();
      for (const exam of exams) {
        await page.selectOption('#selExam', exam);
        await page.waitForFunction(
          (v) =>
            (document.getElementById('selExam') as HTMLSelectElement).value === v &&
            !!document.querySelector('#paneEntry .erow .mbox'),
          exam,
        );
        const bad = await page.$$eval('#paneEntry .ehead [role="columnheader"]', (cells) => {
          const out: string[] = [];
          const boxes = cells.map((c) => c.getBoundingClientRect());
          cells.forEach((c, i) => {
            // A heading line is cut if its text overflows its own box or if the box runs past the
            // right edge of its cell.
            for (const line of Array.from(c.children) as HTMLElement[]) {
              if (line.scrollWidth > line.clientWidth + 1 || line.getBoundingClientRect().right > boxes[i].right + 1)
                out.push(`cut: ${line.textContent}`);
            }
            // A heading with no child elements holds its text directly, so the cell itself is
            // measured.
            if (c.children.length === 0 && c.scrollWidth > c.clientWidth + 1) out.push(`cut: ${c.textContent}`);
            // Starting at i + 1 compares each pair once and no cell with itself.
            for (let j = i + 1; j < cells.length; j++) {
              const a = boxes[i],
                b = boxes[j];
              // The shared width and height are negative when cells stand apart and 0 when they
              // touch. Cells spanning 100 to 160 and 158 to 200 share 2 px, an overlap only if
              // they also share more than 1 px of height; stacked cells share width alone.
              const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
              const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
              if (w > 1 && h > 1) out.push(`overlap: ${c.textContent} / ${cells[j].textContent}`);
            }
          });
          return out;
        });
        expect(bad, exam).toEqual([]);
        for (const h of await page.$$eval('#paneEntry .ehead .h-part', (els) => els.map((e) => e.textContent ?? '')))
          heads.add(h);
      }
      // Every layout of the standard was drawn: single marks and each split mode.
      const want =
        t.std === '10' ? ['Tam (100)', 'Th75', 'Pr25'] : ['Tam (100)', 'Th90', 'In10', 'Th70', 'Pr20', 'Pr75', 'In25'];
      // Guards against a hollow pass: if a split layout was not drawn for any exam, its headings
      // would be missing from the set gathered above.
      for (const w of want) expect([...heads]).toContain(w);
      await page.context().close();
    },
  );
});

test('on a wide screen the cards stand side by side', async () => {
  const page = await open(SCREENS[2], DEMO.teacher10.emisId);
  await showView(page, 'Card');
  // Counts the distinct left edges of the first six cards: a single column gives 1, two columns
  // give 2.
  const lefts = await page.$$eval(
    '#paneEntry .ecard',
    (els) => new Set(els.slice(0, 6).map((e) => Math.round(e.getBoundingClientRect().left))).size,
  );
  expect(lefts).toBeGreaterThan(1);
  await page.context().close();
});
