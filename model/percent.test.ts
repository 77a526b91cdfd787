/*
 * Both percentage functions are checked for rounding and for a whole of 0, where a plain division
 * would give NaN or Infinity.
 */
import { describe, expect, test } from 'vitest';
import { pctOneDecimal, pctWhole } from './percent';

describe('pctWhole', () => {
  test.each([
    [23, 40, 57], // the product is 57.49999999999999
    [1, 8, 13],
    [2, 3, 67],
    [1, 3, 33],
    [0, 5, 0],
    [5, 5, 100],
    [0, 0, 0],
    [3, 0, 0],
  ])('pctWhole(%d, %d) is %d', (part, whole, want) => {
    expect(pctWhole(part, whole)).toBe(want);
  });
});

describe('pctOneDecimal', () => {
  // 1 of 600 is 0.1666 percent; times 10 it rounds to 2, hence "0.2".
  test.each([
    [451, 500, '90.2'],
    [451, 600, '75.2'],
    [500, 500, '100.0'],
    [1, 8, '12.5'],
    [1, 600, '0.2'],
    [0, 500, '0.0'],
    [0, 0, '0.0'],
  ])('pctOneDecimal(%d, %d) is %j', (part, whole, want) => {
    expect(pctOneDecimal(part, whole)).toBe(want);
  });
});
