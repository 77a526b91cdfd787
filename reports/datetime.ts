// The India-English date-time of a report's footer: "05/03/2026, 02:07 pm".
import { twoDigits as two } from '../model/time';

/** Local date and time as dd/mm/yyyy, hh:mm am|pm (12-hour clock, no seconds). */
export function formatReportDateTime(d: Date): string {
  const h24 = d.getHours();
  const h12 = h24 % 12 === 0 ? 12 : h24 % 12;
  const period = h24 < 12 ? 'am' : 'pm';
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}, ${two(h12)}:${two(d.getMinutes())} ${period}`;
}
