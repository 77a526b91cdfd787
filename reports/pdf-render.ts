// Page painters: a laid-out page of the PDF sandbox in, a canvas of its
// pixels out. The browser's own painting through an SVG foreignObject is
// tried first; where the browser will not let a script read such a canvas
// back (or the painter fails), the box-by-box painter takes over for that
// page and the rest of the session.
import type { PageRenderer } from './pdf-painter';
import { svgRenderer } from './pdf-render-svg';

export type { PageRenderer } from './pdf-painter';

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
export function withFallback(primary: PageRenderer, fallback: PageRenderer): PageRenderer {
  let failed = false;
  return {
    name: `${primary.name}, else ${fallback.name}`,
    async render(view, size) {
      if (!failed) {
        try {
          const canvas = await primary.render(view, size);
          if (readable(canvas)) return canvas;
        } catch {
          // Told apart from the fallback's own failure: only that one ends the conversion.
        }
        failed = true;
      }
      return fallback.render(view, size);
    },
  };
}

/** The painter the converter uses unless told otherwise. */
export const defaultRenderer: PageRenderer = withFallback(svgRenderer, canvasFallback);
