/*
 * Checks the term list, the split rule, the labels and the two kinds of store key by exact values.
 * The keys are spelled out here as literals, not built with the code under test, because records
 * already stored are found by these exact texts. A changed suffix, path or encoding therefore
 * fails here.
 */
import { describe, expect, test } from 'vitest';
import { EXAM_TERMS, getTermLabel, getTermStoreKey, isSplitExam, isStd12StoreKey } from './terms';
import { authRecordKey, packetKey } from './keys';

describe('exam terms', () => {
  test('EXAM_TERMS lists the eight keys in order, split except the mid-terms', () => {
    expect(EXAM_TERMS.map((t) => [t.key, t.split])).toEqual([
      ['2026_MIDTERM_1', false],
      ['2026_QUARTERLY', true],
      ['2026_MIDTERM_2', false],
      ['2026_HALF_YEARLY', true],
      ['2027_REVISION_1', true],
      ['2027_REVISION_2', true],
      ['2027_REVISION_3', true],
      ['2027_SPECIAL_MODEL', true],
    ]);
    // Ties the `split` flags to `isSplitExam`, which reads its own set of mid-term keys, so the
    // two cannot drift apart.
    expect(EXAM_TERMS.every((t) => isSplitExam(t.key) === t.split)).toBe(true);
  });

  // Only the two mid-term keys give false; an unknown key and the empty text both count as split.
  test.each([
    ['2026_MIDTERM_1', false],
    ['2026_MIDTERM_2', false],
    ['2027_SPECIAL_MODEL', true],
    ['2030_OTHER', true],
    ['', true],
  ])('isSplitExam(%j) is %s', (tk, want) => {
    expect(isSplitExam(tk)).toBe(want);
  });

  test.each([
    ['2026_QUARTERLY', '2. காலாண்டுத்தேர்வு (Quarterly)'],
    ['NOPE', 'NOPE'],
  ])('getTermLabel(%j)', (tk, want) => {
    expect(getTermLabel(tk)).toBe(want);
  });

  // The standard is compared as text, so 12 and "12" both get the suffix, while 11 and undefined
  // leave the key bare.
  test.each([
    [12, '2026_QUARTERLY__STD12'],
    ['12', '2026_QUARTERLY__STD12'],
    [10, '2026_QUARTERLY'],
    ['11', '2026_QUARTERLY'],
    [undefined, '2026_QUARTERLY'],
  ])('getTermStoreKey(%j, "2026_QUARTERLY")', (std, want) => {
    expect(getTermStoreKey(std, '2026_QUARTERLY')).toBe(want);
  });
});

describe('store keys', () => {
  test.each([
    ['33100101', 'korvan_live/class_teacher_auth/33100101'],
    ['a/b c%', 'korvan_live/class_teacher_auth/a%2Fb%20c%25'],
  ])('authRecordKey(%j)', (id, want) => {
    expect(authRecordKey(id)).toBe(want);
  });

  test('authRecordKey rejects an unpaired surrogate', () => {
    expect(() => authRecordKey('\ud800')).toThrow(URIError);
  });

  test.each([
    [4501, 'korvan_live/exam_result_analysis_by_uno/4501'],
    ['45 01', 'korvan_live/exam_result_analysis_by_uno/45 01'],
  ])('packetKey(%j) is not encoded', (uNo, want) => {
    expect(packetKey(uNo)).toBe(want);
  });
});

describe('isStd12StoreKey', () => {
  // The suffix must end the key: "__STD12x" contains it but gives false.
  test.each([
    ['2026_QUARTERLY__STD12', true],
    ['2026_QUARTERLY', false],
    ['__STD12x', false],
  ])('%j is %j', (k, want) => {
    expect(isStd12StoreKey(k)).toBe(want);
  });
});
