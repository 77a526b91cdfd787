// The role policies of the worker's records: an auth record's `role` picks
// its policy (model/roles.ts), read exactly as stored; a session row keeps
// the role the sign-in found, so every later request asks the same policy.
import { CLASS_TEACHER, DISTRICT_OFFICER, HEAD_MASTER, policyOfRole, type RolePolicy } from '../../model/roles';
import { trimmedText as text } from '../../model/text';
import type { SessionRow } from '../db/types';

type Rec = Record<string, unknown>;

/** The policy of an auth record, or `undefined` for a role the worker does not know (such a record signs in nowhere). */
export function policyOfRecord(rec: Rec): RolePolicy | undefined {
  return policyOfRole(rec.role);
}

/** The policy of a session (a class teacher's without one). */
export function policyOfSession(s: SessionRow | undefined): RolePolicy {
  return policyOfRole(s?.role) ?? CLASS_TEACHER;
}

/** Whether a session is a head master's: she alone locks exams and resets her teachers' passwords. */
export function isHeadMasterSession(s: SessionRow | undefined): boolean {
  return s?.role === HEAD_MASTER.role;
}

/** Whether a session is a district officer's: the directory, not the session, names her schools. */
export function isDistrictSession(s: SessionRow | undefined): boolean {
  return s?.role === DISTRICT_OFFICER.role;
}

/** The district code of a district officer's record ("" for anyone else). */
export function districtOf(rec: Rec): string {
  return policyOfRecord(rec) === DISTRICT_OFFICER ? text(rec.district) : '';
}
