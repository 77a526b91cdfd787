/*
 * Checks the register's rows, its abstract and the report date-time by their finished text. Each
 * register test first sets up the students with `useSection` and then takes a fresh
 * `getReportContext()`, so the order of these two calls matters.
 */
import { describe, expect, test } from 'vitest';
import { registerAbstract, registerRows } from './register';
import { formatReportDateTime } from './datetime';
import { passFail, useSection, getReportContext } from './fixture';
import { marks10, student } from '../model/fixtures';

describe('registerRows', () => {
  test('shows marks, highlights, totals, ranks and results of every student in section order', () => {
    // The first student totals 100 + 90 + 28 = 218, with AB and EX adding nothing. The two totals
    // of 500 share rank 1, so 450 gets rank 3, not 2. The lower-case status "ab" shows as AB in
    // every cell and its marks leave the total at 0. Missing roll number and names show "-", and
    // the student of section B gets no row.
    useSection([
      student({ rollNo: 'Rஅ', nameTa: 'அ', nameEn: 'அ-en', marks: marks10(100, 90, 28, 'AB', 'EX') }),
      student({ rollNo: 'Rஆ', nameTa: 'ஆ', nameEn: 'ஆ-en', marks: marks10(100, 100, 100, 100, 100) }),
      student({ rollNo: 'Rஇ', nameTa: 'இ', nameEn: 'இ-en' }),
      student({ rollNo: 'Rஈ', nameTa: 'ஈ', nameEn: 'ஈ-en', marks: marks10(50, 50), status: 'ab' }),
      student({ rollNo: 'Rஉ', nameTa: 'உ', nameEn: 'உ-en', marks: marks10(100, 100, 100, 100, 100) }),
      student({ marks: marks10(90, 90, 90, 90, 90), rollNo: undefined, nameTa: '', nameEn: '' }),
      student({ rollNo: 'Rx', nameTa: 'x', nameEn: 'x-en', marks: marks10(1), section: 'B' }),
    ]);
    const rows = registerRows(getReportContext());
    expect(
      rows.map((r) => [
        r.no,
        r.roll,
        r.name,
        r.marks.map((m) => m.text + (m.tone && `:${m.tone}`)).join(' '),
        r.total,
        r.rank,
        r.result,
        r.passed,
      ]),
    ).toEqual([
      [1, 'Rஅ', 'அ', '100:centum 90 28:fail AB:fail EX', '218', '-', 'FAIL', false],
      [2, 'Rஆ', 'ஆ', '100:centum 100:centum 100:centum 100:centum 100:centum', '500', '1', 'PASS', true],
      [3, 'Rஇ', 'இ', '- - - - -', '0', '-', '-', false],
      [4, 'Rஈ', 'ஈ', 'AB AB AB AB AB', '0', '-', 'AB', false],
      [5, 'Rஉ', 'உ', '100:centum 100:centum 100:centum 100:centum 100:centum', '500', '1', 'PASS', true],
      [6, '-', '-', '90 90 90 90 90', '450', '3', 'PASS', true],
    ]);
  });

  test('a student of another status who appeared shows the status but keeps the highlights', () => {
    useSection([student({ rollNo: 'Rஅ', nameTa: 'அ', nameEn: 'அ-en', marks: marks10(20, 100), status: 'XY' })]);
    const [r] = registerRows(getReportContext());
    // The status replaces the text of each cell, but the tone still follows the mark beneath: 20
    // is a fail, 100 a centum, and the subject without a mark has no tone.
    expect(r.marks.slice(0, 3)).toEqual([
      { text: 'XY', tone: 'fail', why: '', whyText: '' },
      { text: 'XY', tone: 'centum', why: '', whyText: '' },
      { text: 'XY', tone: '', why: '', whyText: '' },
    ]);
    expect(r.result).toBe('XY');
  });
});

describe('registerAbstract', () => {
  // 1 of 8 is 12.5 and shows 13, yet 23 of 40 shows 57: in floating point 23 / 40 * 100 falls just
  // below 57.5. Multiplying before dividing would give exactly 57.5 and could change the figure.
  // With nobody appeared the result is 0, not NaN.
  test.each([
    [2, 1, '67'],
    [1, 7, '13'],
    [23, 17, '57'],
    [0, 0, '0'],
  ])('%i passed and %i failed give a pass percentage of %s%%', (p, f, pct) => {
    useSection(passFail(p, f));
    const abs = registerAbstract(getReportContext());
    expect(abs.counts).toBe(
      ` மொத்தம் (Total): ${p + f} | எழுதியோர் (Appeared): ${p + f} | தேர்ச்சி (Passed): ${p} | தேர்ச்சி % (Pass %): ${pct}%`,
    );
    // Tamil fails for every failing student, so its percentage is the section's.
    expect(abs.subjects[0]).toEqual({ shortEn: 'Tam', text: `${pct}%` });
  });

  test('subject figures count present students with a total other than EX; centums after one space', () => {
    // English has AB, 60 and 30 from present students, so one of three passes, giving 33%. Science
    // holds only EX and empty totals, so nobody counts and it shows 0%. The "LA" student is in the
    // total of 5 but in no subject figure, which keeps the Tamil centums at 3.
    useSection([
      student({ rollNo: 'Ra', nameTa: 'a', nameEn: 'a-en', marks: marks10(100, 'AB', 100, 'EX') }),
      student({ rollNo: 'Rb', nameTa: 'b', nameEn: 'b-en', marks: marks10(100, 60, 100, 'EX') }),
      student({ rollNo: 'Rc', nameTa: 'c', nameEn: 'c-en', marks: marks10(100, 30, 40) }),
      student({ rollNo: 'Rd', nameTa: 'd', nameEn: 'd-en', marks: marks10(100, 100, 100, 100, 100), status: 'LA' }),
      student({ rollNo: 'Re', nameTa: 'e', nameEn: 'e-en' }),
    ]);
    const abs = registerAbstract(getReportContext());
    expect(abs.subjects.map((s) => `${s.shortEn}: ${s.text}`).join(' | ')).toBe(
      'Tam: 100% (100×3) | Eng: 33% | Mat: 100% (100×2) | Sci: 0% | Soc: 0%',
    );
    expect(abs.counts).toContain(
      'மொத்தம் (Total): 5 | எழுதியோர் (Appeared): 3 | தேர்ச்சி (Passed): 1 | தேர்ச்சி % (Pass %): 33%',
    );
  });

  // The five subjects are still listed when there are no students, each at 0%.
  test('without a packet the register has no rows and every figure is 0', () => {
    useSection([]);
    const ctx = getReportContext();
    expect(registerRows(ctx)).toEqual([]);
    expect(registerAbstract(ctx).subjects.map((s) => s.text)).toEqual(['0%', '0%', '0%', '0%', '0%']);
  });
});

describe('formatReportDateTime', () => {
  // `Date` counts months from 0, so 2 is March and 11 is December. Hour 0 must print as 12 am and
  // hour 12 as 12 pm, and seconds are left out.
  test.each([
    ['14:07:59 on 5 March 2026', new Date(2026, 2, 5, 14, 7, 59), '05/03/2026, 02:07 pm'],
    ['00:30 on 5 March 2026', new Date(2026, 2, 5, 0, 30), '05/03/2026, 12:30 am'],
    ['noon', new Date(2026, 11, 31, 12, 0), '31/12/2026, 12:00 pm'],
    ['11:59 in the morning', new Date(2027, 0, 1, 11, 59), '01/01/2027, 11:59 am'],
  ])('formatReportDateTime at %s', (_name, d, text) => {
    expect(formatReportDateTime(d)).toBe(text);
  });
});
