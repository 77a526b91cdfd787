/*
 * Typed and stored marks are traced to the text that is kept. normVal reads its input through
 * readMark, so the tables for readMark and readsAsNumber cover the steps that normVal builds on.
 */
import { describe, expect, test } from 'vitest';
import { normVal, readMark, readsAsNumber } from './marks';

describe('normVal', () => {
  // Rounding comes before the clamp. "1E999" matches the decimal pattern and becomes Infinity,
  // which the clamp brings down to 25, while the word "Infinity" fails the pattern and gives "".
  // "0x10" is refused by the same pattern, though Number would read it as 16.
  test.each([
    ['ab', 100, 'AB'],
    ['a', 100, 'AB'],
    [' Ab ', 70, 'AB'],
    ['e', 100, 'EX'],
    ['Ex', 100, 'EX'],
    ['07', 100, '7'],
    ['045', 100, '45'],
    ['4.5', 100, '5'],
    ['4.49', 100, '4'],
    ['-3', 100, '0'],
    ['-5', 100, '0'],
    ['150', 100, '100'],
    ['100', 100, '100'],
    ['71', 70, '70'],
    ['100', 70, '70'],
    ['99', 75, '75'],
    ['15', 10, '10'],
    ['0', 20, '0'],
    ['1e1', 100, '10'],
    ['1E999', 25, '25'],
    ['.5', 100, '1'],
    ['', 100, ''],
    ['   ', 100, ''],
    [undefined, 100, ''],
    [null, 100, ''],
    ['4 5', 100, ''],
    ['4,5', 100, ''],
    ['௪௫', 100, ''],
    ['-', 100, ''],
    ['abc', 100, ''],
    ['x', 100, ''],
    ['0x10', 100, ''],
    ['Infinity', 100, ''],
  ])('normVal(%j, %d) is %j', (raw, max, want) => {
    expect(normVal(raw, max)).toBe(want);
  });

  test('normVal takes a stored number as its text', () => {
    expect(normVal(45, 100)).toBe('45');
  });
});

describe('readMark and readsAsNumber', () => {
  test.each([
    [null, ''],
    [undefined, ''],
    [' ab ', 'AB'],
    [45, '45'],
    ['1e2', '1E2'],
  ])('readMark(%j) is %j', (v, want) => {
    expect(readMark(v)).toBe(want);
  });

  // At least one digit must stand beside the point, and an exponent needs digits of its own, so
  // ".", "E" and "1E" all fail.
  test.each([
    ['45', true],
    ['+45', true],
    ['-3', true],
    ['45.5', true],
    ['5.', true],
    ['.5', true],
    ['1E2', true],
    ['1E-2', true],
    ['', false],
    ['E', false],
    ['.', false],
    ['4 5', false],
    ['4,5', false],
    ['௪', false],
    ['AB', false],
    ['1E', false],
  ])('readsAsNumber(%j) is %s', (s, want) => {
    expect(readsAsNumber(s)).toBe(want);
  });
});
