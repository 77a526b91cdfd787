// The register as a CSV file for spreadsheets: a byte-order mark so that
// spreadsheet programs read the Tamil names as UTF-8, LF between lines and no
// line break after the last one; roll number and names are always quoted.
import { asText } from '../model';
import type { ReportContext } from './context';
import { reportFileName } from './context';
import { resultText, subjectValue } from './cells';
import { saveBlob } from './save-file';
import { CSV_TYPE } from './texts';

/** A text field taken from a record: always quoted, inner quotes doubled. */
export const quoted = (v: unknown): string => `"${asText(v).replace(/"/g, '""')}"`;

/** The CSV file's text, byte-order mark first. */
export function registerCsv(ctx: ReportContext): string {
  const head = ['S.No', 'Roll No', 'Name (Tamil)', 'Name (English)', ...ctx.subs.map((s) => s.shortEn), 'Total', 'Rank', 'Result'];
  const lines = [head.join(',')];
  ctx.students.forEach(({ entry, ev, rank }, i) => {
    const stu = entry.stu;
    lines.push([
      String(i + 1),
      quoted(stu.rollNo),
      quoted(stu.nameTa),
      quoted(stu.nameEn),
      ...ctx.subs.map((sub) => subjectValue(ev, sub)),
      String(ev.total),
      String(rank),
      resultText(ev),
    ].join(','));
  });
  return `\uFEFF${lines.join('\n')}`;
}

/** Builds the register's CSV file of `ctx` and saves it to the device. */
export function exportRegisterCsv(ctx: ReportContext): void {
  saveBlob(reportFileName(ctx, 'MarkRegister', 'csv'), new Blob([registerCsv(ctx)], { type: CSV_TYPE }));
}
