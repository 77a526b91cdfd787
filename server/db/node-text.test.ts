// A text made of pieces is byte for byte JSON.stringify of its value, first
// time and after any change made by copying, whatever the value holds.
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { gunzipSync } from 'node:zlib';
import {
  encodeNode,
  freezeDeep,
  gzipText,
  type NodeText,
  refreshValue,
  sameText,
  textBytes,
  textEdits,
} from './node-text';

type Rec = Record<string, unknown>;
/** Whether a map holds a list as a member (a list above the pieces' lowest whole texts is read afresh). */
const hasListBelow = (v: unknown): boolean =>
  typeof v === 'object' && v !== null && Object.values(v).some((m) => Array.isArray(m) || hasListBelow(m));
/**
 * The cast holds only for values that have a JSON text: encodeNode gives undefined for the others.
 */
const bytesOf = (v: unknown) => textBytes(encodeNode(v) as NonNullable<ReturnType<typeof encodeNode>>);
/** The text of `from` with the replacements that make `to`, applied by code points (last first), as the database does. */
const spliced = (from: NodeText, to: NodeText): string | undefined => {
  // The limit of 1000 replacements is far above what these tests make. Past its limit textEdits
  // gives undefined, which is passed on and fails the caller's comparison.
  const edits = textEdits(from, to, 1000);
  if (!edits) return undefined;
  // Array.from splits by code points, so an emoji is one entry here although its string length is
  // two.
  const chars = Array.from(textBytes(from).toString('utf8'));
  // Positions refer to the old text. Working from the end keeps the earlier ones valid, whereas a
  // replacement of another length at the front would shift all that follow.
  for (const e of [...edits].reverse()) chars.splice(e.at, e.count, ...Array.from(e.text.toString('utf8')));
  return chars.join('');
};
/**
 * Checks one encoding against JSON.stringify, along with both of its counts, and returns it to
 * serve as `prev` of the next. The counts differ: '😀' adds 4 to size, its UTF-8 bytes, but 1 to
 * chars.
 */
const same = (v: unknown, prev?: ReturnType<typeof encodeNode>) => {
  const t = encodeNode(v, prev);
  expect(t).toBeDefined();
  const b = textBytes(t!);
  expect(b.toString('utf8')).toBe(JSON.stringify(v));
  expect(b.length).toBe(t!.size);
  expect(Array.from(b.toString('utf8')).length).toBe(t!.chars);
  return t!;
};

// Texts of every kind a packet may hold: Tamil, emoji, an unpaired surrogate, quotes and controls.
const text = fc.oneof(fc.string(), fc.constantFrom('அருண்', '😀', '\ud800', 'a"b\\c\n', '', ' 10 '));
/**
 * Keys that objects treat in a special way: '10' and '2' move to the front in number order while
 * '-1' and '01' do not, and plain assignment to '__proto__' would set the prototype. A toJSON
 * drawn here is never a function, so it is an ordinary member.
 */
const key = fc.oneof(text, fc.constantFrom('10', '2', '__proto__', 'toJSON', 'terms', '-1', '01'));
/**
 * Maps and lists nest through tie. The small depthSize makes the first choice, null, likelier with
 * depth, so values stay finite and small. Doubles include NaN and the infinities, whose JSON text
 * is null.
 */
const value = fc.letrec((tie) => ({
  any: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.double(),
    fc.integer(),
    text,
    fc.array(tie('any'), { maxLength: 4 }),
    tie('map'),
  ),
  map: fc.array(fc.tuple(key, tie('any')), { maxLength: 6 }).map((es) => {
    // Members made as a parser makes them: `__proto__` an own member, not the prototype.
    const o: Rec = {};
    // A key drawn twice keeps its first place and takes the later value.
    for (const [k, v] of es)
      Object.defineProperty(o, k, { value: v, enumerable: true, writable: true, configurable: true });
    return o;
  }),
}));

