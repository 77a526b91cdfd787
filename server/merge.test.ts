/*
 * Pins down what a teacher's save may change in a stored packet, by running `mergePacket` on small
 * hand-made packets and comparing values, error codes and reports. The first group sends whole
 * term records, the second adds a save target and probes what a save may not bring in, and the
 * third sends just the changed students with their places and versions. Fixtures are functions
 * that build fresh objects, so a test may alter its packet without touching the next one. Small
 * helpers unwrap an outcome and squeeze a record into short strings such as `A:{"TAMIL":"99"}`, so
 * one assertion shows both the section and its marks.
 */
import { describe, expect, test } from 'vitest';
import { getActiveTermRecordOf } from '../model/records';
import type { Packet } from '../model/types';
import { mergePacket } from './merge';
import type { Section } from './db/types';
import { student, termRecord } from '../model/fixtures';
import { freezeDeep } from './db/node-text';

/**
 * Serves for stored and incoming records alike. The fixed default time lets a test tell a record
 * the save stamped from one it left alone.
 */
const term = (students: unknown[], updatedAt = '2026-01-01T00:00:00.000Z') =>
  termRecord(students as Record<string, unknown>[], { sections: [{ secId: 'A' }, { secId: 'B' }], updatedAt });
/**
 * Both students have roll number 1, one in section A and one in B, so a merge that matched by roll
 * number alone would mix them up. The roster gives B's student the status LA, which a newly built
 * term record has to pick up. Call it anew for each use: some tests write into the result.
 */
const stored = () => ({
  cm10: {
    sections: [{ secId: 'A' }, { secId: 'B' }],
    roster: [
      student({ rollNo: '1', nameEn: 'SA1', section: 'A' }),
      student({ rollNo: '1', nameEn: 'SB1', section: 'B', status: 'LA' }),
    ],
  },
  cm12: { sections: [] },
  note: 'kept',
  terms: {
    '2026_QUARTERLY': term([
      student({ rollNo: '1', nameEn: 'SA1', section: 'A', marks: { TAMIL: '40' } }),
      student({ rollNo: '1', nameEn: 'SB1', section: 'B', marks: { TAMIL: '50' } }),
    ]),
  },
  updatedAt: '2026-01-01T00:00:00.000Z',
});
const A10: Section[] = [{ std: '10', secId: 'A' }];
const B10: Section[] = [{ std: '10', secId: 'B' }];
/**
 * Same section letter as `A10` but another standard, to show that the letter alone gives no right
 * to write.
 */
const A12: Section[] = [{ std: '12', secId: 'A' }];
const Q = '2026_QUARTERLY';
/**
 * Lists marks in record order as JSON text, so the order of subject keys counts too. The record
 * under `tk` must exist, otherwise the read throws and the test fails there.
 */
const marksOf = (v: unknown, tk = Q) =>
  ((v as { terms: Record<string, { students: { section: string; marks: unknown }[] }> }).terms[tk].students ?? []).map(
    (s) => `${s.section}:${JSON.stringify(s.marks)}`,
  );
/**
 * Throws the error code when the merge was refused, so a failing test names the reason instead of
 * stumbling over a missing value.
 */
const ok = (r: ReturnType<typeof mergePacket>) => {
  if (!r.ok) throw new Error(r.error);
  return r.value as Record<string, unknown>;
};

