/*
 * Pins how marks become results, first for one subject from its parts or its single mark, then for
 * a whole student from those subject results. Evaluation is expected to leave the student as it
 * was, while writeSplitTotals stores the split totals in `marks`. The two tables hold the boundary
 * values of the modes and of a single mark, and the later tests cover when a result is reused, how
 * a status is read and how totals add up.
 */
import { describe, expect, test } from 'vitest';
import { evalStudent, evalSubject, writeSplitTotals } from './evaluate';
import { SSLC_SUBS, getActiveSubjects } from './catalogue';
import { student, sub, withParts } from './fixtures';

// key, mode under test, parts th/pr/in, expected total, expected fail
const SPLIT_CASES: [string, string, string, string, string, string, boolean][] = [
  // TH_PR_INT: theory minimum 15, practical "AB" fails
  ['TH_PR_INT passes', 'PHY', '40', '20', '10', '70', false],
  ['TH_PR_INT theory below 15', 'PHY', '14', '20', '10', '44', true],
  ['TH_PR_INT theory exactly 15', 'PHY', '15', '20', '10', '45', false],
  ['TH_PR_INT empty theory, total below 35', 'PHY', '', '20', '10', '30', true],
  ['TH_PR_INT practical AB', 'PHY', '60', 'AB', '10', '70', true],
  ['TH_PR_INT low practical has no minimum', 'PHY', '60', '1', '0', '61', false],
  ['TH_PR_INT internal AB counts 0', 'PHY', '40', '20', 'AB', '60', false],
  ['TH_PR_INT total 34', 'PHY', '20', '10', '4', '34', true],
  ['TH_PR_INT total 35', 'PHY', '20', '10', '5', '35', false],
  // SCI_75_25: theory minimum 20, practical minimum 15
  ['SCI_75_25 practical below 15', 'SCIENCE', '60', '10', '', '70', true],
  ['SCI_75_25 practical AB counts 0 and fails', 'SCIENCE', '30', 'AB', '', '30', true],
  ['SCI_75_25 practical AB with a high theory', 'SCIENCE', '75', 'AB', '', '75', true],
  ['SCI_75_25 theory below 20', 'SCIENCE', '18', '25', '', '43', true],
  ['SCI_75_25 theory exactly 20', 'SCIENCE', '20', '15', '', '35', false],
  ['SCI_75_25 passes', 'SCIENCE', '50', '25', '', '75', false],
  ['SCI_75_25 empty practical has no minimum', 'SCIENCE', '40', '', '', '40', false],
  ['SCI_75_25 stray internal still counts', 'SCIENCE', '30', '15', '5', '50', false],
  // TH_INT: theory minimum 25
  ['TH_INT passes at 35', 'LANG', '25', '', '10', '35', false],
  ['TH_INT theory 24', 'LANG', '24', '', '10', '34', true],
  ['TH_INT empty internal', 'LANG', '30', '', '', '30', true],
  ['TH_INT theory below 25 with a stored internal over 10', 'MAT', '24', '', '15', '39', true],
  ['TH_INT internal alone', 'MAT', '', '', '10', '10', true],
  // PR_INT_VOC: no minimum
  ['PR_INT_VOC passes at 35', 'VOC_PR', '', '30', '5', '35', false],
  ['PR_INT_VOC low practical, total 35', 'AGRI_PR', '', '10', '25', '35', false],
  ['PR_INT_VOC total 34', 'AGRI_PR', '', '9', '25', '34', true],
  ['PR_INT_VOC practical AB makes AB', 'VOC_PR', '', 'AB', '25', 'AB', true],
  // every mode with parts
  ['theory AB makes AB (TH_PR_INT)', 'PHY', 'AB', '20', '10', 'AB', true],
  ['theory AB makes AB (SCI_75_25)', 'SCIENCE', 'AB', '25', '', 'AB', true],
  ['theory AB makes AB (TH_INT)', 'ENG', 'AB', '', '10', 'AB', true],
  ['theory AB with practical EX is EX', 'PHY', 'AB', 'EX', '10', 'EX', false],
  ['internal EX is EX', 'LANG', '10', '', 'EX', 'EX', false],
  ['practical EX beside practical-AB rule', 'VOC_PR', '', 'EX', 'AB', 'EX', false],
  ['over 100 is limited to 100', 'PHY', '70', '70', '10', '100', false],
  ['over 100 in SCI_75_25', 'SCIENCE', '99', '25', '', '100', false],
  ['letters in a part count 0', 'PHY', '40', 'X', '10', '50', false],
  ['parts as read: lower case ab', 'PHY', 'ab', '20', '10', 'AB', true],
  ['fractions are kept, not rounded', 'PHY', '40.5', '20', '10', '70.5', false],
  ['negative parts have no lower limit', 'PHY', '-5', '20', '10', '25', true],
];

