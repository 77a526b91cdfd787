// Offering the marks that a draft kept back to the teacher when the school's
// packet arrives. Only students with the same roll number and section take
// the draft's marks: at the same position, else at the same place among the
// section's students (as between the teacher's view and the whole packet),
// else the one student with that section and roll number; never one of two
// students who share a roll number. The rest are left as stored. Drafts of
// an exam the head master locked are kept, not offered, until it is open.
import { asText } from '../../model/text';
import { findNamed } from '../../model/identity';
import { getActiveSubjects } from '../../model/catalogue';
import { getActiveTermRecordOf, termRecordView } from '../../model/records';
import { getTermLabel, isSplitExam } from '../../model/terms';
import { getTermLock } from '../../model/locks';
import { studentKey } from '../../model/packet';
import { writeSplitTotals } from '../../model/evaluate';
import type { StudentRecord } from '../../model/types';
import { markEdited } from '../edits';
import { showToast, TONES } from '../toast';
import type { Workspace } from '../workspace';
import { restoredAll, restoredPartly, restoreQuestion } from './messages';
import { getDrafts, type Draft, type DraftStudent } from './store';
import { adoptRestored, isChoosingDraft, rewriteDraft, settleSchool } from './tracker';

const same = (a: unknown, b: unknown): boolean => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
const copy = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T));

function matches(stu: StudentRecord | undefined, d: DraftStudent): stu is StudentRecord {
  return !!stu && studentKey(stu) === studentKey(d);
}

function differs(stu: StudentRecord, d: DraftStudent): boolean {
  return !same(stu.marks, d.marks) || !same(stu.markParts, d.markParts) || !same(stu.status, d.status);
}

/** Where the draft's student is now: at its place in the section, else at its old position, else the only match by section and roll number; -1 when none fits. */
function positionOf(students: StudentRecord[], d: DraftStudent): number {
  // The place names it in the teacher's view and in the whole packet alike; a position only in one of them.
  if (typeof d.n === 'number') {
    const at = findNamed(students, { section: asText(d.section).trim(), n: d.n, rollNo: asText(d.rollNo).trim() });
    if (at >= 0 && matches(students[at], d)) return at;
  }
  if (matches(students[d.origIdx], d)) return d.origIdx;
  const fits = students.flatMap((s, i) => (matches(s, d) ? [i] : []));
  return fits.length === 1 ? fits[0] : -1;
}

/** What a draft would change in the packet: the students that still match and differ (at their positions now), and how many no longer match. */
export function planRestore(students: StudentRecord[], draft: Draft): { apply: DraftStudent[]; unmatched: number } {
  const apply: DraftStudent[] = [];
  let unmatched = 0;
  for (const d of draft.students) {
    const at = positionOf(students, d);
    if (at < 0) unmatched++;
    else if (differs(students[at], d)) apply.push(at === d.origIdx ? d : { ...d, origIdx: at });
  }
  return { apply, unmatched };
}

/**
 * After the packet of school `uNo` was installed: asks about each draft that
 * still holds marks the store lacks; restores them (raising `dirty`, not
 * saving) or discards the draft. Returns whether anything was restored.
 */
export async function offerDraftRestore(ws: Workspace, uNo: string): Promise<boolean> {
  const { state } = ws;
  const emisId = asText(state.session?.emisId);
  const pkt = state.raPkt;
  if (!emisId || !pkt) return false;
  await settleSchool(ws.drafts, uNo);
  const drafts = await getDrafts(emisId, uNo);
  let restoredAny = false;
  for (const draft of drafts) {
    // A newer load or a sign-out while we waited: this packet is no longer on screen.
    if (state.raPkt !== pkt || asText(state.session?.emisId) !== emisId) return restoredAny;
    // Kept, not offered: the marks of a locked exam cannot be changed until the head master opens it.
    if (getTermLock(pkt, draft.std, draft.termKey)) continue;
    const asg = { uNo: draft.uNo, std: draft.std, secId: draft.secId };
    // The offer reads the record as it would be made; only marks the teacher takes back make or repair it.
    const view = termRecordView(pkt, asg, draft.termKey);
    if (!view) continue;
    // Students waiting for her choice between her marks and the stored ones are decided in that panel.
    const open = { ...draft, students: draft.students.filter((d) => !isChoosingDraft(ws.drafts, draft, d.origIdx)) };
    const { apply, unmatched } = planRestore(view.students, open);
    // Nothing the store lacks: the draft was saved after all (or never held a change).
    if (apply.length === 0) {
      await rewriteDraft(ws.drafts, draft.id);
      continue;
    }
    const question = restoreQuestion(apply.length, getTermLabel(draft.termKey), draft.std, draft.secId, draft.savedAt);
    if (!confirm(question)) {
      await rewriteDraft(ws.drafts, draft.id);
      continue;
    }
    // Marks enter the packet here, so this is where the draft's term record is created or repaired;
    // its students stand where the view showed them.
    const rec = getActiveTermRecordOf(pkt, asg, draft.termKey);
    if (!rec) continue;
    const entries: Array<[number, StudentRecord]> = [];
    const subs = getActiveSubjects(rec, asg);
    for (const d of apply) {
      const stu = rec.students[d.origIdx];
      stu.marks = copy(d.marks) as StudentRecord['marks'];
      stu.markParts = copy(d.markParts) as StudentRecord['markParts'];
      stu.status = d.status as string | undefined;
      // Her marks go with the version she typed them on: a save from another device since then is shown
      // to her beside them, not overwritten.
      if (typeof d.version === 'string') stu.savedAt = d.version;
      writeSplitTotals(stu, subs, isSplitExam(draft.termKey));
      entries.push([d.origIdx, stu]);
    }
    const { savedAt: _s, students: _st, ...meta } = draft;
    // One edit number for the restore: the next save covers it.
    const seq = markEdited(ws, [], null);
    adoptRestored(ws.drafts, meta, entries, draft.savedAt, seq);
    restoredAny = true;
    showToast(
      ws.toast,
      unmatched > 0 ? restoredPartly(apply.length, unmatched) : restoredAll(apply.length),
      unmatched > 0 ? TONES.warning : TONES.info,
    );
  }
  return restoredAny;
}
