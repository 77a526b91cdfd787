// Percentages as the teacher's registers show them.

/**
 * part ÷ whole × 100 as a whole number, halves upward; 0 when whole is 0.
 * The quotient comes first: 23 of 40 must give 57 (57.49999999999999), as
 * the department's registers do, where exact arithmetic would give 58.
 */
export function pctWhole(part: number, whole: number): number {
  if (whole === 0) return 0;
  return Math.round((part / whole) * 100);
}

/** part ÷ whole × 100 with exactly one decimal, halves upward ("90.2"); "0.0" when whole is 0. */
export function pctOneDecimal(part: number, whole: number): string {
  if (whole === 0) return '0.0';
  return (Math.round((part / whole) * 100 * 10) / 10).toFixed(1);
}
