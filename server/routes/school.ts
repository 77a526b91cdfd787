// The head master's routes: the school's class teachers, locking an exam of
// a standard, and a class teacher's temporary password. Each needs the
// session cookie of a head master; anyone else is refused.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { getTermStoreKey, isTermKey } from '../../model/terms';
import type { Ctx } from '../context';
import type { SessionRow } from '../db/types';
import { currentSession } from '../auth/session';
import { readAuthRecord } from '../auth/records';
import { forgetGuesses } from '../auth/reset';
import { passDigest } from '../auth/tokens';
import { authRecordKey, packetKey } from '../../model/keys';
import { lockMerge } from '../school/locks';
import { generatePassword, makeCredential, withCredential } from '../auth/credentials';
import { isHeadMasterSession } from '../school/roles';
import { schoolTeachers, servesOnly } from '../school/teachers';
import { isMap as isRec } from '../../model/text';
import { MAX_EMIS_ID } from '../auth/login';
import { enterGate, GATE_RETRY_AFTER_S, type GatePass } from '../auth/gate';
import { hashToken } from '../auth/tokens';
import { wellFormed } from '../json';
import { accountEntry, JOURNAL_ACTIONS, JOURNAL_PAGE, shownEntry } from '../journal/journal';

/** The head master's session of the request and its school, or the refusal already sent. */
async function headMaster(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<{ session: SessionRow; uNo: string } | undefined> {
  const session = req.sessionRow ?? (await currentSession(ctx, req));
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
  const entry = {
    at: ctx.now(),
    action: b.locked ? JOURNAL_ACTIONS.lock : JOURNAL_ACTIONS.unlock,
    actor: hm.session.emisId,
    subject: '',
    schools: [hm.uNo],
    district: '',
    detail: { byName: lock.byName, std, termKey: b.termKey },
  };
  const out = await ctx.storage.putNodes(
    [{ key: packetKey(hm.uNo), backup: true, merge: lockMerge(getTermStoreKey(std, b.termKey), lock) }],
    ctx.now(),
    { journal: [entry] },
  );
  if (!out.ok) return reply.code(409).send({ error: out.error });
  return reply.code(200).send({ lock });
}

/**
 * POST /__school/reset-password {"emisId"}: 200 {"emisId","password","validUntil"} once; the teacher's
 * sessions end. Only a class teacher all of whose sections are in this school (else 403
 * NOT_A_TEACHER_OF_SCHOOL); the head master's own throttle (429 TOO_MANY_ATTEMPTS) and the target are
 * checked before any password work, which waits at the password gate (503 SIGN_IN_BUSY when it is full).
 * The password opens only the change form, and only until `validUntil`.
 */
export async function postResetPassword(ctx: Ctx, req: FastifyRequest, reply: FastifyReply) {
  const hm = await headMaster(ctx, req, reply);
  if (!hm) return reply;
  const b = req.body;
  const emisId = isRec(b) && typeof b.emisId === 'string' ? b.emisId.trim() : '';
  if (!emisId || emisId.length > MAX_EMIS_ID || !wellFormed(emisId))
    return reply.code(400).send({ error: 'BAD_REQUEST' });
  // The new credential is a derivation like a sign-in's, so it waits at the same gate, in the lane of a
  // teacher on her own device: the head master is signed in, and strangers' guesses never stand before her.
  // A full gate turns her away before her reset budget is counted.
  const pass = enterGate(ctx.gate, 'own');
  if (!pass)
    return reply
      .code(503)
      .header('retry-after', String(GATE_RETRY_AFTER_S))
      .send({ error: 'SIGN_IN_BUSY', retryAfterS: GATE_RETRY_AFTER_S });
  try {
    return await gatedReset(ctx, reply, hm, emisId, pass);
  } finally {
    pass.leave();
  }
}

async function gatedReset(
  ctx: Ctx,
  reply: FastifyReply,
  hm: { session: SessionRow; uNo: string },
  emisId: string,
  pass: GatePass,
) {
  const now = ctx.now();
  // Counted first, whatever the target: refused guesses cost the head master her budget, not the worker its time.
  const verdict = await ctx.storage.throttleAttempt(
    [{ bucket: hashToken(`reset:${hm.session.emisId}`), max: ctx.settings.resetMax }],
    now,
    ctx.settings.resetWindowMs,
  );
  if (!verdict.allowed) {
    const retryAfterS = Math.max(1, Math.ceil(verdict.retryAfterMs / 1000));
    return reply.code(429).header('retry-after', String(retryAfterS)).send({ error: 'TOO_MANY_ATTEMPTS', retryAfterS });
  }
  const target = await readAuthRecord(ctx.storage, emisId);
  if (!servesOnly(target, hm.uNo)) return reply.code(403).send({ error: 'NOT_A_TEACHER_OF_SCHOOL' });
  const password = generatePassword();
  const credential = await pass.run(() => makeCredential(ctx.secrets, passDigest(emisId, password)));
  const validUntil = now + ctx.settings.tempPasswordMs;
  const byName = await nameOf(ctx, hm.session.emisId);
  const out = await ctx.storage.putNodes(
    [
      {
        key: authRecordKey(emisId),
        // No backup: a kept former value would be a copy of the old credential.
        backup: false,
        // Checked again under the write: an import may have moved her to another school meanwhile.
        merge: (stored) =>
          servesOnly(stored, hm.uNo)
            ? { ok: true, value: withCredential(stored, credential, true, validUntil) }
            : { ok: false, error: 'NOT_A_TEACHER_OF_SCHOOL' },
      },
    ],
    now,
    // Her sessions end and the reset is journaled in the write's own transaction.
    {
      endSessions: [{ emisId }],
      journal: [accountEntry(JOURNAL_ACTIONS.passwordReset, now, hm.session.emisId, emisId, target, { byName })],
    },
  );
  if (!out.ok) return reply.code(403).send({ error: out.error });
  await forgetGuesses(ctx.storage, ctx.settings, emisId);
  return reply.code(200).send({ emisId, password, validUntil: new Date(validUntil).toISOString() });
}

/** GET /__school/journal: 200 {"entries":[…]} of the head master's school, newest first (at most a page). */
export async function getJournal(ctx: Ctx, req: FastifyRequest, reply: FastifyReply) {
  const hm = await headMaster(ctx, req, reply);
  if (!hm) return reply;
  const rows = await ctx.storage.listJournal({ school: hm.uNo, limit: JOURNAL_PAGE });
  return reply.code(200).send({ entries: rows.map(shownEntry) });
}
