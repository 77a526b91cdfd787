/*
 * Pins down the subject catalogue as plain data: which subjects a section gets, what each
 * descriptor holds, and how a mark mode turns into boxes, captions, table heads and auto-fill
 * texts. Most cases are tables of input and expected result, many with malformed or missing
 * records, because the lookups must fall back to defaults instead of throwing. Expected numbers
 * are written out here, so a change in the catalogue has to be made in both places. Other tests
 * compare the mark-mode table with the descriptors, which state the same minima separately.
 */
import { describe, expect, test } from 'vitest';
import {
  HSC12_SUB_META,
  MARK_MODES,
  SSLC_SUBS,
  getActiveSubjects,
  getAutoFill,
  getColumnHeads,
  getHsc12Descriptor,
  getLayout,
  getMaxTotal,
} from './catalogue';
import type { TermRecord } from './types';

const keys = (rec: Partial<TermRecord> | null, asg: Record<string, unknown>) =>
  getActiveSubjects(rec as TermRecord, asg).map((s) => s.key);
/**
 * The cast lets malformed sections past the type checker, which the fallback cases need.
 */
const rec12 = (sections: unknown[]) => ({ sections, students: [] }) as unknown as TermRecord;
/**
 * The two fixed languages followed by `DEFAULT_GROUP`.
 */
const DEFAULT12 = ['LANG', 'ENG', 'PHY', 'CHE', 'BIO', 'MAT'];

describe('getActiveSubjects', () => {
  // Section B stands first and has only two subjects, so taking the first section instead of the
  // matching one would show. Section A has five, one more than is used: `HIS` is cut off.
  const group5 = rec12([
    { secId: 'B', groupSubjects: ['CS', 'CA'] },
    { secId: 'A', groupSubjects: ['ACC', 'COM', 'ECO', 'BMAT', 'HIS'] },
  ]);

  // A group counts only as a list of at least four, of which the first four are taken. Three
  // subjects, a missing list or an object all give the default group. Nothing is deduplicated:
  // `LANG, LANG, PHY, PHY` follows the fixed `LANG, ENG`, so `LANG` appears three times.
  test.each([
    ['standard 10', null, { std: '10', secId: 'A' }, ['TAMIL', 'ENGLISH', 'MATHS', 'SCIENCE', 'SOCIAL']],
    [
      'standard 11 ignores the record',
      group5,
      { std: '11', secId: 'A' },
      ['TAMIL', 'ENGLISH', 'MATHS', 'SCIENCE', 'SOCIAL'],
    ],
    ['standard 12 as a number', group5, { std: 12, secId: 'A' }, ['LANG', 'ENG', 'ACC', 'COM', 'ECO', 'BMAT']],
    ['no term record', null, { std: '12', secId: 'A' }, DEFAULT12],
    ['no section record', group5, { std: '12', secId: 'C' }, DEFAULT12],
    [
      'three group subjects',
      rec12([{ secId: 'A', groupSubjects: ['CS', 'CA', 'CT'] }]),
      { std: '12', secId: 'A' },
      DEFAULT12,
    ],
    ['no group subjects', rec12([{ secId: 'A' }]), { std: '12', secId: 'A' }, DEFAULT12],
    [
      'groupSubjects not a list',
      rec12([{ secId: 'A', groupSubjects: { 0: 'CS' } }]),
      { std: '12', secId: 'A' },
      DEFAULT12,
    ],
    [
      'secId "A " does not match "A"',
      rec12([{ secId: 'A ', groupSubjects: ['CS', 'CA', 'CT', 'MAT'] }]),
      { std: '12', secId: 'A' },
      DEFAULT12,
    ],
    [
      'first matching section wins',
      rec12([
        { secId: 'A', groupSubjects: ['CS', 'CA', 'CT', 'MAT'] },
        { secId: 'A', groupSubjects: ['ACC', 'COM', 'ECO', 'HIS'] },
      ]),
      { std: '12', secId: 'A' },
      ['LANG', 'ENG', 'CS', 'CA', 'CT', 'MAT'],
    ],
    [
      'repeated keys stay',
      rec12([{ secId: 'A', groupSubjects: ['LANG', 'LANG', 'PHY', 'PHY'] }]),
      { std: '12', secId: 'A' },
      ['LANG', 'ENG', 'LANG', 'LANG', 'PHY', 'PHY'],
    ],
  ])('getActiveSubjects: %s', (_n, rec, asg, want) => {
    expect(keys(rec, asg)).toEqual(want);
  });

  test('getActiveSubjects gives defaults for a key the table lacks, prototype names included', () => {
    const subs = getActiveSubjects(rec12([{ secId: 'A', groupSubjects: ['GEO', 'toString', 'PHY', 'MAT'] }]), {
      std: '12',
      secId: 'A',
    });
    // Index 2 is the first group subject, as `LANG` and `ENG` take 0 and 1.
    expect(subs[2]).toEqual({
      key: 'GEO',
      label: 'GEO',
      shortEn: 'GEO',
      mode: 'TH_INT',
      maxTh: 90,
      minTh: 25,
      maxInt: 10,
    });
    expect(subs[3]).toMatchObject({ key: 'toString', label: 'toString', mode: 'TH_INT' });
  });

  test('getActiveSubjects returns a fresh list of read-only descriptors', () => {
    const a = getActiveSubjects(null, { std: '10' });
    // Shortens only the caller's copy; the next call must still give all five.
    a.pop();
    expect(getActiveSubjects(null, { std: '10' })).toHaveLength(5);
    // The descriptors are shared and frozen, and module code runs in strict mode, so the write
    // throws instead of being ignored.
    expect(() => {
      (a[0] as { label: string }).label = 'x';
    }).toThrow(TypeError);
  });
});

