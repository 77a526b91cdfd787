// The short note a mark box shows when what was typed was over its maximum
// and was cut down to it ("150" in a box of 100 becomes "100"): one note
// beside the box, reused and faded out by its own animation, so fast typing
// never stacks messages the way a toast per keystroke would.
import { readMark, readsAsNumber } from '../../model/marks';

const NOTE_ID = 'clampNote';

/** The note's text for a box whose maximum is `max`. */
export function clampNoteText(max: number): string {
  return `⚠️ அதிகபட்சம் ${max} / Max ${max}`;
}

/** Whether `typed` is a number over `max`, which the box stores as `max`. */
export function isOverMax(typed: string, max: number): boolean {
  const s = readMark(typed);
  return readsAsNumber(s) && Number(s) > max;
}

/** Shows the note under `box` for a moment. */
export function showClampNote(box: HTMLInputElement, max: number): void {
  let note = document.getElementById(NOTE_ID);
  if (!note) {
    note = document.createElement('div');
    note.id = NOTE_ID;
    note.className = 'clamp-note';
    note.setAttribute('role', 'status');
    document.body.append(note);
  }
  note.textContent = clampNoteText(max);
  const r = box.getBoundingClientRect();
  note.style.left = `${Math.max(4, r.left + window.scrollX)}px`;
  note.style.top = `${r.bottom + window.scrollY + 2}px`;
  // Restarting the animation: the class comes off, a layout is forced, the class goes back on.
  note.classList.remove('shown');
  void note.offsetWidth;
  note.classList.add('shown');
  box.classList.remove('clamped');
  void box.offsetWidth;
  box.classList.add('clamped');
}
