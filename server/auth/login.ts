// Sign-in decided by the worker: the digest never leaves it, attempts are
// counted per EMIS ID and per address in the database, and counting an
// attempt and recording it are one step, so concurrent guesses cannot all
// slip in under the limit.
import type { Ctx } from '../context.js';
import { authKey } from '../keys.js';
import type { Settings } from '../settings.js';
import { grantsOf, isMapped, sessionRecord } from './grants.js';
import { hashToken, newToken, passDigest, sameText } from './tokens.js';

/** Outcome of a sign-in attempt, ready to become a reply. */
export type LoginOutcome =
  | { kind: 'ok'; session: Record<string, unknown>; token: string; expiresAt: number }
  | { kind: 'notMapped' }
  | { kind: 'invalidPassword' }
  | { kind: 'throttled'; retryAfterS: number };

/** Longest EMIS ID and password a sign-in may give; longer ones are refused before any database work. */
export const MAX_EMIS_ID = 32;
export const MAX_PASSWORD = 128;

/** The stored name of a throttle bucket: a fixed-length digest, whatever the client sent. */
const bucketId = (name: string): string => hashToken(name);

/** The buckets a sign-in attempt counts in, each with its limit: the EMIS ID's and the client address's. */
export function throttleBuckets(emisId: string, address: string, settings: Settings): { bucket: string; max: number }[] {
  return [
    { bucket: bucketId(`emis:${emisId}`), max: settings.throttleMax },
    { bucket: bucketId(`addr:${address}`), max: settings.throttleAddressMax },
  ];
}

/** Checks the password of `emisId` and opens a new session when it matches. */
export async function login(ctx: Ctx, emisId: string, password: string, address: string): Promise<LoginOutcome> {
  const { storage, settings } = ctx;
  const now = ctx.now();
  const [byId, byAddr] = throttleBuckets(emisId, address, settings);
  const verdict = await storage.throttleAttempt([byId, byAddr], now, settings.throttleWindowMs);
  if (!verdict.allowed) return { kind: 'throttled', retryAfterS: Math.max(1, Math.ceil(verdict.retryAfterMs / 1000)) };

  const text = await storage.getNode(authKey(emisId));
  const rec = text === undefined ? undefined : (JSON.parse(text) as unknown);
  if (!isMapped(rec)) return { kind: 'notMapped' };
  // A digest kept in any form but the exact lower-case text never matches, as on the device.
  const stored = typeof rec.passHash === 'string' ? rec.passHash : '';
  if (!stored || !sameText(passDigest(emisId, password), stored)) return { kind: 'invalidPassword' };
  // A success clears the teacher's own count and is not held against the address (a school's shared line).
  await storage.throttleReset(byId.bucket);
  await storage.throttleForgive(byAddr.bucket, now);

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
  });
  await storage.limitSessions(emisId, Math.max(1, settings.sessionsPerTeacher), now);
  return { kind: 'ok', session: sessionRecord(rec), token, expiresAt };
}
