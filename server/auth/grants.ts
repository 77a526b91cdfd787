import { isMap, trimmedText as trimmed } from '../../model/text';
import type { SessionRecord } from '../../model/types';
import type { Section } from '../db/types';
import { CREDENTIAL_MEMBERS } from './credentials';
import { CLASS_TEACHER, DISTRICT_OFFICER } from '../../model/roles';
import { districtOf, policyOfRecord } from '../school/roles';

type Rec = Record<string, unknown>;

/** Schools and writable sections of a teacher's auth record. */
export function grantsOf(rec: Rec): { schools: string[]; sections: Record<string, Section[]> } {
  const schools = new Set<string>();
  // A Map: a school number such as "__proto__" must stay plain data.
  const sections = new Map<string, Section[]>();
  if (trimmed(rec.uNo)) schools.add(trimmed(rec.uNo));
  // A record of a role the worker does not know signs in nowhere; its sections are read as a teacher's.
  for (const a of (policyOfRecord(rec) ?? CLASS_TEACHER).assignments(rec as SessionRecord)) {
    if (!isMap(a)) continue;
    const uNo = trimmed(a.uNo);
    if (!uNo) continue;
    schools.add(uNo);
    const list = sections.get(uNo) ?? [];
    list.push({ std: trimmed(a.std), secId: trimmed(a.secId) });
    sections.set(uNo, list);
  }
  return { schools: [...schools], sections: Object.fromEntries(sections) };
}

/** The sections of `uNo` in a session's grants; an own member only. */
export function sectionsIn(sections: Record<string, Section[]>, uNo: string): Section[] {
  return Object.hasOwn(sections, uNo) && Array.isArray(sections[uNo]) ? sections[uNo] : [];
}

/**
 * True when an auth record can sign in at all: a credential (`passKdf`, or the bare `passHash`) and
 * `uNo` present and not empty, null or 0; a district officer's record has a `district` in place of `uNo`.
 */
export function isMapped(rec: unknown): rec is Rec {
  const filled = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0;
  if (!isMap(rec) || !(filled(rec.passKdf) || filled(rec.passHash))) return false;
  return policyOfRecord(rec) === DISTRICT_OFFICER ? districtOf(rec) !== '' : filled(rec.uNo);
}

/** The session record the app keeps: the auth record without its credential. */
export function sessionRecord(rec: Rec): Rec {
  const session = { ...rec };
  for (const m of CREDENTIAL_MEMBERS) delete session[m];
  return session;
}
