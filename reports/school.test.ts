// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { schoolSummary } from '../model/school';
import type { Packet } from '../model/types';
import { schoolSummaryMarkup } from './school';

const HOSTILE = '<img src=x onerror=alert(1)>';

describe('schoolSummaryMarkup', () => {
  test('record texts are escaped everywhere, the chart included', () => {
    // Drawn raw, the quote in the section id would end an attribute and the rest would open a bold
    // element. The class list, the student and the teacher share this id so that they meet in one
    // section.
    const pkt: Packet = {
      cm10: { sections: [{ secId: `A"><b>` }] },
      terms: {
        '2026_MIDTERM_1': {
          sections: [],
          updatedAt: 'x',
          students: [
            { rollNo: HOSTILE, nameTa: HOSTILE, section: `A"><b>`, status: 'PRESENT', marks: { TAMIL: '100' } },
          ],
        },
      },
    };
    const sum = schoolSummary(pkt, '4501', '10', '2026_MIDTERM_1', [
      { emisId: '1', nameTa: HOSTILE, std: '10', secId: `A"><b>` },
    ]);
    // The markup is parsed into a real element, so the checks below see what a browser would build
    // from it.
    const el = document.createElement('div');
    el.innerHTML = String(
      schoolSummaryMarkup({
        uNo: '4501',
        std: '10',
        termKey: '2026_MIDTERM_1',
        examLabel: HOSTILE,
        schoolName: HOSTILE,
        portal: '',
        now: new Date(0),
        sum,
      }),
    );
    expect(el.querySelectorAll('img, script').length).toBe(0);
    // The only bold texts are the five centum headings.
    expect(el.querySelectorAll('b').length).toBe(5);
    // The id must come back whole from the attribute, and the row of the whole standard comes
    // last.
    expect([...el.querySelectorAll('#hmSectionTable tbody tr')].map((tr) => tr.getAttribute('data-sec'))).toEqual([
      `A"><b>`,
      'ALL',
    ]);
    expect(el.querySelector('#hmToppers')?.textContent).toContain(HOSTILE);
    // Section ids are the bar labels, so the hostile one must show up as plain chart text.
    expect([...el.querySelectorAll('svg text')].map((t) => t.textContent)).toContain(`A"><b>`);
  });
});
