// The candidate page painters beside the app's own, for the side-by-side
// comparison: the ones that copy each page's DOM with its computed styles into
// an SVG foreignObject for the browser to paint, page after page.
import { snapdom } from '@zumer/snapdom';
import { toCanvas as htmlToImageCanvas } from 'html-to-image';
import { domToCanvas } from 'modern-screenshot';
import { type PagePainter, perPage } from '../../reports/pdf-painter';

/** The candidates by name. */
export const PAINTERS: Record<string, PagePainter> = {
  '@zumer/snapdom': perPage({
    name: '@zumer/snapdom',
    render: (view, s) =>
      snapdom.toCanvas(view, { scale: s.scale, dpr: 1, backgroundColor: s.background, embedFonts: true }),
  }),
  'modern-screenshot': perPage({
    name: 'modern-screenshot',
    render: (view, s) =>
      domToCanvas(view, { scale: s.scale, backgroundColor: s.background, width: s.width, height: s.height }),
  }),
  'html-to-image': perPage({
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
  }),
};
