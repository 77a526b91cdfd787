// Sign-in decided by the worker: the credential never leaves it, wrong
// guesses are counted in the database in the buckets `attemptBuckets` picks.
import type { Ctx } from '../context.js';
import { authKey } from '../keys.js';
import { attemptBuckets, type Bucket } from './buckets.js';
import { checkPassword, isTemporary } from './credentials.js';
import { grantsOf, isMapped, sessionRecord } from './grants.js';
import { remakeCredential } from './records.js';
import { hashToken, newToken } from './tokens.js';
import { HM_ROLE, isHeadMasterRecord } from '../school/roles.js';

/** Outcome of a sign-in attempt, ready to become a reply. */
export type LoginOutcome =
  | { kind: 'ok'; session: Record<string, unknown>; token: string; expiresAt: number; temporary: boolean }
  | { kind: 'notMapped' }
  | { kind: 'invalidPassword' }
  | { kind: 'throttled'; retryAfterS: number };

/** Seconds to wait when a bucket of the attempt is full; `undefined` when the attempt may go ahead. */
export async function throttleWait(ctx: Ctx, buckets: Bucket[], now: number): Promise<number | undefined> {
  const win = ctx.settings.throttleWindowMs;
  const states = await Promise.all(buckets.map((b) => ctx.storage.throttleCount(b.name, now, win)));
  const over = states.filter((s, i) => s.count >= buckets[i].max);
  if (over.length === 0) return undefined;
  return Math.max(1, Math.ceil(Math.max(...over.map((s) => s.retryAfterMs)) / 1000));
}

/** Counts a failed attempt in every bucket of it. */
export async function recordFailure(ctx: Ctx, buckets: Bucket[], now: number): Promise<void> {
  for (const b of buckets) await ctx.storage.throttleHit(b.name, now, ctx.settings.throttleWindowMs);
}

/** Forgets the failures a success clears. */
export async function forgiveFailures(ctx: Ctx, buckets: Bucket[]): Promise<void> {
  for (const b of buckets) if (b.resetOnSuccess) await ctx.storage.throttleReset(b.name);
}

/** Checks the password of `emisId` and opens a new session when it matches; `device` is the id of a valid device cookie. */
export async function login(ctx: Ctx, emisId: string, password: string, address: string, device?: string): Promise<LoginOutcome> {
  const { storage, settings } = ctx;
  const now = ctx.now();
  const buckets = attemptBuckets(settings, emisId, address, device);
  // The throttle comes before the (deliberately slow) check, so guessing costs the guesser time, not the worker.
  const retryAfterS = await throttleWait(ctx, buckets, now);
  if (retryAfterS !== undefined) return { kind: 'throttled', retryAfterS };

  const text = await storage.getNode(authKey(emisId));
  const rec = text === undefined ? undefined : (JSON.parse(text) as unknown);
  if (!isMapped(rec)) {
    await recordFailure(ctx, buckets, now);
    return { kind: 'notMapped' };
  }
  const check = await checkPassword(ctx.secrets.pepper, emisId, password, rec);
  if (!check.ok) {
    await recordFailure(ctx, buckets, now);
    return { kind: 'invalidPassword' };
  }
  await forgiveFailures(ctx, buckets);
  // A bare digest (older data) becomes the derived form at its first successful sign-in.
  if (check.remake) await remakeCredential(ctx, emisId, password, rec);

  const token = newToken();
  const { schools, sections } = grantsOf(rec);
  const expiresAt = now + settings.sessionAbsoluteMs;
  await storage.createSession({
    tokenHash: hashToken(token),
    emisId,
    schools,
    sections,
    createdAt: now,
    expiresAt,
    idleExpiresAt: Math.min(expiresAt, now + settings.sessionIdleMs),
    role: isHeadMasterRecord(rec) ? HM_ROLE : '',
  });
  return { kind: 'ok', session: sessionRecord(rec), token, expiresAt, temporary: isTemporary(rec) };
}
