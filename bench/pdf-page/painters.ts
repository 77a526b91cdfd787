// The candidate page painters that let the browser paint the page through an
// SVG foreignObject, beside the app's own, for the side-by-side comparison.
import { toCanvas as htmlToImageCanvas } from 'html-to-image';
import { domToCanvas } from 'modern-screenshot';
import type { PageRenderer } from '../../reports/pdf-render';
import { svgRenderer } from '../../reports/pdf-render-svg';

/** The candidates by name. */
export const PAINTERS: Record<string, PageRenderer> = {
  [svgRenderer.name]: svgRenderer,
  'modern-screenshot': {
    name: 'modern-screenshot',
    render: (view, s) =>
      domToCanvas(view, { scale: s.scale, backgroundColor: s.background, width: s.width, height: s.height }),
  },
  'html-to-image': {
    name: 'html-to-image',
    render: (view, s) =>
      htmlToImageCanvas(view, {
        pixelRatio: s.scale,
        backgroundColor: s.background,
        width: s.width,
        height: s.height,
        canvasWidth: s.width,
        canvasHeight: s.height,
      }),
  },
};
