// Sign-in and sign-out against the worker, which checks the password and
// keeps the session; the app only learns the outcome and the session record.
import type { SchoolTeacher } from '../model/school';
import type { SessionRecord } from '../model/types';
import { isMap } from '../model/text';
import { PATHS, type LoginBody } from '../model/routes';
import { policyOfWorkspace } from '../model/roles';
import { isSuccess, parseJson, replyText as text, send } from './http';
import { journalEntries, type JournalShown } from './school';
import { isSchoolsRead } from './district';
import type { DistrictFirstPage } from '../model/district';

/**
 * What the sign-in reply hands over to open the workspace at once: the
 * access token of school `uNo` and its first read (the packet or the
 * teacher's view, with its validator; `packet` undefined when the school has
 * none yet), and for a head master the school's class teachers and journal.
 */
export interface Opening {
  uNo: string;
  token: string;
  packet?: unknown;
  etag?: string;
  teachers?: SchoolTeacher[];
  journal?: JournalShown[];
}

/** What a district officer's sign-in reply hands over: the first page of her district's schools (no school, no token). */
export interface DistrictOpening {
  district: DistrictFirstPage;
}

/** Who reset the teacher's password and when (ISO time), as the worker names it at her next sign-in. */
export interface ResetNotice {
  byEmisId: string;
  byName: string;
  at: string;
}

/** What a sign-in came to. */
export type LoginOutcome =
  | {
      kind: 'ok';
      session: SessionRecord;
      temporary: boolean;
      passwordReset?: ResetNotice;
      opening?: Opening | DistrictOpening;
    }
  | { kind: 'notMapped' }
  | { kind: 'invalidPassword' }
  | { kind: 'temporaryExpired' }
  | { kind: 'throttled'; retryAfterS: number }
  | { kind: 'busy' }
  | { kind: 'failed' };

/**
 * Asks the worker to sign the teacher in; on success its session cookie is
 * set and the session record returned (`temporary`: an admin set the
 * password, a new one must be chosen first). `termKey` is the exam the app
 * opens on, for a reply that opens a district's schools.
 */
export async function loginTeacher(emisId: string, password: string, termKey?: string): Promise<LoginOutcome> {
  const body: LoginBody = { emisId, password, ...(termKey ? { termKey } : {}) };
  const reply = await send('POST', PATHS.login, { body: JSON.stringify(body) });
  if (!reply) return { kind: 'failed' };
  if (reply.status === 404) return { kind: 'notMapped' };
  if (reply.status === 401) {
    const e = parseJson(reply.text);
    return isMap(e) && e.error === 'TEMPORARY_PASSWORD_EXPIRED'
      ? { kind: 'temporaryExpired' }
      : { kind: 'invalidPassword' };
  }
  if (reply.status === 429) {
    const v = parseJson(reply.text);
    const s = isMap(v) ? Number(v.retryAfterS) : NaN;
    return { kind: 'throttled', retryAfterS: Number.isFinite(s) && s > 0 ? s : 900 };
  }
  // Too many sign-ins at once, or the store's database down: nothing is wrong with the password.
  if (reply.status === 503) return { kind: 'busy' };
  if (!isSuccess(reply.status)) return { kind: 'failed' };
  const v = parseJson(reply.text);
  if (!isMap(v) || !isMap(v.session)) return { kind: 'failed' };
  // The worker never sends a credential; dropping them here keeps that true on the device whatever it sends.
  const { passHash: _drop, passKdf: _kdf, passTemporary: _temp, passTemporaryUntil: _until, ...session } = v.session;
  // The worker says which workspace to open; the session keeps the role of that workspace's policy.
  const { role } = policyOfWorkspace(v.workspace);
  if (role !== '') session.role = role;
  const r = v.passwordReset;
  const str = (x: unknown) => (typeof x === 'string' ? x : '');
  const passwordReset = isMap(r) ? { byEmisId: str(r.byEmisId), byName: str(r.byName), at: str(r.at) } : undefined;
  const temporary = v.passwordTemporary === true;
  const opening = temporary ? undefined : openingOf(v.opening);
  return {
    kind: 'ok',
    session: session as SessionRecord,
    temporary,
    ...(passwordReset ? { passwordReset } : {}),
    ...(opening ? { opening } : {}),
  };
}

/** The reply's opening, or none when it is missing or malformed (the app then asks as before). */
function openingOf(v: unknown): Opening | DistrictOpening | undefined {
  if (isMap(v) && 'district' in v) return districtOpeningOf(v.district);
  if (!isMap(v) || typeof v.token !== 'string' || v.token === '' || text(v.uNo) === '') return undefined;
  const o: Opening = { uNo: text(v.uNo), token: v.token };
  if ('packet' in v) {
    if (!isMap(v.packet)) return undefined;
    o.packet = v.packet;
    if (typeof v.etag === 'string') o.etag = v.etag;
  }
  if (Array.isArray(v.teachers))
    o.teachers = v.teachers
      .filter(isMap)
      .map((t) => ({ emisId: text(t.emisId), nameTa: text(t.nameTa), std: text(t.std), secId: text(t.secId) }));
  const journal = journalEntries(v.journal);
  if (journal) o.journal = journal;
  return o;
}

function districtOpeningOf(v: unknown): DistrictOpening | undefined {
  if (!isMap(v) || !isSchoolsRead(v) || !Array.isArray(v.behind)) return undefined;
  const count = (x: unknown) => (typeof x === 'number' && Number.isInteger(x) && x >= 0 ? x : undefined);
  const more = count(v.more);
  const behindCount = count(v.behindCount);
  if (more === undefined || behindCount === undefined) return undefined;
  return { district: { ...(v as unknown as DistrictFirstPage), more, behindCount } };
}

/** Asks the worker to end the session (its tokens stop working); true when it confirmed. Never fails. */
export async function logoutTeacher(): Promise<boolean> {
  const reply = await send('POST', PATHS.logout, { body: '{}' });
  return !!reply && isSuccess(reply.status);
}
