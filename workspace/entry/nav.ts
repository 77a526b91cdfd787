// Typing a subject down a column: Enter moves to the same box of the next
// student in the shown list, Shift+Enter to the previous one, skipping the
// disabled boxes of absent students.

function sameBoxSelector(box: HTMLInputElement): string {
  const key = CSS.escape(box.dataset.key ?? '');
  const part = box.dataset.part ? `[data-part="${CSS.escape(box.dataset.part)}"]` : ':not([data-part])';
  return `input.mbox[data-key="${key}"]${part}:not(:disabled)`;
}

/** Focuses (and selects) the same box of the student `step` places away in the shown list; stays put at either end. */
export function moveInColumn(box: HTMLInputElement, step: 1 | -1): void {
  const own = box.closest('.erow, .ecard');
  if (!own) return;
  const sel = sameBoxSelector(box);
  for (
    let el = step > 0 ? own.nextElementSibling : own.previousElementSibling;
    el;
    el = step > 0 ? el.nextElementSibling : el.previousElementSibling
  ) {
    const next = el.querySelector<HTMLInputElement>(sel);
    if (!next) continue;
    next.focus();
    next.select();
    next.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    return;
  }
}
