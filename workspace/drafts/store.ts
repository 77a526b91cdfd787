// The device's draft store: unsaved marks kept in IndexedDB until a save
// covers them. Every operation gives a value; a browser without IndexedDB
// (or one that refuses it) simply keeps no drafts.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

/** One edited student as the draft keeps it: enough to put the marks back and to check it is still the same student. */
export interface DraftStudent {
  origIdx: number;
  /** Its place among its section's students when it was kept (older drafts lack it). */
  n?: number;
  rollNo: unknown;
  section: unknown;
  marks: unknown;
  markParts: unknown;
  status: unknown;
  /** Edit counter value of the student's latest edit; a save covers it when it started after this edit. */
  seq: number;
  /** The page run that kept it (older drafts lack it): the counter above is that run's. */
  run?: string;
  /** The version (`savedAt`) of the store's copy her marks were typed on (older drafts lack it). */
  version?: string;
}

/** The unsaved marks of one teacher, school, exam term and section. */
export interface Draft {
  id: string;
  emisId: string;
  uNo: string;
  std: string;
  secId: string;
  termKey: string;
  /** Milliseconds since the epoch of the latest edit it holds. */
  savedAt: number;
  students: DraftStudent[];
}

interface DraftDb extends DBSchema {
  drafts: { key: string; value: Draft; indexes: { byTeacher: string } };
}

const DB_NAME = 'ct-drafts';
let dbPromise: Promise<IDBPDatabase<DraftDb> | undefined> | undefined;

function db(): Promise<IDBPDatabase<DraftDb> | undefined> {
  if (!dbPromise) {
    dbPromise = (async () => {
      try {
        if (typeof indexedDB === 'undefined') return undefined;
        return await openDB<DraftDb>(DB_NAME, 1, {
          upgrade(d) {
            const s = d.createObjectStore('drafts', { keyPath: 'id' });
            s.createIndex('byTeacher', 'emisId');
          },
        });
      } catch {
        return undefined;
      }
    })();
  }
  return dbPromise;
}

/** The key of a draft: one per teacher, school, exam term and section. */
export function draftId(emisId: string, uNo: string, std: string, termKey: string, secId: string): string {
  return JSON.stringify([emisId, uNo, std, termKey, secId]);
}

/** Writes a draft durably (strict durability: on disk when the promise settles); false when it could not. */
export async function putDraft(d: Draft): Promise<boolean> {
  const h = await db();
  if (!h) return false;
  try {
    const tx = h.transaction('drafts', 'readwrite', { durability: 'strict' });
    await Promise.all([tx.store.put(d), tx.done]);
    return true;
  } catch {
    return false;
  }
}

/** The drafts of one teacher, or of one teacher's school when `uNo` is given. */
export async function getDrafts(emisId: string, uNo?: string): Promise<Draft[]> {
  const h = await db();
  if (!h) return [];
  try {
    const all = await h.getAllFromIndex('drafts', 'byTeacher', emisId);
    return uNo === undefined ? all : all.filter((d) => d.uNo === uNo);
  } catch {
    return [];
  }
}

/** A student a run no longer keeps in a draft; with `content`, only while the stored copy still holds it. */
export interface DraftDrop {
  origIdx: number;
  content?: string;
  /** The run letting go: what it kept itself leaves whatever it holds. */
  run?: string;
}

/** What a kept student holds, compared when a drop must not remove marks another tab kept since. */
export function draftContent(s: { marks?: unknown; markParts?: unknown; status?: unknown }): string {
  return JSON.stringify([s.marks ?? null, s.markParts ?? null, s.status ?? null]);
}

const dropped = (s: DraftStudent, drops: DraftDrop[]): boolean =>
  drops.some(
    (x) =>
      x.origIdx === s.origIdx &&
      (x.content === undefined || (x.run !== undefined && x.run === s.run) || x.content === draftContent(s)),
  );

/**
 * Writes one run's part of draft `id`: its students `d` (when given) take
 * their places, the students in `drops` leave, and students another tab of
 * the same teacher kept there stay. Removed when nothing is left. Read and
 * written in one transaction, so two tabs never write over each other's
 * marks. False when it could not.
 */
export async function mergeDraft(id: string, d: Draft | undefined, drops: DraftDrop[]): Promise<boolean> {
  const h = await db();
  if (!h) return false;
  try {
    const tx = h.transaction('drafts', 'readwrite', { durability: 'strict' });
    const done = tx.done;
    done.catch(() => {});
    const stored = await tx.store.get(id);
    const mine = new Set(d?.students.map((s) => s.origIdx));
    const others = (stored?.students ?? []).filter((s) => !mine.has(s.origIdx) && !dropped(s, drops));
    const students = [...others, ...(d?.students ?? [])];
    const base = d ?? stored;
    if (!base || students.length === 0) await tx.store.delete(id);
    else await tx.store.put({ ...base, savedAt: Math.max(base.savedAt, stored?.savedAt ?? 0), students });
    await done;
    return true;
  } catch {
    return false;
  }
}

/** Removes one draft; false when it could not. */
export async function deleteDraft(id: string): Promise<boolean> {
  const h = await db();
  if (!h) return false;
  try {
    const tx = h.transaction('drafts', 'readwrite', { durability: 'strict' });
    await Promise.all([tx.store.delete(id), tx.done]);
    return true;
  } catch {
    return false;
  }
}
