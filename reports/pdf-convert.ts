// The PDF converter, loaded with import() on the first PDF so that it costs
// nothing before. The region is cloned into a sandbox frame, laid out at the
// page width and cut into A4 pages (pdf-region.ts); a painter then gives the
// pages one at a time, so no canvas is ever larger than a page: a whole
// section's cards painted into one canvas would pass what phones allow (about
// 16.7 million pixels on iOS) and take minutes. Each page's picture is
// encoded and handed to the writer while the next one is painted.
import { openJpegEncoder } from './pdf-jpeg';
import { prepareRegion } from './pdf-region';
import { defaultPainter, type PagePainter } from './pdf-render';
import { contentBoxMm, PDF_SETTINGS } from './pdf-settings';
import { pageRuns, textLayerOps } from './pdf-text';
import { createPdfWriter, TEXT_FONT_KEY } from './pdf-writer';

export { PDF_SETTINGS } from './pdf-settings';

const nextTurn = () => new Promise<void>((r) => setTimeout(r, 0));
const PT_PER_MM = 72 / 25.4;
/** Pages painted but not yet written, at most: each holds its pixels until its JPEG is done. */
const AHEAD = 2;

/**
 * Converts `el` into an A4 PDF of page pictures with their invisible text;
 * `onProgress(done, total)` follows the pages. A page's picture is encoded
 * while the next one is painted; no more than two pages are held at a time.
 */
export async function convertElementToPdf(
  el: HTMLElement,
  orientation: 'portrait' | 'landscape',
  onProgress?: (done: number, total: number) => void,
  painter: PagePainter = defaultPainter,
): Promise<Blob> {
  const prep = await prepareRegion(el, orientation);
  const source = await painter.open(prep).catch((e) => {
    prep.sandbox.frame.remove();
    throw e;
  });
  const jpeg = openJpegEncoder(PDF_SETTINGS.jpegQuality);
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
    const { tables } = prep.measure.layout;
    const total = prep.pages.length;
    onProgress?.(0, total);
    // Pages are written in order; the next page is painted while the pictures
    // before it are encoded, up to AHEAD pages ahead of the writer.
    let written: Promise<void> = Promise.resolve();
    const pending: Promise<void>[] = [];
    for (let i = 0; i < total; i++) {
      // Each page lets the workspace handle events before the next one is painted.
      await nextTurn();
      if (pending.length >= AHEAD) await pending.shift();
      const page = prep.pages[i];
      const picture = await source.paint(page);
      const { canvas, rows } = picture;
      // Read now: once encoded, the canvas goes back to its painter, which may empty it.
      const columns = canvas.width;
      const t = page.head >= 0 ? tables[page.head] : undefined;
      const runs = pageRuns(prep.runs, page, t && { top: t.headTop, bottom: t.headBottom });
      const encoded = jpeg.encode(canvas, rows).finally(() => source.done(picture));
      written = Promise.all([encoded, written]).then(([image]) => {
        const hPt = (rows / PDF_SETTINGS.scale) * placement.scale;
        writer.addPage({
          widthPt: pw,
          heightPt: ph,
          jpeg: image,
          pxWidth: columns,
          pxHeight: rows,
          at: { x: placement.left, y: placement.pageHeight - placement.top - hPt, w: box.w * PT_PER_MM, h: hPt },
          text: textLayerOps(runs, TEXT_FONT_KEY, placement),
        });
        onProgress?.(i + 1, total);
      });
      // Seen here as well, so that a failure is not reported unhandled before the loop reaches it.
      written.catch(() => {});
      pending.push(written);
    }
    await written;
    return writer.finish();
  } finally {
    jpeg.close();
    source.close();
    prep.sandbox.frame.remove();
  }
}
