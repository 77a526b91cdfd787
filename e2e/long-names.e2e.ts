// The longest texts an import allows (a name of 100 characters without a
// single space, a school name of 100) stay within the page in every report
// pane and in the PDF, in real Chromium: names wrap instead of widening a
// column. The panes are laid out as the PDF lays them out (748 px wide).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { authRecordKey } from '../model/keys';
import { DEMO, fileFixture, signIn } from './harness';
import { layoutAtPageWidth, openTab, PACKET_KEY, putTerm10, rosterWithMarks } from './reports-setup';

const LONG_TA = 'அ'.repeat(100);
const LONG_EN = 'W'.repeat(100);
const LONG_SCHOOL = 'ப'.repeat(100);
const PAGE_WIDTH = 748;

const fx = fileFixture(async ({ worker }) => {
  const put = async (key: string, value: unknown) => {
    const file = join(worker.dir, 'long.json');
    writeFileSync(file, JSON.stringify(value));
    await worker.admin('put', key, file);
  };
  const pkt = JSON.parse(await worker.admin('get', PACKET_KEY)) as { cm10: { roster: Record<string, unknown>[] } };
  pkt.cm10.roster[0] = { ...pkt.cm10.roster[0], nameTa: LONG_TA, nameEn: LONG_EN };
  await put(PACKET_KEY, pkt);
  const students = await rosterWithMarks(worker);
  // The long-named student fails, so the failed list names her too.
  students[0] = { ...students[0], status: 'PRESENT', marks: { ...(students[0].marks as object), TAMIL: '10' } };
  await putTerm10(worker, '2026_QUARTERLY', students);
  const t = JSON.parse(await worker.admin('get', authRecordKey(DEMO.teacher10.emisId))) as Record<string, unknown>;
  const assignments = (t.assignments as Record<string, unknown>[]).map((a) => ({ ...a, schoolNameTa: LONG_SCHOOL }));
  await put(authRecordKey(DEMO.teacher10.emisId), { ...t, nameTa: LONG_TA, schoolNameTa: LONG_SCHOOL, assignments });
});

/** The right edges of `inner` in the print box laid out at the PDF's page width, and the box's own overflow on screen. */
async function widths(page: Page, boxId: string, inner: string): Promise<{ right: number; overflow: number }> {
  const boxes = await layoutAtPageWidth(page, boxId, inner);
  expect(boxes.length).toBeGreaterThan(0);
  const overflow = await page.$eval(`#${boxId}`, (b) => b.scrollWidth - b.clientWidth);
  return { right: Math.max(...boxes.map((b) => b.right)), overflow };
}

describe('the longest allowed names', () => {
  test.each([
    ['tabRegister', 'ctRegPrintBox', 'table, .rep-school, .reg-name'],
    ['tabSummary', 'ctFailPrintBox', '.fail-entry, .rep-card'],
    ['tabProgress', 'ctProgPrintBox', '.prog-card, .prog-line, table'],
  ])('%s: every line and column stays within the page', async (tab, boxId, inner) => {
    const page = await openTab(fx.browser, fx.worker.url, tab, `#${boxId}`);
    expect(await page.textContent(`#${boxId}`)).toContain(LONG_TA);
    const w = await widths(page, boxId, inner);
    expect(w.right).toBeLessThanOrEqual(PAGE_WIDTH + 1);
    expect(w.overflow).toBeLessThanOrEqual(1);
    await page.context().close();
  });

  test("the head master's school summary stays within the page", async () => {
    const ctx = await fx.browser.newContext({ viewport: { width: 1100, height: 900 } });
    const page = await ctx.newPage();
    await page.goto(fx.worker.url);
    await signIn(page, '33100100');
    await page.waitForSelector('#hmSectionTable tr[data-sec="ALL"]');
    await page.waitForSelector('#hmTeachers tr[data-emis]');
    expect(await page.textContent('#hmSummaryPrintBox')).toContain(LONG_TA);
    const w = await widths(page, 'hmSummaryPrintBox', 'table');
    expect(w.right).toBeLessThanOrEqual(PAGE_WIDTH + 1);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1100);
    await ctx.close();
  });
});