describe('mergePacket', () => {
  test("takes only the marks of the teacher's sections", () => {
    const inc = {
      ...stored(),
      terms: {
        [Q]: term([
          student({ rollNo: '1', nameEn: 'SA1', section: 'A', marks: { TAMIL: '99' } }),
          student({ rollNo: '1', nameEn: 'SB1', section: 'B', marks: { TAMIL: '0' } }),
        ]),
      },
    };
    // A goes from 40 to 99; B was sent as 0 but stays 50, because the save is allowed section A of
    // standard 10 only.
    expect(marksOf(ok(mergePacket(stored(), inc, A10)))).toEqual(['A:{"TAMIL":"99"}', 'B:{"TAMIL":"50"}']);
  });

  // Each save carries the other section's old mark along, as two screens opened at the same moment
  // would: `fromA` still says 50 for B, `fromB` still says 40 for A. Were the whole record taken,
  // the later save would bring the older mark back.
  test('two saves of different sections both survive, in either order', () => {
    const fromA = {
      terms: {
        [Q]: term([
          student({ rollNo: '1', nameEn: 'SA1', section: 'A', marks: { TAMIL: '71' } }),
          student({ rollNo: '1', nameEn: 'SB1', section: 'B', marks: { TAMIL: '50' } }),
        ]),
      },
    };
    const fromB = {
      terms: {
        [Q]: term([
          student({ rollNo: '1', nameEn: 'SA1', section: 'A', marks: { TAMIL: '40' } }),
          student({ rollNo: '1', nameEn: 'SB1', section: 'B', marks: { TAMIL: '72' } }),
        ]),
      },
    };
    // The result of the first merge is the stored packet of the second, just as two saves reach
    // the store one after the other.
    const ab = ok(mergePacket(ok(mergePacket(stored(), fromA, A10)), fromB, B10));
    const ba = ok(mergePacket(ok(mergePacket(stored(), fromB, B10)), fromA, A10));
    expect(marksOf(ab)).toEqual(['A:{"TAMIL":"71"}', 'B:{"TAMIL":"72"}']);
    expect(marksOf(ba)).toEqual(marksOf(ab));
  });

  // In each row `pick` reads the members in question from the merged packet. The `undefined`
  // wanted for `extra` shows that an unknown member is not created, besides stored ones being
  // kept.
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

  // The key names a standard-10 exam, and of the allowed sections none is of standard 10, so the
  // term is skipped before its students are looked at. A whole save gets no refusal for this: the
  // outcome is still ok, with the marks 40 and 50 as they were.
  test('a standard-12 teacher cannot change section A of standard 10', () => {
    const inc = {
      terms: {
        [Q]: term([
          student({ rollNo: '1', nameEn: 'SA1', section: 'A', marks: { TAMIL: '1' } }),
          student({ rollNo: '1', nameEn: 'SB1', section: 'B', marks: { TAMIL: '1' } }),
        ]),
      },
    };
    expect(marksOf(ok(mergePacket(stored(), inc, A12)))).toEqual(['A:{"TAMIL":"40"}', 'B:{"TAMIL":"50"}']);
  });

  // Places are counted within a section, so SA1 is still place 0 of section A although it moved
  // from first to second in the list. SA2 would be place 1 of A, where the store has nobody, and
  // no stored student of A has roll number 2 either, so its 33 is dropped: a save never adds
  // students.
  test('matches by section and roll number when the position moved; a student the record lacks takes nothing', () => {
    const inc = {
      terms: {
        [Q]: term([
          student({ rollNo: '1', nameEn: 'SB1', section: 'B' }),
          student({ rollNo: '1', nameEn: 'SA1', section: 'A', marks: { TAMIL: '88' } }),
          student({ rollNo: '2', nameEn: 'SA2', section: 'A', marks: { TAMIL: '33' } }),
        ]),
      },
    };
    expect(marksOf(ok(mergePacket(stored(), inc, A10)))).toEqual(['A:{"TAMIL":"88"}', 'B:{"TAMIL":"50"}']);
  });

  // The store has no record under this key, so one is built from the `cm10` roster and then takes
  // section A's marks. B's 62 and AB are not this teacher's to give: B starts with no marks, and
  // its status is the roster's LA.
  test('a new term record keeps other sections blank with the roster status', () => {
    const tk = '2026_HALF_YEARLY';
    const inc = {
      terms: {
        [tk]: term([
          student({ rollNo: '1', nameEn: 'SA1', section: 'A', marks: { TAMIL: '61' } }),
          student({ rollNo: '1', nameEn: 'SB1', section: 'B', marks: { TAMIL: '62' }, status: 'AB' }),
        ]),
      },
    };
    const v = ok(mergePacket(stored(), inc, A10));
    expect(marksOf(v, tk)).toEqual(['A:{"TAMIL":"61"}', 'B:{}']);
    expect((v.terms as Record<string, { students: { status: string }[] }>)[tk].students[1].status).toBe('LA');
  });

  // With nothing stored, the merge starts from an empty `terms`, and the class masters and note in
  // the save are ignored. The record is therefore built without a roster, and the sent student
  // finds nobody to give marks to. The times come from the save, not from `now`, which is why 'N'
  // appears nowhere in the result.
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

  // The second record holds a student of section B only, so for a section A teacher the save names
  // none of hers there. It is left before its `updatedAt` is read: 'T' and 'P' arrive, 'U' does
  // not.
  test('updatedAt comes from the save for the packet and the touched term records only', () => {
    const tk2 = '2026_MIDTERM_1';
    const base = {
      ...stored(),
      terms: { ...stored().terms, [tk2]: term([student({ rollNo: '1', nameEn: 'SB1', section: 'B' })]) },
    };
    const inc = {
      updatedAt: 'P',
      terms: {
        [Q]: term([student({ rollNo: '1', nameEn: 'SA1', section: 'A' })], 'T'),
        [tk2]: term([student({ rollNo: '1', nameEn: 'SB1', section: 'B' })], 'U'),
      },
    };
    const v = ok(mergePacket(base, inc, A10)) as { updatedAt: string; terms: Record<string, { updatedAt: string }> };
    expect([v.updatedAt, v.terms[Q].updatedAt, v.terms[tk2].updatedAt]).toEqual(['P', 'T', '2026-01-01T00:00:00.000Z']);
  });

  // One malformed member refuses the entire save, with nothing partly merged. The students in
  // these rows have no roll number and match nobody in the store, yet their marks and status are
  // still checked, since checking covers each sent student of the teacher's sections and not just
  // the matched ones.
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
    // Comparing the whole outcome also shows that a malformed save comes back with a bare code and
    // no report.
    expect(mergePacket(stored(), inc, A10)).toEqual({ ok: false, error });
  });
});

