// Stored credentials: a salted, peppered, memory-hard derivation of the
// sign-in digest, KDF(pepper, salt, sha256("<emisId>::<password>")). It wraps
// the digest rather than the password, so a record that still holds the bare
// digest (an older database, a record put whole) can be upgraded without
// knowing the password. Kept in the auth record as one text:
//   $scrypt$ln=14,r=12,p=1$<salt, base64>$<key, base64>
// where the key is scrypt(HMAC-SHA256(pepper, digest), salt).
import { createHmac, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { passDigest, sameText } from './tokens';

type Rec = Record<string, unknown>;

/**
 * scrypt cost: N = 2^ln, block size r, parallelism p; memory 128 * N * r
 * bytes (24 MiB). Measured with `npm run bench:signin` on the build machine
 * (15 cores, Node 20): one check takes 65-85 ms. r = 8 gave 50-60 ms, the
 * bottom of the 50-100 ms aimed at; N = 2^15 gave 100-150 ms. It runs on
 * libuv's thread pool, so the event loop keeps serving saves meanwhile.
 */
export const SCRYPT = { ln: 14, r: 12, p: 1, keyLen: 32, saltLen: 16 } as const;

/** The cost of a credential: N = 2^ln, block size r, parallelism p. */
export interface ScryptCost {
  readonly ln: number;
  readonly r: number;
  readonly p: number;
}

/**
 * A cost far below the standard one (2^10, r = 1: well under a millisecond),
 * for test workers whose suites are not about passwords: a sign-in there
 * checks access, not the derivation.
 */
export const TEST_SCRYPT: ScryptCost = Object.freeze({ ln: 10, r: 1, p: 1 });

/** What credentials are made with: the pepper alone (at the standard cost), or the pepper and a cost. */
export type CredentialKey = Buffer | { readonly pepper: Buffer; readonly cost?: ScryptCost };

const pepperOf = (k: CredentialKey): Buffer => (Buffer.isBuffer(k) ? k : k.pepper);
const costOf = (k: CredentialKey): ScryptCost => (Buffer.isBuffer(k) ? SCRYPT : (k.cost ?? SCRYPT));

/** Members of an auth record that hold or describe its credential; none of them ever leaves the worker. */
export const CREDENTIAL_MEMBERS = ['passHash', 'passKdf', 'passTemporary', 'passTemporaryUntil'] as const;

interface Parsed {
  ln: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

const PHC = /^\$scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([A-Za-z0-9+/]+={0,2})\$([A-Za-z0-9+/]+={0,2})$/;

function parse(text: unknown): Parsed | undefined {
  const m = typeof text === 'string' ? PHC.exec(text) : null;
  if (!m) return undefined;
  const [ln, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Bounds keep a damaged record from asking for gigabytes.
  if (ln < 10 || ln > 20 || r < 1 || r > 32 || p < 1 || p > 16) return undefined;
  return { ln, r, p, salt: Buffer.from(m[4], 'base64'), key: Buffer.from(m[5], 'base64') };
}

function scryptAsync(input: Buffer, salt: Buffer, keyLen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(input, salt, keyLen, opts, (e, key) => (e ? reject(e) : resolve(key))),
  );
}

async function derive(
  pepper: Buffer,
  digest: string,
  salt: Buffer,
  ln: number,
  r: number,
  p: number,
  keyLen: number,
): Promise<Buffer> {
  const N = 2 ** ln;
  const peppered = createHmac('sha256', pepper).update(digest, 'utf8').digest();
  return scryptAsync(peppered, salt, keyLen, { N, r, p, maxmem: 256 * N * r });
}

/** A new stored credential of a sign-in digest, with a fresh random salt. */
export async function makeCredential(secret: CredentialKey, digest: string): Promise<string> {
  const { keyLen, saltLen } = SCRYPT;
  const { ln, r, p } = costOf(secret);
  const salt = randomBytes(saltLen);
  const key = await derive(pepperOf(secret), digest, salt, ln, r, p, keyLen);
  return `$scrypt$ln=${ln},r=${r},p=${p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** True when `stored` is a credential of `digest` under the pepper of `secret`; a malformed one never matches. */
export async function verifyCredential(secret: CredentialKey, digest: string, stored: unknown): Promise<boolean> {
  const c = parse(stored);
  if (!c || c.key.length < 16) return false;
  const key = await derive(pepperOf(secret), digest, c.salt, c.ln, c.r, c.p, c.key.length);
  return timingSafeEqual(key, c.key);
}

/** True when a credential was made with the current cost (else the next sign-in remakes it). */
export function isCurrentCost(stored: unknown, cost: ScryptCost = SCRYPT): boolean {
  const c = parse(stored);
  return !!c && c.ln === cost.ln && c.r === cost.r && c.p === cost.p;
}

/** True when the record holds the derived form; `passKdf` wins over a `passHash` beside it. */
export const isDerived = (rec: Rec): boolean => typeof rec.passKdf === 'string' && rec.passKdf !== '';

/** True when the record holds only the bare sign-in digest. */
export const isBare = (rec: Rec): boolean => !isDerived(rec) && typeof rec.passHash === 'string' && rec.passHash !== '';

/** True when the record's password was set by an admin and must be changed before the workspace opens. */
export const isTemporary = (rec: Rec): boolean => rec.passTemporary === true;

/**
 * True when the record's temporary password is past its end: it then opens
 * nothing, not even the change form, and a new reset is needed. A temporary
 * password without an end (an import's first password) never runs out.
 */
export const temporaryExpired = (rec: Rec, now: number): boolean =>
  isTemporary(rec) && typeof rec.passTemporaryUntil === 'number' && now >= rec.passTemporaryUntil;

/** What checking a password against a record came to; `remake` asks the caller to store the derived form now. */
export type PasswordCheck = { ok: false } | { ok: true; remake: boolean };

/** Checks `password` of `emisId` against the record's credential, derived or (from older data) bare. */
export async function checkPassword(
  secret: CredentialKey,
  emisId: string,
  password: string,
  rec: Rec,
): Promise<PasswordCheck> {
  const digest = passDigest(emisId, password);
  if (isDerived(rec)) {
    if (!(await verifyCredential(secret, digest, rec.passKdf))) return { ok: false };
    return { ok: true, remake: !isCurrentCost(rec.passKdf, costOf(secret)) };
  }
  // A digest kept in any form but the exact lower-case text never matches.
  const stored = typeof rec.passHash === 'string' ? rec.passHash : '';
  if (!stored || !sameText(digest, stored)) return { ok: false };
  return { ok: true, remake: true };
}

/**
 * The record with `credential` as its only credential; `temporary` marks an
 * admin-set password, valid until `until` (ms) when given, else until the
 * end the record already held (none for an import's first password).
 */
export function withCredential(rec: Rec, credential: string, temporary: boolean, until?: number): Rec {
  const { passHash: _bare, passKdf: _old, passTemporary: _temp, passTemporaryUntil: kept, ...rest } = rec;
  if (!temporary) return { ...rest, passKdf: credential };
  const end = until ?? (typeof kept === 'number' ? kept : undefined);
  return end === undefined
    ? { ...rest, passKdf: credential, passTemporary: true }
    : { ...rest, passKdf: credential, passTemporary: true, passTemporaryUntil: end };
}

/** A random password of `length` characters that a teacher can read and type on a phone: no 0/O, 1/l/I. */
export function generatePassword(length = 10): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyz23456789';
  const bytes = randomBytes(length * 2);
  let out = '';
  // 256 is a multiple of 32, so taking the byte modulo the alphabet is unbiased.
  for (let i = 0; out.length < length; i++) out += alphabet[bytes[i] % alphabet.length];
  // A digit somewhere keeps it from reading as a word; letters alone would also pass the rules.
  return /\d/.test(out) ? out : generatePassword(length);
}
