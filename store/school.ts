// The head master's routes: the school's class teachers, locking an exam and
// resetting a class teacher's password. The session cookie rides along; the
// worker refuses them to anyone but a head master of the school.
import { isMap as isRecord } from '../model/text';
import { PATHS, type JournalReplyEntry, type LockBody, type ResetBody } from '../model/routes';
import type { SchoolTeacher } from '../model/school';
import type { TermLock } from '../model/locks';
import { isSuccess, parseJson, replyText as text, send } from './http';

/** What a head master's request came to: done with its value, refused (status and code), or no reply. */
export type SchoolOutcome<T> =
  { kind: 'ok'; value: T } | { kind: 'refused'; status: number; error: string } | { kind: 'noReply' };

async function call<T>(
  method: 'GET' | 'POST',
  path: string,
  body: unknown,
  read: (v: Record<string, unknown>) => T | undefined,
): Promise<SchoolOutcome<T>> {
  const reply = await send(method, path, body === undefined ? {} : { body: JSON.stringify(body) });
  if (!reply) return { kind: 'noReply' };
  const v = parseJson(reply.text);
  if (!isSuccess(reply.status))
    return { kind: 'refused', status: reply.status, error: isRecord(v) ? text(v.error) : '' };
  const value = isRecord(v) ? read(v) : undefined;
  return value === undefined ? { kind: 'refused', status: reply.status, error: 'BAD_REPLY' } : { kind: 'ok', value };
}

/** GET /__school/teachers: EMIS ID, name, standard and section of each class teacher's section. */
export function fetchSchoolTeachers(): Promise<SchoolOutcome<SchoolTeacher[]>> {
  return call('GET', PATHS.teachers, undefined, (v) =>
    Array.isArray(v.teachers)
      ? v.teachers
          .filter(isRecord)
          .map((t) => ({ emisId: text(t.emisId), nameTa: text(t.nameTa), std: text(t.std), secId: text(t.secId) }))
      : undefined,
  );
}

/** POST /__school/lock: locks or unlocks one exam of one standard; the lock as stored. */
export function lockTerm(std: string, termKey: string, locked: boolean): Promise<SchoolOutcome<TermLock>> {
  return call('POST', PATHS.lock, { std, termKey, locked } satisfies LockBody, (v) =>
    isRecord(v.lock)
      ? {
          locked: v.lock.locked === true,
          byName: text(v.lock.byName),
          byEmisId: text(v.lock.byEmisId),
          at: text(v.lock.at),
        }
      : undefined,
  );
}

/** POST /__school/reset-password: the temporary password the worker set (answered once). */
export function resetTeacherPassword(emisId: string): Promise<SchoolOutcome<string>> {
  return call('POST', PATHS.resetPassword, { emisId } satisfies ResetBody, (v) =>
    typeof v.password === 'string' && v.password ? v.password : undefined,
  );
}

/** A journal entry as the app holds it: the exam members always there ("" where the entry has none). */
export type JournalShown = Required<JournalReplyEntry>;

/** GET /__school/journal: the school's account journal, newest first. */
export function fetchSchoolJournal(): Promise<SchoolOutcome<JournalShown[]>> {
  return call('GET', PATHS.journal, undefined, (v) => journalEntries(v.entries));
}

/** Journal entries as a reply lists them; undefined when it lists none. */
export function journalEntries(list: unknown): JournalShown[] | undefined {
  return Array.isArray(list)
    ? list.filter(isRecord).map((e) => ({
        at: text(e.at),
        action: text(e.action),
        byEmisId: text(e.byEmisId),
        byName: text(e.byName),
        emisId: text(e.emisId),
        name: text(e.name),
        std: text(e.std),
        termKey: text(e.termKey),
      }))
    : undefined;
}
