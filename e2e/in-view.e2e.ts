// What stays in view while a teacher works down a long table, in real
// Chromium: the box reached with Enter stands whole above the save bar and
// clear of the sticky heading and names, a status change leaves the table
// where it was, and the names and the heading row stay while a wide table
// is scrolled sideways on a phone (entry table, register, head master's
// sections).
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { DEMO, fileFixture, signIn } from './harness';

const fx = fileFixture();
const HM = '33100100';

async function open(width: number, height: number, emisId: string, touch = false): Promise<Page> {
  const ctx = await fx.browser.newContext({ viewport: { width, height }, hasTouch: touch, isMobile: touch });
  const page = await ctx.newPage();
  await page.goto(fx.worker.url);
  await signIn(page, emisId);
  return page;
}

/** Why the focused box is not whole in view (hidden under the save bar, the heading, the names, the header), or "". */
const hiddenHow = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const box = document.activeElement as HTMLElement;
    if (!box?.matches('input.mbox')) return `focus on ${box?.tagName}`;
    const r = box.getBoundingClientRect();
    const wrap = box.closest('.tbl-wrap')!.getBoundingClientRect();
    const head = document.querySelector('.ehead')!.getBoundingClientRect();
    const name = box.closest('.erow')!.querySelector('.c-name')!.getBoundingClientRect();
    const bar = document.querySelector('.save-bar')!.getBoundingClientRect();
    const note = document.getElementById('saveBarNote')!;
    const noteTop = note.hidden ? Infinity : note.getBoundingClientRect().top;
    const header = document.querySelector('.app-header')!.getBoundingClientRect();
    const out: string[] = [];
    if (r.bottom > Math.min(bar.top, noteTop, innerHeight)) out.push('under the save bar');
    if (r.top < head.bottom || r.bottom > wrap.bottom) out.push('outside the table region');
    if (r.left < name.right || r.right > wrap.right) out.push('under the names or past the right edge');
    if (r.top < header.bottom) out.push('under the header');
    return out.join(', ');
  });

describe('at 1280 × 800', () => {
  test.each([DEMO.teacher10, DEMO.teacher12])(
    'standard $std: 240 Enter presses down the columns, each box whole in view',
    async (t) => {
      const page = await open(1280, 800, t.emisId);
      await page.waitForSelector('#paneEntry .erow .mbox');
      await page.click('#paneEntry .erow input.mbox:not(:disabled)');
      const hidden: string[] = [];
      const seen = new Set<string>();
      for (let i = 0; i < 240; i++) {
        await page.keyboard.press('Enter');
        const how = await hiddenHow(page);
        const at = await page.evaluate(() => {
          const b = document.activeElement as HTMLElement;
          return `${b.dataset.origIdx}/${b.dataset.key}/${b.dataset.part ?? ''}`;
        });
        seen.add(at);
        if (how) hidden.push(`${i + 1} ${at}: ${how}`);
      }
      expect(hidden).toEqual([]);
      // Past the last student Enter went on to the next columns, not back up one by one.
      expect(new Set([...seen].map((s) => s.split('/').slice(1).join('/'))).size).toBeGreaterThanOrEqual(5);
      await page.context().close();
    },
  );

  test('a status change keeps the table where it was and the focus on the status', async () => {
    const page = await open(1280, 800, DEMO.teacher10.emisId);
    await page.waitForSelector('#paneEntry .erow .mbox');
    await page.click('#paneEntry .erow input.mbox');
    for (let i = 0; i < 20; i++) await page.keyboard.press('Enter');
    const before = await page.evaluate(() => ({
      table: document.querySelector('.tbl-wrap')!.scrollTop,
      page: scrollY,
      idx: (document.activeElement as HTMLElement).dataset.origIdx,
    }));
    expect(before.table).toBeGreaterThan(0);
    const sel = `#paneEntry select.st-sel[data-orig-idx="${before.idx}"]`;
    await page.focus(sel);
    await page.selectOption(sel, 'AB');
    await page.waitForFunction((s) => (document.querySelector(s) as HTMLSelectElement | null)?.value === 'AB', sel);
    const after = await page.evaluate(() => ({
      table: document.querySelector('.tbl-wrap')!.scrollTop,
      page: scrollY,
      focus: (document.activeElement as HTMLElement).matches('select.st-sel'),
      idx: (document.activeElement as HTMLElement).dataset.origIdx,
    }));
    expect(after).toEqual({ table: before.table, page: before.page, focus: true, idx: before.idx });
    await page.context().close();
  });
});

