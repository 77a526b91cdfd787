/*
 * Checks that the first page of a district read cuts the school list and the call list to size
 * while its counts still cover the whole read. A generated read is paged and compared with the
 * uncut one.
 */
import { describe, expect, test } from 'vitest';
import { DEFAULT_BEHIND_RULE, firstPageOf, schoolsBehind, type DistrictSchoolsReply } from './district';

/** A read of `n` schools, every fifth one fully entered, the others less the further down the directory. */
function read(n: number): DistrictSchoolsReply {
  // Only indexes divisible by 5 reach 50 of 50, so 12 schools leave 9 behind, which fit in the 10
  // call rows, and 45 leave 36, which do not.
  const schools = Array.from({ length: n }, (_, i) => ({
    uNo: String(1000 + i),
    block: i % 2 ? 'B' : 'A',
    nameTa: `பள்ளி ${i}`,
    nameEn: `School ${i}`,
    headName: '',
    sections: 2,
    students: 50,
    appeared: 40,
    passed: 30,
    failed: 10,
    centums: 0,
    entered: i % 5 === 0 ? 50 : 50 - (i % 40),
    highTotal: 400,
    savedAt: '2026-09-01T08:00:00.000Z',
    locked: false,
    passPct: 75,
  }));
  return {
    district: 'TVL',
    std: '10',
    termKey: '2026_QUARTERLY',
    schools,
    all: { ...schools[0], uNo: 'ALL', schools: n, lockedSchools: 0 },
    blocks: ['A', 'B'],
    subjects: [],
    across: { terms: [], blocks: [], all: [] },
  } as DistrictSchoolsReply;
}

describe('firstPageOf', () => {
  test.each([
    [45, 40, 5],
    [12, 12, 0],
  ])(
    'a read of %i schools keeps its first %i and tells %i more; the call list is worked out over them all',
    (n, kept, more) => {
      const whole = read(n);
      const behind = schoolsBehind(whole.schools, DEFAULT_BEHIND_RULE);
      const page = firstPageOf(whole, 40, 10);
      expect(page.schools).toEqual(whole.schools.slice(0, kept));
      expect(page.more).toBe(more);
      expect(page.behind).toEqual(behind.slice(0, 10));
      expect(page.behindCount).toBe(behind.length);
      const { schools: _s, more: _m, behind: _b, behindCount: _c, ...rest } = page;
      const { schools: _w, ...wholeRest } = whole;
      // Whatever the page does not cut or add must come through unchanged, the district's totals
      // included.
      expect(rest).toEqual(wholeRest);
    },
  );
});
