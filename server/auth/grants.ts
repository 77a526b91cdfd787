// What an auth record lets its teacher do: the schools the teacher may get
// tokens for, and per school the sections the teacher may write.
import type { Section } from '../db/types.js';
import { CREDENTIAL_MEMBERS } from './credentials.js';
import { headMasterGrants, isHeadMasterRecord } from '../school/roles.js';

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v)).trim();

/** An assignment as the app reads it: the record's list when non-empty, else the fallback built from the record. */
function assignmentsOf(rec: Rec): Rec[] {
  if (Array.isArray(rec.assignments) && rec.assignments.length > 0) return rec.assignments.filter(isRec);
  return [{ uNo: rec.uNo, std: text(rec.std) || '10', secId: text(rec.secId) || 'A' }];
}

/** Schools and writable sections of a teacher's auth record. */
export function grantsOf(rec: Rec): { schools: string[]; sections: Record<string, Section[]> } {
  // A head master's record has no assignments; the fallback section must not become one it may write.
  if (isHeadMasterRecord(rec)) return headMasterGrants(rec);
  const schools = new Set<string>();
  const sections: Record<string, Section[]> = {};
  if (text(rec.uNo)) schools.add(text(rec.uNo));
  for (const a of assignmentsOf(rec)) {
    const uNo = text(a.uNo);
    if (!uNo) continue;
    schools.add(uNo);
    (sections[uNo] ??= []).push({ std: text(a.std), secId: text(a.secId) });
  }
  return { schools: [...schools], sections };
}

/** True when an auth record can sign in at all: a credential (`passKdf`, or the bare `passHash`) and `uNo` present and not empty, null or 0. */
export function isMapped(rec: unknown): rec is Rec {
  const filled = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0;
  return isRec(rec) && (filled(rec.passKdf) || filled(rec.passHash)) && filled(rec.uNo);
}

/** The session record the app keeps: the auth record without its credential. */
export function sessionRecord(rec: Rec): Rec {
  const session = { ...rec };
  for (const m of CREDENTIAL_MEMBERS) delete session[m];
  return session;
}
