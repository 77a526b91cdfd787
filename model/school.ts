// The head master's summary of a school: every section of a standard side by
// side, per subject, the toppers of the standard and the pass % across exams.
// Each section is evaluated exactly as its class teacher's view evaluates it
// (same term record, same subjects, same functions), so a section's row
// always equals that teacher's KPI strip and register abstract.
import type { Packet, Rank, SectionCounts, SectionEntry, StudentEval, SubjectDescriptor, TermRecord } from './types';
import { asText, isMap, trimmedText as trimmed } from './text';
import { toArr } from './toArr';
import { classMasterOf } from './packet';
import { EXAM_TERMS, getTermStoreKey, isSplitExam } from './terms';
import { getActiveSubjects } from './catalogue';
import { termRecordView } from './records';
import { evalStudent } from './evaluate';
import { keepSection, keptSection } from './kept-sections';
import { ranksOfEvals } from './ranks';
import { countEvals } from './counts';
import { countsForSubject, subjectStatsOf, type SubjectStat } from './subjectStats';
import { pctWhole } from './percent';

/** A class teacher of the school as the worker lists them (never a credential). */
export interface SchoolTeacher {
  emisId: string;
  nameTa: string;
  std: string;
  secId: string;
}

/** One section of a standard with its students evaluated for one exam. */
export interface SectionData {
  secId: string;
  subs: SubjectDescriptor[];
  entries: SectionEntry[];
  evals: StudentEval[];
  /** When a save last changed the section's marks (ISO 8601); "" when never. */
  lastSaved: string;
}

/** A standard of one exam: its term record (if stored) and every section evaluated. */
export interface StandardData {
  std: string;
  termKey: string;
  /** `updatedAt` of the stored term record; "" when the store holds none yet. */
  lastSaved: string;
  sections: SectionData[];
}

/** Key of the standard's row in the sections table. */
export const ALL_SECTIONS = 'ALL';

/** One row of the sections table (the standard's row has `secId` "ALL"). */
export interface SectionRow {
  secId: string;
  teacher: string;
  total: number;
  appeared: number;
  passed: number;
  passPct: number;
  failed: number;
  centums: number;
  /** The best passed total (rank 1), or null when nobody passed. */
  highTotal: number | null;
  highNames: string[];
  /** Students with every subject entered (absence statuses count as entered, as in the pending filter). */
  entered: number;
  lastSaved: string;
}

/** Pass figures of one subject in one section, or of the standard; `students` is the base a pass % is shown with. */
export type SubjectCell = Pick<SubjectStat, 'appeared' | 'passed' | 'centum' | 'passPct'> & { students: number };

/** One subject: its figures per section (null where the section does not take it) and for the standard. */
export interface SubjectRow {
  key: string;
  label: string;
  shortEn: string;
  perSection: (SubjectCell | null)[];
  all: SubjectCell;
}

/** One student of the toppers or the centum list. */
export interface StudentRef {
  secId: string;
  rollNo: string;
  nameTa: string;
  nameEn: string;
}

/** One topper: rank over the whole standard, student and total. */
export interface Topper extends StudentRef {
  rank: Rank;
  total: number;
}

/** The students with exactly "100" in one subject. */
export interface CentumRow {
  key: string;
  label: string;
  shortEn: string;
  students: StudentRef[];
}

/** The sections' pass % in every exam that has marks; null where a section had nobody appear. */
export interface AcrossTerms {
  terms: { key: string; label: string }[];
  /** `bases`: who appeared of how many students, beside each pass % (null where the section has no row). */
  sections: { secId: string; pcts: (number | null)[]; bases: ({ appeared: number; students: number } | null)[] }[];
}

/** The school summary of one standard and exam (tables 1 to 3). */
export interface SchoolSummary {
  std: string;
  termKey: string;
  sectionIds: string[];
  sections: SectionRow[];
  subjects: SubjectRow[];
  toppers: Topper[];
  centums: CentumRow[];
}

