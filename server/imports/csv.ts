// Reading an admin CSV file: a header row, named columns, and every row with
// the line it starts on, so an error can point at it.
import { parse } from 'csv-parse/sync';

/** One data row with the file line it starts on. */
export interface CsvRow {
  line: number;
  cells: Record<string, string>;
}

/** A refusal of an import: where and why. */
export interface ImportError {
  line: number;
  column?: string;
  reason: string;
}

/** Rows of a CSV text whose header must hold every one of `columns`; an error for a malformed file. */
export function readCsv(
  text: string,
  columns: readonly string[],
): { ok: true; rows: CsvRow[] } | { ok: false; error: ImportError } {
  let records: { record: Record<string, string>; info: { lines: number } }[];
  try {
    records = parse(text, {
      columns: true,
      bom: true,
      trim: true,
      skip_empty_lines: true,
      info: true,
    }) as typeof records;
  } catch (e) {
    const line = (e as { lines?: number }).lines ?? 1;
    return { ok: false, error: { line, reason: `not readable as CSV: ${(e as Error).message}` } };
  }
  const header = parse(text, { bom: true, trim: true, to_line: 1 }) as string[][];
  const have = new Set(header[0] ?? []);
  const missing = columns.filter((c) => !have.has(c));
  if (missing.length > 0)
    return { ok: false, error: { line: 1, column: missing[0], reason: `the header lacks the column "${missing[0]}"` } };
  const rows = records.map(({ record, info }) => {
    // `lines` is where the record ends; quoted cells may span lines.
    const inside = Object.values(record).reduce((n, v) => n + (v.match(/\n/g)?.length ?? 0), 0);
    return { line: info.lines - inside, cells: record };
  });
  return { ok: true, rows };
}

/** Human text of an import error: "line 7, column std: ..." */
export function describeError(file: string, e: ImportError): string {
  return `${file}: line ${e.line}${e.column ? `, column ${e.column}` : ''}: ${e.reason}`;
}
