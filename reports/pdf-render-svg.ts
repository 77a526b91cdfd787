// The page painter that lets the browser paint the page itself: the page is
// copied with its computed styles and fonts into an SVG foreignObject, which
// the browser draws into a canvas. About twice as fast as painting box by box
// and the same picture, since it is the browser's own layout and text.
import { snapdom } from '@zumer/snapdom';
import type { PageRenderer } from './pdf-painter';

/** Paints with @zumer/snapdom, at exactly `scale` picture pixels per CSS pixel whatever the screen's density. */
export const svgRenderer: PageRenderer = {
  name: '@zumer/snapdom',
  render: (view, s) =>
    snapdom.toCanvas(view, { scale: s.scale, dpr: 1, backgroundColor: s.background, embedFonts: true }),
};