/** The sections of a standard: class master order, then any the term record, its students or the teachers add. */
export function standardSectionIds(
  pkt: Packet | null | undefined,
  std: string,
  rec: TermRecord | null | undefined,
  teachers: readonly SchoolTeacher[] = [],
): string[] {
  const cm: unknown = classMasterOf(pkt, std);
  const seen = new Set<string>();
  const add = (v: unknown) => {
    const id = trimmed(v);
    if (id !== '' && id !== ALL_SECTIONS) seen.add(id);
  };
  if (isMap(cm)) for (const s of toArr<Record<string, unknown>>(cm.sections)) add(isMap(s) ? s.secId : undefined);
  if (rec) {
    for (const s of toArr<Record<string, unknown>>(rec.sections)) add(isMap(s) ? s.secId : undefined);
    for (const s of toArr<Record<string, unknown>>(rec.students)) add(isMap(s) ? s.section : undefined);
  }
  for (const t of teachers) if (trimmed(t.std) === std) add(t.secId);
  return [...seen];
}

/**
 * Every section of `std` evaluated for `termKey`, from the term record as a
 * reader sees it (one the store lacks is built from the class master): the
 * packet is left as it is, and gains no record the head master never saved.
 */
export function gatherStandard(
  pkt: Packet | null | undefined,
  uNo: string,
  std: string,
  termKey: string,
  teachers: readonly SchoolTeacher[] = [],
): StandardData {
  const storeKey = getTermStoreKey(std, termKey);
  const held = isMap(pkt) && isMap(pkt.terms) && isMap(pkt.terms[storeKey]);
  const base = { uNo, std, schoolNameTa: '' };
  const rec = termRecordView(pkt, { ...base, secId: '' }, termKey);
  const isSplit = isSplitExam(termKey);
  const bySection = studentsBySection(rec);
  const sections = standardSectionIds(pkt, std, rec, teachers).map((secId): SectionData => {
    const asg = { ...base, secId };
    const subs = getActiveSubjects(rec, asg);
    const entries = bySection.get(secId) ?? [];
    const lastSaved = held && rec ? sectionSavedAt(rec, secId, entries) : '';
    const again = keptSection(secId, subs, entries, isSplit, lastSaved);
    if (again) return again;
    const evals = entries.map((e) => evalStudent(e.stu, subs, std, isSplit));
    const sec = { secId, subs, entries, evals, lastSaved };
    keepSection(sec, isSplit);
    return sec;
  });
  return { std, termKey, lastSaved: held && rec ? asText(rec.updatedAt) : '', sections };
}

/** The record's students by trimmed section, each section's in record order (as getSectionStudentsOf gives them), in one pass. */
function studentsBySection(rec: TermRecord | null | undefined): Map<string, SectionEntry[]> {
  const out = new Map<string, SectionEntry[]>();
  if (!rec || !Array.isArray(rec.students)) return out;
  rec.students.forEach((stu, origIdx) => {
    if (!isMap(stu)) return;
    const secId = asText(stu.section).trim();
    const list = out.get(secId);
    if (list) list.push({ stu, origIdx });
    else out.set(secId, [{ stu, origIdx }]);
  });
  return out;
}

const SAVED_AT = 'savedAt';

/**
 * When a save last changed a section: the time the worker stamps on the
 * section's entry of the term record. A record saved before sections were
 * stamped carries no stamp on any section; its own time then stands for the
 * sections that hold marks, and a section without any has never been saved.
 */
function sectionSavedAt(rec: TermRecord, secId: string, entries: SectionEntry[]): string {
  const sections = toArr<Record<string, unknown>>(rec.sections).filter(isMap);
  const entry = sections.find((s) => trimmed(s.secId) === secId);
  if (entry && trimmed(entry[SAVED_AT]) !== '') return asText(entry[SAVED_AT]);
  if (sections.some((s) => trimmed(s[SAVED_AT]) !== '')) return '';
  const marked = (v: unknown): boolean =>
    isMap(v) && Object.values(v).some((m) => (isMap(m) ? marked(m) : trimmed(m) !== ''));
  return entries.some((e) => marked(e.stu.marks) || marked(e.stu.markParts)) ? asText(rec.updatedAt) : '';
}

/** The latest of ISO 8601 times ("" when none). */
function latest(times: string[]): string {
  let best = '';
  let bestMs = Number.NEGATIVE_INFINITY;
  for (const t of times) {
    const ms = Date.parse(t);
    if (Number.isFinite(ms) && ms > bestMs) [best, bestMs] = [t, ms];
  }
  return best;
}

function nameOf(stu: { nameTa?: unknown; nameEn?: unknown }): string {
  return trimmed(stu.nameTa) || trimmed(stu.nameEn);
}

function refOf(secId: string, e: SectionEntry): StudentRef {
  return { secId, rollNo: asText(e.stu.rollNo), nameTa: asText(e.stu.nameTa), nameEn: asText(e.stu.nameEn) };
}

