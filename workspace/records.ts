// The workspace's view of the current data: the model's record operations
// called with a state. The look-ups change nothing; the term record is
// created or repaired once, by `repairActiveTermRecord`, when a packet is
// installed or the exam changes, and only for a role that saves marks.
import type { Assignment, TermRecord } from '../model/types';
import { findTermRecordOf, getActiveTermRecordOf, getCurrentAssignOf, getSectionStudentsOf } from '../model/records';
import { getActiveSubjects } from '../model/catalogue';
import { isSplitExam } from '../model/terms';
import { writeSplitTotals } from '../model/evaluate';
import type { State } from './state';

/** The current assignment of the signed-in teacher, or null. */
export function getCurrentAssign(state: State): Assignment | null {
  return getCurrentAssignOf(state.session, state.assignIdx);
}

/** The term record of the chosen exam and standard in the packet as it stands; null without one. */
export function getActiveTermRecord(state: State): TermRecord | null {
  return findTermRecordOf(state.raPkt, getCurrentAssign(state), state.termKey);
}

/**
 * Creates the term record of the chosen exam from the class master, or
 * repairs its lists in place, and writes the section's split totals into it
 * (a record saved without them gets them here); null without a packet.
 */
export function repairActiveTermRecord(state: State): TermRecord | null {
  const asg = getCurrentAssign(state);
  const rec = getActiveTermRecordOf(state.raPkt, asg, state.termKey);
  if (!rec) return null;
  const subs = getActiveSubjects(rec, asg);
  const isSplit = isSplitExam(state.termKey);
  for (const { stu } of getSectionStudentsOf(rec, asg)) writeSplitTotals(stu, subs, isSplit);
  return rec;
}
