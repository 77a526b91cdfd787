// The register as a CSV file for spreadsheets: a byte-order mark so that
// spreadsheet programs read the Tamil names as UTF-8, LF between lines and no
// line break after the last one; roll number and names are always quoted,
// any other field when its content needs it. A text that a spreadsheet would
// take for a formula gets a leading apostrophe inside the quotes.
import { asText } from '../model/text';
import type { ReportContext } from './context';
import { reportFileName } from './context';
import { resultText, subjectValue } from './cells';
import { saveBlob } from './save-file';
import { CSV_TYPE } from './texts';

// What starts a formula in a spreadsheet; a plain number and the "-" of an
// empty cell start with "-" too and stay as they are.
const FORMULA_START = /^[=+\-@\t\r]/;
const NUMBER = /^[+-]?\d+(\.\d+)?$/;
const NEEDS_QUOTES = /[",\r\n]/;

/** `text` made safe to open in a spreadsheet: a formula-like text gets a leading apostrophe. */
export function neutralised(text: string): string {
  return FORMULA_START.test(text) && !NUMBER.test(text) && text !== '-' ? `'${text}` : text;
}

/** A text field taken from a record: always quoted, inner quotes doubled, a formula-like text neutralised. */
export const quoted = (v: unknown): string => `"${neutralised(asText(v)).replace(/"/g, '""')}"`;

/** A field quoted only when its content needs it: a separator, a quote, a line break or a neutralised formula. */
const field = (v: unknown): string => {
  const text = asText(v);
  const safe = neutralised(text);
  return safe !== text || NEEDS_QUOTES.test(safe) ? quoted(text) : text;
};

/** The CSV file's text, byte-order mark first. */
export function registerCsv(ctx: ReportContext): string {
  const head = [
    'S.No',
    'Roll No',
    'Name (Tamil)',
    'Name (English)',
    ...ctx.subs.map((s) => s.shortEn),
    'Total',
    'Rank',
    'Result',
  ];
  const lines = [head.join(',')];
  ctx.students.forEach(({ entry, ev, rank }, i) => {
    const stu = entry.stu;
    lines.push(
      [
        String(i + 1),
        quoted(stu.rollNo),
        quoted(stu.nameTa),
        quoted(stu.nameEn),
        ...ctx.subs.map((sub) => field(subjectValue(ev, sub))),
        String(ev.total),
        String(rank),
        field(resultText(ev)),
      ].join(','),
    );
  });
  return `\uFEFF${lines.join('\n')}`;
}

/** Builds the register's CSV file of `ctx` and saves it to the device. */
export function exportRegisterCsv(ctx: ReportContext): void {
  saveBlob(reportFileName(ctx, 'MarkRegister', 'csv'), new Blob([registerCsv(ctx)], { type: CSV_TYPE }));
}