describe('mergePacket takes only what the teacher may write', () => {
  // A fixed time makes the `savedAt` stamps predictable.
  const target = { uNo: '4501', now: '2026-07-01T08:00:00.000Z' };
  // The store key of the same exam for standard 12. The record builder is given plain `Q` and the
  // standard instead, and files its record under this key.
  const Q12 = `${Q}__STD12`;
  // Holds a class master for standard 12 but no record under `Q12`, so that record has to be
  // built; the 2025 record is there to prove that being stored does not make a key writable.
  const packet12 = () => ({
    ...stored(),
    cm12: {
      sections: [{ secId: 'A', groupSubjects: ['PHY', 'CHE', 'BIO', 'MAT'] }],
      students: [
        student({ rollNo: '1', nameEn: 'SA1', section: 'A' }),
        student({ rollNo: '2', nameEn: 'SA2', section: 'A' }),
      ],
    },
    terms: {
      ...stored().terms,
      '2025_QUARTERLY': { students: [student({ rollNo: '9', nameEn: 'SA9', section: 'A', marks: { TAMIL: '1' } })] },
    },
  });

  test.each([
    ["another standard's record the store lacks", Q12, A10, undefined],
    ['an unknown term key', '2026_WHATEVER', A10, undefined],
    [
      'a term key of an earlier year',
      '2025_QUARTERLY',
      A10,
      { students: [student({ rollNo: '9', nameEn: 'SA9', section: 'A', marks: { TAMIL: '1' } })] },
    ],
  ])('ignores %s: kept as stored, never created', (_n, key, allowed, want) => {
    // Roll number 3 and the scale of 5 would show up at once if any part of the ignored record
    // were taken over.
    const inc = {
      terms: {
        [key]: {
          ...term([
            student({ rollNo: '1', nameEn: 'SA1', section: 'A', marks: { TAMIL: '77' } }),
            student({ rollNo: '3', nameEn: 'SA3', section: 'A', marks: { TAMIL: '77' } }),
          ]),
          markScale: '5',
        },
      },
    };
    const v = ok(mergePacket(packet12(), inc, allowed, target)) as { terms: Record<string, unknown> };
    expect(v.terms[key]).toEqual(want);
    // The ordinary record next to the ignored key must come through untouched as well.
    expect(marksOf(v)).toEqual(marksOf(stored()));
  });

  // The list order is shifted on purpose. Roll number 2 is sent at place 0 of section A, where the
  // class master has roll number 1, so the place does not fit and the merge falls back to the roll
  // number, which just one student has. Roll number 7 fits nobody and the section B student is not
  // hers. Of the record's own members only `updatedAt` is taken; the wrong standard, scale and
  // sections are not.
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
          students: [
            student({ rollNo: '2', nameEn: 'SA2', section: 'A', marks: { PHY: '61' } }),
            student({ rollNo: '7', nameEn: 'SA7', section: 'A', marks: { PHY: '99' } }),
            student({ rollNo: '1', nameEn: 'SB1', section: 'B', marks: { PHY: '5' } }),
          ],
        },
      },
    };
    const v = ok(mergePacket(packet12(), inc, A12, target)) as { terms: Record<string, Record<string, unknown>> };
    // The expected record comes from the same builder the app uses, run on a separate packet with
    // the same clock, so the test follows that builder instead of repeating its output by hand.
    const built = getActiveTermRecordOf(
      packet12() as unknown as Packet,
      { uNo: '4501', std: '12', secId: 'A' },
      Q,
      () => target.now,
    )!;
    // Index 1 is roll number 2, the one student whose marks may be taken.
    built.students[1].marks = { PHY: '61' };
    // The changed student and its section carry the time of the save.
    built.students[1].savedAt = target.now;
    built.sections[0].savedAt = target.now;
    expect(v.terms[Q12]).toEqual({ ...built, updatedAt: 'U' });
  });

  // The stored student already has a mark under OLD, so that key may still be edited (3 becomes 2)
  // although the catalogue lacks it. JUNK is in neither place and is dropped from marks and parts
  // alike.
  test('drops subject keys outside the catalogue unless the stored student has them; parts too', () => {
    const base = stored();
    (base.terms[Q].students[0] as Record<string, unknown>).marks = { OLD: '3' };
    const inc = {
      terms: {
        [Q]: term([
          student({
            rollNo: '1',
            nameEn: 'SA1',
            section: 'A',
            marks: { TAMIL: '1', OLD: '2', JUNK: '9' },
            markParts: { SCIENCE: { th: '50' }, JUNK: { th: '1' } },
          }),
        ]),
      },
    };
    // Taking marks replaces the whole map, so the SCIENCE total has to be written afterwards; done
    // earlier, it would be lost with the old map.
    const s0 = (
      ok(mergePacket(base, inc, A10, target)) as { terms: Record<string, { students: Record<string, unknown>[] }> }
    ).terms[Q].students[0];
    // The split total is written from the parts, as evaluation writes it.
    expect([s0.marks, s0.markParts]).toEqual([{ TAMIL: '1', OLD: '2', SCIENCE: '50' }, { SCIENCE: { th: '50' } }]);
  });

  // Seventeen characters is one past the limit of 16. The null row stands for a number such as
  // NaN, which JSON writes as null; it is refused here because the store holds 40 for TAMIL, while
  // over an empty mark a null would pass.
  test.each([
    ['a mark over 16 characters', { marks: { TAMIL: '1'.repeat(17) } }, 'BAD_MARKS'],
    ['a mark that is not finite', { marks: { TAMIL: null } }, 'BAD_MARKS'],
    ['a part other than th, pr, in', { markParts: { SCIENCE: { th: '1', xx: '2' } } }, 'BAD_MARK_PARTS'],
    ['a part over 16 characters', { markParts: { SCIENCE: { pr: 'x'.repeat(17) } } }, 'BAD_MARK_PARTS'],
    ['a status over 16 characters', { status: 'P'.repeat(17) }, 'BAD_STATUS'],
  ])("refuses %s of the teacher's own student", (_n, extra, error) => {
    const inc = { terms: { [Q]: term([student({ rollNo: '1', nameEn: 'SA1', section: 'A', ...extra })]) } };
    expect(mergePacket(stored(), inc, A10, target)).toEqual({ ok: false, error });
  });

  // Depends on the order of checks: whether the teacher may write a key is settled before the
  // record's shape is looked at. The other way round, 'junk' under a key she cannot write would
  // refuse her good mark of 9. Entries that are not objects, and students of section B, are passed
  // over in the same way.
  test('what other sections and ignored records hold is not validated', () => {
    const inc = {
      terms: {
        [Q]: term([
          5,
          'x',
          student({ rollNo: '1', nameEn: 'SA1', section: 'A', marks: { TAMIL: '9' } }),
          student({ rollNo: '1', nameEn: 'SB1', section: 'B', marks: { TAMIL: { deep: [] } as never }, status: 7 }),
        ]),
        [Q12]: { students: 'junk' },
        other: 'junk',
      },
    };
    expect(marksOf(ok(mergePacket(stored(), inc, A10, target)))).toEqual(['A:{"TAMIL":"9"}', 'B:{"TAMIL":"50"}']);
  });

  test('a stored __proto__ member is plain data, and nothing reaches Object.prototype', () => {
    // Goes through JSON text because `JSON.parse` makes `__proto__` an ordinary own member,
    // whereas writing it in an object literal would set the prototype.
    const base = JSON.parse(
      JSON.stringify(stored()).replace('"note":"kept"', '"__proto__":{"students":[1],"updatedAt":"X"}'),
    ) as unknown;
    const inc = JSON.parse(
      `{"terms":{"__proto__":{"students":[{"section":"A","rollNo":"1"}],"updatedAt":"X"},"${Q}":${JSON.stringify(term([student({ rollNo: '1', nameEn: 'SA1', section: 'A', marks: { TAMIL: '5' } })]))}}}`,
    ) as unknown;
    const v = ok(mergePacket(base, inc, A10, target));
    expect(Object.hasOwn(v, '__proto__')).toBe(true);
    expect(Object.hasOwn(v.terms as object, '__proto__')).toBe(false);
    // A fresh empty object would show these members if the merge had written through to the shared
    // prototype.
    expect(({} as Record<string, unknown>).students).toBeUndefined();
    expect(({} as Record<string, unknown>).updatedAt).toBeUndefined();
    // A student of her section holding a parsed __proto__ member keeps it as data through the copy a save makes.
    const withProto = stored();
    const own = { value: { x: 1 }, enumerable: true, writable: true, configurable: true };
    // Plain assignment would change the student's prototype; defining the property makes it data,
    // as parsing does. The save changes this student's mark from 40 to 6, which forces the deep
    // copy whose handling of this key is under test.
    Object.defineProperty(withProto.terms[Q].students[0], '__proto__', own);
    const saved = ok(
      mergePacket(
        withProto,
        { terms: { [Q]: term([student({ rollNo: '1', nameEn: 'SA1', section: 'A', marks: { TAMIL: '6' } })]) } },
        A10,
        target,
      ),
    );
    const a = (saved.terms as Record<string, { students: Record<string, unknown>[] }>)[Q].students[0];
    expect(Object.hasOwn(a, '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(a)).toBe(Object.prototype);
    expect(JSON.stringify(a)).toContain('"__proto__":{"x":1}');
  });
});

