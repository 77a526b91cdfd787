// What a save puts on the wire for a student, on either path. Each student
// goes with its name (section, place among the section's students, roll
// number: see model/identity.ts) and the version (`savedAt`) of the store's
// copy it was typed on, so that the worker can tell her student from a twin
// with the same roll number and can refuse to overwrite marks that another
// device saved meanwhile. Pure: no DOM, no storage.
import { asText, isMap } from '../model/text';
import type { Packet, StudentRecord } from '../model/types';
import { studentNameAt } from '../model/identity';

const copy = (v: unknown): unknown => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)));

/**
 * The student at `origIdx` of `students` as a save of changed students sends
 * it: who it is and what the teacher may change, copied now (the save holds
 * exactly the edits made before it started).
 */
export function sentStudent(students: readonly StudentRecord[], origIdx: number): Record<string, unknown> {
  const s = students[origIdx];
  const name = studentNameAt(students, origIdx);
  return {
    rollNo: s.rollNo,
    section: s.section,
    ...(name ? { n: name.n } : {}),
    savedAt: asText(s.savedAt),
    status: s.status,
    marks: copy(s.marks ?? {}),
    markParts: copy(s.markParts ?? {}),
  };
}

/**
 * The packet as a whole save sends it: every student with the version it
 * was read at ("" for one never saved), so that the whole path is checked
 * as the changed-students path is. The packet itself is not changed.
 */
export function versionedPacket(pkt: Packet): Packet {
  if (!isMap(pkt.terms)) return pkt;
  const terms: Record<string, unknown> = {};
  for (const [tk, rec] of Object.entries(pkt.terms)) {
    terms[tk] =
      isMap(rec) && Array.isArray(rec.students)
        ? {
            ...rec,
            students: rec.students.map((s) => (isMap(s) ? { ...s, savedAt: asText(s.savedAt) } : s)),
          }
        : rec;
  }
  return { ...pkt, terms } as Packet;
}
