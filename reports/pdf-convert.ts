// The PDF converter, loaded with import() on the first PDF so that it costs
// nothing before. The region is cloned into a sandbox frame holding only the
// app's style sheets, laid out at the page width, cut into A4 pages
// (pdf-layout.ts) and rendered one page at a time, so no canvas is ever
// larger than a page: a whole section's cards painted into one canvas would
// pass what phones allow (about 16.7 million pixels on iOS) and take minutes.
// The sandbox also keeps each page's rendering small: the renderer copies the
// whole document it finds an element in, for every page.
import { planPages, type PageSlice } from './pdf-layout';
import { measureRegion, type Measured, type RegionMeasure } from './pdf-measure';
import { pageTextRuns, textLayerOps, type TextRun } from './pdf-text';
import { createPdfWriter, TEXT_FONT_KEY } from './pdf-writer';
import { defaultRenderer, type PageRenderer } from './pdf-render';

/** Fixed conversion settings: A4 in millimetres, margins, picture quality and scale. */
export const PDF_SETTINGS = {
  format: 'a4',
  unit: 'mm',
  margin: { top: 6, left: 6, bottom: 8, right: 6 },
  pageMm: { portrait: [210, 297], landscape: [297, 210] },
  /** A4 in points as PDF files name it (210 × 297 mm rounded to hundredths of a point). */
  pagePt: { portrait: [595.28, 841.89], landscape: [841.89, 595.28] },
  jpegQuality: 0.96,
  scale: 2,
  background: '#ffffff',
} as const;

const PX_PER_MM = 96 / 25.4;

/** The page's content box in millimetres for an orientation. */
export function contentBoxMm(orientation: 'portrait' | 'landscape'): { w: number; h: number } {
  const [pw, ph] = PDF_SETTINGS.pageMm[orientation];
  const m = PDF_SETTINGS.margin;
  return { w: pw - m.left - m.right, h: ph - m.top - m.bottom };
}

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

interface Sandbox {
  frame: HTMLIFrameElement;
  doc: Document;
}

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
    } else {
      doc.head.appendChild(doc.importNode(node, true));
    }
  }
  const own = doc.createElement('style');
  own.textContent = SANDBOX_CSS;
  doc.head.appendChild(own);
  await Promise.all(loads);
  return { frame, doc };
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

/** The region cloned into the sandbox, laid out, measured and cut into pages. */
export interface PreparedRegion {
  sandbox: Sandbox;
  root: HTMLElement;
  widthPx: number;
  pageHeightPx: number;
  measure: RegionMeasure;
  pages: PageSlice[];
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
  void root.offsetHeight; // lay out now, so that the fonts it needs start loading
  await sandbox.doc.fonts?.ready;
  // The page canvases belong to this document and draw with its fonts: make
  // sure the region's family is loaded here in both weights the reports use.
  const family = sandbox.frame.contentWindow?.getComputedStyle(root).fontFamily ?? '';
  if (family && document.fonts) {
    await Promise.all(['400', '700'].map((w) => document.fonts.load(`${w} 16px ${family}`, 'தமிழ் Aa').catch(() => [])));
  }
  // A region wider than the page (a very wide register) is laid out at its
  // own width and scaled down onto the page rather than clipped.
  if (root.scrollWidth > widthPx + 1) {
    widthPx = Math.ceil(root.scrollWidth);
    root.style.width = `${widthPx}px`;
    sandbox.frame.style.width = `${widthPx}px`;
  }
  freezeTables(root);
  const pageHeightPx = (box.h * widthPx) / box.w;
  const measure = measureRegion(root, pageHeightPx);
  const pages = planPages(measure.layout, pageHeightPx);
  root.remove();
  return { sandbox, root, widthPx, pageHeightPx, measure, pages };
}

const EPS = 0.5;

