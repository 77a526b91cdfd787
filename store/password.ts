// The teacher's own password change. The worker checks the current password
// (and throttles wrong ones as it does sign-ins) and the rules; the app only
// learns the outcome.
import type { PasswordProblem } from '../model/password';
import { isSuccess, parseJson, send } from './http';
import { PATHS, type PasswordBody } from '../model/routes';

/** What a password change came to. */
export type PasswordOutcome =
  | { kind: 'ok' }
  | { kind: 'invalidPassword' }
  | { kind: 'temporaryExpired' }
  | { kind: 'rule'; code: PasswordProblem }
  | { kind: 'throttled'; retryAfterS: number }
  | { kind: 'sessionEnded' }
  | { kind: 'currentRequired' }
  | { kind: 'failed' };

const RULES: readonly string[] = ['PASSWORD_TOO_SHORT', 'PASSWORD_IS_EMIS_ID', 'PASSWORD_UNCHANGED'];

/**
 * Asks the worker to change the signed-in teacher's password from `current`
 * to `next`; `current` null right after a sign-in with a temporary password,
 * which the worker already knows this session by.
 */
export async function changeTeacherPassword(current: string | null, next: string): Promise<PasswordOutcome> {
  const body: PasswordBody = current === null ? { next } : { current, next };
  const reply = await send('POST', PATHS.password, { body: JSON.stringify(body) });
  if (!reply) return { kind: 'failed' };
  if (isSuccess(reply.status)) return { kind: 'ok' };
  const v = parseJson(reply.text);
  const rec = v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  const error = typeof rec.error === 'string' ? rec.error : '';
  if (reply.status === 401)
    return error === 'INVALID_PASSWORD'
      ? { kind: 'invalidPassword' }
      : error === 'TEMPORARY_PASSWORD_EXPIRED'
        ? { kind: 'temporaryExpired' }
        : { kind: 'sessionEnded' };
  // A record that is gone cannot have its password changed: the session is as good as ended.
  if (reply.status === 404 && error === 'NOT_MAPPED') return { kind: 'sessionEnded' };
  if (reply.status === 400 && RULES.includes(error)) return { kind: 'rule', code: error as PasswordProblem };
  if (reply.status === 400 && error === 'CURRENT_PASSWORD_REQUIRED') return { kind: 'currentRequired' };
  if (reply.status === 429) {
    const s = Number(rec.retryAfterS);
    return { kind: 'throttled', retryAfterS: Number.isFinite(s) && s > 0 ? s : 900 };
  }
  return { kind: 'failed' };
}
