// The head master's school view in headless Chromium: the time to draw the
// whole school pane (sections table, subjects with their chart, toppers,
// centums, pass % across exams, locks, teachers) for a school of eight
// sections of 60 students, at full speed and at 6x CPU throttling, plus
// screenshots at 360 and 1280 px.
// Run: npx tsx bench/school.bench.ts [folder for the screenshots]
import { mkdirSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { ARTIFACTS, launchChromium } from '../e2e/harness';
import { serveBenchPage } from './page-server';

/** What the bench page puts on `window` for this script. */
type SchoolBenchWindow = { __schoolBench: { redraw(runs: number): number[] } };

/**
 * Odd, so that median returns the true middle: index 7 of 0 to 14.
 */
const RUNS = 15;

/**
 * Sorts a copy, because sort would reorder the caller's list.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const shots = process.argv[2] ?? ARTIFACTS;
  const { url, close } = await serveBenchPage('school-page');
  const browser = await launchChromium();
  try {
    console.log(
      'school bench: 8 sections of 60 students (standard 10, Quarterly, split exam), 3 exams with marks, 8 class teachers',
    );
    // A busy machine lengthens the draws, so its load is printed beside them.
    console.log(`machine load average (1 min): ${loadavg()[0].toFixed(2)}`);
    for (const rate of [1, 6]) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      const cdp = await page.context().newCDPSession(page);
      // Set before the navigation, so that the load time below is throttled too. The larger
      // schools further down set it after loading, since only their draws are reported.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const t0 = Date.now();
      await page.goto(url);
      // Waits for both the flag from the end of the page's script and the table row over all
      // sections.
      await page.waitForSelector('body[data-ready="1"] #hmSectionTable tr[data-sec="ALL"]');
      const load = Date.now() - t0;
      // A font arriving during the draws would change the text's layout and so the times.
      await page.evaluate(() => document.fonts.ready);
      // redraw keeps time inside the page, so the protocol's round trips stay out of the figures.
      // The function is sent to the page as text and sees none of this script's variables, hence
      // RUNS as an argument.
      const times: number[] = await page.evaluate(
        (n) => (window as unknown as SchoolBenchWindow).__schoolBench.redraw(n),
        RUNS,
      );
      console.log(`\n== ${rate === 1 ? 'full speed' : `${rate}x CPU throttling`} ==`);
      console.log(`page load to first drawn school view: ${load} ms`);
      console.log(
        `full draw of the school view (median of ${RUNS}): ${median(times).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms`,
      );
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      if (rate === 1) {
        mkdirSync(shots, { recursive: true });
        for (const width of [360, 1280]) {
          await page.setViewportSize({ width, height: 800 });
          // Draws once more at the new width, then scrolls up so that the -top picture shows the
          // start of the page.
          await page.evaluate(() => {
            (window as unknown as SchoolBenchWindow).__schoolBench.redraw(1);
            window.scrollTo(0, 0);
          });
          const path = join(shots, `bench-school-${width}.png`);
          await page.screenshot({ path, fullPage: true });
          await page.screenshot({ path: join(shots, `bench-school-${width}-top.png`) });
          // Each id has to match exactly one element: a locator's screenshot throws on several and
          // waits for its timeout on none.
          for (const id of ['hmSubjectTable', 'hmAcross', 'hmLocks', 'hmTeachers']) {
            await page.locator(`#${id}`).screenshot({ path: join(shots, `bench-school-${width}-${id}.png`) });
          }
          console.log(`screenshots: ${path} and its parts beside it`);
        }
      }
      await page.close();
    }
    // Larger schools: the full draw at 6x only.
    for (const n of [16, 32]) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      const cdp = await page.context().newCDPSession(page);
      // The page reads the count from its address while loading, so each size needs its own
      // navigation.
      await page.goto(`${url}?sections=${n}`);
      await page.waitForSelector('body[data-ready="1"] #hmSectionTable tr[data-sec="ALL"]');
      await page.evaluate(() => document.fonts.ready);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
      const times: number[] = await page.evaluate(
        (k) => (window as unknown as SchoolBenchWindow).__schoolBench.redraw(k),
        RUNS,
      );
      console.log(`\n== ${n} sections of 60 students, 6x CPU throttling ==`);
      console.log(
        `full draw of the school view (median of ${RUNS}): ${median(times).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms`,
      );
      await page.close();
    }
    // Printed for the reader: no figure is compared with the goal, so a slow draw does not fail
    // the run.
    console.log(
      '\ngoal: a full draw at 6x CPU throttling well under 1 s (a phone shows the school view without a visible wait); 32 sections under 150 ms',
    );
  } finally {
    // Reached after an error too. The browser goes first, so no page is still using the server
    // when that closes.
    await browser.close();
    close();
  }
}

await main();
