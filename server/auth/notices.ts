// What a successful sign-in tells the teacher: a reset of her password since
// this browser last signed her in is named (by whom, when), so a reset she
// did not ask for is noticed. (Her sign-in from a new device is journaled
// with the session it opens, server/auth/login.ts.)
import type { Ctx } from '../context';
import { JOURNAL_ACTIONS } from '../journal/journal';

/** The latest reset of a teacher's password, as the sign-in reply names it. */
export interface ResetNotice {
  action: string;
  byEmisId: string;
  byName: string;
  at: string;
}

const RESETS: ReadonlySet<string> = new Set([JOURNAL_ACTIONS.passwordReset, JOURNAL_ACTIONS.setPassword]);

/**
 * After the sign-in of `emisId`: the latest reset since the issue time of
 * this browser's device cookie (without one, within the last
 * `tempPasswordMs`, the life of the temporary password a reset gives).
 */
export async function afterSignIn(
  ctx: Ctx,
  emisId: string,
  device: { issuedAt: number } | undefined,
): Promise<ResetNotice | undefined> {
  const now = ctx.now();
  const since = device ? device.issuedAt : now - ctx.settings.tempPasswordMs;
  const entries = await ctx.storage.listJournal({ subject: emisId, since, limit: 200 });
  const last = entries.find((e) => RESETS.has(e.action));
  if (!last) return undefined;
  const byName = typeof last.detail.byName === 'string' ? last.detail.byName : '';
  return { action: last.action, byEmisId: last.actor, byName, at: new Date(last.at).toISOString() };
}
