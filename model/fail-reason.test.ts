/*
 * Runs parts or a single mark through `evalSubject`, hands the result to `failReasons` with the
 * same descriptor and split flag, and compares the text made from the reasons. An empty string in
 * the table stands for an empty list of reasons.
 */
import { describe, expect, test } from 'vitest';
import { evalSubject } from './evaluate';
import { failReasonShort, failReasonText, failReasons } from './fail-reason';
import { student, sub, withParts } from './fixtures';

describe('failReasons', () => {
  test.each([
    // key, th, pr, in, short mark
    ['SCIENCE', '69', '14', '', 'Pr < 15'],
    ['SCIENCE', '18', '25', '', 'Th < 20'],
    ['SCIENCE', '60', '25', '', ''], // passes
    ['SCIENCE', '10', '10', '', ''], // the total 20 is reason enough
    ['SCIENCE', 'AB', '25', '', ''], // the subject is AB
    ['PHY', '14', '20', '10', 'Th < 15'],
    ['PHY', '60', 'AB', '10', 'Pr AB'],
    ['LANG', '24', '', '10', ''], // 34: the total fails first
    ['AGRI_PR', '', '70', '25', ''],
  ])('%s th %j pr %j in %j gives %j', (key, th, pr, inn, want) => {
    const s = sub(key);
    // SCIENCE with 69 and 14 totals 83, so the total passes and the practical's 14 under 15 is
    // what fails it.
    const res = evalSubject(withParts(key, th, pr, inn), s, true);
    expect(failReasonShort(failReasons(res, s, true))).toBe(want);
  });

  test('a single mark below the pass mark has no reason beyond its total; the text is bilingual', () => {
    const tam = sub('TAMIL');
    // Not split, so `marks` is read; the total "20" makes `failReasons` return before it looks at
    // a part's minimum.
    expect(failReasons(evalSubject(student({ marks: { TAMIL: '20' } }), tam, false), tam, false)).toEqual([]);
    const sci = sub('SCIENCE');
    const r = failReasons(evalSubject(withParts('SCIENCE', '69', '14', ''), sci, true), sci, true);
    expect(failReasonText(r)).toBe('செய்முறை < 15 / Pr < 15');
  });
});
