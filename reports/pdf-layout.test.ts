import { describe, expect, test } from 'vitest';
import { mergeSpans, planPages, type Extent } from './pdf-layout';

const cards = (n: number, h: number, gap: number): Extent[] =>
  Array.from({ length: n }, (_, i) => ({ top: i * (h + gap), bottom: i * (h + gap) + h }));

describe('planPages', () => {
  test('keeps every card whole: a card that no longer fits starts the next page', () => {
    const atoms = cards(40, 450, 16);
    const pages = planPages({ height: 40 * 466 - 16, atoms, forced: [], tables: [] }, 1000);
    expect(pages).toHaveLength(20);
    for (const a of atoms) expect(pages.some((p) => p.top <= a.top && a.bottom <= p.bottom)).toBe(true);
    expect(pages[1]).toEqual({ top: 932, bottom: 1864, head: -1 });
  });

  test('repeats the table heading on every page the table body continues onto', () => {
    const rows = Array.from({ length: 60 }, (_, i) => ({ top: 100 + i * 30, bottom: 130 + i * 30 }));
    const table = { top: 60, headTop: 60, headBottom: 100, bottom: 1900 };
    const atoms = [{ top: 0, bottom: 50 }, { top: 60, bottom: 100 }, ...rows, { top: 1910, bottom: 2000 }];
    const pages = planPages({ height: 2000, atoms, forced: [], tables: [table] }, 1000);
    expect(pages.map((p) => [p.top, p.bottom, p.head])).toEqual([
      [0, 1000, -1],
      [1000, 1910, 0],
      [1910, 2000, -1],
    ]);
    // With the heading, each continued page still holds no more than a page.
    expect(pages[1].bottom - pages[1].top + 40).toBeLessThanOrEqual(1000);
  });

  test('honours page-break hints and cuts boxes taller than a page; an empty region has no page', () => {
    expect(planPages({ height: 300, atoms: cards(3, 100, 0), forced: [100], tables: [] }, 1000).map((p) => [p.top, p.bottom]))
      .toEqual([[0, 100], [100, 300]]);
    expect(planPages({ height: 2500, atoms: [{ top: 10, bottom: 2500 }], forced: [], tables: [] }, 1000).map((p) => [p.top, p.bottom]))
      .toEqual([[0, 1000], [1000, 2000], [2000, 2500]]);
    expect(planPages({ height: 0, atoms: [], forced: [], tables: [] }, 1000)).toEqual([]);
  });

  test('overlapping boxes (a row of side-by-side items) form one span', () => {
    expect(mergeSpans([{ top: 0, bottom: 10 }, { top: 5, bottom: 20 }, { top: 20, bottom: 30 }])).toEqual([
      { top: 0, bottom: 20 },
      { top: 20, bottom: 30 },
    ]);
  });
});
