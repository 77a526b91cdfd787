// Reading stored mark values, and normalising typed ones.

// Decimal notation: optional sign, digits with an optional point and
// fraction (".5" and "5." included), optional exponent. Tamil digits, inner
// blanks and a decimal comma never match.
const DECIMAL = /^[+-]?([0-9]+(\.[0-9]*)?|\.[0-9]+)(E[+-]?[0-9]+)?$/i;

/** A stored mark as read: "" for absent or null, else its text trimmed and upper-cased. */
export function readMark(v: unknown): string {
  return v === null || v === undefined ? '' : String(v).trim().toUpperCase();
}

/** Whether a read mark is a number in decimal notation ("" never is). */
export function readsAsNumber(s: string): boolean {
  return DECIMAL.test(s);
}

/** The number a read mark stands for, or 0 when it is not a number. */
export function markValue(s: string): number {
  return readsAsNumber(s) ? Number(s) : 0;
}

/**
 * A typed mark as stored: "", "AB" (for AB or A), "EX" (for EX or E), or a
 * whole number from 0 to `max`, halves rounded upward ("07" gives "7",
 * "4.5" gives "5", "-3" gives "0", "150" with 100 gives "100").
 */
export function normVal(raw: unknown, max: number): string {
  const s = readMark(raw);
  if (s === '') return '';
  if (s === 'AB' || s === 'A') return 'AB';
  if (s === 'EX' || s === 'E') return 'EX';
  if (!readsAsNumber(s)) return '';
  const n = Math.min(Math.max(Math.round(Number(s)), 0), max);
  return String(n);
}
