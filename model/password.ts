// The rules a new password must follow, one table for the app's form and the
// worker's check, so both refuse the same passwords with the same code.

/** Fewest characters (code points, after trimming) a new password may have. */
export const MIN_PASSWORD_CHARS = 8;

/** Why a new password is refused: too short, the EMIS ID itself, or the current password again. */
export type PasswordProblem = 'PASSWORD_TOO_SHORT' | 'PASSWORD_IS_EMIS_ID' | 'PASSWORD_UNCHANGED';

/** The first rule that `next` breaks for the teacher `emisId` whose current password is `current`; undefined when it passes. */
export function passwordProblem(emisId: string, current: string, next: string): PasswordProblem | undefined {
  // Counted in code points: a Tamil letter is one character to the teacher, not two UTF-16 units.
  if ([...next].length < MIN_PASSWORD_CHARS) return 'PASSWORD_TOO_SHORT';
  if (next === emisId.trim()) return 'PASSWORD_IS_EMIS_ID';
  if (next === current) return 'PASSWORD_UNCHANGED';
  return undefined;
}
