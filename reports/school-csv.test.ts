// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { StudentRecord } from '../model/types';
import { getSectionStudentsOf } from '../model/records';
import { schoolSummary } from '../model/school';
import { countSection } from '../model/counts';
import { getReportContext, sectionInputs, sectionPacket, useSection } from './fixture';
import { registerAbstract } from './register';
import { schoolSummaryCsv, schoolSummaryFileName } from './school-csv';
import { REG } from './texts';

// The file writes local times, as the screen shows them; the fixture holds them in UTC.
process.env.TZ = 'UTC';

/**
 * join keeps the trailing slash, so a file name can follow this constant directly.
 */
const FIXTURES = join(process.cwd(), 'e2e/fixtures/reports/');
const small = JSON.parse(readFileSync(`${FIXTURES}small-section.json`, 'utf8')) as {
  termKey: string;
  students: StudentRecord[];
};
const TEACHERS = [{ emisId: '33100101', nameTa: 'இளவழகி செந்தாமரை', std: '10', secId: 'A' }];

describe('schoolSummaryCsv', () => {
  test('matches the small fixture byte for byte', () => {
    // Both tests start from the one parsed `small`, so each passes on a clone; a change to the
    // records in one test cannot reach the other.
    useSection(structuredClone(small.students), { termKey: small.termKey });
    const pkt = sectionPacket();
    // As the browser test's packet holds it.
    pkt.terms![small.termKey]!.updatedAt = '2026-03-05T08:37:00.000Z';
    const text = schoolSummaryCsv(schoolSummary(pkt, '4501', '10', small.termKey, TEACHERS));
    // Bytes are compared, so the byte-order mark (EF BB BF in UTF-8), the LF line ends and the
    // absence of a final newline all count.
    expect(Buffer.from(text, 'utf8').equals(readFileSync(`${FIXTURES}school-summary-small.csv`))).toBe(true);
    expect(schoolSummaryFileName('4501', '10', small.termKey, 'csv')).toBe(
      '[4501]_10th_SchoolSummary_2026_QUARTERLY.csv',
    );
  });

  test("a section's row equals its class teacher's KPI strip and register abstract", () => {
    useSection(structuredClone(small.students), { termKey: small.termKey });
    const ctx = getReportContext();
    // The teacher list is left out here, since the test reads only counts and percentages from the
    // summary.
    const sum = schoolSummary(sectionPacket(), '4501', '10', small.termKey);
    const row = sum.sections.find((r) => r.secId === 'A')!;
    expect(REG.abstractCounts(row.total, row.appeared, row.passed, row.passPct)).toBe(registerAbstract(ctx).counts);
    // A third reckoning, straight from the section's records, must give the same four figures as
    // the summary and the abstract.
    expect({ total: row.total, appeared: row.appeared, passed: row.passed, passPct: row.passPct }).toEqual(
      countSection(getSectionStudentsOf(sectionInputs().rec, ctx.asg), ctx.subs, ctx.std, ctx.isSplit),
    );
    // perSection has no ids of its own and follows the order of sectionIds. Without a section A
    // the index would be -1 and the read of `c.centum` would throw.
    const col = sum.sectionIds.indexOf('A');
    expect(
      sum.subjects.map((s) => {
        const c = s.perSection[col]!;
        // Same wording as subjectStatText: 92 with three centums gives "92% (100×3)", with none
        // "92%".
        return { shortEn: s.shortEn, text: c.centum > 0 ? `${c.passPct}% (100×${c.centum})` : `${c.passPct}%` };
      }),
    ).toEqual(registerAbstract(ctx).subjects);
  });
});
