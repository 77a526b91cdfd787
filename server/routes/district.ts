// The district officer's reads: her district's schools side by side, and one
// school's section rows. Both come from the summary rows and carry an ETag
// like the teacher's view. Anyone but a district officer is refused, and so
// is a school of another district.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isTermKey } from '../../model/terms';
import { readAuthRecord } from '../auth/records';
import type { Ctx } from '../context';
import { readDistrictSchools } from '../district/read';
import { sendWithETag } from '../etag';
import { districtOf, isDistrictSession } from '../school/roles';
import { isMap as isRec } from '../../model/text';

/** The district of the request's officer, or the refusal already sent. */
async function officerDistrict(ctx: Ctx, req: FastifyRequest, reply: FastifyReply): Promise<string | undefined> {
  const session = req.sessionRow;
  if (!isDistrictSession(session)) {
    await reply.code(403).send({ error: 'FORBIDDEN' });
    return undefined;
  }
  // The record, not the session, names the district: a changed or removed record counts at once.
  // (A temporary password never gets here: the identity check answers it for every route.)
  const rec = await readAuthRecord(ctx.storage, session!.emisId);
  const district = rec ? districtOf(rec) : '';
  if (!district) {
    await reply.code(403).send({ error: 'FORBIDDEN' });
    return undefined;
  }
  return district;
}

/** Whether school `uNo` belongs to `district` in the directory. */
export async function isSchoolOf(ctx: Ctx, district: string, uNo: string): Promise<boolean> {
  return (await ctx.storage.getSchool(uNo))?.district === district;
}

/** GET /__district/schools?std=10|12&termKey=…: 200 {district,std,termKey,schools,all,blocks,subjects,across} with an ETag. */
export async function getDistrictSchools(ctx: Ctx, req: FastifyRequest, reply: FastifyReply) {
  const district = await officerDistrict(ctx, req, reply);
  if (district === undefined) return reply;
  const q = isRec(req.query) ? req.query : {};
  const std = typeof q.std === 'string' ? q.std : '';
  const termKey = typeof q.termKey === 'string' ? q.termKey : '';
  if ((std !== '10' && std !== '12') || !isTermKey(termKey)) return reply.code(400).send({ error: 'BAD_REQUEST' });
  return sendWithETag(req, reply, JSON.stringify(await readDistrictSchools(ctx.storage, district, std, termKey)));
}

/** GET /__district/school?uNo=…: 200 {school,rows} of a school of her district, with an ETag; 403 for any other. */
export async function getDistrictSchool(ctx: Ctx, req: FastifyRequest, reply: FastifyReply) {
  const district = await officerDistrict(ctx, req, reply);
  if (district === undefined) return reply;
  const q = isRec(req.query) ? req.query : {};
  const uNo = typeof q.uNo === 'string' ? q.uNo.trim() : '';
  if (!uNo || uNo.length > 32) return reply.code(400).send({ error: 'BAD_REQUEST' });
  const school = await ctx.storage.getSchool(uNo);
  if (!school || school.district !== district) return reply.code(403).send({ error: 'FORBIDDEN' });
  const rows = await ctx.storage.schoolSummaryRows(uNo);
  return sendWithETag(req, reply, JSON.stringify({ school, rows }));
}
