/*
 * Checks the figures and words of the progress card and the choice of students who get one. Each
 * test first fills a section through useSection, then reads the students back from
 * getReportContext, so the marks pass through the real evaluation before the card's helpers see
 * them.
 */
import { describe, expect, test } from 'vitest';
import { cardResult, chosenStudents, subjectStatus, totalText } from './progress';
import { useSection, getReportContext } from './fixture';
import { marks10, student } from '../model/fixtures';

describe('progress card', () => {
  test.each([
    ['10', '451 / 500 (90.2%)'],
    ['12', '451 / 600 (75.2%)'],
  ])('a total of 451 in standard %s reads %s', (std, text) => {
    // Both mark sets add up to 451 (91 + 4 × 90 and 91 + 5 × 72), so the differing percentages
    // come from the maximum alone.
    const m =
      std === '10'
        ? marks10(91, 90, 90, 90, 90)
        : { LANG: '91', ENG: '72', PHY: '72', CHE: '72', BIO: '72', MAT: '72' };
    useSection([student({ rollNo: 'Rஅ', nameTa: 'அ', nameEn: 'அ-en', marks: m })], { std });
    const [s] = getReportContext().students;
    expect(totalText(s, std)).toBe(text);
    expect(cardResult(s)).toEqual({ text: '✅ PASS', passed: true });
  });

  test('statuses, partial entries and a student who has not appeared', () => {
    useSection([
      student({ rollNo: 'RLA', nameTa: 'LA', nameEn: 'LA-en', marks: marks10(90), status: 'LA' }),
      student({ rollNo: 'Rpart', nameTa: 'part', nameEn: 'part-en', marks: marks10(60, 'EX') }),
      student({ rollNo: 'Rnone', nameTa: 'none', nameEn: 'none-en' }),
      student({ rollNo: 'Rfail', nameTa: 'fail', nameEn: 'fail-en', marks: marks10(20) }),
    ]);
    const [la, part, none, fail] = getReportContext().students;
    // The LA student has a mark of 90 entered, yet the total stays 0 and the status replaces both
    // the result and the subject's column.
    expect([totalText(la, '10'), cardResult(la), subjectStatus(la, 'TAMIL')]).toEqual([
      '0 / 500 (0.0%)',
      { text: 'LA', passed: false },
      'LA',
    ]);
    // EX counts as an entry and passes, while a subject with nothing entered shows a dash.
    expect(['TAMIL', 'ENGLISH', 'MATHS'].map((k) => subjectStatus(part, k))).toEqual(['PASS', 'PASS', '-']);
    expect([part.rank, cardResult(none).text, totalText(none, '10')]).toEqual([1, 'PRESENT', '0 / 500 (0.0%)']);
    expect([subjectStatus(fail, 'TAMIL'), cardResult(fail).text]).toEqual(['FAIL', '❌ FAIL']);
  });

  test.each([
    ['ALL', ['a', 'b', 'c']],
    ['1', ['b']],
    ['3', []],
    ['01', []],
  ])('the choice %s gives the cards %j', (idx, names) => {
    // Positions count from 0, so 1 picks b and 3 is one past the end. 01 is refused for its
    // leading zero, although as a number it would pick b.
    useSection([
      student({ rollNo: 'Ra', nameTa: 'a', nameEn: 'a-en' }),
      student({ rollNo: 'Rb', nameTa: 'b', nameEn: 'b-en' }),
      student({ rollNo: 'Rc', nameTa: 'c', nameEn: 'c-en' }),
    ]);
    expect(chosenStudents(getReportContext(), idx).map((s) => s.entry.stu.nameTa)).toEqual(names);
  });
});
