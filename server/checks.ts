// The request checks in front of every route, each one hook of its own and
// each run before the body is read: the origin (with CORS for allowed app
// copies), the media type of a POST, and the identity the route declares it
// needs. A request refused here costs no parsing.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { clearSessionCookie, currentAccess, currentSession, sessionToken } from './auth/session';
import { onTemporaryPassword } from './auth/records';
import type { Ctx } from './context';
import { wellFormed } from './json';
import type { Settings } from './settings';

/** What a route needs: nothing, a live session cookie, a valid access token, or a token only when one is sent. */
export type RouteAuth = 'none' | 'cookie' | 'token' | 'token-if-sent';

/** The worker's own origin as the browser names it. */
const ownOrigin = (req: FastifyRequest) => `${req.protocol}://${req.host}`;

const isJsonType = (v: string | undefined) => /^application\/json\s*(;|$)/i.test(v ?? '');

/** Refuses a foreign `Origin` (403), adds CORS headers for an allowed app copy and answers its preflight. */
export function checkOrigin(settings: Settings) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.url.startsWith('/__')) reply.header('cache-control', 'no-store');
    const origin = req.headers.origin;
    if (origin !== undefined) {
      const allowed = origin === ownOrigin(req) || settings.allowedOrigins.includes(origin);
      if (!allowed) return reply.code(403).send({ error: 'FORBIDDEN_ORIGIN' });
      if (origin !== ownOrigin(req)) {
        reply.header('access-control-allow-origin', origin);
        reply.header('access-control-allow-credentials', 'true');
        reply.header('vary', 'Origin');
      }
    }
    if (req.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', 'Content-Type, Content-Encoding, Authorization')
        .header('access-control-max-age', '600')
        .send();
    }
  };
}

/** Refuses a POST that is not `application/json` (415): a form post from another site cannot pass. */
export async function checkMediaType(req: FastifyRequest, reply: FastifyReply) {
  if (req.method === 'POST' && !isJsonType(req.headers['content-type']))
    return reply.code(415).send({ error: 'UNSUPPORTED_MEDIA_TYPE' });
}

/**
 * Enforces the route's `auth`: the session or access token is looked up and
 * a missing one is 401, all before the body. A session whose password is
 * temporary gets 403 PASSWORD_CHANGE_REQUIRED on every route not marked
 * `openWhileTemporary`: this one check, not each handler, keeps it to the change form.
 */
export function checkIdentity(ctx: Ctx) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const { auth = 'none', openWhileTemporary = false } = req.routeOptions.config;
    if (auth === 'cookie') {
      req.sessionRow = await currentSession(ctx, req);
      if (!req.sessionRow) {
        // A dead cookie is of no use to the browser any more.
        if (sessionToken(req) !== undefined) clearSessionCookie(req, reply);
        return reply.code(401).send({ error: 'UNAUTHORIZED' });
      }
    } else if (auth === 'token' || (auth === 'token-if-sent' && req.headers.authorization !== undefined)) {
      req.access = await currentAccess(ctx, req);
      if (!req.access && auth === 'token') return reply.code(401).send({ error: 'UNAUTHORIZED' });
    }
    const owner = req.sessionRow?.emisId ?? req.access?.session.emisId;
    if (owner !== undefined && !openWhileTemporary && (await onTemporaryPassword(ctx.storage, owner, req.access)))
      return reply.code(403).send({ error: 'PASSWORD_CHANGE_REQUIRED' });
  };
}

/** Refuses a request whose query or path holds malformed text (400 BAD_TEXT) before anything reads it. */
export async function checkText(req: FastifyRequest, reply: FastifyReply) {
  const q = req.query;
  const bad =
    !wellFormed(safeDecode(req.url)) ||
    (typeof q === 'object' && q !== null && Object.entries(q).some(([k, v]) => !wellFormed(k) || !wellFormedValue(v)));
  if (bad) return reply.code(400).send({ error: 'BAD_TEXT' });
}

const wellFormedValue = (v: unknown): boolean =>
  typeof v === 'string' ? wellFormed(v) : Array.isArray(v) ? v.every(wellFormedValue) : true;

/** The path as a route reads it; an undecodable one is left to the route (which answers 400). */
function safeDecode(url: string): string {
  try {
    return decodeURIComponent(url);
  } catch {
    return '';
  }
}
