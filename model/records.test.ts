/*
 * These tests follow a packet from the signed-in session to the students of one section. An
 * assignment is picked from the session, the exam record is found, repaired or built from the
 * class master, and its students are then filtered by section. getActiveTermRecordOf writes into
 * the packet it is given, while termRecordView must show the same record and leave the packet
 * alone. Much of the checking is about identity: stored students must stay the same objects, and
 * those taken from the master must be copies.
 */
import { describe, expect, test } from 'vitest';
import {
  getActiveTermRecordOf,
  getAssignmentsOf,
  getCurrentAssignOf,
  getSectionStudentsOf,
  termRecordView,
} from './records';
import { classMasterOf, rosterOf } from './packet';
import type { ClassMaster, Packet, SessionRecord, TermRecord } from './types';
import { assignment, packet, student } from './fixtures';

/**
 * A fixed clock handed in as an argument, so that updatedAt can be compared exactly.
 */
const NOW = () => '2026-06-01T10:00:00.000Z';
const two = [assignment({ secId: 'A' }), assignment({ secId: 'B', std: 12 })];

describe('getCurrentAssignOf', () => {
  // The null element is dropped before positions are counted, so position 1 of [two[0], null] is
  // already past the end and falls back to the first.
  test.each([
    ['no session', null, 0, null],
    ['position 1', { assignments: two }, 1, two[1]],
    ['position past the end gives the first', { assignments: two }, 3, two[0]],
    ['a null element gives the first', { assignments: [two[0], null] }, 1, two[0]],
    ['a negative position gives the first', { assignments: two }, -1, two[0]],
  ])('getCurrentAssignOf: %s', (_n, session, idx, want) => {
    expect(getCurrentAssignOf(session as SessionRecord | null, idx)).toBe(want);
  });

  // The fallback is a single assignment built from the session's own members. A std of 12 stays a
  // number, an empty std or secId gives way to "10" and "A", and schoolNameEn is left out.
  // Assignments stored as a map are not turned into a list, unlike the sections and students of a
  // record.
  test.each([
    [
      'an empty list and no std or secId',
      { uNo: 4501, assignments: [] },
      { uNo: 4501, std: '10', secId: 'A', schoolNameTa: '' },
    ],
    [
      'assignments not a list',
      { uNo: '7', std: 12, secId: 'C', schoolNameTa: 'பள்ளி', schoolNameEn: 'School', assignments: { 0: two[0] } },
      { uNo: '7', std: 12, secId: 'C', schoolNameTa: 'பள்ளி' },
    ],
    ['empty std and secId', { uNo: '7', std: '', secId: '' }, { uNo: '7', std: '10', secId: 'A', schoolNameTa: '' }],
  ])('the fallback assignment from %s', (_n, session, want) => {
    expect(getAssignmentsOf(session)).toEqual([want]);
    // The fallback list has one element, so position 5 must still give it.
    expect(getCurrentAssignOf(session, 5)).toEqual(want);
  });

  // two[0] sits at raw index 1, yet position 1 must give two[1]. A list inside the list is no
  // record either and is skipped.
  test('getAssignmentsOf skips null and non-record entries, so positions count only assignments', () => {
    const session = { assignments: [null, two[0], 'x', 7, [two[1]], two[1]] } as unknown as SessionRecord;
    expect(getAssignmentsOf(session)).toEqual(two);
    expect(getCurrentAssignOf(session, 1)).toBe(two[1]);
  });
});

