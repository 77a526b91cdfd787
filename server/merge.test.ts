import { describe, expect, test } from 'vitest';
import { getActiveTermRecordOf } from '../model/records';
import type { Packet } from '../model/types';
import { mergePacket } from './merge';
import type { Section } from './db/types';

const stu = (
  section: string,
  rollNo: string,
  marks: Record<string, string> = {},
  extra: Record<string, unknown> = {},
) => ({
  rollNo,
  nameEn: `S${section}${rollNo}`,
  section,
  status: 'PRESENT',
  marks,
  markParts: {},
  ...extra,
});
const term = (students: unknown[], updatedAt = '2026-01-01T00:00:00.000Z') => ({
  uNo: '4501',
  std: '10',
  examTerm: '2026_QUARTERLY',
  markScale: '100',
  sections: [{ secId: 'A' }, { secId: 'B' }],
  students,
  updatedAt,
});
const stored = () => ({
  cm10: { sections: [{ secId: 'A' }, { secId: 'B' }], roster: [stu('A', '1'), stu('B', '1', {}, { status: 'LA' })] },
  cm12: { sections: [] },
  note: 'kept',
  terms: { '2026_QUARTERLY': term([stu('A', '1', { TAMIL: '40' }), stu('B', '1', { TAMIL: '50' })]) },
  updatedAt: '2026-01-01T00:00:00.000Z',
});
const A10: Section[] = [{ std: '10', secId: 'A' }];
const B10: Section[] = [{ std: '10', secId: 'B' }];
const A12: Section[] = [{ std: '12', secId: 'A' }];
const Q = '2026_QUARTERLY';
const marksOf = (v: unknown, tk = Q) =>
  ((v as { terms: Record<string, { students: { section: string; marks: unknown }[] }> }).terms[tk].students ?? []).map(
    (s) => `${s.section}:${JSON.stringify(s.marks)}`,
  );
const ok = (r: ReturnType<typeof mergePacket>) => {
  if (!r.ok) throw new Error(r.error);
  return r.value as Record<string, unknown>;
};

