// The converter's painters. The browser's own painting of the whole region
// through an SVG foreignObject is tried first; where the browser will not let
// a script read such a canvas back (or the painter fails), the box-by-box
// painter takes over from that page on, for the rest of the session.
import { type PagePainter, type PagePicture, type PageRenderer, type PageSource, perPage } from './pdf-painter';
import { sheetPainter } from './pdf-render-sheet';

export type { PagePainter, PageRenderer } from './pdf-painter';

/** The box-by-box painter, loaded when first needed. */
export const canvasFallback: PageRenderer = {
  name: 'html2canvas-pro',
  render: async (view, size) => (await import('./pdf-render-canvas')).canvasRenderer.render(view, size),
};

// A canvas the script may not read (a tainted one) cannot be encoded either.
function readable(canvas: HTMLCanvasElement): boolean {
  try {
    canvas.getContext('2d')?.getImageData(0, 0, 1, 1);
    return canvas.width > 0 && canvas.height > 0;
  } catch {
    return false;
  }
}

/** `primary`, or `fallback` from the first page `primary` cannot paint readably on. */
export function withFallback(primary: PagePainter, fallback: PagePainter): PagePainter {
  let failed = false;
  // Said once on the console, so that a slow PDF on some device can be told apart.
  const giveUp = (why: unknown) => {
    if (!failed) console.warn(`PDF: ${fallback.name} paints the pages from here on; ${primary.name}: ${String(why)}`);
    failed = true;
  };
  return {
    name: `${primary.name}, else ${fallback.name}`,
    async open(prep) {
      let first: PageSource | null = null;
      if (!failed)
        first = await primary.open(prep).catch((e) => {
          giveUp(e);
          return null;
        });
      let second: Promise<PageSource> | null = null;
      const spare = () => {
        second ??= fallback.open(prep);
        return second;
      };
      // Whose picture a picture is, so that it goes back to the painter that made it.
      const maker = new WeakMap<PagePicture, PageSource>();
      // Every page of one conversion is a slice of the same picture, so a canvas found readable once
      // stays so; reading each page back again only makes the browser warn about repeated readbacks.
      const readableCanvases = new WeakSet<HTMLCanvasElement>();
      return {
        async paint(page) {
          if (first && !failed) {
            try {
              const picture = await first.paint(page);
              maker.set(picture, first);
              if (readableCanvases.has(picture.canvas) || readable(picture.canvas)) {
                readableCanvases.add(picture.canvas);
                return picture;
              }
              giveUp('a canvas the page may not read');
            } catch (e) {
              // Told apart from the fallback's own failure: only that one ends the conversion.
              giveUp(e);
            }
          }
          const source = await spare();
          const picture = await source.paint(page);
          maker.set(picture, source);
          return picture;
        },
        done(picture) {
          maker.get(picture)?.done(picture);
        },
        close() {
          first?.close();
          void second?.then((s) => s.close());
        },
      };
    },
  };
}

/** The painter the converter uses unless told otherwise. */
export const defaultPainter: PagePainter = withFallback(sheetPainter, perPage(canvasFallback));
