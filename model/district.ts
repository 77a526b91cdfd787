// The district's figures: one summary row per school, standard, exam and
// section, taken from the head master's own sections table (same term
// record, same functions), so a school's row in the district view always
// equals its row in the school view. The worker keeps these rows beside the
// packets; a district read adds them up and never evaluates a student.
import type { Packet } from './types';
import { isMap } from './text';
import { EXAM_TERMS, getTermStoreKey } from './terms';
import { readLockEntry } from './locks';
import { pctWhole } from './percent';
import { ALL_SECTIONS, gatherStandard, sectionRows, standardSectionIds, subjectRows } from './school';

/** One subject's figures in one section. */
export interface SubjectTally {
  key: string;
  shortEn: string;
  appeared: number;
  passed: number;
  centum: number;
}

/** The counts that add up from sections to schools, blocks and the district. */
export interface Totals {
  students: number;
  appeared: number;
  passed: number;
  failed: number;
  centums: number;
  entered: number;
  /** The best passed total, or null when nobody passed. */
  highTotal: number | null;
}

/** One section of one exam of one standard of a school, as the worker stores it. */
export interface SummaryRow extends Totals {
  uNo: string;
  std: string;
  termKey: string;
  secId: string;
  subjects: SubjectTally[];
  /** The section's last saved time (ISO 8601), "" when never saved. */
  savedAt: string;
  locked: boolean;
}

/** The standards a packet holds. */
export const STANDARDS = ['10', '12'] as const;

/**
 * The summary rows of a packet: every exam of every standard that has
 * sections, stored or not (an exam nobody saved shows its students with
 * nothing entered, so the office sees who has not begun). `only`, when
 * given, limits them to those term store keys.
 */
export function packetSummaryRows(
  pkt: Packet | null | undefined,
  uNo: string,
  only?: ReadonlySet<string>,
): SummaryRow[] {
  const out: SummaryRow[] = [];
  if (!isMap(pkt)) return out;
  for (const std of STANDARDS) {
    if (standardSectionIds(pkt, std, null).length === 0 && !hasStandardRecord(pkt, std)) continue;
    for (const t of EXAM_TERMS) {
      const storeKey = getTermStoreKey(std, t.key);
      if (only && !only.has(storeKey)) continue;
      const data = gatherStandard(pkt, uNo, std, t.key);
      const rows = sectionRows(data).filter((r) => r.secId !== ALL_SECTIONS);
      const subjects = subjectRows(data);
      const locked = readLockEntry(pkt, storeKey)?.locked === true;
      rows.forEach((r, i) => {
        out.push({
          uNo,
          std,
          termKey: t.key,
          secId: r.secId,
          students: r.total,
          appeared: r.appeared,
          passed: r.passed,
          failed: r.failed,
          centums: r.centums,
          entered: r.entered,
          highTotal: r.highTotal,
          subjects: subjects
            .filter((s) => s.perSection[i] !== null)
            .map((s) => {
              const c = s.perSection[i]!;
              return { key: s.key, shortEn: s.shortEn, appeared: c.appeared, passed: c.passed, centum: c.centum };
            }),
          savedAt: r.lastSaved,
          locked,
        });
      });
    }
  }
  return out;
}

function hasStandardRecord(pkt: Packet, std: string): boolean {
  const terms = isMap(pkt.terms) ? pkt.terms : {};
  return EXAM_TERMS.some((t) => isMap(terms[getTermStoreKey(std, t.key)]));
}

/** Counts with nothing in them. */
export function emptyTotals(): Totals {
  return { students: 0, appeared: 0, passed: 0, failed: 0, centums: 0, entered: 0, highTotal: null };
}

/** Adds `b` into `a` (in place) and gives `a`. */
export function addTotals(a: Totals, b: Totals): Totals {
  a.students += b.students;
  a.appeared += b.appeared;
  a.passed += b.passed;
  a.failed += b.failed;
  a.centums += b.centums;
  a.entered += b.entered;
  if (b.highTotal !== null && (a.highTotal === null || b.highTotal > a.highTotal)) a.highTotal = b.highTotal;
  return a;
}

/** The pass % of added-up counts, as the sections table's "ALL" row gives it. */
export function passPctOf(t: Pick<Totals, 'passed' | 'appeared'>): number {
  return pctWhole(t.passed, t.appeared);
}

/** The share of students with every subject entered, as a whole percentage (100 when there are none). */
export function enteredPctOf(t: Pick<Totals, 'entered' | 'students'>): number {
  return t.students === 0 ? 100 : pctWhole(t.entered, t.students);
}
