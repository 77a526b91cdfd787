// Per-subject figures of a section: the register's abstract and the head
// master's school summary count them by this one rule.
import type { StudentEval, SubjectDescriptor } from './types';
import { pctWhole } from './percent';

/** Appeared, passed and centum counts of one subject, and its whole-number pass percentage. */
export interface SubjectStat {
  sub: SubjectDescriptor;
  appeared: number;
  passed: number;
  centum: number;
  passPct: number;
}

/** Whether a student counts for a subject: present, and the total neither empty nor "EX". */
export function countsForSubject(ev: StudentEval, key: string): boolean {
  const res = ev.subRes[key];
  return ev.status === 'PRESENT' && !!res && res.totalStr !== '' && res.totalStr !== 'EX';
}

/**
 * A student counts for a subject only when present and the subject's total is
 * neither empty nor "EX"; an "AB" total counts as appeared and not passed.
 */
export function subjectStatsOf(subs: readonly SubjectDescriptor[], evals: readonly StudentEval[]): SubjectStat[] {
  return subs.map((sub) => {
    let appeared = 0;
    let passed = 0;
    let centum = 0;
    for (const ev of evals) {
      if (!countsForSubject(ev, sub.key)) continue;
      const res = ev.subRes[sub.key];
      appeared++;
      if (!res.isFail) passed++;
      if (res.totalStr === '100') centum++;
    }
    return { sub, appeared, passed, centum, passPct: pctWhole(passed, appeared) };
  });
}
