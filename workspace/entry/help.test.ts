/*
 * Checks the help sheet's rules against the model's real mark-mode table, so changing a maximum or
 * minimum there fails here until the expected phrases follow. The phrases are substrings of the
 * joined lines, so wording around them may change freely. The grouping tests use the same subject
 * list with and without the split.
 */
import { describe, expect, test } from 'vitest';
import { MARK_MODES, SSLC_SUBS } from '../../model/catalogue';
import { layoutRules, rulesBySubject } from './help';

describe('layoutRules', () => {
  test.each([
    ['SINGLE', ['one mark out of 100; passes with at least 35']],
    [
      'SCI_75_25',
      [
        'Th 75 + Pr 25',
        'at least 35',
        'below 20 fails',
        'below 15 fails',
        'theory AB makes the subject AB',
        'EX in any part',
      ],
    ],
    ['TH_PR_INT', ['Th 70 + Pr 20 + In 10', 'below 15 fails', 'a practical AB fails']],
    ['TH_INT', ['Th 90 + In 10', 'below 25 fails']],
    ['PR_INT_VOC', ['Pr 75 + In 25', 'a practical AB makes the subject AB']],
  ] as const)('%s states the numbers and rules of its row of the mark-mode table', (mode, says) => {
    const text = layoutRules(MARK_MODES[mode]).join('\n');
    for (const s of says) expect(text).toContain(s);
  });

  test('a mode without a minimum or a theory part says none', () => {
    const text = layoutRules(MARK_MODES.PR_INT_VOC).join('\n');
    expect(text).not.toMatch(/below|theory AB/);
    expect(layoutRules(MARK_MODES.TH_PR_INT).join('\n')).not.toMatch(/practical mark below/);
  });
});

describe('rulesBySubject', () => {
  test('groups the subjects by the layout of the exam: all single when the exam is not split', () => {
    expect(rulesBySubject(SSLC_SUBS, false)).toHaveLength(1);
    const split = rulesBySubject(SSLC_SUBS, true);
    // Groups keep the order in which their layout first occurs: four of the five subjects share
    // one, and science alone opens the second, hence index 1 below.
    expect(split.map((g) => g.subjects.length)).toEqual([4, 1]);
    expect(split[1].subjects[0]).toBe('அறிவியல் (Sci)');
  });
});