// A section's subject figures are asked for by several tables of one summary; a section's data never
// changes once gathered, so they are worked out once per gathered section.
const STATS = new WeakMap<SectionData, SubjectStat[]>();
function statsOfSection(sec: SectionData): SubjectStat[] {
  let stats = STATS.get(sec);
  if (!stats) {
    stats = subjectStatsOf(sec.subs, sec.evals);
    STATS.set(sec, stats);
  }
  return stats;
}

function centumsOf(sec: SectionData): number {
  return statsOfSection(sec).reduce((n, s) => n + s.centum, 0);
}

function rowOf(
  secId: string,
  teacher: string,
  parts: { secId: string; entries: SectionEntry[]; evals: StudentEval[] }[],
  centums: number,
  lastSaved: string,
): SectionRow {
  const evals = parts.flatMap((p) => p.evals);
  const sum = countEvals(evals);
  const rankOf = ranksOfEvals(evals);
  let highTotal: number | null = null;
  const highNames: string[] = [];
  for (const p of parts) {
    p.evals.forEach((ev, i) => {
      if (rankOf(ev) !== 1) return;
      highTotal = ev.total;
      highNames.push(nameOf(p.entries[i].stu) || asText(p.entries[i].stu.rollNo));
    });
  }
  return {
    secId,
    teacher,
    total: sum.total,
    appeared: sum.appeared,
    passed: sum.passed,
    passPct: sum.passPct,
    failed: evals.filter((ev) => ev.appeared && !ev.passed).length,
    centums,
    highTotal,
    highNames,
    entered: evals.filter((ev) => ev.entered).length,
    lastSaved,
  };
}

// The row of a section kept as it was (frozen) is the row worked out for it before, with the same teacher.
const ROWS = new WeakMap<SectionData, { teacher: string; row: SectionRow }>();
function rowOfSection(s: SectionData, teacher: string): SectionRow {
  const known = ROWS.get(s);
  if (known?.teacher === teacher) return known.row;
  const row = rowOf(s.secId, teacher, [s], centumsOf(s), s.lastSaved);
  if (Object.isFrozen(s)) {
    Object.freeze(row.highNames);
    ROWS.set(s, { teacher, row: Object.freeze(row) });
  }
  return row;
}

/** The sections table without the standard's row: one row per section. */
export function eachSectionRow(data: StandardData, teachers: readonly SchoolTeacher[] = []): SectionRow[] {
  const teacherOf = (secId: string) =>
    teachers
      .filter((t) => trimmed(t.std) === data.std && trimmed(t.secId) === secId)
      .map((t) => t.nameTa || t.emisId)
      .join(', ');
  return data.sections.map((s) => rowOfSection(s, teacherOf(s.secId)));
}

/** The sections table: one row per section, then the standard's row ("ALL"). */
export function sectionRows(data: StandardData, teachers: readonly SchoolTeacher[] = []): SectionRow[] {
  const rows = eachSectionRow(data, teachers);
  const centums = rows.reduce((n, r) => n + r.centums, 0);
  // The standard was last saved when its latest section was.
  rows.push(rowOf(ALL_SECTIONS, '', data.sections, centums, latest(data.sections.map((s) => s.lastSaved))));
  return rows;
}

/** Each subject's pass figures per section and for the standard, subjects in the order the sections take them. */
export function subjectRows(data: StandardData): SubjectRow[] {
  const order: SubjectDescriptor[] = [];
  for (const s of data.sections) for (const sub of s.subs) if (!order.some((o) => o.key === sub.key)) order.push(sub);
  const stats = data.sections.map((s) => new Map(statsOfSection(s).map((st) => [st.sub.key, st])));
  return order.map((sub) => {
    const perSection = stats.map((m, i): SubjectCell | null => {
      const st = m.get(sub.key);
      const students = data.sections[i].entries.length;
      return st ? { appeared: st.appeared, passed: st.passed, centum: st.centum, passPct: st.passPct, students } : null;
    });
    const taken = perSection.filter((c): c is SubjectCell => c !== null);
    const appeared = taken.reduce((n, c) => n + c.appeared, 0);
    const passed = taken.reduce((n, c) => n + c.passed, 0);
    const centum = taken.reduce((n, c) => n + c.centum, 0);
    const students = taken.reduce((n, c) => n + c.students, 0);
    return {
      key: sub.key,
      label: sub.label,
      shortEn: sub.shortEn,
      perSection,
      all: { appeared, passed, centum, passPct: pctWhole(passed, appeared), students },
    };
  });
}

