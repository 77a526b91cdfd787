// The roles of auth records, all in this one place. A class teacher (no
// role) writes the sections she serves. A head master ("HM", with the
// school's `uNo`) reads the school's whole packet, never writes marks, locks
// exams and resets her class teachers' passwords. A district officer
// ("DISTRICT", with a `district` code and no school) reads the summaries of
// her district's schools and, read-only, the packet of one of them.
import type { SessionRow } from '../db/types';
import { trimmedText as text } from '../../model/text';

type Rec = Record<string, unknown>;

/** The role of a head master, in auth records and session rows. */
export const HM_ROLE = 'HM';
/** The role of a district officer, in auth records and session rows. */
export const DISTRICT_ROLE = 'DISTRICT';

/** The roles an auth record may hold: none (a class teacher), a head master or a district officer. */
export const KNOWN_ROLES: readonly string[] = ['', HM_ROLE, DISTRICT_ROLE];

/**
 * The role of an auth record, read exactly as stored: "" for a class
 * teacher (no role member), the role text when it is one of `KNOWN_ROLES`,
 * `undefined` for anything else ("hm", " HM ", ["HM"], a number), which
 * makes no role at all. Imports normalise what they write; the stored value
 * is never normalised here, so no spelling can turn into a head master.
 */
export function roleOf(rec: Rec): string | undefined {
  if (rec.role === undefined || rec.role === null) return '';
  return typeof rec.role === 'string' && KNOWN_ROLES.includes(rec.role) ? rec.role : undefined;
}

/** Whether an auth record is a head master's. */
export function isHeadMasterRecord(rec: Rec): boolean {
  return roleOf(rec) === HM_ROLE;
}

/** Whether an auth record is a district officer's. */
export function isDistrictRecord(rec: Rec): boolean {
  return roleOf(rec) === DISTRICT_ROLE;
}

/** The district code of a district officer's record ("" for anyone else). */
export function districtOf(rec: Rec): string {
  return isDistrictRecord(rec) ? text(rec.district) : '';
}

/** Whether a session is a head master's. */
export function isHeadMasterSession(s: SessionRow | undefined): boolean {
  return s?.role === HM_ROLE;
}

/** Whether a session is a district officer's. */
export function isDistrictSession(s: SessionRow | undefined): boolean {
  return s?.role === DISTRICT_ROLE;
}

/** Whether a session only reads: it saves no marks. */
export function isReadOnlySession(s: SessionRow | undefined): boolean {
  return isHeadMasterSession(s) || isDistrictSession(s);
}

/** Which workspace the app opens for an auth record: the district view, the school view or mark entry. */
export function workspaceOf(rec: Rec): 'district' | 'school' | 'class' {
  if (isDistrictRecord(rec)) return 'district';
  return isHeadMasterRecord(rec) ? 'school' : 'class';
}

/** A head master's grants: a token for the school, no section to write. */
export function headMasterGrants(rec: Rec): { schools: string[]; sections: Record<string, never[]> } {
  const uNo = text(rec.uNo);
  return { schools: uNo ? [uNo] : [], sections: {} };
}

/** A district officer's grants: no school of her own (the directory decides, per request), no section. */
export function districtGrants(): { schools: string[]; sections: Record<string, never[]> } {
  return { schools: [], sections: {} };
}
