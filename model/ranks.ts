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
  // Each total's first place, found once: a look-up per student rather than a search of the list.
  // (A total that is not a number matches nothing, as the search never found one.)
  const first = new Map<number, number>();
  totals.forEach((t, i) => {
    if (!first.has(t) && !Number.isNaN(t)) first.set(t, i + 1);
  });
  return (ev) => {
    if (!ev.passed) return '-';
    return first.get(ev.total) ?? '-';
  };
}
