// A section gathered from the same frozen students is the one gathered before; the rows
// made from it are always those of a fresh evaluation of the same packet.
import { describe, expect, test } from 'vitest';
import { packetSummaryRows } from './district';
import { classMaster, marks10, packet, student, termRecord } from './fixtures';
import { gatherStandard } from './school';
import type { Packet, StudentRecord } from './types';

type Rec = Record<string, unknown>;

/**
 * Freezes the members before the object itself, in place, and returns the same object. An object
 * already frozen is skipped with its members, so it must have been frozen all the way down before.
 */
function frozen<T>(v: T): T {
  if (typeof v === 'object' && v !== null && !Object.isFrozen(v)) {
    for (const c of Object.values(v)) frozen(c);
    Object.freeze(v);
  }
  return v;
}

const TK10 = '2026_MIDTERM_1';
const TK12 = '2026_MIDTERM_1__STD12';
/**
 * The marks are given as numbers, but `marks10` stores them as strings.
 */
const stu = (section: string, rollNo: string, ...m: number[]) =>
  student({ section, rollNo, nameTa: `S${section}${rollNo}`, marks: marks10(...m) });

/** A school with three sections of standard 10 and two of standard 12 (one with its own subject group). */
function school(): Packet {
  // Gives the order A1, A2, B1, B2, C1, C2, which the positions used in `SAVES` count on. The
  // first mark of roll number 1 is 35, 36 and 37 in A, B and C.
  const s10 = ['A', 'B', 'C'].flatMap((sec, i) => [
    stu(sec, '1', 35 + i, 60, 70, 80, 90),
    stu(sec, '2', 20, 100, 50, 40, 30),
  ]);
  const s12 = ['X', 'Y'].map((sec) => student({ section: sec, rollNo: '1', marks: { LANG: '70', ENG: '60' } }));
  return packet({
    cm10: classMaster([], { sections: [{ secId: 'A' }, { secId: 'B' }, { secId: 'C' }] }),
    cm12: classMaster([], { sections: [{ secId: 'X' }, { secId: 'Y' }] }),
    terms: {
      [TK10]: termRecord(s10, { sections: [{ secId: 'A' }, { secId: 'B' }, { secId: 'C' }], updatedAt: 'T1' }),
      [TK12]: termRecord(s12, {
        std: '12',
        sections: [{ secId: 'X' }, { secId: 'Y', groupSubjects: ['PHY', 'CHE', 'BIO', 'MAT'] }],
        updatedAt: 'T1',
      }),
    },
  });
}

/** A save's packet: the stored one with one exam record replaced, everything else the same objects. */
function saved(p: Packet, tk: string, change: (rec: Rec) => Rec): Packet {
  const terms = p.terms as Record<string, Rec>;
  // `change` must build a new record, because the stored one is frozen and assigning to it would
  // throw. Freezing the result then walks just the new objects; the students carried over keep
  // their identity, on which the kept evaluations are looked up.
  return frozen({ ...p, terms: { ...terms, [tk]: change(terms[tk]) } }) as Packet;
}
const students = (rec: Rec) => rec.students as StudentRecord[];

/**
 * The saves are applied one on top of the other, so a position refers to the list the earlier ones
 * left. After B9 is put first, position 4 holds B2, not C1. Two of the saves leave the students
 * alone and change just the section entries, so rows kept on the students alone would be out of
 * date.
 */
const SAVES: [string, string, (rec: Rec) => Rec][] = [
  [
    'one mark of a student of section B',
    TK10,
    (r) => ({
      ...r,
      students: students(r).map((s, i) => (i === 2 ? { ...s, marks: marks10(99, 99, 99, 99, 99) } : s)),
    }),
  ],
  [
    "section A's saved time",
    TK10,
    (r) => ({ ...r, sections: [{ secId: 'A', savedAt: '2026-01-02T03:04:05.000Z' }, { secId: 'B' }, { secId: 'C' }] }),
  ],
  [
    'a student moved from A to C',
    TK10,
    (r) => ({ ...r, students: students(r).map((s, i) => (i === 0 ? { ...s, section: 'C' } : s)) }),
  ],
  [
    'a student put first (every position moves)',
    TK10,
    (r) => ({ ...r, students: [stu('B', '9', 1, 2, 3, 4, 5), ...students(r)] }),
  ],
  [
    'a student absent',
    TK10,
    (r) => ({ ...r, students: students(r).map((s, i) => (i === 4 ? { ...s, status: 'ABSENT' } : s)) }),
  ],
  [
    "section X's subject group",
    TK12,
    (r) => ({ ...r, sections: [{ secId: 'X', groupSubjects: ['HIS', 'ECO', 'COM', 'ACC'] }, { secId: 'Y' }] }),
  ],
];

describe('kept sections', () => {
  test('a section of the same frozen students is gathered again as it was, a changed one anew', () => {
    const before = frozen(school());
    const first = gatherStandard(before, '4501', '10', TK10);
    const after = saved(before, TK10, SAVES[0][2]);
    const again = gatherStandard(after, '4501', '10', TK10);
    // The first save replaces the student at position 2, who is in section B. The students of A
    // and C are the same frozen objects as before, so those two sections must come back as the
    // very same objects.
    expect(again.sections.map((s, i) => s === first.sections[i])).toEqual([true, false, true]);
    // Not frozen (as in the app): always gathered anew.
    const open = school();
    expect(gatherStandard(open, '4501', '10', TK10).sections[0]).not.toBe(
      gatherStandard(open, '4501', '10', TK10).sections[0],
    );
  });

  test('after each save the summary rows are those of a fresh evaluation of the same packet', () => {
    let p = frozen(school());
    // `structuredClone` gives new, unfrozen objects, so nothing kept for `p` can be found for the
    // copy and its rows are worked out from scratch.
    expect(packetSummaryRows(p, '4501')).toEqual(packetSummaryRows(structuredClone(p), '4501'));
    for (const [what, tk, change] of SAVES) {
      // Taken before `p` is replaced; it also evaluates the old packet's students, so the next
      // call meets results already kept.
      const before = packetSummaryRows(p, '4501');
      p = saved(p, tk, change);
      const rows = packetSummaryRows(p, '4501');
      expect(rows, what).toEqual(packetSummaryRows(structuredClone(p), '4501'));
      // Without this, a save that altered nothing in the rows would pass the check above even if
      // old rows were handed back.
      expect(rows, `${what} changes the rows`).not.toEqual(before);
    }
  });
});