describe('getActiveTermRecordOf', () => {
  // A function rather than a constant, so that each test changes a master of its own. The sections
  // are a map written out of order, the roster holds two entries that are no records, and the
  // first student carries marks that a new exam record must not take over.
  const cm = () => ({
    sections: { 1: { secId: 'B' }, 0: { secId: 'A', groupSubjects: ['CS', 'CA', 'CT', 'MAT'] } },
    roster: [
      student({
        rollNo: '1',
        status: 'LA',
        marks: { LANG: '90' },
        markParts: { PHY: { th: '70' } },
        extra: { keep: [1] },
      }),
      null,
      student({ rollNo: '2', section: 'B', status: '' }),
      'not a record',
    ],
  });

  test('getActiveTermRecordOf gives none without assignment or packet', () => {
    expect(getActiveTermRecordOf(packet(), null, '2026_QUARTERLY', NOW)).toBeNull();
    expect(getActiveTermRecordOf(null, assignment(), '2026_QUARTERLY', NOW)).toBeNull();
  });

  // The cm10 roster is there to be ignored: standard 12 must read cm12 and store under its own
  // key, apart from the same exam of standard 10.
  test('the first use for standard 12 creates the record from cm12 under "__STD12"', () => {
    const pkt = packet({ cm10: { roster: [student()] }, cm12: cm() });
    const rec = getActiveTermRecordOf(pkt, assignment({ uNo: 4501, std: 12, secId: 'A' }), '2026_QUARTERLY', NOW)!;
    expect(Object.keys(pkt.terms!)).toEqual(['2026_QUARTERLY__STD12']);
    // The returned record is the stored object itself, so marks entered through it land in the
    // packet.
    expect(pkt.terms!['2026_QUARTERLY__STD12']).toBe(rec);
    // Object.keys follows insertion order, so this fixes the order of the members as well as their
    // names.
    expect(Object.keys(rec)).toEqual(['uNo', 'std', 'examTerm', 'markScale', 'sections', 'students', 'updatedAt']);
    expect(rec).toMatchObject({
      uNo: '4501',
      std: '12',
      examTerm: '2026_QUARTERLY',
      markScale: '100',
      updatedAt: NOW(),
    });
    expect(rec.sections).toEqual([{ secId: 'A', groupSubjects: ['CS', 'CA', 'CT', 'MAT'] }, { secId: 'B' }]);
    // Marks and mark parts start empty, a status such as "LA" is carried over, an empty status
    // becomes "PRESENT", and other members are kept.
    expect(rec.students).toEqual([
      { ...student({ rollNo: '1', status: 'LA', extra: { keep: [1] } }), marks: {}, markParts: {} },
      { ...student({ rollNo: '2', section: 'B', status: 'PRESENT' }), marks: {}, markParts: {} },
    ]);
  });

  test('a new record never shares objects with the class master', () => {
    const pkt = packet({ cm10: cm() });
    const master = pkt.cm10 as ReturnType<typeof cm>;
    const before = structuredClone(master);
    const rec = getActiveTermRecordOf(pkt, assignment(), '2026_QUARTERLY', NOW)!;
    rec.students[0].marks!.TAMIL = '99';
    // This list and groupSubjects below lie one level deeper than the records that hold them; a
    // shallow copy of student or section would let both writes reach the master.
    (rec.students[0].extra as { keep: number[] }).keep.push(2);
    rec.students[0].rollNo = 'x';
    (rec.sections[0].groupSubjects as string[]).push('ZOO');
    expect(master).toEqual(before);
  });

  // Both stored lists are empty, so both are refilled from the master, and the refill must copy
  // just as a new record does.
  test('a record repaired from the roster copies it too', () => {
    const pkt: Packet = {
      cm10: cm(),
      terms: { '2026_QUARTERLY': { sections: [], students: [] } as unknown as TermRecord },
    };
    const before = structuredClone(pkt.cm10);
    const rec = getActiveTermRecordOf(pkt, assignment(), '2026_QUARTERLY', NOW)!;
    expect(rec.students.map((s) => s.rollNo)).toEqual(['1', '2']);
    rec.students[0].status = 'PRESENT';
    rec.sections[0].secId = 'Z';
    expect(pkt.cm10).toEqual(before);
  });

  // With no master to read, the one section comes from the assignment's own secId.
  test('without a class master a new record gets the one-section fallback and no students', () => {
    const pkt = packet();
    const rec = getActiveTermRecordOf(pkt, assignment({ secId: 'C' }), '2026_MIDTERM_1', NOW)!;
    expect(rec.sections).toEqual([{ secId: 'C' }]);
    expect(rec.students).toEqual([]);
  });

  test.each([
    ['missing', undefined],
    ['a list', []],
    ['a text', 'x'],
  ])('terms that are %s become an empty map', (_n, terms) => {
    const pkt = { terms } as unknown as Packet;
    getActiveTermRecordOf(pkt, assignment(), '2026_QUARTERLY', NOW);
    // The keys are read back from the packet, so the replacement map must be attached to it and
    // not merely filled.
    expect(Object.keys(pkt.terms!)).toEqual(['2026_QUARTERLY']);
  });

  // An empty roster is a real answer: falling back to students there would bring back a student
  // whom the roster no longer lists.
  test('the roster is read from students when roster is absent or null, not when it is empty', () => {
    const viaStudents = packet({ cm10: { roster: null, students: { 0: student({ rollNo: '9' }) } } });
    expect(getActiveTermRecordOf(viaStudents, assignment(), 'T', NOW)!.students.map((s) => s.rollNo)).toEqual(['9']);
    const emptyRoster = packet({ cm10: { roster: [], students: [student({ rollNo: '9' })] } });
    expect(getActiveTermRecordOf(emptyRoster, assignment(), 'T', NOW)!.students).toEqual([]);
  });

  // The master now lists rolls 1 and 2, but a record with students is not matched against it, or
  // the marks of roll 77 would be lost. The missing updatedAt shows that merely opening a record
  // does not stamp it.
  test('a stored record that holds students is left unchanged when the roster changed', () => {
    const kept = student({ rollNo: '77', marks: { TAMIL: '50' } });
    const stored = { uNo: 'old', examTerm: 'T', sections: [{ secId: 'A' }], students: [kept], note: 'mine' };
    const pkt = { cm10: cm(), terms: { T: stored } } as unknown as Packet;
    const rec = getActiveTermRecordOf(pkt, assignment(), 'T', NOW)!;
    expect(rec).toBe(stored);
    expect(rec.students[0]).toBe(kept);
    expect(rec).toMatchObject({ uNo: 'old', note: 'mine', sections: [{ secId: 'A' }] });
    expect(rec.updatedAt).toBeUndefined();
  });

  // Integer-like keys are walked in ascending order, so s0 comes first although it is written
  // second, and the null is dropped. The second call must return the same s1, so that a reference
  // taken earlier still points into the record.
  test('repair turns stored maps into lists keeping the same records', () => {
    const s0 = student({ rollNo: '0' });
    const s1 = student({ rollNo: '1' });
    const stored = { sections: { 0: { secId: 'A' } }, students: { 1: s1, 0: s0, 2: null } };
    const pkt = { terms: { T: stored } } as unknown as Packet;
    const rec = getActiveTermRecordOf(pkt, assignment(), 'T', NOW)!;
    expect(rec.students).toEqual([s0, s1]);
    expect(rec.students[1]).toBe(s1);
    expect(getActiveTermRecordOf(pkt, assignment(), 'T', NOW)!.students[1]).toBe(s1);
  });

  // The one-section fallback is for new records; a stored record is not given a section that
  // neither it nor its master has.
  test('an empty stored sections list stays empty when the master has no sections', () => {
    const pkt = { cm10: { roster: [] }, terms: { T: { sections: [], students: [student()] } } } as unknown as Packet;
    expect(getActiveTermRecordOf(pkt, assignment(), 'T', NOW)!.sections).toEqual([]);
  });

  // Sections are repaired on their own, even when the record already holds students.
  test('an empty stored sections list is refilled from the master', () => {
    const pkt = { cm10: cm(), terms: { T: { sections: [], students: [student()] } } } as unknown as Packet;
    expect(getActiveTermRecordOf(pkt, assignment(), 'T', NOW)!.sections.map((s) => s.secId)).toEqual(['A', 'B']);
  });

  // A text under the term key counts as no record, so the roster's two students and the default
  // mark scale come back.
  test('a stored value that is not a record is replaced by a new one', () => {
    const pkt = { cm10: cm(), terms: { T: 'garbage' } } as unknown as Packet;
    const rec = getActiveTermRecordOf(pkt, assignment(), 'T', NOW)!;
    expect(rec.students).toHaveLength(2);
    expect(rec.markScale).toBe('100');
  });
});

