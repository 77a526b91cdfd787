// The account journal: who did what to which account or school, and when.
// Entries are appended next to the action they record and never changed;
// the retention sweep alone removes them. An entry holds names, places and
// times, never a password, digest, credential or token.
import type { JournalReplyEntry } from '../../model/routes';
import type { JournalEntry, JournalRow } from '../db/types';
import { grantsOf } from '../auth/grants';

type Rec = Record<string, unknown>;

/**
 * The actions the worker records. The vocabulary is open: the journal
 * stores any action text, so another role's actions need no schema step.
 */
export const JOURNAL_ACTIONS = {
  /** A successful sign-in from a browser without a live device cookie of the teacher. */
  signInNewDevice: 'sign-in-new-device',
  /** The teacher chose a new password herself. */
  passwordChange: 'password-change',
  /** A head master gave a class teacher a temporary password. */
  passwordReset: 'password-reset',
  /** `admin set-password`. */
  setPassword: 'set-password',
  /** `admin revoke`: sessions, tokens and device cookies ended. */
  revoke: 'revoke',
  /** A teachers import that set a new password or changed schools or sections. */
  importCredential: 'import-credential',
  lock: 'lock',
  unlock: 'unlock',
  /** A district officer opened one school of her district (its packet, read-only). */
  districtSchoolRead: 'district-school-read',
} as const;

/** The actor of the admin CLI's entries. */
export const ADMIN_ACTOR = 'admin';

/** Entries newest first that one read gives at most. */
export const JOURNAL_PAGE = 200;

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** The schools and district an auth record's entries belong to. */
export function scopeOf(rec: Rec | undefined): { schools: string[]; district: string } {
  if (!rec) return { schools: [], district: '' };
  return { schools: grantsOf(rec).schools, district: text(rec.district) };
}

/** The name a record shows in the journal. */
export const nameOf = (rec: Rec | undefined): string => (rec ? text(rec.nameTa) : '');

/** One entry about a teacher's own account (`rec` as stored), acted on by `actor`. */
export function accountEntry(
  action: string,
  at: number,
  actor: string,
  subject: string,
  rec: Rec | undefined,
  detail: Record<string, unknown> = {},
): JournalEntry {
  const scope = scopeOf(rec);
  const self = actor === subject ? { byName: nameOf(rec) } : {};
  return { at, action, actor, subject, ...scope, detail: { subjectName: nameOf(rec), ...self, ...detail } };
}

/** What of an entry leaves the worker for the school view (no address, nothing else of the detail). */
export function shownEntry(e: JournalRow): JournalReplyEntry {
  const d = e.detail;
  const out: JournalReplyEntry = {
    at: new Date(e.at).toISOString(),
    action: e.action,
    byEmisId: e.actor,
    byName: typeof d.byName === 'string' ? d.byName : '',
    emisId: e.subject,
    name: typeof d.subjectName === 'string' ? d.subjectName : '',
  };
  if (typeof d.std === 'string') out.std = d.std;
  if (typeof d.termKey === 'string') out.termKey = d.termKey;
  return out;
}

/** One entry as a line of `admin journal`: time, action, actor, subject, schools, district, detail. */
export function journalLine(e: JournalRow): string {
  const who = (id: string, name: unknown) =>
    id ? `${id}${typeof name === 'string' && name ? ` (${name})` : ''}` : '-';
  const { byName, subjectName, ...rest } = e.detail;
  return [
    new Date(e.at).toISOString(),
    e.action,
    `by ${who(e.actor, byName)}`,
    `for ${who(e.subject, subjectName)}`,
    `schools ${e.schools.join(',') || '-'}`,
    `district ${e.district || '-'}`,
    JSON.stringify(rest),
  ].join('\t');
}
