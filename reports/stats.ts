// Per-subject figures of the register's abstract.
import type { SubjectDescriptor } from '../model';
import { isCentum, isPresent, pctWhole } from '../model';
import type { ReportStudent } from './context';

/** Appeared, passed and centum counts of one subject, and its whole-number pass percentage. */
export interface SubjectStat {
  sub: SubjectDescriptor;
  appeared: number;
  passed: number;
  centum: number;
  passPct: number;
}

/**
 * A student counts for a subject only when present and the subject's total is
 * neither empty nor "EX"; an "AB" total counts as appeared and not passed.
 */
export function subjectStats(subs: readonly SubjectDescriptor[], students: readonly ReportStudent[]): SubjectStat[] {
  return subs.map((sub) => {
    let appeared = 0;
    let passed = 0;
    let centum = 0;
    for (const { ev } of students) {
      const res = ev.subRes[sub.key];
      if (!isPresent(ev) || !res || res.totalStr === '' || res.totalStr === 'EX') continue;
      appeared++;
      if (!res.isFail) passed++;
      if (isCentum(res)) centum++;
    }
    return { sub, appeared, passed, centum, passPct: pctWhole(passed, appeared) };
  });
}

/** One abstract item's text after the bold "<shortEn>:": "92%" or "92% (100×3)". */
export function subjectStatText(s: SubjectStat): string {
  return s.centum > 0 ? `${s.passPct}% (100×${s.centum})` : `${s.passPct}%`;
}
