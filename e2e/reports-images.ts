// Tiny image readers for the report tests: PNG (what Chromium's screenshots
// are) through node:zlib, and PGM (what `pdftoppm -gray` writes).
import { inflateSync } from 'node:zlib';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A grey image, one byte per pixel, 0 black to 255 white. */
export interface Gray {
  width: number;
  height: number;
  px: Uint8Array;
}

/** Decodes an 8-bit, non-interlaced PNG (grey, RGB or RGBA) into grey. */
export function readPng(buf: Buffer): Gray {
  let pos = 8;
  let width = 0,
    height = 0,
    colorType = 0;
  const idat: Buffer[] = [];
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos);
    const type = buf.toString('latin1', pos + 4, pos + 8);
    const data = buf.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      if (data[8] !== 8 || data[12] !== 0) throw new Error('only 8-bit non-interlaced PNG');
      colorType = data[9];
    } else if (type === 'IDAT') idat.push(data);
    pos += 12 + len;
  }
  const bpp = { 0: 1, 2: 3, 4: 2, 6: 4 }[colorType] ?? 0;
  if (!bpp) throw new Error(`PNG colour type ${colorType}`);
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * bpp;
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const f = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const a = x >= bpp ? out[y * stride + x - bpp] : 0;
      const b = y > 0 ? out[(y - 1) * stride + x] : 0;
      const c = x >= bpp && y > 0 ? out[(y - 1) * stride + x - bpp] : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a),
        pb = Math.abs(p - b),
        pc = Math.abs(p - c);
      const pred =
        f === 1
          ? a
          : f === 2
            ? b
            : f === 3
              ? (a + b) >> 1
              : f === 4
                ? pa <= pb && pa <= pc
                  ? a
                  : pb <= pc
                    ? b
                    : c
                : 0;
      out[y * stride + x] = (line[x] + pred) & 255;
    }
  }
  const px = new Uint8Array(width * height);
  for (let i = 0; i < width * height; i++) {
    const o = i * bpp;
    px[i] = bpp < 3 ? out[o] : Math.round(0.299 * out[o] + 0.587 * out[o + 1] + 0.114 * out[o + 2]);
  }
  return { width, height, px };
}

/** Reads a binary PGM (P5, 8-bit). */
export function readPgm(buf: Buffer): Gray {
  const head = buf.toString('latin1', 0, 64).match(/^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/);
  if (!head) throw new Error('not a P5 PGM');
  const [all, w, h] = head;
  return { width: Number(w), height: Number(h), px: new Uint8Array(buf.subarray(all.length)) };
}

/**
 * Rasterises every page of a PDF in grey at `dpi` with pdftoppm; also writes
 * the first page as PNG beside `pngPath`. The pages are read into memory and
 * the temporary folder is removed, also when pdftoppm fails.
 */
export function pdfPages(pdf: Buffer, dpi: number, pngPath?: string): Gray[] {
  const dir = mkdtempSync(join(tmpdir(), 'ct-pdf-'));
  try {
    const input = join(dir, 'in.pdf');
    writeFileSync(input, pdf);
    execFileSync('pdftoppm', ['-r', String(dpi), '-gray', input, join(dir, 'p')]);
    if (pngPath) {
      execFileSync('pdftoppm', [
        '-r',
        String(dpi),
        '-png',
        '-f',
        '1',
        '-l',
        '1',
        '-singlefile',
        input,
        pngPath.replace(/\.png$/, ''),
      ]);
    }
    const pages = readdirSync(dir)
      .filter((f) => f.endsWith('.pgm'))
      .sort();
    return pages.map((f) => readPgm(readFileSync(join(dir, f))));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Rows of `img` where at least `share` of the pixels between x0 and x1 are darker than `dark`: a horizontal rule. */
export function ruleRows(img: Gray, x0: number, x1: number, dark = 100, share = 0.95): number[] {
  const rows: number[] = [];
  for (let y = 0; y < img.height; y++) {
    let n = 0;
    for (let x = x0; x < x1; x++) if (img.px[y * img.width + x] < dark) n++;
    if (n >= share * (x1 - x0)) rows.push(y);
  }
  // Adjacent rows are one rule.
  return rows.filter((y, i) => i === 0 || rows[i - 1] !== y - 1);
}

/** Overlap (intersection over union) of the dark pixels of `a` placed at (0,0) and of `b` at (dx, dy). */
export function darkOverlap(a: Gray, b: Gray, dx: number, dy: number, dark = 140): number {
  let inter = 0,
    union = 0;
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      const da = a.px[y * a.width + x] < dark;
      const bx = x + dx,
        by = y + dy;
      const db = bx >= 0 && by >= 0 && bx < b.width && by < b.height && b.px[by * b.width + bx] < dark;
      if (da && db) inter++;
      if (da || db) union++;
    }
  }
  return union === 0 ? 0 : inter / union;
}

/** The best `darkOverlap` of `a` over `b` within ±`r` pixels of (x, y). */
export function bestOverlap(a: Gray, b: Gray, x: number, y: number, r: number): number {
  let best = 0;
  for (let dy = -r; dy <= r; dy++)
    for (let dx = -r; dx <= r; dx++) best = Math.max(best, darkOverlap(a, b, x + dx, y + dy));
  return best;
}
