// One teacher in real Chromium on a weak link: the link held by a proxy in
// front of the worker (link.ts) and the CPU by the DevTools protocol, every
// request's bytes counted (replies as they came over the wire, headers
// included; request bodies as sent) and timed (in the browser, and the
// worker's own part as the proxy saw it), and the four moments of the bench
// timed from the teacher's action to the screen.
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { Link, Timed } from './link';

/** The link and phone the bench emulates. */
export const LINK = { kbps: 400, rttMs: 400, cpuSlowdown: 4 } as const;

const BOX = '#paneEntry .mbox:not([disabled])';
const SAVED = '✅ மதிப்பெண்கள் சேமிக்கப்பட்டன / Saved Successfully!';

/** The wire path the app is told to use: the teacher's view and deltas, or the whole packet both ways. */
export type WirePath = 'view' | 'whole';

/** Local storage item that makes the app read and save whole packets (what every caller but the app does). */
export const WIRE_PATH_KEY = 'KORVAN_CT_WIRE_PATH';

/** One request as the bench saw it. */
export interface Seen {
  url: string;
  method: string;
  status: number;
  /** Reply bytes on the wire, headers included. */
  down: number;
  /** Request bytes as sent: request line and headers (cookie included), and the body (gzip form when the app compressed it). */
  up: number;
  /** From the request's start in the browser to its last reply byte. */
  totalMs: number;
  /** The worker's time to the reply's first byte, as the proxy in front of it saw it (-1 when it did not see the request). */
  workerMs: number;
}

/** A timed step and what went over the wire meanwhile. */
export interface Step {
  ms: number;
  seen: Seen[];
  /**
   * The same step timed inside the page: from her tap (the click event) to the
   * first frame painted with its end on screen. The step's `ms` also holds the
   * driver's own time around the tap (finding and checking the button before
   * the click, polling for the end after it), which no teacher waits for.
   */
  pageMs?: number;
}

/** What one teacher's run measured. */
export interface Run {
  signIn: Step;
  saveOne: Step;
  saveSection: Step;
  reload: Step;
}

const isStore = (url: string): boolean => /\/__(auth|d1)\//.test(url) || /\.json(\?|$)/.test(url);
/** The requests that carry the packet: reads and saves of the node, and the sign-in whose reply opens the workspace with it. */
export const isPacket = (s: Seen): boolean => /\/__d1\/|exam_result_analysis_by_uno|\/__auth\/login/.test(s.url);

interface Pending {
  url: string;
  method: string;
  status: number;
  /** The protocol's time stamp of the request's start, in seconds. */
  t0: number;
  /** Request line and headers, as HTTP/1.1 writes them. */
  head: number;
}

/** Counts the store requests of `page` through the protocol session `cdp`; `link` tells the worker's part of each. */
function meter(page: Page, cdp: CDPSession, link: Link) {
  const pending = new Map<string, Pending>();
  let seen: Seen[] = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!isStore(e.request.url)) return;
    const u = new URL(e.request.url);
    pending.set(e.requestId, {
      url: e.request.url,
      method: e.request.method,
      status: 0,
      t0: e.timestamp,
      head: `${e.request.method} ${u.pathname}${u.search} HTTP/1.1\r\n\r\n`.length,
    });
  });
  // The headers as sent, cookies included, come separately (and not always after the request).
  const headers = new Map<string, number>();
  cdp.on('Network.requestWillBeSentExtraInfo', (e) => {
    headers.set(
      e.requestId,
      Object.entries(e.headers).reduce((n, [k, v]) => n + k.length + String(v).length + 4, 0),
    );
  });
  cdp.on('Network.responseReceived', (e) => {
    const p = pending.get(e.requestId);
    if (p) p.status = e.response.status;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const p = pending.get(e.requestId);
    if (!p) return;
    pending.delete(e.requestId);
    const { head, t0, ...rest } = p;
    seen.push({
      ...rest,
      down: e.encodedDataLength,
      up: head + (headers.get(e.requestId) ?? 0),
      totalMs: (e.timestamp - t0) * 1000,
      workerMs: -1,
    });
    headers.delete(e.requestId);
  });
  return {
    /** Starts a new step's count. */
    reset: () => {
      seen = [];
      link.take();
      return page.evaluate(() => ((window as unknown as { __wireUp: unknown[] }).__wireUp = []));
    },
    /** The requests since the last reset, with their upload sizes from the page's own count. */
    take: async (): Promise<Seen[]> => {
      const ups = (
        await page.evaluate(() => (window as unknown as { __wireUp?: { url: string; bytes: number }[] }).__wireUp ?? [])
      ).slice();
      const timed: Timed[] = link.take();
      const withWorker = (s: Seen): Seen => {
        const path = new URL(s.url).pathname;
        const i = timed.findIndex((t) => t.method === s.method && t.path === path);
        if (i < 0) return s;
        const [t] = timed.splice(i, 1);
        return { ...s, workerMs: t.workerMs };
      };
      return seen.map(withWorker).map((s) => {
        const i = ups.findIndex((u) => s.url.endsWith(u.url) || s.url === u.url);
        if (i < 0) return s;
        const [u] = ups.splice(i, 1);
        return { ...s, up: s.up + u.bytes };
      });
    },
  };
}

