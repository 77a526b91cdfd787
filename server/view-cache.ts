// The teachers of one school sign in within minutes of each other, each
// reading her own view of the same packet; parsing the whole packet again
// for each of them costs the worker's main thread, the thread every save
// needs, more than the rest of her sign-in. So the worker keeps the parsed
// packets it has read lately and the views it has cut from them. An entry
// holds only while the stored node is the same: a read names the stamp of
// the entry (which the database moves on every write of the node, whoever
// writes) and gets the text only when the stamp moved, so a save anywhere
// in the school (by any worker) makes the next read parse afresh, and a
// read of an unchanged packet carries and compares no text.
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
  /** The node's stamp read with `stored`, if it had one. */
  stamp: number | undefined;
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

/** The stamp of the entry kept for node `key`: a read that names it needs no text while the node is unchanged. */
export function keptStamp(cache: ViewCache, key: string): number | undefined {
  return cache.entries.get(key)?.stamp;
}

/**
 * The teacher's view for `sections` of node `key` as just read: its stamp,
 * and its text unless the stamp was the entry's (`undefined` when the read
 * gave no text and the entry is gone meanwhile: read again with the text).
 */
export function cachedView(
  cache: ViewCache,
  key: string,
  read: { stamp: number | undefined; text?: string },
  sections: Section[],
): ViewText | undefined {
  let entry = cache.entries.get(key);
  const same =
    entry !== undefined &&
    (read.text === undefined ? read.stamp !== undefined && read.stamp === entry.stamp : read.text === entry.stored);
  if (entry && !same) {
    drop(cache, key, entry);
    entry = undefined;
  }
  if (!entry) {
    const stored = read.text;
    if (stored === undefined) return undefined;
    entry = { stored, stamp: read.stamp, parsed: JSON.parse(stored) as unknown, views: new Map() };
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
    // Most lately used last; a text read again with a newer stamp is the same text.
    cache.entries.delete(key);
    cache.entries.set(key, entry);
    entry.stamp = read.stamp;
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
