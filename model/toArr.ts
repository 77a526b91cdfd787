// Lists in the store are sometimes written as maps keyed by position; every
// list is read through `toArr`, which also drops empty slots.

// Whole numbers in plain decimal form: no sign, no leading zero. JS orders
// only array-index keys (below 2^32 - 1) first, so "01" or "4294967296" need
// this rule of their own.
const WHOLE = /^(0|[1-9][0-9]*)$/;

function byNumber(a: string, b: string): number {
  // Canonical decimals of any size compare by length, then digit by digit.
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

function kept(v: unknown): boolean {
  return v !== null && v !== undefined && v !== false && v !== 0 && v !== '';
}

/**
 * Any JSON value as a list: a list without its null, false, 0 and "" members;
 * a map's values (the same left out) with whole-number keys first in
 * ascending order, then the other keys as stored; anything else gives [].
 * Example: keys in the order 10, 2, x, 1 give the values under 1, 2, 10, x.
 */
export function toArr<T = unknown>(v: unknown): T[] {
  if (Array.isArray(v)) {
    const out: T[] = [];
    for (const x of v) if (kept(x)) out.push(x as T);
    return out;
  }
  if (typeof v !== 'object' || v === null) return [];
  const map = v as Record<string, unknown>;
  const keys = Object.keys(map);
  const whole = keys.filter((k) => WHOLE.test(k)).sort(byNumber);
  const other = keys.filter((k) => !WHOLE.test(k));
  return [...whole, ...other].map((k) => map[k]).filter(kept) as T[];
}
