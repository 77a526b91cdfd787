// The fixed settings of a PDF page: A4, its margins, the picture's quality and scale.

/** Fixed conversion settings: A4 in millimetres, margins, picture quality and scale. */
export const PDF_SETTINGS = {
  format: 'a4',
  unit: 'mm',
  margin: { top: 6, left: 6, bottom: 8, right: 6 },
  pageMm: { portrait: [210, 297], landscape: [297, 210] },
  /** A4 in points as PDF files name it (210 × 297 mm rounded to hundredths of a point). */
  pagePt: { portrait: [595.28, 841.89], landscape: [841.89, 595.28] },
  jpegQuality: 0.96,
  scale: 2,
  background: '#ffffff',
} as const;

/** The page's content box in millimetres for an orientation. */
export function contentBoxMm(orientation: 'portrait' | 'landscape'): { w: number; h: number } {
  const [pw, ph] = PDF_SETTINGS.pageMm[orientation];
  const m = PDF_SETTINGS.margin;
  return { w: pw - m.left - m.right, h: ph - m.top - m.bottom };
}
