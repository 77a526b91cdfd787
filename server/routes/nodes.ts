// Node read, fallback read and upsert of the school packets.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { nodeAccess } from '../access';
import type { SaveReport } from '../../model/routes';
import { hasRefusals, mergePacket } from '../merge';
import { sendWithETag } from '../etag';
import { teacherViewEtag, teacherViewText, viewAsked } from '../view';
import { parsedText } from '../view-cache';
import { policyOfSession } from '../school/roles';
import { isMap as isRec } from '../../model/text';

type Rec = Record<string, unknown>;

/**
 * Replies with a node's stored text as it is (no parse, no re-serialising),
 * or with the teacher's view of it for `view=mine`, with its ETag (304 when
 * the client holds it); or 404 NOT_FOUND.
 */
export async function readNode(ctx: Ctx, req: FastifyRequest, reply: FastifyReply, key: string) {
  reply.header('cache-control', 'no-store');
  const view = viewAsked(req.query);
  if (view === undefined) return reply.code(400).send({ error: 'BAD_VIEW' });
  const verdict = nodeAccess(req.access, key);
  if (!verdict.ok) return reply.code(verdict.status).send({ error: verdict.error });
  const text = await ctx.storage.getNode(key);
  if (text === undefined) return reply.code(404).send({ error: 'NOT_FOUND' });
  return sendWithETag(req, reply, view ? teacherViewText(text, verdict.sections) : text);
}

/** GET /__d1/node?k=<key>. */
export async function getNode(ctx: Ctx, req: FastifyRequest, reply: FastifyReply) {
  const k = (req.query as Rec | undefined)?.k;
  if (typeof k !== 'string' || k === '') return reply.code(400).send({ error: 'BAD_REQUEST' });
  return readNode(ctx, req, reply, k);
}

const REFUSAL_STATUS: Partial<Record<string, number>> = {
  STORED_NOT_A_PACKET: 409,
  TERM_LOCKED: 409,
  STUDENT_CHANGED: 409,
  STUDENT_NOT_FOUND: 409,
  STUDENT_AMBIGUOUS: 409,
  PACKET_TOO_LARGE: 413,
};

/** The members of a reply that say what of a save was not stored, and the versions of what was. */
function reportMembers(r: SaveReport | undefined): Rec {
  const out: Rec = {};
  if (!r) return out;
  if (Object.keys(r.saved).length > 0) out.saved = r.saved;
  if (r.conflicts.length > 0) out.conflicts = r.conflicts;
  if (r.refused.length > 0) out.refused = r.refused;
  if (Object.keys(r.locked).length > 0) out.locked = r.locked;
  if (r.lockedStudents.length > 0) out.lockedStudents = r.lockedStudents;
  return out;
}

/**
 * POST /__d1/upsert {"items":[{"k","v","delta"?}],"fbBackup":true}: merges the packet (`delta`: only changed
 * students sent); 200 {"ok":true} with what was not stored besides (`conflicts`, `refused`, `locked`) and the
 * new versions (`saved`); 409 with the same members when nothing of the save could be stored.
 */
export async function postUpsert(ctx: Ctx, req: FastifyRequest, reply: FastifyReply) {
  const b = req.body;
  if (!isRec(b) || !Array.isArray(b.items)) return reply.code(400).send({ error: 'BAD_REQUEST' });
  if (b.items.length !== 1) return reply.code(400).send({ error: 'ONE_ITEM_ONLY' });
  const item = b.items[0];
  if (!isRec(item) || typeof item.k !== 'string' || !('v' in item)) return reply.code(400).send({ error: 'BAD_ITEM' });
  if (item.delta !== undefined && typeof item.delta !== 'boolean') return reply.code(400).send({ error: 'BAD_ITEM' });
  if (b.fbBackup !== undefined && typeof b.fbBackup !== 'boolean')
    return reply.code(400).send({ error: 'BAD_REQUEST' });
  const verdict = nodeAccess(req.access, item.k);
  if (!verdict.ok) return reply.code(verdict.status).send({ error: verdict.error });
  // A head master reads the school but never saves marks.
  if (!policyOfSession(req.access?.session).saves) return reply.code(403).send({ error: 'FORBIDDEN' });
  const now = ctx.now();
  const target = { uNo: verdict.uNo, now: new Date(now).toISOString() };
  const key = item.k;
  let merged: unknown;
  let report: SaveReport | undefined;
  const out = await ctx.storage.putNodes(
    [
      {
        key: item.k,
        backup: b.fbBackup === true,
        // The merge copies what it changes: the worker may give it the packet it kept from its last save.
        keepsStored: true,
        // A teacher's sign-in read the packet a moment ago: its parse serves the save too.
        parsedOf: (text) => parsedText(ctx.views, key, text),
        merge: (stored) => {
          const m = mergePacket(stored, item.v, verdict.sections, target, { delta: item.delta === true });
          merged = m.ok ? m.value : undefined;
          report = m.report;
          return m;
        },
        limit: ctx.settings.packetLimit,
      },
    ],
    now,
  );
  if (!out.ok) {
    const refused = report && hasRefusals(report) ? reportMembers(report) : {};
    return reply.code(REFUSAL_STATUS[out.error] ?? 400).send({ error: out.error, ...refused });
  }
  // The app keeps its view after a delta save; with this validator its next read can be a 304.
  if (item.delta && merged !== undefined)
    return reply.code(200).send({
      ok: true,
      // From the merged value in memory, record by record: the records the save left as they were
      // keep their view's text from the save before.
      viewEtag: teacherViewEtag(merged, verdict.sections),
      ...reportMembers(report),
    });
  return reply.code(200).send({ ok: true, ...reportMembers(report) });
}
