// The district's reads, from the summary rows alone (no packet is parsed):
// every school of a standard and exam with the district's total, each
// subject's pass figures per block, and the blocks across the exams.
import {
  districtAcross,
  districtSubjects,
  districtTotal,
  passPctOf,
  type DistrictSchoolsReply,
} from '../../model/district';
import type { Storage } from '../db/types';

/** The schools read of one district, standard and exam. */
export async function readDistrictSchools(
  storage: Storage,
  district: string,
  std: string,
  termKey: string,
): Promise<DistrictSchoolsReply> {
  const [schools, subjects, terms] = await Promise.all([
    storage.districtSchools(district, std, termKey),
    storage.districtSubjects(district, std, termKey),
    storage.districtTerms(district, std),
  ]);
  const all = districtTotal(schools);
  return {
    district,
    std,
    termKey,
    schools: schools.map((s) => ({ ...s, passPct: passPctOf(s) })),
    all: { ...all, passPct: passPctOf(all) },
    blocks: [...new Set(schools.map((s) => s.block))].sort((a, b) => a.localeCompare(b)),
    subjects: districtSubjects(subjects),
    across: districtAcross(terms),
  };
}
