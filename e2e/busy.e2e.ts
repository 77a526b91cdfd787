// A store whose database cannot take a save (here another process holds
// SQLite's write lock until the worker gives up and answers 503): the marks
// stay on the device, the save bar says the store is busy, and the save goes
// through by itself once the database is free again.
import Database from 'better-sqlite3';
import { describe, expect, test } from 'vitest';
import { DEMO, fileFixture, signIn } from './harness';

const BOX = '#paneEntry .mbox:not([disabled])';
const BUSY_TOAST = 'The store is busy. Your marks are kept on this device and will be saved when it answers.';
const BUSY_NOTE = 'Store busy: will try again';

const fx = fileFixture();

describe('a busy store', () => {
  test('a save answered 503 keeps the marks, says so, and is saved by itself when the store answers again', async () => {
    const ctx = await fx.browser.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await ctx.newPage();
    await page.goto(fx.worker.url);
    await signIn(page, DEMO.teacher10.emisId);
    await page.waitForSelector(BOX);
    await page.locator(BOX).first().fill('73');
    await page.waitForFunction(() => document.getElementById('saveBarNote')?.textContent?.includes('1 '));

    // Another process takes the database's write lock: the worker's save waits, then gives up.
    const holder = new Database(fx.worker.databaseUrl.replace(/^sqlite:/, ''));
    holder.exec('BEGIN IMMEDIATE');
    try {
      await page.click('#btnSaveCloud');
      await page.waitForFunction(
        (t) => document.getElementById('toastEl')?.textContent?.includes(t) === true,
        BUSY_TOAST,
        { timeout: 30000 },
      );
      expect(await page.textContent('#saveBarBusy')).toContain(BUSY_NOTE);
      // Not saved yet: the draft and the unsaved count stay.
      expect(await page.textContent('#saveBarNote')).toContain('1');
      const row = holder
        .prepare('SELECT value FROM nodes WHERE key = ?')
        .get(`korvan_live/exam_result_analysis_by_uno/${DEMO.uNo}`) as { value: string };
      expect(row.value).not.toContain('"73"');
    } finally {
      holder.exec('ROLLBACK');
      holder.close();
    }
    // The retry comes by itself, a few seconds later, quietly: the bar's notes go.
    await page.waitForFunction(
      () =>
        document.getElementById('saveBarBusy')?.hidden === true &&
        document.getElementById('saveBarNote')?.hidden === true,
      undefined,
      { timeout: 30000 },
    );
    const stored = await fx.worker.admin('get', `korvan_live/exam_result_analysis_by_uno/${DEMO.uNo}`);
    expect(stored).toContain('"73"');
    await ctx.close();
  });
});
