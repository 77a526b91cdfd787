// The closing check: every school's packet read back through the workers
// and held against what the teachers were told. Each finding is one lost or
// corrupted acknowledged save (or a change nobody was allowed to make).
import { openStorage } from '../../server/db/open';
import { cookiesOf, jsonOf, send } from './http';
import { rosterShape, sectionPrint, seedPacket, type DistrictShape, type SimSchool } from './fixtures';
import { loadPacket, type Sim } from './sim';

const PACKET_PREFIX = 'korvan_live/exam_result_analysis_by_uno/';

/** Problems found in one school's stored packet; none when it holds exactly what it must. */
export function checkSchool(
  sim: Sim,
  school: SimSchool,
  shape: DistrictShape,
  stored: Record<string, unknown>,
  storedText: string,
): string[] {
  const seed = seedPacket(school, shape);
  const where = `school ${school.uNo}`;
  if (!sim.touched.has(school.index))
    return storedText === JSON.stringify(seed) ? [] : [`${where}: no save was sent, yet the packet changed`];
  const out: string[] = [];
  for (const cm of ['cm10', 'cm12'] as const)
    if (JSON.stringify(stored[cm]) !== JSON.stringify(seed[cm])) out.push(`${where}: ${cm} changed through a save`);
  if (rosterShape(stored) !== rosterShape(seed))
    out.push(`${where}: students added, dropped or moved in an exam record`);
  if (stored.updatedAt === 'INTRUDER') out.push(`${where}: another school's token wrote the packet`);
  if (school.orphans.length > 0 && sectionPrint(stored, school.orphans) !== sectionPrint(seed, school.orphans))
    out.push(`${where}: a section without a teacher in the app changed`);
  for (const t of school.teachers) {
    const ex = sim.expect.get(t.emisId)!;
    const now = sectionPrint(stored, t.sections);
    if (now !== ex.acked && !ex.unsure.has(now))
      out.push(
        `${where}: sections of ${t.emisId} hold neither its last acknowledged save (of ${ex.ackedSaves}) nor a later unanswered one`,
      );
  }
  return out;
}

/** Reads every packet back through the workers and checks it; gives the findings. */
export async function verifyAll(sim: Sim, schools: SimSchool[], shape: DistrictShape): Promise<string[]> {
  const findings: string[] = [];
  const queue = [...schools];
  const lane = async () => {
    for (let school = queue.shift(); school; school = queue.shift()) {
      const t = school.teachers[0];
      const base = sim.bases[school.index % sim.bases.length];
      const login = await send(
        base,
        'POST',
        '/__auth/login',
        { 'content-type': 'application/json' },
        Buffer.from(JSON.stringify({ emisId: t.emisId, password: t.password })),
      );
      if (login.kind !== 'reply' || login.reply.status !== 200) {
        findings.push(`school ${school.uNo}: could not sign in to read it back`);
        continue;
      }
      const tok = await send(
        base,
        'POST',
        '/__auth/session',
        { 'content-type': 'application/json', cookie: cookiesOf(login.reply) },
        Buffer.from(JSON.stringify({ role: 'school', uNo: t.uNo, ts: Date.now() })),
      );
      const token = tok.kind === 'reply' ? (jsonOf(tok.reply) as { token?: string } | undefined)?.token : undefined;
      if (!token) {
        findings.push(`school ${school.uNo}: no token to read it back`);
        continue;
      }
      const packet = await loadPacket(sim, t.uNo, token, `read-back ${school.uNo}`);
      if (!packet || typeof packet !== 'object') {
        findings.push(`school ${school.uNo}: packet missing or not an object`);
        continue;
      }
      findings.push(...checkSchool(sim, school, shape, packet, JSON.stringify(packet)));
    }
  };
  await Promise.all(Array.from({ length: 6 }, lane));
  return findings;
}

/** Schools with an acknowledged save but no former value in the history (the backup was not kept). */
export async function checkHistory(url: string, sim: Sim, schools: SimSchool[]): Promise<string[]> {
  const storage = await openStorage(url, { historyDepth: 50, poolSize: 2 });
  const out: string[] = [];
  try {
    for (const s of schools) {
      const saved = s.teachers.some((t) => (sim.expect.get(t.emisId)?.ackedSaves ?? 0) > 0);
      if (saved && (await storage.listHistory(PACKET_PREFIX + s.uNo)).length === 0)
        out.push(`school ${s.uNo}: saved, but no backup kept`);
    }
  } finally {
    await storage.close();
  }
  return out;
}
