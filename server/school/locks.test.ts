/*
 * Checks the lock rules from the smallest comparison up to whole packets. Tables first compare one
 * incoming student with the stored one through changesMarks. Later cases send a save through
 * mergePacket together with a stored packet, which carries `locks` beside `terms`, and the list of
 * sections the teacher may write; they then read the outcome's error, value and report. The last
 * test calls lockMerge directly. Helper functions build the packets anew for each case, so no
 * state passes from one test to the next.
 */
import { describe, expect, test } from 'vitest';
import { mergePacket } from '../merge';
import { changesMarks } from '../stored';
import { lockMerge } from './locks';
import { student } from '../../model/fixtures';

// Each row gives a title, the incoming student, the stored one, whether the subject is split into
// parts, and the expected answer. The two rows with a total of 80 differ in the split flag alone:
// with parts 60 and 20 the total is derived and no change, without a split it is a mark in its own
// right.
describe('changesMarks', () => {
  test.each([
    ['the same record', student({ marks: { TAMIL: '45' } }), student({ marks: { TAMIL: '45' } }), true, false],
    [
      'a number for its text and blanks around it',
      student({ marks: { TAMIL: 45 } }),
      student({ marks: { TAMIL: ' 45' } }),
      true,
      false,
    ],
    ['an empty mark for a missing one', student({ marks: { TAMIL: '' } }), student(), true, false],
    ['a missing status for PRESENT', student({ status: undefined }), student(), true, false],
    ['a changed mark', student({ marks: { TAMIL: '46' } }), student({ marks: { TAMIL: '45' } }), true, true],
    ['a changed status', student({ status: 'AB' }), student(), true, true],
    [
      'a changed part',
      student({ markParts: { SCIENCE: { th: '60', pr: '20' } } }),
      student({ markParts: { SCIENCE: { th: '60', pr: '25' } } }),
      true,
      true,
    ],
    // The app writes a split subject's total from its parts: no change of its own.
    [
      'a total written from equal parts',
      student({ marks: { SCIENCE: '80' }, markParts: { SCIENCE: { th: '60', pr: '20' } } }),
      student({ markParts: { SCIENCE: { th: '60', pr: '20' } } }),
      true,
      false,
    ],
    [
      'the same total in a single-mark exam',
      student({ marks: { SCIENCE: '80' }, markParts: { SCIENCE: { th: '60', pr: '20' } } }),
      student({ markParts: { SCIENCE: { th: '60', pr: '20' } } }),
      false,
      true,
    ],
    ['marks for a student the store lacks', student({ marks: { TAMIL: '45' } }), undefined, true, true],
    ['an empty student the store lacks', student(), undefined, true, false],
  ])('%s', (_n, inc, cur, split, want) => {
    // The incoming record comes first; `undefined` as the stored one means the store has no such
    // student, and then only a record that holds marks counts as a change.
    expect(changesMarks(inc, cur, split)).toBe(want);
  });
});