describe('getSectionStudentsOf', () => {
  // The junk entry keeps its place at index 2, and the student without a section is matched by an
  // empty secId.
  const rec = {
    sections: [],
    students: [
      student({ rollNo: '0', section: ' A ' }),
      student({ rollNo: '1', section: 'a' }),
      'junk',
      student({ rollNo: '3', section: 'B' }),
      student({ rollNo: '4', section: 'A' }),
      student({ rollNo: '5', section: undefined }),
    ],
  } as unknown as TermRecord;

  // Both sides are trimmed but case counts, so "A" and "a" are different sections. The index is
  // the position in the whole students list, junk included, which is why section "A" gives 0 and 4
  // rather than 0 and 1.
  test.each([
    ['A', ['0', '4'], [0, 4]],
    [' A', ['0', '4'], [0, 4]],
    ['a', ['1'], [1]],
    ['B', ['3'], [3]],
    ['', ['5'], [5]],
  ])('getSectionStudentsOf section %j', (secId, rolls, idxs) => {
    const got = getSectionStudentsOf(rec, assignment({ secId }));
    expect(got.map((e) => e.stu.rollNo)).toEqual(rolls);
    expect(got.map((e) => e.origIdx)).toEqual(idxs);
  });

  // The entry holds the record's own student and no copy, so a change made through it reaches the
  // record.
  test('getSectionStudentsOf pairs the records themselves', () => {
    expect(getSectionStudentsOf(rec, assignment())[1].stu).toBe(rec.students[4]);
  });

  // Students stored as a map are not converted here; the record must first pass through
  // getActiveTermRecordOf or termRecordView, which make the lists.
  test.each([
    ['no record', null, assignment()],
    ['no assignment', rec, null],
    ['students not a list', { students: { 0: student() } }, assignment()],
  ])('getSectionStudentsOf with %s is empty', (_n, r, asg) => {
    expect(getSectionStudentsOf(r as TermRecord, asg)).toEqual([]);
  });
});

