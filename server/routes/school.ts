// The head master's routes: the school's class teachers, locking an exam of
// a standard, and a class teacher's temporary password. Each needs the
// session cookie of a head master; anyone else is refused.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { getTermStoreKey, isTermKey } from '../../model/terms';
import type { Ctx } from '../context';
import type { SessionRow } from '../db/types';
import { currentSession } from '../auth/session';
import { readAuthRecord } from '../auth/records';
import { passDigest } from '../auth/tokens';
import { authKey, packetKey } from '../keys';
import { lockMerge } from '../school/locks';
import { generatePassword, makeCredential, withCredential } from '../auth/credentials';
import { isHeadMasterSession } from '../school/roles';
import { isTeacherOf, schoolTeachers } from '../school/teachers';
import { isMap as isRec } from '../../model/text';

/** The head master's session of the request and its school, or the refusal already sent. */
async function headMaster(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<{ session: SessionRow; uNo: string } | undefined> {
  const session = await currentSession(ctx, req);
  if (!session) {
    await reply.code(401).send({ error: 'UNAUTHORIZED' });
    return undefined;
  }
  if (!isHeadMasterSession(session) || session.schools.length !== 1) {
    await reply.code(403).send({ error: 'FORBIDDEN' });
    return undefined;
  }
  return { session, uNo: session.schools[0] };
}

async function nameOf(ctx: Ctx, emisId: string): Promise<string> {
  const rec = await readAuthRecord(ctx.storage, emisId);
  return isRec(rec) && typeof rec.nameTa === 'string' ? rec.nameTa : '';
}

/** GET /__school/teachers: 200 {"teachers":[{emisId,nameTa,std,secId}]} of the head master's school. */
export async function getTeachers(ctx: Ctx, req: FastifyRequest, reply: FastifyReply) {
  const hm = await headMaster(ctx, req, reply);
  if (!hm) return reply;
  return reply.code(200).send({ teachers: await schoolTeachers(ctx.storage, hm.uNo) });
}

/** POST /__school/lock {"std","termKey","locked"}: 200 {"lock"}; the lock lives in the packet's `locks`. */
export async function postLock(ctx: Ctx, req: FastifyRequest, reply: FastifyReply) {
  const hm = await headMaster(ctx, req, reply);
  if (!hm) return reply;
  const b = req.body;
  const std = isRec(b) ? String(b.std ?? '').trim() : '';
  if (!isRec(b) || (std !== '10' && std !== '12') || !isTermKey(b.termKey) || typeof b.locked !== 'boolean')
    return reply.code(400).send({ error: 'BAD_REQUEST' });
  const lock = {
    locked: b.locked,
    byName: await nameOf(ctx, hm.session.emisId),
    byEmisId: hm.session.emisId,
    at: new Date(ctx.now()).toISOString(),
  };
  const out = await ctx.storage.putNodes(
    [{ key: packetKey(hm.uNo), backup: true, merge: lockMerge(getTermStoreKey(std, b.termKey), lock) }],
    ctx.now(),
  );
  if (!out.ok) return reply.code(409).send({ error: out.error });
  return reply.code(200).send({ lock });
}

/** POST /__school/reset-password {"emisId"}: 200 {"emisId","password"} once; the teacher's sessions end. */
export async function postResetPassword(ctx: Ctx, req: FastifyRequest, reply: FastifyReply) {
  const hm = await headMaster(ctx, req, reply);
  if (!hm) return reply;
  const b = req.body;
  const emisId = isRec(b) && typeof b.emisId === 'string' ? b.emisId.trim() : '';
  if (!emisId || emisId.length > 32) return reply.code(400).send({ error: 'BAD_REQUEST' });
  const password = generatePassword();
  const credential = await makeCredential(ctx.secrets.pepper, passDigest(emisId, password));
  let refused = '';
  const out = await ctx.storage.putNodes(
    [
      {
        key: authKey(emisId),
        // No backup: a kept former value would be a copy of the old credential.
        backup: false,
        merge: (stored) => {
          // Only a class teacher of this head master's own school.
          if (!isTeacherOf(stored, hm.uNo)) {
            refused = 'NOT_A_TEACHER_OF_SCHOOL';
            return { ok: false, error: refused };
          }
          return { ok: true, value: withCredential(stored, credential, true) };
        },
      },
    ],
    ctx.now(),
  );
  if (!out.ok) return reply.code(refused ? 403 : 409).send({ error: out.error });
  await ctx.storage.revokeTeacherSessions(emisId, ctx.now());
  return reply.code(200).send({ emisId, password });
}
