// What every draw and refresh of the entry pane reads afresh: the current
// assignment, the term record of the chosen exam, its subjects and the view.
import type { Assignment, StudentEval, StudentRecord, SubjectDescriptor, TermRecord } from '../../model';
import { asText, evalStudent, getActiveSubjects, getMaxTotal, isSplitExam } from '../../model';
import { getActiveTermRecord, getCurrentAssign } from '../records';
import { state } from '../state';
import type { ViewMode } from './texts';

/** The inputs of one draw or refresh; never kept between them. */
export interface EntryCtx {
  asg: Assignment;
  rec: TermRecord;
  subs: SubjectDescriptor[];
  std: string;
  isSplit: boolean;
  maxTotal: number;
  view: ViewMode;
}

/** The view that `viewMode` draws: "TABLE" only for exactly that text, the card view for anything else. */
export function currentView(): ViewMode {
  return state.viewMode === 'TABLE' ? 'TABLE' : 'CARD';
}

/** The context of the current assignment and exam, or null while there is none (no packet yet). */
export function getEntryCtx(): EntryCtx | null {
  const asg = getCurrentAssign();
  if (!asg) return null;
  const rec = getActiveTermRecord();
  if (!rec) return null;
  return {
    asg,
    rec,
    subs: getActiveSubjects(rec, asg),
    std: asText(asg.std),
    isSplit: isSplitExam(state.termKey),
    maxTotal: getMaxTotal(asg.std),
    view: currentView(),
  };
}

/** Evaluates one student against the context's subjects (writes split totals back, as evaluation does). */
export function evaluate(ctx: EntryCtx, stu: StudentRecord): StudentEval {
  return evalStudent(stu, ctx.subs, ctx.std, ctx.isSplit);
}

/** The student record at `origIdx` of the current term record, or null. */
export function findStudent(origIdx: number): StudentRecord | null {
  const rec = getActiveTermRecord();
  if (!rec || !Array.isArray(rec.students)) return null;
  const stu = rec.students[origIdx];
  return stu && typeof stu === 'object' ? stu : null;
}
