/*
 * Checks how a region is cut into pages and how overlapping boxes are joined. Positions run down
 * from the region's top, and the last argument of `planPages` is the page height. Atoms are boxes
 * to keep whole where they fit, `forced` holds wanted cuts, and a page's `head` is the index of
 * the table whose heading it repeats, or -1. The cases go from plain cards to nested boxes and
 * whole reports.
 */
import { describe, expect, test } from 'vitest';
import { mergeSpans, planPages, type Extent } from './pdf-layout';

/**
 * The gap stands between cards and not after the last, so n cards end at n * (h + gap) - gap: 40
 * cards of 450 with gaps of 16 end at 18624.
 */
const cards = (n: number, h: number, gap: number): Extent[] =>
  Array.from({ length: n }, (_, i) => ({ top: i * (h + gap), bottom: i * (h + gap) + h }));

describe('planPages', () => {
  test('keeps every card whole: a card that no longer fits starts the next page', () => {
    const atoms = cards(40, 450, 16);
    const pages = planPages({ height: 40 * 466 - 16, atoms, forced: [], tables: [] }, 1000);
    expect(pages).toHaveLength(20);
    for (const a of atoms) expect(pages.some((p) => p.top <= a.top && a.bottom <= p.bottom)).toBe(true);
    // Two cards fit a page: the third spans 932 to 1382 and passes 1000, so the first page ends at
    // 932 and the second, by the same step, at 1864.
    expect(pages[1]).toEqual({ top: 932, bottom: 1864, head: -1 });
  });

  test('repeats the table heading on every page the table body continues onto', () => {
    // Rows of 30 run from 100 to 1900, and one ends exactly at 1000, where the first page is cut.
    // The second page gives 40 to the repeated heading, so its content may reach 1960; the last
    // box ends at 2000 and moves on whole. That page starts below the table and repeats no
    // heading.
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
    // All 300 would fit one page, so the cut at 100 comes from the hint alone.
    expect(
      planPages({ height: 300, atoms: cards(3, 100, 0), forced: [100], tables: [] }, 1000).map((p) => [
        p.top,
        p.bottom,
      ]),
    ).toEqual([
      [0, 100],
      [100, 300],
    ]);
    expect(
      planPages({ height: 2500, atoms: [{ top: 10, bottom: 2500 }], forced: [], tables: [] }, 1000).map((p) => [
        p.top,
        p.bottom,
      ]),
    ).toEqual([
      [0, 1000],
      [1000, 2000],
      [2000, 2500],
    ]);
    expect(planPages({ height: 0, atoms: [], forced: [], tables: [] }, 1000)).toEqual([]);
  });

  test('a box where the content starts is cut rather than moved, which would leave a page of padding alone', () => {
    // 12 px of the region's padding, then a box that fits a page but not below the padding.
    const pages = planPages({ height: 1010, atoms: [{ top: 12, bottom: 1005 }], forced: [], tables: [] }, 1000);
    // The box is 993 high and would fit a page of its own, but starting at 12 it ends at 1005.
    // Moving it would leave a first page with nothing but those 12.
    expect(pages.map((p) => [p.top, p.bottom])).toEqual([
      [0, 1000],
      [1000, 1010],
    ]);
    // Below other content the same box still moves whole.
    const after = planPages(
      {
        height: 1110,
        atoms: [
          { top: 12, bottom: 90 },
          { top: 112, bottom: 1105 },
        ],
        forced: [],
        tables: [],
      },
      1000,
    );
    // Here the box, again 993 high, has content above it, so the page ends at its top, 112.
    expect(after.map((p) => [p.top, p.bottom])).toEqual([
      [0, 112],
      [112, 1110],
    ]);
  });

  test('overlapping boxes (a row of side-by-side items) form one span', () => {
    // The first two overlap and join into 0 to 20. The third only touches at 20 and stays apart,
    // so a cut between them remains possible.
    expect(
      mergeSpans([
        { top: 0, bottom: 10 },
        { top: 5, bottom: 20 },
        { top: 20, bottom: 30 },
      ]),
    ).toEqual([
      { top: 0, bottom: 20 },
      { top: 20, bottom: 30 },
    ]);
  });

  // A failed list: a counts card, then one card holding a heading and entries of
  // a name line and a subjects line each; the card is taller than a page.
  const failedList = (entries: number): { atoms: Extent[]; height: number; entry: (i: number) => Extent } => {
    const entry = (i: number) => ({ top: 230 + i * 50, bottom: 230 + i * 50 + 44 });
    // The box from 200 to 252 ties the heading to the first entry's name line. It overlaps that
    // entry, 230 to 274, so heading and entry hold together.
    const atoms: Extent[] = [
      { top: 0, bottom: 180 },
      { top: 200, bottom: 220 },
      { top: 200, bottom: 230 + 22 },
    ];
    for (let i = 0; i < entries; i++) {
      // An entry is listed whole and again as its two lines of 22. Entry 0 is 230 to 274 with
      // lines meeting at 252, where a cut would be wrong.
      const e = entry(i);
      atoms.push(e, { top: e.top, bottom: e.top + 22 }, { top: e.top + 22, bottom: e.bottom });
    }
    const height = entry(entries - 1).bottom + 10;
    // The card around heading and entries. With 40 entries it runs from 190 to 2234, more than two
    // pages of 1000, so it has to be cut between entries.
    atoms.push({ top: 190, bottom: height });
    return { atoms, height, entry };
  };

  test.each([
    ['inside a card taller than a page', 40],
    ['inside a card that fits a page but not the rest of the first one', 15],
  ])('keeps every failed-list entry whole %s', (_, n) => {
    const { atoms, height, entry } = failedList(n);
    const pages = planPages({ height, atoms, forced: [], tables: [] }, 1000);
    for (let i = 0; i < n; i++) {
      const e = entry(i);
      expect(pages.some((p) => p.top <= e.top && e.bottom <= p.bottom)).toBe(true);
    }
    for (const p of pages) expect(p.bottom - p.top).toBeLessThanOrEqual(1000);
  });

  test('a card that fits a page moves whole; the heading keeps its first entry', () => {
    const { atoms, height } = failedList(15);
    // 15 entries: the card (190..990) fits a page, but not below the counts card and 100 px of other text.
    const shifted = atoms.map((a) => ({ top: a.top + 100, bottom: a.bottom + 100 }));
    shifted.push({ top: 0, bottom: 90 });
    expect(
      planPages({ height: height + 100, atoms: shifted, forced: [], tables: [] }, 1000).map((p) => [p.top, p.bottom]),
    ).toEqual([
      [0, 290],
      [290, height + 100],
    ]);
    // Without the card as a box, the page ends after an entry, never between the heading and its first entry.
    const loose = shifted.filter((a) => !(a.top === 290 && a.bottom === height + 100));
    const first = (pageHeight: number) =>
      planPages({ height: height + 100, atoms: loose, forced: [], tables: [] }, pageHeight)[0].bottom;
    // After the shift the first two entries are 330 to 374 and 380 to 424; the second passes 400.
    expect(first(400)).toBe(380); // before the second entry
    expect(first(340)).toBe(300); // the heading (300..320) goes with the first entry (330..374)
  });

  test('the abstract and the signature row after a long register move whole to the next page', () => {
    const rows = Array.from({ length: 28 }, (_, i) => ({ top: 100 + i * 30, bottom: 130 + i * 30 }));
    const table = { top: 60, headTop: 60, headBottom: 100, bottom: 940 };
    const abstract = { top: 950, bottom: 1010 };
    const sigs = [
      { top: 1040, bottom: 1080 },
      { top: 1040, bottom: 1080 },
      { top: 1040, bottom: 1080 },
    ];
    const atoms = [
      { top: 0, bottom: 50 },
      { top: 60, bottom: 130 },
      ...rows,
      abstract,
      { top: 950, bottom: 975 },
      { top: 975, bottom: 1010 },
      ...sigs,
    ];
    // The abstract, 950 to 1010, crosses 1000, so it moves whole and isn't cut at 975, where its
    // two inner lines meet. The signatures follow on the same page.
    const pages = planPages({ height: 1080, atoms, forced: [], tables: [table] }, 1000);
    expect(pages.map((p) => [p.top, p.bottom])).toEqual([
      [0, 950],
      [950, 1080],
    ]);
    // With 1060 the abstract fits, but the signatures end at 1080, so only their row moves.
    const tight = planPages({ height: 1080, atoms, forced: [], tables: [table] }, 1060);
    expect(tight.map((p) => [p.top, p.bottom])).toEqual([
      [0, 1040],
      [1040, 1080],
    ]);
  });
});
