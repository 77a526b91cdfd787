// Cutting a laid-out region into A4 pages. Pure: the region is described by
// measured boxes (CSS pixels from the region's top), so the rules can be
// tested without a browser. A page never cuts through a box that fits on a
// page, at whatever depth it sits (a failed-list entry inside its card, the
// abstract, a heading kept with the line after it); a register longer than a
// page repeats its table heading.

/** A vertical extent, in CSS pixels from the region's top. */
export interface Extent {
  top: number;
  bottom: number;
}

/** A table with a heading band that is repeated on every page its body continues onto. */
export interface TableExtent extends Extent {
  headTop: number;
  headBottom: number;
}

/** What the page cutter needs to know about a region. */
export interface RegionLayout {
  /** Where the content ends: the lowest bottom edge of anything drawn (the region's own bottom padding left off). */
  height: number;
  /**
   * Boxes that must not be cut when they fit on a page: rows, cards, entries, text blocks,
   * a heading with its first line. They may nest; overlapping boxes move together.
   */
  atoms: Extent[];
  /** Page-break hints: a page must end here. */
  forced: number[];
  tables: TableExtent[];
}

/** One page: the slice [top, bottom) of the region, after the repeated heading of `head` (a `tables` index) or -1. */
export interface PageSlice {
  top: number;
  bottom: number;
  head: number;
}

const EPS = 0.5;

/** Overlapping boxes merged into unbreakable spans, sorted top to bottom. */
export function mergeSpans(atoms: readonly Extent[]): Extent[] {
  const sorted = atoms
    .filter((a) => a.bottom - a.top > 0)
    .map((a) => ({ ...a }))
    .sort((a, b) => a.top - b.top);
  const out: Extent[] = [];
  for (const a of sorted) {
    const last = out[out.length - 1];
    if (last && a.top < last.bottom - EPS) last.bottom = Math.max(last.bottom, a.bottom);
    else out.push(a);
  }
  return out;
}

/** The table whose heading a page starting at `y` repeats: its body continues at `y`. */
function headAt(tables: readonly TableExtent[], y: number, pageHeight: number): number {
  return tables.findIndex(
    (t) => y >= t.headBottom - EPS && y < t.bottom - EPS && t.headBottom - t.headTop < pageHeight / 2,
  );
}

/**
 * Where a page running from `y0` may end at most at `limit`: the top of the
 * first box that crosses `limit` and can move whole to the next page, and
 * again for whatever crosses that top (an outer box, a box beside it), so
 * that nothing which fits is cut. A box starting where the page's content
 * starts cannot move: moving it would leave the page blank but for the
 * region's padding. It is cut where the page ends, keeping the boxes inside
 * it whole.
 */
function cutBefore(boxes: readonly Extent[], y0: number, limit: number): number {
  let start = limit;
  for (const b of boxes) if (b.bottom > y0 + EPS) start = Math.min(start, Math.max(b.top, y0));
  let cut = limit;
  for (;;) {
    let top = cut;
    for (const b of boxes) {
      if (b.top > start + EPS && b.top < top && b.bottom > cut + EPS) top = b.top;
    }
    if (top === cut) return cut;
    cut = top;
  }
}

/** Cuts the region into pages of `pageHeight` CSS pixels (see file note). */
export function planPages(layout: RegionLayout, pageHeight: number): PageSlice[] {
  // A box taller than a page would not fit on the next one either; only the boxes inside it count.
  const boxes = layout.atoms.filter((a) => a.bottom - a.top > 0 && a.bottom - a.top <= pageHeight + EPS);
  const spans = mergeSpans(boxes).filter((s) => s.bottom - s.top <= pageHeight + EPS);
  const forced = [...layout.forced].sort((a, b) => a - b);
  const end = layout.height;
  const pages: PageSlice[] = [];
  let y0 = 0;
  while (y0 < end - EPS) {
    const head = headAt(layout.tables, y0, pageHeight);
    const avail = pageHeight - (head >= 0 ? layout.tables[head].headBottom - layout.tables[head].headTop : 0);
    const limit = y0 + avail;
    let y1: number;
    const hint = forced.find((f) => f > y0 + EPS && f < Math.min(limit, end) - EPS);
    if (hint !== undefined) {
      y1 = hint;
    } else if (limit >= end - EPS) {
      y1 = end;
    } else {
      // Merged spans first: a run of side-by-side boxes moves as one. When the
      // run cannot move (it starts the page), the single boxes decide.
      const bySpans = cutBefore(spans, y0, limit);
      y1 = bySpans > y0 + EPS && bySpans < limit - EPS ? bySpans : cutBefore(boxes, y0, limit);
    }
    pages.push({ top: y0, bottom: y1, head });
    y0 = y1;
  }
  return pages;
}
