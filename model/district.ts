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
import { eachSectionRow, gatherStandard, standardSectionIds, subjectRows } from './school';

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

/** One school's figures of one standard and exam: its sections' rows added up (the district reads these). */
export interface SchoolTotalRow extends Totals {
  uNo: string;
  std: string;
  termKey: string;
  sections: number;
  subjects: SubjectTally[];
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
      const rows = eachSectionRow(data);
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
function emptyTotals(): Totals {
  return { students: 0, appeared: 0, passed: 0, failed: 0, centums: 0, entered: 0, highTotal: null };
}

/** The sections' rows of each standard and exam added up, as the district reads a school. */
export function schoolTotalsOf(rows: readonly SummaryRow[]): SchoolTotalRow[] {
  const byTerm = new Map<string, SchoolTotalRow>();
  for (const r of rows) {
    const k = `${r.std}|${r.termKey}`;
    let t = byTerm.get(k);
    if (!t) {
      t = {
        ...emptyTotals(),
        uNo: r.uNo,
        std: r.std,
        termKey: r.termKey,
        sections: 0,
        subjects: [],
        savedAt: '',
        locked: false,
      };
      byTerm.set(k, t);
    }
    addTotals(t, r);
    t.sections++;
    if (r.savedAt > t.savedAt) t.savedAt = r.savedAt;
    t.locked ||= r.locked;
    for (const s of r.subjects) {
      const e = t.subjects.find((x) => x.key === s.key);
      if (e) {
        e.appeared += s.appeared;
        e.passed += s.passed;
        e.centum += s.centum;
      } else t.subjects.push({ ...s });
    }
  }
  return [...byTerm.values()];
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

/** One school of a district with its sections' rows of one standard and exam added up. */
export interface DistrictSchoolRow extends Totals {
  uNo: string;
  block: string;
  nameTa: string;
  nameEn: string;
  headName: string;
  sections: number;
  /** The latest saved time of its sections, "" when none was ever saved. */
  savedAt: string;
  locked: boolean;
}

/** The district's total row: every school added up (`uNo` "ALL"). */
export interface DistrictTotal extends Totals {
  uNo: 'ALL';
  schools: number;
  sections: number;
  savedAt: string;
  /** Schools whose exam is locked. */
  lockedSchools: number;
}

/** Appeared and passed of one subject. */
interface Tally {
  appeared: number;
  passed: number;
}

/** One subject: its figures per block and for the district. */
export interface DistrictSubject {
  key: string;
  shortEn: string;
  blocks: Record<string, Tally & { passPct: number }>;
  all: Tally & { passPct: number };
}

/** The blocks' and the district's pass % in every exam that has anybody appeared. */
export interface DistrictAcross {
  terms: { key: string; label: string }[];
  blocks: { block: string; pcts: (number | null)[] }[];
  all: (number | null)[];
}

/** The reply of the schools read. */
export interface DistrictSchoolsReply {
  district: string;
  std: string;
  termKey: string;
  schools: (DistrictSchoolRow & { passPct: number })[];
  all: DistrictTotal & { passPct: number };
  blocks: string[];
  subjects: DistrictSubject[];
  across: DistrictAcross;
}

/** The schools' rows added up into the district's. */
export function districtTotal(schools: readonly DistrictSchoolRow[]): DistrictTotal {
  const t: DistrictTotal = {
    ...emptyTotals(),
    uNo: 'ALL',
    schools: schools.length,
    sections: 0,
    savedAt: '',
    lockedSchools: 0,
  };
  for (const s of schools) {
    addTotals(t, s);
    t.sections += s.sections;
    if (s.savedAt > t.savedAt) t.savedAt = s.savedAt;
    if (s.locked) t.lockedSchools++;
  }
  return t;
}

const withPct = (t: Tally) => ({ appeared: t.appeared, passed: t.passed, passPct: passPctOf(t) });

/** Each subject's figures per block and for the district, from the sections' subject texts. */
export function districtSubjects(rows: readonly { block: string; subjects: string }[]): DistrictSubject[] {
  const bySubject = new Map<string, { shortEn: string; blocks: Map<string, Tally>; all: Tally }>();
  for (const r of rows) {
    for (const s of JSON.parse(r.subjects) as { key: string; shortEn: string; appeared: number; passed: number }[]) {
      let e = bySubject.get(s.key);
      if (!e) bySubject.set(s.key, (e = { shortEn: s.shortEn, blocks: new Map(), all: { appeared: 0, passed: 0 } }));
      const b = e.blocks.get(r.block) ?? { appeared: 0, passed: 0 };
      b.appeared += s.appeared;
      b.passed += s.passed;
      e.blocks.set(r.block, b);
      e.all.appeared += s.appeared;
      e.all.passed += s.passed;
    }
  }
  return [...bySubject].map(([key, e]) => ({
    key,
    shortEn: e.shortEn,
    blocks: Object.fromEntries([...e.blocks].sort(([a], [b]) => a.localeCompare(b)).map(([k, t]) => [k, withPct(t)])),
    all: withPct(e.all),
  }));
}

/** The pass % of every block and of the district across the exams that have anybody appeared, in exam order. */
export function districtAcross(
  rows: readonly { block: string; termKey: string; appeared: number; passed: number }[],
): DistrictAcross {
  const blocks = [...new Set(rows.map((r) => r.block))].sort((a, b) => a.localeCompare(b));
  const terms = EXAM_TERMS.filter((t) => rows.some((r) => r.termKey === t.key && r.appeared > 0));
  const cell = (pick: (r: (typeof rows)[number]) => boolean): number | null => {
    const t = rows.filter(pick).reduce((a, r) => ({ appeared: a.appeared + r.appeared, passed: a.passed + r.passed }), {
      appeared: 0,
      passed: 0,
    });
    return t.appeared > 0 ? passPctOf(t) : null;
  };
  return {
    terms: terms.map((t) => ({ key: t.key, label: t.label })),
    blocks: blocks.map((block) => ({
      block,
      pcts: terms.map((t) => cell((r) => r.block === block && r.termKey === t.key)),
    })),
    all: terms.map((t) => cell((r) => r.termKey === t.key)),
  };
}

/** What makes a school "behind": marks entered below a share, or no save since a date. */
export interface BehindRule {
  /** Whole percent of students with every subject entered that a school must reach. */
  share: number;
  /** ISO date (YYYY-MM-DD) since which a school must have saved; "" for no such rule. */
  since: string;
}

/** Rows of the call list the district view draws (its CSV holds them all). */
export const BEHIND_DRAWN = 100;

/** The rule the district view opens with: every student's marks entered, no date. */
export const DEFAULT_BEHIND_RULE: Readonly<BehindRule> = Object.freeze({ share: 100, since: '' });

/** Whether a school is behind under `rule`. */
export function isBehind(s: Pick<DistrictSchoolRow, 'entered' | 'students' | 'savedAt'>, rule: BehindRule): boolean {
  const short = s.students > 0 && s.entered * 100 < rule.share * s.students;
  const stale = rule.since !== '' && (s.savedAt === '' || s.savedAt.slice(0, 10) < rule.since);
  return short || stale;
}

/** The schools behind under `rule`, the least entered first, then the longest unsaved, then by U.No. */
export function schoolsBehind<T extends DistrictSchoolRow>(schools: readonly T[], rule: BehindRule): T[] {
  return schools
    .filter((s) => isBehind(s, rule))
    .sort(
      (a, b) => enteredPctOf(a) - enteredPctOf(b) || a.savedAt.localeCompare(b.savedAt) || a.uNo.localeCompare(b.uNo),
    );
}

/**
 * The first page of a schools read, as a sign-in reply hands it over: every
 * member of the read but `schools`, of which only the first `rows` (the
 * table's first screen in its own order), and the call list under the
 * default rule (its first `behindRows`, and how long it is). The app draws it
 * at once and reads the whole read meanwhile.
 */
export interface DistrictFirstPage extends DistrictSchoolsReply {
  /** Schools of the read left out of `schools`. */
  more: number;
  behind: DistrictSchoolsReply['schools'];
  behindCount: number;
}

/** The first page of `read`: its first `rows` schools, and the first `behindRows` of its call list under the default rule. */
export function firstPageOf(read: DistrictSchoolsReply, rows: number, behindRows: number): DistrictFirstPage {
  const behind = schoolsBehind(read.schools, DEFAULT_BEHIND_RULE);
  return {
    ...read,
    schools: read.schools.slice(0, rows),
    more: Math.max(0, read.schools.length - rows),
    behind: behind.slice(0, behindRows),
    behindCount: behind.length,
  };
}
