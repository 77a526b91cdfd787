/*
 * Pins the section counts for lists of students with one passing mark, one failing mark or none.
 * Each case expects students who have not appeared to stay in `total` but out of the percentage.
 */
import { describe, expect, test } from 'vitest';
import { countSection } from './counts';
import { SSLC_SUBS } from './catalogue';
import { entries, student } from './fixtures';

const pass = () => student({ marks: { TAMIL: '60' } });
const fail = () => student({ marks: { TAMIL: '20' } });
const none = () => student();
const times = (n: number, f: () => ReturnType<typeof student>) => Array.from({ length: n }, f);

describe('countSection', () => {
  // Exact halves go both ways: 1 of 8 is 12.5 and gives 13, while 23 of 40 is 57.5 and gives 57,
  // because 0.575 * 100 falls just below 57.5 in floating point.
  test.each([
    ['nobody appeared', times(4, none), { total: 4, appeared: 0, passed: 0, passPct: 0 }],
    ['1 of 8', [...times(1, pass), ...times(7, fail), none()], { total: 9, appeared: 8, passed: 1, passPct: 13 }],
    ['2 of 3', [...times(2, pass), fail()], { total: 3, appeared: 3, passed: 2, passPct: 67 }],
    ['23 of 40', [...times(23, pass), ...times(17, fail)], { total: 40, appeared: 40, passed: 23, passPct: 57 }],
    [
      '5 LA and 25 with nothing',
      [...times(5, () => student({ status: 'LA' })), ...times(25, none)],
      { total: 30, appeared: 0, passed: 0, passPct: 0 },
    ],
    ['empty section', [], { total: 0, appeared: 0, passed: 0, passPct: 0 }],
  ])('countSection: %s', (_n, stus, want) => {
    expect(countSection(entries(stus), SSLC_SUBS, '10', false)).toEqual(want);
  });
});
