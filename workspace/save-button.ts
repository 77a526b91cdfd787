// The Save button's label and whether it can be pressed, written here alone:
// "Saving…" while a save runs, the lock's label on a locked exam, else "Save".
import { byId } from './dom';
import { SHELL_TEXT } from './messages';
import { LOCK_TEXT } from './school/texts';

const button = () => byId<HTMLButtonElement>('btnSaveCloud');

/** A save under way (the button disabled, "Saving…") or over ("Save"). */
export function showSaveBusy(busy: boolean): void {
  const btn = button();
  if (!btn) return;
  btn.disabled = busy;
  btn.textContent = busy ? SHELL_TEXT.saving : SHELL_TEXT.save;
}

/** The exam on screen locked or not; a save under way keeps its own label. */
export function showSaveLocked(locked: boolean): void {
  const btn = button();
  if (!btn) return;
  if (!locked) {
    if (btn.dataset.locked) {
      delete btn.dataset.locked;
      if (!btn.disabled) btn.textContent = SHELL_TEXT.save;
    }
    return;
  }
  if (!btn.disabled) {
    btn.dataset.locked = '1';
    btn.textContent = LOCK_TEXT.saveLabel;
  }
}
