// What the teacher is told about marks kept on this device.

/** "12/23/2026, 10:05 am" style time of a draft, in the India-English form the reports use. */
function whenText(ms: number): string {
  try {
    return new Date(ms).toLocaleString('en-IN', { dateStyle: 'medium', timeStyle: 'short' });
  } catch {
    return new Date(ms).toISOString();
  }
}

/** The restore question for `n` students of one exam and section. */
export function restoreQuestion(n: number, termLabel: string, std: string, secId: string, savedAt: number): string {
  const when = whenText(savedAt);
  return (
    `💾 இந்தச் சாதனத்தில் சேமிக்கப்படாத மதிப்பெண்கள் உள்ளன: ${n} மாணவர்கள் (${termLabel}, ${std}th - ${secId}), ${when}. மீட்டெடுக்கவா?\n` +
    `Unsaved marks were found on this device: ${n} students (${termLabel}, ${std}th - ${secId}), ${when}. Restore them?`
  );
}

/** After a restore in which some students no longer matched the class list. */
export function restoredPartly(restored: number, unmatched: number): string {
  return `⚠️ ${restored} மாணவர்கள் மீட்டெடுக்கப்பட்டனர்; ${unmatched} மாணவர்கள் பட்டியலில் பொருந்தவில்லை / ${restored} students restored; ${unmatched} no longer match the class list and were left out.`;
}

/** After a restore in which every student matched. */
export function restoredAll(restored: number): string {
  return `ℹ️ ${restored} மாணவர்களின் மதிப்பெண்கள் மீட்டெடுக்கப்பட்டன; சேமிக்கவும் / Marks of ${restored} students restored. Please save.`;
}

/** The save bar's note while marks are unsaved. */
export function unsavedNote(n: number): string {
  return `📝 ${n} சேமிக்கப்படவில்லை / ${n} unsaved`;
}

export const DRAFT_TEXT = {
  offlineSave: '📴 இணைய இணைப்பு இல்லை; மதிப்பெண்கள் இந்தச் சாதனத்தில் உள்ளன / You are offline. Your marks are kept on this device; save when online.',
  backOnline: '🌐 இணைப்பு திரும்பியது; சேமிக்கவும் / Back online: please save your marks.',
  onlineNote: '🌐 சேமிக்கவும் / Save now',
} as const;
