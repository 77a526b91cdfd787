// Reading auth records, and writing credentials into them. These writes keep no backup in the
// node history: a kept former value would be a copy of an old credential
// (or, from older data, a bare digest) that no restore should bring back.
import type { Ctx } from '../context';
import type { AccessRow, PutOutcome, Storage, WriteEffects } from '../db/types';
import { AUTH_KEY_PREFIX, authRecordKey } from '../../model/keys';
import { isTemporary, makeCredential, withCredential } from './credentials';
import { passDigest } from './tokens';
import { isMap as isRec } from '../../model/text';

type Rec = Record<string, unknown>;

/**
 * The stored auth record of `emisId`, or undefined when there is none or it is
 * not a record. A node that is not JSON at all throws: the store is damaged.
 */
export async function readAuthRecord(storage: Storage, emisId: string): Promise<Rec | undefined> {
  return recordOf(await storage.getNode(authRecordKey(emisId)));
}

function recordOf(text: string | undefined): Rec | undefined {
  const v = text === undefined ? undefined : (JSON.parse(text) as unknown);
  return isRec(v) ? v : undefined;
}

/** The credential text a record holds (derived, else bare), to tell whether it changed under a write. */
export const credentialOf = (rec: Rec): unknown => rec.passKdf ?? rec.passHash;

/**
 * Replaces the credential of `emisId`'s stored record with `credential`.
 * With `expected`, only while the stored record still holds that credential
 * (a sign-in must not undo a reset that landed meanwhile). A temporary
 * credential ends at `until` when given. `effects` (the sessions the change
 * ends, its journal entry) are stored in the same transaction.
 */
export async function putCredential(
  storage: Storage,
  emisId: string,
  credential: string,
  temporary: (stored: Rec) => boolean,
  now: number,
  opts: { expected?: unknown; until?: number; effects?: WriteEffects } = {},
): Promise<PutOutcome> {
  const { expected, until } = opts;
  return storage.putNodes(
    [
      {
        key: authRecordKey(emisId),
        backup: false,
        merge: (stored) => {
          if (!isRec(stored)) return { ok: false, error: 'NOT_MAPPED' };
          if (expected !== undefined && credentialOf(stored) !== expected) return { ok: false, error: 'CHANGED' };
          return { ok: true, value: withCredential(stored, credential, temporary(stored), until) };
        },
      },
    ],
    now,
    opts.effects,
  );
}

/** After a sign-in that matched a bare digest (or a credential of an older cost): stores the derived form now. */
export async function remakeCredential(ctx: Ctx, emisId: string, password: string, rec: Rec): Promise<void> {
  const credential = await makeCredential(ctx.secrets, passDigest(emisId, password));
  await putCredential(ctx.storage, emisId, credential, isTemporary, ctx.now(), { expected: credentialOf(rec) });
}

/**
 * Whether the teacher's stored password is temporary (admin-set, not yet
 * changed): her session opens only the change form. `access`: her access
 * token as read with her record, which is used when its key is her ID as it stands.
 */
export async function onTemporaryPassword(storage: Storage, emisId: string, access?: AccessRow): Promise<boolean> {
  const key = authRecordKey(emisId);
  const rec =
    access?.session.emisId === emisId && key === AUTH_KEY_PREFIX + emisId
      ? recordOf(access.node)
      : await readAuthRecord(storage, emisId);
  return rec !== undefined && isTemporary(rec);
}
