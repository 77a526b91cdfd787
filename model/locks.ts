// Locks of an exam: the head master closes the marks of one exam of one
// standard. They live in the packet under their own member, keyed by the
// term store key, and only the worker's lock route writes them.
import type { Packet } from './types';
import { asText, isMap } from './text';
import { getTermStoreKey } from './terms';

/** The packet member that holds the locks. */
export const LOCKS_MEMBER = 'locks';

/** A lock as stored: whether it holds, who set it last and when (ISO 8601 UTC). */
export interface TermLock {
  locked: boolean;
  byName: string;
  byEmisId: string;
  at: string;
}

/** The stored lock entry of a term store key, whether it holds or not; null when there is none. */
export function readLockEntry(pkt: unknown, termStoreKey: string): TermLock | null {
  if (!isMap(pkt)) return null;
  const locks: unknown = pkt[LOCKS_MEMBER];
  if (!isMap(locks) || !Object.hasOwn(locks, termStoreKey)) return null;
  const e: unknown = locks[termStoreKey];
  if (!isMap(e)) return null;
  return { locked: e.locked === true, byName: asText(e.byName), byEmisId: asText(e.byEmisId), at: asText(e.at) };
}

/** The lock of one exam of one standard when it holds; null when the marks are open. */
export function getTermLock(pkt: Packet | null | undefined, std: unknown, termKey: string): TermLock | null {
  const e = readLockEntry(pkt, getTermStoreKey(std, termKey));
  return e?.locked ? e : null;
}
