// Accessibility of the sign-in view and every pane, with axe-core in real
// Chromium at a phone's and a desktop's width, for both demo teachers: no
// critical or serious violation.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { DEMO, fileFixture, signIn } from './harness';

/**
 * Each test opens its own browser context from the shared fixture, so no sign-in carries over to
 * the next. It then brings up one view at a time, waits for an element of that view, and only then
 * scans, since axe judges the DOM as it stands at that moment. The scans come back as lists of
 * strings, and an empty list is a pass.
 */
const fx = fileFixture();

/**
 * Gives one string per violated rule, with the selectors of at most three offending nodes, such as
 * "color-contrast: #a | .b", so a failed comparison shows where to look.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map(
      (v) =>
        `${v.id}: ${v.nodes
          .slice(0, 3)
          .map((n) => n.target.join(' '))
          .join(' | ')}`,
    );
}

// 360 falls under the 600 cut-off below and runs as a touch phone; 1280 runs as a plain desktop.
describe.each([360, 1280])('%i px wide', (width) => {
  test.each([DEMO.teacher10, DEMO.teacher12])('standard $std: sign-in view and every pane', async (t) => {
    const ctx = await fx.browser.newContext({
      viewport: { width, height: 800 },
      hasTouch: width < 600,
      isMobile: width < 600,
    });
    const page = await ctx.newPage();
    await page.goto(fx.worker.url);
    await page.waitForSelector('#viewLogin:not([hidden])');
    // Scanned before signIn, while the sign-in view is still showing.
    const found: Record<string, string[]> = { signIn: await seriousViolations(page) };
    await signIn(page, t.emisId);
    await page.waitForSelector('#paneEntry .mbox');
    for (const view of ['Card', 'Table']) {
      await page.click(`#btnView${view}`);
      await page.waitForSelector(view === 'Card' ? '#paneEntry .ecard' : '#paneEntry .erow');
      found[`entry ${view}`] = await seriousViolations(page);
    }
    await page.click('#btnHelp');
    await page.waitForSelector('#dlgHelp[open]');
    found.help = await seriousViolations(page);
    await page.keyboard.press('Escape');
    for (const [tab, ready] of [
      ['tabRegister', '#ctRegPrintBox'],
      ['tabSummary', '#ctFailPrintBox'],
      ['tabProgress', '#ctProgPrintBox'],
    ]) {
      await page.click(`#${tab}`);
      await page.waitForSelector(ready);
      found[tab] = await seriousViolations(page);
    }
    // One comparison at the end reports the findings of every pane together. The keys must match
    // those filled in above, so a new pane needs an entry here too.
    expect(found).toEqual({
      signIn: [],
      'entry Card': [],
      'entry Table': [],
      help: [],
      tabRegister: [],
      tabSummary: [],
      tabProgress: [],
    });
    await ctx.close();
  });

  test("the head master's school view", async () => {
    const ctx = await fx.browser.newContext({
      viewport: { width, height: 800 },
      hasTouch: width < 600,
      isMobile: width < 600,
    });
    const page = await ctx.newPage();
    await page.goto(fx.worker.url);
    await signIn(page, '33100100');
    await page.waitForSelector('#hmTeachers tr[data-emis]');
    expect(await seriousViolations(page)).toEqual([]);
    // Each exam's Lock and each teacher's Reset must say which one it is.
    const names = await page
      .locator('#hmLocks button, #hmTeachers button')
      .evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-label') ?? b.textContent ?? ''));
    // Without a minimum count, an empty list would pass the uniqueness check below.
    expect(names.length).toBeGreaterThan(8);
    expect(new Set(names).size).toBe(names.length);
    expect(names[1]).toBe('🔒 பூட்டு / Lock — 2. காலாண்டுத்தேர்வு (Quarterly)');
    await ctx.close();
  });
});
