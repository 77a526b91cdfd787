// The school summary (sections, subjects, toppers and centums) as one CSV
// file, written the register's way: byte-order mark, LF between lines and none
// after the last, texts taken from records always quoted, our own texts and
// numbers bare. A blank line parts the tables.
import { type SchoolSummary, type StudentRef, ALL_SECTIONS } from '../model/school';
import { studentName } from '../model/packet';
import { quoted } from './csv';
import { formatReportDateTime } from './datetime';

// The time of the last save as the screen shows it (local time), not the stored UTC text.
const localTime = (iso: string): string => {
  const d = new Date(iso);
  return iso === '' || Number.isNaN(d.getTime()) ? '' : formatReportDateTime(d);
};

/** The summary's file name, from the stored values themselves. */
export function schoolSummaryFileName(uNo: string, std: string, termKey: string, ext: 'csv' | 'pdf'): string {
  return `[${uNo}]_${std}th_SchoolSummary_${termKey}.${ext}`;
}

const section = (secId: string): string => (secId === ALL_SECTIONS ? ALL_SECTIONS : quoted(secId));
const who = (s: StudentRef): string => `${studentName(s, '')} (${s.secId})`;

/** The CSV file's text, byte-order mark first. */
export function schoolSummaryCsv(sum: SchoolSummary): string {
  const lines: string[] = [
    'Section,Class Teacher,Students,Appeared,Passed,Pass %,Failed,Centums,Highest Total,Highest (Name),Marks Entered,Last Saved',
  ];
  for (const r of sum.sections) {
    lines.push(
      [
        section(r.secId),
        quoted(r.teacher),
        r.total,
        r.appeared,
        r.passed,
        r.passPct,
        r.failed,
        r.centums,
        r.highTotal ?? '',
        quoted(r.highNames.join('; ')),
        r.entered,
        quoted(localTime(r.lastSaved) || '—'),
      ].join(','),
    );
  }
  lines.push('', ['Subject (Pass %)', ...sum.sectionIds.map(section), ALL_SECTIONS].join(','));
  for (const s of sum.subjects)
    lines.push([s.shortEn, ...s.perSection.map((c) => (c ? c.passPct : '')), s.all.passPct].join(','));
  lines.push('', 'Rank,Section,Roll No,Name (Tamil),Name (English),Total');
  for (const t of sum.toppers)
    lines.push([t.rank, quoted(t.secId), quoted(t.rollNo), quoted(t.nameTa), quoted(t.nameEn), t.total].join(','));
  lines.push('', 'Subject,Centums,Students');
  for (const c of sum.centums)
    lines.push([c.shortEn, c.students.length, quoted(c.students.map(who).join('; '))].join(','));
  return `\uFEFF${lines.join('\n')}`;
}
