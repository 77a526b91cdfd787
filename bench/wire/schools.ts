// The two schools the wire bench drives, taken from the load bench's made-up
// district with its default shape: the school of median packet size and the
// largest. Each is driven by a teacher of one section of standard 10, the
// common case (the largest school's first teacher also serves a second one).
import { openStorage } from '../../server/db/open';
import { district, seedPacket, type DistrictShape, type SimSchool, type SimTeacher } from '../load/fixtures';
import { seedDistrict } from '../load/seed';

/** The load bench's default district. */
export const SHAPE: DistrictShape = {
  schools: 200,
  minTeachers: 2,
  maxTeachers: 6,
  minStudents: 40,
  maxStudents: 60,
  filledTerms: 6,
  seed: 1,
};

/** One school of the run with its packet size and the teacher who signs in. */
export interface WireSchool {
  label: string;
  school: SimSchool;
  teacher: SimTeacher;
  packetBytes: number;
  /** Students of the teacher's section in the exam the workspace opens on. */
  sectionSize: number;
}

const oneSection = (s: SimSchool): SimTeacher =>
  s.teachers.find((t) => t.sections.length === 1 && t.sections[0].std === '10') ?? s.teachers[0];

/** The median and the largest school of the district, by packet bytes. */
export function pickSchools(): WireSchool[] {
  const sized = district(SHAPE)
    .map((school) => ({ school, packet: seedPacket(school, SHAPE) }))
    .map((x) => ({ ...x, bytes: Buffer.byteLength(JSON.stringify(x.packet)) }))
    .sort((a, b) => a.bytes - b.bytes);
  const chosen = [
    { label: 'median school', x: sized[Math.floor(sized.length / 2)] },
    { label: 'largest school', x: sized[sized.length - 1] },
  ];
  return chosen.map(({ label, x }) => {
    const teacher = oneSection(x.school);
    const sec = teacher.sections[0];
    const cm = x.packet[sec.std === '12' ? 'cm12' : 'cm10'] as { roster: { section: string }[] };
    const sectionSize = cm.roster.filter((s) => s.section.trim() === sec.secId).length;
    return { label, school: x.school, teacher, packetBytes: x.bytes, sectionSize };
  });
}

/** Seeds the schools into a fresh database at `url`. */
export async function seedSchools(url: string, schools: WireSchool[]): Promise<void> {
  await seedDistrict(
    url,
    schools.map((s) => s.school),
    SHAPE,
  );
}

/** The stored packet of a school, as text (to check what the saves did). */
export async function storedPacket(url: string, uNo: string): Promise<string | undefined> {
  const storage = await openStorage(url, { historyDepth: 50, poolSize: 1 });
  try {
    return await storage.getNode(`korvan_live/exam_result_analysis_by_uno/${uNo}`);
  } finally {
    await storage.close();
  }
}
