// What a painter is. The converter asks a `PagePainter` for the pages of a
// prepared region one after another; a painter that paints one page's own DOM
// at a time (a `PageRenderer`) becomes one through `perPage`.
import type { PageSlice } from './pdf-layout';
import { buildPage } from './pdf-page-dom';
import { type PreparedRegion, sheetsAsElements } from './pdf-region';
import { PDF_SETTINGS } from './pdf-settings';

/** The page's size in CSS pixels, the picture pixels per CSS pixel and the colour behind transparent parts. */
export interface RenderSize {
  width: number;
  height: number;
  scale: number;
  background: string;
}

/** Paints one page's laid-out DOM into a canvas of `width × scale` by `height × scale` pixels. */
export interface PageRenderer {
  name: string;
  render(view: HTMLElement, size: RenderSize): Promise<HTMLCanvasElement>;
}

/** A painted page: the top `rows` pixel rows of `canvas` (a canvas may be kept larger, to be used again). */
export interface PagePicture {
  canvas: HTMLCanvasElement;
  rows: number;
}

/**
 * The pages of one region, painted in order. `done` gives a picture's canvas
 * back once it is encoded; `close` lets go of what the painter holds.
 */
export interface PageSource {
  paint(page: PageSlice): Promise<PagePicture>;
  done(picture: PagePicture): void;
  close(): void;
}

/** Paints the pages of a prepared region into canvases of their picture pixels. */
export interface PagePainter {
  name: string;
  open(prep: PreparedRegion): Promise<PageSource>;
}

/** A painter that builds each page's own DOM in the sandbox and paints it with `renderer`. */
export function perPage(renderer: PageRenderer): PagePainter {
  return {
    name: renderer.name,
    open: async (prep) => {
      sheetsAsElements(prep.sandbox.doc);
      return {
        async paint(page) {
          const { view, height } = buildPage(prep, page);
          try {
            const canvas = await renderer.render(view, {
              width: prep.widthPx,
              height,
              scale: PDF_SETTINGS.scale,
              background: PDF_SETTINGS.background,
            });
            return { canvas, rows: canvas.height };
          } finally {
            view.remove();
          }
        },
        // Each page's canvas is its own: its pixels go at once rather than when it is collected.
        done({ canvas }) {
          canvas.width = canvas.height = 0;
        },
        close() {},
      };
    },
  };
}
