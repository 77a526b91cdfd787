// Typing a subject down a column: Enter moves to the same box of the next
// student in the shown list, Shift+Enter to the previous one, skipping the
// disabled boxes of absent students. Enter at the last student goes on to the
// first student of the next column (the next part or subject), where a
// teacher who types a whole subject goes next. The box reached is kept fully
// in view, clear of the sticky heading, the names and the save bar.

function columnSelector(key: string, part: string | undefined): string {
  const p = part ? `[data-part="${CSS.escape(part)}"]` : ':not([data-part])';
  return `input.mbox[data-key="${CSS.escape(key)}"]${p}:not(:disabled)`;
}

const sameBoxSelector = (box: HTMLInputElement): string => columnSelector(box.dataset.key ?? '', box.dataset.part);

// The pane's focusin handlers select the box's text and keep it in view; doing it here too
// would read the layout twice on every Enter.
function focusBox(next: HTMLInputElement): void {
  next.focus({ preventScroll: true });
}

/** The first enabled box of the column after `box`'s, from the top of the list; null at the last column. */
function firstOfNextColumn(box: HTMLInputElement, own: Element): HTMLInputElement | null {
  const boxes = [...own.querySelectorAll<HTMLInputElement>('input.mbox')];
  const at = boxes.indexOf(box);
  const list = own.closest('.ebody, .ecards');
  if (at < 0 || !list) return null;
  for (const col of boxes.slice(at + 1)) {
    const first = list.querySelector<HTMLInputElement>(columnSelector(col.dataset.key ?? '', col.dataset.part));
    if (first) return first;
  }
  return null;
}

// The table's rows stand in groups (table.ts): the row after the last of a group is the first of the next.
function nextItem(el: Element, step: 1 | -1): Element | null {
  for (let at: Element | null = el; at; at = at.parentElement?.classList.contains('egroup') ? at.parentElement : null) {
    const sib = step > 0 ? at.nextElementSibling : at.previousElementSibling;
    if (!sib) continue;
    if (!sib.classList.contains('egroup')) return sib;
    return step > 0 ? sib.firstElementChild : sib.lastElementChild;
  }
  return null;
}

/** Focuses (and selects) the same box of the student `step` places away in the shown list; past the last, the next column's first. */
export function moveInColumn(box: HTMLInputElement, step: 1 | -1): void {
  const own = box.closest('.erow, .ecard');
  if (!own) return;
  const sel = sameBoxSelector(box);
  for (let el = nextItem(own, step); el; el = nextItem(el, step)) {
    const next = el.querySelector<HTMLInputElement>(sel);
    if (!next) continue;
    focusBox(next);
    return;
  }
  if (step < 0) return;
  const first = firstOfNextColumn(box, own);
  if (first) focusBox(first);
}

// Room left free around a box that is scrolled to, in CSS pixels.
const MARGIN = 8;

function visibleBottom(): number {
  let bottom = window.innerHeight;
  for (const sel of ['.save-bar', '#saveBarNote']) {
    const el = document.querySelector<HTMLElement>(sel);
    if (!el || el.hidden || el.getClientRects().length === 0) continue;
    const r = el.getBoundingClientRect();
    if (r.top < bottom && r.bottom > 0) bottom = r.top;
  }
  return bottom;
}

function visibleTop(): number {
  const head = document.querySelector<HTMLElement>('.app-header');
  if (!head || getComputedStyle(head).position !== 'sticky') return 0;
  return Math.max(0, head.getBoundingClientRect().bottom);
}

/** Scrolls the table region and the page just enough that `el` stands whole in view. */
export function keepInView(el: HTMLElement): void {
  const wrap = el.closest<HTMLElement>('.tbl-wrap');
  if (wrap) {
    const w = wrap.getBoundingClientRect();
    const head = wrap.querySelector('.ehead')?.getBoundingClientRect();
    const row = el.closest('.erow');
    // The sticky columns of the row (roll and name) cover the left of the region.
    let left = w.left;
    for (const c of row?.querySelectorAll<HTMLElement>('.c-roll, .c-name') ?? []) {
      if (getComputedStyle(c).position === 'sticky') left = Math.max(left, c.getBoundingClientRect().right);
    }
    const top = head ? Math.max(w.top, head.bottom) : w.top;
    const bottom = w.top + wrap.clientHeight;
    const right = w.left + wrap.clientWidth;
    const r = el.getBoundingClientRect();
    if (r.bottom > bottom - MARGIN) wrap.scrollTop += r.bottom - bottom + MARGIN;
    else if (r.top < top + MARGIN) wrap.scrollTop -= top + MARGIN - r.top;
    if (r.right > right - MARGIN) wrap.scrollLeft += r.right - right + MARGIN;
    else if (r.left < left + MARGIN) wrap.scrollLeft -= left + MARGIN - r.left;
  }
  const r = el.getBoundingClientRect();
  const bottom = visibleBottom() - MARGIN;
  const top = visibleTop() + MARGIN;
  if (r.bottom > bottom) window.scrollBy({ top: r.bottom - bottom, behavior: 'instant' });
  else if (r.top < top) window.scrollBy({ top: r.top - top, behavior: 'instant' });
}
