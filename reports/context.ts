// Everything a report needs, gathered afresh from the state for each drawing
// or export: nothing is cached between two of them.
import type { Assignment, Rank, SectionEntry, StudentEval, SubjectDescriptor } from '../model';
import { asText, computeRanks, evalStudent, getActiveSubjects, isSplitExam } from '../model';
import { getActiveTermRecord, getCurrentAssign, getSectionStudents } from '../workspace/records';
import { state } from '../workspace/state';

/** One student of the section with its evaluation of this drawing. */
export interface ReportStudent {
  entry: SectionEntry;
  ev: StudentEval;
  rank: Rank;
}

/** The inputs of one drawing or export of a report. */
export interface ReportContext {
  asg: Assignment | null;
  uNo: string;
  std: string;
  secId: string;
  termKey: string;
  examLabel: string;
  schoolName: string;
  subs: readonly SubjectDescriptor[];
  isSplit: boolean;
  students: ReportStudent[];
}

/** The exam's name as the exam selector shows it; the term key when it shows none. */
export function shownExamLabel(termKey: string): string {
  const sel = typeof document === 'undefined' ? null : (document.getElementById('selExam') as HTMLSelectElement | null);
  const text = sel?.selectedOptions?.[0]?.textContent ?? '';
  return text !== '' ? text : termKey;
}

/** The school as the report headings name it: Tamil name, else English name, else "U.No: <uNo>". */
export function schoolNameOf(asg: Assignment | null): string {
  const ta = asText(asg?.schoolNameTa);
  if (ta !== '') return ta;
  const en = asText(asg?.schoolNameEn);
  if (en !== '') return en;
  return `U.No: ${asText(asg?.uNo)}`;
}

/** Gathers the current section, its subjects, evaluations and ranks over the whole section. */
export function getReportContext(): ReportContext {
  const asg = getCurrentAssign();
  const rec = getActiveTermRecord();
  const subs = getActiveSubjects(rec, asg);
  const isSplit = isSplitExam(state.termKey);
  const std = asText(asg?.std);
  const entries = getSectionStudents();
  const rankOf = computeRanks(entries, subs, std, isSplit);
  const students = entries.map((entry) => {
    const ev = evalStudent(entry.stu, subs, std, isSplit);
    return { entry, ev, rank: rankOf(ev) };
  });
  return {
    asg,
    uNo: asText(asg?.uNo),
    std,
    secId: asText(asg?.secId),
    termKey: state.termKey,
    examLabel: shownExamLabel(state.termKey),
    schoolName: schoolNameOf(asg),
    subs,
    isSplit,
    students,
  };
}

/** A report's file name, made from the stored values themselves (never escaped text). */
export function reportFileName(ctx: ReportContext, kind: string, ext: string): string {
  return `[${ctx.uNo}]_${ctx.std}th_Sec_${ctx.secId}_${ctx.termKey}_${kind}.${ext}`;
}