describe('evalSubject in a split exam', () => {
  // A total of 35 is not enough by itself: SCIENCE with 18 and 25 makes 43 but fails on theory
  // below 20. Nor is a good theory mark: PHY with 20, 10 and 4 clears its minimum of 15 but fails
  // at 34.
  test.each(SPLIT_CASES)('evalSubject %s', (_name, key, th, pr, inn, totalStr, isFail) => {
    const stu = withParts(key, th, pr, inn);
    const res = evalSubject(stu, sub(key), true);
    // The parts come back in upper case but otherwise as typed, so a practical of "X" is still
    // returned as "X" although it adds 0 to the total.
    expect(res).toEqual({ totalStr, isFail, th: th.toUpperCase(), pr: pr.toUpperCase(), in: inn.toUpperCase() });
    // The stored mark must be the same text as the returned total, also for "AB", "EX" and a sum
    // limited to 100, or readers of `marks` would disagree with the evaluation.
    writeSplitTotals(stu, [sub(key)], true);
    expect(stu.marks![key]).toBe(totalStr);
  });

  // The practical "AB" counts 0, so 1 + 0 + 40 gives 41. A theory of 1 or a practical "AB" would
  // fail a subject in TH_PR_INT, but here neither does.
  test('evalSubject of a mode the table lacks sums the parts with no further rule', () => {
    const odd = { key: 'ODD', label: 'ODD', shortEn: 'ODD', mode: 'WHATEVER' };
    const stu = student({ markParts: { ODD: { th: '1', pr: 'AB', in: '40' } } });
    expect(evalSubject(stu, odd, true)).toMatchObject({ totalStr: '41', isFail: false });
  });

  test('evalSubject reads stored numbers and trims parts', () => {
    // The cast lets a number past the declared type, as stored data may hold one. The null
    // internal must read as an empty part, leaving 40 + 20 = 60.
    const stu = student({ markParts: { PHY: { th: 40 as unknown as string, pr: ' 20 ', in: null } } });
    expect(evalSubject(stu, sub('PHY'), true)).toEqual({ totalStr: '60', isFail: false, th: '40', pr: '20', in: '' });
  });
});

// single mark as read -> totalStr, isFail, th on the single path, th on the fallback
const SINGLE_TABLE: [unknown, string, boolean, string, string][] = [
  ['', '', false, '', ''],
  [undefined, '', false, '', ''],
  ['AB', 'AB', true, 'AB', 'AB'],
  ['ab', 'AB', true, 'AB', 'AB'],
  ['EX', 'EX', false, 'EX', 'EX'],
  ['70', '70', false, '70', ''],
  ['35', '35', false, '35', ''],
  ['34', '34', true, '34', ''],
  ['07', '7', true, '07', ''],
  ['45.5', '45.5', false, '45.5', ''],
  ['150', '150', false, '150', ''],
  [80, '80', false, '80', ''],
  ['x', '', false, 'X', ''],
  ['4 5', '', false, '4 5', ''],
];

describe('single mark', () => {
  // TAMIL is read from its single mark even with the split flag on. The total is normalised while
  // `th` keeps the typed text: "07" gives a total of "7" but a `th` of "07". Unreadable text such
  // as "x" gives an empty total and no fail, and 150 is not cut to 100 as a sum of parts is.
  test.each(SINGLE_TABLE)('evalSubject single-mark path of %j', (mark, totalStr, isFail, th) => {
    const stu = student({ marks: { TAMIL: mark as string } });
    // A deep copy is needed here, since comparing the student with itself would hide a change made
    // during evaluation.
    const before = structuredClone(stu);
    expect(evalSubject(stu, sub('TAMIL'), true)).toEqual({ totalStr, isFail, th, pr: '', in: '' });
    expect(stu).toEqual(before);
  });

  // Totals and fails match the single-mark path, but `th` stays empty unless the mark is "AB" or
  // "EX", so a plain single mark is not shown as a theory part.
  test.each(SINGLE_TABLE)(
    'evalSubject fallback of a split subject with empty parts on %j',
    (mark, totalStr, isFail, _th, th) => {
      // The practical holds a lone space, so parts with nothing but blanks must count as not
      // entered; otherwise the single mark would be passed over for an empty sum.
      const stu = student({ marks: { PHY: mark as string }, markParts: { PHY: { th: '', pr: ' ', in: '' } } });
      const before = structuredClone(stu);
      expect(evalSubject(stu, sub('PHY'), true)).toEqual({ totalStr, isFail, th, pr: '', in: '' });
      expect(stu).toEqual(before);
    },
  );

  test('evalSubject ignores parts outside a split exam', () => {
    // The parts add up to 100 and would pass, so a result of 30 with a fail can only come from the
    // single mark.
    const stu = student({ marks: { PHY: '30' }, markParts: { PHY: { th: '70', pr: '20', in: '10' } } });
    expect(evalSubject(stu, sub('PHY'), false)).toEqual({ totalStr: '30', isFail: true, th: '30', pr: '', in: '' });
    expect(stu.marks!.PHY).toBe('30');
  });

  // With no parts stored for the subject, the split flag alone must not turn a mark of 70 into an
  // empty result.
  test('evalSubject of a subject without a part entry falls back', () => {
    const stu = student({ marks: { PHY: '70' } });
    expect(evalSubject(stu, sub('PHY'), true)).toMatchObject({ totalStr: '70', isFail: false });
  });

  test('evalSubject never reads the prototype; writeSplitTotals gives missing maps empty ones', () => {
    // The student has neither `marks` nor `markParts`, so evaluation must cope with both maps
    // being absent.
    const stu: Record<string, unknown> = { section: 'A' };
    // Every plain object inherits a `constructor` member, so a lookup that did not check for own
    // keys would find a function where a mark or its parts should be.
    const ctor = { key: 'constructor', label: 'c', shortEn: 'c', mode: 'TH_INT' };
    const res = evalSubject(stu, ctor, true);
    expect(res.totalStr).toBe('');
    writeSplitTotals(stu, [ctor], true);
    // Both maps are created, but a subject without parts gets no key of its own, not even an empty
    // one.
    expect(stu.marks).toEqual({});
    expect(stu.markParts).toEqual({});
  });
});

