// What every draw and refresh of the entry pane reads: the current
// assignment, the term record of the chosen exam, its subjects and the view.
// One context is built per input event or draw and handed down to the
// refresh, the KPI strip and the draft tracker.
import type {
  Assignment,
  SectionEntry,
  StudentEval,
  StudentRecord,
  SubjectDescriptor,
  TermRecord,
} from '../../model/types';
import { asText } from '../../model/text';
import { evalStudent } from '../../model/evaluate';
import { getActiveSubjects, getMaxTotal } from '../../model/catalogue';
import { getSectionStudentsOf } from '../../model/records';
import { isSplitExam } from '../../model/terms';
import type { EditScope } from '../edits';
import { getActiveTermRecord, getCurrentAssign } from '../records';
import type { State } from '../state';
import type { ViewMode } from './texts';

/** The inputs of one draw or refresh; never kept between them. */
export interface EntryCtx extends EditScope {
  asg: Assignment;
  rec: TermRecord;
  termKey: string;
  subs: SubjectDescriptor[];
  std: string;
  isSplit: boolean;
  maxTotal: number;
  view: ViewMode;
  /** The students of the whole section with their positions (never the filtered list). */
  entries: SectionEntry[];
}

/** The view that `viewMode` draws: "TABLE" only for exactly that text, the card view for anything else. */
export function currentView(state: State): ViewMode {
  return state.viewMode === 'TABLE' ? 'TABLE' : 'CARD';
}

/** The context of the current assignment and exam, or null while there is none (no packet yet). */
export function getEntryCtx(state: State): EntryCtx | null {
  const asg = getCurrentAssign(state);
  if (!asg) return null;
  const rec = getActiveTermRecord(state);
  if (!rec) return null;
  return {
    asg,
    rec,
    termKey: state.termKey,
    subs: getActiveSubjects(rec, asg),
    std: asText(asg.std),
    isSplit: isSplitExam(state.termKey),
    maxTotal: getMaxTotal(asg.std),
    view: currentView(state),
    // The record and assignment found above: this runs on every keystroke.
    entries: getSectionStudentsOf(rec, asg),
  };
}

/** Evaluates one student against the context's subjects; changes nothing. */
export function evaluate(ctx: EntryCtx, stu: StudentRecord): StudentEval {
  return evalStudent(stu, ctx.subs, ctx.std, ctx.isSplit);
}

/** The student record at `origIdx` of the context's term record, or null. */
export function findStudent(ctx: EntryCtx, origIdx: number): StudentRecord | null {
  if (!Array.isArray(ctx.rec.students)) return null;
  const stu = ctx.rec.students[origIdx];
  return stu && typeof stu === 'object' ? stu : null;
}
