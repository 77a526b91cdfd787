// The counts of a whole section, as the KPI strip and the register's abstract show them.
import type { SectionEntry, SectionCounts, StudentEval, SubjectDescriptor } from './types';
import { evalStudent } from './evaluate';
import { pctWhole } from './percent';

/** The counts of evaluations already made, one per section entry. */
export function countEvals(evals: readonly StudentEval[]): SectionCounts {
  const appeared = evals.filter((ev) => ev.appeared).length;
  const passed = evals.filter((ev) => ev.passed).length;
  return { total: evals.length, appeared, passed, passPct: pctWhole(passed, appeared) };
}

/** The counts of the whole section (never a filtered list): total, appeared, passed, pass %. */
export function countSection(
  list: readonly SectionEntry[],
  subs: readonly SubjectDescriptor[],
  std: unknown,
  isSplit: boolean,
): SectionCounts {
  return countEvals(list.map((e) => evalStudent(e.stu, subs, std, isSplit)));
}
