/*
 * Checks the school summary from gathered sections to finished tables, on small packets whose
 * figures can be worked out by hand. Most tests build a packet, pass it through `gatherStandard`
 * and compare one table; the later ones go through `schoolSummary` and `acrossTerms`, which gather
 * for themselves. One test recomputes a section along the class teacher's own path, so the two
 * views cannot drift apart. Others hold the rule that gathering leaves the packet as it was.
 */
import { describe, expect, test } from 'vitest';
import type { Packet, StudentRecord } from './types';
import { getActiveSubjects } from './catalogue';
import { getActiveTermRecordOf, getSectionStudentsOf } from './records';
import { countSection } from './counts';
import {
  acrossTerms,
  centumRows,
  gatherStandard,
  sectionRows,
  schoolSummary,
  subjectRows,
  toppers,
  type SchoolTeacher,
} from './school';
import { marks10, student, termRecord } from './fixtures';

const Q = '2026_QUARTERLY';
const M1 = '2026_MIDTERM_1';

/**
 * The sections carry no `savedAt` stamp, so a section with marks takes `updatedAt` as its time of
 * saving unless a test adds a stamp.
 */
const rec = (std: string, termKey: string, students: StudentRecord[], updatedAt = '2026-08-01T10:00:00.000Z') =>
  termRecord(students, { std, examTerm: termKey, sections: [{ secId: 'A' }, { secId: 'B' }], updatedAt });

// Section A: 2 passed (one with two centums, tied at the top with another of B), 1 failed, 1 LA, 1 nothing entered.
// Section B: 1 passed, 1 failed by "AB". Mid-term 1 has marks; the quarterly record is not stored.
function fixture(): Packet {
  // Built anew on each call, so a test may change its packet without touching another's. A1 and B1
  // both total 380: 100+100+60+60+60 and 100+80+60+60+80.
  return {
    cm10: { sections: [{ secId: 'A' }, { secId: 'B' }], roster: [] },
    terms: {
      [M1]: rec('10', M1, [
        student({ rollNo: '1', nameTa: 'A1', nameEn: 'A1-en', section: 'A', marks: marks10(100, 100, 60, 60, 60) }),
        student({ rollNo: '2', nameTa: 'A2', nameEn: 'A2-en', section: 'A', marks: marks10(50, 50, 50, 50, 50) }),
        student({ rollNo: '3', nameTa: 'A3', nameEn: 'A3-en', section: 'A', marks: marks10(20, 50, 50, 50, 50) }),
        student({ rollNo: '4', nameTa: 'A4', nameEn: 'A4-en', section: 'A', marks: marks10(), status: 'LA' }),
        student({ rollNo: '5', nameTa: 'A5', nameEn: 'A5-en', section: 'A', marks: marks10() }),
        student({ rollNo: '1', nameTa: 'B1', nameEn: 'B1-en', section: 'B', marks: marks10(100, 80, 60, 60, 80) }),
        student({ rollNo: '2', nameTa: 'B2', nameEn: 'B2-en', section: 'B', marks: marks10('AB', 90, 90, 90, 90) }),
      ]),
    },
  };
}

/**
 * Section C of standard 10 is known from this list alone, which is how a section without students
 * gets a row. The teacher of standard 12 also has section A and must not show up beside 10's A.
 */
const TEACHERS: SchoolTeacher[] = [
  { emisId: '33100101', nameTa: 'இளவழகி', std: '10', secId: 'A' },
  { emisId: '33100103', nameTa: 'கயல்', std: '10', secId: 'C' },
  { emisId: '33100102', nameTa: 'மருதன்', std: '12', secId: 'A' },
];

