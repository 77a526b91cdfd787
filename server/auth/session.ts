// The session cookie and the lookups behind the cookie and bearer token.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import type { AccessRow, SessionRow } from '../db/types';
import { hashToken, newToken } from './tokens';
import { AUTH_KEY_PREFIX } from '../../model/keys';

/** Cookie name: the `__Host-` prefix over HTTPS pins it to this origin, Secure and Path=/. */
export function cookieName(secure: boolean): string {
  return secure ? '__Host-ct_session' : 'ct_session';
}

const isSecure = (req: FastifyRequest) => req.protocol === 'https';

/** Sets the session cookie; it lives as long as the session can. */
export function setSessionCookie(
  req: FastifyRequest,
  reply: FastifyReply,
  token: string,
  expiresAt: number,
  now: number,
): void {
  reply.setCookie(cookieName(isSecure(req)), token, {
    httpOnly: true,
    sameSite: 'strict',
    path: '/',
    secure: isSecure(req),
    maxAge: Math.max(0, Math.floor((expiresAt - now) / 1000)),
  });
}

/** Removes the session cookie from the browser. */
export function clearSessionCookie(req: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(cookieName(isSecure(req)), {
    httpOnly: true,
    sameSite: 'strict',
    path: '/',
    secure: isSecure(req),
  });
}

/** The raw session token the request carries, if any. */
export function sessionToken(req: FastifyRequest): string | undefined {
  const v = req.cookies[cookieName(isSecure(req))];
  return v ? v : undefined;
}

/** The valid session of the request's cookie, or `undefined`. */
export async function currentSession(ctx: Ctx, req: FastifyRequest): Promise<SessionRow | undefined> {
  const token = sessionToken(req);
  return token === undefined ? undefined : ctx.storage.getSession(hashToken(token), ctx.now());
}

/**
 * The valid access token of the request's `Authorization: Bearer`, or
 * `undefined`; with it the teacher's auth record, read in the same statement
 * (every request checks whether her password is temporary).
 */
export async function currentAccess(ctx: Ctx, req: FastifyRequest): Promise<AccessRow | undefined> {
  const m = /^Bearer ([A-Za-z0-9_-]{16,200})$/.exec(req.headers.authorization ?? '');
  return m ? ctx.storage.getAccess(hashToken(m[1]), ctx.now(), AUTH_KEY_PREFIX) : undefined;
}

/** How far a token request may leave the session's idle end behind where it would move it. */
const IDLE_TOUCH_SLACK_MS = 60_000;

/** Issues an access token of one school under a session (ending its earlier one) and moves the session's idle end on. */
export async function issueAccess(ctx: Ctx, session: SessionRow, uNo: string): Promise<string> {
  const now = ctx.now();
  const token = newToken();
  await ctx.storage.replaceAccess({
    tokenHash: hashToken(token),
    sessionHash: session.tokenHash,
    uNo,
    expiresAt: Math.min(session.expiresAt, now + ctx.settings.accessTokenMs),
  });
  // Moved on only when it gains more than a minute of a week: a session made moments ago (a
  // sign-in's opening) already ends there, and its sign-in spends no statement on it.
  const idleEnd = now + ctx.settings.sessionIdleMs;
  if (Math.min(session.expiresAt, idleEnd) - session.idleExpiresAt > IDLE_TOUCH_SLACK_MS)
    await ctx.storage.touchSession(session.tokenHash, idleEnd);
  return token;
}
