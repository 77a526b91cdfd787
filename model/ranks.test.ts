/*
 * Students with chosen totals are evaluated and ranked, to pin shared ranks, the "-" of those who
 * get none, and the moment at which totals are fixed. The rank function is made from a whole list
 * first and then asked about one evaluation at a time.
 */
import { describe, expect, test } from 'vitest';
import { computeRanks } from './ranks';
import { evalStudent } from './evaluate';
import { SSLC_SUBS } from './catalogue';
import { entries, student } from './fixtures';

// Five single marks that add up to `total`, every one passing unless `fail`.
function scored(total: number, fail = false) {
  const each = Math.floor(total / 5);
  const marks: Record<string, string> = {};
  SSLC_SUBS.forEach((s, i) => {
    marks[s.key] = String(i === 4 ? total - 4 * each : each);
  });
  if (fail) {
    // For 470 each mark is 94; TAMIL drops to 20 and SOCIAL becomes 470 - 20 - 3 * 94 = 168, so
    // the total holds while the student fails.
    marks.TAMIL = '20';
    marks.SOCIAL = String(total - 20 - 3 * each);
  }
  return student({ marks });
}

describe('computeRanks', () => {
  test('computeRanks shares the better rank and skips the next', () => {
    const stus = [scored(450), scored(480), scored(470, true), scored(420), scored(450)];
    const list = entries(stus);
    const rank = computeRanks(list, SSLC_SUBS, '10', false);
    const evals = stus.map((s) => evalStudent(s, SSLC_SUBS, '10', false));
    expect(evals.map((e) => e.total)).toEqual([450, 480, 470, 420, 450]);
    // The failed 470 takes no place: the sorted totals are 480, 450, 450, 420.
    expect(evals.map(rank)).toEqual([2, 1, '-', 4, 2]);
  });

  test.each([
    ['not appeared', student()],
    ['absent', student({ status: 'AB', marks: { TAMIL: '90' } })],
    ['long absent', student({ status: 'LA' })],
  ])('computeRanks gives "-" to a student %s', (_n, stu) => {
    const rank = computeRanks(entries([stu, scored(300)]), SSLC_SUBS, '10', false);
    expect(rank(evalStudent(stu, SSLC_SUBS, '10', false))).toBe('-');
  });

  // TAMIL goes from 60 to 99, so the new total of 339 is missing from the totals fixed at 300 and
  // the student, though passing, gets "-".
  test('computeRanks keeps the totals of when it was made', () => {
    const a = scored(300);
    const rank = computeRanks(entries([a]), SSLC_SUBS, '10', false);
    a.marks!.TAMIL = '99';
    expect(rank(evalStudent(a, SSLC_SUBS, '10', false))).toBe('-');
  });
});
