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
