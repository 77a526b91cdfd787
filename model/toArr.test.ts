/*
 * Runs `toArr` over lists, maps and values that are neither, checking which members are dropped
 * and in what order the rest come out.
 */
import { describe, expect, test } from 'vitest';
import { toArr } from './toArr';

describe('toArr', () => {
  const a = { n: 'a' };
  const b = { n: 'b' };
  // Keys 3, 4294967296 and 99999999999999999999 sort by value, though JS itself moves only array
  // indexes forward; "z", "01", "-1" and "1.5" are not whole numbers by the rule and follow in
  // stored order.
  test.each([
    ['a list drops null, false, 0 and ""', [a, null, b, false, 0, '', 'x', true, 1], [a, b, 'x', true, 1]],
    [
      'a map with keys 10, 2, x, 1',
      JSON.parse('{"10":"ten","2":"two","x":"ex","1":"one"}'),
      ['one', 'two', 'ten', 'ex'],
    ],
    ['a map keeps stored order of other keys', JSON.parse('{"b":1,"a":2,"0":3}'), [3, 1, 2]],
    [
      'leading zeros, signs and huge numbers',
      JSON.parse(
        '{"z":"z","01":"01","4294967296":"big","-1":"neg","3":"3","99999999999999999999":"huge","1.5":"frac"}',
      ),
      ['3', 'big', 'huge', 'z', '01', 'neg', 'frac'],
    ],
    ['a map drops empty values', { 0: null, 1: a, 2: 0, 3: '' }, [a]],
    ['undefined', undefined, []],
    ['null', null, []],
    ['a number', 5, []],
    ['a text', 'text', []],
    ['true', true, []],
    ['an empty map', {}, []],
  ])('toArr of %s', (_n, v, want) => {
    expect(toArr(v)).toEqual(want);
  });

  test('toArr keeps the records themselves and never changes its input', () => {
    const list = [a, null, b];
    const out = toArr(list);
    // `toBe` compares identity, so a copied record would fail.
    expect(out[0]).toBe(a);
    expect(out).not.toBe(list);
    expect(list).toEqual([a, null, b]);
  });
});