describe('catalogue tables', () => {
  test('HSC12_SUB_META has 23 rows and a PR_INT_VOC descriptor keeps the default theory fields', () => {
    expect(Object.keys(HSC12_SUB_META)).toHaveLength(23);
    // The row of `VOC_PR` sets no theory fields, so 90 and 25 stay from the default, while its own
    // `maxInt` of 25 replaces the default 10.
    expect(getHsc12Descriptor('VOC_PR')).toEqual({
      key: 'VOC_PR',
      label: 'Voc. (Pr)',
      shortEn: 'Voc Pr',
      mode: 'PR_INT_VOC',
      maxTh: 90,
      minTh: 25,
      maxPr: 75,
      maxInt: 25,
    });
    // Checks the order of the fields, which comparing objects would not. Merging alone would put
    // `maxPr` last, after the default's `maxInt`; `FIELD_ORDER` moves it in front.
    expect(Object.keys(getHsc12Descriptor('PHY'))).toEqual([
      'key',
      'label',
      'shortEn',
      'mode',
      'maxTh',
      'minTh',
      'maxPr',
      'maxInt',
    ]);
  });

  test('SSLC_SUBS science descriptor', () => {
    expect(SSLC_SUBS[3]).toEqual({
      key: 'SCIENCE',
      label: 'அறிவியல்',
      shortEn: 'Sci',
      mode: 'SCI_75_25',
      maxTh: 75,
      minTh: 20,
      maxPr: 25,
      minPr: 15,
    });
  });

  // `SINGLE` is left out because it has no part boxes and would add up to 0.
  test.each(Object.values(MARK_MODES).filter((m) => m.mode !== 'SINGLE'))(
    'mark mode $mode maxima add up to 100',
    (m) => {
      expect(m.boxes.reduce((n, b) => n + b.max, 0)).toBe(100);
    },
  );

  // `PR_INT_VOC` is not listed because the two differ there: its descriptors carry the default
  // `minTh` of 25, its mode row has null.
  test.each(['SCI_75_25', 'TH_PR_INT', 'TH_INT'] as const)('mark mode %s minima match its descriptors', (mode) => {
    const d = [...SSLC_SUBS, ...Object.keys(HSC12_SUB_META).map(getHsc12Descriptor)].find((s) => s.mode === mode)!;
    expect(MARK_MODES[mode].minTh).toBe(d.minTh);
    // A descriptor omits a minimum it lacks, where the table says null.
    expect(MARK_MODES[mode].minPr).toBe(d.minPr ?? null);
  });

  // Each box is given as part, maximum, input length, card placeholder and table placeholder. The
  // last column lists the auto-fill texts, which never include theory.
  test.each([
    ['SINGLE', true, [], '/100', [], []],
    [
      'TH_PR_INT',
      true,
      [
        ['th', 70, 3, 'Th70', '/70'],
        ['pr', 20, 2, 'Pr20', '/20'],
        ['in', 10, 2, 'In10', '/10'],
      ],
      'Th(70) + Pr(20) + In(10)',
      ['Th70', 'Pr20', 'In10', 'Tot'],
      [
        { part: 'pr', value: '20' },
        { part: 'in', value: '10' },
      ],
    ],
    [
      'SCI_75_25',
      true,
      [
        ['th', 75, 2, 'Th75', '/75'],
        ['pr', 25, 2, 'Pr25', '/25'],
      ],
      'Th(75) + Pr(25)',
      ['Th75', 'Pr25', 'Tot'],
      [{ part: 'pr', value: '25' }],
    ],
    [
      'PR_INT_VOC',
      true,
      [
        ['pr', 75, 2, 'Pr75', '/75'],
        ['in', 25, 2, 'In25', '/25'],
      ],
      'Pr(75) + In(25)',
      ['Pr75', 'In25', 'Tot'],
      [{ part: 'in', value: '25' }],
    ],
    [
      'TH_INT',
      true,
      [
        ['th', 90, 2, 'Th90', '/90'],
        ['in', 10, 2, 'In10', '/10'],
      ],
      'Th(90) + In(10)',
      ['Th90', 'In10', 'Tot'],
      [{ part: 'in', value: '10' }],
    ],
  ])('layout of %s', (mode, isSplit, boxes, caption, heads, fill) => {
    const l = getLayout(mode, isSplit);
    expect(l.boxes.map((b) => [b.part, b.max, b.length, b.cardPlaceholder, b.tablePlaceholder])).toEqual(boxes);
    expect(l.cardCaption).toBe(caption);
    expect(l.tableHeads).toEqual(heads);
    expect(getAutoFill(mode)).toEqual(fill);
  });

  // An exam that is not split wins over every mode. Only in a split exam does an unknown mode get
  // the `TH_INT` layout.
  test.each([
    ['TH_PR_INT', false, 'SINGLE'],
    ['SINGLE', true, 'SINGLE'],
    ['OTHER', true, 'TH_INT'],
    ['OTHER', false, 'SINGLE'],
  ])('getLayout(%j, %s) is the %s layout', (mode, isSplit, want) => {
    expect(getLayout(mode, isSplit).mode).toBe(want);
  });

  test('getColumnHeads of a single subject and of a split one', () => {
    expect(getColumnHeads(SSLC_SUBS[0], true)).toEqual(['Tam (100)']);
    expect(getColumnHeads(SSLC_SUBS[3], true)).toEqual(['Th75', 'Pr25', 'Tot']);
    expect(getColumnHeads(SSLC_SUBS[3], false)).toEqual(['Sci (100)']);
  });

  // Unlike `getLayout`, auto-fill has no fallback mode, so an unknown mode does not receive the
  // internal 10 of `TH_INT`.
  test('getAutoFill of a mode the table lacks fills nothing', () => {
    expect(getAutoFill('OTHER')).toEqual([]);
  });

  // The number 12 counts like the text, but `" 12"` is not trimmed and gets 500.
  test.each([
    ['12', 600],
    [12, 600],
    ['10', 500],
    [10, 500],
    ['11', 500],
    [undefined, 500],
    [' 12', 500],
  ])('getMaxTotal(%j) is %d', (std, want) => {
    expect(getMaxTotal(std)).toBe(want);
  });
});