describe('class masters', () => {
  test.each<[string, unknown, number]>([
    ['a roster list', { roster: [{ rollNo: 1 }, null, { rollNo: 2 }] }, 2],
    ['students when the roster is absent', { students: { 1: { rollNo: 1 } } }, 1],
    ['the roster over students', { roster: [], students: [{ rollNo: 1 }] }, 0],
    ['no master', undefined, 0],
  ])('rosterOf reads %s', (_n, cm, n) => {
    expect(rosterOf(cm as ClassMaster)).toHaveLength(n);
  });

  // The number 12 picks cm12 because standards are compared as text, and a missing standard falls
  // to cm10.
  test('classMasterOf picks cm12 for standard 12 and cm10 for any other', () => {
    const pkt = { cm10: { roster: [] }, cm12: { roster: [1] } };
    expect([
      classMasterOf(pkt, 12),
      classMasterOf(pkt, '10'),
      classMasterOf(pkt, undefined),
      classMasterOf(null, '12'),
    ]).toEqual([pkt.cm12, pkt.cm10, pkt.cm10, undefined]);
  });
});

describe('termRecordView', () => {
  const master = () => ({
    sections: [{ secId: 'A' }, { secId: 'B' }],
    roster: [student({ rollNo: '1' }), student({ rollNo: '2', section: 'B' })],
  });
  const Q = '2026_QUARTERLY';
  // Each row makes its packet afresh. The rows cover the states that need building or repair:
  // nothing stored, empty lists, lists stored as maps, and a value that is no record.
  test.each([
    ['no record yet', (): Packet => packet({ cm10: master() })],
    [
      'a record without students',
      (): Packet => ({ ...packet({ cm10: master() }), terms: { [Q]: { sections: [] } as unknown as TermRecord } }),
    ],
    [
      'a record whose lists are maps',
      (): Packet => ({
        ...packet({ cm10: master() }),
        terms: {
          [Q]: {
            sections: { 0: { secId: 'A' } },
            students: { 1: student({ rollNo: '9' }), 0: null },
          } as unknown as TermRecord,
        },
      }),
    ],
    [
      'a stored value that is not a record',
      (): Packet => ({ ...packet({ cm10: master() }), terms: { [Q]: 'x' as unknown as TermRecord } }),
    ],
  ] as [string, () => Packet][])(
    'termRecordView of %s is what the repair would make, and changes nothing',
    (_n, make) => {
      const pkt = make();
      const before = structuredClone(pkt);
      const view = termRecordView(pkt, assignment(), Q);
      expect(pkt).toEqual(before);
      // The repair runs on a clone because it writes into its packet, and the packet itself must
      // stay as the view left it.
      const repaired = getActiveTermRecordOf(structuredClone(pkt), assignment(), Q, () => '');
      // updatedAt is taken out of both sides, since the view is given no clock; the rest must
      // match member for member.
      const { updatedAt: _v, ...seen } = view as TermRecord;
      const { updatedAt: _r, ...made } = repaired as TermRecord;
      expect(seen).toEqual(made);
    },
  );

  // A built view carries "" as its time, which tells it apart from a record that was really
  // created with a clock.
  test('termRecordView gives none without assignment or packet, and no time of saving to a record it builds', () => {
    expect(termRecordView(packet(), null, '2026_QUARTERLY')).toBeNull();
    expect(termRecordView(null, assignment(), '2026_QUARTERLY')).toBeNull();
    expect(termRecordView(packet({ cm10: master() }), assignment(), '2026_QUARTERLY')?.updatedAt).toBe('');
  });
});
