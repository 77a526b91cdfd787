// The statements of the school directory and the summary rows, one text for
// both engines (written with `?`; PostgreSQL's numbered form comes from
// `numbered`), and the rows they return turned into records.
import type { SchoolTotalRow, SummaryRow } from '../../model/district';
import type { BlockTermRow, DistrictSchoolRow, SchoolEntry, SummaryUpdate } from './types';

type Int = number | string;

/** `?` placeholders as PostgreSQL's `$1`, `$2`, ... */
export function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

export const SQL = {
  putSchool: `INSERT INTO schools (uno, district, block, name_ta, name_en) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (uno) DO UPDATE SET district = excluded.district, block = excluded.block,
      name_ta = excluded.name_ta, name_en = excluded.name_en`,
  getSchool: 'SELECT uno, district, block, name_ta, name_en FROM schools WHERE uno = ?',
  putHead: `INSERT INTO school_heads (uno, emis_id, name_ta) VALUES (?, ?, ?)
    ON CONFLICT (uno) DO UPDATE SET emis_id = excluded.emis_id, name_ta = excluded.name_ta`,
  dropSchoolRows: 'DELETE FROM summaries WHERE uno = ?',
  dropTermRows: 'DELETE FROM summaries WHERE uno = ? AND std = ? AND term_key = ?',
  dropSchoolTotals: 'DELETE FROM school_totals WHERE uno = ?',
  dropTermTotals: 'DELETE FROM school_totals WHERE uno = ? AND std = ? AND term_key = ?',
  // The school's district comes from the directory as it stands ("" for a school not in it yet).
  putTotal: `INSERT INTO school_totals (uno, std, term_key, sections, students, appeared, passed, failed, centums,
      entered, high_total, subjects, saved_at, locked, district)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, COALESCE((SELECT district FROM schools WHERE uno = ?), ''))`,
  retagTotals: 'UPDATE school_totals SET district = ? WHERE uno = ?',
  putRow: `INSERT INTO summaries (uno, std, term_key, sec_id, students, appeared, passed, failed, centums, entered,
      high_total, subjects, saved_at, locked) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  // The directory leads: a school that never saved shows with nothing entered. Each school's
  // figures are one row of school_totals, found with the district's others by its index.
  districtSchools: `SELECT s.uno, s.block, s.name_ta, s.name_en, COALESCE(h.name_ta, '') AS head_name,
      COALESCE(t.sections, 0) AS sections, COALESCE(t.students, 0) AS students,
      COALESCE(t.appeared, 0) AS appeared, COALESCE(t.passed, 0) AS passed,
      COALESCE(t.failed, 0) AS failed, COALESCE(t.centums, 0) AS centums,
      COALESCE(t.entered, 0) AS entered, t.high_total AS high_total,
      COALESCE(t.saved_at, '') AS saved_at, COALESCE(t.locked, 0) AS locked
    FROM schools s
    LEFT JOIN school_totals t ON t.district = s.district AND t.uno = s.uno AND t.std = ? AND t.term_key = ?
    LEFT JOIN school_heads h ON h.uno = s.uno
    WHERE s.district = ?
    ORDER BY s.uno`,
  districtSubjects: `SELECT s.block, t.subjects FROM schools s
    JOIN school_totals t ON t.district = s.district AND t.uno = s.uno AND t.std = ? AND t.term_key = ?
    WHERE s.district = ?
    ORDER BY s.uno`,
  districtTerms: `SELECT s.block, t.term_key, SUM(t.appeared) AS appeared, SUM(t.passed) AS passed FROM schools s
    JOIN school_totals t ON t.district = s.district AND t.uno = s.uno AND t.std = ?
    WHERE s.district = ?
    GROUP BY s.block, t.term_key`,
  schoolRows: 'SELECT * FROM summaries WHERE uno = ? ORDER BY std, term_key, sec_id',
} as const;

/**
 * The parameters of `SQL.putRow` or `SQL.putTotal`: the two tables share their columns but the
 * fourth (a row's `sec_id`, a total's count of `sections`), in the same order.
 */
function figureParams(r: SummaryRow | SchoolTotalRow, fourth: string | number): unknown[] {
  return [
    r.uNo,
    r.std,
    r.termKey,
    fourth,
    r.students,
    r.appeared,
    r.passed,
    r.failed,
    r.centums,
    r.entered,
    r.highTotal,
    JSON.stringify(r.subjects),
    r.savedAt,
    r.locked ? 1 : 0,
  ];
}

/** The parameters of `SQL.putRow` for one row. */
export function rowParams(r: SummaryRow): unknown[] {
  return figureParams(r, r.secId);
}

/** The parameters of `SQL.putTotal` for one school's total. */
export function totalParams(t: SchoolTotalRow): unknown[] {
  return figureParams(t, t.sections);
}

/** The statements of a summary update, in order (name, text, parameters): the rows of its scope go, its rows come. */
export function updateStatements(u: SummaryUpdate): [string, string, unknown[]][] {
  const out: [string, string, unknown[]][] = [];
  if (u.scope === 'all')
    out.push(
      ['ct_sum_drop_school', SQL.dropSchoolRows, [u.uNo]],
      ['ct_tot_drop_school', SQL.dropSchoolTotals, [u.uNo]],
    );
  else
    for (const s of u.scope)
      out.push(
        ['ct_sum_drop_term', SQL.dropTermRows, [u.uNo, s.std, s.termKey]],
        ['ct_tot_drop_term', SQL.dropTermTotals, [u.uNo, s.std, s.termKey]],
      );
  for (const r of u.rows) out.push(['ct_sum_put', SQL.putRow, rowParams(r)]);
  for (const t of u.totals) out.push(['ct_tot_put', SQL.putTotal, [...totalParams(t), t.uNo]]);
  return out;
}

/** A `schools` row. */
export interface SchoolDbRow {
  uno: string;
  district: string;
  block: string;
  name_ta: string;
  name_en: string;
}

export const toSchool = (r: SchoolDbRow): SchoolEntry => ({
  uNo: r.uno,
  district: r.district,
  block: r.block,
  nameTa: r.name_ta,
  nameEn: r.name_en,
});

const num = (v: Int | null): number => Number(v ?? 0);

/** A row of `SQL.districtSchools`. */
export function toDistrictSchool(r: Record<string, unknown>): DistrictSchoolRow {
  return {
    uNo: String(r.uno),
    block: String(r.block),
    nameTa: String(r.name_ta),
    nameEn: String(r.name_en),
    headName: String(r.head_name ?? ''),
    sections: num(r.sections as Int),
    students: num(r.students as Int),
    appeared: num(r.appeared as Int),
    passed: num(r.passed as Int),
    failed: num(r.failed as Int),
    centums: num(r.centums as Int),
    entered: num(r.entered as Int),
    highTotal: r.high_total === null || r.high_total === undefined ? null : Number(r.high_total),
    savedAt: String(r.saved_at ?? ''),
    locked: num(r.locked as Int) > 0,
  };
}

/** A row of `SQL.districtTerms`. */
export function toBlockTerm(r: Record<string, unknown>): BlockTermRow {
  return {
    block: String(r.block),
    termKey: String(r.term_key),
    appeared: num(r.appeared as Int),
    passed: num(r.passed as Int),
  };
}

/** A `summaries` row. */
export function toSummaryRow(r: Record<string, unknown>): SummaryRow {
  return {
    uNo: String(r.uno),
    std: String(r.std),
    termKey: String(r.term_key),
    secId: String(r.sec_id),
    students: num(r.students as Int),
    appeared: num(r.appeared as Int),
    passed: num(r.passed as Int),
    failed: num(r.failed as Int),
    centums: num(r.centums as Int),
    entered: num(r.entered as Int),
    highTotal: r.high_total === null || r.high_total === undefined ? null : Number(r.high_total),
    subjects: JSON.parse(String(r.subjects)) as SummaryRow['subjects'],
    savedAt: String(r.saved_at),
    locked: num(r.locked as Int) > 0,
  };
}