// One page's DOM, built from the page's own part of the region: an element
// wholly on the page is copied whole, one that reaches over an edge is copied
// without its children and filled with those of them that reach onto the
// page, and the rest is left out. So a page costs what lies on it, not the
// whole region (160 cards copied once per page ran to half a million nodes).
// Shown through a window of the page's height.
function buildPage(prep: PreparedRegion, page: PageSlice): { view: HTMLElement; inner: HTMLElement; height: number } {
  const { items, headIndex } = prep.measure;
  const doc = prep.sandbox.doc;
  const marker =
    page.head >= 0
      ? headIndex[page.head]
      : items.findIndex((m) => m.atom && m.top >= page.top - EPS && m.top < page.bottom - EPS);
  // Content above is dropped only on a clean cut at a box's top; inside a box
  // taller than a page it has to stay for the box to keep its layout.
  const cleanCut = marker >= 0 && (page.head >= 0 || Math.abs(items[marker].top - page.top) <= EPS);
  const item = (el: Element) => items[prep.measure.index.get(el) ?? -1] as Measured | undefined;
  const kept = (m: Measured) =>
    m.boxless ||
    (page.head >= 0 && m.inHead === page.head) ||
    !((cleanCut && m.bottom <= page.top + EPS) || m.top >= page.bottom - EPS);
  const whole = (m: Measured) =>
    m.boxless ||
    (page.head >= 0 && m.inHead === page.head) ||
    (m.top >= page.top - EPS && m.bottom <= page.bottom + EPS);
  const copy = (el: Element): Element => {
    const m = item(el);
    if (m && whole(m)) return el.cloneNode(true) as Element;
    const c = el.cloneNode(false) as Element;
    for (const n of Array.from(el.childNodes)) {
      const km = n.nodeType === 1 ? item(n as Element) : undefined;
      if (!km) c.appendChild(n.cloneNode(true));
      else if (kept(km)) c.appendChild(copy(n as Element));
    }
    return c;
  };
  // The marker's copy is found again by an attribute that the copy carries along.
  const markerEl = marker >= 0 ? items[marker].el : null;
  markerEl?.setAttribute('data-pdf-marker', '');
  const inner = copy(prep.root) as HTMLElement;
  markerEl?.removeAttribute('data-pdf-marker');
  const markerCopy = inner.querySelector('[data-pdf-marker]');
  markerCopy?.removeAttribute('data-pdf-marker');
  const headH =
    page.head >= 0
      ? prep.measure.layout.tables[page.head].headBottom - prep.measure.layout.tables[page.head].headTop
      : 0;
  const height = Math.ceil(page.bottom - page.top + headH);
  const view = doc.createElement('div');
  view.style.cssText = `position:absolute;left:0;top:0;width:${prep.widthPx}px;height:${height}px;overflow:hidden;background:#ffffff;`;
  inner.style.position = 'relative';
  view.appendChild(inner);
  doc.body.appendChild(view);
  let start = page.top;
  if (cleanCut && markerCopy) {
    const base = inner.getBoundingClientRect().top;
    const newTop = markerCopy.getBoundingClientRect().top - base;
    const target = page.head >= 0 ? 0 : items[marker].top - page.top;
    // Moved down by less than one picture pixel, so that everything keeps the
    // fraction of a picture pixel it has in the whole region: the browser
    // smooths text by where it falls within a pixel, and a heading repeated on
    // the next page would otherwise come out a little different.
    const phase = (items[marker].top - target) % (1 / PDF_SETTINGS.scale);
    start = newTop - target - (phase < 0 ? phase + 1 / PDF_SETTINGS.scale : phase);
  }
  inner.style.top = `${-start}px`;
  return { view, inner, height };
}

function jpegBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))),
      'image/jpeg',
      PDF_SETTINGS.jpegQuality,
    );
  });
}

/** Renders one planned page with `renderer` to a canvas of the page's pixels (scale 2), with the page's text runs. */
export async function renderPage(
  prep: PreparedRegion,
  page: PageSlice,
  renderer: PageRenderer = defaultRenderer,
): Promise<{ canvas: HTMLCanvasElement; runs: TextRun[] }> {
  const { view, height } = buildPage(prep, page);
  try {
    const runs = pageTextRuns(view, height);
    const canvas = await renderer.render(view, {
      width: prep.widthPx,
      height,
      scale: PDF_SETTINGS.scale,
      background: PDF_SETTINGS.background,
    });
    return { canvas, runs };
  } finally {
    view.remove();
  }
}

const nextTurn = () => new Promise<void>((r) => setTimeout(r, 0));
const PT_PER_MM = 72 / 25.4;

/**
 * Converts `el` into an A4 PDF of page pictures with their invisible text;
 * `onProgress(done, total)` follows the pages. Each page's picture is
 * encoded and handed to the writer before the next one is painted.
 */
export async function convertElementToPdf(
  el: HTMLElement,
  orientation: 'portrait' | 'landscape',
  onProgress?: (done: number, total: number) => void,
  renderer: PageRenderer = defaultRenderer,
): Promise<Blob> {
  const prep = await prepareRegion(el, orientation);
  try {
    const writer = createPdfWriter();
    const box = contentBoxMm(orientation);
    const m = PDF_SETTINGS.margin;
    const [pw, ph] = PDF_SETTINGS.pagePt[orientation];
    const placement = {
      left: m.left * PT_PER_MM,
      top: m.top * PT_PER_MM,
      scale: (box.w / prep.widthPx) * PT_PER_MM,
      pageHeight: ph,
    };
    onProgress?.(0, prep.pages.length);
    for (let i = 0; i < prep.pages.length; i++) {
      // Each page lets the workspace handle events before the next one is painted.
      await nextTurn();
      const { canvas, runs } = await renderPage(prep, prep.pages[i], renderer);
      const jpeg = await jpegBlob(canvas);
      const hPt = (canvas.height / PDF_SETTINGS.scale) * placement.scale;
      writer.addPage({
        widthPt: pw,
        heightPt: ph,
        jpeg,
        pxWidth: canvas.width,
        pxHeight: canvas.height,
        at: { x: placement.left, y: placement.pageHeight - placement.top - hPt, w: box.w * PT_PER_MM, h: hPt },
        text: textLayerOps(runs, TEXT_FONT_KEY, placement),
      });
      canvas.width = canvas.height = 0;
      onProgress?.(i + 1, prep.pages.length);
    }
    return writer.finish();
  } finally {
    prep.sandbox.frame.remove();
  }
}
