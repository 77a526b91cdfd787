// Times as the app shows them: local time, 24-hour "hh:mm" where a clock is
// enough, and the India-English date-time of the reports.

/** A number of at most two digits as two: 7 → "07". */
export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local time of day as "hh:mm" on a 24-hour clock. */
export function clockText(d: Date): string {
  return `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
}
