// Measuring a region laid out in the PDF sandbox: the boxes the page cutter
// must keep whole, the page-break hints and the tables whose heading repeats.
import type { Extent, RegionLayout, TableExtent } from './pdf-layout';

/** A measured element: its extent from the region's top and whether it has a box at all. */
export interface Measured extends Extent {
  el: Element;
  boxless: boolean;
  atom: boolean;
  /** Index in `tables` when the element lies in that table's heading, else -1. */
  inHead: number;
}

/** Elements of the region in document order with their extents, and the region's layout. */
export interface RegionMeasure {
  layout: RegionLayout;
  items: Measured[];
  /** Index in `items` of each table's heading element (thead). */
  headIndex: number[];
  /** Index in `items` of each element of the region. */
  index: Map<Element, number>;
}

const PAGE_BREAKS = new Set(['page', 'always', 'left', 'right', 'recto', 'verso']);
const AVOID = new Set(['avoid', 'avoid-page']);
const BLOCKISH =
  /^(block|flex|grid|table|list-item|flow-root|table-row|table-row-group|table-header-group|table-footer-group|table-caption)/;

/** The converter's own explicit page-break marker class. */
export const PAGE_BREAK_CLASS = 'pdf-page-break';

/** Measures `root` (attached and laid out) for a page height of `pageHeight` CSS pixels. */
export function measureRegion(root: HTMLElement, pageHeight: number): RegionMeasure {
  const win = root.ownerDocument.defaultView ?? window;
  const base = root.getBoundingClientRect().top;
  const els = Array.from(root.querySelectorAll('*'));
  const index = new Map<Element, number>();
  const items: Measured[] = els.map((el, i) => {
    index.set(el, i);
    const r = el.getBoundingClientRect();
    return {
      el,
      top: r.top - base,
      bottom: r.bottom - base,
      boxless: r.width === 0 && r.height === 0,
      atom: false,
      inHead: -1,
    };
  });
  const atoms: Extent[] = [];
  const forced: number[] = [];
  const tables: TableExtent[] = [];
  const headIndex: number[] = [];
  const itemOf = (el: Element) => items[index.get(el) ?? -1];
  const styleOf = (el: Element) => win.getComputedStyle(el);
  const markAtom = (m: Measured) => {
    m.atom = true;
    atoms.push({ top: m.top, bottom: m.bottom });
  };

  const walkTable = (table: HTMLTableElement) => {
    const rows = Array.from(table.rows).filter((r) => !itemOf(r)?.boxless);
    for (const r of rows) markAtom(itemOf(r));
    if (table.caption) markAtom(itemOf(table.caption));
    const head = table.tHead;
    const hm = head ? itemOf(head) : undefined;
    if (!head || !hm || hm.boxless) return;
    const t = itemOf(table);
    const ti = tables.length;
    tables.push({ top: t.top, bottom: t.bottom, headTop: hm.top, headBottom: hm.bottom });
    headIndex.push(index.get(head) ?? -1);
    hm.inHead = ti;
    for (const d of Array.from(head.querySelectorAll('*'))) itemOf(d).inHead = ti;
    // The heading never ends a page alone: it stays with the first body row.
    const firstBody = rows.find((r) => r.parentElement !== head);
    if (firstBody) atoms.push({ top: hm.top, bottom: itemOf(firstBody).bottom });
  };

  const visible = (el: Element) => styleOf(el).display !== 'none' && !itemOf(el)?.boxless;
  const blockKids = (el: Element) =>
    Array.from(el.children).filter((k) => visible(k) && BLOCKISH.test(styleOf(k).display));
  // The first line of what follows a heading: the first row of a table, else
  // the innermost first block.
  const firstLine = (el: Element): Measured => {
    if (el instanceof win.HTMLTableElement) {
      const row = Array.from(el.rows).find((r) => r.parentElement !== el.tHead && !itemOf(r)?.boxless);
      if (row) return itemOf(row);
    }
    const kids = blockKids(el);
    return kids.length === 0 ? itemOf(el) : firstLine(kids[0]);
  };
  const keepsWithNext = (el: Element, cs: CSSStyleDeclaration) =>
    /^H[1-6]$/.test(el.tagName) || AVOID.has(cs.breakAfter) || AVOID.has(cs.pageBreakAfter);

  const onlyTable = (el: Element) =>
    el.children.length === 1 &&
    el.children[0] instanceof win.HTMLTableElement &&
    Array.from(el.childNodes).every((n) => n === el.children[0] || !n.textContent?.trim());

  const walk = (el: Element) => {
    const m = itemOf(el);
    const cs = styleOf(el);
    if (cs.display === 'none' || m.boxless) return;
    if (PAGE_BREAKS.has(cs.breakBefore) || el.classList.contains(PAGE_BREAK_CLASS)) forced.push(m.top);
    if (PAGE_BREAKS.has(cs.breakAfter)) forced.push(m.bottom);
    if (keepsWithNext(el, cs)) {
      let next = el.nextElementSibling;
      while (next && !visible(next)) next = next.nextElementSibling;
      if (next) atoms.push({ top: m.top, bottom: firstLine(next).bottom });
    }
    if (el instanceof win.HTMLTableElement) return walkTable(el);
    // Every block that fits on a page is kept whole, and so is every block
    // inside it, for the page that has to cut through a taller one. A block
    // that only holds a table (a scroll region around it) breaks as the table
    // does, row by row under its repeated heading.
    if (m.bottom - m.top <= pageHeight && !onlyTable(el)) markAtom(m);
    for (const k of blockKids(el)) walk(k);
  };
  for (const k of Array.from(root.children)) walk(k);
  // Borders and padding below a container's last box belong to the content;
  // the region's own bottom padding and a last margin do not.
  const height = items.reduce((h, m) => (m.boxless ? h : Math.max(h, m.bottom)), 0);
  return { layout: { height, atoms, forced, tables }, items, headIndex, index };
}
