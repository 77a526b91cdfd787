// Texts of the change-password form, Tamil first.
import type { PasswordProblem } from '../../model/password';

/** Labels, buttons and outcomes of the change-password form. */
export const PASSWORD_TEXT = {
  action: '🔑 கடவுச்சொல் மாற்று / Change password',
  title: '🔑 கடவுச்சொல் மாற்று / Change password',
  temporary:
    'ℹ️ உங்கள் கடவுச்சொல் நிர்வாகியால் அமைக்கப்பட்டது; தொடர உங்களுக்கான புதிய கடவுச்சொல்லைத் தேர்ந்தெடுக்கவும் / Your password was set by an administrator. Choose your own new password to continue.',
  current: 'தற்போதைய கடவுச்சொல் / Current password',
  next: 'புதிய கடவுச்சொல் / New password',
  again: 'புதிய கடவுச்சொல் மீண்டும் / New password again',
  hint: 'குறைந்தது 8 எழுத்துகள்; EMIS ID-ஓ தற்போதைய கடவுச்சொல்லோ கூடாது / At least 8 characters; not your EMIS ID, not the current password.',
  show: 'கடவுச்சொற்களைக் காட்டு / Show passwords',
  submit: '✅ மாற்று / Change',
  busy: '⏳ மாற்றப்படுகிறது / Changing...',
  cancel: '✖ ரத்து / Cancel',
  logout: '🚪 வெளியேறு / Logout',
  empty: '⚠️ மூன்று புலங்களையும் நிரப்பவும் / Fill in all three fields.',
  emptyTwo: '⚠️ இரண்டு புலங்களையும் நிரப்பவும் / Fill in both fields.',
  currentNeeded: '⚠️ உங்கள் தற்போதைய கடவுச்சொல்லையும் உள்ளிடவும் / Enter your current password as well.',
  wrongCurrent: '❌ தற்போதைய கடவுச்சொல் தவறானது / The current password is wrong.',
  differ: '❌ இரண்டு புதிய கடவுச்சொற்களும் வேறுபடுகின்றன / The two new passwords differ.',
  network: '❌ இணைய இணைப்பு இல்லை; கடவுச்சொல் மாற்றப்படவில்லை / No connection: the password was not changed.',
  done: '✅ கடவுச்சொல் மாற்றப்பட்டது / Password changed.',
} as const;

/** The message of each rule a new password can break. */
export const RULE_TEXT: Record<PasswordProblem, string> = {
  PASSWORD_TOO_SHORT:
    '❌ புதிய கடவுச்சொல்லில் குறைந்தது 8 எழுத்துகள் வேண்டும் / The new password must have at least 8 characters.',
  PASSWORD_IS_EMIS_ID: '❌ புதிய கடவுச்சொல் உங்கள் EMIS ID ஆக இருக்கக்கூடாது / The new password must not be your EMIS ID.',
  PASSWORD_UNCHANGED: '❌ புதிய கடவுச்சொல் தற்போதைய கடவுச்சொல்லே / The new password is the same as the current one.',
};
