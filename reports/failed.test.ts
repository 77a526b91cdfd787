/*
 * Checks who gets onto the failed list, in what order and with which texts, and how failures are
 * counted per subject. Each test sets up a section and reads `failedList` of its context.
 */
import { describe, expect, test } from 'vitest';
import { failedList } from './failed';
import { useSection, getReportContext } from './fixture';
import { marks10, student } from '../model/fixtures';

describe('failedList', () => {
  test('lists students with fewer failed subjects first, keeping section order among equals', () => {
    useSection([
      student({ rollNo: 'RA', nameTa: 'A', nameEn: 'A-en', marks: marks10(20, 30, 50, 50, 50) }),
      student({ rollNo: 'RP', nameTa: 'P', nameEn: 'P-en', marks: marks10(50, 50) }),
      student({ rollNo: 'RB', nameTa: 'B', nameEn: 'B-en', marks: marks10(50, 'AB', 50, 50, 50) }),
      student({ rollNo: 'RN', nameTa: 'N', nameEn: 'N-en' }),
      student({ rollNo: 'RS', nameTa: 'S', nameEn: 'S-en', marks: marks10(10, 10), status: 'AB' }),
      student({ rollNo: 'RC', nameTa: 'C', nameEn: 'C-en', marks: marks10(50, 50, 28, 50, 0) }),
    ]);
    const { counts, rows } = failedList(getReportContext());
    // B moves ahead of A with one failure; A and C tie at two and stay in section order. An
    // absence in a subject counts as a failure and shows its code.
    expect(rows.map((r) => [r.name, r.count, r.texts.join(' • ')])).toEqual([
      ['B', 1, 'ஆங்கிலம் (AB)'],
      ['A', 2, 'தமிழ் (20) • ஆங்கிலம் (30)'],
      ['C', 2, 'கணிதம் (28) • சமூக அறிவியல் (0)'],
    ]);
    // SCIENCE is present with 0 because every subject's count starts there. The marks of S, whose
    // status is AB, are not counted.
    expect(counts).toEqual({ TAMIL: 1, ENGLISH: 2, MATHS: 1, SCIENCE: 0, SOCIAL: 1 });
  });

  test('a split subject failing on its theory minimum shows its total', () => {
    // 18 + 25 gives the 43 shown. The empty name stays empty, while the empty roll number becomes
    // "-".
    useSection([student({ nameTa: '', nameEn: '', rollNo: '', markParts: { SCIENCE: { th: '18', pr: '25' } } })], {
      termKey: '2026_QUARTERLY',
    });
    expect(failedList(getReportContext()).rows).toEqual([{ name: '', roll: '-', count: 1, texts: ['அறிவியல் (43)'] }]);
  });
});
