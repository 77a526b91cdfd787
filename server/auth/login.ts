// Sign-in decided by the worker: the credential never leaves it, attempts are
// counted in the database in the buckets `attemptBuckets` picks, and counting
// an attempt and recording it are one step, so concurrent guesses cannot all
// slip in under the limit.
import type { Ctx } from '../context';
import type { RolePolicy } from '../../model/roles';
import type { SessionRow } from '../db/types';
import { policyOfRecord } from '../school/roles';
import { attemptBuckets, type Bucket } from './buckets';
import { checkPassword, isTemporary, temporaryExpired } from './credentials';
import { enterGate, GATE_RETRY_AFTER_S, type GatePass } from './gate';
import { grantsOf, isMapped, sessionRecord } from './grants';
import { readAuthRecord, remakeCredential } from './records';
import { hashToken, newToken } from './tokens';
import { accountEntry, JOURNAL_ACTIONS } from '../journal/journal';

/** Outcome of a sign-in attempt, ready to become a reply. */
export type LoginOutcome =
  | {
      kind: 'ok';
      session: Record<string, unknown>;
      /** The session as it was stored. */
      row: SessionRow;
      policy: RolePolicy;
      token: string;
      expiresAt: number;
      temporary: boolean;
    }
  | { kind: 'notMapped' }
  | { kind: 'invalidPassword' }
  | { kind: 'temporaryExpired' }
  | { kind: 'throttled'; retryAfterS: number }
  | { kind: 'busy'; retryAfterS: number };

/** Longest EMIS ID and password a sign-in may give; longer ones are refused before any database work. */
export const MAX_EMIS_ID = 32;
export const MAX_PASSWORD = 128;

/** The stored name of a throttle bucket: a fixed-length digest, whatever the client sent. */
const bucketId = (name: string): string => hashToken(name);

/**
 * Counts one attempt in every bucket of it, in one atomic step; gives the
 * seconds to wait when a bucket was already full (nothing is then recorded),
 * `undefined` when the attempt may go ahead.
 */
export async function countAttempt(ctx: Ctx, buckets: Bucket[], now: number): Promise<number | undefined> {
  const verdict = await ctx.storage.throttleAttempt(
    buckets.map((b) => ({ bucket: bucketId(b.name), max: b.max })),
    now,
    ctx.settings.throttleWindowMs,
  );
  return verdict.allowed ? undefined : Math.max(1, Math.ceil(verdict.retryAfterMs / 1000));
}

/** What a success settles: the teacher's own buckets are emptied, this attempt is taken back from the shared ones (a school's line). */
function settling(buckets: Bucket[]): { reset: string[]; forgive: string[] } {
  return {
    reset: buckets.filter((b) => b.resetOnSuccess).map((b) => bucketId(b.name)),
    forgive: buckets.filter((b) => !b.resetOnSuccess).map((b) => bucketId(b.name)),
  };
}

/** After a success: settles the attempt's buckets (see `settling`). */
export async function forgiveAttempt(ctx: Ctx, buckets: Bucket[], now: number): Promise<void> {
  const { reset, forgive } = settling(buckets);
  await ctx.storage.throttleSettle(reset, forgive, now);
}

/** Called with a mapped account's record while its password is being checked (nothing of it may leave before the check). */
export type WhileChecking = (rec: Record<string, unknown>, policy: RolePolicy) => void;

/**
 * Checks the password of `emisId` and opens a new session when it matches;
 * `device` is the id of a valid device cookie; `whileChecking` may start
 * work that only a success hands out.
 */
export async function login(
  ctx: Ctx,
  emisId: string,
  password: string,
  address: string,
  device?: string,
  whileChecking?: WhileChecking,
): Promise<LoginOutcome> {
  // A full gate turns the sign-in away before it costs a throttle entry, a read or a derivation.
  const pass = enterGate(ctx.gate, device ? 'own' : 'other');
  if (!pass) return { kind: 'busy', retryAfterS: GATE_RETRY_AFTER_S };
  try {
    return await gatedLogin(ctx, emisId, password, address, device, pass, whileChecking);
  } finally {
    pass.leave();
  }
}

async function gatedLogin(
  ctx: Ctx,
  emisId: string,
  password: string,
  address: string,
  device: string | undefined,
  pass: GatePass,
  whileChecking?: WhileChecking,
): Promise<LoginOutcome> {
  const { storage, settings } = ctx;
  const now = ctx.now();
  const buckets = attemptBuckets(settings, emisId, address, device);
  // The throttle comes before the (deliberately slow) check, so guessing costs the guesser time, not the worker.
  const retryAfterS = await countAttempt(ctx, buckets, now);
  if (retryAfterS !== undefined) return { kind: 'throttled', retryAfterS };

  const rec = await readAuthRecord(storage, emisId);
  // A role that is not exactly one the worker knows makes no account at all, neither head master nor teacher.
  const policy = isMapped(rec) ? policyOfRecord(rec) : undefined;
  if (!isMapped(rec) || !policy) return { kind: 'notMapped' };
  whileChecking?.(rec, policy);
  const check = await pass.run(() => checkPassword(ctx.secrets, emisId, password, rec));
  if (!check.ok) return { kind: 'invalidPassword' };
  // A reset's password past its end opens nothing; the attempt stays counted.
  if (temporaryExpired(rec, now)) return { kind: 'temporaryExpired' };
  // A bare digest (older data) becomes the derived form at its first successful sign-in.
  if (check.remake) await pass.run(() => remakeCredential(ctx, emisId, password, rec));

  const token = newToken();
  const { schools, sections } = grantsOf(rec);
  const expiresAt = now + settings.sessionAbsoluteMs;
  const session = sessionRecord(rec);
  // A browser without a live device cookie of hers is a new device: journaled with the session it opens.
  const journal = device
    ? []
    : [accountEntry(JOURNAL_ACTIONS.signInNewDevice, now, emisId, emisId, session, { address })];
  const row: SessionRow = {
    tokenHash: hashToken(token),
    emisId,
    schools,
    sections,
    createdAt: now,
    expiresAt,
    idleExpiresAt: Math.min(expiresAt, now + settings.sessionIdleMs),
    role: policy.role,
  };
  // The attempt is settled, the session stored and her oldest ones beyond the limit ended in one step. The
  // newest session is kept, so `row` is live for the opening (a second sign-in of hers in the same
  // millisecond may end it; the opening's token then opens nothing, as the session's cookie does not).
  await storage.openSession({
    ...settling(buckets),
    at: now,
    row,
    journal,
    keep: Math.max(1, settings.sessionsPerTeacher),
  });
  return { kind: 'ok', session, row, policy, token, expiresAt, temporary: isTemporary(rec) };
}
