// Device cookies: after a successful sign-in the browser keeps a signed,
// HttpOnly cookie naming the EMIS ID. A later attempt from that browser for
// that ID is throttled in the device's own bucket, so strangers' wrong
// guesses (which land in the shared bucket) never lock the teacher's own
// phone out. One cookie per EMIS ID, so teachers sharing a school computer
// each keep theirs.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Storage } from '../db/types';
import { sameText } from './tokens';

/** How long a device cookie is honoured after it was issued. */
export const DEVICE_COOKIE_DAYS = 365;
const DAY = 86_400_000;

const isSecure = (req: FastifyRequest) => req.protocol === 'https';

/** Cookie name of `emisId`'s device cookie: a short hash, since an EMIS ID may hold characters a name cannot. */
export function deviceCookieName(emisId: string, secure: boolean): string {
  const tag = createHash('sha256').update(emisId, 'utf8').digest('hex').slice(0, 16);
  return `${secure ? '__Host-' : ''}ct_device_${tag}`;
}

const sign = (key: Buffer, body: string) => createHmac('sha256', key).update(body).digest('base64url');

/** A device cookie value: version, EMIS ID, random device id, issue time, signature. */
export function deviceCookieValue(key: Buffer, emisId: string, now: number): string {
  const body = `v1.${Buffer.from(emisId, 'utf8').toString('base64url')}.${randomBytes(16).toString('base64url')}.${now.toString(36)}`;
  return `${body}.${sign(key, body)}`;
}

/** The device id and issue time of a device cookie value when it is signed by `key`, names `emisId` and is not too old. */
export function deviceOf(
  key: Buffer,
  value: string | undefined,
  emisId: string,
  now: number,
): { id: string; issuedAt: number } | undefined {
  const parts = (value ?? '').split('.');
  if (parts.length !== 5 || parts[0] !== 'v1') return undefined;
  const body = parts.slice(0, 4).join('.');
  if (!sameText(sign(key, body), parts[4])) return undefined;
  if (Buffer.from(parts[1], 'base64url').toString('utf8') !== emisId) return undefined;
  const issued = parseInt(parts[3], 36);
  if (!Number.isFinite(issued) || now - issued > DEVICE_COOKIE_DAYS * DAY || issued > now + DAY) return undefined;
  return { id: parts[2], issuedAt: issued };
}

/** The request's device cookie for `emisId` as it was signed, revoked or not. */
function requestDeviceCookie(
  req: FastifyRequest,
  key: Buffer,
  emisId: string,
  now: number,
): { id: string; issuedAt: number } | undefined {
  return deviceOf(key, req.cookies[deviceCookieName(emisId, isSecure(req))], emisId, now);
}

/**
 * The request's device cookie for `emisId` when it is valid and was issued
 * after the teacher's device cookies were last ended (`admin revoke`): a
 * revoked cookie gives no lane of its own and no longer counts as a known device.
 * (A cookie of the very millisecond of the revocation still counts: the clock cannot order them.)
 */
export async function liveDeviceCookie(
  req: FastifyRequest,
  key: Buffer,
  storage: Storage,
  emisId: string,
  now: number,
): Promise<{ id: string; issuedAt: number } | undefined> {
  const d = requestDeviceCookie(req, key, emisId, now);
  if (!d) return undefined;
  // A cookie this worker signed for this ID: her phone, whose reads go before strangers' sign-ins.
  return d.issuedAt >= (await storage.lane('own').devicesRevokedAt(emisId)) ? d : undefined;
}

/** Gives the browser a fresh device cookie for `emisId` (a new device id, so the device's bucket starts empty). */
export function setDeviceCookie(
  req: FastifyRequest,
  reply: FastifyReply,
  key: Buffer,
  emisId: string,
  now: number,
): void {
  reply.setCookie(deviceCookieName(emisId, isSecure(req)), deviceCookieValue(key, emisId, now), {
    httpOnly: true,
    sameSite: 'strict',
    path: '/',
    secure: isSecure(req),
    maxAge: DEVICE_COOKIE_DAYS * 86_400,
  });
}
