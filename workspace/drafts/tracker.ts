// Keeps the unsaved edits of this run and writes them to the device's draft
// store shortly after each edit, off the typing path: the edit itself only
// notes which student changed; copying and writing happen in the flush. The
// tracker is one record of the workspace; every function here takes it.
import { asText } from '../../model/text';
import { getTermStoreKey } from '../../model/terms';
import { studentNameAt } from '../../model/identity';
import type { StudentRecord } from '../../model/types';
import type { EditEvent } from '../edits';
import { deleteDraft, draftContent, draftId, mergeDraft, putDraft, type Draft, type DraftDrop } from './store';
import { deleteTeacherViews } from './views';

/** This page's run: what it keeps in a draft is told apart from what another tab kept there. */
const RUN = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

/** How long after an edit its draft is written: short enough to lose nothing, long enough to batch typing. */
export const DRAFT_WRITE_DELAY_MS = 300;

interface Tracked {
  stu: StudentRecord;
  /** The edit counter's value of the student's latest edit. */
  seq: number;
  /**
   * Held back from saves: another device saved this student meanwhile (or the
   * worker could not name it), and `stu` is a copy holding her marks until
   * she chooses. Kept in the draft all the same.
   */
  held?: boolean;
  /** Its place among its section's students, when known: what names it in the record. */
  n?: number;
}

/** A student whose marks another device saved since she typed hers: both, until she chooses. */
export interface HeldConflict {
  /** School, term store key and position of the student in that record. */
  uNo: string;
  tk: string;
  origIdx: number;
  mine: Pick<StudentRecord, 'status' | 'marks' | 'markParts'>;
  theirs: Pick<StudentRecord, 'status' | 'marks' | 'markParts'>;
  /** When the store's marks were saved (ISO 8601). */
  savedAt: string;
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
  /** Students this run let go of since the last flush, by draft: the only ones its next write removes. */
  drops: Map<string, DraftDrop[]>;
  /** Drafts written whole from this run's edits at the next flush (a restore declined or not needed). */
  replace: Set<string>;
  timer: ReturnType<typeof setTimeout> | undefined;
  writing: Promise<void>;
  /** Runs after each flush (the save bar's unsaved count). */
  onChange: () => void;
  /** The connection came back while marks were unsaved: the save bar invites a save. */
  backOnline: boolean;
  /** Students she must choose for, in the order they came. */
  conflicts: HeldConflict[];
}

