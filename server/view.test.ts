// The teacher's view of packets of every shape the store may hold.
import { describe, expect, test } from 'vitest';
import { teacherView } from './view';

const A10 = [{ std: '10', secId: 'A' }];

describe('teacherView', () => {
  test.each([
    ['a value that is not a packet is given as it is', 'text', 'text'],
    [
      'a packet without terms gives no records',
      { cm10: { roster: [{ section: 'B' }] } },
      { cm10: { roster: [] }, terms: {} },
    ],
    [
      'students kept as a map by position come as a list in that order',
      {
        terms: {
          '2026_QUARTERLY': {
            students: {
              1: { section: 'A', rollNo: '2' },
              0: { section: 'A', rollNo: '1' },
              2: { section: 'B', rollNo: '1' },
            },
          },
        },
      },
      {
        terms: {
          '2026_QUARTERLY': {
            students: [
              { section: 'A', rollNo: '1' },
              { section: 'A', rollNo: '2' },
            ],
          },
        },
      },
    ],
    [
      'a record that is not a record, and keys of earlier years or other standards, are as stored or left out',
      { terms: { '2026_MIDTERM_1': 'broken', '2025_ANNUAL': {}, '2026_MIDTERM_1__STD12': {} } },
      { terms: { '2026_MIDTERM_1': 'broken' } },
    ],
    [
      'a stored __proto__ member stays plain data and is not copied into the view',
      JSON.parse('{"__proto__":{"polluted":1},"terms":{"2026_QUARTERLY":{"__proto__":{"x":1},"students":[]}}}'),
      JSON.parse('{"terms":{"2026_QUARTERLY":{"__proto__":{"x":1},"students":[]}}}'),
    ],
    [
      'an older class master (roster null, students listed) keeps its form, holding only her students',
      {
        cm10: {
          roster: null,
          students: [
            { section: 'A', rollNo: '1' },
            { section: 'B', rollNo: '1' },
          ],
        },
      },
      { cm10: { roster: null, students: [{ section: 'A', rollNo: '1' }] }, terms: {} },
    ],
    [
      'a record listing sections but not hers gives her a bare entry (the default subject group), never an empty list',
      { terms: { '2026_QUARTERLY': { sections: [{ secId: 'B', groupSubjects: ['X'] }], students: [] } } },
      { terms: { '2026_QUARTERLY': { sections: [{ secId: 'A' }], students: [] } } },
    ],
    [
      'a record listing no sections gives none',
      { terms: { '2026_QUARTERLY': { sections: [], students: [] } } },
      { terms: { '2026_QUARTERLY': { sections: [], students: [] } } },
    ],
  ])('%s', (_name, packet, view) => {
    expect(teacherView(packet, A10)).toEqual(view);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
