// Saves carry only the students that changed, in real Chromium against the
// real worker: auto-fill and reset send every student they changed, a Save
// with nothing edited sends none but still stamps, and what is stored is what
// the screen shows.
import { gunzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { DEMO, fileFixture, signIn } from './harness';

const KEY = `korvan_live/exam_result_analysis_by_uno/${DEMO.uNo}`;
const SAVED = '✅ மதிப்பெண்கள் சேமிக்கப்பட்டன / Saved Successfully!';
const TERM = '2026_QUARTERLY__STD12';

const fx = fileFixture();

type Stu = {
  rollNo: string;
  section: string;
  marks: Record<string, string>;
  markParts: Record<string, Record<string, string>>;
};

/** Clicks Save and gives the save's term records as sent. */
async function save(page: Page): Promise<Record<string, { students: Stu[]; updatedAt?: string }>> {
  await page.evaluate(() => ((document.getElementById('toastEl') as HTMLElement).textContent = ''));
  const [req] = await Promise.all([
    page.waitForRequest((r) => r.url().endsWith('/__d1/upsert')),
    page.click('#btnSaveCloud'),
  ]);
  await page.waitForFunction((m) => document.getElementById('toastEl')?.textContent === m, SAVED);
  const raw = req.postDataBuffer() ?? Buffer.from('{}');
  // A section's worth of students goes gzip-encoded.
  const body = req.headers()['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw;
  const item = JSON.parse(body.toString('utf8')).items[0];
  expect(item.delta).toBe(true);
  return item.v.terms;
}

const storedStudents = async (): Promise<Stu[]> => JSON.parse(await fx.worker.admin('get', KEY)).terms[TERM].students;

test('auto-fill and reset send the students they changed; a Save with nothing edited sends none but stamps', async () => {
  const ctx = await fx.browser.newContext({ viewport: { width: 1280, height: 900 } });
  try {
    const page = await ctx.newPage();
    page.on('dialog', (d) => void d.accept());
    await page.goto(fx.worker.url);
    await signIn(page, DEMO.teacher12.emisId);
    await page.waitForSelector('#paneEntry .mbox');

    await page.click('#btnAutoFill');
    const filled = await save(page);
    expect(filled[TERM].students).toHaveLength(40);
    const afterFill = await storedStudents();
    expect(afterFill.map((s) => s.markParts.PHY?.pr)).toEqual(Array(40).fill('20'));

    await page.click('#paneEntry .btn-danger');
    const reset = await save(page);
    expect(reset[TERM].students).toHaveLength(40);
    expect(
      (await storedStudents()).every((s) =>
        Object.values(s.markParts).every((p) => Object.values(p).every((v) => v === '')),
      ),
    ).toBe(true);

    const nothing = await save(page);
    expect(nothing[TERM]).toEqual({ students: [], updatedAt: expect.any(String) });
    const stored = JSON.parse(await fx.worker.admin('get', KEY));
    expect(stored.terms[TERM].updatedAt).toBe(nothing[TERM].updatedAt);
    expect(stored.updatedAt).toBe(nothing[TERM].updatedAt);
  } finally {
    await ctx.close();
  }
});
