// The header folds into one short line (school and class, selectors kept)
// while the teacher scrolls down the list, and opens again near the top: on
// a phone the full header would keep a quarter of the screen from the marks.
// The two thresholds differ so that the header's own change of height cannot
// make it fold and unfold in turn.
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
