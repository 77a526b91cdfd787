// The painter that lets the browser paint the whole region once. The region's
// markup and the sandbox's style sheets (the fonts inlined as data) go into
// one SVG foreignObject, which the browser loads as a single picture: it lays
// out and shapes the region once, as it did in the sandbox, and each page is
// then that picture's slice drawn into the page's canvas. Painting a page
// from its own copy instead costs the copy, every element's computed style
// as text and a layout of its own, page after page.
import type { PageSlice } from './pdf-layout';
import type { PagePainter } from './pdf-painter';
import type { PreparedRegion } from './pdf-region';
import { pageHeightPx } from './pdf-region';
import { PDF_SETTINGS } from './pdf-settings';

// Font files as data URLs, kept for the session: a picture may load nothing from outside.
const fontData = new Map<string, Promise<string>>();

// Base64 by the browser itself, without the bytes passing through the script.
function asDataUrl(blob: Blob): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

function dataUrl(url: string): Promise<string> {
  let p = fontData.get(url);
  if (!p) {
    p = fetch(url)
      .then((r) => (r.ok ? r.blob() : Promise.reject(new Error(`font ${r.status}`))))
      .then(asDataUrl);
    p.catch(() => fontData.delete(url));
    fontData.set(url, p);
  }
  return p;
}

const FIRST_URL = /url\(\s*(?:"([^"]*)"|'([^']*)'|([^)'"\s]+))\s*\)\s*(format\([^)]*\))?/;

// A font face with its first source only, as data: every browser that paints
// foreignObject pictures takes the first (woff2) one.
async function inlineFontFace(rule: CSSFontFaceRule, base: string): Promise<string> {
  const src = rule.style.getPropertyValue('src');
  const m = FIRST_URL.exec(src);
  if (!m) return rule.cssText;
  const url = new URL(m[1] ?? m[2] ?? m[3], base).href;
  if (url.startsWith('data:')) return rule.cssText;
  const data = await dataUrl(url);
  const decls: string[] = [];
  for (let i = 0; i < rule.style.length; i++) {
    const name = rule.style.item(i);
    if (name !== 'src') decls.push(`${name}: ${rule.style.getPropertyValue(name)};`);
  }
  decls.push(`src: url("${data}")${m[4] ? ` ${m[4]}` : ''};`);
  return `@font-face { ${decls.join(' ')} }`;
}

/** The text of every style sheet of `doc`, its fonts as data; throws when a sheet cannot be read. */
async function styleText(doc: Document): Promise<string> {
  const parts: Promise<string>[] = [];
  for (const sheet of [...Array.from(doc.styleSheets), ...(doc.adoptedStyleSheets ?? [])]) {
    const base = sheet.href ?? doc.baseURI;
    // A sheet of another origin cannot be read (SecurityError): the page then needs the other painter.
    for (const rule of Array.from(sheet.cssRules)) {
      parts.push(
        rule instanceof (doc.defaultView ?? window).CSSFontFaceRule
          ? inlineFontFace(rule as CSSFontFaceRule, base)
          : Promise.resolve(rule.cssText),
      );
    }
  }
  return (await Promise.all(parts)).join('\n');
}

const xmlText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/** The region as one SVG picture of `widthPx × heightPx` CSS pixels. */
async function regionSvg(prep: PreparedRegion): Promise<Blob> {
  const { doc } = prep.sandbox;
  const css = await styleText(doc);
  const w = prep.widthPx;
  const h = Math.ceil(prep.heightPx) + 1;
  const html = doc.documentElement;
  const rootStyle = (doc.defaultView ?? window).getComputedStyle(html);
  // The sheets' rules for html and body find elements of those names here;
  // `:root` is the svg, so rem and the root's inherited properties come from
  // the sandbox's root, set on it.
  const svgStyle = `font-size:${rootStyle.fontSize};background:${PDF_SETTINGS.background}`;
  const markup = new XMLSerializer().serializeToString(prep.root);
  return new Blob(
    [
      `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" style="${svgStyle}">`,
      `<foreignObject x="0" y="0" width="${w}" height="${h}">`,
      `<html xmlns="http://www.w3.org/1999/xhtml" lang="${xmlText(html.lang)}"><head><style>${xmlText(css)}</style></head><body>`,
      markup,
      '</body></html></foreignObject></svg>',
    ],
    { type: 'image/svg+xml' },
  );
}

// A data URL, not a Blob URL: Chromium taints a canvas that a foreignObject
// picture from a Blob URL is drawn into, and a tainted canvas cannot be encoded.
async function loadPicture(svg: Blob): Promise<HTMLImageElement> {
  const img = new Image();
  img.decoding = 'sync';
  img.src = await asDataUrl(svg);
  await img.decode();
  return img;
}

/** Paints every page as its slice of one picture of the whole region. */
export const sheetPainter: PagePainter = {
  name: 'region picture',
  async open(prep) {
    let img: HTMLImageElement | null = await loadPicture(await regionSvg(prep));
    const s = PDF_SETTINGS.scale;
    const w = prep.widthPx;
    // A slice starts on a whole picture pixel of the region, so that every page
    // keeps the fraction of a pixel its content has in the region: the browser
    // smooths text by where it falls within a pixel, and a repeated heading
    // would otherwise come out a little different on each page. It ends on the
    // last whole pixel above the cut: the pixel row the cut runs through would
    // carry a faint line of what starts the next page (a card's border).
    const draw = (ctx: CanvasRenderingContext2D, top: number, bottom: number, at: number) => {
      if (!img) return;
      const y0 = Math.floor(top * s) / s;
      const rows = Math.floor((bottom - y0) * s + 1e-6);
      const dy = Math.round(at * s);
      if (rows <= 0) return;
      ctx.save();
      ctx.beginPath();
      ctx.rect(0, dy, w * s, rows);
      ctx.clip();
      const hh = Math.min(rows / s + 1, img.naturalHeight - y0);
      ctx.drawImage(img, 0, y0, w, hh, 0, dy, w * s, hh * s);
      ctx.restore();
    };
    // Canvases of the tallest page, used again page after page: a new canvas
    // of a page's size costs more to set up than the page costs to paint.
    const rowsMax = Math.max(...prep.pages.map((p) => pageHeightPx(prep, p))) * s;
    const free: HTMLCanvasElement[] = [];
    const made: HTMLCanvasElement[] = [];
    return {
      async paint(page: PageSlice) {
        if (!img) throw new Error('picture closed');
        let canvas = free.pop();
        if (!canvas) {
          canvas = document.createElement('canvas');
          canvas.width = w * s;
          canvas.height = rowsMax;
          made.push(canvas);
        }
        const rows = pageHeightPx(prep, page) * s;
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error('no 2D canvas');
        ctx.fillStyle = PDF_SETTINGS.background;
        ctx.fillRect(0, 0, canvas.width, rows);
        let at = 0;
        if (page.head >= 0) {
          const t = prep.measure.layout.tables[page.head];
          draw(ctx, t.headTop, t.headBottom, 0);
          at = t.headBottom - t.headTop;
        }
        draw(ctx, page.top, page.bottom, at);
        return { canvas, rows };
      },
      done({ canvas }) {
        free.push(canvas);
      },
      close() {
        if (img) img.src = '';
        img = null;
        for (const c of made) c.width = c.height = 0;
        free.length = made.length = 0;
      },
    };
  },
};
