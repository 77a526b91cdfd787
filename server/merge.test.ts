import { describe, expect, test } from 'vitest';
import { mergePacket } from './merge.js';
import type { Section } from './db/types.js';

const stu = (section: string, rollNo: string, marks: Record<string, string> = {}, extra: Record<string, unknown> = {}) => ({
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
  terms: { '2026_QUARTERLY': term([stu('A', '1', { TAM: '40' }), stu('B', '1', { TAM: '50' })]) },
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
  test('takes only the marks of the teacher\'s sections', () => {
    const inc = { ...stored(), terms: { [Q]: term([stu('A', '1', { TAM: '99' }), stu('B', '1', { TAM: '0' })]) } };
    expect(marksOf(ok(mergePacket(stored(), inc, A10)))).toEqual(['A:{"TAM":"99"}', 'B:{"TAM":"50"}']);
  });

  test('two saves of different sections both survive, in either order', () => {
    const fromA = { terms: { [Q]: term([stu('A', '1', { TAM: '71' }), stu('B', '1', { TAM: '50' })]) } };
    const fromB = { terms: { [Q]: term([stu('A', '1', { TAM: '40' }), stu('B', '1', { TAM: '72' })]) } };
    const ab = ok(mergePacket(ok(mergePacket(stored(), fromA, A10)), fromB, B10));
    const ba = ok(mergePacket(ok(mergePacket(stored(), fromB, B10)), fromA, A10));
    expect(marksOf(ab)).toEqual(['A:{"TAM":"71"}', 'B:{"TAM":"72"}']);
    expect(marksOf(ba)).toEqual(marksOf(ab));
  });

  test.each([
    ['class masters', { cm10: { roster: [] }, cm12: null }, (v: Record<string, unknown>) => [v.cm10, v.cm12], [stored().cm10, stored().cm12]],
    ['other members', { note: 'changed', extra: 1 }, (v: Record<string, unknown>) => [v.note, v.extra], ['kept', undefined]],
  ])('keeps the stored %s', (_n, change, pick, want) => {
    expect(pick(ok(mergePacket(stored(), { ...stored(), ...change }, A10)))).toEqual(want);
  });

  test('a standard-12 teacher cannot change section A of standard 10', () => {
    const inc = { terms: { [Q]: term([stu('A', '1', { TAM: '1' }), stu('B', '1', { TAM: '1' })]) } };
    expect(marksOf(ok(mergePacket(stored(), inc, A12)))).toEqual(['A:{"TAM":"40"}', 'B:{"TAM":"50"}']);
  });

  test('matches by section and roll number when the position moved; appends an unknown student of the section', () => {
    const inc = { terms: { [Q]: term([stu('B', '1'), stu('A', '1', { TAM: '88' }), stu('A', '2', { TAM: '33' })]) } };
    expect(marksOf(ok(mergePacket(stored(), inc, A10)))).toEqual(['A:{"TAM":"88"}', 'B:{"TAM":"50"}', 'A:{"TAM":"33"}']);
  });

  test('a new term record keeps other sections blank with the roster status', () => {
    const tk = '2026_HALF_YEARLY';
    const inc = { terms: { [tk]: term([stu('A', '1', { TAM: '61' }), stu('B', '1', { TAM: '62' }, { status: 'AB' })]) } };
    const v = ok(mergePacket(stored(), inc, A10));
    expect(marksOf(v, tk)).toEqual(['A:{"TAM":"61"}', 'B:{}']);
    expect((v.terms as Record<string, { students: { status: string }[] }>)[tk].students[1].status).toBe('LA');
  });

  test('a packet the store lacks starts from terms alone', () => {
    const v = ok(mergePacket(undefined, { ...stored(), updatedAt: '2026-02-02T00:00:00.000Z' }, A10));
    expect(Object.keys(v)).toEqual(['terms', 'updatedAt']);
    expect(marksOf(v)).toEqual(['A:{"TAM":"40"}', 'B:{}']);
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
    ['a student a number', { terms: { [Q]: { students: [5] } } }, 'BAD_STUDENT'],
    ['marks a list', { terms: { [Q]: { students: [{ section: 'A', marks: [] }] } } }, 'BAD_MARKS'],
    ['a mark an object', { terms: { [Q]: { students: [{ section: 'A', marks: { TAM: {} } }] } } }, 'BAD_MARKS'],
    ['status a number', { terms: { [Q]: { students: [{ section: 'A', status: 1 }] } } }, 'BAD_STATUS'],
    ['updatedAt a number', { updatedAt: 5 }, 'BAD_UPDATED_AT'],
  ])('refuses a save with %s', (_n, inc, error) => {
    expect(mergePacket(stored(), inc, A10)).toEqual({ ok: false, error });
  });
});
