// What the teacher is told about marks kept on this device.

/** "12/23/2026, 10:05 am" style time of a draft, in the India-English form the reports use. */
function whenText(ms: number): string {
  try {
    return new Date(ms).toLocaleString('en-IN', { dateStyle: 'medium', timeStyle: 'short' });
  } catch {
    return new Date(ms).toISOString();
  }
}

/** A count of students, singular or plural in both languages: "1 மாணவர்" / "1 student". */
export function studentCount(n: number): { ta: string; taOf: string; en: string } {
  const one = n === 1;
  return {
    ta: `${n} ${one ? 'மாணவர்' : 'மாணவர்கள்'}`,
    taOf: `${n} ${one ? 'மாணவரின்' : 'மாணவர்களின்'}`,
    en: `${n} ${one ? 'student' : 'students'}`,
  };
}

/** The restore question for `n` students of one exam and section. */
export function restoreQuestion(n: number, termLabel: string, std: string, secId: string, savedAt: number): string {
  const when = whenText(savedAt);
  const c = studentCount(n);
  return (
    `💾 இந்தச் சாதனத்தில் சேமிக்கப்படாத மதிப்பெண்கள் உள்ளன: ${c.ta} (${termLabel}, ${std}th - ${secId}), ${when}. மீட்டெடுக்கவா?\n` +
    `Unsaved marks were found on this device: ${c.en} (${termLabel}, ${std}th - ${secId}), ${when}. Restore them?`
  );
}

/** After a restore in which some students no longer matched the class list. */
export function restoredPartly(restored: number, unmatched: number): string {
  const r = studentCount(restored);
  const u = studentCount(unmatched);
  const ta = `${r.ta} ${restored === 1 ? 'மீட்டெடுக்கப்பட்டார்' : 'மீட்டெடுக்கப்பட்டனர்'}; ${u.ta} பட்டியலில் பொருந்தவில்லை`;
  const en = `${r.en} restored; ${unmatched} no longer ${unmatched === 1 ? 'matches' : 'match'} the class list and ${unmatched === 1 ? 'was' : 'were'} left out.`;
  return `⚠️ ${ta} / ${en}`;
}

/** After a restore in which every student matched. */
export function restoredAll(restored: number): string {
  const c = studentCount(restored);
  return `ℹ️ ${c.taOf} மதிப்பெண்கள் மீட்டெடுக்கப்பட்டன; சேமிக்கவும் / Marks of ${c.en} restored. Please save.`;
}

/** The save bar's note while marks are unsaved: how many students have unsaved marks, and in which exams. */
export function unsavedNote(n: number, exams: readonly string[] = []): string {
  const c = studentCount(n);
  const where = exams.length > 0 ? ` (${exams.join(', ')})` : '';
  return `📝 ${c.ta} சேமிக்கப்படவில்லை${where} / ${c.en} unsaved${where}`;
}

export const DRAFT_TEXT = {
  offlineSave:
    '📴 இணைய இணைப்பு இல்லை; மதிப்பெண்கள் இந்தச் சாதனத்தில் உள்ளன / You are offline. Your marks are kept on this device; save when online.',
  backOnline: '🌐 இணைப்பு திரும்பியது; சேமிக்கவும் / Back online: please save your marks.',
  onlineNote: '🌐 சேமிக்கவும் / Save now',
} as const;