describe('mergePacket', () => {
  test("takes only the marks of the teacher's sections", () => {
    const inc = { ...stored(), terms: { [Q]: term([stu('A', '1', { TAMIL: '99' }), stu('B', '1', { TAMIL: '0' })]) } };
    expect(marksOf(ok(mergePacket(stored(), inc, A10)))).toEqual(['A:{"TAMIL":"99"}', 'B:{"TAMIL":"50"}']);
  });

  test('two saves of different sections both survive, in either order', () => {
    const fromA = { terms: { [Q]: term([stu('A', '1', { TAMIL: '71' }), stu('B', '1', { TAMIL: '50' })]) } };
    const fromB = { terms: { [Q]: term([stu('A', '1', { TAMIL: '40' }), stu('B', '1', { TAMIL: '72' })]) } };
    const ab = ok(mergePacket(ok(mergePacket(stored(), fromA, A10)), fromB, B10));
    const ba = ok(mergePacket(ok(mergePacket(stored(), fromB, B10)), fromA, A10));
    expect(marksOf(ab)).toEqual(['A:{"TAMIL":"71"}', 'B:{"TAMIL":"72"}']);
    expect(marksOf(ba)).toEqual(marksOf(ab));
  });

  test.each([
    [
      'class masters',
      { cm10: { roster: [] }, cm12: null },
      (v: Record<string, unknown>) => [v.cm10, v.cm12],
      [stored().cm10, stored().cm12],
    ],
    [
      'other members',
      { note: 'changed', extra: 1 },
      (v: Record<string, unknown>) => [v.note, v.extra],
      ['kept', undefined],
    ],
  ])('keeps the stored %s', (_n, change, pick, want) => {
    expect(pick(ok(mergePacket(stored(), { ...stored(), ...change }, A10)))).toEqual(want);
  });

  test('a standard-12 teacher cannot change section A of standard 10', () => {
    const inc = { terms: { [Q]: term([stu('A', '1', { TAMIL: '1' }), stu('B', '1', { TAMIL: '1' })]) } };
    expect(marksOf(ok(mergePacket(stored(), inc, A12)))).toEqual(['A:{"TAMIL":"40"}', 'B:{"TAMIL":"50"}']);
  });

  test('matches by section and roll number when the position moved; a student the record lacks takes nothing', () => {
    const inc = {
      terms: { [Q]: term([stu('B', '1'), stu('A', '1', { TAMIL: '88' }), stu('A', '2', { TAMIL: '33' })]) },
    };
    expect(marksOf(ok(mergePacket(stored(), inc, A10)))).toEqual(['A:{"TAMIL":"88"}', 'B:{"TAMIL":"50"}']);
  });

  test('a new term record keeps other sections blank with the roster status', () => {
    const tk = '2026_HALF_YEARLY';
    const inc = {
      terms: { [tk]: term([stu('A', '1', { TAMIL: '61' }), stu('B', '1', { TAMIL: '62' }, { status: 'AB' })]) },
    };
    const v = ok(mergePacket(stored(), inc, A10));
    expect(marksOf(v, tk)).toEqual(['A:{"TAMIL":"61"}', 'B:{}']);
    expect((v.terms as Record<string, { students: { status: string }[] }>)[tk].students[1].status).toBe('LA');
  });

  test('a packet the store lacks starts from terms alone; without a class master its record holds no students', () => {
    const v = ok(
      mergePacket(undefined, { ...stored(), updatedAt: '2026-02-02T00:00:00.000Z' }, A10, { uNo: '4501', now: 'N' }),
    );
    expect(Object.keys(v)).toEqual(['terms', 'updatedAt']);
    expect((v.terms as Record<string, unknown>)[Q]).toEqual({
      uNo: '4501',
      std: '10',
      examTerm: Q,
      markScale: '100',
      sections: [{ secId: 'A' }],
      students: [],
      updatedAt: '2026-01-01T00:00:00.000Z',
    });
  });

  test('updatedAt comes from the save for the packet and the touched term records only', () => {
    const tk2 = '2026_MIDTERM_1';
    const base = { ...stored(), terms: { ...stored().terms, [tk2]: term([stu('B', '1')]) } };
    const inc = { updatedAt: 'P', terms: { [Q]: term([stu('A', '1')], 'T'), [tk2]: term([stu('B', '1')], 'U') } };
    const v = ok(mergePacket(base, inc, A10)) as { updatedAt: string; terms: Record<string, { updatedAt: string }> };
    expect([v.updatedAt, v.terms[Q].updatedAt, v.terms[tk2].updatedAt]).toEqual(['P', 'T', '2026-01-01T00:00:00.000Z']);
  });

  test.each([
    ['not an object', [1], 'BAD_PACKET'],
    ['terms a list', { terms: [] }, 'BAD_TERMS'],
    ['a term record a text', { terms: { [Q]: 'x' } }, 'BAD_TERM_RECORD'],
    ['students a text', { terms: { [Q]: { students: 'x' } } }, 'BAD_STUDENTS'],
    ['marks a list', { terms: { [Q]: { students: [{ section: 'A', marks: [] }] } } }, 'BAD_MARKS'],
    ['a mark an object', { terms: { [Q]: { students: [{ section: 'A', marks: { TAMIL: {} } }] } } }, 'BAD_MARKS'],
    ['status a number', { terms: { [Q]: { students: [{ section: 'A', status: 1 }] } } }, 'BAD_STATUS'],
    ['updatedAt a number', { updatedAt: 5 }, 'BAD_UPDATED_AT'],
  ])('refuses a save with %s', (_n, inc, error) => {
    expect(mergePacket(stored(), inc, A10)).toEqual({ ok: false, error });
  });
});

