// The app header: what it says, written here alone for every workspace (the
// school or the district, and who is signed in). It folds into one short
// line (school and class, selectors kept) while the teacher scrolls down the
// list, and opens again near the top: on a phone the full header would keep
// a quarter of the screen from the marks.
// The two thresholds differ so that the header's own change of height cannot
// make it fold and unfold in turn.
import { asText } from '../model/text';
import { html, type Html } from '../model/html';
import { byId } from './dom';

const FOLD_AT = 96;
const OPEN_AT = 24;

/** Folds the app header while the page is scrolled down; bound once at start-up. */
export function foldHeaderOnScroll(): void {
  const header = document.querySelector<HTMLElement>('.app-header');
  if (!header) return;
  let folded = false;
  const update = () => {
    const y = window.scrollY;
    const next = folded ? y > OPEN_AT : y > FOLD_AT;
    if (next === folded) return;
    folded = next;
    header.classList.toggle('folded', folded);
  };
  window.addEventListener('scroll', update, { passive: true });
}

/** The school as the header names it: Tamil name, else English name, else "பள்ளி U.No: <uNo>". */
export function schoolLine(
  rec: { schoolNameTa?: unknown; schoolNameEn?: unknown; uNo?: unknown } | null | undefined,
): string {
  return asText(rec?.schoolNameTa) || asText(rec?.schoolNameEn) || `பள்ளி U.No: ${asText(rec?.uNo)}`;
}

/** Writes the header: its first line (the school or the district) and the line of who is signed in. */
export function showHeader(first: string, who: Html): void {
  const line = byId('hdrSchool');
  if (line) line.textContent = first;
  const teacher = byId('hdrTeacher');
  // In spans of its own the line gives way on a narrow screen instead of widening the page.
  if (teacher) teacher.innerHTML = String(who);
}

/** The line of who is signed in as one part that gives way on a narrow screen. */
export function whoLine(text: string): Html {
  return html`<span class="hdr-who">${text}</span>`;
}
