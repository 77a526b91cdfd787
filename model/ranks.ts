// Ranks among the students who passed: equal totals share the better rank
// and the next rank is skipped (480, 450, 450, 420 rank 1, 2, 2, 4).
import type { Rank, SectionEntry, StudentEval, SubjectDescriptor } from './types';
import { evalStudent } from './evaluate';

/** The rank function over a section; its sorted totals are fixed when it is made. */
export function computeRanks(
  list: readonly SectionEntry[],
  subs: readonly SubjectDescriptor[],
  std: unknown,
  isSplit: boolean,
): (ev: StudentEval) => Rank {
  return ranksOfEvals(list.map((e) => evalStudent(e.stu, subs, std, isSplit)));
}

/**
 * The rank function over evaluations already made. A whole standard of
 * standard 12 has different subjects per section, so its students are
 * evaluated section by section and ranked here together.
 */
export function ranksOfEvals(evals: readonly StudentEval[]): (ev: StudentEval) => Rank {
  const totals = evals
    .filter((ev) => ev.passed)
    .map((ev) => ev.total)
    .sort((a, b) => b - a);
  return (ev) => {
    if (!ev.passed) return '-';
    const i = totals.indexOf(ev.total);
    return i < 0 ? '-' : i + 1;
  };
}
