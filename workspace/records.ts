// The workspace's view of the current data: the model's record operations
// called with the state, afresh on every call (nothing is cached).
import type { Assignment, SectionEntry, TermRecord } from '../model';
import { getActiveTermRecordOf, getCurrentAssignOf, getSectionStudentsOf } from '../model';
import { state } from './state';
import { viewedAssign } from './school/mode';

/** The current assignment of the signed-in teacher, or null. */
export function getCurrentAssign(): Assignment | null {
  // A head master reading a section sees it as its class teacher does.
  return viewedAssign() ?? getCurrentAssignOf(state.session, state.assignIdx);
}

/** The term record of the chosen exam and standard in the packet, created or repaired; null without one. */
export function getActiveTermRecord(): TermRecord | null {
  // A head master never saves: a record made in memory for reading must not show a time of saving.
  return getActiveTermRecordOf(state.raPkt, getCurrentAssign(), state.termKey, viewedAssign() ? () => '' : undefined);
}

/** The students of the current section with their positions; [] without assignment or record. */
export function getSectionStudents(): SectionEntry[] {
  return getSectionStudentsOf(getActiveTermRecord(), getCurrentAssign());
}
