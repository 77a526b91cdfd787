// Locks of an exam of one standard, kept in the packet under `locks` (the
// merge keeps every member but `terms` and `updatedAt` as stored, so no
// class teacher's save can change them). A save that would change a mark,
// a part or a status of a locked term record is refused (the merge takes a
// save exam by exam, so the open exams of the same save are stored); one
// that carries the locked record as it was stored goes through.
import { LOCKS_MEMBER } from '../../model/locks';
import { isMap as isRec } from '../../model/text';
import type { Merge, MergeOutcome } from '../db/types';

type Rec = Record<string, unknown>;

/** The lock entry the lock route writes. */
export interface LockEntry {
  locked: boolean;
  byName: string;
  byEmisId: string;
  at: string;
}

/** The merge of the lock route: sets the entry of one term store key, everything else as stored. */
export function lockMerge(termStoreKey: string, entry: LockEntry): Merge {
  return (stored): MergeOutcome => {
    if (stored !== undefined && !isRec(stored)) return { ok: false, error: 'STORED_NOT_A_PACKET' };
    const packet: Rec = stored ?? { terms: {} };
    const locks: Rec = isRec(packet[LOCKS_MEMBER]) ? (packet[LOCKS_MEMBER] as Rec) : {};
    locks[termStoreKey] = { ...entry };
    packet[LOCKS_MEMBER] = locks;
    return { ok: true, value: packet, touched: [termStoreKey] };
  };
}