describe('mergePacket of a save of changed students (delta)', () => {
  // Later than the `savedAt` in the base packet, so a changed student's new version is exactly
  // this time.
  const target = { uNo: '4501', now: '2026-07-01T08:00:00.000Z' };
  const M1 = '2026_MIDTERM_1';
  // Two students of section A share roll number 3; section B has a 3 as well; one of A has no roll number.
  const base = () => ({
    cm10: { sections: [{ secId: 'A' }, { secId: 'B' }], roster: [] },
    terms: {
      [M1]: {
        examTerm: M1,
        sections: [{ secId: 'A' }, { secId: 'B' }],
        students: [
          student({ rollNo: '3', section: 'B', nameEn: 'B3' }),
          student({ rollNo: '3', section: 'A', nameEn: 'first' }),
          student({ rollNo: '3', section: 'A', nameEn: 'second', savedAt: '2026-06-30T00:00:00.000Z' }),
          { nameEn: 'no roll', section: ' A', marks: { TAMIL: '20' } },
        ],
      },
    },
  });
  // Leaves `rollNo` and `n` out altogether when undefined, as a client that does not know them
  // would. `extra` comes last and so overrides the defaults. Without a `savedAt` in it no version
  // is compared, and the empty `markParts` clears the parts the store holds.
  const sent = (
    section: string,
    rollNo: string | undefined,
    n: number | undefined,
    tam: string,
    extra: Record<string, unknown> = {},
  ) => ({
    section,
    ...(rollNo === undefined ? {} : { rollNo }),
    ...(n === undefined ? {} : { n }),
    marks: { TAMIL: tam },
    markParts: {},
    status: 'PRESENT',
    ...extra,
  });
  const run = (students: unknown[], allowed = A10): ReturnType<typeof mergePacket> =>
    mergePacket(base(), { terms: { [M1]: { students } } }, allowed, target, { delta: true });
  // A save of which nothing could be stored is refused as a whole: the store keeps the base.
  const tamils = (out: ReturnType<typeof run>) =>
    (out.ok ? (out.value as { terms: Record<string, { students: Rec[] }> }) : base()).terms[M1].students.map(
      (s) => `${s.nameEn}:${(s.marks as Rec)?.TAMIL ?? ''}`,
    );
  type Rec = Record<string, unknown>;

  // Each row gives the students sent, the TAMIL marks wanted afterwards and the refusals. The
  // places in section A are first 0, second 1 and the one without a roll number 2; B3 is place 0
  // of B. When a place is given it must agree with the roll number, and there is no falling back
  // to the roll number alone: 4 at place 0 is refused rather than guessed.
  test.each([
    [
      'twins with one roll number are told apart by their place in the section',
      [sent('A', '3', 0, '41'), sent('A', '3', 1, '93')],
      ['B3:', 'first:41', 'second:93', 'no roll:20'],
      [],
    ],
    [
      'the same roll number and place in another section is never hers',
      [sent('A', '3', 0, '41')],
      ['B3:', 'first:41', 'second:', 'no roll:20'],
      [],
    ],
    [
      'a student without a roll number is named by its place',
      [sent('A', '', 2, '12')],
      ['B3:', 'first:', 'second:', 'no roll:12'],
      [],
    ],
    [
      'a place whose student has another roll number is refused, nothing stored for it',
      [sent('A', '4', 0, '41'), sent('A', '3', 1, '93')],
      ['B3:', 'first:', 'second:93', 'no roll:20'],
      [{ tk: M1, section: 'A', n: 0, rollNo: '4', error: 'STUDENT_NOT_FOUND' }],
    ],
    [
      'a place past the section is refused',
      [sent('A', '3', 7, '41')],
      ['B3:', 'first:', 'second:', 'no roll:20'],
      [{ tk: M1, section: 'A', n: 7, rollNo: '3', error: 'STUDENT_NOT_FOUND' }],
    ],
    [
      'without a place, a roll number two students share names neither',
      [sent('A', '3', undefined, '41')],
      ['B3:', 'first:', 'second:', 'no roll:20'],
      [{ tk: M1, section: 'A', rollNo: '3', error: 'STUDENT_AMBIGUOUS' }],
    ],
    [
      'without a place, a roll number only one student has names it',
      [sent('A', undefined, undefined, '41')],
      ['B3:', 'first:', 'second:', 'no roll:41'],
      [],
    ],
    [
      'two students of one save naming the same student: the first is stored',
      [sent('A', '3', 0, '41'), sent('A', '3', 0, '42')],
      ['B3:', 'first:41', 'second:', 'no roll:20'],
      [{ tk: M1, section: 'A', n: 0, rollNo: '3', error: 'STUDENT_AMBIGUOUS' }],
    ],
  ])('%s', (_n, students, want, refused) => {
    const out = run(students);
    expect(tamils(out)).toEqual(want);
    // A report comes along even when the save is refused as a whole, so the refusals can be read
    // in both cases.
    expect(out.report?.refused ?? []).toEqual(refused);
  });

  // The stored packet is frozen, so a merge that wrote into it would throw here, modules being in
  // strict mode.
  test('students and section entries the save left as they were are the stored ones, not copies', () => {
    const stored = freezeDeep(base());
    const out = mergePacket(stored, { terms: { [M1]: { students: [sent('A', '3', 1, '93')] } } }, A10, target, {
      delta: true,
    });
    const rec = (v: unknown) => (v as { terms: Record<string, { students: Rec[]; sections: Rec[] }> }).terms[M1];
    const before = rec(stored);
    const after = rec(ok(out));
    expect(after.students.map((s) => s.nameEn)).toEqual(['B3', 'first', 'second', 'no roll']);
    // Her unchanged student "first" and section B's entry are shared; what the save changed is new.
    expect(after.students[1]).toBe(before.students[1]);
    // Section entries are copied before the save works on them; B's copy ends up equal to the
    // stored entry and is swapped back for it. A's entry is stamped with the time of the save and
    // must be new.
    expect(after.sections[1]).toBe(before.sections[1]);
    expect(after.students[2]).not.toBe(before.students[2]);
    expect(after.sections[0]).not.toBe(before.sections[0]);
    // Identity and equal text have to go together, which catches both a needless copy and a change
    // made to a shared object.
    for (const [i, s] of after.students.entries())
      expect(s === before.students[i]).toBe(JSON.stringify(s) === JSON.stringify(before.students[i]));
  });

  // Guards the shortcut that skips students already known to come out of normalising unchanged. It
  // applies to frozen students only, so the `kept` run may use it while the `open` run does all
  // the work each time; any difference between the two means the shortcut altered a result.
  test('a run of saves into the kept, frozen packet stores what the same saves store into a packet never frozen', () => {
    const HY = '2026_HALF_YEARLY';
    // A split exam; her students in stored forms the save normalises (status case, no marks, parts
    // whose totals it writes), one of them left alone by every save below.
    const school = () => ({
      cm10: { sections: [{ secId: 'A' }, { secId: 'B' }], roster: [] },
      terms: {
        [HY]: {
          examTerm: HY,
          sections: [{ secId: 'A' }, { secId: 'B' }],
          students: [
            student({ rollNo: '1', section: 'A', nameEn: 'parts', markParts: { SCIENCE: { th: '50', pr: '20' } } }),
            student({ rollNo: '2', section: 'A', nameEn: 'lower', status: 'absent' }),
            { rollNo: '3', section: 'A', nameEn: 'bare' },
            student({ rollNo: '4', section: 'A', nameEn: 'quiet', marks: { TAMIL: '70' } }),
            student({ rollNo: '1', section: 'B', nameEn: 'other', status: 'ml' }),
          ],
        },
      },
    });
    // The first save clears the SCIENCE parts of roll number 1 through the empty default, and the
    // fourth sends them again with th 60. The last repeats a mark already stored. All run at the
    // same `now`, so a student changed twice gets a version one millisecond later: roll number 3
    // has 08:00:00.000 after the second save and 08:00:00.001 after the fifth.
    const saves = [
      [sent('A', '1', 0, '41')],
      [sent('A', '3', 2, '52')],
      [sent('A', '2', 1, '', { status: 'PRESENT' })],
      [sent('A', '1', 0, '41', { markParts: { SCIENCE: { th: '60', pr: '20' } } })],
      [sent('A', '3', 2, '53'), sent('A', '2', 1, '', { status: 'ABSENT' })],
      [sent('A', '3', 2, '53')],
    ];
    let kept: unknown = freezeDeep(school());
    let open: unknown = school();
    let quiet: unknown;
    for (const [i, students] of saves.entries()) {
      const inc = { terms: { [HY]: { students, updatedAt: `S${i}` } } };
      const a = mergePacket(kept, inc, A10, target, { delta: true });
      // Cloning gives this run new, unfrozen student objects before each save, so nothing
      // remembered about an earlier object can apply.
      const b = mergePacket(structuredClone(open), inc, A10, target, { delta: true });
      // Compares the JSON text of the whole outcome, report included, because an equality check
      // would overlook a different order of members.
      expect(JSON.stringify(a), `save ${i}`).toBe(JSON.stringify(b));
      kept = freezeDeep(ok(a));
      open = ok(b);
      // The student no save names stays the one stored object from the second save on.
      const now = (kept as { terms: Record<string, { students: Rec[] }> }).terms[HY].students[3];
      // The first save may still replace the stored object with a normalised one, so identity is
      // asked for from the second save on.
      if (i > 0) expect(now).toBe(quiet);
      quiet = now;
    }
  });

  test('a student of another section is not taken, even with her place and roll number, and is named as refused', () => {
    const out = run([sent('B', '3', 0, '41')]);
    expect(tamils(out)).toEqual(['B3:', 'first:', 'second:', 'no roll:20']);
    // Nothing stored: the save is refused as a whole, not answered as an empty success.
    expect(out.ok).toBe(false);
    expect(out.report?.refused).toEqual([{ tk: M1, section: 'B', n: 0, rollNo: '3', error: 'STUDENT_NOT_FOUND' }]);
    // With one student that can be stored, the same refusal no longer sinks the save: 93 goes in
    // and B's student is merely reported.
    const mixed = run([sent('B', '3', 0, '41'), sent('A', '3', 1, '93')]);
    expect(tamils(mixed)).toEqual(['B3:', 'first:', 'second:93', 'no roll:20']);
    expect(mixed.ok && mixed.report?.refused.map((r) => r.section)).toEqual(['B']);
    // The identical student is stored once the teacher serves section B, so it was the section
    // that decided, not the way the student was named.
    expect(tamils(run([sent('B', '3', 0, '41')], B10))).toEqual(['B3:41', 'first:', 'second:', 'no roll:20']);
  });

  // No section of hers belongs to this exam's standard, so each sent student is listed as refused,
  // even one whose section letter matches.
  test('an exam of a standard she does not teach is refused student by student', () => {
    const out = run([sent('A', '3', 0, '41')], [{ std: '12', secId: 'A' }]);
    expect(out.ok).toBe(false);
    expect(out.report?.refused).toEqual([{ tk: M1, section: 'A', n: 0, rollNo: '3', error: 'STUDENT_NOT_FOUND' }]);
  });

  // The second student is stored with the version 2026-06-30. An empty version counts as older
  // than that, but it fits the first student, who has never been saved; that one is stored in each
  // row, so a conflict over one student does not hold back another.
  test.each([
    [
      'the version it was typed on is the stored one: stored, with a new version',
      '2026-06-30T00:00:00.000Z',
      '93',
      true,
    ],
    ['typed on an older version and different: a conflict, nothing stored', '', '93', false],
    ['typed on an older version but the same as stored: nothing to choose', '', '', true],
  ])('%s', (_n, savedAt, tam, stored) => {
    const out = run([sent('A', '3', 1, tam, { savedAt }), sent('A', '3', 0, '41', { savedAt: '' })]);
    if (!out.ok) throw new Error(out.error);
    expect(tamils(out)).toEqual(['B3:', 'first:41', `second:${stored ? tam : ''}`, 'no roll:20']);
    const second = (out.value as { terms: Record<string, { students: Rec[] }> }).terms[M1].students[2];
    // A conflict carries what the store holds, not the 93 that was sent, along with the stored
    // version, which a repeated save would have to name.
    expect(out.report?.conflicts).toEqual(
      stored
        ? []
        : [
            {
              tk: M1,
              section: 'A',
              n: 1,
              rollNo: '3',
              savedAt: '2026-06-30T00:00:00.000Z',
              status: 'PRESENT',
              marks: {},
              markParts: {},
            },
          ],
    );
    // The first student's version moved; the second's moved only when its marks did.
    expect(out.report?.saved[M1]).toEqual([
      ...(stored ? [['A', 1, tam === '' ? '2026-06-30T00:00:00.000Z' : target.now]] : []),
      ['A', 0, target.now],
    ]);
    expect(second.savedAt).toBe(stored && tam !== '' ? target.now : '2026-06-30T00:00:00.000Z');
  });

  // Unlike the mixed case above, nothing changed here, so the outcome is an error. Its code comes
  // from the report, where a locked exam would outrank the conflict and a conflict outranks
  // students that were not found.
  test('a conflict and nothing else to store: refused as a whole, with what the store holds', () => {
    const out = run([sent('A', '3', 1, '93', { savedAt: '' })]);
    expect([out.ok, out.ok ? '' : out.error, out.report?.conflicts.length]).toEqual([false, 'STUDENT_CHANGED', 1]);
  });
});