describe('sectionRows', () => {
  test('one row per section (class master, then teachers) and the standard last', () => {
    const rows = sectionRows(gatherStandard(fixture(), '4501', '10', M1, TEACHERS), TEACHERS);
    const at = '2026-08-01T10:00:00.000Z';
    // In A the "LA" student is entered but has not appeared, giving 4 entered, 3 appeared and 2 of
    // 3 = 67%. In B the "AB" in one subject still leaves the student appeared, and failed. The
    // standard's 60% is 3 of 5, worked out from the students and not from the sections'
    // percentages.
    expect(rows).toEqual([
      {
        secId: 'A',
        teacher: 'இளவழகி',
        total: 5,
        appeared: 3,
        passed: 2,
        passPct: 67,
        failed: 1,
        centums: 2,
        highTotal: 380,
        highNames: ['A1'],
        entered: 4,
        lastSaved: at,
      },
      {
        secId: 'B',
        teacher: '',
        total: 2,
        appeared: 2,
        passed: 1,
        passPct: 50,
        failed: 1,
        centums: 1,
        highTotal: 380,
        highNames: ['B1'],
        entered: 2,
        lastSaved: at,
      },
      {
        secId: 'C',
        teacher: 'கயல்',
        total: 0,
        appeared: 0,
        passed: 0,
        passPct: 0,
        failed: 0,
        centums: 0,
        highTotal: null,
        highNames: [],
        entered: 0,
        // A record saved before sections were stamped: a section without marks was never saved.
        lastSaved: '',
      },
      {
        secId: 'ALL',
        teacher: '',
        total: 7,
        appeared: 5,
        passed: 3,
        passPct: 60,
        failed: 2,
        centums: 3,
        highTotal: 380,
        highNames: ['A1', 'B1'],
        entered: 6,
        lastSaved: at,
      },
    ]);
  });

  test("each section shows when a save last changed it; the standard, its latest section's time", () => {
    const pkt = fixture();
    const rec = pkt.terms![M1]!;
    // One stamp anywhere turns off the fallback to `updatedAt` for the whole record, so B shows ""
    // although it holds marks. The standard's row takes the latest time that parses, here A's.
    rec.sections = [{ secId: 'A', savedAt: '2026-08-03T09:00:00.000Z' }, { secId: 'B' }];
    const rows = sectionRows(gatherStandard(pkt, '4501', '10', M1, TEACHERS), TEACHERS);
    expect(rows.map((r) => [r.secId, r.lastSaved])).toEqual([
      ['A', '2026-08-03T09:00:00.000Z'],
      // Marks, but another section's save is not this one's.
      ['B', ''],
      ['C', ''],
      ['ALL', '2026-08-03T09:00:00.000Z'],
    ]);
  });

  test.each(['A', 'B'])("section %s equals its class teacher's KPI strip", (secId) => {
    const pkt = fixture();
    const row = sectionRows(gatherStandard(pkt, '4501', '10', M1)).find((r) => r.secId === secId)!;
    // What the class teacher's view computes, on its own copy of the packet.
    const own = fixture();
    // `getActiveTermRecordOf` may create or repair a record in the packet it is given, so it gets
    // its own copy and cannot influence the row under test.
    const asg = { uNo: '4501', std: '10', secId };
    const r = getActiveTermRecordOf(own, asg, M1);
    const kpi = countSection(getSectionStudentsOf(r, asg), getActiveSubjects(r, asg), '10', false);
    expect({ total: row.total, appeared: row.appeared, passed: row.passed, passPct: row.passPct }).toEqual(kpi);
  });

  test('a term the store lacks is evaluated from the class master without adding it to the packet', () => {
    const pkt = fixture();
    // The roster's 90 must not count: a record built from the class master starts with empty
    // marks, so A1 is not entered. B1's status "AB" is carried over, which makes B1 entered but
    // not appeared.
    (pkt.cm10 as { roster: unknown[] }).roster = [
      student({ rollNo: '1', nameTa: 'A1', nameEn: 'A1-en', section: 'A', marks: marks10(90) }),
      student({ rollNo: '1', nameTa: 'B1', nameEn: 'B1-en', section: 'B', marks: marks10(), status: 'AB' }),
    ];
    const rows = sectionRows(gatherStandard(pkt, '4501', '10', Q));
    expect(rows.map((r) => [r.secId, r.total, r.appeared, r.entered, r.lastSaved])).toEqual([
      ['A', 1, 0, 0, ''],
      ['B', 1, 0, 1, ''],
      ['ALL', 2, 0, 1, ''],
    ]);
    // `getActiveTermRecordOf` would have added the quarterly record here; a reader must leave the
    // store's keys alone.
    expect(Object.keys(pkt.terms!)).toEqual([M1]);
  });
});

