// Every editing action reports here instead of raising `dirty` itself. The
// edit counter lets a save tell whether edits came in while it was running:
// those were not in the packet it sent, so they must stay flagged.
import { state } from './state';

type EditListener = (origIdxs: number[]) => void;

let editSeq = 0;
const listeners = new Set<EditListener>();

/** Records an edit of the students at `origIdxs`: raises `dirty`, bumps the edit counter, tells the listeners. */
export function markEdited(origIdxs: number[]): void {
  state.dirty = true;
  editSeq++;
  for (const fn of listeners) fn(origIdxs);
}

/** Calls `fn` after every edit with the edited positions; returns the function that stops it. */
export function onEdited(fn: EditListener): () => void {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}

/** The edit counter: how many edits were made so far in this run. */
export function editCount(): number {
  return editSeq;
}
