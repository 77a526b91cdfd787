// The region to convert, cloned into a sandbox frame that holds only the
// app's style sheets, laid out at the page width, measured and cut into A4
// pages (pdf-layout.ts), with the text runs of the whole region read once for
// the text layer. The painters work from this; no page is painted here.
import { planPages, type PageSlice } from './pdf-layout';
import { measureRegion, type RegionMeasure } from './pdf-measure';
import { contentBoxMm } from './pdf-settings';
import { regionTextRuns, type TextRun } from './pdf-text';

const PX_PER_MM = 96 / 25.4;

// Forced in the clone: a non-zero letter spacing, or a word broken across
// lines, makes the renderer draw each grapheme cluster on its own, which
// tears Tamil conjuncts such as ஸ்ரீ and க்ஷ apart.
const SANDBOX_CSS = `
html, body { margin: 0 !important; padding: 0 !important; background: #ffffff !important; }
.pdf-root { margin: 0 !important; max-width: none !important; overflow: visible !important; background: #ffffff; }
.pdf-root, .pdf-root * { letter-spacing: 0 !important; word-break: normal !important; overflow-wrap: normal !important; font-variant-ligatures: normal !important; }
.pdf-root .no-print { display: none !important; }
.pdf-root, .pdf-root * { content-visibility: visible !important; }
`;

/** The frame the region is laid out in, and its document. */
export interface Sandbox {
  frame: HTMLIFrameElement;
  doc: Document;
}

// Style sheets made by the script (adopted by the document) are not inline
// styles to the page's Content-Security-Policy, so the sandbox works under a
// policy without 'unsafe-inline'; a <style> element only where a browser
// cannot adopt sheets.
function addSheet(doc: Document, css: string): void {
  const Sheet = doc.defaultView?.CSSStyleSheet;
  if (Sheet && Array.isArray(doc.adoptedStyleSheets)) {
    try {
      const sheet = new Sheet();
      sheet.replaceSync(css);
      doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
      return;
    } catch {
      // A browser whose adopted sheets do not take the text: the element below.
    }
  }
  const style = doc.createElement('style');
  style.textContent = css;
  doc.head.appendChild(style);
}

// The rules of one of the page's <style> elements, read through the page's own parsed sheet.
function rulesOf(node: HTMLStyleElement): string {
  try {
    return node.sheet ? Array.from(node.sheet.cssRules, (r) => r.cssText).join('\n') : '';
  } catch {
    return node.textContent ?? '';
  }
}

/**
 * The sandbox's adopted sheets as <style> elements, for a painter that copies
 * a document's style sheets by its elements (the box-by-box one does): that
 * painter needs inline styles allowed, where the browser-painted one does not.
 */
export function sheetsAsElements(doc: Document): void {
  const adopted = doc.adoptedStyleSheets ?? [];
  if (adopted.length === 0) return;
  for (const sheet of adopted) {
    const style = doc.createElement('style');
    style.textContent = Array.from(sheet.cssRules, (r) => r.cssText).join('\n');
    doc.head.appendChild(style);
  }
  doc.adoptedStyleSheets = [];
}

/** A hidden frame of `widthPx` holding the page's style sheets and the converter's own. */
async function openSandbox(widthPx: number): Promise<Sandbox> {
  const frame = document.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  frame.style.cssText = `position:fixed;left:-30000px;top:0;width:${widthPx}px;height:1200px;border:0;pointer-events:none;`;
  document.body.appendChild(frame);
  const doc = frame.contentDocument;
  if (!doc) throw new Error('PDF sandbox has no document');
  doc.open();
  doc.write('<!doctype html><html><head></head><body></body></html>');
  doc.close();
  doc.documentElement.lang = document.documentElement.lang;
  const loads: Promise<unknown>[] = [];
  // The page's <style> elements (a development build's, a test's) come after its
  // linked sheets here, as adopted sheets follow the document's own.
  const inline: string[] = [];
  for (const node of Array.from(document.querySelectorAll('style, link[rel~="stylesheet"]'))) {
    if (node instanceof HTMLLinkElement) {
      const link = doc.createElement('link');
      link.rel = 'stylesheet';
      link.href = node.href;
      loads.push(
        new Promise((resolve) => {
          link.onload = link.onerror = resolve;
        }),
      );
      doc.head.appendChild(link);
    } else if (node instanceof HTMLStyleElement) {
      inline.push(rulesOf(node));
    }
  }
  addSheet(doc, `${inline.join('\n')}\n${SANDBOX_CSS}`);
  await Promise.all(loads);
  return { frame, doc };
}

const CONTAINERS = 'div, section, article, aside, main, nav, figure, ul, ol, dl, form, fieldset, details, pre';

