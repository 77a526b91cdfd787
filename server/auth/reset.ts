// What the admin CLI does to credentials: imports that derive them (keeping
// a password that did not change), a reset to a temporary password, ending a
// teacher's sessions, and upgrading every bare digest of older data.
import { passwordProblem } from '../../model/password';
import type { JournalEntry, NodeWrite, Storage } from '../db/types';
import { accountEntry, ADMIN_ACTOR, JOURNAL_ACTIONS } from '../journal/journal';
import { unpackHistory } from '../history';
import { wellFormed } from '../json';
import { AUTH_KEY_PREFIX, authRecordKey } from '../../model/keys';
import {
  type CredentialKey,
  isBare,
  isDerived,
  isTemporary,
  makeCredential,
  verifyCredential,
  withCredential,
} from './credentials';
import { grantsOf } from './grants';
import { credentialOf, putCredential, readAuthRecord } from './records';
import { hashToken, passDigest, sameText } from './tokens';
import { attemptBuckets } from './buckets';
import type { Settings } from '../settings';
import { isMap as isRec } from '../../model/text';

type Rec = Record<string, unknown>;

/** Runs `fn` over `items` with at most `limit` at once (the derivations share libuv's thread pool). */
async function mapLimit<T, R>(items: T[], limit: number, fn: (item: T, i: number) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await fn(items[i], i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  return out;
}

/** Progress of a long run: how many of how many are done. */
export type Progress = (done: number, total: number) => void;

const PARALLEL = 16;

/** True when `digest` is what the stored record's credential was made from. */
async function samePassword(secret: CredentialKey, stored: Rec, digest: string): Promise<boolean> {
  if (isDerived(stored)) return verifyCredential(secret, digest, stored.passKdf);
  return isBare(stored) && sameText(digest, String(stored.passHash));
}

const grantsText = (rec: Rec) => JSON.stringify(grantsOf(rec));

/**
 * The writes of imported auth records (each holding its new sign-in digest
 * as `passHash`) and the teachers whose sessions must end. A teacher whose
 * password is unchanged keeps her stored credential (and whether it is
 * temporary); a new or changed password is stored derived and, with
 * `temporary`, must be changed at the next sign-in. A changed password,
 * school or section ends the teacher's sessions.
 */
export async function importedWrites(
  storage: Storage,
  secret: CredentialKey,
  records: Map<string, Rec>,
  temporary: boolean,
  progress?: Progress,
): Promise<{ writes: NodeWrite[]; revoke: string[]; journal: JournalEntry[] }> {
  const list = [...records];
  let done = 0;
  const planned = await mapLimit(list, PARALLEL, async ([emisId, rec]) => {
    const digest = String(rec.passHash);
    const stored = await readAuthRecord(storage, emisId);
    const same = stored !== undefined && (await samePassword(secret, stored, digest));
    const credential = same && isDerived(stored) ? String(stored.passKdf) : await makeCredential(secret, digest);
    const keptEnd = same && typeof stored.passTemporaryUntil === 'number' ? stored.passTemporaryUntil : undefined;
    const value = withCredential(rec, credential, same ? isTemporary(stored) : temporary, keptEnd);
    const changed = stored !== undefined && (!same || grantsText(stored) !== grantsText(rec));
    progress?.(++done, list.length);
    // A bare digest must not reach the node history; a derived credential may.
    const write: NodeWrite = {
      key: authRecordKey(emisId),
      backup: !(stored && isBare(stored)),
      merge: () => ({ ok: true, value }),
    };
    const entry =
      !same || changed
        ? accountEntry(JOURNAL_ACTIONS.importCredential, 0, ADMIN_ACTOR, emisId, value, {
            newAccount: stored === undefined,
            newPassword: !same,
            grantsChanged: stored !== undefined && grantsText(stored) !== grantsText(rec),
          })
        : undefined;
    return { write, revoke: changed ? emisId : undefined, entry };
  });
  return {
    writes: planned.map((p) => p.write),
    revoke: planned.flatMap((p) => (p.revoke ? [p.revoke] : [])),
    journal: planned.flatMap((p) => (p.entry ? [p.entry] : [])),
  };
}

/** Outcome of an admin reset. */
export type ResetOutcome = { ok: true; ended: number } | { ok: false; reason: string };

/** Sets a temporary password for `emisId`, valid until `until`, ends every session of the teacher and journals it. */
export async function setPassword(
  storage: Storage,
  secret: CredentialKey,
  emisId: string,
  password: string,
  now: number,
  until: number,
): Promise<ResetOutcome> {
  if (!wellFormed(password)) return { ok: false, reason: 'the password holds malformed text' };
  const problem = passwordProblem(emisId, '', password);
  if (problem === 'PASSWORD_TOO_SHORT') return { ok: false, reason: 'the password must have at least 8 characters' };
  if (problem === 'PASSWORD_IS_EMIS_ID') return { ok: false, reason: 'the password must not be the EMIS ID' };
  const stored = await readAuthRecord(storage, emisId);
  if (!stored) return { ok: false, reason: `no teacher ${emisId}` };
  const credential = await makeCredential(secret, passDigest(emisId, password));
  const out = await putCredential(storage, emisId, credential, () => true, now, {
    until,
    effects: {
      endSessions: [{ emisId }],
      journal: [accountEntry(JOURNAL_ACTIONS.setPassword, now, ADMIN_ACTOR, emisId, stored, { byName: ADMIN_ACTOR })],
    },
  });
  if (!out.ok) return { ok: false, reason: storeRefusal(emisId, out.error) };
  return { ok: true, ended: out.ended ?? 0 };
}

/**
 * After a head master's reset or `set-password`: empties the sign-in buckets
 * of `emisId` that her own success would empty. The failures counted there
 * were guesses at the password just replaced, and a teacher locked out on a
 * new phone is told to ask for a reset: it must let her in at once. (Stored
 * as the sign-in stores them, by the digest of the bucket's name.)
 */
export async function forgetGuesses(storage: Storage, settings: Settings, emisId: string): Promise<void> {
  for (const b of attemptBuckets(settings, emisId, ''))
    if (b.resetOnSuccess) await storage.throttleReset(hashToken(b.name));
}

/** Why a write for `emisId` was refused, as the admin reads it. */
const storeRefusal = (emisId: string, error: string): string =>
  error === 'NOT_MAPPED' ? `no teacher ${emisId}` : `the store refused it (${error})`;

/** `admin revoke`: ends every session, token and device cookie of `emisId` and journals it; says how many sessions ended. */
export async function revokeTeacher(storage: Storage, emisId: string, now: number): Promise<ResetOutcome> {
  const rec = await readAuthRecord(storage, emisId);
  // Sessions and device cookies are made only at a sign-in of a stored record: without one a typo was given.
  if (!rec) return { ok: false, reason: `no teacher ${emisId}` };
  // No node changes: the sessions, the device cookies and the entry are one transaction of their own.
  const out = await storage.putNodes([], now, {
    endSessions: [{ emisId }],
    endDevices: [emisId],
    journal: (ended) => [accountEntry(JOURNAL_ACTIONS.revoke, now, ADMIN_ACTOR, emisId, rec, { sessionsEnded: ended })],
  });
  return out.ok ? { ok: true, ended: out.ended ?? 0 } : { ok: false, reason: storeRefusal(emisId, out.error) };
}

/** Derives the credential of every auth record that still holds a bare digest, and drops kept versions that hold one. */
export async function rehashAll(
  storage: Storage,
  secret: CredentialKey,
  now: number,
  progress?: Progress,
): Promise<{ upgraded: number; records: number; dropped: number }> {
  const keys = await storage.listKeys(AUTH_KEY_PREFIX);
  let done = 0;
  const results = await mapLimit(keys, PARALLEL, async (key) => {
    const emisId = key.slice(AUTH_KEY_PREFIX.length);
    const rec = await readAuthRecord(storage, emisId);
    let upgraded = false;
    if (rec && typeof rec.passHash === 'string' && rec.passHash !== '') {
      // A record with both forms only loses its stray digest.
      const credential = isDerived(rec) ? String(rec.passKdf) : await makeCredential(secret, rec.passHash);
      upgraded = (await putCredential(storage, emisId, credential, isTemporary, now, { expected: credentialOf(rec) }))
        .ok;
    }
    const bareVersions: number[] = [];
    for (const h of await storage.listHistory(key)) {
      const item = await storage.getHistory(key, h.version);
      const old = item ? (JSON.parse(unpackHistory(item.gz)) as unknown) : undefined;
      if (isRec(old) && typeof old.passHash === 'string' && old.passHash !== '') bareVersions.push(h.version);
    }
    await storage.dropHistory(key, bareVersions);
    progress?.(++done, keys.length);
    return { upgraded, dropped: bareVersions.length };
  });
  return {
    upgraded: results.filter((r) => r.upgraded).length,
    records: keys.length,
    dropped: results.reduce((n, r) => n + r.dropped, 0),
  };
}
