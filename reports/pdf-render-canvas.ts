// The page painter that draws the DOM itself onto a canvas, box by box and
// text run by text run. Slower than letting the browser paint, but it needs
// nothing of the browser beyond a 2D canvas, so it is the fallback wherever
// the browser will not paint a document into a canvas for a script.
import html2canvas from 'html2canvas-pro';
import type { PageRenderer } from './pdf-painter';

/** Paints with html2canvas-pro. */
export const canvasRenderer: PageRenderer = {
  name: 'html2canvas-pro',
  render: (view, s) =>
    html2canvas(view, {
      scale: s.scale,
      useCORS: true,
      backgroundColor: s.background,
      scrollX: 0,
      scrollY: 0,
      windowWidth: s.width,
      windowHeight: s.height,
      width: s.width,
      height: s.height,
      logging: false,
    }),
};
