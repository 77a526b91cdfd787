// Sign-in decided by the worker: the digest never leaves it, wrong guesses
// are counted per EMIS ID and per address in the database.
import type { Ctx } from '../context.js';
import { authKey } from '../keys.js';
import { grantsOf, isMapped, sessionRecord } from './grants.js';
import { hashToken, newToken, passDigest, sameText } from './tokens.js';
import { HM_ROLE, isHeadMasterRecord } from '../school/roles.js';

/** Outcome of a sign-in attempt, ready to become a reply. */
export type LoginOutcome =
  | { kind: 'ok'; session: Record<string, unknown>; token: string; expiresAt: number }
  | { kind: 'notMapped' }
  | { kind: 'invalidPassword' }
  | { kind: 'throttled'; retryAfterS: number };

const emisBucket = (emisId: string) => `emis:${emisId}`;
const addressBucket = (address: string) => `addr:${address}`;

/** Checks the password of `emisId` and opens a new session when it matches. */
export async function login(ctx: Ctx, emisId: string, password: string, address: string): Promise<LoginOutcome> {
  const { storage, settings } = ctx;
  const now = ctx.now();
  const win = settings.throttleWindowMs;
  const [byId, byAddr] = await Promise.all([
    storage.throttleCount(emisBucket(emisId), now, win),
    storage.throttleCount(addressBucket(address), now, win),
  ]);
  const over = [
    [byId, settings.throttleMax],
    [byAddr, settings.throttleAddressMax],
  ].filter(([state, max]) => (state as typeof byId).count >= (max as number));
  if (over.length > 0) {
    const waitMs = Math.max(...over.map(([state]) => (state as typeof byId).retryAfterMs));
    return { kind: 'throttled', retryAfterS: Math.max(1, Math.ceil(waitMs / 1000)) };
  }

  const fail = async () => {
    await storage.throttleHit(emisBucket(emisId), now, win);
    await storage.throttleHit(addressBucket(address), now, win);
  };
  const text = await storage.getNode(authKey(emisId));
  const rec = text === undefined ? undefined : (JSON.parse(text) as unknown);
  if (!isMapped(rec)) {
    await fail();
    return { kind: 'notMapped' };
  }
  // A digest kept in any form but the exact lower-case text never matches, as on the device.
  const stored = typeof rec.passHash === 'string' ? rec.passHash : '';
  if (!stored || !sameText(passDigest(emisId, password), stored)) {
    await fail();
    return { kind: 'invalidPassword' };
  }
  await storage.throttleReset(emisBucket(emisId));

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
  return { kind: 'ok', session: sessionRecord(rec), token, expiresAt };
}
