// What both adapters do around a node write, apart from their SQL: before
// the lock, find the value kept from this worker's last write of the node
// (or read the stored text) and compress the version the history will keep;
// under the lock, decide from the node's stamp whether that value is still
// the stored one; after the merge, encode the new text from pieces.
import { sizeRefusal } from './limit';
import type { NodeCache } from './node-cache';
import { encodeNode, freezeDeep, gzipOf, type NodeText, refreshValue, sameText, textBytes } from './node-text';
import type { NodeWrite } from './types';

/** What a write prepared before its lock. */
export interface Prepared {
  /** The stamp of the value below (the cached one's, or the one read with `text`). */
  stamp?: number;
  /** The stored text read before the lock (when the cache had nothing). */
  text?: string;
  /** The gzip of the stored text, for the history. */
  gz?: Buffer;
}

/** The stored text and stamp of a node (`undefined` when there is none). */
export type ReadStamped = (key: string) => Promise<{ text: string; stamp: number | undefined } | undefined>;

/**
 * Prepares each write: its cached value's stamp and compressed text, or the
 * stored text read now and compressed on the thread pool, so that under the
 * lock neither the read nor the compression is likely to be needed.
 */
export async function prepareWrites(
  writes: NodeWrite[],
  cache: NodeCache,
  read: ReadStamped,
): Promise<Map<string, Prepared>> {
  const out = new Map<string, Prepared>();
  for (const w of writes) {
    if (out.has(w.key)) continue;
    const hit = w.keepsStored ? cache.get(w.key) : undefined;
    if (hit) {
      out.set(w.key, { stamp: hit.stamp, gz: w.backup ? await hit.gz : undefined });
      continue;
    }
    if (!w.backup && !w.keepsStored) continue;
    const got = await read(w.key);
    if (!got) continue;
    out.set(w.key, {
      stamp: got.stamp,
      text: got.text,
      gz: w.backup ? await gzipOf(got.text) : undefined,
    });
  }
  return out;
}

/**
 * The stamp under which a write can go on without reading the stored text:
 * its cached value's (only for a write whose merge keeps what it is given),
 * else the prepared text's.
 */
export function knownStamp(w: NodeWrite, cache: NodeCache, pre: Prepared | undefined): number | undefined {
  const hit = w.keepsStored ? cache.get(w.key) : undefined;
  return hit ? hit.stamp : pre?.text !== undefined ? pre.stamp : undefined;
}

/** The stored value a write merges into. */
export interface Stored {
  exists: boolean;
  value: unknown;
  /** The stored text as read (absent when the cached value was used). */
  text?: string;
  /** The pieces of the stored text (when the cached value was used, or refreshed from it). */
  pieces?: NodeText;
  /** The stored text's UTF-8 size. */
  size: number;
}

/**
 * The stored value, from what the lock gave: the node's `stamp` there, and
 * its `text` unless the stamp was the known one (then the cached value or the
 * prepared text is the stored one). A value given to a merge that keeps it is
 * frozen first.
 */
export function storedValue(
  w: NodeWrite,
  cache: NodeCache,
  pre: Prepared | undefined,
  found: { exists: boolean; stamp: number | undefined; text: string | undefined },
): Stored {
  if (!found.exists) return { exists: false, value: undefined, size: 0 };
  const hit = w.keepsStored ? cache.get(w.key) : undefined;
  if (hit && found.stamp !== undefined && hit.stamp === found.stamp)
    return { exists: true, value: hit.text.of, pieces: hit.text, size: hit.text.size };
  let text = found.text;
  if (text === undefined && pre?.text !== undefined && found.stamp !== undefined && pre.stamp === found.stamp)
    text = pre.text;
  // Only when the adapter was told the stamp is known and it is not: an adapter bug, not a state to guess through.
  if (text === undefined) throw new Error(`the stored text of ${w.key} was not read`);
  // Another writer's later version of the kept value: only what it changed is parsed, and the rest
  // is the kept value, once the text of the whole is checked to be byte for byte the stored one.
  if (hit) {
    const bytes = Buffer.from(text);
    const value = refreshValue(hit.text, bytes);
    const pieces = value === undefined ? undefined : encodeNode(freezeDeep(value), hit.text);
    if (pieces && sameText(pieces, bytes)) return { exists: true, value, text, pieces, size: bytes.length };
  }
  const known = w.keepsStored ? w.parsedOf?.(text) : undefined;
  const value = known === undefined ? (JSON.parse(text) as unknown) : known;
  if (w.keepsStored) freezeDeep(value);
  return { exists: true, value, text, size: Buffer.byteLength(text) };
}

/** The compressed stored text for the history: the prepared one when it is of this very text, else made now. */
export function historyGz(
  pre: Prepared | undefined,
  stamp: number | undefined,
  stored: Stored,
): { gz: Buffer } | { text: string | Buffer } {
  if (pre?.gz) {
    if (stamp !== undefined && pre.stamp === stamp) return { gz: pre.gz };
    if (pre.text !== undefined && pre.text === stored.text) return { gz: pre.gz };
  }
  return { text: stored.text ?? textBytes(stored.pieces as NodeText) };
}

/** The text a write stores: in pieces (kept afterwards) for a merge that keeps its values, else one string. */
export type NewText = { text: string; pieces?: undefined } | { pieces: NodeText; text?: undefined };

function newText(w: NodeWrite, value: unknown, stored: Stored): NewText {
  if (!w.keepsStored) return { text: JSON.stringify(value) };
  freezeDeep(value);
  const pieces = encodeNode(value, stored.pieces);
  // A value with no JSON text: stored as the string form would be (the write then fails as before).
  if (!pieces) return { text: JSON.stringify(value) };
  return { pieces };
}

/** The new text's size, for the size limit. */
const newSize = (t: NewText): string | number => (t.pieces ? t.pieces.size : t.text);

/** A write's merge into the stored value and the text it stores, or why it is refused. */
export type Merged = { ok: true; value: unknown; touched?: string[]; next: NewText } | { ok: false; error: string };

/** Merges a write into what is stored and makes the new text, within the write's size limit. */
export function mergeWrite(w: NodeWrite, stored: Stored): Merged {
  const out = w.merge(stored.exists ? stored.value : undefined);
  if (!out.ok) return out;
  const next = newText(w, out.value, stored);
  const error = sizeRefusal(w.limit, stored.exists ? stored.size : undefined, newSize(next));
  return error ? { ok: false, error } : { ok: true, value: out.value, touched: out.touched, next };
}

/** The whole new text, as a string or as UTF-8 bytes. */
export const wholeText = (t: NewText): string | Buffer => (t.pieces ? textBytes(t.pieces) : t.text);

/**
 * The stamp a node has after this transaction's one write of it: the
 * trigger moves it by one, and nobody else can while the row is locked. Not
 * read back: were the trigger ever gone, stamps would stand still, and a
 * value kept under a stamp read back would be taken for the stored one after
 * another worker's write; kept under one past the stamp read, it never is.
 * `undefined` when the node had no stamp (nothing is kept then).
 */
export const stampAfterWrite = (before: number | undefined): number | undefined =>
  before === undefined ? undefined : before + 1;

/** A value a batch leaves for the cache, kept once the batch has committed. */
export type Keep = [key: string, stamp: number, pieces: NodeText];

/** Keeps what a committed batch left for the cache. */
export function keepAll(cache: NodeCache, keep: Keep[]): void {
  for (const [key, stamp, pieces] of keep) cache.keep(key, stamp, pieces);
}
