// The last view of each school's packet that a teacher loaded, kept on the
// device beside her drafts: revalidated at the next load (an unchanged view
// costs a 304), opened as an offline copy when a read gets no reply, and
// removed at sign-out like the drafts. Every operation gives a value.
import { db, type KeptView } from './store';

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
export async function putKeptView(emisId: string, uNo: string, text: string, etag: string | undefined, savedAt: number): Promise<boolean> {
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
