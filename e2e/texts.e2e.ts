// The teacher's texts in real Chromium: the unsaved count in words, the
// caption of a filled part box, the help sheet of the exam, and the time of
// the last save in the save bar.
import { expect, test } from 'vitest';
import { DEMO, fileFixture, signIn } from './harness';

const fx = fileFixture();

test('a filled part box keeps its caption, the help sheet explains the exam, Save shows its time', async () => {
  const ctx = await fx.browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await ctx.newPage();
  await page.goto(fx.worker.url);
  await signIn(page, DEMO.teacher10.emisId);
  await page.click('#btnViewCard');
  const th = '#paneEntry .ecard input.mbox[data-orig-idx="0"][data-key="SCIENCE"][data-part="th"]';
  await page.waitForSelector(th);
  const cap = `#card_0 .part-box:has(${th.replace('#paneEntry .ecard ', '')}) .part-cap`;
  expect(await page.isVisible(cap)).toBe(false);
  await page.fill(th, '18');
  expect(await page.isVisible(cap)).toBe(true);
  expect(await page.textContent(cap)).toBe('Th');
  await page.waitForFunction(
    () =>
      document.getElementById('saveBarNote')?.textContent ===
      '📝 1 மாணவர் சேமிக்கப்படவில்லை (Quarterly) / 1 student unsaved (Quarterly)',
  );

  await page.click('#btnHelp');
  await page.waitForSelector('#dlgHelp[open]');
  const help = (await page.textContent('#dlgHelp')) ?? '';
  expect(help).toContain('அறிவியல் (Sci)');
  expect(help).toContain('Th 75 + Pr 25');
  expect(help).toContain('Pass rules of this exam, standard 10');
  await page.keyboard.press('Escape');
  await page.waitForSelector('#dlgHelp:not([open])', { state: 'attached' });

  // A record made on this device from the class master has never been saved, whatever its own time says.
  await page.click('#tabRegister');
  await page.click('#tabEntry');
  expect(await page.isVisible('#saveBarTime')).toBe(false);
  await page.click('#btnSaveCloud');
  await page.waitForFunction(() =>
    /^கடைசிச் சேமிப்பு \d\d:\d\d \/ Last saved \d\d:\d\d$/.test(
      document.getElementById('saveBarTime')?.textContent ?? '',
    ),
  );
  // After a reload the time is the stored record's.
  await page.reload();
  await page.waitForSelector(th);
  await page.waitForFunction(() =>
    /Last saved \d\d:\d\d$/.test(document.getElementById('saveBarTime')?.textContent ?? ''),
  );
  await ctx.close();
});
