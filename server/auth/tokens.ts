// Bearer secrets: random, long, and stored only as their hash, so a copy of
// the database opens no session.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** A fresh secret of 256 random bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The sha256 hex under which a secret is stored. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The password digest: sha256 hex of the UTF-8 text "<emisId>::<password>". */
export function passDigest(emisId: string, password: string): string {
  return createHash('sha256').update(`${emisId}::${password}`, 'utf8').digest('hex');
}

/** Compares two texts in time independent of where they differ (and of their lengths). */
export function sameText(a: string, b: string): boolean {
  // Hashing first gives equal lengths, which timingSafeEqual requires.
  const ha = createHash('sha256').update(a).digest();
  const hb = createHash('sha256').update(b).digest();
  return timingSafeEqual(ha, hb);
}
