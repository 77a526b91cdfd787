// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import {
  type DistrictSchoolRow,
  type DistrictSchoolsReply,
  type DistrictTotal,
  districtSubjects,
} from '../model/district';
import { allRowMarkup, districtFootMarkup, passPctText, schoolRowMarkup, subjectsMarkup } from './district';

/**
 * Spread first into each row, so a test can override single figures; 30 students with nobody
 * appeared is the case that must read "—".
 */
const totals = { students: 30, appeared: 0, passed: 0, failed: 0, centums: 0, entered: 0, highTotal: null };

/** The pass % cell of a row's markup, as the officer reads it. */
function passCellText(markup: unknown): string {
  // The HTML parser drops a `tr` that stands outside a table, so the row needs this wrapper to
  // keep its cells.
  const table = document.createElement('table');
  table.innerHTML = `<tbody>${String(markup)}</tbody>`;
  // Index 6 fits both kinds of row, because the district's row keeps an empty cell under the block
  // column.
  return (table.querySelectorAll('td')[6].textContent ?? '').replace(/\s+/g, ' ').trim();
}

describe('the district pass %', () => {
  // The first two cases differ only in `appeared`: 0 of 0 has no percentage, while 0 of 1 is a
  // real 0%.
  test.each([
    { of: 'nobody appeared', appeared: 0, passed: 0, text: '—' },
    { of: 'none of 1 passed', appeared: 1, passed: 0, text: '0%' },
    { of: '3 of 4 passed', appeared: 4, passed: 3, text: '75%' },
    { of: 'all 3 passed', appeared: 3, passed: 3, text: '100%' },
  ])('$of: $text', ({ appeared, passed, text }) => {
    expect(passPctText({ appeared, passed })).toBe(text);
  });

  test('a school and a district with students but nobody appeared read —, with the base beside it', () => {
    const school: DistrictSchoolRow = {
      ...totals,
      uNo: '4531',
      block: 'Kalaiyur',
      nameTa: 'கலையூர்',
      nameEn: 'Kalaiyur',
      headName: '',
      sections: 2,
      savedAt: '',
      locked: false,
    };
    const all: DistrictTotal = { ...totals, uNo: 'ALL', schools: 1, sections: 2, savedAt: '', lockedSchools: 0 };
    expect(passCellText(schoolRowMarkup(school, false))).toBe('— (0 / 30)');
    expect(passCellText(allRowMarkup(all))).toBe('— (0 / 30)');
    // 9 of 12 gives 75%; the brackets hold appeared and students, not passed.
    expect(passCellText(schoolRowMarkup({ ...school, appeared: 12, passed: 9 }, false))).toBe('75% (12 / 30)');
  });
});

describe('the district summary as the officer reads it', () => {
  const mount = (markup: unknown): HTMLElement => {
    const box = document.createElement('div');
    box.innerHTML = String(markup);
    return box;
  };

  test('a block where nobody has a mark of a subject reads — and draws no bar, not 0%', () => {
    // Each block's subjects arrive as JSON text. The district's figure pools the counts, 0 + 3
    // passed of 0 + 4 appeared, so it reads 75% and the empty block does not pull it down.
    const subjects = districtSubjects([
      { block: 'Kalaiyur', subjects: JSON.stringify([{ key: 'TAMIL', shortEn: 'Tam', appeared: 0, passed: 0 }]) },
      { block: 'Tiravelam', subjects: JSON.stringify([{ key: 'TAMIL', shortEn: 'Tam', appeared: 4, passed: 3 }]) },
    ]);
    // The cast is enough because `subjectsMarkup` reads only `blocks` and `subjects`.
    const reply = { blocks: ['Kalaiyur', 'Tiravelam'], subjects } as unknown as DistrictSchoolsReply;
    const box = mount(subjectsMarkup(reply));
    const cells = [...box.querySelectorAll('#districtSubjectTable tbody td')].map((td) => td.textContent);
    expect(cells).toEqual(['Tam', '—', '75%', '75%']);
    // `reply` still names both blocks but only Kalaiyur has data, so the dashes come by different
    // ways: nobody appeared in Kalaiyur, no entry at all for Tiravelam, and a district sum of
    // zero.
    const empty = mount(
      subjectsMarkup({
        ...reply,
        subjects: districtSubjects([
          { block: 'Kalaiyur', subjects: JSON.stringify([{ key: 'TAMIL', shortEn: 'Tam', appeared: 0, passed: 0 }]) },
        ]),
      }),
    );
    expect([...empty.querySelectorAll('#districtSubjectTable tbody td')].map((td) => td.textContent)).toEqual([
      'Tam',
      '—',
      '—',
      '—',
    ]);
    expect(empty.querySelector('svg')?.textContent).not.toContain('0%');
  });

  test('the foot names the report time in Tamil first, English beside', () => {
    // Months count from 0, so 11 is December; hour 20 becomes 08 pm.
    const foot = mount(districtFootMarkup('portal', new Date(2026, 11, 24, 20, 36)));
    expect(foot.querySelector('.rep-footer')?.textContent).toMatch(
      /அறிக்கை நேரம் \/ Report Generated on: 24\/12\/2026, 08:36 pm$/,
    );
  });
});

describe('the district summary CSV', () => {
  test('writes each "Last Saved" as the screen shows it, in the local time, and "—" for none', async () => {
    const { districtSummaryCsv } = await import('./district-csv');
    const row = (uNo: string, savedAt: string): DistrictSchoolRow => ({
      ...totals,
      uNo,
      block: 'B',
      nameTa: uNo,
      nameEn: uNo,
      headName: 'H',
      sections: 1,
      savedAt,
      locked: false,
    });
    const saved = row('4501', '2026-03-05T08:37:00.000Z');
    const never = row('4531', '');
    const all: DistrictTotal = {
      ...totals,
      uNo: 'ALL',
      sections: 2,
      savedAt: saved.savedAt,
      schools: 2,
      lockedSchools: 0,
    };
    const tz = process.env.TZ;
    // Fixes the local time at UTC+5:30 whatever the machine's own zone, so 08:37 UTC reads 02:07
    // pm. It has to be set before the CSV is built, since the times are formatted then.
    process.env.TZ = 'Asia/Kolkata';
    try {
      const lines = districtSummaryCsv([saved, never], all, [never, saved]).split('\n');
      // In the schools table the time is followed by the lock column (YES, NO or a count such as
      // 0/2); in the call list it is the last field. The two alternatives cover these two layouts.
      const lastSaved = (line: string) => line.match(/"[^"]*"(?=,(NO|YES|\d+\/\d+)$)|"[^"]*"$/)?.[0];
      expect([lines[1], lines[2], lines[3], lines[6], lines[7]].map(lastSaved)).toEqual([
        '"05/03/2026, 02:07 pm"',
        '"—"',
        '"05/03/2026, 02:07 pm"',
        '"—"',
        '"05/03/2026, 02:07 pm"',
      ]);
    } finally {
      process.env.TZ = tz;
    }
  });
});
