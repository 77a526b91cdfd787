// What a successful sign-in adds to the journal and tells the teacher: a
// sign-in from a browser that holds no live device cookie of hers is
// recorded, and a reset of her password since this browser last signed her
// in is named (by whom, when), so a reset she did not ask for is noticed.
import type { Ctx } from '../context';
import { accountEntry, JOURNAL_ACTIONS } from '../journal/journal';

type Rec = Record<string, unknown>;

/** The latest reset of a teacher's password, as the sign-in reply names it. */
export interface ResetNotice {
  action: string;
  byEmisId: string;
  byName: string;
  at: string;
}

const RESETS: ReadonlySet<string> = new Set([JOURNAL_ACTIONS.passwordReset, JOURNAL_ACTIONS.setPassword]);

/**
 * After the sign-in of `emisId` (`session`, her record without credentials):
 * journals a new device, and gives the latest reset since `knownSince` (the
 * issue time of this browser's device cookie; without one, the last
 * `tempPasswordMs`, the life of the temporary password a reset gives).
 */
export async function afterSignIn(
  ctx: Ctx,
  emisId: string,
  session: Rec,
  device: { issuedAt: number } | undefined,
  address: string,
): Promise<ResetNotice | undefined> {
  const now = ctx.now();
  if (!device)
    await ctx.storage.appendJournal([
      accountEntry(JOURNAL_ACTIONS.signInNewDevice, now, emisId, emisId, session, { address }),
    ]);
  const since = device ? device.issuedAt : now - ctx.settings.tempPasswordMs;
  const entries = await ctx.storage.listJournal({ subject: emisId, since, limit: 200 });
  const last = entries.find((e) => RESETS.has(e.action));
  if (!last) return undefined;
  const byName = typeof last.detail.byName === 'string' ? last.detail.byName : '';
  return { action: last.action, byEmisId: last.actor, byName, at: new Date(last.at).toISOString() };
}
