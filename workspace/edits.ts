// Every editing action reports here instead of raising `dirty` itself. The
// edit counter lets a save tell whether edits came in while it was running:
// those were not in the packet it sent, so they must stay flagged. The draft
// tracker numbers its students by the same counter, so one number says what
// a save covered.
import type { Assignment, TermRecord } from '../model/types';
import { asText } from '../model/text';
import type { State } from './state';

/** Where an edit was made: the assignment, term record and exam of the input event's context. */
export interface EditScope {
  asg: Assignment;
  rec: TermRecord;
  termKey: string;
}

/** One edit as the listeners learn of it. */
export interface EditEvent {
  /** Positions of the edited students in the term record. */
  origIdxs: number[];
  /** The edit counter's value for this edit. */
  seq: number;
  /** The signed-in teacher, "" for none. */
  emisId: string;
  /** Where the edit was made; null for an edit that is not one section's (a restore). */
  scope: EditScope | null;
}

/** The edit counter and who listens for edits. */
export interface EditLog {
  seq: number;
  listeners: Set<(e: EditEvent) => void>;
}

/** A log with no edits and no listeners. */
export function createEditLog(): EditLog {
  return { seq: 0, listeners: new Set() };
}

/** Records an edit of the students at `origIdxs`: raises `dirty`, bumps the edit counter, tells the listeners. */
export function markEdited(ws: { state: State; edits: EditLog }, origIdxs: number[], scope: EditScope | null): number {
  ws.state.dirty = true;
  const seq = ++ws.edits.seq;
  const e: EditEvent = { origIdxs, seq, emisId: asText(ws.state.session?.emisId), scope };
  for (const fn of ws.edits.listeners) fn(e);
  return seq;
}

/** Calls `fn` after every edit; returns the function that stops it. */
export function onEdited(log: EditLog, fn: (e: EditEvent) => void): () => void {
  log.listeners.add(fn);
  return () => {
    log.listeners.delete(fn);
  };
}

/** The edit counter: how many edits were made so far in this run. A save that starts now covers every one. */
export function editCount(log: EditLog): number {
  return log.seq;
}
