// The parsed packets a worker keeps for sign-in openings: the same view as
// cutting it afresh, never a view of an older text, and a bounded budget.
import { describe, expect, test } from 'vitest';
import { cachedView, newViewCache } from './view-cache';
import { teacherViewText } from './view';

const A10 = [{ std: '10', secId: 'A' }];
const B10 = [{ std: '10', secId: 'B' }];
const packet = (mark: string) =>
  JSON.stringify({
    terms: {
      '2026_QUARTERLY': {
        students: [
          { section: 'A', rollNo: '1', marks: { TAMIL: mark } },
          { section: 'B', rollNo: '1', marks: { TAMIL: '50' } },
        ],
      },
    },
  });

describe('view cache', () => {
  test('gives the view cut afresh, for each teacher, and the one of the newer text once the text changed', () => {
    const cache = newViewCache();
    const first = packet('10');
    for (const sections of [A10, B10, A10])
      expect(cachedView(cache, 'k', first, sections).text).toBe(teacherViewText(first, sections));
    // The same text read again (another object with the same content) is the same entry.
    expect(cachedView(cache, 'k', `${first}`, A10)).toBe(cachedView(cache, 'k', first, A10));
    const second = packet('20');
    const after = cachedView(cache, 'k', second, A10);
    expect(after.text).toBe(teacherViewText(second, A10));
    expect(after.text).toContain('"20"');
    expect(cache.entries.size).toBe(1);
    expect(cache.chars).toBe(second.length);
  });

  test('keeps the most lately used within its budget, and a packet larger than the budget not at all', () => {
    const one = packet('1');
    const cache = newViewCache(one.length * 2);
    cachedView(cache, 'a', one, A10);
    cachedView(cache, 'b', one, A10);
    cachedView(cache, 'a', one, A10);
    cachedView(cache, 'c', one, A10);
    expect([...cache.entries.keys()]).toEqual(['a', 'c']);
    expect(cache.chars).toBe(one.length * 2);
    const big = packet('1'.repeat(one.length * 2));
    expect(cachedView(cache, 'd', big, A10).text).toBe(teacherViewText(big, A10));
    expect([...cache.entries.keys()]).toEqual(['a', 'c']);
  });
});
