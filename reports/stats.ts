// Per-subject figures of the register's abstract.
import type { SubjectDescriptor } from '../model/types';
import { type SubjectStat, subjectStatsOf } from '../model/subjectStats';
import type { ReportStudent } from './context';

export type { SubjectStat } from '../model/subjectStats';

/**
 * A student counts for a subject only when present and the subject's total is
 * neither empty nor "EX"; an "AB" total counts as appeared and not passed.
 */
export function subjectStats(subs: readonly SubjectDescriptor[], students: readonly ReportStudent[]): SubjectStat[] {
  return subjectStatsOf(
    subs,
    students.map((s) => s.ev),
  );
}

/** One abstract item's text after the bold "<shortEn>:": "92%" or "92% (100×3)". */
export function subjectStatText(s: SubjectStat): string {
  return s.centum > 0 ? `${s.passPct}% (100×${s.centum})` : `${s.passPct}%`;
}