describe('evalStudent', () => {
  const five = SSLC_SUBS;

  test('a student frozen all the way down is evaluated once per subjects and exam kind; any other each time', () => {
    // Children are frozen before their parent, and primitives pass through unchanged. There is no
    // guard against cycles, so the value must be a plain tree.
    const deepFreeze = <T>(v: T): T => {
      if (typeof v === 'object' && v !== null) for (const x of Object.values(v)) deepFreeze(x);
      return Object.freeze(v);
    };
    const frozen = deepFreeze(
      student({ marks: { TAMIL: '40' }, markParts: { SCIENCE: { th: '50', pr: '20', in: '5' } } }),
    );
    // Each call passes a new array holding the same subjects, so reuse must not depend on the
    // identity of the list.
    const first = evalStudent(frozen, [...five], '10', true);
    expect(evalStudent(frozen, [...five], '10', true)).toBe(first);
    // Callers share this one object, so its nested results are frozen too; a write by one would
    // otherwise show up for the others.
    expect(Object.isFrozen(first.subRes.TAMIL)).toBe(true);
    // The SCIENCE parts count in a split exam and are ignored outside it, so one stored result
    // cannot serve both kinds.
    expect(evalStudent(frozen, [...five], '10', false)).not.toBe(first);
    // A result kept for all five subjects would still hold MATHS, the third, so the subjects must
    // be part of what decides reuse.
    expect(evalStudent(frozen, five.slice(0, 2), '10', true).subRes).not.toHaveProperty('MATHS');
    // Frozen on top only: its marks can still change, so it is evaluated afresh.
    const shallow = Object.freeze(student({ marks: { TAMIL: '40' } }));
    expect(evalStudent(shallow, five, '10', false).total).toBe(40);
    (shallow.marks as Record<string, string>).TAMIL = '50';
    expect(evalStudent(shallow, five, '10', false).total).toBe(50);
    const open = student({ marks: { TAMIL: '40' } });
    // Nothing stops an unfrozen student from changing between calls, so even two calls in a row
    // must give separate objects.
    expect(evalStudent(open, five, '10', false)).not.toBe(evalStudent(open, five, '10', false));
  });

  // The marks given here would pass, but these statuses win over them in either letter case.
  // `entered` is true because nothing more is awaited for such a student, and `subRes` is empty,
  // so its readers cannot count on finding a subject's key.
  test.each(['ab', 'AB', 'LA', 'hb'])('evalStudent with status %j is not evaluated', (status) => {
    const stu = student({ status, marks: { TAMIL: '90' }, markParts: { SCIENCE: { th: '60', pr: '25', in: '' } } });
    const before = structuredClone(stu);
    expect(evalStudent(stu, five, '10', true)).toEqual({
      status: status.toUpperCase(),
      appeared: false,
      entered: true,
      passed: false,
      failedCount: 0,
      total: 0,
      subRes: {},
    });
    expect(stu).toEqual(before);
  });

  // Missing and empty statuses read as PRESENT, and an unknown one does not stop evaluation.
  // Status text is not trimmed: " ab" becomes " AB", which is not the absent status, so the mark
  // of 40 still counts.
  test.each([
    [undefined, 'PRESENT'],
    ['', 'PRESENT'],
    [null, 'PRESENT'],
    ['present', 'PRESENT'],
    [' ab', ' AB'],
    ['odd', 'ODD'],
  ])('evalStudent reads status %j as %j and evaluates the marks', (status, want) => {
    const ev = evalStudent(student({ status: status as string, marks: { TAMIL: '40' } }), five, '10', false);
    expect(ev).toMatchObject({ status: want, appeared: true, passed: true, total: 40 });
  });

  // Empty subjects are not fails, so a student can pass on one mark while `entered` is still
  // false. Code that needs a complete result must check `entered` as well as `passed`.
  test('evalStudent with one of five entered has appeared and passed, not entered', () => {
    const ev = evalStudent(student({ marks: { MATHS: '40' } }), five, '10', false);
    expect(ev).toMatchObject({ appeared: true, passed: true, entered: false, failedCount: 0, total: 40 });
    // Subjects with no mark still get a result, and the keys follow the order of the subject list.
    expect(Object.keys(ev.subRes)).toEqual(['TAMIL', 'ENGLISH', 'MATHS', 'SCIENCE', 'SOCIAL']);
  });

  // "EX" counts as an entry and not as a fail but adds nothing, so a total of 0 does not mean that
  // the student failed or did not appear.
  test('evalStudent whose only mark is EX has appeared and passed with total 0', () => {
    expect(evalStudent(student({ marks: { TAMIL: 'EX' } }), five, '10', false)).toMatchObject({
      appeared: true,
      passed: true,
      total: 0,
      failedCount: 0,
    });
  });

  // "AB" in one subject counts as entered and as one fail, while the student as a whole has still
  // appeared. The other four marks add up to 60 + 70 + 80 + 90 = 300.
  test('evalStudent with an AB single mark fails one subject and adds nothing', () => {
    const marks = { TAMIL: 'AB', ENGLISH: '60', MATHS: '70', SCIENCE: '80', SOCIAL: '90' };
    expect(evalStudent(student({ marks }), five, '10', false)).toMatchObject({
      appeared: true,
      entered: true,
      passed: false,
      failedCount: 1,
      total: 300,
    });
  });

  // No failed subject is not enough to pass: `passed` also needs the student to have appeared, or
  // blank students would raise the pass count.
  test('evalStudent with nothing entered has not appeared', () => {
    expect(evalStudent(student(), five, '10', true)).toMatchObject({
      appeared: false,
      entered: false,
      passed: false,
      failedCount: 0,
      total: 0,
    });
  });

  test('evalStudent sums fractions and changes nothing; writeSplitTotals writes the split totals back', () => {
    const subs = getActiveSubjects(null, { std: '12', secId: 'A' });
    const stu = student({
      marks: { LANG: '45.5', ENG: '50' },
      markParts: {
        PHY: { th: '40', pr: '20', in: '10' },
        CHE: { th: '10', pr: '20', in: '10' },
        BIO: { th: 'AB', pr: '', in: '' },
      },
    });
    const before = structuredClone(stu);
    const ev = evalStudent(stu, subs, '12', true);
    // The two fails are BIO, whose "AB" adds nothing, and CHE, whose 10 + 20 + 10 makes 40 but
    // whose theory of 10 is too low. A failed subject's marks still count, so the total is 205.5.
    expect(ev).toMatchObject({
      appeared: true,
      entered: false,
      passed: false,
      failedCount: 2,
      total: 45.5 + 50 + 70 + 40,
    });
    expect(stu).toEqual(before);
    writeSplitTotals(stu, subs, true);
    // Single marks stay as they were beside the new split totals, and active subjects with nothing
    // stored gain no key.
    expect(stu.marks).toEqual({ LANG: '45.5', ENG: '50', PHY: '70', CHE: '40', BIO: 'AB' });
    // An absent student is left as stored.
    const away = student({ status: 'AB', markParts: { PHY: { th: '40', pr: '20', in: '10' } } });
    writeSplitTotals(away, subs, true);
    // The parts would add up to 70, so an empty map shows that the status is checked before any
    // total is written.
    expect(away.marks).toEqual({});
  });

  // The subject list is not cleared of repeats: 40 is added twice to make 80, while `subRes` is
  // keyed by subject and holds one entry. A correct total therefore depends on a list without
  // duplicates.
  test('evalStudent counts a repeated subject twice, keeping the later result', () => {
    const tamil = sub('TAMIL');
    const ev = evalStudent(student({ marks: { TAMIL: '40' } }), [tamil, tamil], '10', false);
    expect(ev).toMatchObject({ entered: true, total: 80 });
    expect(Object.keys(ev.subRes)).toEqual(['TAMIL']);
  });
});
