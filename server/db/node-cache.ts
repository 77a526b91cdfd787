// The values of the nodes this worker wrote last, parsed and frozen, with
// their text in pieces: the next save of a school's packet merges into the
// kept value instead of reading and parsing several MB again. An entry is
// used only while the node's stamp in the database is the one it was kept
// with (read under the row lock), so another worker's or the admin tool's
// write is never missed; an entry is kept only after its transaction
// committed. Bounded by the size of the texts, least recently used first out.
import { gzipText, type NodeText } from './node-text';

/** One kept node. */
export interface CachedNode {
  /** The node's stamp (node_stamps) when this value was written. */
  stamp: number;
  text: NodeText;
  /** The gzip of the text, for the history of the next write, started on the thread pool when kept. */
  gz: Promise<Buffer | undefined>;
}

/** A worker's kept nodes. */
export interface NodeCache {
  get(key: string): CachedNode | undefined;
  /** Keeps the value a committed write stored, with the stamp it got. */
  keep(key: string, stamp: number, text: NodeText): void;
  drop(key: string): void;
}

/** A cache holding up to `maxBytes` of text (0: nothing is kept). */
export function nodeCache(maxBytes: number): NodeCache {
  const entries = new Map<string, CachedNode>();
  let held = 0;
  const drop = (key: string) => {
    const e = entries.get(key);
    if (!e) return;
    held -= e.text.size;
    entries.delete(key);
  };
  return {
    get(key) {
      const e = entries.get(key);
      if (!e) return undefined;
      // Map order is the order of use: the first entries are the least recently used.
      entries.delete(key);
      entries.set(key, e);
      return e;
    },
    keep(key, stamp, text) {
      drop(key);
      if (text.size > maxBytes) return;
      // A failed compression only means the next write compresses the text itself.
      const gz = gzipText(text).catch(() => undefined);
      entries.set(key, { stamp, text, gz });
      held += text.size;
      for (const k of entries.keys()) {
        if (held <= maxBytes) break;
        drop(k);
      }
    },
    drop,
  };
}
