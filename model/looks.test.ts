/*
 * Tables of status and mark cases pin the display rules that screen and paper share, along with
 * the test for an empty value. The two helpers build bare results and evaluations by hand, so no
 * evaluation runs and each row depends only on the fields it sets.
 */
import { describe, expect, test } from 'vitest';
import { isPresent, markTone, totalTone } from './looks';
import { isEmptyValue } from './text';
import type { StudentEval, SubjectResult } from './types';

const res = (totalStr: string, isFail = false): SubjectResult => ({ totalStr, isFail, th: '', pr: '', in: '' });
const ev = (status: string): StudentEval => ({
  status,
  appeared: false,
  entered: false,
  passed: false,
  failedCount: 0,
  total: 0,
  subRes: {},
});

describe('looks', () => {
  test.each([
    ['PRESENT', true],
    ['AB', false],
    ['present', false],
    ['XY', false],
  ])('isPresent(%j) is %j', (status, want) => {
    expect(isPresent(ev(status))).toBe(want);
  });

  // The undefined row goes through markTone alone, because totalTone reads totalStr at once and
  // takes no missing result.
  test.each<[SubjectResult | undefined, string, string]>([
    [undefined, '', ''],
    [res(''), '', ''],
    [res('100'), 'centum', 'pass'],
    [res('100.0'), '', 'pass'],
    [res('99'), '', 'pass'],
    [res('20', true), 'fail', 'fail'],
    [res('AB', true), 'fail', 'fail'],
    [res('EX'), '', 'pass'],
  ])('markTone and totalTone of %j', (r, mark, total) => {
    expect(markTone(r)).toBe(mark);
    if (r) expect(totalTone(r)).toBe(total);
  });

  // A blank, 0 and false count as values here; a plain falsiness check would wrongly call the last
  // two empty.
  test.each([
    [undefined, true],
    [null, true],
    ['', true],
    [' ', false],
    [0, false],
    [false, false],
  ])('isEmptyValue(%j) is %j', (v, want) => {
    expect(isEmptyValue(v)).toBe(want);
  });
});
