import { describe, expect, test } from 'vitest';
import { changesStudent, lockRefusal, lockMerge } from './locks';

const stu = (over: Record<string, unknown> = {}) => ({
  rollNo: '1',
  section: 'A',
  status: 'PRESENT',
  marks: {},
  markParts: {},
  ...over,
});

describe('changesStudent', () => {
  test.each([
    ['the same record', stu({ marks: { TAMIL: '45' } }), stu({ marks: { TAMIL: '45' } }), true, false],
    [
      'a number for its text and blanks around it',
      stu({ marks: { TAMIL: 45 } }),
      stu({ marks: { TAMIL: ' 45' } }),
      true,
      false,
    ],
    ['an empty mark for a missing one', stu({ marks: { TAMIL: '' } }), stu(), true, false],
    ['a missing status for PRESENT', stu({ status: undefined }), stu(), true, false],
    ['a changed mark', stu({ marks: { TAMIL: '46' } }), stu({ marks: { TAMIL: '45' } }), true, true],
    ['a changed status', stu({ status: 'AB' }), stu(), true, true],
    [
      'a changed part',
      stu({ markParts: { SCIENCE: { th: '60', pr: '20' } } }),
      stu({ markParts: { SCIENCE: { th: '60', pr: '25' } } }),
      true,
      true,
    ],
    // The app writes a split subject's total from its parts: no change of its own.
    [
      'a total written from equal parts',
      stu({ marks: { SCIENCE: '80' }, markParts: { SCIENCE: { th: '60', pr: '20' } } }),
      stu({ markParts: { SCIENCE: { th: '60', pr: '20' } } }),
      true,
      false,
    ],
    [
      'the same total in a single-mark exam',
      stu({ marks: { SCIENCE: '80' }, markParts: { SCIENCE: { th: '60', pr: '20' } } }),
      stu({ markParts: { SCIENCE: { th: '60', pr: '20' } } }),
      false,
      true,
    ],
    ['marks for a student the store lacks', stu({ marks: { TAMIL: '45' } }), undefined, true, true],
    ['an empty student the store lacks', stu(), undefined, true, false],
  ])('%s', (_n, inc, cur, split, want) => {
    expect(changesStudent(inc, cur, split)).toBe(want);
  });
});

describe('lockRefusal', () => {
  const locked = (tk: string, locked: boolean) => ({ [tk]: { locked, byName: 'HM', byEmisId: '1', at: 'T' } });
  const stored = (locks: Record<string, unknown>) => ({
    terms: {
      '2026_QUARTERLY': {
        examTerm: '2026_QUARTERLY',
        students: [stu({ marks: { TAMIL: '45' } }), stu({ section: 'B' })],
      },
    },
    locks,
  });
  const save = (mark: string, section = 'A') => ({
    terms: { '2026_QUARTERLY': { students: [stu({ section, marks: { TAMIL: mark } })] } },
  });
  const A10 = [{ std: '10', secId: 'A' }];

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
    expect(lockRefusal(stored(locks), incoming, allowed)?.ok === false ? 'TERM_LOCKED' : undefined).toBe(want);
  });

  test('lockMerge sets one entry and keeps the rest of the packet', () => {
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
    expect(lockMerge('k', { locked: false, byName: '', byEmisId: '', at: '' })('text')).toEqual({
      ok: false,
      error: 'STORED_NOT_A_PACKET',
    });
  });
});
