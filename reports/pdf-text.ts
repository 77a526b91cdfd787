// The invisible text layer of a PDF page: every text run of the page drawn
// in text rendering mode 3 (neither filled nor stroked) over the page
// picture, at its place, so that search, copy and screen readers find the
// register's names and marks while the page still looks like its picture.
// The font is never drawn, so none is embedded: a composite font whose codes
// are the UTF-16 units themselves, with a ToUnicode map that says so, covers
// Tamil and English alike in a few hundred bytes.
import type { Extent } from './pdf-layout';

/** One line of text on a page: its text and its box in CSS pixels from the page's top left. */
export interface TextRun {
  text: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Every advance in the font, in thousandths of the font size; runs are stretched to their measured width. */
const ADVANCE = 500;

const isSurrogate = (u: number) => u >= 0xd800 && u <= 0xdfff;

/** The text as the font's codes: four hex digits per UTF-16 unit; characters beyond the BMP are left out. */
export function hexCodes(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const u = text.charCodeAt(i);
    if (isSurrogate(u)) continue;
    out += u.toString(16).padStart(4, '0');
  }
  return out;
}

/** The ToUnicode map of the font: each code stands for the UTF-16 unit of the same value. */
export function toUnicodeCMap(): string {
  const ranges: string[] = [];
  for (let hi = 0; hi < 256; hi++) {
    if (hi >= 0xd8 && hi <= 0xdf) continue;
    const h = hi.toString(16).padStart(2, '0');
    ranges.push(`<${h}00> <${h}ff> <${h}00>`);
  }
  const blocks: string[] = [];
  for (let i = 0; i < ranges.length; i += 100) {
    const part = ranges.slice(i, i + 100);
    blocks.push(`${part.length} beginbfrange\n${part.join('\n')}\nendbfrange`);
  }
  return [
    '/CIDInit /ProcSet findresource begin',
    '12 dict begin',
    'begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def',
    '/CMapType 2 def',
    '1 begincodespacerange',
    '<0000> <ffff>',
    'endcodespacerange',
    ...blocks,
    'endcmap',
    'CMapName currentdict /CMap defineresource pop',
    'end',
    'end',
  ].join('\n');
}

/** Where a page's CSS pixels land on the PDF page, in points from its bottom left. */
export interface PagePlacement {
  /** Left and top margins in points. */
  left: number;
  top: number;
  /** Points per CSS pixel. */
  scale: number;
  /** The page's height in points. */
  pageHeight: number;
}

const num = (n: number) => (Math.round(n * 100) / 100).toString();

/** The content-stream operators that write `runs` invisibly with the font of resource key `fontKey` at their places. */
export function textLayerOps(runs: readonly TextRun[], fontKey: string, at: PagePlacement): string {
  const ops: string[] = [];
  for (const r of runs) {
    const codes = hexCodes(r.text);
    const n = codes.length / 4;
    if (n === 0 || r.w <= 0 || r.h <= 0) continue;
    const size = r.h * at.scale * 0.8;
    // The baseline sits about a fifth of the line's height above its bottom.
    const x = at.left + r.x * at.scale;
    const y = at.pageHeight - (at.top + (r.y + r.h * 0.8) * at.scale);
    const stretch = (100 * r.w * at.scale) / ((n * ADVANCE * size) / 1000);
    ops.push(`/${fontKey} ${num(size)} Tf ${num(stretch)} Tz 1 0 0 1 ${num(x)} ${num(y)} Tm <${codes}> Tj`);
  }
  return ops.length === 0 ? '' : `q BT 3 Tr\n${ops.join('\n')}\nET Q`;
}

/** The object numbers of the text layer's font in a file. */
export interface TextFontRefs {
  type0: number;
  cid: number;
  descriptor: number;
  toUnicode: number;
}

/** The font's objects: a composite font over a CID font that is never drawn, so nothing is embedded. */
export function textFontObjects(f: TextFontRefs): { n: number; dict: string; stream?: string }[] {
  return [
    {
      n: f.type0,
      dict: `<< /Type /Font /Subtype /Type0 /BaseFont /CtTextLayer /Encoding /Identity-H /DescendantFonts [${f.cid} 0 R] /ToUnicode ${f.toUnicode} 0 R >>`,
    },
    {
      n: f.cid,
      dict: `<< /Type /Font /Subtype /CIDFontType2 /BaseFont /CtTextLayer /CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >> /FontDescriptor ${f.descriptor} 0 R /DW ${ADVANCE} /CIDToGIDMap /Identity >>`,
    },
    {
      n: f.descriptor,
      dict: '<< /Type /FontDescriptor /FontName /CtTextLayer /Flags 32 /FontBBox [0 -200 500 800] /ItalicAngle 0 /Ascent 800 /Descent -200 /CapHeight 700 /StemV 80 >>',
    },
    { n: f.toUnicode, dict: '', stream: toUnicodeCMap() },
  ];
}

const collapse = (s: string) => s.replace(/\s+/g, ' ').trim();

/**
 * The text runs of `root` (laid out), from its top left: one per text node
 * and line. Reads layout only; nothing is written to the DOM in between, so
 * it costs one layout for the whole region.
 */
export function regionTextRuns(root: HTMLElement): TextRun[] {
  const doc = root.ownerDocument;
  const base = root.getBoundingClientRect();
  const runs: TextRun[] = [];
  const range = doc.createRange();
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const push = (text: string, r: DOMRect) => {
    if (text && r.width > 0 && r.height > 0)
      runs.push({ text, x: r.left - base.left, y: r.top - base.top, w: r.width, h: r.height });
  };
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const data = node.nodeValue ?? '';
    const text = collapse(data);
    if (!text) continue;
    range.selectNodeContents(node);
    const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
    if (rects.length === 0) continue;
    if (rects.length === 1) {
      push(text, rects[0]);
      continue;
    }
    // A wrapped text node: its words, grouped into the lines they sit on.
    let line: { text: string; r: DOMRect } | null = null;
    for (const m of data.matchAll(/\S+/g)) {
      range.setStart(node, m.index);
      range.setEnd(node, m.index + m[0].length);
      const r = range.getBoundingClientRect();
      if (line && Math.abs(r.top - line.r.top) < r.height / 2) {
        const left = Math.min(line.r.left, r.left);
        const right = Math.max(line.r.right, r.right);
        line = { text: `${line.text} ${m[0]}`, r: new DOMRect(left, line.r.top, right - left, line.r.height) };
      } else {
        if (line) push(line.text, line.r);
        line = { text: m[0], r };
      }
    }
    if (line) push(line.text, line.r);
  }
  return runs;
}

const within = (r: TextRun, e: Extent) => r.y + r.h / 2 >= e.top && r.y + r.h / 2 < e.bottom;

/**
 * The runs of one page of the region, placed as the page shows them: those
 * of its slice, below the repeated table heading `head` when it has one.
 */
export function pageRuns(runs: readonly TextRun[], page: Extent, head?: Extent): TextRun[] {
  const headH = head ? head.bottom - head.top : 0;
  const out: TextRun[] = [];
  if (head) for (const r of runs) if (within(r, head)) out.push({ ...r, y: r.y - head.top });
  for (const r of runs) if (within(r, page)) out.push({ ...r, y: r.y - page.top + headH });
  return out;
}