// The sign-in timed in the page: the click on the button, then the first frame
// painted after a box that takes marks is there (a task after that frame's
// animation callbacks runs once the frame has been handed on).
const TIME_SIGN_IN = `(() => {
  addEventListener('click', (e) => {
    if (window.__signInTap !== undefined || !(e.target instanceof Element) || !e.target.closest('#btnLogin')) return;
    window.__signInTap = e.timeStamp;
    const seen = new MutationObserver(() => {
      if (!document.querySelector(${JSON.stringify(BOX)})) return;
      seen.disconnect();
      requestAnimationFrame(() => setTimeout(() => { window.__signInPainted = performance.now(); }, 0));
    });
    seen.observe(document, { subtree: true, childList: true, attributes: true });
  }, true);
})();`;

// Request bodies are counted in the page: the protocol does not hand over a binary (gzip) body.
const COUNT_UPLOADS = `(() => {
  window.__wireUp = [];
  const orig = window.fetch;
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input.url;
    const b = init && init.body;
    const bytes = b == null ? 0 : typeof b === 'string' ? new Blob([b]).size : b.byteLength ?? 0;
    window.__wireUp.push({ url: new URL(url, location.href).href, bytes });
    return orig.call(this, input, init);
  };
})();`;

async function throttle(cdp: CDPSession, link: Link, on: boolean): Promise<void> {
  link.shape(on);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? LINK.cpuSlowdown : 1 });
}

async function clearToast(page: Page): Promise<void> {
  await page.evaluate(() => {
    const t = document.getElementById('toastEl');
    if (t) t.textContent = '';
  });
}

async function saved(page: Page): Promise<void> {
  await page.waitForFunction((text) => document.getElementById('toastEl')?.textContent === text, SAVED, {
    timeout: 120_000,
  });
}

/**
 * Signs the teacher in, saves after one student's edit and after an edit of
 * every student of the section, then reloads; each step is timed from the
 * teacher's action to its end on screen.
 */
export async function driveTeacher(
  browser: Browser,
  link: Link,
  who: { emisId: string; password: string },
  path: WirePath,
): Promise<Run> {
  // No offline worker: its fetches would bypass the page's emulated link.
  const ctx = await browser.newContext({ viewport: { width: 412, height: 900 }, serviceWorkers: 'block' });
  try {
    await ctx.addInitScript(COUNT_UPLOADS);
    await ctx.addInitScript(TIME_SIGN_IN);
    await ctx.addInitScript(
      ([key, value]) => {
        if (value === 'whole') localStorage.setItem(key, 'whole');
        else localStorage.removeItem(key);
      },
      [WIRE_PATH_KEY, path],
    );
    const page = await ctx.newPage();
    page.on('dialog', (d) => void d.accept());
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Network.enable');
    const m = meter(page, cdp, link);
    // The app itself is installed on the phone already: its files load at full speed.
    await page.goto(link.base);
    await page.waitForSelector('#inpEmis');
    await page.fill('#inpEmis', who.emisId);
    await page.fill('#inpPass', who.password);
    await throttle(cdp, link, true);

    const step = async (act: () => Promise<void>, done: () => Promise<void>): Promise<Step> => {
      await m.reset();
      const t0 = Date.now();
      await act();
      await done();
      const ms = Date.now() - t0;
      // Replies still streaming when the screen was ready belong to the step too.
      await page.waitForTimeout(200);
      return { ms, seen: await m.take() };
    };

    const signIn = await step(
      () => page.click('#btnLogin'),
      () => page.waitForSelector(BOX, { timeout: 120_000 }).then(() => undefined),
    );
    const inPage = await page.waitForFunction(
      () => {
        const w = window as unknown as { __signInTap?: number; __signInPainted?: number };
        return w.__signInPainted !== undefined && w.__signInTap !== undefined && w.__signInPainted - w.__signInTap;
      },
      undefined,
      { timeout: 10_000 },
    );
    signIn.pageMs = Number(await inPage.jsonValue());

    // Every student of the section, by the first box that takes a mark.
    const idxs = await page.$$eval(BOX, (boxes) => [
      ...new Set(boxes.map((b) => (b as HTMLElement).dataset.origIdx ?? '')),
    ]);
    const firstBox = (i: string) => page.locator(`#paneEntry .mbox[data-orig-idx="${i}"]:not([disabled])`).first();
    const edit = async (i: string) => {
      const box = firstBox(i);
      await box.fill((await box.inputValue()) === '47' ? '48' : '47');
    };

    await edit(idxs[0]);
    await clearToast(page);
    const saveOne = await step(
      () => page.click('#btnSaveCloud'),
      () => saved(page),
    );

    // Typing is not timed (it is the teacher's own time); the save after it is.
    await throttle(cdp, link, false);
    for (const i of idxs) await edit(i);
    await throttle(cdp, link, true);
    await clearToast(page);
    const saveSection = await step(
      () => page.click('#btnSaveCloud'),
      () => saved(page),
    );

    const reload = await step(
      () => page.reload({ waitUntil: 'commit' }).then(() => undefined),
      () => page.waitForSelector(BOX, { timeout: 120_000 }).then(() => undefined),
    );
    await throttle(cdp, link, false);
    return { signIn, saveOne, saveSection, reload };
  } finally {
    await ctx.close();
  }
}
