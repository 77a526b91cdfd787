// One page of a prepared region as a DOM of its own, for the painters that
// paint a page from its elements (box by box, or copied with their computed
// styles): an element wholly on the page is copied whole, one that reaches
// over an edge is copied without its children and filled with those of them
// that reach onto the page, and the rest is left out. So a page costs what
// lies on it, not the whole region (160 cards copied once per page ran to
// half a million nodes).
import type { PageSlice } from './pdf-layout';
import type { Measured } from './pdf-measure';
import { pageHeightPx, type PreparedRegion } from './pdf-region';
import { PDF_SETTINGS } from './pdf-settings';

const EPS = 0.5;

/** The page's DOM in the sandbox, shown through a window of the page's height; remove `view` when painted. */
export function buildPage(prep: PreparedRegion, page: PageSlice): { view: HTMLElement; height: number } {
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
  const height = pageHeightPx(prep, page);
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
  return { view, height };
}
