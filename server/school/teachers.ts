// The class teachers of a school as a head master sees them: who serves
// which section, never a credential.
import { AUTH_KEY_PREFIX } from '../../model/keys';
import type { Storage } from '../db/types';
import { grantsOf } from '../auth/grants';
import { CLASS_TEACHER, HEAD_MASTER } from '../../model/roles';
import { policyOfRecord } from './roles';
import { getAssignmentsOf } from '../../model/records';
import type { SessionRecord } from '../../model/types';
import { isMap as isRec, trimmedText as text } from '../../model/text';

type Rec = Record<string, unknown>;

/** One section a class teacher serves. */
export interface TeacherRow {
  emisId: string;
  nameTa: string;
  std: string;
  secId: string;
}

/**
 * The sections of a class teacher's auth record in school `uNo` (the record's
 * own section when it lists none), read as her grants read them.
 */
export function sectionsIn(rec: Rec, uNo: string): { std: string; secId: string }[] {
  const list = getAssignmentsOf(rec as SessionRecord);
  return list.filter((a) => text(a.uNo) === uNo).map((a) => ({ std: text(a.std), secId: text(a.secId) }));
}

/** Whether an auth record is a class teacher of school `uNo`. */
export function isTeacherOf(rec: unknown, uNo: string): rec is Rec {
  return isRec(rec) && policyOfRecord(rec) !== HEAD_MASTER && sectionsIn(rec, uNo).length > 0;
}

/**
 * Whether an auth record is a class teacher all of whose schools (the
 * record's own `uNo` and every assignment's) are `uNo`: the only teachers a
 * head master of `uNo` may reset. A teacher who also serves another school
 * is reset by the district (`admin set-password`).
 */
export function servesOnly(rec: unknown, uNo: string): rec is Rec {
  if (!isRec(rec) || policyOfRecord(rec) !== CLASS_TEACHER) return false;
  const { schools } = grantsOf(rec);
  return schools.length > 0 && schools.every((s) => s === uNo);
}

/** The class teachers' sections of school `uNo`, by EMIS ID and then as listed. */
export async function schoolTeachers(storage: Storage, uNo: string): Promise<TeacherRow[]> {
  const out: TeacherRow[] = [];
  for (const key of await storage.listKeys(AUTH_KEY_PREFIX)) {
    const value = await storage.getNode(key);
    if (value === undefined) continue; // removed meanwhile
    let rec: unknown;
    try {
      rec = JSON.parse(value);
    } catch {
      continue; // a node that is not JSON names nobody
    }
    if (!isTeacherOf(rec, uNo)) continue;
    const emisId = text(rec.emisId) || decodeURIComponent(key.slice(AUTH_KEY_PREFIX.length));
    for (const s of sectionsIn(rec, uNo)) out.push({ emisId, nameTa: text(rec.nameTa), std: s.std, secId: s.secId });
  }
  return out;
}
