// The district's reads, from the summary rows alone (no packet is parsed):
// every school of a standard and exam with the district's total, each
// subject's pass figures per block, and the blocks across the exams.
import { addTotals, emptyTotals, passPctOf, type Totals } from '../../model/district';
import { EXAM_TERMS } from '../../model/terms';
import type { DistrictSchoolRow, Storage } from '../db/types';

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

/** The schools read of one district, standard and exam. */
export async function readDistrictSchools(
  storage: Storage,
  district: string,
  std: string,
  termKey: string,
): Promise<DistrictSchoolsReply> {
  const [schools, subjects, terms] = await Promise.all([
    storage.districtSchools(district, std, termKey),
    storage.districtSubjects(district, std, termKey),
    storage.districtTerms(district, std),
  ]);
  const all = districtTotal(schools);
  return {
    district,
    std,
    termKey,
    schools: schools.map((s) => ({ ...s, passPct: passPctOf(s) })),
    all: { ...all, passPct: passPctOf(all) },
    blocks: [...new Set(schools.map((s) => s.block))].sort((a, b) => a.localeCompare(b)),
    subjects: districtSubjects(subjects),
    across: districtAcross(terms),
  };
}