describe('a lock in the merge', () => {
  // An entry with `locked` false still exists under its key, so the merge has to read the flag and
  // not merely find the entry.
  const locked = (tk: string, locked: boolean) => ({ [tk]: { locked, byName: 'HM', byEmisId: '1', at: 'T' } });
  // The first student holds TAMIL 45, so save('45') repeats what is stored and save('50') changes
  // it.
  const stored = (locks: Record<string, unknown>) => ({
    terms: {
      '2026_QUARTERLY': {
        examTerm: '2026_QUARTERLY',
        students: [student({ marks: { TAMIL: '45' } }), student({ section: 'B' })],
      },
    },
    locks,
  });
  // The save carries no `locks` member; the lock that decides the case is the stored one.
  const save = (mark: string, section = 'A') => ({
    terms: { '2026_QUARTERLY': { students: [student({ section, marks: { TAMIL: mark } })] } },
  });
  const A10 = [{ std: '10', secId: 'A' }];
  // The report is read the same way from accepted and refused outcomes; without one the list is
  // empty.
  const lockedOf = (out: ReturnType<typeof mergePacket>) => Object.keys(out.report?.locked ?? {});

  // Locks match on the whole store key: `2026_QUARTERLY__STD12` leaves `2026_QUARTERLY` open.
  // Students outside the allowed sections are no reason for a refusal, even in a locked exam,
  // because the save could not write them anyway.
  test.each([
    ['no lock', {}, save('50'), A10, undefined],
    ['an unlocked entry', locked('2026_QUARTERLY', false), save('50'), A10, undefined],
    ['a change in the locked exam', locked('2026_QUARTERLY', true), save('50'), A10, 'TERM_LOCKED'],
    ['the locked record as stored', locked('2026_QUARTERLY', true), save('45'), A10, undefined],
    ["another standard's lock", locked('2026_QUARTERLY__STD12', true), save('50'), A10, undefined],
    [
      "another section's students (not the teacher's to write)",
      locked('2026_QUARTERLY', true),
      save('50', 'B'),
      A10,
      undefined,
    ],
    [
      'the same change by the teacher of section B',
      locked('2026_QUARTERLY', true),
      save('50', 'B'),
      [{ std: '10', secId: 'B' }],
      'TERM_LOCKED',
    ],
  ])('%s', (_n, locks, incoming, allowed, want) => {
    const out = mergePacket(stored(locks), incoming, allowed);
    // The save holds a single exam, so locking that one refuses the save as a whole.
    expect(out.ok ? undefined : out.error).toBe(want);
    expect(lockedOf(out)).toEqual(want ? ['2026_QUARTERLY'] : []);
  });

  const Q = '2026_QUARTERLY';
  const H = '2026_HALF_YEARLY';
  // Q is locked and H is open. It is a function because one case below edits the packet in place
  // before merging.
  const two = () => ({
    terms: {
      [Q]: { examTerm: Q, students: [student({ status: 'AB', marks: { TAMIL: '45', SCIENCE: '60' } })] },
      [H]: { examTerm: H, students: [student({ marks: { TAMIL: '30' } })] },
    },
    locks: locked(Q, true),
  });
  const stuOf = (v: unknown, tk: string) =>
    (v as { terms: Record<string, { students: Record<string, unknown>[] }> }).terms[tk].students[0];

  // The stored status is AB and the stored marks are 45 and 60. Blanks around a status, the
  // no-break space included, are no change, whereas PRESENT for AB is one.
  test.each([
    ['a status with a blank before it', { status: ' AB', marks: { TAMIL: '45', SCIENCE: '60' } }, false],
    ['a status with a no-break space after it', { status: 'AB\u00a0', marks: { TAMIL: '45', SCIENCE: '60' } }, false],
    ['a status that reads otherwise', { status: 'PRESENT\u00a0', marks: { TAMIL: '45', SCIENCE: '60' } }, true],
    [
      'parts sent beside a changed total of a subject',
      { status: 'AB', marks: { TAMIL: '45', SCIENCE: '99' }, markParts: { SCIENCE: {} } },
      true,
    ],
  ])('in a locked exam, %s: refused when it changes what is stored', (_n, change, refused) => {
    const out = mergePacket(two(), { terms: { [Q]: { students: [student(change)] } } }, A10);
    expect(lockedOf(out)).toEqual(refused ? [Q] : []);
  });

  test.each([
    ['the same parts beside a changed single mark', { TAMIL: '90' }, true],
    ['the same parts beside the same single mark', { TAMIL: '45' }, false],
  ])('in a locked exam, %s of a single-mark subject: refused only when the mark changes', (_n, marks, refused) => {
    // Older data: parts stored beside the single mark of Tamil.
    const packet = two();
    // Replaces the status and marks that two() sets, so that the TAMIL mark, 45 against 90, is the
    // one thing in which the two cases differ.
    Object.assign(packet.terms[Q].students[0], {
      status: 'PRESENT',
      marks: { TAMIL: '45' },
      markParts: { TAMIL: { th: '45' } },
    });
    const inc = { terms: { [Q]: { students: [student({ marks, markParts: { TAMIL: { th: '45' } } })] } } };
    expect(lockedOf(mergePacket(packet, inc, A10))).toEqual(refused ? [Q] : []);
  });

  test('a save with edits in a locked and an open exam stores the open one and names the locked one', () => {
    // TAMIL goes from 45 to 46 in the locked exam and from 30 to 31 in the open one; only the 31
    // may arrive.
    const inc = {
      terms: {
        [Q]: { students: [student({ status: 'AB', marks: { TAMIL: '46', SCIENCE: '60' } })], updatedAt: 'S' },
        [H]: { students: [student({ marks: { TAMIL: '31' } })], updatedAt: 'S' },
      },
      updatedAt: 'S',
    };
    const out = mergePacket(two(), inc, A10, { uNo: '4501', now: '2026-07-01T08:00:00.000Z' });
    // Shows the error code if the merge refuses, and narrows the type so that `value` can be read
    // below.
    if (!out.ok) throw new Error(out.error);
    // The report gives the lock entry itself and not just the key, so the caller can tell who set
    // the lock.
    expect(out.report?.locked).toEqual(locked(Q, true));
    expect([stuOf(out.value, Q).marks, stuOf(out.value, H).marks]).toEqual([
      { TAMIL: '45', SCIENCE: '60' },
      { TAMIL: '31' },
    ]);
    // The locked record is not touched at all, not even its stamp.
    expect((out.value as { terms: Record<string, Record<string, unknown>> }).terms[Q].updatedAt).toBeUndefined();
  });

  test('a status stored in another form is stored normalised even when the save sends it as stored; its exam counts as changed', () => {
    // Both sides hold ' ab', yet the stored value becomes 'AB', which is why H must appear in
    // `touched`.
    const out = mergePacket(
      { terms: { [H]: { examTerm: H, students: [student({ status: ' ab' })] } } },
      { terms: { [H]: { students: [student({ status: ' ab' })] } } },
      A10,
    );
    if (!out.ok) throw new Error(out.error);
    expect([stuOf(out.value, H).status, out.touched]).toEqual(['AB', [H]]);
  });

  test('a status is stored trimmed and upper-cased, so an absent student stays absent', () => {
    const out = mergePacket(
      { terms: { [H]: { examTerm: H, students: [student()] } } },
      { terms: { [H]: { students: [student({ status: ' ab ' })] } } },
      A10,
    );
    if (!out.ok) throw new Error(out.error);
    expect(stuOf(out.value, H).status).toBe('AB');
  });

  test('lockMerge sets one entry and keeps the rest of the packet', () => {
    // lockMerge returns a function of the stored packet. Neither the odd term nor the other lock
    // entry is checked or altered.
    const out = lockMerge('2026_QUARTERLY', { locked: true, byName: 'HM', byEmisId: '1', at: 'T' })({
      terms: { x: 1 },
      locks: { y: { locked: true } },
      cm10: {},
    });
    expect(out).toEqual({
      ok: true,
      touched: ['2026_QUARTERLY'],
      value: {
        terms: { x: 1 },
        cm10: {},
        locks: { y: { locked: true }, '2026_QUARTERLY': { locked: true, byName: 'HM', byEmisId: '1', at: 'T' } },
      },
    });
    // A stored value that is not a map gives an error and no value to store.
    expect(lockMerge('k', { locked: false, byName: '', byEmisId: '', at: '' })('text')).toEqual({
      ok: false,
      error: 'STORED_NOT_A_PACKET',
    });
  });
});
