// Keeps the unsaved edits of this run and writes them to the device's draft
// store shortly after each edit, off the typing path: the edit itself only
// notes which student changed; copying and writing happen in the flush.
import { asText, getTermStoreKey, type StudentRecord } from '../../model';
import { getActiveTermRecord, getCurrentAssign } from '../records';
import { state } from '../state';
import { deleteDraft, deleteTeacherDrafts, draftId, putDraft, type Draft } from './store';
import { deleteTeacherViews } from './views';

/** How long after an edit its draft is written: short enough to lose nothing, long enough to batch typing. */
export const DRAFT_WRITE_DELAY_MS = 300;

interface Tracked {
  stu: StudentRecord;
  seq: number;
}

interface Pending {
  meta: Omit<Draft, 'savedAt' | 'students'>;
  students: Map<number, Tracked>;
  savedAt: number;
}

const pending = new Map<string, Pending>();
const toWrite = new Set<string>();
let seq = 0;
let timer: ReturnType<typeof setTimeout> | undefined;
let writing: Promise<void> = Promise.resolve();
let onChange: () => void = () => {};

/** Sets what runs after each flush (the save bar's unsaved count). */
export function onDraftsChanged(fn: () => void): void {
  onChange = fn;
}

function pendingFor(meta: Pending['meta']): Pending {
  let p = pending.get(meta.id);
  if (!p) {
    p = { meta, students: new Map(), savedAt: Date.now() };
    pending.set(meta.id, p);
  }
  return p;
}

/** Notes students of the current section as edited; the draft is written a moment later. */
export function trackEdits(origIdxs: number[]): void {
  const emisId = asText(state.session?.emisId);
  const a = getCurrentAssign();
  const rec = a && emisId ? getActiveTermRecord() : null;
  if (!a || !rec || origIdxs.length === 0) return;
  const meta = {
    id: draftId(emisId, asText(a.uNo), asText(a.std), state.termKey, asText(a.secId).trim()),
    emisId,
    uNo: asText(a.uNo),
    std: asText(a.std),
    secId: asText(a.secId).trim(),
    termKey: state.termKey,
  };
  const p = pendingFor(meta);
  p.savedAt = Date.now();
  for (const i of origIdxs) {
    const stu = rec.students[i];
    if (stu) p.students.set(i, { stu, seq: ++seq });
  }
  toWrite.add(meta.id);
  schedule();
}

/** Takes over students restored from a stored draft, so that the next save covers them. */
export function adoptRestored(meta: Pending['meta'], entries: Array<[number, StudentRecord]>, savedAt: number): void {
  const p = pendingFor(meta);
  p.savedAt = Math.max(p.savedAt, savedAt);
  for (const [i, stu] of entries) p.students.set(i, { stu, seq: ++seq });
  toWrite.add(meta.id);
  schedule();
}

function schedule(): void {
  if (timer === undefined) timer = setTimeout(() => void flushDrafts(), DRAFT_WRITE_DELAY_MS);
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
export function flushDrafts(): Promise<void> {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  const ids = [...toWrite];
  toWrite.clear();
  // Snapshots are taken now, in order; the writes queue behind earlier ones so an old draft never lands last.
  const jobs = ids.map((id) => {
    const p = pending.get(id);
    return p && p.students.size > 0 ? () => putDraft(snapshot(p)) : () => deleteDraft(id);
  });
  writing = writing.then(async () => {
    for (const job of jobs) await job();
    onChange();
  });
  return writing;
}

/** The edit counter now: a save that starts here covers every edit noted so far. */
export function noteSaveStarted(): number {
  return seq;
}

/** After a save of school `uNo` that started at `mark`: its drafts lose what it covered (later edits stay). */
export function noteSaveSucceeded(mark: number, uNo: string): Promise<void> {
  for (const [id, p] of pending) {
    if (p.meta.uNo !== uNo) continue;
    for (const [i, t] of p.students) if (t.seq <= mark) p.students.delete(i);
    if (p.students.size === 0) pending.delete(id);
    toWrite.add(id);
  }
  return flushDrafts();
}

/** Forgets this run's edits of school `uNo` once they are safely in the draft store (before a restore offer). */
export async function settleSchool(uNo: string): Promise<void> {
  await flushDrafts();
  for (const [id, p] of pending) if (p.meta.uNo === uNo) pending.delete(id);
}

/** Students with unsaved edits in this run, for school `uNo`. */
export function unsavedCount(uNo: string): number {
  let n = 0;
  for (const p of pending.values()) if (p.meta.uNo === uNo) n += p.students.size;
  return n;
}

/** Sign-out: nothing of the teacher's unsaved marks stays on the device. */
export async function discardTeacherDrafts(emisId: string): Promise<void> {
  for (const [id, p] of pending) if (p.meta.emisId === emisId) pending.delete(id);
  toWrite.clear();
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  await writing;
  await deleteTeacherDrafts(emisId);
  await deleteTeacherViews(emisId);
  onChange();
}

/**
 * The students of school `uNo` edited since the last save that covered them,
 * by term record key (`<term>` or `<term>__STD12`): what a save of only the
 * changed students sends. The records are the packet's own (live) students.
 */
export function editedStudents(uNo: string): Map<string, StudentRecord[]> {
  const out = new Map<string, StudentRecord[]>();
  for (const p of pending.values()) {
    if (p.meta.uNo !== uNo || p.students.size === 0) continue;
    const tk = getTermStoreKey(p.meta.std, p.meta.termKey);
    const list = out.get(tk) ?? [];
    for (const t of p.students.values()) list.push(t.stu);
    out.set(tk, list);
  }
  return out;
}
