// Former values of a node: compressed on the way in, and pruned so that a
// school keeps its recent saves and one save a day for the last month.
import { gunzipSync, gzipSync, constants } from 'node:zlib';
import type { Storage } from './db/types';
import { AUTH_KEY_PREFIX } from '../model/keys';
import { describeDiff, packetDiff, restoreMerge, scopeHolds, type RestoreScope } from './restore';

const DAY_MS = 86_400_000;

/** Days back for which one version a day is kept beyond the newest `depth`. */
export const HISTORY_DAYS = 30;

/** Gzip of a JSON text; a packet of several MB shrinks about twelvefold. */
export function packHistory(text: string | Buffer): Buffer {
  // Level 6 compresses a marks packet nearly as well as 9 at a third of the time.
  return gzipSync(text, { level: 6, strategy: constants.Z_DEFAULT_STRATEGY });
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

/** What a restore did: the differences from the kept version before and after it, in the restore's scope. */
export interface Restored {
  before: string;
  after: string;
}

/**
 * Writes a kept version back, within `scope` (see server/restore.ts), into
 * whatever is stored when the write runs; the value it replaces is kept in
 * turn (an auth record's is not: it holds a credential), so a restore can be
 * undone.
 */
export async function restoreNode(
  storage: Storage,
  key: string,
  version: number,
  now: number,
  scope: RestoreScope = {},
): Promise<({ ok: true } & Restored) | { ok: false; error: string }> {
  const item = await storage.getHistory(key, version);
  if (!item) return { ok: false, error: 'NO_SUCH_VERSION' };
  const kept = JSON.parse(unpackHistory(item.gz)) as unknown;
  const read = async () => {
    const t = await storage.getNode(key);
    return t === undefined ? undefined : (JSON.parse(t) as unknown);
  };
  const current = await read();
  const auth = key.startsWith(AUTH_KEY_PREFIX);
  // A mistyped exam or section would otherwise be written, and reported, as a restore of nothing.
  if (!auth && !scopeHolds(current, kept, scope)) return { ok: false, error: 'NOTHING_IN_SCOPE' };
  const before = scopedDiff(key, current, kept, scope);
  const out = await storage.putNodes([{ key, backup: !auth, merge: restoreMerge(key, kept, scope) }], now);
  if (!out.ok) return { ok: false, error: out.error };
  return { ok: true, before, after: scopedDiff(key, await read(), kept, scope) };
}

function scopedDiff(key: string, current: unknown, kept: unknown, scope: RestoreScope): string {
  if (scope.term === undefined && scope.section === undefined) return describeDiff(key, current, kept);
  const d = packetDiff(current, kept, scope);
  if (d.length === 0) return 'same marks as the kept version';
  return d.map((x) => `${x.term} ${x.std}-${x.section}: rolls ${x.students.join(', ')}`).join('; ');
}
