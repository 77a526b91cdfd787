// The parsed packets a worker keeps for sign-in openings: the same view as
// cutting it afresh, never a view of an older text, and a bounded budget.
import { describe, expect, test } from 'vitest';
import { cachedView as cachedRead, keptStamp, newViewCache, type ViewCache, type ViewText } from './view-cache';
import type { Section } from './db/types';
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

/** A read that gives the text (as a store without stamps would). */
const cachedView = (cache: ViewCache, key: string, text: string, sections: Section[]): ViewText =>
  cachedRead(cache, key, { stamp: undefined, text }, sections) as ViewText;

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

  test('a read that names the kept stamp carries no text; a moved stamp is parsed afresh, a lost entry read again', () => {
    const cache = newViewCache();
    const first = packet('10');
    expect(keptStamp(cache, 'k')).toBeUndefined();
    const cut = cachedRead(cache, 'k', { stamp: 7, text: first }, A10);
    expect(keptStamp(cache, 'k')).toBe(7);
    expect(cachedRead(cache, 'k', { stamp: 7 }, A10)).toBe(cut);
    expect(cachedRead(cache, 'k', { stamp: 7 }, B10)?.text).toBe(teacherViewText(first, B10));
    // Without its text a read of another stamp cannot be answered from the entry, nor from none.
    expect(cachedRead(cache, 'k', { stamp: 8 }, A10)).toBeUndefined();
    expect(cachedRead(cache, 'k', { stamp: 7 }, A10)).toBeUndefined();
    const second = packet('20');
    expect(cachedRead(cache, 'k', { stamp: 9, text: second }, A10)?.text).toBe(teacherViewText(second, A10));
    expect([keptStamp(cache, 'k'), cache.chars]).toEqual([9, second.length]);
  });
});
