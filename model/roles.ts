// Who signs in and what each may do, as one policy per role. The worker
// grants and refuses by the policy; the app looks it up once per sign-in and
// asks it (what to read, whether to save, which view to open) instead of
// asking "a head master?" wherever the two differ. A new role is one more
// row here and one more home view in the app.
import { getAssignmentsOf } from './records';
import type { Assignment, SessionRecord } from './types';

/** The `role` texts of auth records and session rows; a class teacher has none. */
export const ROLES = Object.freeze({ classTeacher: '', headMaster: 'HM', districtOfficer: 'DISTRICT' } as const);

/** A stored role text. */
export type Role = (typeof ROLES)[keyof typeof ROLES];

/** What a role may do. */
export interface RolePolicy {
  readonly role: Role;
  /** The sign-in reply's `workspace`: which view the app opens. */
  readonly workspace: 'class' | 'school' | 'district';
  /** What it reads of its school: the sections it serves (the teacher's view), or the whole packet. */
  readonly reads: 'own sections' | 'whole school';
  /** Whether it saves marks. */
  readonly saves: boolean;
  /** The sections whose marks it enters and saves, from its record (the fallback section included). */
  assignments(rec: SessionRecord | null | undefined): Assignment[];
}

/** A class teacher: enters and saves the marks of the sections she serves. */
export const CLASS_TEACHER: RolePolicy = Object.freeze({
  role: ROLES.classTeacher,
  workspace: 'class',
  reads: 'own sections',
  saves: true,
  assignments: getAssignmentsOf,
});

/**
 * A head master: reads the school's whole packet, saves no marks. Her record
 * has no assignments, and the fallback section must not become one she may
 * write.
 */
export const HEAD_MASTER: RolePolicy = Object.freeze({
  role: ROLES.headMaster,
  workspace: 'school',
  reads: 'whole school',
  saves: false,
  assignments: () => [],
});

/**
 * A district officer: her record names a `district` and no school. She reads
 * the summary rows of her district's schools and, read-only, the whole
 * packet of one school of it at a time; she saves, locks and resets nothing.
 */
export const DISTRICT_OFFICER: RolePolicy = Object.freeze({
  role: ROLES.districtOfficer,
  workspace: 'district',
  reads: 'whole school',
  saves: false,
  assignments: () => [],
});

const POLICIES: readonly RolePolicy[] = [CLASS_TEACHER, HEAD_MASTER, DISTRICT_OFFICER];

/** The role texts an auth record may hold: none (a class teacher) or one of the others ("HM", "DISTRICT"). */
export const KNOWN_ROLES: readonly string[] = POLICIES.map((p) => p.role);

/**
 * The policy of a stored role, read exactly as stored: no role member (or
 * null) and "" are a class teacher, "HM" a head master; anything else ("hm",
 * " HM ", ["HM"], a number) is no role at all, `undefined`. Imports
 * normalise what they write; the stored value is never normalised here, so
 * no spelling can turn into a head master.
 */
export function policyOfRole(role: unknown): RolePolicy | undefined {
  if (role === undefined || role === null) return CLASS_TEACHER;
  return POLICIES.find((p) => p.role === role);
}

/** The policy of a sign-in reply's `workspace`; a class teacher's for any other text. */
export function policyOfWorkspace(workspace: unknown): RolePolicy {
  return POLICIES.find((p) => p.workspace === workspace) ?? CLASS_TEACHER;
}
