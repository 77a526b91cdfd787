// The head master's texts and the class teacher's lock notice, Tamil first.
import { formatReportDateTime } from '../../reports/datetime';

/**
 * Lock times arrive as stored strings and are formatted here, so callers pass them on untouched. A
 * string that does not parse is shown as it stands.
 */
const when = (iso: string): string => {
  const d = new Date(iso);
  // Comparing with NaN by equality would never match, hence Number.isNaN on the parsed time.
  return Number.isNaN(d.getTime()) ? iso : formatReportDateTime(d);
};

/** Texts of the school view. */
export const HM_TEXT = {
  headLine: (name: string) => `👩‍💼 ${name} • தலைமையாசிரியர் / Head Master`,
  readOnlyLine: (name: string) => `🗺️ ${name} • மாவட்ட அலுவலர் • பார்வை மட்டும் / District Officer • Read only`,
  // The standard is written twice, once for each language, and the section once: '10' and 'A' give
  // "10-ஆம் வகுப்பு (10th - A)" after the name.
  readingLine: (name: string, std: string, secId: string) =>
    `👁️ ${name} • ${std}-ஆம் வகுப்பு (${std}th - ${secId}) • பார்வை மட்டும் / Read only`,
  stdOption: (std: string) => `${std}-ஆம் வகுப்பு / Std ${std}`,
  loading: 'தரவு ஏற்றப்படுகிறது / Loading...',
  backToDistrict: '⬅ மாவட்டம் / District',
  locksHead: '🔒 தேர்வுப் பூட்டு / Exam locks',
  // `by` is whatever the caller settled on: locksCard passes the locker's name, or the id when the
  // name is empty. `at` is the raw stored time and goes through `when` here, so formatting it
  // beforehand would make it be parsed a second time.
  locked: (by: string, at: string) => `🔒 பூட்டப்பட்டது / Locked — ${by}, ${when(at)}`,
  open: '🔓 திறந்துள்ளது / Open',
  lockBtn: '🔒 பூட்டு / Lock',
  unlockBtn: '🔓 திற / Unlock',
  // Standard and exam stand once, ahead of the question, and serve both the Tamil and the English
  // wording.
  confirmLock: (std: string, exam: string) =>
    `${std}-ஆம் வகுப்பு • ${exam}: மதிப்பெண்களைப் பூட்டவா? வகுப்பாசிரியர்கள் மாற்ற முடியாது. / Lock these marks? Class teachers can no longer change them.`,
  confirmUnlock: (std: string, exam: string) =>
    `${std}-ஆம் வகுப்பு • ${exam}: பூட்டைத் திறக்கவா? வகுப்பாசிரியர்கள் மீண்டும் மாற்றலாம். / Unlock? Class teachers can change the marks again.`,
  lockedToast: '🔒 தேர்வு பூட்டப்பட்டது / Exam locked',
  unlockedToast: '🔓 தேர்வு திறக்கப்பட்டது / Exam unlocked',
  teachersHead: '👩‍🏫 வகுப்பாசிரியர்கள் / Class Teachers',
  teacherCols: ['EMIS ID', 'பெயர் / Name', 'வகுப்பு / Class', 'கடவுச்சொல் / Password'],
  noTeachers: 'வகுப்பாசிரியர் பட்டியல் இல்லை / No class teachers listed',
  teachersFailed: '⚠️ வகுப்பாசிரியர் பட்டியலைப் பெற முடியவில்லை / Could not load the class teachers',
  resetBtn: '🔑 கடவுச்சொல் மீட்டமை / Reset password',
  // Name and id come first, so that of two teachers with the same name the right one can be told
  // apart before the reset.
  confirmReset: (name: string, emisId: string) =>
    `${name} (${emisId}): புதிய தற்காலிக கடவுச்சொல் அமைக்கவா? அவரது எல்லாச் சாதனங்களிலும் வெளியேற்றப்படுவார். / Set a new temporary password? The teacher is signed out on every device.`,
  // Ends in a colon because teachersCard puts the password right after it in an element of its
  // own; the password is not part of this text.
  tempPass: (name: string, emisId: string) => `🔑 ${name} (${emisId}) — தற்காலிக கடவுச்சொல் / Temporary password:`,
  tempPassNote:
    'ஆசிரியரிடம் நேரில் தெரிவிக்கவும்; இது மீண்டும் காட்டப்படாது. / Tell the teacher in person; it is not shown again.',
  close: '✖ மூடு / Close',
  failed: '⚠️ முடியவில்லை / Failed',
  noReply: '❌ இணைப்புப் பிழை / Network Error!',
  refused: '⛔ அனுமதி இல்லை / Not allowed',
  notOwnTeacher:
    '⛔ இவர் பிற பள்ளியிலும் பணியாற்றுகிறார்; மாவட்ட அலுவலகம் மட்டுமே கடவுச்சொல்லை மீட்டமைக்க முடியும் / This teacher also serves another school: only the district office can reset the password.',
  tooManyResets: '⚠️ பல மீட்டமைப்புகள்; சிறிது நேரம் கழித்து முயற்சிக்கவும் / Too many resets. Try again later.',
  busy: '⏳ சேமிப்பகம் பரபரப்பாக உள்ளது; சில விநாடிகள் கழித்து மீண்டும் முயற்சிக்கவும் / The store is busy. Please try again in a few seconds.',
} as const;

/** Texts of the class teacher's view of a locked exam. */
export const LOCK_TEXT = {
  // Both halves are complete sentences, so `by` and `at` are filled in twice. The result is plain
  // text: applyTermLock writes it through textContent, where any markup added here would show as
  // characters.
  notice: (by: string, at: string) =>
    `🔒 இந்தத் தேர்வின் மதிப்பெண்கள் பூட்டப்பட்டுள்ளன — ${by}, ${when(at)}. மாற்ற தலைமையாசிரியரை அணுகவும். / The marks of this exam were locked by ${by} on ${when(at)}. Ask the head master to unlock them.`,
  saveLabel: '🔒 பூட்டப்பட்டது / Locked',
  saveRefused: '🔒 தேர்வு பூட்டப்பட்டதால் சேமிக்கவில்லை — மீண்டும் ஏற்றவும் / Not saved: this exam is locked. Reload to see it.',
} as const;