describe('a text in pieces', () => {
  test('is JSON.stringify of any value', () => {
    fc.assert(
      fc.property(value.any, (v) => void same(v)),
      { numRuns: 400 },
    );
  });

  test('is JSON.stringify of a copy with members replaced, added, dropped or left out, using the old pieces', () => {
    const edit = fc.array(
      fc.tuple(fc.nat(8), fc.constantFrom('replace', 'inner', 'entry', 'drop', 'undefined', 'add'), value.any, key),
      { maxLength: 5 },
    );
    fc.assert(
      fc.property(value.map, edit, (v, edits) => {
        // Frozen before encoding, so the edits below can only work on copies. Pieces reused from
        // `prev` would be wrong if the value they were made from changed in place.
        freezeDeep(v);
        const prev = same(v);
        const next: Rec = { ...v };
        for (const [i, kind, nv, k] of edits) {
          // Read again for each edit, since the one before may have added or dropped a member.
          const keys = Object.keys(next);
          // The remainder brings any number into range: 7 with three keys picks index 1. Math.max
          // avoids a remainder by zero, so an empty map gives undefined and the edit becomes an
          // add.
          const at = keys[i % Math.max(1, keys.length)];
          if (kind === 'add' || at === undefined) {
            Object.defineProperty(next, k, { value: nv, enumerable: true, writable: true, configurable: true });
          } else if (kind === 'drop') delete next[at];
          else if (kind === 'undefined') next[at] = undefined;
          else if (kind === 'inner' && typeof next[at] === 'object' && next[at] !== null && !Array.isArray(next[at]))
            next[at] = { ...(next[at] as Rec), [k]: nv };
          else if (kind === 'entry' && Array.isArray(next[at]) && (next[at] as unknown[]).length > 0) {
            // The list is copied and one entry replaced, leaving the other entries the same
            // objects. An edit whose kind doesn't fit the member replaces the whole member
            // instead.
            const list = [...(next[at] as unknown[])];
            list[i % list.length] = nv;
            next[at] = list;
          } else next[at] = nv;
        }
        const after = same(next, prev);
        // The old text with the replacements applied must equal the new one too, so a wrong
        // position shows even where the encoding itself is right.
        expect(spliced(prev, after)).toBe(JSON.stringify(next));
      }),
      { numRuns: 400 },
    );
  });

  test('the replacements, applied by character positions as the database counts them, give the new text', () => {
    // 70,000 letters of three bytes each put 'updatedAt' about 140,000 further on in bytes than in
    // characters, so mixing up the two counts can't go unnoticed.
    const far = 'அ'.repeat(70_000);
    const before = freezeDeep({ terms: { a: { x: '😀அ' }, b: [1], c: far }, cm10: { r: ['அ'] }, updatedAt: 'T1' });
    const prev = same(before);
    const next = { ...before, terms: { ...before.terms, b: [2, '😀'] }, updatedAt: 'T2' };
    const after = same(next, prev);
    const edits = textEdits(prev, after, 8)!;
    // Only the changed members go: the record and the stamp, not the rest of the text.
    expect(edits.map((e) => e.text.toString())).toEqual(['[2,"😀"]', '"T2"']);
    expect(spliced(prev, after)).toBe(JSON.stringify(next));
    // Two replacements don't fit a limit of one, which gives undefined. Equal texts give an empty
    // list, so the two answers must not be confused.
    expect(textEdits(prev, after, 1)).toBeUndefined();
    expect(textEdits(prev, prev, 1)).toEqual([]);
  });

  test('a changed student of an exam record is the one replacement, at its place in the text', () => {
    const stu = (roll: number, mark: string) => ({ rollNo: String(roll), nameTa: 'அருண் 😀', marks: { TAMIL: mark } });
    const rec = (marks: string[]) => ({ sections: [{ secId: 'A' }], students: marks.map((m, i) => stu(i, m)) });
    const read = freezeDeep({ terms: { q: rec(['1', '2', '3']), h: rec(['4']) }, cm10: {}, updatedAt: 'T1' });
    // Copies only the path down to student i. The other students and the record h stay the same
    // objects, which is what lets their pieces be found again.
    const withStudent = (v: typeof read, i: number, s: ReturnType<typeof stu>) => {
      const students = [...v.terms.q.students];
      students[i] = s;
      return freezeDeep({ ...v, terms: { ...v.terms, q: { ...v.terms.q, students } } });
    };
    // A record read from the store is one piece; the first change of it goes whole and splits it.
    const readText = same(read);
    const before = withStudent(read, 0, stu(0, '0'));
    const prev = same(before, readText);
    // The old side has no pieces below the record yet, so all of q is sent although one student
    // changed.
    expect(textEdits(readText, prev, 8)?.map((e) => e.text.toString())).toEqual([JSON.stringify(before.terms.q)]);
    const next = withStudent(before, 1, stu(1, '99'));
    const after = same(next, prev);
    // Now both sides are split by student, and the second change sends student 1 alone.
    expect(textEdits(prev, after, 8)?.map((e) => e.text.toString())).toEqual([
      JSON.stringify(next.terms.q.students[1]),
    ]);
    expect(spliced(prev, after)).toBe(JSON.stringify(next));
    // The records the save left alone keep their pieces; so do the students it left alone.
    expect(after.members?.get('terms')?.members?.get('h')).toBe(prev.members?.get('terms')?.members?.get('h'));
    // Identity, not equality: the piece of student 0 was taken over and not built again.
    expect(after.members?.get('terms')?.members?.get('q')?.members?.get('students')?.items?.[0]).toBe(
      prev.members?.get('terms')?.members?.get('q')?.members?.get('students')?.items?.[0],
    );
    // Changes close together go as one stretch of the new text.
    const both = withStudent(next, 2, stu(2, '😀'));
    // Compared with `prev`, where neither student 1 nor student 2 has changed yet, so the two
    // changes are neighbours. They come out as one replacement that includes the comma between
    // them.
    const afterBoth = same(both, prev);
    const [s1, s2] = [both.terms.q.students[1], both.terms.q.students[2]];
    expect(textEdits(prev, afterBoth, 8)?.map((e) => e.text.toString())).toEqual([
      `${JSON.stringify(s1)},${JSON.stringify(s2)}`,
    ]);
    expect(spliced(prev, afterBoth)).toBe(JSON.stringify(both));
  });

  // Cases where the pieces must follow the finer rules of JSON.stringify: undefined and functions
  // vanish from a map but become null in a list, holes become null too, -0 is written as 0 and NaN
  // as null.
  test.each([
    ['a member with toJSON', { terms: { d: new Date(0) }, at: new Date(1) }],
    ['a map without a prototype', Object.assign(Object.create(null) as Rec, { a: { b: 1 } })],
    ['members that JSON leaves out', { a: undefined, b: () => 1, c: Symbol('x'), d: [undefined, () => 1] }],
    ['a parsed __proto__ member', JSON.parse('{"terms":{"__proto__":{"x":1}},"__proto__":[1]}') as unknown],
    ['numbers as keys, in the order objects give them', { b: 1, 10: 2, 2: 3, a: { 3: 1, 1: 2 } }],
    ['-0 and big numbers', { a: -0, b: 1e21, c: 5e-324, d: Number.NaN }],
    [
      'lists with a hole, toJSON entries and lists in lists',
      { terms: { q: { s: new Array(3).fill(1, 0, 1), d: [new Date(0)], l: [[1, [2]]] } } },
    ],
  ])('%s', (_name, v) => {
    same(v);
    // The second round adds a member and reuses the pieces of the first, so these rules must also
    // hold for text that is taken over.
    same({ ...(v as Rec), extra: 1 }, encodeNode(v));
  });

  test('its gzip, one member per piece and kept with the piece, reads back as the whole text', async () => {
    await fc.assert(
      fc.asyncProperty(value.map, value.any, async (v, nv) => {
        freezeDeep(v);
        const prev = same(v);
        // A gzip stream may consist of several members one after another, and gunzipSync joins
        // their contents.
        expect(gunzipSync(await gzipText(prev)).toString('utf8')).toBe(JSON.stringify(v));
        // Replaces the first member, or adds one if the map is empty, so the second gzip can mix
        // kept pieces with new ones.
        const next = { ...v, [Object.keys(v)[0] ?? 'added']: nv };
        expect(gunzipSync(await gzipText(same(next, prev))).toString('utf8')).toBe(JSON.stringify(next));
      }),
      { numRuns: 100 },
    );
  });

  test('its gzip reads back whole with pieces large and small, and after a change to any of them', async () => {
    // Each repeat is 8 bytes (1 + 3 + 4), so the strings run from 1,600 bytes for d through 12,000
    // for b to 96,000 for a.
    const big = (c: string, n: number) => `${c}அ😀`.repeat(n);
    const v = freezeDeep({
      terms: { a: { s: big('a', 12000) }, b: { s: big('b', 1500) }, c: 'c', d: { s: big('d', 200) } },
      cm10: { roster: [big('r', 9000)], sections: [] },
      updatedAt: 'T1',
    });
    const prev = same(v);
    const read = async (t: NodeText) => gunzipSync(await gzipText(t)).toString('utf8');
    expect(await read(prev)).toBe(JSON.stringify(v));
    // The second reading may use gzip kept with the pieces by the first, and must give the same
    // text.
    expect(await read(prev)).toBe(JSON.stringify(v));
    for (const next of [
      { ...v, updatedAt: 'T2' },
      { ...v, terms: { ...v.terms, a: { s: 'small now' } } },
      { ...v, terms: { ...v.terms, b: { s: big('B', 1500) } }, updatedAt: 'T3' },
      { ...v, terms: Object.fromEntries(Object.entries(v.terms).reverse()) },
    ]) {
      const t = same(next, prev);
      expect(await read(t)).toBe(JSON.stringify(next));
      // The old text is read again after each change: pieces shared with the new one must not be
      // altered by compressing it.
      expect(await read(prev)).toBe(JSON.stringify(v));
    }
  });

  test('its gzip reads back whole when more than 64 KB of names and braces follow the last piece', async () => {
    const v: Record<string, unknown> = { big: 'x'.repeat(40_000) };
    // Each member takes 51 to 54 bytes with its quotes, colon, braces and comma, about 107,000 in
    // all and so well over 64 KB.
    for (let i = 0; i < 2000; i++) v[`empty_member_${i}_${'n'.repeat(30)}`] = {};
    const t = encodeNode(freezeDeep(v)) as NodeText;
    expect(gunzipSync(await gzipText(t)).toString('utf8')).toBe(JSON.stringify(v));
  });

  test("another writer's later text is read back from the kept pieces, parsing only what changed", () => {
    const edit = fc.array(fc.tuple(fc.nat(8), fc.constantFrom('replace', 'inner', 'drop', 'add'), value.any, key), {
      maxLength: 4,
    });
    fc.assert(
      fc.property(value.map, edit, (v, edits) => {
        freezeDeep(v);
        const kept = same(v);
        const next: Rec = { ...v };
        for (const [i, kind, nv, k] of edits) {
          const keys = Object.keys(next);
          const at = keys[i % Math.max(1, keys.length)];
          if (kind === 'add' || at === undefined)
            Object.defineProperty(next, k, { value: nv, enumerable: true, writable: true, configurable: true });
          else if (kind === 'drop') delete next[at];
          else if (kind === 'inner' && typeof next[at] === 'object' && next[at] !== null && !Array.isArray(next[at]))
            next[at] = { ...(next[at] as Rec), [k]: nv };
          else next[at] = nv;
        }
        // As another worker stores it: the text alone, parsed afresh.
        const stored = Buffer.from(JSON.stringify(next));
        // The three steps belong together: refreshValue builds a value from the kept pieces and
        // the stored bytes, encodeNode gives its text, and sameText confirms it against the bytes.
        // Without the last step a wrongly rebuilt value would go unnoticed.
        const got = refreshValue(kept, stored);
        expect(JSON.stringify(got)).toBe(JSON.stringify(next));
        const pieces = encodeNode(freezeDeep(got), kept) as NodeText;
        expect(sameText(pieces, stored)).toBe(true);
        // A member the other writer left as it was (kept as one piece, or a map of them) is the kept value itself.
        for (const k of Object.keys(v)) {
          const piece = kept.members?.get(k);
          const whole = piece?.bytes !== undefined || (piece?.members !== undefined && !Array.isArray(v[k]));
          if (whole && next[k] === v[k] && typeof v[k] === 'object' && v[k] !== null && !hasListBelow(v[k]))
            expect((got as Rec)[k]).toBe(v[k]);
        }
      }),
      { numRuns: 300 },
    );
  });

  test.each([
    ['spaces', '{ "terms": {} }'],
    ['a member written twice', '{"a":1,"a":2}'],
    ['not a map', '[1,2]'],
    ['cut short', '{"terms":{"q":{"x":1}}'],
  ])('a stored text with %s is not taken from the kept pieces', (_n, text) => {
    const kept = same(freezeDeep({ terms: { q: { x: 1 } }, a: 1 }));
    const b = Buffer.from(text);
    const got = refreshValue(kept, b);
    // Either outcome counts as a refusal: no value at all, or one whose text differs from the
    // stored bytes. For a member written twice, parsing keeps a single a, so its text can't match.
    const ok = got !== undefined && sameText(encodeNode(freezeDeep(got), kept) as NodeText, b);
    expect(ok).toBe(false);
  });

  test('a value without JSON text has none', () => {
    // JSON.stringify(undefined) gives undefined as well, while null has the four letters null as
    // its text.
    expect(encodeNode(undefined)).toBeUndefined();
    expect(bytesOf(null).toString()).toBe('null');
  });

  test('freezing reaches every member and stops at what is already frozen', () => {
    // Frozen all the way down beforehand, so stopping at it leaves nothing below it open. An
    // object frozen only at its top level would not have that property.
    const inner = freezeDeep({ x: [1, { y: 2 }] });
    const v = { a: inner, b: [{ c: {} }] };
    freezeDeep(v);
    expect(Object.isFrozen((v.b[0] as Rec).c)).toBe(true);
    expect(Object.isFrozen(v.b)).toBe(true);
    // The object sits in a list inside a map, so the throw shows that freezing goes through both.
    expect(() => {
      (v.b[0] as Rec).c = 1;
    }).toThrow(TypeError);
  });
});