describe('subjectRows, toppers and centumRows', () => {
  test('subject pass % per section and for the standard, with centums', () => {
    const rows = subjectRows(gatherStandard(fixture(), '4501', '10', M1));
    // An "AB" counts as appeared in its subject, so Tamil in B is 1 of 2. The standard's figure
    // adds up the sections' counts, 3 of 5 = 60, and does not average 67 and 50.
    expect(
      rows.map((r) => [
        r.shortEn,
        ...r.perSection.map((c) => c && `${c.passed}/${c.appeared}=${c.passPct}`),
        `${r.all.passed}/${r.all.appeared}=${r.all.passPct}`,
        r.all.centum,
      ]),
    ).toEqual([
      ['Tam', '2/3=67', '1/2=50', '3/5=60', 2],
      ['Eng', '3/3=100', '2/2=100', '5/5=100', 1],
      ['Mat', '3/3=100', '2/2=100', '5/5=100', 0],
      ['Sci', '3/3=100', '2/2=100', '5/5=100', 0],
      ['Soc', '3/3=100', '2/2=100', '5/5=100', 0],
    ]);
  });

  test('toppers rank the whole standard: equal totals share a rank, failures never rank', () => {
    const t = toppers(gatherStandard(fixture(), '4501', '10', M1));
    // Two students share rank 1, so the next rank is 3. B2's four marks of 90 add up to 360, more
    // than A2's 250, yet the "AB" keeps B2 out of the ranking.
    expect(t.map((x) => [x.rank, x.secId, x.rollNo, x.total])).toEqual([
      [1, 'A', '1', 380],
      [1, 'B', '1', 380],
      [3, 'A', '2', 250],
    ]);
    // The limit is a rank, not a number of rows: a limit of 1 still returns both students who tie.
    expect(toppers(gatherStandard(fixture(), '4501', '10', M1), 1).map((x) => x.secId)).toEqual(['A', 'B']);
  });

  test('centums per subject name the students and their sections', () => {
    const c = centumRows(gatherStandard(fixture(), '4501', '10', M1));
    // A subject without a centum keeps its row, with an empty list.
    expect(c.map((r) => [r.shortEn, r.students.map((s) => `${s.secId}${s.rollNo}`)])).toEqual([
      ['Tam', ['A1', 'B1']],
      ['Eng', ['A1']],
      ['Mat', []],
      ['Sci', []],
      ['Soc', []],
    ]);
  });

  test('standard 12 sections of different groups: each subject only where a section takes it', () => {
    // Builds a student from [th, pr, in] triples per subject, the form in which these standard 12
    // marks are stored.
    const p = (sec: string, roll: string, parts: Record<string, [string, string, string]>): StudentRecord =>
      student({
        rollNo: roll,
        nameTa: `${sec}${roll}`,
        section: sec,
        markParts: Object.fromEntries(Object.entries(parts).map(([k, [th, pr, inn]]) => [k, { th, pr, in: inn }])),
      });
    // Standard 12 is stored under a key with the suffix `__STD12`; under the bare exam key the
    // record would not be found. The spread record's plain sections are replaced by ones that name
    // their subjects.
    const pkt: Packet = {
      cm12: {
        sections: [
          { secId: 'A', groupSubjects: ['PHY', 'CHE', 'BIO', 'MAT'] },
          { secId: 'B', groupSubjects: ['ACC', 'COM', 'ECO', 'BMAT'] },
        ],
      },
      terms: {
        [`${Q}__STD12`]: {
          ...rec('12', Q, [
            p('A', '1', { PHY: ['70', '20', '10'] }),
            p('B', '1', { ACC: ['80', '', '10'] }),
            p('B', '2', { ACC: ['20', '', '10'] }),
          ]),
          sections: [
            { secId: 'A', groupSubjects: ['PHY', 'CHE', 'BIO', 'MAT'] },
            { secId: 'B', groupSubjects: ['ACC', 'COM', 'ECO', 'BMAT'] },
          ],
        },
      },
    };
    const sum = schoolSummary(pkt, '4501', '12', Q);
    // `null` means the section does not take the subject, 0 that it does but has no pass. In ACC,
    // 80+10 = 90 passes and 20+10 = 30 fails, hence 50. Subjects keep the order in which they are
    // first met, so B's own come after A's.
    expect(sum.subjects.map((r) => [r.key, r.perSection.map((c) => c?.passPct ?? null), r.all.passPct])).toEqual([
      ['LANG', [0, 0], 0],
      ['ENG', [0, 0], 0],
      ['PHY', [100, null], 100],
      ['CHE', [0, null], 0],
      ['BIO', [0, null], 0],
      ['MAT', [0, null], 0],
      ['ACC', [null, 50], 50],
      ['COM', [null, 0], 0],
      ['ECO', [null, 0], 0],
      ['BMAT', [null, 0], 0],
    ]);
    // Both rank although their other subjects are blank; B's second student, with 30, does not.
    expect(sum.toppers.map((t) => [t.rank, t.secId, t.total])).toEqual([
      [1, 'A', 100],
      [2, 'B', 90],
    ]);
    // The centum comes from the added parts, 70+20+10 = 100.
    expect(sum.centums.find((c) => c.key === 'PHY')?.students.map((s) => s.secId)).toEqual(['A']);
  });
});

