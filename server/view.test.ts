// The teacher's view of packets of every shape the store may hold.
import { describe, expect, test } from 'vitest';
import { freezeDeep } from './db/node-text';
import { etagOf } from './etag';
import { teacherView, teacherViewEtag } from './view';

/**
 * The teacher most cases here read as: standard 10, section A. Its type also serves as the type of
 * a section list further down.
 */
const A10 = [{ std: '10', secId: 'A' }];

/**
 * Rows of a case name, a stored packet and the view `A10` must get of it. The validator suite
 * below reuses the names and packets but works out its own expected value, so a row added here is
 * tested in both.
 */
const SHAPES: [string, unknown, unknown][] = [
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
];

describe('teacherView', () => {
  test.each(SHAPES)('%s', (_name, packet, view) => {
    expect(teacherView(packet, A10)).toEqual(view);
    // An empty object sees `polluted` only if Object.prototype was written to, so this catches a
    // stored `__proto__` that was followed instead of being kept as data.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

type Rec = Record<string, unknown>;
/**
 * The bare key is the standard 10 record; standard 12 keeps the same exam under this key with
 * `__STD12` appended.
 */
const Q = '2026_QUARTERLY';
/**
 * Sections are grouped by standard and trimmed, so this teacher serves A and C in standard 10 (" C
 * " reads as "C") and B in standard 12.
 */
const both = [
  { std: '10', secId: 'A' },
  { std: '12', secId: 'B' },
  { std: '10', secId: ' C ' },
];
/**
 * Builds a new packet on each call, so freezing one leaves the next untouched. Its parts differ in
 * shape on purpose: a roster beside an older master with `students`, a student list beside a map
 * by position, and an exam that is only a string.
 */
const school = (): Rec => ({
  cm10: { sections: [{ secId: 'A' }, { secId: 'C' }], roster: [{ section: 'A', rollNo: '1', nameTa: 'அருண்' }] },
  cm12: { roster: null, students: [{ section: 'B', rollNo: '1' }] },
  terms: {
    [Q]: {
      sections: [{ secId: 'A' }],
      students: [{ section: 'A', rollNo: '1', marks: { TAMIL: '41' } }],
      updatedAt: 'x',
    },
    [`${Q}__STD12`]: { students: { 0: { section: 'B', rollNo: '1', marks: null } } },
    '2026_ANNUAL': 'broken',
  },
  locks: { [Q]: { locked: true } },
  updatedAt: 'T',
});

describe('the view validator, worked out per part', () => {
  // The slow way round: cut the whole view, serialise it, hash it. `teacherViewEtag` hashes piece
  // by piece, so it agrees only if its pieces join to the very same bytes, member order included.
  const expected = (p: unknown, secs: typeof A10) => etagOf(JSON.stringify(teacherView(p, secs)));
  test.each([...SHAPES.map(([name, p]) => [name, p] as [string, unknown]), ['a school of both standards', school()]])(
    'is the read validator of %s, frozen or not',
    (_name, packet) => {
      // One standard, both, and no section at all; with none, a packet without locks comes to
      // `{"terms":{}}`.
      for (const secs of [A10, both, []]) {
        expect(teacherViewEtag(packet, secs)).toBe(expected(packet, secs));
        // The table's packet is shared by all three rounds and must stay unfrozen for the check
        // above, hence the clone.
        const frozen = freezeDeep(structuredClone(packet));
        expect(teacherViewEtag(frozen, secs)).toBe(expected(frozen, secs));
        // The call before has kept the texts of this clone's frozen parts under the same sections,
        // so this one is answered from them and must still match the unfrozen packet.
        expect(teacherViewEtag(frozen, secs)).toBe(expected(packet, secs));
      }
    },
  );

  // Read from stored text (so `__proto__` is a member); members in any order; data named `toJSON`.
  const odd = (): Rec =>
    JSON.parse(
      JSON.stringify({
        terms: {
          [Q]: {
            students: [
              { section: 'A', rollNo: '1', toJSON: 'data', marks: { TAMIL: 'அ"\\' } },
              { section: 'B', rollNo: '2' },
              { section: ' A', rollNo: '3', extra: [1, null, { x: 2 }] },
            ],
            note: 'after',
            sections: [{ secId: 'A' }],
            updatedAt: 'x',
          },
        },
      }).replace('"rollNo":"3"', '"rollNo":"3","__proto__":{"polluted":true}'),
    );
  test('is the read validator of an exam record of odd members, frozen, after a save copied one student', () => {
    const p = freezeDeep(odd());
    // Section " A" trims to "A", so roll numbers 1 and 3 are in the view and 2 is not. A `toJSON`
    // that is a string is plain data, so the record is still put together student by student, with
    // `note` and `sections` following the list.
    expect(teacherViewEtag(p, A10)).toBe(expected(p, A10));
    const rec = (p.terms as Rec)[Q] as Rec;
    const list = rec.students as Rec[];
    // Copies only what a save touches: the record is a new object with no kept view, while
    // `list[0]` is the same frozen object and brings its kept text. Only roll number 3 is
    // serialised again.
    const saved = freezeDeep({
      ...p,
      terms: { [Q]: { ...rec, students: [list[0], list[1], { ...list[2], marks: { TAMIL: '77' } }] } },
    });
    expect(teacherViewEtag(saved, A10)).toBe(expected(saved, A10));
    expect(teacherViewEtag(saved, A10)).not.toBe(teacherViewEtag(p, A10));
    expect(({} as Rec).polluted).toBeUndefined();
  });

  test('a frozen packet changed by copying gives the new view validator, never a kept one', () => {
    const p = freezeDeep(school());
    const before = teacherViewEtag(p, both);
    const rec = (p.terms as Rec)[Q] as Rec;
    const changed = {
      ...p,
      terms: {
        ...(p.terms as Rec),
        [Q]: { ...rec, students: [{ section: 'A', rollNo: '1', marks: { TAMIL: '42' } }] },
      },
    };
    // The spread copies are not frozen, and only frozen parts keep their text. The standard 12
    // record is still the object `p` holds, so its text is reused.
    freezeDeep(changed);
    expect(teacherViewEtag(changed, both)).toBe(expected(changed, both));
    expect(teacherViewEtag(changed, both)).not.toBe(before);
    // Another teacher's section changes nothing of her view.
    const elsewhere = freezeDeep({ ...p, updatedAt: 'U', cm10: { ...(p.cm10 as Rec), roster: [] } });
    expect(teacherViewEtag(elsewhere, [{ std: '12', secId: 'B' }])).toBe(
      teacherViewEtag(p, [{ std: '12', secId: 'B' }]),
    );
    // Kept texts belong to the part objects themselves, so working out `changed` and `elsewhere`
    // has replaced nothing of `p`.
    expect(teacherViewEtag(p, both)).toBe(before);
  });
});
