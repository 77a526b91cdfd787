// The shell's and the sign-in's user-visible texts, Tamil first.

/** Texts of the sign-in view and its error box. */
export const LOGIN_TEXT = {
  login: '🔓 உள்நுழைக / Login',
  verifying: '⏳ சரிபார்க்கப்படுகிறது / Verifying...',
  empty: '⚠️ EMIS ID மற்றும் கடவுச்சொல்லை உள்ளிடவும் / Enter EMIS ID & Password.',
  notMapped: '❌ இந்த EMIS ID வகுப்பாசிரியராகப் பதிவு செய்யப்படவில்லை / Not mapped as Class Teacher.',
  invalidPassword: '❌ கடவுச்சொல் தவறானது / Invalid Password (எ.கா / Ex: 4813@1977)',
  network: '❌ இணைய இணைப்புப் பிழை / Network Error. மீண்டும் முயற்சிக்கவும்.',
  busy: '⏳ பலர் ஒரே நேரத்தில் உள்நுழைகின்றனர்; சில விநாடிகள் கழித்து மீண்டும் முயற்சிக்கவும் / Many teachers are signing in right now. Please try again in a few seconds.',
  temporaryExpired:
    '⌛ தற்காலிகக் கடவுச்சொல் காலாவதியானது; புதியதற்கு உங்கள் தலைமை ஆசிரியரையோ மாவட்ட அலுவலகத்தையோ அணுகவும் / The temporary password has expired. Ask your head master or the district office for a new one.',
  showPassword: 'கடவுச்சொல்லைக் காட்டு / Show Password',
  hidePassword: 'கடவுச்சொல்லை மறை / Hide Password',
} as const;

/** The message after too many failed attempts, with the wait rounded up to whole minutes and whom to ask for a reset. */
export function tooManyAttempts(retryAfterS: number): string {
  const min = Math.max(1, Math.ceil(retryAfterS / 60));
  return (
    `⚠️ பல தவறான முயற்சிகள்; ${min} நிமிடம் கழித்து மீண்டும் முயற்சிக்கவும். கடவுச்சொல்லை மீட்டமைக்க உங்கள் தலைமை ஆசிரியரையோ மாவட்ட அலுவலகத்தையோ அணுகவும்` +
    ` / Too many attempts. Try again in ${min} min. To reset your password, ask your head master or the district office.`
  );
}

/** The actor the worker's admin tool writes into the journal (and a reset's notice). */
const ADMIN_ACTOR = 'admin';

/** What a teacher is told at her first sign-in after her password was reset: by whom and when, and what to do if she did not ask. */
export function passwordResetNotice(byName: string, byEmisId: string, when: string): string {
  // The admin tool signs its resets with the actor "admin" as both id and name;
  // "admin (admin)" would read like a person's name.
  const byAdmin = byEmisId === ADMIN_ACTOR;
  const by = byName && byName !== byEmisId ? `${byName} (${byEmisId})` : byEmisId;
  return (
    `🔑 உங்கள் கடவுச்சொல் ${when} அன்று ${byAdmin ? 'நிர்வாகியால்' : `${by} அவர்களால்`} மீட்டமைக்கப்பட்டது. நீங்கள் கேட்கவில்லை எனில் உடனே மாவட்ட அலுவலகத்தைத் தொடர்பு கொள்ளவும்.` +
    ` / Your password was reset by ${byAdmin ? 'an administrator' : by} on ${when}. If you did not ask for this, tell the district office at once.`
  );
}

/** Texts of the save button, the save and load toasts and sign-out. */
export const SHELL_TEXT = {
  save: '💾 Cloud-இல் சேமி / Save Marks',
  saving: '⏳ சேமிக்கப்படுகிறது / Saving...',
  saved: '✅ மதிப்பெண்கள் சேமிக்கப்பட்டன / Saved Successfully!',
  saveFailed: '⚠️ சேமிப்பில் பிழை / Save Failed!',
  networkError: '❌ இணைப்புப் பிழை / Network Error!',
  confirmLogout: 'சேமிக்காத மதிப்பெண்கள் உள்ளன. வெளியேறவா? / Unsaved marks exist. Logout?',
  loadFailed: '❌ மதிப்பெண்களைப் பெற முடியவில்லை; பக்கத்தைப் புதுப்பிக்கவும் / Could not load the marks. Reload the page.',
  offline: '📴 இணைய இணைப்பு இல்லை; மதிப்பெண்களைப் பெற முடியவில்லை / You are offline: the marks could not be loaded.',
  notLoaded: '⚠️ மதிப்பெண்கள் ஏற்றப்படவில்லை; சேமிக்க இயலாது / The marks are not loaded, so there is nothing to save.',
  sessionEnded: '🔒 உள்நுழைவு காலாவதியானது; மீண்டும் உள்நுழையவும் / Your session has ended. Please sign in again.',
  saveBeforeUpdate: '💾 முதலில் மதிப்பெண்களைச் சேமிக்கவும் / Save your marks before updating.',
} as const;

/** The notice that stands in a pane when the marks could not be loaded, and its retry button. */
export const LOAD_NOTICE_TEXT = {
  offline: '📴 இணைய இணைப்பு இல்லை; மதிப்பெண்கள் ஏற்றப்படவில்லை / You are offline: the marks are not loaded.',
  failed: '⚠️ மதிப்பெண்களை ஏற்ற முடியவில்லை / The marks could not be loaded.',
  retrying: 'தானாக மீண்டும் முயல்கிறது… / Trying again automatically…',
  retry: '🔄 மீண்டும் முயல்க / Try again',
} as const;

/** The save bar's time of the last save, Tamil and English (drawn on two lines). */
export const SAVE_TIME_TEXT = (hm: string): [string, string] => [`கடைசிச் சேமிப்பு ${hm} /`, `Last saved ${hm}`];
