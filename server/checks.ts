// The request checks in front of every route, each one hook of its own and
// each run before the body is read: the origin (with CORS for allowed app
// copies), the media type of a POST, and the identity the route declares it
// needs. A request refused here costs no parsing.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { clearSessionCookie, currentAccess, currentSession, sessionToken } from './auth/session';
import type { Ctx } from './context';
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

/** Enforces the route's `auth`: the session or access token is looked up and a missing one is 401, all before the body. */
export function checkIdentity(ctx: Ctx) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const auth: RouteAuth = req.routeOptions.config.auth ?? 'none';
    if (auth === 'cookie') {
      req.sessionRow = await currentSession(ctx, req);
      if (req.sessionRow) return;
      // A dead cookie is of no use to the browser any more.
      if (sessionToken(req) !== undefined) clearSessionCookie(req, reply);
      return reply.code(401).send({ error: 'UNAUTHORIZED' });
    }
    if (auth === 'token' || (auth === 'token-if-sent' && req.headers.authorization !== undefined)) {
      req.access = await currentAccess(ctx, req);
      if (!req.access && auth === 'token') return reply.code(401).send({ error: 'UNAUTHORIZED' });
    }
  };
}
