// Sign-in, token request and sign-out.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { liveDeviceCookie, setDeviceCookie } from '../auth/device';
import { afterSignIn } from '../auth/notices';
import { isTemporary } from '../auth/credentials';
import { MAX_EMIS_ID, MAX_PASSWORD, login } from '../auth/login';
import { openingOf, startFirstRead, withOpening } from '../auth/opening';
import { clearSessionCookie, currentSession, issueAccess, sessionToken, setSessionCookie } from '../auth/session';
import { hashToken } from '../auth/tokens';
import { readAuthRecord } from '../auth/records';
import { accountEntry, JOURNAL_ACTIONS } from '../journal/journal';
import { districtOf, isDistrictSession } from '../school/roles';
import { isSchoolOf } from './district';
import { isMap as isRec } from '../../model/text';
import { wellFormed } from '../json';
import { SIGN_IN_BROTLI_QUALITY, sendCompressed } from '../reply-compress';

/** POST /__auth/login {"emisId","password","termKey"?}: 200 {"session","workspace","opening"} + cookie, 404 NOT_MAPPED, 401 INVALID_PASSWORD, 429 TOO_MANY_ATTEMPTS, 503 SIGN_IN_BUSY. */
export async function postLogin(ctx: Ctx, req: FastifyRequest, reply: FastifyReply) {
  const b = req.body;
  if (!isRec(b) || typeof b.emisId !== 'string' || typeof b.password !== 'string')
    return reply.code(400).send({ error: 'BAD_REQUEST' });
  const emisId = b.emisId.trim();
  const password = b.password.trim();
  // An unpaired surrogate has no UTF-8 form: it can be neither a key nor a digest text.
  if (
    !emisId ||
    !password ||
    emisId.length > MAX_EMIS_ID ||
    password.length > MAX_PASSWORD ||
    !wellFormed(emisId) ||
    !wellFormed(password)
  )
    return reply.code(400).send({ error: 'BAD_REQUEST' });
  const asked = { ...(typeof b.termKey === 'string' ? { termKey: b.termKey } : {}) };
  const device = await liveDeviceCookie(req, ctx.secrets.deviceKey, ctx.storage, emisId, ctx.now());
  return signIn(signInCtx(ctx, device ? 'own' : 'other'), req, reply, emisId, password, asked, device);
}

/**
 * The sign-in's database work takes its connections in a lane of its own:
 * after saves, and a teacher on her own device before strangers.
 */
const signInCtx = (ctx: Ctx, lane: 'own' | 'other'): Ctx => ({ ...ctx, storage: ctx.storage.lane(lane) });

async function signIn(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
  emisId: string,
  password: string,
  asked: { termKey?: string },
  device: { id: string; issuedAt: number } | undefined,
) {
  // The workspace's first read is made while the password is checked, and handed out only on a match.
  let first: ReturnType<typeof startFirstRead> | undefined;
  const out = await login(ctx, emisId, password, req.ip, device?.id, (rec, policy) => {
    // An admin-set password opens nothing until the teacher has chosen her own: nothing to read.
    if (!isTemporary(rec)) first = startFirstRead(ctx, rec, policy.workspace, asked);
  });
  switch (out.kind) {
    // Told to come back later, the client needs its connection no longer: a flood of guesses, most of them
    // turned away, then leaves the worker's connections to others instead of holding them idle.
    case 'throttled':
      return reply
        .code(429)
        .header('retry-after', String(out.retryAfterS))
        .header('connection', 'close')
        .send({ error: 'TOO_MANY_ATTEMPTS', retryAfterS: out.retryAfterS });
    case 'busy':
      return reply
        .code(503)
        .header('retry-after', String(out.retryAfterS))
        .header('connection', 'close')
        .send({ error: 'SIGN_IN_BUSY', retryAfterS: out.retryAfterS });
    case 'notMapped':
      return reply.code(404).send({ error: 'NOT_MAPPED' });
    case 'invalidPassword':
      return reply.code(401).send({ error: 'INVALID_PASSWORD' });
    case 'temporaryExpired':
      return reply.code(401).send({ error: 'TEMPORARY_PASSWORD_EXPIRED' });
    case 'ok': {
      const passwordReset = await afterSignIn(ctx, emisId, device);
      setSessionCookie(req, reply, out.token, out.expiresAt, ctx.now());
      setDeviceCookie(req, reply, ctx.secrets.deviceKey, emisId, ctx.now());
      const { workspace } = out.policy;
      // An admin-set password opens nothing until the teacher has chosen her own.
      const body = {
        session: out.session,
        workspace,
        ...(out.temporary ? { passwordTemporary: true } : {}),
        ...(passwordReset ? { passwordReset } : {}),
      };
      if (out.temporary) return reply.code(200).send(body);
      // The reply also opens the workspace: its token and first read, so the app needs no second round trip.
      const opening = await openingOf(ctx, out.row, first);
      // Compressed in one piece on the thread pool: the thread that saves marks sees it go and come back once.
      return sendCompressed(
        req,
        reply.code(200).header('cache-control', 'no-store'),
        withOpening(body, opening),
        SIGN_IN_BROTLI_QUALITY,
      );
    }
  }
}

/** POST /__auth/session {"role":"school","uNo","ts"}: 200 {"token"} for a school of the cookie's session (a district officer: of her district, else 403), else 401; 403 PASSWORD_CHANGE_REQUIRED while the password is temporary. */
export async function postSession(ctx: Ctx, req: FastifyRequest, reply: FastifyReply) {
  const b = req.body;
  if (!isRec(b)) return reply.code(400).send({ error: 'BAD_REQUEST' });
  const session = req.sessionRow ?? (await currentSession(ctx, req));
  const uNo = typeof b.uNo === 'string' || typeof b.uNo === 'number' ? String(b.uNo).trim() : '';
  const district = isDistrictSession(session);
  if (!session || b.role !== 'school' || !uNo || (!district && !session.schools.includes(uNo)))
    return reply.code(401).send({ error: 'UNAUTHORIZED' });
  // A district officer reads any school of her district, as the directory has it now.
  if (district) {
    const rec = await readAuthRecord(ctx.storage, session.emisId);
    if (!rec || !(await isSchoolOf(ctx, districtOf(rec), uNo))) return reply.code(403).send({ error: 'FORBIDDEN' });
    // The school's own journal shows that the district office read it.
    const entry = accountEntry(JOURNAL_ACTIONS.districtSchoolRead, ctx.now(), session.emisId, session.emisId, rec, {
      uNo,
    });
    await ctx.storage.appendJournal([{ ...entry, schools: [uNo] }]);
  }
  // A session on a temporary password never gets here: checkIdentity answers it 403 PASSWORD_CHANGE_REQUIRED.
  return reply.code(200).send({ token: await issueAccess(ctx, session, uNo) });
}

/** POST /__auth/logout: ends the session and its tokens, clears the cookie; 200 (without a live session the check before it answers 401 and clears the cookie). */
export async function postLogout(ctx: Ctx, req: FastifyRequest, reply: FastifyReply) {
  const token = sessionToken(req);
  if (token !== undefined) await ctx.storage.revokeSession(hashToken(token), ctx.now());
  clearSessionCookie(req, reply);
  return reply.code(200).send({ ok: true });
}
