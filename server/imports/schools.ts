// The school directory from CSV: which district and block each school
// belongs to, and its names. A school listed again in a later file is
// updated; a file with one bad row imports nothing.
import type { SchoolEntry } from '../db/types';
import { readCsv, type ImportError } from './csv';

/** The columns of a schools file. */
export const SCHOOL_COLUMNS = ['uNo', 'district', 'block', 'schoolNameTa', 'schoolNameEn'] as const;

/** Longest code or name a directory row may give. */
const MAX_CODE = 32;
const MAX_NAME = 200;

type Outcome = { ok: true; schools: SchoolEntry[] } | { ok: false; error: ImportError };

/** The directory rows of a schools file; the first bad row is the error. */
export function parseSchools(text: string): Outcome {
  const csv = readCsv(text, SCHOOL_COLUMNS);
  if (!csv.ok) return csv;
  const seen = new Map<string, number>();
  const schools: SchoolEntry[] = [];
  for (const { line, cells } of csv.rows) {
    const fail = (column: string, reason: string): Outcome => ({ ok: false, error: { line, column, reason } });
    for (const c of ['uNo', 'district', 'block'] as const) {
      if (!cells[c]) return fail(c, `${c} is empty`);
      if (cells[c].length > MAX_CODE) return fail(c, `${c} is longer than ${MAX_CODE} characters`);
      if (/\s/.test(cells[c]) && c !== 'block') return fail(c, `${c} holds a blank`);
    }
    if (!cells.schoolNameTa && !cells.schoolNameEn)
      return fail('schoolNameTa', 'the school has no name in either language');
    for (const c of ['schoolNameTa', 'schoolNameEn'] as const)
      if (cells[c].length > MAX_NAME) return fail(c, `${c} is longer than ${MAX_NAME} characters`);
    const first = seen.get(cells.uNo);
    if (first !== undefined) return fail('uNo', `school ${cells.uNo} is listed again (first on line ${first})`);
    seen.set(cells.uNo, line);
    schools.push({
      uNo: cells.uNo,
      district: cells.district,
      block: cells.block,
      nameTa: cells.schoolNameTa,
      nameEn: cells.schoolNameEn,
    });
  }
  return { ok: true, schools };
}
