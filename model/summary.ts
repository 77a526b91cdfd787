// The counts of a whole section, as the KPI strip and the register's abstract show them.
import type { SectionEntry, SectionSummary, StudentEval, SubjectDescriptor } from './types';
import { evalStudent } from './evaluate';
import { pctWhole } from './percent';

/** The summary of evaluations already made, one per section entry. */
export function summarizeEvals(evals: readonly StudentEval[]): SectionSummary {
  const appeared = evals.filter((ev) => ev.appeared).length;
  const passed = evals.filter((ev) => ev.passed).length;
  return { total: evals.length, appeared, passed, passPct: pctWhole(passed, appeared) };
}

/** The summary of the whole section (never a filtered list): total, appeared, passed, pass %. */
export function summarizeSection(
  list: readonly SectionEntry[],
  subs: readonly SubjectDescriptor[],
  std: unknown,
  isSplit: boolean,
): SectionSummary {
  return summarizeEvals(list.map((e) => evalStudent(e.stu, subs, std, isSplit)));
}
