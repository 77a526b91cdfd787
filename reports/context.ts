// Everything a report needs. The workspace gathers it afresh for each
// drawing and hands it over (the exam's name as its selector shows it
// included); the report panes read nothing of the workspace's page but
// their own panes.
import type { Assignment, Rank, SectionEntry, StudentEval, SubjectDescriptor, TermRecord } from '../model/types';
import { asText } from '../model/text';
import { computeRanks } from '../model/ranks';
import { evalStudent } from '../model/evaluate';
import { getActiveSubjects } from '../model/catalogue';
import { getSectionStudentsOf } from '../model/records';
import { isSplitExam } from '../model/terms';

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
  /** The portal address of the register's footer. */
  portal: string;
}

/** What the workspace knows of the section to report on. */
export interface ReportInputs {
  asg: Assignment | null;
  rec: TermRecord | null;
  termKey: string;
  /** The exam's name as the teacher chose it. */
  examLabel: string;
  portal: string;
}

/** The tones a report's outcome is shown in. */
export type ReportTone = 'success' | 'warning' | 'info';

/** What the report panes may ask of the app around them: a toast of an outcome. */
export interface ReportEnv {
  notify(msg: string, tone: ReportTone): void;
}

/** The school as the report headings name it: Tamil name, else English name, else "U.No: <uNo>". */
export function schoolNameOf(asg: Assignment | null): string {
  const ta = asText(asg?.schoolNameTa);
  if (ta !== '') return ta;
  const en = asText(asg?.schoolNameEn);
  if (en !== '') return en;
  return `U.No: ${asText(asg?.uNo)}`;
}

/** The section's subjects, evaluations and ranks over the whole section. */
export function buildReportContext({ asg, rec, termKey, examLabel, portal }: ReportInputs): ReportContext {
  const subs = getActiveSubjects(rec, asg);
  const isSplit = isSplitExam(termKey);
  const std = asText(asg?.std);
  const entries = getSectionStudentsOf(rec, asg);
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
    termKey,
    examLabel,
    schoolName: schoolNameOf(asg),
    subs,
    isSplit,
    students,
    portal,
  };
}

/** A report's file name, made from the stored values themselves (never escaped text). */
export function reportFileName(ctx: ReportContext, kind: string, ext: string): string {
  return `[${ctx.uNo}]_${ctx.std}th_Sec_${ctx.secId}_${ctx.termKey}_${kind}.${ext}`;
}