/** A tracker with nothing pending. */
export function createDraftTracker(): DraftTracker {
  return {
    pending: new Map(),
    toWrite: new Set(),
    drops: new Map(),
    replace: new Set(),
    timer: undefined,
    writing: Promise.resolve(),
    onChange: () => {},
    backOnline: false,
    conflicts: [],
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
    if (stu) p.students.set(i, { stu, seq: e.seq, n: studentNameAt(rec.students, i)?.n });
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

function dropStudent(t: DraftTracker, id: string, drop: DraftDrop): void {
  const list = t.drops.get(id) ?? [];
  list.push(drop);
  t.drops.set(id, list);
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
      ...(t.n === undefined ? {} : { n: t.n }),
      rollNo: t.stu.rollNo,
      section: t.stu.section,
      marks: copy(t.stu.marks),
      markParts: copy(t.stu.markParts),
      status: t.stu.status,
      seq: t.seq,
      run: RUN,
      version: asText(t.stu.savedAt),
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
  // Another tab of the same teacher keeps its own students in the same draft: only a replace writes over them.
  const jobs = ids.map((id) => {
    const p = t.pending.get(id);
    const d = p && p.students.size > 0 ? snapshot(p) : undefined;
    const drops = t.drops.get(id) ?? [];
    const replace = t.replace.has(id);
    t.drops.delete(id);
    t.replace.delete(id);
    if (replace) return d ? () => putDraft(d) : () => deleteDraft(id);
    return () => mergeDraft(id, d, drops);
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
    for (const [i, s] of p.students) {
      if (s.seq > mark || s.held) continue;
      p.students.delete(i);
      // What was saved leaves the draft, unless another tab kept other marks for this student since.
      dropStudent(t, id, { origIdx: i, content: draftContent(s.stu), run: RUN });
    }
    if (p.students.size === 0) t.pending.delete(id);
    t.toWrite.add(id);
  }
  return flushDrafts(t);
}

/**
 * Forgets this run's edits of school `uNo` once they are safely in the draft
 * store (before a restore offer). Students held for her choice stay held:
 * they hold copies of her marks, not the replaced packet's students.
 */
export async function settleSchool(t: DraftTracker, uNo: string): Promise<void> {
  await flushDrafts(t);
  for (const [id, p] of t.pending) {
    if (p.meta.uNo !== uNo) continue;
    for (const [i, s] of p.students) if (!s.held || !isChoosing(t, uNo, p, i)) p.students.delete(i);
    if (p.students.size === 0) t.pending.delete(id);
  }
}

/** Whether the student at `origIdx` of a pending draft waits for her choice in the panel. */
function isChoosing(t: DraftTracker, uNo: string, p: Pending, origIdx: number): boolean {
  const tk = getTermStoreKey(p.meta.std, p.meta.termKey);
  return t.conflicts.some((c) => c.uNo === uNo && c.tk === tk && c.origIdx === origIdx);
}

/**
 * Writes draft `id` anew from this run's edits: removed when none are left
 * (a restore declined or not needed), kept with only the students still held
 * for her choice otherwise.
 */
export function rewriteDraft(t: DraftTracker, id: string): Promise<void> {
  t.toWrite.add(id);
  t.replace.add(id);
  return flushDrafts(t);
}

/** Whether a kept student of draft `d` waits for her choice in the panel (and so is not offered back). */
export function isChoosingDraft(t: DraftTracker, d: Pick<Draft, 'uNo' | 'std' | 'termKey'>, origIdx: number): boolean {
  const tk = getTermStoreKey(d.std, d.termKey);
  return t.conflicts.some((c) => c.uNo === d.uNo && c.tk === tk && c.origIdx === origIdx);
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

/**
 * The teacher leaves the device (sign-out, or a session that ended): her
 * unsaved marks are written to the draft store, which offers them to her
 * alone at her next sign-in, and forgotten by this run, so that nothing of
 * hers rides along in the next identity's saves; the view kept for her goes.
 */
export async function leaveTeacherDrafts(t: DraftTracker, emisId: string): Promise<void> {
  await flushDrafts(t);
  for (const [id, p] of t.pending) if (p.meta.emisId === emisId) t.pending.delete(id);
  t.conflicts = [];
  await deleteTeacherViews(emisId);
  t.onChange();
}

/**
 * The students of school `uNo` edited since the last save that covered them,
 * by term record key (`<term>` or `<term>__STD12`), each with its position in
 * its term record: what a save of only the changed students sends. The
 * records are the packet's own (live) students; students held back are left out.
 */
export function editedEntries(t: DraftTracker, uNo: string): Map<string, { origIdx: number; stu: StudentRecord }[]> {
  const out = new Map<string, { origIdx: number; stu: StudentRecord }[]>();
  for (const p of t.pending.values()) {
    if (p.meta.uNo !== uNo || p.students.size === 0) continue;
    const tk = getTermStoreKey(p.meta.std, p.meta.termKey);
    const list = out.get(tk) ?? [];
    for (const [origIdx, tracked] of p.students) if (!tracked.held) list.push({ origIdx, stu: tracked.stu });
    if (list.length > 0) out.set(tk, list);
  }
  return out;
}

function pendingOf(t: DraftTracker, uNo: string, tk: string): Pending[] {
  return [...t.pending.values()].filter(
    (p) => p.meta.uNo === uNo && getTermStoreKey(p.meta.std, p.meta.termKey) === tk,
  );
}

/**
 * Holds the student at `origIdx` of record `tk` back from saves, keeping
 * `mine` (a copy of her marks) in its draft; false when she had not edited it.
 */
export function holdStudent(t: DraftTracker, uNo: string, tk: string, origIdx: number, mine: StudentRecord): boolean {
  for (const p of pendingOf(t, uNo, tk)) {
    const tracked = p.students.get(origIdx);
    if (!tracked) continue;
    p.students.set(origIdx, { ...tracked, stu: mine, held: true });
    t.toWrite.add(p.meta.id);
    schedule(t);
    return true;
  }
  return false;
}

/** Forgets what was held back for the student at `origIdx` of record `tk` (she chose; her draft loses it). */
export function releaseStudent(t: DraftTracker, uNo: string, tk: string, origIdx: number): void {
  for (const p of pendingOf(t, uNo, tk)) {
    if (!p.students.delete(origIdx)) continue;
    dropStudent(t, p.meta.id, { origIdx });
    if (p.students.size === 0) t.pending.delete(p.meta.id);
    t.toWrite.add(p.meta.id);
  }
  t.conflicts = t.conflicts.filter((c) => c.uNo !== uNo || c.tk !== tk || c.origIdx !== origIdx);
  void flushDrafts(t);
}

/**
 * Puts the unsaved marks of exam `tk` of school `uNo` aside: written to the
 * device's drafts as they are now, then no longer part of this run's edits
 * (saves no longer carry them, the save bar no longer counts them). They are
 * offered back after a load once the exam is open again. Gives how many
 * students' marks were put aside.
 */
export function setAsideExam(t: DraftTracker, uNo: string, tk: string): number {
  let n = 0;
  for (const p of pendingOf(t, uNo, tk)) {
    const snap = snapshot(p);
    n += p.students.size;
    t.pending.delete(p.meta.id);
    t.toWrite.delete(p.meta.id);
    t.writing = t.writing.then(async () => {
      await putDraft(snap);
    });
  }
  t.conflicts = t.conflicts.filter((c) => c.uNo !== uNo || c.tk !== tk);
  t.writing = t.writing.then(() => t.onChange());
  return n;
}
