// The device's copy of the district officer's last schools read: shown at
// once at her next sign-in or reload and checked against the worker at the
// same moment (a 304 when nothing changed), so on a weak link the table is
// there before the read is. It holds summary figures only, no marks, and is
// shown to nobody but the officer who read it.
import type { DistrictSchoolsReply } from '../../model/district';
import { isMap } from '../../model/text';

/** Local storage item of the copy. */
export const DISTRICT_COPY_KEY = 'KORVAN_CT_DISTRICT_COPY_V1';

/** A kept read: whose, which standard and exam, its validator and when it was read. */
export interface DistrictCopy {
  emisId: string;
  key: string;
  etag?: string;
  at: string;
  reply: DistrictSchoolsReply;
}

/** Keeps the read (one, the latest); a full or refused storage keeps nothing. */
export function keepDistrictCopy(copy: DistrictCopy): void {
  try {
    localStorage.setItem(DISTRICT_COPY_KEY, JSON.stringify(copy));
  } catch {
    // No room on the device: the next sign-in reads from the worker, as without a copy.
  }
}

/** The kept read of officer `emisId`, or null. */
export function readDistrictCopy(emisId: string): DistrictCopy | null {
  let v: unknown;
  try {
    v = JSON.parse(localStorage.getItem(DISTRICT_COPY_KEY) ?? 'null');
  } catch {
    return null;
  }
  if (!isMap(v) || v.emisId !== emisId || typeof v.key !== 'string' || !isMap(v.reply)) return null;
  if (!Array.isArray(v.reply.schools) || !isMap(v.reply.all)) return null;
  return v as unknown as DistrictCopy;
}
