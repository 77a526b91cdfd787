// A PDF file of page pictures, written as a Blob of parts. Each page's JPEG
// stays the Blob its canvas gave (held by the browser, not by the script's
// heap), so a file of 80 pages never holds 80 pictures in memory twice over,
// as a writer that builds the whole file in one string does. Every page has
// one picture and, over it, its invisible text (pdf-text.ts).
import { textFontObjects, type TextFontRefs } from './pdf-text';

/** One page: its size in points, its JPEG and where the picture goes (points from the bottom left), and its text operators. */
export interface PdfPageInput {
  widthPt: number;
  heightPt: number;
  jpeg: Blob;
  /** The picture's size in pixels. */
  pxWidth: number;
  pxHeight: number;
  at: { x: number; y: number; w: number; h: number };
  text: string;
}

/** A PDF being written page by page. */
export interface PdfWriter {
  addPage(page: PdfPageInput): void;
  /** The finished file. */
  finish(): Blob;
}

const num = (n: number) => (Math.round(n * 1000) / 1000).toString();
const enc = new TextEncoder();

/** The font key the text operators of every page name. */
export const TEXT_FONT_KEY = 'FT';

/** Starts a PDF; pages come in order. */
export function createPdfWriter(): PdfWriter {
  const parts: BlobPart[] = [];
  const offsets: number[] = [];
  let size = 0;
  let next = 1;
  const push = (p: string | Blob | Uint8Array) => {
    if (typeof p === 'string') {
      const b = enc.encode(p);
      parts.push(b);
      size += b.length;
    } else {
      parts.push(p as BlobPart);
      size += p instanceof Blob ? p.size : p.length;
    }
  };
  const object = (n: number, body: string) => {
    offsets[n] = size;
    push(`${n} 0 obj\n${body}\nendobj\n`);
  };
  const stream = (n: number, dict: string, data: string) => {
    const bytes = enc.encode(data);
    offsets[n] = size;
    push(`${n} 0 obj\n<< ${dict} /Length ${bytes.length} >>\nstream\n`);
    push(bytes);
    push('\nendstream\nendobj\n');
  };
  const alloc = () => next++;

  // A comment of bytes above 127 says that the file holds binary data.
  push(new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x34, 0x0a, 0x25, 0xe2, 0xe3, 0xcf, 0xd3, 0x0a]));
  const catalog = alloc();
  const pagesObj = alloc();
  const font: TextFontRefs = { type0: alloc(), cid: alloc(), descriptor: alloc(), toUnicode: alloc() };
  for (const o of textFontObjects(font)) {
    if (o.stream !== undefined) stream(o.n, o.dict, o.stream);
    else object(o.n, o.dict);
  }
  const kids: number[] = [];

  return {
    addPage(p) {
      const page = alloc();
      const content = alloc();
      const image = alloc();
      kids.push(page);
      offsets[image] = size;
      push(
        `${image} 0 obj\n<< /Type /XObject /Subtype /Image /Width ${p.pxWidth} /Height ${p.pxHeight} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${p.jpeg.size} >>\nstream\n`,
      );
      push(p.jpeg);
      push('\nendstream\nendobj\n');
      const draw = `q ${num(p.at.w)} 0 0 ${num(p.at.h)} ${num(p.at.x)} ${num(p.at.y)} cm /Im0 Do Q\n${p.text}`;
      stream(content, '', draw);
      object(
        page,
        `<< /Type /Page /Parent ${pagesObj} 0 R /MediaBox [0 0 ${num(p.widthPt)} ${num(p.heightPt)}] ` +
          `/Resources << /ProcSet [/PDF /Text /ImageC] /XObject << /Im0 ${image} 0 R >> /Font << /${TEXT_FONT_KEY} ${font.type0} 0 R >> >> ` +
          `/Contents ${content} 0 R >>`,
      );
    },
    finish() {
      object(pagesObj, `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`);
      object(catalog, `<< /Type /Catalog /Pages ${pagesObj} 0 R >>`);
      const xref = size;
      let table = `xref\n0 ${next}\n0000000000 65535 f \n`;
      for (let n = 1; n < next; n++) table += `${String(offsets[n] ?? 0).padStart(10, '0')} 00000 n \n`;
      push(`${table}trailer\n<< /Size ${next} /Root ${catalog} 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
      return new Blob(parts, { type: 'application/pdf' });
    },
  };
}
