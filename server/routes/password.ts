// The teacher's own password change.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { liveDeviceCookie } from '../auth/device';
import { changePassword } from '../auth/password';
import { currentSession } from '../auth/session';
import type { Ctx } from '../context';
import { wellFormed } from '../json';
import { isMap as isRec } from '../../model/text';

/**
 * POST /__auth/password {"current","next"} with the session cookie: 200 and every other session of the
 * teacher ends; 401 UNAUTHORIZED without a session; 401 INVALID_PASSWORD for a wrong current one;
 * 401 TEMPORARY_PASSWORD_EXPIRED for a reset's password past its end;
 * 400 PASSWORD_TOO_SHORT / PASSWORD_IS_EMIS_ID / PASSWORD_UNCHANGED; 429 TOO_MANY_ATTEMPTS; 503 SIGN_IN_BUSY.
 * While the password is temporary {"next"} alone will do; without it otherwise 400 CURRENT_PASSWORD_REQUIRED.
 */
export async function postPassword(ctx: Ctx, req: FastifyRequest, reply: FastifyReply) {
  const session = await currentSession(ctx, req);
  if (!session) return reply.code(401).send({ error: 'UNAUTHORIZED' });
  const b = req.body;
  if (!isRec(b) || (b.current !== undefined && typeof b.current !== 'string') || typeof b.next !== 'string')
    return reply.code(400).send({ error: 'BAD_REQUEST' });
  // Trimmed as the sign-in trims, so the password chosen here is the one that signs in.
  const current = typeof b.current === 'string' ? b.current.trim() : null;
  const next = b.next.trim();
  if (current === '' || (current !== null && !wellFormed(current)) || !wellFormed(next))
    return reply.code(400).send({ error: 'BAD_REQUEST' });
  const device = await liveDeviceCookie(req, ctx.secrets.deviceKey, ctx.storage, session.emisId, ctx.now());
  const out = await changePassword(ctx, session, current, next, req.ip, device?.id);
  switch (out.kind) {
    case 'ok':
      return reply.code(200).send({ ok: true });
    case 'rule':
      return reply.code(400).send({ error: out.code });
    case 'invalidPassword':
      return reply.code(401).send({ error: 'INVALID_PASSWORD' });
    case 'temporaryExpired':
      return reply.code(401).send({ error: 'TEMPORARY_PASSWORD_EXPIRED' });
    case 'notMapped':
      return reply.code(404).send({ error: 'NOT_MAPPED' });
    case 'currentRequired':
      return reply.code(400).send({ error: 'CURRENT_PASSWORD_REQUIRED' });
    case 'busy':
      return reply
        .code(503)
        .header('retry-after', String(out.retryAfterS))
        .send({ error: 'SIGN_IN_BUSY', retryAfterS: out.retryAfterS });
    case 'throttled':
      return reply
        .code(429)
        .header('retry-after', String(out.retryAfterS))
        .send({ error: 'TOO_MANY_ATTEMPTS', retryAfterS: out.retryAfterS });
  }
}
