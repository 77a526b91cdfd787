// Head masters: an auth record with "role": "HM" and the school's `uNo`. It
// reads its school's whole packet, never writes marks, locks exams and
// resets its class teachers' passwords.
import type { SessionRow } from '../db/types';
import { trimmedText as text } from '../../model/text';

type Rec = Record<string, unknown>;

/** The role of a head master, in auth records and session rows. */
export const HM_ROLE = 'HM';

/** The roles an auth record may hold: none (a class teacher) or a head master. */
export const KNOWN_ROLES: readonly string[] = ['', HM_ROLE];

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

/** Whether a session is a head master's. */
export function isHeadMasterSession(s: SessionRow | undefined): boolean {
  return s?.role === HM_ROLE;
}

/** Which workspace the app opens for an auth record: the school view or mark entry. */
export function workspaceOf(rec: Rec): 'school' | 'class' {
  return isHeadMasterRecord(rec) ? 'school' : 'class';
}

/** A head master's grants: a token for the school, no section to write. */
export function headMasterGrants(rec: Rec): { schools: string[]; sections: Record<string, never[]> } {
  const uNo = text(rec.uNo);
  return { schools: uNo ? [uNo] : [], sections: {} };
}
