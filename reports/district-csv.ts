// The district summary as one CSV file, written the register's way:
// byte-order mark, LF between lines and none after the last, texts taken
// from records always quoted, our own texts and numbers bare. The schools
// table (its district row last) and, after a blank line, who is behind. A
// time of saving is written as the table shows it (the device's local time,
// "—" for none): the stored UTC text would read hours off in a spreadsheet.
import { type DistrictSchoolRow, type DistrictTotal, enteredPctOf, passPctOf } from '../model/district';
import { quoted } from './csv';
import { savedText } from './school';

/** The district summary's file name, from the stored values themselves. */
export function districtSummaryFileName(district: string, std: string, termKey: string, ext: 'csv' | 'pdf'): string {
  return `[${district}]_${std}th_DistrictSummary_${termKey}.${ext}`;
}

const SCHOOL_HEAD =
  'U.No,School (Tamil),School (English),Block,Sections,Students,Appeared,Passed,Pass %,Failed,Centums,Highest Total,Marks Entered,Last Saved,Exam Locked';
const BEHIND_HEAD =
  'U.No,School (Tamil),School (English),Block,Head Master,Students,Marks Entered,Entered %,Last Saved';

/** The CSV file's text, byte-order mark first: `schools` as shown, `all` the district, `behind` the call list. */
export function districtSummaryCsv(
  schools: readonly DistrictSchoolRow[],
  all: DistrictTotal,
  behind: readonly DistrictSchoolRow[],
): string {
  const lines = [SCHOOL_HEAD];
  for (const s of schools)
    lines.push(
      [
        quoted(s.uNo),
        quoted(s.nameTa),
        quoted(s.nameEn),
        quoted(s.block),
        s.sections,
        s.students,
        s.appeared,
        s.passed,
        passPctOf(s),
        s.failed,
        s.centums,
        s.highTotal ?? '',
        s.entered,
        quoted(savedText(s.savedAt)),
        s.locked ? 'YES' : 'NO',
      ].join(','),
    );
  lines.push(
    [
      'ALL',
      '',
      '',
      '',
      all.sections,
      all.students,
      all.appeared,
      all.passed,
      passPctOf(all),
      all.failed,
      all.centums,
      all.highTotal ?? '',
      all.entered,
      quoted(savedText(all.savedAt)),
      `${all.lockedSchools}/${all.schools}`,
    ].join(','),
  );
  lines.push('', BEHIND_HEAD);
  for (const s of behind)
    lines.push(
      [
        quoted(s.uNo),
        quoted(s.nameTa),
        quoted(s.nameEn),
        quoted(s.block),
        quoted(s.headName),
        s.students,
        s.entered,
        enteredPctOf(s),
        quoted(savedText(s.savedAt)),
      ].join(','),
    );
  return `\uFEFF${lines.join('\n')}`;
}
