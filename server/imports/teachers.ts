// Teachers from CSV: one auth record per EMIS ID, one assignment per row.
// The password becomes its sign-in digest here, which the import then
// stores only in derived form (server/auth/reset.ts); the password itself is never stored.
import { passDigest } from '../auth/tokens';
import { readCsv, type CsvRow, type ImportError } from './csv';
import { ROLES } from '../../model/roles';
import { cellProblem } from './limits';

/** The columns of a teachers file. */
export const TEACHER_COLUMNS = [
  'emisId',
  'password',
  'nameTa',
  'uNo',
  'std',
  'secId',
  'schoolNameTa',
  'schoolNameEn',
] as const;

/** The optional column `role`: empty for a class teacher, "HM" for a head master (std and secId then empty), "DISTRICT" for a district officer. */
export const ROLE_COLUMN = 'role';
/** The optional column of a district officer's district code (her row leaves uNo, std and secId empty). */
export const DISTRICT_COLUMN = 'district';

type Outcome = { ok: true; records: Map<string, Record<string, unknown>> } | { ok: false; error: ImportError };

const fail = (line: number, column: string | undefined, reason: string): Outcome => ({
  ok: false,
  error: { line, column, reason },
});

/** Auth records keyed by EMIS ID from teacher rows; the first bad row is the error. */
export function teacherRecords(rows: CsvRow[]): Outcome {
  const records = new Map<string, Record<string, unknown>>();
  const passwords = new Map<string, string>();
  for (const { line, cells } of rows) {
    const long = cellProblem(cells);
    if (long) return fail(line, long.column, long.reason);
    // Written exactly as the worker reads it: " hm " and "H M" become "HM"; anything else is refused.
    const role = (cells[ROLE_COLUMN] ?? '').replace(/\s+/g, '').toUpperCase();
    const { headMaster: HM, districtOfficer: DISTRICT } = ROLES;
    if (role !== '' && role !== HM && role !== DISTRICT)
      return fail(line, ROLE_COLUMN, `role must be empty, ${HM} or ${DISTRICT}, not "${cells[ROLE_COLUMN]}"`);
    const district = (cells[DISTRICT_COLUMN] ?? '').trim();
    if (role !== DISTRICT && district)
      return fail(line, DISTRICT_COLUMN, "only a district officer's row (role DISTRICT) gives a district");
    const was = String(records.get(cells.emisId)?.role ?? '');
    const wasOne = was === HM || was === DISTRICT;
    if (records.has(cells.emisId) && (role !== '' || wasOne))
      return fail(
        line,
        'emisId',
        `teacher ${cells.emisId} is listed again; a head master or district officer has one row and no sections`,
      );
    if (role === DISTRICT) {
      for (const c of ['emisId', 'password'] as const) if (!cells[c]) return fail(line, c, `${c} is empty`);
      if (!district) return fail(line, DISTRICT_COLUMN, "a district officer's row needs the district");
      if (/\s/.test(district) || district.length > 32)
        return fail(line, DISTRICT_COLUMN, 'the district is a code of up to 32 characters without blanks');
      for (const c of ['uNo', 'std', 'secId'] as const)
        if (cells[c]) return fail(line, c, `a district officer's row leaves ${c} empty`);
      if (/\s/.test(cells.emisId)) return fail(line, 'emisId', 'emisId holds a blank');
      records.set(cells.emisId, {
        emisId: cells.emisId,
        passHash: passDigest(cells.emisId, cells.password),
        nameTa: cells.nameTa,
        nameEn: (cells.nameEn ?? '').trim(),
        role: DISTRICT,
        district,
      });
      continue;
    }
    if (role === ROLES.headMaster) {
      for (const c of ['emisId', 'password', 'uNo'] as const) if (!cells[c]) return fail(line, c, `${c} is empty`);
      for (const c of ['std', 'secId'] as const)
        if (cells[c]) return fail(line, c, `a head master's row leaves ${c} empty`);
      if (/\s/.test(cells.emisId)) return fail(line, 'emisId', 'emisId holds a blank');
      records.set(cells.emisId, {
        emisId: cells.emisId,
        passHash: passDigest(cells.emisId, cells.password),
        nameTa: cells.nameTa,
        uNo: cells.uNo,
        role: ROLES.headMaster,
        schoolNameTa: cells.schoolNameTa,
        schoolNameEn: cells.schoolNameEn,
      });
      continue;
    }
    for (const c of ['emisId', 'password', 'uNo', 'std', 'secId'] as const)
      if (!cells[c]) return fail(line, c, `${c} is empty`);
    if (cells.std !== '10' && cells.std !== '12') return fail(line, 'std', `std must be 10 or 12, not "${cells.std}"`);
    if (/\s/.test(cells.emisId)) return fail(line, 'emisId', 'emisId holds a blank');
    const known = passwords.get(cells.emisId);
    if (known !== undefined && known !== cells.password)
      return fail(line, 'password', `another row of teacher ${cells.emisId} gives a different password`);
    passwords.set(cells.emisId, cells.password);
    const assignment = {
      uNo: cells.uNo,
      std: cells.std,
      secId: cells.secId,
      schoolNameTa: cells.schoolNameTa,
      schoolNameEn: cells.schoolNameEn,
    };
    const rec = records.get(cells.emisId);
    if (rec) {
      const list = rec.assignments as Record<string, string>[];
      if (list.some((a) => a.uNo === cells.uNo && a.std === cells.std && a.secId === cells.secId))
        return fail(line, 'secId', `teacher ${cells.emisId} has this section twice`);
      list.push(assignment);
      continue;
    }
    records.set(cells.emisId, {
      emisId: cells.emisId,
      passHash: passDigest(cells.emisId, cells.password),
      nameTa: cells.nameTa,
      uNo: cells.uNo,
      std: cells.std,
      secId: cells.secId,
      schoolNameTa: cells.schoolNameTa,
      assignments: [assignment],
    });
  }
  return { ok: true, records };
}

/** Auth records from the text of a teachers file. */
export function parseTeachers(text: string): Outcome {
  const csv = readCsv(text, TEACHER_COLUMNS);
  return csv.ok ? teacherRecords(csv.rows) : csv;
}
