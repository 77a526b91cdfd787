// The teachers of one school sign in within minutes of each other, each
// reading her own view of the same packet; parsing the whole packet again
// for each of them costs the worker's main thread, the thread every save
// needs, more than the rest of her sign-in. So the worker keeps the parsed
// packets it has read lately and the views it has cut from them. An entry
// holds only while the stored text is the same: every read compares the
// text it got from the database with the one the entry was parsed from,
// so a save anywhere in the school (by any worker) makes the next read
// parse afresh.
import { etagOf } from './etag';
import type { Section } from './db/types';
import { teacherView } from './view';

/** Text of stored packets kept parsed, in UTF-16 code units: a few schools' worth. */
export const VIEW_CACHE_CHARS = 8 * 1024 * 1024;

/** A view's text and its validator. */
export interface ViewText {
  text: string;
  etag: string;
}

interface Entry {
  stored: string;
  parsed: unknown;
  views: Map<string, ViewText>;
}

/** Parsed packets by node key, the least lately used first. */
export interface ViewCache {
  entries: Map<string, Entry>;
  chars: number;
  limit: number;
}

export function newViewCache(limit = VIEW_CACHE_CHARS): ViewCache {
  return { entries: new Map(), chars: 0, limit };
}

const sectionsKey = (sections: Section[]) =>
  sections
    .map((s) => `${s.std}\u0000${s.secId}`)
    .sort()
    .join('\u0001');

/** The teacher's view of `stored` (the text of node `key` as just read) for `sections`, from the cache when the text is unchanged. */
export function cachedView(cache: ViewCache, key: string, stored: string, sections: Section[]): ViewText {
  let entry = cache.entries.get(key);
  if (entry && entry.stored !== stored) {
    drop(cache, key, entry);
    entry = undefined;
  }
  if (!entry) {
    entry = { stored, parsed: JSON.parse(stored) as unknown, views: new Map() };
    // A packet larger than the whole budget is cut and forgotten.
    if (stored.length <= cache.limit) {
      cache.entries.set(key, entry);
      cache.chars += stored.length;
      for (const [k, e] of cache.entries) {
        if (cache.chars <= cache.limit) break;
        drop(cache, k, e);
      }
    }
  } else {
    // Most lately used last.
    cache.entries.delete(key);
    cache.entries.set(key, entry);
  }
  const sk = sectionsKey(sections);
  let view = entry.views.get(sk);
  if (!view) {
    const text = JSON.stringify(teacherView(entry.parsed, sections));
    view = { text, etag: etagOf(text) };
    entry.views.set(sk, view);
  }
  return view;
}

/**
 * The value this cache parsed of `stored` (the text of node `key` as just
 * read), or `undefined` when it holds none of that very text: a school's
 * first save after a sign-in need not parse the packet again. The value is
 * read only here; the saving worker freezes and keeps it.
 */
export function parsedText(cache: ViewCache, key: string, stored: string): unknown {
  const entry = cache.entries.get(key);
  return entry && entry.stored === stored ? entry.parsed : undefined;
}

function drop(cache: ViewCache, key: string, entry: Entry): void {
  if (cache.entries.get(key) !== entry) return;
  cache.entries.delete(key);
  cache.chars -= entry.stored.length;
}