describe('acrossTerms', () => {
  test('only exams with marks, in exam order; a section where nobody appeared has no figure', () => {
    const pkt = fixture();
    pkt.terms![Q] = rec('10', Q, [
      student({ rollNo: '1', nameTa: 'A1', nameEn: 'A1-en', section: 'A', marks: marks10(80, 80, 80, 80, 80) }),
      student({ rollNo: '1', nameTa: 'B1', nameEn: 'B1-en', section: 'B', marks: marks10() }),
    ]);
    // A stored record is not enough for an exam to be listed: nobody has appeared in this one, so
    // it is dropped.
    pkt.terms!['2026_HALF_YEARLY'] = rec('10', '2026_HALF_YEARLY', [
      student({ rollNo: '1', nameTa: 'A1', nameEn: 'A1-en', section: 'A', marks: marks10() }),
    ]);
    const a = acrossTerms(pkt, '4501', '10');
    expect(a.terms.map((t) => t.key)).toEqual([M1, Q]);
    // B has a student in the quarterly but nobody appeared, so its figure is `null` and not 0,
    // which would read as everyone failing.
    expect(a.sections.map(({ secId, pcts }) => ({ secId, pcts }))).toEqual([
      { secId: 'A', pcts: [67, 100] },
      { secId: 'B', pcts: [50, null] },
      { secId: 'ALL', pcts: [60, 100] },
    ]);
    // Each figure stands with who appeared of how many; a section with nobody appeared still shows its base.
    expect(a.sections.map((s) => s.bases.map((b) => b && `${b.appeared}/${b.students}`))).toEqual([
      ['3/5', '1/1'],
      ['2/2', '0/1'],
      ['5/7', '1/2'],
    ]);
    // Without any stored exam the standard's line still stands, with empty lists. In the loop
    // below, the standard 12 data has no students, so using it by mistake would drop the quarterly
    // from the result.
    expect(acrossTerms({ terms: {} }, '4501', '10')).toEqual({
      terms: [],
      sections: [{ secId: 'ALL', pcts: [], bases: [] }],
    });
    // The exam on screen, gathered already, stands in for its own gathering; one of another standard does not.
    for (const known of [gatherStandard(pkt, '4501', '10', Q), gatherStandard(pkt, '4501', '12', Q)])
      expect(acrossTerms(pkt, '4501', '10', [], known)).toEqual(a);
  });
});
