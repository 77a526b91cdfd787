// Head masters: an auth record with "role": "HM" and the school's `uNo`. It
// reads its school's whole packet, never writes marks, locks exams and
// resets its class teachers' passwords.
import type { SessionRow } from '../db/types';
import { trimmedText as text } from '../../model/text';

type Rec = Record<string, unknown>;

/** The role of a head master, in auth records and session rows. */
export const HM_ROLE = 'HM';

/** Whether an auth record is a head master's. */
export function isHeadMasterRecord(rec: Rec): boolean {
  return text(rec.role).toUpperCase() === HM_ROLE;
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
