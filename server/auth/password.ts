// A teacher changes her own password: the current one proves it is her (and
// counts as a sign-in attempt for the throttle), the new one must pass the
// rules, and every other session of hers ends. While her password is a
// temporary one the session itself is the proof: every way of setting a
// temporary password ends all her sessions, so a live session was opened
// with that password, seconds before, and asking for it again proves nothing.
import { passwordProblem, type PasswordProblem } from '../../model/password';
import type { Ctx } from '../context';
import type { SessionRow } from '../db/types';
import { attemptBuckets } from './buckets';
import { accountEntry, JOURNAL_ACTIONS } from '../journal/journal';
import { checkPassword, isTemporary, makeCredential, temporaryExpired } from './credentials';
import { isMapped } from './grants';
import { enterGate, GATE_RETRY_AFTER_S, type GatePass } from './gate';
import { countAttempt, forgiveAttempt } from './login';
import { putCredential, readAuthRecord } from './records';
import { passDigest } from './tokens';

/** Outcome of a change, ready to become a reply. */
export type ChangeOutcome =
  | { kind: 'ok' }
  | { kind: 'rule'; code: PasswordProblem }
  | { kind: 'invalidPassword' }
  | { kind: 'temporaryExpired' }
  | { kind: 'notMapped' }
  | { kind: 'currentRequired' }
  | { kind: 'throttled'; retryAfterS: number }
  | { kind: 'busy'; retryAfterS: number };

/**
 * Changes the password of the session's teacher from `current` to `next`;
 * `device` as for sign-in. `current` null: only while the stored password is
 * temporary (else `currentRequired`).
 */
export async function changePassword(
  ctx: Ctx,
  session: SessionRow,
  current: string | null,
  next: string,
  address: string,
  device?: string,
): Promise<ChangeOutcome> {
  const { emisId } = session;
  // The rules need no secret, so a refused new password costs neither a guess nor a derivation.
  const code = passwordProblem(emisId, current ?? '', next);
  if (code) return { kind: 'rule', code };
  // She is signed in: her change waits in the lane of her own device, never behind strangers' sign-ins.
  const pass = enterGate(ctx.gate, 'own');
  if (!pass) return { kind: 'busy', retryAfterS: GATE_RETRY_AFTER_S };
  try {
    return current === null
      ? await replaceTemporary(ctx, session, next, pass)
      : await gatedChange(ctx, session, current, next, address, device, pass);
  } finally {
    pass.leave();
  }
}

async function gatedChange(
  ctx: Ctx,
  session: SessionRow,
  current: string,
  next: string,
  address: string,
  device: string | undefined,
  pass: GatePass,
): Promise<ChangeOutcome> {
  const { emisId } = session;
  const now = ctx.now();
  const buckets = attemptBuckets(ctx.settings, emisId, address, device);
  const retryAfterS = await countAttempt(ctx, buckets, now);
  if (retryAfterS !== undefined) return { kind: 'throttled', retryAfterS };

  const rec = await readAuthRecord(ctx.storage, emisId);
  if (!isMapped(rec)) return { kind: 'notMapped' };
  // A wrong current password stays counted, as a failed sign-in does.
  if (!(await pass.run(() => checkPassword(ctx.secrets, emisId, current, rec))).ok) return { kind: 'invalidPassword' };
  // A reset's password is for choosing a new one only while it lasts.
  if (temporaryExpired(rec, now)) return { kind: 'temporaryExpired' };
  await forgiveAttempt(ctx, buckets, now);
  return storeOwn(ctx, session, next, rec, pass);
}

/** The change after a sign-in with a temporary password: no current password, the same rules. */
async function replaceTemporary(ctx: Ctx, session: SessionRow, next: string, pass: GatePass): Promise<ChangeOutcome> {
  const { emisId } = session;
  const rec = await readAuthRecord(ctx.storage, emisId);
  if (!isMapped(rec)) return { kind: 'notMapped' };
  if (!isTemporary(rec)) return { kind: 'currentRequired' };
  if (temporaryExpired(rec, ctx.now())) return { kind: 'temporaryExpired' };
  // The temporary password again is no password of her own.
  if ((await pass.run(() => checkPassword(ctx.secrets, emisId, next, rec))).ok)
    return { kind: 'rule', code: 'PASSWORD_UNCHANGED' };
  return storeOwn(ctx, session, next, rec, pass);
}

async function storeOwn(
  ctx: Ctx,
  session: SessionRow,
  next: string,
  rec: Record<string, unknown>,
  pass: GatePass,
): Promise<ChangeOutcome> {
  const { emisId } = session;
  const credential = await pass.run(() => makeCredential(ctx.secrets, passDigest(emisId, next)));
  const now = ctx.now();
  // A password the teacher chose herself is never temporary. Whoever else knew the old password is
  // signed out (this device stays), in the change's own transaction, with its journal entry.
  const out = await putCredential(ctx.storage, emisId, credential, () => false, now, {
    effects: {
      endSessions: [{ emisId, keepTokenHash: session.tokenHash }],
      journal: [
        accountEntry(JOURNAL_ACTIONS.passwordChange, now, emisId, emisId, rec, { wasTemporary: isTemporary(rec) }),
      ],
    },
  });
  return out.ok ? { kind: 'ok' } : { kind: 'notMapped' };
}
