// Text limits of what the admin brings in: a name of more than 100
// characters is refused with its line (imports) or its member (`admin put`).
import { describe, expect, test } from 'vitest';
import { putValueProblem } from './limits';
import { parseRoster } from './roster';
import { parseTeachers } from './teachers';

const ROSTER_HEAD = 'uNo,std,secId,rollNo,nameTa,nameEn,groupSubjects';
const TEACHER_HEAD = 'emisId,password,nameTa,uNo,std,secId,schoolNameTa,schoolNameEn';
/**
 * One code point and one UTF-16 unit but three UTF-8 bytes, so a limit counted in bytes would
 * refuse the 100-character name.
 */
const long = (n: number) => 'அ'.repeat(n);

describe('import limits', () => {
  test.each([
    ['a student name of 100 characters', `4501,10,A,1,${long(100)},x,`, undefined],
    [
      'a student name of 101',
      `4501,10,A,1,${long(101)},x,`,
      'line 3, column nameTa: nameTa is 101 characters long; at most 100',
    ],
    [
      'an English name of 10,000',
      `4501,10,A,1,x,${'W'.repeat(10_000)},`,
      'line 3, column nameEn: nameEn is 10000 characters long; at most 100',
    ],
    [
      'a roll number of 21',
      `4501,10,A,${'1'.repeat(21)},x,x,`,
      'line 3, column rollNo: rollNo is 21 characters long; at most 20',
    ],
  ])('roster: %s', (_n, row, want) => {
    const out = parseRoster(`${ROSTER_HEAD}\n4501,10,A,9,first,first,\n${row}\n`);
    const got = out.ok ? undefined : `line ${out.error.line}, column ${out.error.column}: ${out.error.reason}`;
    expect(got).toBe(want);
  });

  // Each row has a single cell one character over its limit: 101 against 100, 33 against 32, 129
  // against 128.
  test.each([
    ['nameTa', `1,pw-1,${long(101)},4501,10,A,S,S`],
    ['schoolNameEn', `1,pw-1,T,4501,10,A,S,${'S'.repeat(101)}`],
    ['emisId', `${'1'.repeat(33)},pw-1,T,4501,10,A,S,S`],
    ['password', `1,${'p'.repeat(129)},T,4501,10,A,S,S`],
  ])('teachers: a too long %s is refused with its line', (column, row) => {
    const out = parseTeachers(`${TEACHER_HEAD}\n${row}\n`);
    expect(out.ok ? undefined : [out.error.line, out.error.column]).toEqual([2, column]);
  });
});

describe('admin put limits', () => {
  // The last object key on the path picks the limit, and array items keep the key of their array:
  // nameEn gets 100, TAMIL gets 1000. Malformed text is looked for before any length, so that
  // message carries no path.
  test.each([
    [
      'a roster name of 10,000',
      { cm10: { roster: [{ nameTa: 'x' }, { nameEn: 'W'.repeat(10_000) }] } },
      'cm10.roster[1].nameEn is 10000 characters long; at most 100',
    ],
    [
      "a teacher's school name of 101",
      { nameTa: 'T', schoolNameTa: long(101) },
      'schoolNameTa is 101 characters long; at most 100',
    ],
    [
      'any other text of 1001',
      { terms: { Q: { students: [{ marks: { TAMIL: '9'.repeat(1001) } }] } } },
      'terms.Q.students[0].marks.TAMIL is 1001 characters long; at most 1000',
    ],
    ['an unpaired surrogate', { nameTa: 'a\ud800' }, 'the value holds malformed text (an unpaired surrogate)'],
    ['names of 100', { nameTa: long(100), cm12: { roster: [{ nameEn: 'W'.repeat(100) }] } }, undefined],
  ])('%s', (_n, value, want) => {
    // An accepted value gives undefined; exactly 100 characters passes because only a greater
    // count is refused.
    expect(putValueProblem(value)).toBe(want);
  });
});
