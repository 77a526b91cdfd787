import { describe, expect, test } from 'vitest';
import { failedList } from './failed';
import { marks10, stu, useSection, getReportContext } from './fixture';

describe('failedList', () => {
  test('lists students with fewer failed subjects first, keeping section order among equals', () => {
    useSection([
      stu('A', marks10(20, 30, 50, 50, 50)),
      stu('P', marks10(50, 50)),
      stu('B', marks10(50, 'AB', 50, 50, 50)),
      stu('N'),
      stu('S', marks10(10, 10), { status: 'AB' }),
      stu('C', marks10(50, 50, 28, 50, 0)),
    ]);
    const { counts, rows } = failedList(getReportContext());
    expect(rows.map((r) => [r.name, r.count, r.texts.join(' • ')])).toEqual([
      ['B', 1, 'ஆங்கிலம் (AB)'],
      ['A', 2, 'தமிழ் (20) • ஆங்கிலம் (30)'],
      ['C', 2, 'கணிதம் (28) • சமூக அறிவியல் (0)'],
    ]);
    expect(counts).toEqual({ TAMIL: 1, ENGLISH: 2, MATHS: 1, SCIENCE: 0, SOCIAL: 1 });
  });

  test('a split subject failing on its theory minimum shows its total', () => {
    useSection([stu('', {}, { nameEn: '', rollNo: '', markParts: { SCIENCE: { th: '18', pr: '25' } } })], {
      termKey: '2026_QUARTERLY',
    });
    expect(failedList(getReportContext()).rows).toEqual([{ name: '', roll: '-', count: 1, texts: ['அறிவியல் (43)'] }]);
  });
});
