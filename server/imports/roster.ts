// Class rosters from CSV: the sections and students of each school's class
// masters (`cm10`, `cm12`). A file replaces the class master of every
// standard it names for that school; `terms` is never touched.
import { HSC12_SUB_META } from '../../model/catalogue';
import { classMasterMember } from '../../model/packet';
import { isMap } from '../../model/text';
import type { Merge } from '../db/types';
import { readCsv, type CsvRow, type ImportError } from './csv';
import { cellProblem } from './limits';

/** The columns of a roster file. */
export const ROSTER_COLUMNS = ['uNo', 'std', 'secId', 'rollNo', 'nameTa', 'nameEn', 'groupSubjects'] as const;

/** A class master as imported. */
export interface ClassMaster {
  sections: { secId: string; groupSubjects?: string[] }[];
  roster: { rollNo: string; nameTa: string; nameEn: string; section: string }[];
}

/** uNo -> member name (`cm10`/`cm12`) -> class master. */
export type Masters = Map<string, Map<'cm10' | 'cm12', ClassMaster>>;

type Outcome = { ok: true; masters: Masters } | { ok: false; error: ImportError };

const fail = (line: number, column: string, reason: string): Outcome => ({
  ok: false,
  error: { line, column, reason },
});

/** Class masters from roster rows; the first bad row is the error. */
export function rosterMasters(rows: CsvRow[]): Outcome {
  const masters: Masters = new Map();
  const seen = new Set<string>();
  for (const { line, cells } of rows) {
    const long = cellProblem(cells);
    if (long) return fail(line, long.column, long.reason);
    for (const c of ['uNo', 'std', 'secId', 'rollNo'] as const) if (!cells[c]) return fail(line, c, `${c} is empty`);
    if (!cells.nameTa && !cells.nameEn) return fail(line, 'nameTa', 'the student has neither nameTa nor nameEn');
    if (cells.std !== '10' && cells.std !== '12') return fail(line, 'std', `std must be 10 or 12, not "${cells.std}"`);
    const group = (cells.groupSubjects ?? '').split(/\s+/).filter(Boolean);
    if (cells.std === '10' && group.length > 0)
      return fail(line, 'groupSubjects', 'group subjects belong to standard 12 only');
    const unknown = group.find((k) => !Object.hasOwn(HSC12_SUB_META, k));
    if (unknown) return fail(line, 'groupSubjects', `"${unknown}" is not a standard-12 subject key`);
    const id = [cells.uNo, cells.std, cells.secId, cells.rollNo].join('\u0000');
    if (seen.has(id))
      return fail(line, 'rollNo', `roll number ${cells.rollNo} appears twice in section ${cells.secId}`);
    seen.add(id);

    const name = classMasterMember(cells.std);
    const school = masters.get(cells.uNo) ?? new Map<'cm10' | 'cm12', ClassMaster>();
    masters.set(cells.uNo, school);
    const cm = school.get(name) ?? { sections: [], roster: [] };
    school.set(name, cm);
    let sec = cm.sections.find((s) => s.secId === cells.secId);
    if (!sec)
      cm.sections.push(
        (sec = cells.std === '12' ? { secId: cells.secId, groupSubjects: group } : { secId: cells.secId }),
      );
    if (cells.std === '12' && group.length > 0) {
      if (sec.groupSubjects!.length === 0) sec.groupSubjects = group;
      else if (sec.groupSubjects!.join(' ') !== group.join(' '))
        return fail(line, 'groupSubjects', `section ${cells.secId} was given other group subjects on an earlier row`);
    }
    cm.roster.push({ rollNo: cells.rollNo, nameTa: cells.nameTa, nameEn: cells.nameEn, section: cells.secId });
  }
  return { ok: true, masters };
}

/** Class masters from the text of a roster file. */
export function parseRoster(text: string): Outcome {
  const csv = readCsv(text, ROSTER_COLUMNS);
  return csv.ok ? rosterMasters(csv.rows) : csv;
}

/** The merge that puts one school's class masters into its packet, keeping `terms` and every other member. */
export function putMasters(school: Map<'cm10' | 'cm12', ClassMaster>): Merge {
  return (stored) => {
    if (stored !== undefined && !isMap(stored)) return { ok: false, error: 'STORED_NOT_A_PACKET' };
    const packet: Record<string, unknown> = (stored as Record<string, unknown> | undefined) ?? { terms: {} };
    for (const [name, cm] of school) {
      const old = packet[name];
      packet[name] = { ...(isMap(old) ? old : {}), ...cm };
    }
    return { ok: true, value: packet };
  };
}
