// The last view of each school's packet that a teacher loaded, kept on the
// device beside her drafts: revalidated at the next load (an unchanged view
// costs a 304), opened as an offline copy when a read gets no reply, and
// removed at sign-out, when the session ends, and at the sign-in of another
// identity on the device. A database of its own, so that the
// drafts' database never needs a new version (a tab of an older app holding
// it open would block that upgrade, and every draft write with it). Every
// operation gives a value; a browser without IndexedDB keeps no views.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

/** The last view of a school's packet that a teacher loaded. */
export interface KeptView {
  id: string;
  emisId: string;
  uNo: string;
  /** The view as JSON text, exactly as it was received (or as the app held it after its own save). */
  text: string;
  /** The worker's validator of that view, when known. */
  etag?: string;
  /** Milliseconds since the epoch when it was received. */
  savedAt: number;
}

interface ViewDb extends DBSchema {
  views: { key: string; value: KeptView; indexes: { byTeacher: string } };
}

const DB_NAME = 'ct-views';
let dbPromise: Promise<IDBPDatabase<ViewDb> | undefined> | undefined;

function db(): Promise<IDBPDatabase<ViewDb> | undefined> {
  dbPromise ??= (async () => {
    try {
      if (typeof indexedDB === 'undefined') return undefined;
      return await openDB<ViewDb>(DB_NAME, 1, {
        upgrade(d) {
          d.createObjectStore('views', { keyPath: 'id' }).createIndex('byTeacher', 'emisId');
        },
      });
    } catch {
      return undefined;
    }
  })();
  return dbPromise;
}

const viewId = (emisId: string, uNo: string): string => JSON.stringify([emisId, uNo]);

/** The view kept for a teacher and school, or undefined. */
export async function getKeptView(emisId: string, uNo: string): Promise<KeptView | undefined> {
  const h = await db();
  if (!h) return undefined;
  try {
    return await h.get('views', viewId(emisId, uNo));
  } catch {
    return undefined;
  }
}

/** Keeps `text` as the teacher's view of school `uNo`; false when it could not. */
export async function putKeptView(
  emisId: string,
  uNo: string,
  text: string,
  etag: string | undefined,
  savedAt: number,
): Promise<boolean> {
  const h = await db();
  if (!h) return false;
  try {
    const v: KeptView = { id: viewId(emisId, uNo), emisId, uNo, text, savedAt };
    if (etag) v.etag = etag;
    await h.put('views', v);
    return true;
  } catch {
    return false;
  }
}

/** Forgets the view of one school (it no longer exists on the worker). */
export async function deleteKeptView(emisId: string, uNo: string): Promise<void> {
  const h = await db();
  try {
    await h?.delete('views', viewId(emisId, uNo));
  } catch {
    /* nothing kept, nothing to forget */
  }
}

/** Removes every view a teacher loaded on this device (sign-out on a shared device). */
export async function deleteTeacherViews(emisId: string): Promise<boolean> {
  const h = await db();
  if (!h) return false;
  try {
    const tx = h.transaction('views', 'readwrite', { durability: 'strict' });
    const keys = await tx.store.index('byTeacher').getAllKeys(emisId);
    await Promise.all([...keys.map((k) => tx.store.delete(k)), tx.done]);
    return true;
  } catch {
    return false;
  }
}

/** Removes every view kept for anybody but `emisId` (another identity signed in on this device). */
export async function deleteOtherViews(emisId: string): Promise<boolean> {
  const h = await db();
  if (!h) return false;
  try {
    const tx = h.transaction('views', 'readwrite', { durability: 'strict' });
    const all = await tx.store.getAll();
    await Promise.all([...all.filter((v) => v.emisId !== emisId).map((v) => tx.store.delete(v.id)), tx.done]);
    return true;
  } catch {
    return false;
  }
}
