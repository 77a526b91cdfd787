// Small sections for the reports' tests: a signed-in teacher of one section
// and a packet whose term record holds the given students.
import type { StudentRecord } from '../model';
import { getTermStoreKey } from '../model';
import { state } from '../workspace/state';

/** Five standard-10 single marks, in catalogue order (TAMIL, ENGLISH, MATHS, SCIENCE, SOCIAL). */
export function marks10(...m: (string | number)[]): Record<string, string> {
  const keys = ['TAMIL', 'ENGLISH', 'MATHS', 'SCIENCE', 'SOCIAL'];
  return Object.fromEntries(keys.map((k, i) => [k, m[i] === undefined ? '' : String(m[i])]));
}

/** A present student of section A. */
export function stu(nameTa: string, marks: Record<string, string> = {}, extra: Partial<StudentRecord> = {}): StudentRecord {
  return { rollNo: `R${nameTa}`, nameTa, nameEn: `${nameTa}-en`, section: 'A', status: 'PRESENT', marks, markParts: {}, ...extra };
}

/** Puts a signed-in teacher of std `std` section A and a term record of `students` into the state. */
export function useSection(
  students: StudentRecord[],
  opts: { std?: string; termKey?: string; schoolNameTa?: string; uNo?: string } = {},
): void {
  const std = opts.std ?? '10';
  const termKey = opts.termKey ?? '2026_MIDTERM_1';
  const uNo = opts.uNo ?? '4501';
  state.session = {
    emisId: '33100101',
    uNo,
    assignments: [{ uNo, std, secId: 'A', schoolNameTa: opts.schoolNameTa ?? 'அரசு மேல்நிலைப் பள்ளி' }],
  };
  state.assignIdx = 0;
  state.termKey = termKey;
  state.progressStuIdx = 'ALL';
  state.raPkt = {
    terms: {
      [getTermStoreKey(std, termKey)]: {
        uNo, std, examTerm: termKey, markScale: '100', sections: [{ secId: 'A' }], students, updatedAt: '2026-01-01T00:00:00.000Z',
      },
    },
  };
}

/** n students who passed (all 50) and m who failed (20 in Tamil), in that order. */
export function passFail(passed: number, failed: number): StudentRecord[] {
  const out: StudentRecord[] = [];
  for (let i = 0; i < passed; i++) out.push(stu(`P${i}`, marks10(50, 50, 50, 50, 50)));
  for (let i = 0; i < failed; i++) out.push(stu(`F${i}`, marks10(20, 50, 50, 50, 50)));
  return out;
}
