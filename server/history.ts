// Former values of a node: compressed on the way in, and pruned so that a
// school keeps its recent saves and one save a day for the last month.
import { promisify } from 'node:util';
import { gunzipSync, gzip, gzipSync, constants } from 'node:zlib';
import type { NodeWrite, Storage } from './db/types';

const DAY_MS = 86_400_000;

/** Days back for which one version a day is kept beyond the newest `depth`. */
export const HISTORY_DAYS = 30;

/** Gzip of a JSON text; a packet of several MB shrinks about twelvefold. */
export function packHistory(text: string): Buffer {
  // Level 6 compresses a marks packet nearly as well as 9 at a third of the time.
  return gzipSync(text, { level: 6, strategy: constants.Z_DEFAULT_STRATEGY });
}

const gzipAsync = promisify(gzip);

/** A stored text compressed before its write's transaction began. */
export interface Prepacked {
  text: string;
  gz: Buffer;
}

/**
 * Compresses the stored text of every write that keeps a backup, on the
 * thread pool and before the write takes its lock: a school's row stays
 * locked only for the merge and the write, and the worker's main thread
 * goes on serving while a packet of several MB compresses. The adapter uses
 * a prepacked text only when the stored text under the lock is still the
 * same (else another save came in between, and it compresses then).
 */
export async function prepackHistory(
  read: (key: string) => Promise<string | undefined>,
  writes: NodeWrite[],
): Promise<Map<string, Prepacked>> {
  const out = new Map<string, Prepacked>();
  for (const w of writes) {
    if (!w.backup || out.has(w.key)) continue;
    const text = await read(w.key);
    if (text) out.set(w.key, { text, gz: await gzipAsync(text, { level: 6, strategy: constants.Z_DEFAULT_STRATEGY }) });
  }
  return out;
}

/** The JSON text of a packed version. */
export function unpackHistory(gz: Uint8Array): string {
  return gunzipSync(gz).toString('utf8');
}

/**
 * The versions to delete from one node's history: all but the newest `depth` (highest versions)
 * and the newest version of each UTC day within the last `HISTORY_DAYS` days.
 * Example: depth 2, versions saved today at 10:00, 11:00, 12:00 and one
 * yesterday: keep 12:00 and 11:00 (newest two) and yesterday's; drop 10:00.
 */
export function historyToDrop(entries: { version: number; savedAt: number }[], depth: number, now: number): number[] {
  // Versions grow with every write; clocks of several workers need not agree.
  const newestFirst = [...entries].sort((a, b) => b.version - a.version);
  const seenDays = new Set<number>();
  const drop: number[] = [];
  newestFirst.forEach((e, i) => {
    const day = Math.floor(e.savedAt / DAY_MS);
    const firstOfDay = !seenDays.has(day);
    seenDays.add(day);
    const recent = now - e.savedAt < HISTORY_DAYS * DAY_MS;
    if (i < depth || (firstOfDay && recent)) return;
    drop.push(e.version);
  });
  return drop;
}

/** Writes a kept version back as the node's value; the value it replaces is kept in turn, so a restore can be undone. */
export async function restoreNode(
  storage: Storage,
  key: string,
  version: number,
  now: number,
): Promise<{ ok: true } | { ok: false; error: 'NO_SUCH_VERSION' }> {
  const item = await storage.getHistory(key, version);
  if (!item) return { ok: false, error: 'NO_SUCH_VERSION' };
  const value = JSON.parse(unpackHistory(item.gz)) as unknown;
  const out = await storage.putNodes([{ key, backup: true, merge: () => ({ ok: true, value }) }], now);
  return out.ok ? { ok: true } : { ok: false, error: 'NO_SUCH_VERSION' };
}
