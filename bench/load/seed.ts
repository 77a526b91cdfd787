// Puts the district into a fresh database through the storage interface,
// in-process: the auth records as the admin import writes them and each
// school's packet with its class masters and earlier exams.
import { openStorage } from '../../server/db/open';
import { authRecord, seedPacket, sectionPrint, type DistrictShape, type SimSchool } from './fixtures';

const AUTH_PREFIX = 'korvan_live/class_teacher_auth/';
const PACKET_PREFIX = 'korvan_live/exam_result_analysis_by_uno/';

/** What seeding gives the run: each teacher's starting print and the packet sizes. */
export interface Seeded {
  prints: Map<string, string>;
  bytes: number[];
}

/** Writes the schools into the database of `url`; gives the starting prints of every teacher. */
export async function seedDistrict(url: string, schools: SimSchool[], shape: DistrictShape): Promise<Seeded> {
  const storage = await openStorage(url, { historyDepth: 50, poolSize: 4 });
  const prints = new Map<string, string>();
  const bytes: number[] = [];
  try {
    for (const school of schools) {
      const packet = seedPacket(school, shape);
      bytes.push(Buffer.byteLength(JSON.stringify(packet)));
      for (const t of school.teachers) prints.set(t.emisId, sectionPrint(packet, t.sections));
      const writes = [
        ...school.teachers.map((t) => ({
          key: AUTH_PREFIX + encodeURIComponent(t.emisId),
          value: authRecord(school, t),
        })),
        { key: PACKET_PREFIX + school.uNo, value: packet },
      ];
      const out = await storage.putNodes(
        writes.map((w) => ({ key: w.key, backup: false, merge: () => ({ ok: true as const, value: w.value }) })),
        Date.now(),
      );
      if (!out.ok) throw new Error(`seeding school ${school.uNo} failed: ${out.error}`);
    }
  } finally {
    await storage.close();
  }
  return { prints, bytes };
}
