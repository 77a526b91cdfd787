// What the teacher is told when a save was not stored whole: marks another
// device saved meanwhile, an exam the head master locked, students the
// class list no longer names. Tamil first, English beside.
import { studentCount } from '../drafts/messages';
import { savedTimeText } from '../save-time';

/** Texts of the choice between her marks and the stored ones. */
export const CONFLICT_TEXT = {
  head: '⚠️ வேறு சாதனத்தில் சேமிக்கப்பட்ட மதிப்பெண்கள் / Marks saved from another device',
  note: 'எதை வைத்துக்கொள்வது எனத் தேர்ந்தெடுக்கவும்; அதுவரை சேமிக்கப்பட்டவை இருக்கும் / Choose which to keep; until then the stored marks stay.',
  mine: 'உங்களுடையது / Yours',
  theirs: (iso: string) => `சேமிக்கப்பட்டது / Stored${savedTimeText(iso) ? ` ${savedTimeText(iso)}` : ''}`,
  keepMine: '✅ என்னுடையதை வை / Keep mine',
  keepTheirs: '↩️ சேமிக்கப்பட்டதை வை / Keep stored',
  same: '—',
} as const;

/** After a save: `n` students were changed on another device since she typed, so hers were not stored. */
export function conflictsToast(n: number): string {
  const c = studentCount(n);
  return `⚠️ ${c.taOf} மதிப்பெண்கள் இடையில் வேறு சாதனத்தில் சேமிக்கப்பட்டன; தேர்ந்தெடுக்கவும் / The marks of ${c.en} were saved from another device meanwhile. Choose which to keep.`;
}

/** After a save into an exam the head master locked: the marks of `n` students were put aside. */
export function lockedToast(n: number): string {
  const c = studentCount(n);
  return `🔒 இந்தத் தேர்வு பூட்டப்பட்டுள்ளது: ${c.taOf} மதிப்பெண்கள் சேமிக்கப்படவில்லை; இந்தச் சாதனத்தில் வைக்கப்பட்டுள்ளன. தலைமையாசிரியர் தேர்வைத் திறக்கலாம் / This exam is locked: the marks of ${c.en} were not saved. They are kept on this device; the head master can unlock the exam.`;
}

/** After a save that named students the class list no longer holds as they were. */
export function refusedToast(who: string[]): string {
  const list = who.join(', ');
  return `⚠️ சேமிக்க முடியவில்லை: ${list}. வகுப்புப் பட்டியல் மாறியுள்ளது; மதிப்பெண்கள் இந்தச் சாதனத்தில் உள்ளன, பக்கத்தைப் புதுப்பிக்கவும் / Could not be saved: ${list}. The class list has changed; the marks are kept on this device. Reload the page.`;
}
