// Bar charts of the school summary as SVG, built through the escaping `html`
// tag like every pane: no chart library. Bars run sideways so that a group
// of eight sections still fits a phone's width; every bar carries its label
// and its number, so nothing is told by colour alone, and the chart reads
// the same in print and in the PDF. Texts inside are Latin letters and
// digits, which need no web font inside the drawn picture, and colours are
// attributes: a picture made of the chart sees no style sheet.
import { type Html, html } from '../model/html';

/** One bar: its label (a section, an exam) and its percentage, or null when there is none. */
export interface Bar {
  label: string;
  value: number | null;
  /** Drawn darker: the whole standard. */
  strong?: boolean;
  /** Who appeared of how many ("23/40"), written after the figure: 100 % of one student is not 100 % of a class. */
  base?: string;
}

/** A titled group of bars (a subject, a section). */
export interface BarGroup {
  label: string;
  bars: Bar[];
}

// The text is 14 units high in a picture 300 units wide: on the narrowest
// phone the picture is drawn some 270 px wide, and the text still 12 px.
const W = 300;
const HEAD = 20;
const BAR = 16;
const GAP = 3;
const AFTER = 8;
const FONT = 14;
/** Room after the longest bar for "100% (40/40)". */
const AFTER_BAR = 100;

/** Horizontal percentage bars in groups; `labelWidth` is the room for the bar labels at the left. */
export function barGroupsSvg(groups: readonly BarGroup[], title: string, labelWidth = 40): Html {
  const x0 = labelWidth + 4;
  const span = W - x0 - AFTER_BAR;
  let y = 0;
  const parts: Html[] = [];
  for (const g of groups) {
    parts.push(html`<text x="0" y="${y + 15}" font-weight="700" fill="#0f172a">${g.label}</text>`);
    y += HEAD;
    for (const b of g.bars) {
      const mid = y + BAR / 2 + 5;
      const base = b.base ? ` (${b.base})` : '';
      parts.push(html`<text x="${labelWidth}" y="${mid}" text-anchor="end" fill="#334155">${b.label}</text>`);
      if (b.value === null) {
        parts.push(html`<text x="${x0}" y="${mid}" fill="#475569">—${base}</text>`);
      } else {
        const w = (Math.max(0, Math.min(100, b.value)) / 100) * span;
        parts.push(
          html`<rect x="${x0}" y="${y}" width="${w.toFixed(1)}" height="${BAR}" rx="2" fill="${b.strong ? '#115e59' : '#14b8a6'}"></rect>`,
        );
        parts.push(
          html`<text x="${(x0 + w + 4).toFixed(1)}" y="${mid}" font-weight="700" fill="#0f172a">${b.value}%${base}</text>`,
        );
      }
      y += BAR + GAP;
    }
    y += AFTER;
  }
  // Faint guides at 35 % steps would suggest a pass mark; quarters are neutral.
  const guides = [0, 25, 50, 75, 100].map((p) => {
    const x = (x0 + (p / 100) * span).toFixed(1);
    return html`<line x1="${x}" y1="0" x2="${x}" y2="${y}" stroke="#e2e8f0" stroke-width="1"></line>`;
  });
  return html`<svg class="hm-chart" viewBox="0 0 ${W} ${Math.max(y, 1)}" width="100%" role="img" aria-label="${title}" xmlns="http://www.w3.org/2000/svg" font-family="sans-serif" font-size="${FONT}">
    ${guides}${parts}
  </svg>`;
}
