/*
 * Checks which text runs pageRuns puts on a page and at what height, with each run written as
 * text@y so that order and place are compared together.
 */
import { describe, expect, test } from 'vitest';
import { pageRuns, type TextRun } from './pdf-text';

const run = (text: string, y: number): TextRun => ({ text, x: 10, y, w: 50, h: 20 });

describe('pageRuns', () => {
  // A title, a heading row at 100..120, then rows every 30 px from 130.
  const runs = [
    run('title', 10),
    run('Roll', 100),
    ...Array.from({ length: 30 }, (_, i) => run(`row ${i}`, 130 + i * 30)),
  ];
  const placed = (on: TextRun[]) => on.map((r) => `${r.text}@${r.y}`);

  test('a page under a repeated heading: the heading at its top, then the page slice below it', () => {
    // Row 9 starts at 130 + 270 = 400, the top of the slice, and lands at 20, just below the 20 px
    // heading.
    const on = placed(pageRuns(runs, { top: 400, bottom: 700 }, { top: 100, bottom: 120 }));
    expect(on).toEqual(['Roll@0', ...Array.from({ length: 10 }, (_, i) => `row ${i + 9}@${20 + i * 30}`)]);
  });

  test('a run belongs to the page its middle is on, never to two', () => {
    // row 9 spans 400..420: its middle is on the second page.
    expect(placed(pageRuns(runs, { top: 0, bottom: 405 })).slice(-2)).toEqual(['row 7@340', 'row 8@370']);
    // Its top lies 5 px above the cut, so a negative y is expected here.
    expect(placed(pageRuns(runs, { top: 405, bottom: 900 }))[0]).toBe('row 9@-5');
  });
});
