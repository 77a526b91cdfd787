// Keeps the unsaved edits of this run and writes them to the device's draft
// store shortly after each edit, off the typing path: the edit itself only
// notes which student changed; copying and writing happen in the flush. The
// tracker is one record of the workspace; every function here takes it.
import { asText, getTermStoreKey, type StudentRecord } from '../../model';
import type { EditEvent } from '../edits';
import { deleteDraft, deleteTeacherDrafts, draftId, putDraft, type Draft } from './store';
import { deleteTeacherViews } from './views';

/** How long after an edit its draft is written: short enough to lose nothing, long enough to batch typing. */
export const DRAFT_WRITE_DELAY_MS = 300;

interface Tracked {
  stu: StudentRecord;
  /** The edit counter's value of the student's latest edit. */
  seq: number;
}

interface Pending {
  meta: Omit<Draft, 'savedAt' | 'students'>;
  students: Map<number, Tracked>;
  savedAt: number;
}

/** The unsaved edits of this run, the drafts waiting to be written, and the save bar's connection note. */
export interface DraftTracker {
  pending: Map<string, Pending>;
  toWrite: Set<string>;
  timer: ReturnType<typeof setTimeout> | undefined;
  writing: Promise<void>;
  /** Runs after each flush (the save bar's unsaved count). */
  onChange: () => void;
  /** The connection came back while marks were unsaved: the save bar invites a save. */
  backOnline: boolean;
}

/** A tracker with nothing pending. */
export function createDraftTracker(): DraftTracker {
  return {
    pending: new Map(),
    toWrite: new Set(),
    timer: undefined,
    writing: Promise.resolve(),
    onChange: () => {},
    backOnline: false,
  };
}

/** Sets what runs after each flush (the save bar's unsaved count). */
export function onDraftsChanged(t: DraftTracker, fn: () => void): void {
  t.onChange = fn;
}

function pendingFor(t: DraftTracker, meta: Pending['meta']): Pending {
  let p = t.pending.get(meta.id);
  if (!p) {
    p = { meta, students: new Map(), savedAt: Date.now() };
    t.pending.set(meta.id, p);
  }
  return p;
}

/** Notes the students of an edit as edited in its section; the draft is written a moment later. */
export function trackEdits(t: DraftTracker, e: EditEvent): void {
  const { emisId, scope } = e;
  if (!scope || !emisId || e.origIdxs.length === 0) return;
  const { asg, rec, termKey } = scope;
  const uNo = asText(asg.uNo);
  const std = asText(asg.std);
  const secId = asText(asg.secId).trim();
  const meta = { id: draftId(emisId, uNo, std, termKey, secId), emisId, uNo, std, secId, termKey };
  const p = pendingFor(t, meta);
  p.savedAt = Date.now();
  for (const i of e.origIdxs) {
    const stu = rec.students[i];
    if (stu) p.students.set(i, { stu, seq: e.seq });
  }
  t.toWrite.add(meta.id);
  schedule(t);
}

/** Takes over students restored from a stored draft at edit `seq`, so that the next save covers them. */
export function adoptRestored(
  t: DraftTracker,
  meta: Pending['meta'],
  entries: Array<[number, StudentRecord]>,
  savedAt: number,
  seq: number,
): void {
  const p = pendingFor(t, meta);
  p.savedAt = Math.max(p.savedAt, savedAt);
  for (const [i, stu] of entries) p.students.set(i, { stu, seq });
  t.toWrite.add(meta.id);
  schedule(t);
}

function schedule(t: DraftTracker): void {
  if (t.timer === undefined) t.timer = setTimeout(() => void flushDrafts(t), DRAFT_WRITE_DELAY_MS);
}

const copy = (v: unknown): unknown => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)));

function snapshot(p: Pending): Draft {
  return {
    ...p.meta,
    savedAt: p.savedAt,
    students: [...p.students].map(([origIdx, t]) => ({
      origIdx,
      rollNo: t.stu.rollNo,
      section: t.stu.section,
      marks: copy(t.stu.marks),
      markParts: copy(t.stu.markParts),
      status: t.stu.status,
      seq: t.seq,
    })),
  };
}

/** Writes every draft changed since the last flush now (page hidden, before a reload). */
export function flushDrafts(t: DraftTracker): Promise<void> {
  if (t.timer !== undefined) clearTimeout(t.timer);
  t.timer = undefined;
  const ids = [...t.toWrite];
  t.toWrite.clear();
  // Snapshots are taken now, in order; the writes queue behind earlier ones so an old draft never lands last.
  const jobs = ids.map((id) => {
    const p = t.pending.get(id);
    return p && p.students.size > 0 ? () => putDraft(snapshot(p)) : () => deleteDraft(id);
  });
  t.writing = t.writing.then(async () => {
    for (const job of jobs) await job();
    t.onChange();
  });
  return t.writing;
}

/** After a save of school `uNo` that started at edit counter `mark`: its drafts lose what it covered (later edits stay). */
export function noteSaveSucceeded(t: DraftTracker, mark: number, uNo: string): Promise<void> {
  for (const [id, p] of t.pending) {
    if (p.meta.uNo !== uNo) continue;
    for (const [i, s] of p.students) if (s.seq <= mark) p.students.delete(i);
    if (p.students.size === 0) t.pending.delete(id);
    t.toWrite.add(id);
  }
  return flushDrafts(t);
}

/** Forgets this run's edits of school `uNo` once they are safely in the draft store (before a restore offer). */
export async function settleSchool(t: DraftTracker, uNo: string): Promise<void> {
  await flushDrafts(t);
  for (const [id, p] of t.pending) if (p.meta.uNo === uNo) t.pending.delete(id);
}

/** Students with unsaved edits in this run, for school `uNo`. */
export function unsavedCount(t: DraftTracker, uNo: string): number {
  let n = 0;
  for (const p of t.pending.values()) if (p.meta.uNo === uNo) n += p.students.size;
  return n;
}

/** Students with unsaved edits in this run for school `uNo`, by exam (exam order), exams without any left out. */
export function unsavedByExam(t: DraftTracker, uNo: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const p of t.pending.values()) {
    if (p.meta.uNo !== uNo || p.students.size === 0) continue;
    out.set(p.meta.termKey, (out.get(p.meta.termKey) ?? 0) + p.students.size);
  }
  return out;
}

/** Sign-out: nothing of the teacher's unsaved marks stays on the device. */
export async function discardTeacherDrafts(t: DraftTracker, emisId: string): Promise<void> {
  for (const [id, p] of t.pending) if (p.meta.emisId === emisId) t.pending.delete(id);
  t.toWrite.clear();
  if (t.timer !== undefined) clearTimeout(t.timer);
  t.timer = undefined;
  await t.writing;
  await deleteTeacherDrafts(emisId);
  await deleteTeacherViews(emisId);
  t.onChange();
}

/**
 * The students of school `uNo` edited since the last save that covered them,
 * by term record key (`<term>` or `<term>__STD12`): what a save of only the
 * changed students sends. The records are the packet's own (live) students.
 */
export function editedStudents(t: DraftTracker, uNo: string): Map<string, StudentRecord[]> {
  const out = new Map<string, StudentRecord[]>();
  for (const p of t.pending.values()) {
    if (p.meta.uNo !== uNo || p.students.size === 0) continue;
    const tk = getTermStoreKey(p.meta.std, p.meta.termKey);
    const list = out.get(tk) ?? [];
    for (const tracked of p.students.values()) list.push(tracked.stu);
    out.set(tk, list);
  }
  return out;
}