/** Scrolls `region` to its right end (and down by `down`), then tells whether `cell` still stands at its left edge, uncovered. */
async function staysAtLeft(page: Page, region: string, cell: string, head: string, down = 0) {
  return page.evaluate(
    ([region, cell, head, down]) => {
      const wrap = document.querySelector<HTMLElement>(region)!;
      // The region just under the page's sticky header, as a teacher scrolls to it.
      const header = document.querySelector('.app-header')!.getBoundingClientRect().bottom;
      window.scrollBy({ top: wrap.getBoundingClientRect().top - header - 4, behavior: 'instant' });
      wrap.scrollLeft = wrap.scrollWidth;
      wrap.scrollTop = Number(down);
      const w = wrap.getBoundingClientRect();
      const h = wrap.querySelector<HTMLElement>(head)!.getBoundingClientRect();
      // The first row wholly below the heading.
      const c = [...wrap.querySelectorAll<HTMLElement>(cell)].find(
        (e) => e.getBoundingClientRect().top >= h.bottom - 1,
      )!;
      const r = c.getBoundingClientRect();
      const onTop = document.elementFromPoint(r.left + 4, r.top + r.height / 2);
      return {
        scrolled: wrap.scrollLeft > 0,
        atLeft: Math.abs(r.left - w.left) < 80,
        shown: !!onTop && c.contains(onTop),
        headAtTop: Math.abs(h.top - w.top) < 2,
      };
    },
    [region, cell, head, String(down)] as const,
  );
}

describe('at 360 px', () => {
  const WANT = { scrolled: true, atLeft: true, shown: true, headAtTop: true };

  test('the name and the heading row stay in the entry table and the register after a sideways scroll', async () => {
    const page = await open(360, 740, DEMO.teacher12.emisId, true);
    await page.waitForSelector('#paneEntry .mbox');
    await page.click('#btnViewTable');
    await page.waitForSelector('#paneEntry .erow .mbox');
    expect(await staysAtLeft(page, '.tbl-wrap', '.erow > .c-name', '.ehead .c-name', 300)).toEqual(WANT);
    await page.click('#tabRegister');
    await page.waitForSelector('#ctRegPrintBox tbody tr');
    expect(await staysAtLeft(page, '#ctRegPrintBox', 'td.reg-name', 'thead th.stick-b', 200)).toEqual(WANT);
    await page.context().close();
  });

  test('after a redraw the name still stands beside the roll number, not over it, when scrolled sideways', async () => {
    const page = await open(360, 740, DEMO.teacher12.emisId, true);
    await page.waitForSelector('#paneEntry .mbox');
    await page.click('#btnViewTable');
    await page.waitForSelector('#paneEntry .erow .mbox');
    // How far the name overlaps the roll number of its row once the table is scrolled to its right end.
    const overlap = () =>
      page.evaluate(() => {
        const wrap = document.querySelector<HTMLElement>('.tbl-wrap')!;
        wrap.scrollLeft = wrap.scrollWidth;
        const row = document.querySelector<HTMLElement>('.erow')!;
        const roll = row.querySelector('.c-roll')!.getBoundingClientRect();
        const name = row.querySelector('.c-name')!.getBoundingClientRect();
        return Math.max(0, Math.round((roll.right - name.left) * 100) / 100);
      });
    expect(await overlap()).toBe(0);
    // A status change draws the table again with the widths measured before.
    await page.selectOption('#paneEntry select.st-sel[data-orig-idx="0"]', 'AB');
    await page.waitForFunction(
      () => document.querySelector<HTMLSelectElement>('#paneEntry select.st-sel[data-orig-idx="0"]')?.value === 'AB',
    );
    expect(await overlap()).toBe(0);
    await page.context().close();
  });

  test("the section stays in the head master's sections table after a sideways scroll", async () => {
    const page = await open(360, 740, HM, true);
    await page.waitForSelector('#hmSectionTable tr[data-sec="ALL"]');
    const r = await staysAtLeft(
      page,
      '.hm-scroll:has(#hmSectionTable)',
      '#hmSectionTable tbody td.stick-a',
      '#hmSectionTable thead th',
    );
    expect(r).toEqual(WANT);
    await page.context().close();
  });
});
