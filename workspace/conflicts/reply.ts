// Taking in what the worker said of a save beyond "stored": the new
// versions of the students it stored, the students another device had
// changed meanwhile (the stored marks stay on screen, hers stay in her
// drafts until she chooses), the exams the head master locked (shown
// read-only at once with the stored marks, hers put aside on the device) and
// the students it could not name (kept, and she is told which).
import { asText, isMap } from '../../model/text';
import { findNamed, findPlace } from '../../model/identity';
import { LOCKS_MEMBER } from '../../model/locks';
import type { Packet, StudentRecord, TermRecord } from '../../model/types';
import type { SaveReport, StoredConflict } from '../../model/routes';
import { holdStudent, setAsideExam } from '../drafts/tracker';
import type { Workspace } from '../workspace';

type Marks = Pick<StudentRecord, 'status' | 'marks' | 'markParts'>;

const copy = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T));
const marksOf = (s: { status?: unknown; marks?: unknown; markParts?: unknown }): Marks =>
  copy({ status: s.status, marks: s.marks, markParts: s.markParts } as Marks);

function recordStudents(pkt: Packet, tk: string): StudentRecord[] {
  const rec: TermRecord | null | undefined =
    isMap(pkt.terms) && Object.hasOwn(pkt.terms, tk) ? pkt.terms[tk] : undefined;
  return rec && Array.isArray(rec.students) ? rec.students : [];
}

/** Where a student the worker answered for stands in the packet's record, or -1. */
function positionOf(pkt: Packet, c: StoredConflict): number {
  return findNamed(recordStudents(pkt, c.tk), {
    section: asText(c.section).trim(),
    n: c.n,
    rollNo: asText(c.rollNo).trim(),
  });
}

/** Puts what the store holds for a student into the packet, with its version. */
function putStored(pkt: Packet, c: StoredConflict): void {
  const i = positionOf(pkt, c);
  if (i < 0) return;
  const stu = recordStudents(pkt, c.tk)[i];
  Object.assign(stu, marksOf(c), { savedAt: c.savedAt });
}

/**
 * Brings a packet in line with what the worker now holds for the students of
 * a save: their versions, the stored marks of students not overwritten and
 * of locked exams, and the locks. Used on the packet on screen and on the
 * copy of the view the device keeps. Pure on `pkt`.
 */
export function applyReportTo(pkt: Packet, r: SaveReport): void {
  for (const [tk, entries] of Object.entries(r.saved)) {
    const list = recordStudents(pkt, tk);
    for (const [section, n, version] of entries) {
      const i = findPlace(list, section, n);
      if (i >= 0) list[i].savedAt = version;
    }
  }
  for (const c of [...r.conflicts, ...r.lockedStudents]) putStored(pkt, c);
  const locked = Object.entries(r.locked);
  if (locked.length > 0) {
    const locks: unknown = pkt[LOCKS_MEMBER];
    pkt[LOCKS_MEMBER] = { ...(isMap(locks) ? locks : {}), ...Object.fromEntries(locked) };
  }
}

/** What the teacher must be told after a save: students to choose for, marks put aside, students not named. */
export interface ReplyNotes {
  conflicts: number;
  setAside: number;
  refused: string[];
}

/**
 * Takes a save's report into the drafts, then into the packet on screen.
 * Her marks are kept first: a student in conflict is held in her drafts with
 * her marks (and listed for her to choose), a locked exam's edits are written
 * aside, a student the worker could not name is held; then the packet takes
 * the stored marks and the new versions.
 */
export function takeSaveReport(ws: Workspace, pkt: Packet, uNo: string, r: SaveReport): ReplyNotes {
  const notes: ReplyNotes = { conflicts: 0, setAside: 0, refused: [] };
  for (const c of r.conflicts) {
    const i = positionOf(pkt, c);
    if (i < 0) continue;
    const stu = recordStudents(pkt, c.tk)[i];
    // Marks she never typed here (a whole save of an older copy) simply give way to the stored ones.
    if (!holdStudent(ws.drafts, uNo, c.tk, i, { ...stu, ...marksOf(stu) })) continue;
    ws.drafts.conflicts = ws.drafts.conflicts.filter((h) => h.uNo !== uNo || h.tk !== c.tk || h.origIdx !== i);
    ws.drafts.conflicts.push({ uNo, tk: c.tk, origIdx: i, mine: marksOf(stu), theirs: marksOf(c), savedAt: c.savedAt });
    notes.conflicts++;
  }
  for (const tk of Object.keys(r.locked)) notes.setAside += setAsideExam(ws.drafts, uNo, tk);
  for (const f of r.refused) {
    const list = recordStudents(pkt, f.tk);
    const i = typeof f.n === 'number' ? findPlace(list, asText(f.section).trim(), f.n) : -1;
    if (i >= 0) holdStudent(ws.drafts, uNo, f.tk, i, { ...list[i], ...marksOf(list[i]) });
    const name = i >= 0 ? asText(list[i].nameTa) || asText(list[i].nameEn) : '';
    notes.refused.push(`Roll ${f.rollNo || '-'}${name ? ` (${name})` : ''}`);
  }
  applyReportTo(pkt, r);
  return notes;
}