describe('mergePacket takes only what the teacher may write', () => {
  const target = { uNo: '4501', now: '2026-07-01T08:00:00.000Z' };
  const Q12 = `${Q}__STD12`;
  const packet12 = () => ({
    ...stored(),
    cm12: {
      sections: [{ secId: 'A', groupSubjects: ['PHY', 'CHE', 'BIO', 'MAT'] }],
      students: [stu('A', '1'), stu('A', '2')],
    },
    terms: { ...stored().terms, '2025_QUARTERLY': { students: [stu('A', '9', { TAMIL: '1' })] } },
  });

  test.each([
    ["another standard's record the store lacks", Q12, A10, undefined],
    ['an unknown term key', '2026_WHATEVER', A10, undefined],
    ['a term key of an earlier year', '2025_QUARTERLY', A10, { students: [stu('A', '9', { TAMIL: '1' })] }],
  ])('ignores %s: kept as stored, never created', (_n, key, allowed, want) => {
    const inc = {
      terms: { [key]: { ...term([stu('A', '1', { TAMIL: '77' }), stu('A', '3', { TAMIL: '77' })]), markScale: '5' } },
    };
    const v = ok(mergePacket(packet12(), inc, allowed, target)) as { terms: Record<string, unknown> };
    expect(v.terms[key]).toEqual(want);
    expect(marksOf(v)).toEqual(marksOf(stored()));
  });

  test('a record the store lacks is built from the class master as the app builds it, then takes the marks', () => {
    const inc = {
      terms: {
        [Q12]: {
          uNo: 'X',
          std: '12',
          examTerm: 'Y',
          markScale: '5',
          sections: [{ secId: 'Z' }],
          extra: 1,
          updatedAt: 'U',
          students: [stu('A', '2', { PHY: '61' }), stu('A', '7', { PHY: '99' }), stu('B', '1', { PHY: '5' })],
        },
      },
    };
    const v = ok(mergePacket(packet12(), inc, A12, target)) as { terms: Record<string, Record<string, unknown>> };
    const built = getActiveTermRecordOf(
      packet12() as unknown as Packet,
      { uNo: '4501', std: '12', secId: 'A' },
      Q,
      () => target.now,
    )!;
    built.students[1].marks = { PHY: '61' };
    expect(v.terms[Q12]).toEqual({ ...built, updatedAt: 'U' });
  });

  test('drops subject keys outside the catalogue unless the stored student has them; parts too', () => {
    const base = stored();
    (base.terms[Q].students[0] as Record<string, unknown>).marks = { OLD: '3' };
    const inc = {
      terms: {
        [Q]: term([
          stu(
            'A',
            '1',
            { TAMIL: '1', OLD: '2', JUNK: '9' },
            { markParts: { SCIENCE: { th: '50' }, JUNK: { th: '1' } } },
          ),
        ]),
      },
    };
    const s0 = (
      ok(mergePacket(base, inc, A10, target)) as { terms: Record<string, { students: Record<string, unknown>[] }> }
    ).terms[Q].students[0];
    expect([s0.marks, s0.markParts]).toEqual([{ TAMIL: '1', OLD: '2' }, { SCIENCE: { th: '50' } }]);
  });

  test.each([
    ['a mark over 16 characters', { marks: { TAMIL: '1'.repeat(17) } }, 'BAD_MARKS'],
    ['a mark that is not finite', { marks: { TAMIL: null } }, 'BAD_MARKS'],
    ['a part other than th, pr, in', { markParts: { SCIENCE: { th: '1', xx: '2' } } }, 'BAD_MARK_PARTS'],
    ['a part over 16 characters', { markParts: { SCIENCE: { pr: 'x'.repeat(17) } } }, 'BAD_MARK_PARTS'],
    ['a status over 16 characters', { status: 'P'.repeat(17) }, 'BAD_STATUS'],
  ])("refuses %s of the teacher's own student", (_n, extra, error) => {
    const inc = { terms: { [Q]: term([stu('A', '1', {}, extra)]) } };
    expect(mergePacket(stored(), inc, A10, target)).toEqual({ ok: false, error });
  });

  test('what other sections and ignored records hold is not validated', () => {
    const inc = {
      terms: {
        [Q]: term([
          5,
          'x',
          stu('A', '1', { TAMIL: '9' }),
          stu('B', '1', { TAMIL: { deep: [] } as never }, { status: 7 }),
        ]),
        [Q12]: { students: 'junk' },
        other: 'junk',
      },
    };
    expect(marksOf(ok(mergePacket(stored(), inc, A10, target)))).toEqual(['A:{"TAMIL":"9"}', 'B:{"TAMIL":"50"}']);
  });

  test('a stored __proto__ member is plain data, and nothing reaches Object.prototype', () => {
    const base = JSON.parse(
      JSON.stringify(stored()).replace('"note":"kept"', '"__proto__":{"students":[1],"updatedAt":"X"}'),
    ) as unknown;
    const inc = JSON.parse(
      `{"terms":{"__proto__":{"students":[{"section":"A","rollNo":"1"}],"updatedAt":"X"},"${Q}":${JSON.stringify(term([stu('A', '1', { TAMIL: '5' })]))}}}`,
    ) as unknown;
    const v = ok(mergePacket(base, inc, A10, target));
    expect(Object.hasOwn(v, '__proto__')).toBe(true);
    expect(Object.hasOwn(v.terms as object, '__proto__')).toBe(false);
    expect(({} as Record<string, unknown>).students).toBeUndefined();
    expect(({} as Record<string, unknown>).updatedAt).toBeUndefined();
  });
});
