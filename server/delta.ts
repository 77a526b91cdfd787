// Saves that carry only the students a teacher changed. Before the merge
// runs, each term record of the save is made whole again from what the store
// holds (or, for a record the store lacks, from the class master with the
// model's own function), with the sent students put in by section and roll
// number; the merge then treats it as it treats a whole save, so a delta
// save and a whole save of the same edits store the same packet.
import { copyRosterStudents, getActiveTermRecordOf } from '../model/records';
import { classMasterMember, rosterOf, studentKey, termOfStoreKey } from '../model/packet';
import { toArr } from '../model/toArr';
import type { Packet } from '../model/types';
import type { Section } from './db/types';
import { isMap as isRec, trimmedText as text } from '../model/text';

type Rec = Record<string, unknown>;

/**
 * A stored record that holds none of the teacher's sections (the section was
 * added to the roster after the record was made) takes their roster students,
 * in roster order, as a new record would hold them: the teacher's view shows
 * her the roster then, and her marks must have somewhere to go. Changes the
 * stored record in place (the transaction's own copy).
 */
function addMissingSections(packet: Rec, cur: Rec, std: '10' | '12', mine: Set<string>): void {
  const students = toArr(cur.students).filter(isRec);
  const held = new Set(students.map((s) => text(s.section)));
  const cm = packet[classMasterMember(std)];
  if (!isRec(cm)) return;
  const roster = rosterOf(cm).filter((s) => isRec(s) && mine.has(text(s.section)) && !held.has(text(s.section)));
  if (roster.length > 0) cur.students = [...students, ...copyRosterStudents(roster)];
}

/** The record the store would hold before this save: the stored one, or one built from the class master. */
function baseRecord(
  packet: Rec,
  tk: string,
  std: '10' | '12',
  termKey: string,
  secId: string,
  uNo: string,
  stamp: unknown,
): Rec | undefined {
  const terms = isRec(packet.terms) ? packet.terms : {};
  const cur = terms[tk];
  if (isRec(cur) && toArr(cur.students).length > 0) return cur;
  // Built on a scratch packet holding only the class masters: the stored one is not changed here.
  const scratch = { terms: {}, cm10: packet.cm10, cm12: packet.cm12 } as unknown as Packet;
  const when = typeof stamp === 'string' ? stamp : new Date(0).toISOString();
  return getActiveTermRecordOf(scratch, { uNo, std, secId }, termKey, () => when) as unknown as Rec | undefined;
}

/**
 * `incoming` with each term record of a standard the teacher serves made
 * whole: the base record's students, those of her sections that the save
 * names (by section and roll number) carrying the sent `marks`, `markParts`
 * and `status`. Records of other standards and unknown keys are left out;
 * sent students that match nobody are dropped. Malformed parts stay as sent,
 * for the merge to refuse.
 */
export function expandDelta(stored: unknown, incoming: unknown, allowed: Section[], uNo: string): unknown {
  if (!isRec(incoming) || !isRec(incoming.terms)) return incoming;
  if (stored !== undefined && !isRec(stored)) return incoming;
  const packet: Rec = stored ?? { terms: {} };
  const terms: Rec = {};
  for (const [tk, inc] of Object.entries(incoming.terms)) {
    const term = termOfStoreKey(tk);
    const mine = new Set(
      allowed.filter((s) => (text(s.std) === '12' ? '12' : '10') === term?.std).map((s) => text(s.secId)),
    );
    if (!term || mine.size === 0) continue;
    if (!isRec(inc) || (inc.students !== undefined && !Array.isArray(inc.students) && !isRec(inc.students))) {
      terms[tk] = inc;
      continue;
    }
    const sent = new Map<string, unknown>();
    for (const s of toArr(inc.students)) {
      if (!isRec(s) || !mine.has(text(s.section))) continue;
      sent.set(studentKey(s), s);
    }
    const base = baseRecord(packet, tk, term.std, term.termKey, [...mine][0], uNo, inc.updatedAt);
    if (!base) continue;
    const built = base !== (isRec(packet.terms) ? packet.terms[tk] : undefined);
    if (!built) addMissingSections(packet, base, term.std, mine);
    const students: unknown[] = [];
    for (const s of toArr(base.students)) {
      if (!isRec(s)) continue;
      const isMine = mine.has(text(s.section));
      // A stored record's other sections are the merge's to keep; only a built record needs them all.
      if (!isMine && !built) continue;
      const d = isMine ? sent.get(studentKey(s)) : undefined;
      students.push(isRec(d) ? { ...s, marks: d.marks, markParts: d.markParts, status: d.status } : s);
    }
    const rec: Rec = built ? { ...base, students } : { students };
    if (inc.updatedAt !== undefined) rec.updatedAt = inc.updatedAt;
    terms[tk] = rec;
  }
  const out: Rec = { terms };
  if (incoming.updatedAt !== undefined) out.updatedAt = incoming.updatedAt;
  return out;
}