/** The best totals of the whole standard: every student ranked `limit` or better, best first, section order among equals. */
export function toppers(data: StandardData, limit = 10): Topper[] {
  const all = data.sections.flatMap((s) => s.entries.map((e, i) => ({ secId: s.secId, e, ev: s.evals[i] })));
  const rankOf = ranksOfEvals(all.map((a) => a.ev));
  return all
    .map((a) => ({ ...refOf(a.secId, a.e), rank: rankOf(a.ev), total: a.ev.total }))
    .filter((t): t is Topper & { rank: number } => typeof t.rank === 'number' && t.rank <= limit)
    .sort((a, b) => a.rank - b.rank);
}

/** Per subject, the students whose total is exactly "100" (counted as the register's abstract counts centums). */
export function centumRows(data: StandardData, subjects: SubjectRow[] = subjectRows(data)): CentumRow[] {
  return subjects.map((row) => ({
    key: row.key,
    label: row.label,
    shortEn: row.shortEn,
    students: data.sections.flatMap((s) =>
      s.entries
        .filter((_e, i) => countsForSubject(s.evals[i], row.key) && s.evals[i].subRes[row.key].totalStr === '100')
        .map((e) => refOf(s.secId, e)),
    ),
  }));
}

/** Tables 1 to 3 of the school summary for one standard and exam. */
export function schoolSummary(
  pkt: Packet | null | undefined,
  uNo: string,
  std: string,
  termKey: string,
  teachers: readonly SchoolTeacher[] = [],
): SchoolSummary {
  return summaryOfStandard(gatherStandard(pkt, uNo, std, termKey, teachers), teachers);
}

/** Tables 1 to 3 of the school summary from a standard already gathered. */
export function summaryOfStandard(data: StandardData, teachers: readonly SchoolTeacher[] = []): SchoolSummary {
  const subjects = subjectRows(data);
  return {
    std: data.std,
    termKey: data.termKey,
    sectionIds: data.sections.map((s) => s.secId),
    sections: sectionRows(data, teachers),
    subjects,
    toppers: toppers(data),
    centums: centumRows(data, subjects),
  };
}

/** Each section's counts and the standard's ("ALL"): all the pass % across exams takes of a sections table. */
function passCounts(data: StandardData): Map<string, SectionCounts> {
  const out = new Map(data.sections.map((s) => [s.secId, countEvals(s.evals)]));
  out.set(ALL_SECTIONS, countEvals(data.sections.flatMap((s) => s.evals)));
  return out;
}

/**
 * Each section's pass % in every exam whose stored record has anybody
 * appeared, in exam order; the last line is "ALL". `known` is a standard
 * already gathered for one of the exams (the one on screen), not gathered again.
 */
export function acrossTerms(
  pkt: Packet | null | undefined,
  uNo: string,
  std: string,
  teachers: readonly SchoolTeacher[] = [],
  known?: StandardData,
): AcrossTerms {
  const terms: { key: string; label: string }[] = [];
  const byTerm: Map<string, SectionCounts>[] = [];
  for (const t of EXAM_TERMS) {
    if (!isMap(pkt) || !isMap(pkt.terms) || !isMap(pkt.terms[getTermStoreKey(std, t.key)])) continue;
    const data =
      known && known.std === std && known.termKey === t.key ? known : gatherStandard(pkt, uNo, std, t.key, teachers);
    const counts = passCounts(data);
    if (counts.get(ALL_SECTIONS)?.appeared === 0) continue;
    terms.push({ key: t.key, label: t.label });
    byTerm.push(counts);
  }
  const ids = standardSectionIds(pkt, std, null, teachers);
  for (const m of byTerm) for (const id of m.keys()) if (id !== ALL_SECTIONS && !ids.includes(id)) ids.push(id);
  ids.push(ALL_SECTIONS);
  const pctOf = (r: SectionCounts | undefined) => (r && r.appeared > 0 ? r.passPct : null);
  const baseOf = (r: SectionCounts | undefined) => (r ? { appeared: r.appeared, students: r.total } : null);
  return {
    terms,
    sections: ids.map((secId) => ({
      secId,
      pcts: byTerm.map((m) => pctOf(m.get(secId))),
      bases: byTerm.map((m) => baseOf(m.get(secId))),
    })),
  };
}