// Nothing scrolls on paper: a scroll region inside the box (a wide table's)
// is laid out whole, so that a box wider than the page is scaled onto it
// rather than clipped at the scroll region's edge.
function unscroll(root: HTMLElement): void {
  const win = root.ownerDocument.defaultView ?? window;
  const scrolls = Array.from(root.querySelectorAll<HTMLElement>(CONTAINERS)).filter((el) => {
    const cs = win.getComputedStyle(el);
    return /auto|scroll/.test(`${cs.overflowX} ${cs.overflowY}`);
  });
  for (const el of scrolls) {
    el.style.overflow = 'visible';
    el.style.maxHeight = 'none';
  }
}

// Column widths are fixed from the full layout, so that a page holding only
// some rows of a table keeps the columns of the whole table.
function freezeTables(root: HTMLElement): void {
  for (const table of Array.from(root.querySelectorAll('table'))) {
    const row = Array.from(table.rows).find((r) => Array.from(r.cells).every((c) => c.colSpan === 1));
    if (!row || table.querySelector('colgroup')) continue;
    const widths = Array.from(row.cells).map((c) => c.getBoundingClientRect().width);
    const total = table.getBoundingClientRect().width;
    const cg = table.ownerDocument.createElement('colgroup');
    for (const w of widths) {
      const col = table.ownerDocument.createElement('col');
      col.style.width = `${w}px`;
      cg.appendChild(col);
    }
    table.insertBefore(cg, table.firstChild);
    table.style.tableLayout = 'fixed';
    table.style.width = `${total}px`;
  }
}

/** The region cloned into the sandbox, laid out, measured and cut into pages, with its text. */
export interface PreparedRegion {
  sandbox: Sandbox;
  /** The laid-out clone, taken out of the sandbox's body again once measured. */
  root: HTMLElement;
  widthPx: number;
  /** Where the content ends (CSS pixels from the root's top). */
  heightPx: number;
  pageHeightPx: number;
  measure: RegionMeasure;
  pages: PageSlice[];
  /** The region's text runs, from its top left. */
  runs: TextRun[];
}

/** Clones `el` into a fresh sandbox at the page width and plans its pages. */
export async function prepareRegion(el: HTMLElement, orientation: 'portrait' | 'landscape'): Promise<PreparedRegion> {
  const box = contentBoxMm(orientation);
  let widthPx = Math.round(box.w * PX_PER_MM);
  const sandbox = await openSandbox(widthPx);
  const root = sandbox.doc.importNode(el, true) as HTMLElement;
  root.classList.add('pdf-root');
  root.style.width = `${widthPx}px`;
  sandbox.doc.body.appendChild(root);
  unscroll(root);
  void root.offsetHeight; // lay out now, so that the fonts it needs start loading
  await sandbox.doc.fonts?.ready;
  // The page canvases belong to this document and draw with its fonts: make
  // sure the region's family is loaded here in both weights the reports use.
  const family = sandbox.frame.contentWindow?.getComputedStyle(root).fontFamily ?? '';
  if (family && document.fonts) {
    await Promise.all(['400', '700'].map((w) => document.fonts.load(`${w} 16px ${family}`, 'தமிழ் Aa').catch(() => [])));
  }
  // A region wider than the page (a very wide register) is laid out at its
  // own width and scaled down onto the page rather than clipped. Its own
  // padding comes out of that width again, so it is widened until the
  // content fits (a table as wide as it can shrink still reached into the
  // right padding and lost its last column's edge).
  const padRight = Number.parseFloat((sandbox.frame.contentWindow ?? window).getComputedStyle(root).paddingRight) || 0;
  for (let i = 0; i < 4 && root.scrollWidth > widthPx + 1; i++) {
    widthPx = Math.ceil(root.scrollWidth + padRight);
    root.style.width = `${widthPx}px`;
    sandbox.frame.style.width = `${widthPx}px`;
  }
  freezeTables(root);
  const pageHeightPx = (box.h * widthPx) / box.w;
  const measure = measureRegion(root, pageHeightPx);
  const pages = planPages(measure.layout, pageHeightPx);
  const runs = regionTextRuns(root);
  root.remove();
  return { sandbox, root, widthPx, heightPx: measure.layout.height, pageHeightPx, measure, pages, runs };
}

/** The height of a page's picture in CSS pixels: its slice and its repeated table heading. */
export function pageHeightPx(prep: PreparedRegion, page: PageSlice): number {
  const t = page.head >= 0 ? prep.measure.layout.tables[page.head] : undefined;
  return Math.ceil(page.bottom - page.top + (t ? t.headBottom - t.headTop : 0));
}
