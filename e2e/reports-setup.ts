// Setting up the report browser tests: a term record put into the demo
// school's packet, a signed-in workspace on one tab, and downloads.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { DEMO, signIn, type Worker } from './harness';

export const PACKET_KEY = `korvan_live/exam_result_analysis_by_uno/${DEMO.uNo}`;
export const FIXTURES = new URL('./fixtures/reports/', import.meta.url).pathname;

type Stu = Record<string, unknown>;

/** Puts `students` as the std-10 term record of `termKey` into the demo packet (class masters kept). */
export async function putTerm10(worker: Worker, termKey: string, students: Stu[]): Promise<void> {
  const pkt = JSON.parse(await worker.admin('get', PACKET_KEY)) as Record<string, unknown>;
  pkt.terms = {
    [termKey]: {
      uNo: DEMO.uNo,
      std: '10',
      examTerm: termKey,
      markScale: '100',
      sections: [{ secId: 'A' }],
      students,
      updatedAt: '2026-03-05T08:37:00.000Z',
    },
  };
  const file = join(worker.dir, 'packet.json');
  writeFileSync(file, JSON.stringify(pkt));
  await worker.admin('put', PACKET_KEY, file);
}

/** The demo roster of std 10 with deterministic marks: a mix of passes, failures, centums and statuses. */
export async function rosterWithMarks(worker: Worker): Promise<Stu[]> {
  const pkt = JSON.parse(await worker.admin('get', PACKET_KEY)) as { cm10: { roster: Stu[] } };
  return pkt.cm10.roster.map((s, i) => {
    const m = (k: number) => String(Math.min(100, 25 + ((i * 17 + k * 29) % 76)));
    return {
      ...s,
      status: i % 13 === 5 ? 'AB' : 'PRESENT',
      marks: { TAMIL: m(1), ENGLISH: i % 9 === 2 ? 'AB' : m(2), MATHS: i % 7 === 0 ? '100' : m(3), SOCIAL: m(4) },
      markParts: { SCIENCE: { th: String(20 + ((i * 11) % 56)), pr: String(15 + (i % 11)), in: '' } },
    };
  });
}

/** The students of the small fixture section, and its term key. */
export function smallSection(): { termKey: string; students: Stu[] } {
  return JSON.parse(readFileSync(join(FIXTURES, 'small-section.json'), 'utf8'));
}

/** A page signed in as the std-10 teacher with the tab `tabId` open and drawn. */
export async function openTab(browser: Browser, url: string, tabId: string, ready: string): Promise<Page> {
  const ctx = await browser.newContext({
    viewport: { width: 1100, height: 900 },
    deviceScaleFactor: 2,
    acceptDownloads: true,
  });
  const page = await ctx.newPage();
  await page.addInitScript(() => {
    // Headless Chromium has no print dialog: count the calls instead.
    (window as unknown as { __printed: number }).__printed = 0;
    window.print = () => void (window as unknown as { __printed: number }).__printed++;
  });
  await page.goto(url);
  await signIn(page, DEMO.teacher10.emisId);
  await page.waitForSelector('#viewApp:not([hidden])');
  await page.waitForFunction(
    () => document.getElementById('hdrSchool')?.textContent !== 'பள்ளிக்கல்வித்துறை | திரவேலம் மாவட்டம்',
  );
  await page.click(`#${tabId}`);
  await page.waitForSelector(ready);
  return page;
}

/** Presses `selector` and returns the file it downloads. */
export async function download(
  page: Page,
  selector: string,
  timeout = 120000,
): Promise<{ name: string; bytes: Buffer }> {
  const [dl] = await Promise.all([page.waitForEvent('download', { timeout }), page.click(selector)]);
  const path = await dl.path();
  return { name: dl.suggestedFilename(), bytes: readFileSync(path) };
}

/** Boxes of `inner` elements of the print box `boxId` laid out as the PDF lays it out (748 px wide). */
export async function layoutAtPageWidth(
  page: Page,
  boxId: string,
  inner: string,
): Promise<{ top: number; bottom: number; left: number; right: number }[]> {
  return page.evaluate(
    ([id, sel]) => {
      const box = document.getElementById(id)!;
      const clone = box.cloneNode(true) as HTMLElement;
      clone.removeAttribute('id');
      clone.classList.add('pdf-root');
      clone.style.cssText = 'position:absolute;left:0;top:0;width:748px;margin:0;';
      document.body.appendChild(clone);
      const base = clone.getBoundingClientRect();
      const out = [...clone.querySelectorAll(sel)].map((e) => {
        const r = e.getBoundingClientRect();
        return {
          top: r.top - base.top,
          bottom: r.bottom - base.top,
          left: r.left - base.left,
          right: r.right - base.left,
        };
      });
      clone.remove();
      return out;
    },
    [boxId, inner] as const,
  );
}
