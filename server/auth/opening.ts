// What a sign-in reply hands the app so that it opens the workspace without
// asking again: the access token of the school it opens, and what it reads
// first there with its validator (a class teacher's own view; a head
// master's whole packet, the school's class teachers and its journal). On a weak link
// each request saved is a round trip of several hundred milliseconds.
// Which opening a session gets is looked up by its workspace, so another
// workspace adds its own entry to OPENINGS.
import { getAssignmentsOf } from '../../model/records';
import { asText } from '../../model/text';
import type { SessionRecord } from '../../model/types';
import type { Ctx } from '../context';
import type { SessionRow } from '../db/types';
import { etagOf } from '../etag';
import { packetKey } from '../../model/keys';
import { JOURNAL_PAGE, shownEntry } from '../journal/journal';
import { schoolTeachers } from '../school/teachers';
import { cachedView } from '../view-cache';
import { sectionsIn } from './grants';
import { issueAccess } from './session';

type Rec = Record<string, unknown>;

/** The opening as it goes into the reply: plain members, and the packet's JSON text as it is stored (or the view's). */
export interface Opening {
  members: Rec;
  /** JSON text of the packet or view; undefined when the school has no packet yet. */
  packetText?: string;
}

type Opener = (ctx: Ctx, row: SessionRow, rec: Rec) => Promise<Opening | undefined>;

async function packetOpening(
  ctx: Ctx,
  row: SessionRow,
  uNo: string,
  view: (key: string, stored: string) => { text: string; etag: string },
): Promise<Opening> {
  const token = await issueAccess(ctx, row, uNo);
  const key = packetKey(uNo);
  const stored = await ctx.storage.getNode(key);
  if (stored === undefined) return { members: { uNo, token } };
  const { text, etag } = view(key, stored);
  return { members: { uNo, token, etag }, packetText: text };
}

/** Per workspace: what its sign-in reply opens. */
export const OPENINGS: Record<string, Opener> = {
  // The school of the first assignment, which the app opens first, and her own view of it.
  class: async (ctx, row, rec) => {
    const uNo = asText(getAssignmentsOf(rec as SessionRecord)[0]?.uNo).trim();
    if (!uNo || !row.schools.includes(uNo)) return undefined;
    return packetOpening(ctx, row, uNo, (key, stored) =>
      cachedView(ctx.views, key, stored, sectionsIn(row.sections, uNo)),
    );
  },
  school: async (ctx, row) => {
    const uNo = row.schools[0];
    if (!uNo || row.schools.length !== 1) return undefined;
    const opening = await packetOpening(ctx, row, uNo, (_key, stored) => ({ text: stored, etag: etagOf(stored) }));
    opening.members.teachers = await schoolTeachers(ctx.storage, uNo);
    opening.members.journal = (await ctx.storage.listJournal({ school: uNo, limit: JOURNAL_PAGE })).map(shownEntry);
    return opening;
  },
};

/** The opening of the session `row` just made for auth record `rec` in `workspace`; undefined when it has none. */
export async function openingOf(ctx: Ctx, row: SessionRow, rec: Rec, workspace: string): Promise<Opening | undefined> {
  const open = Object.hasOwn(OPENINGS, workspace) ? OPENINGS[workspace] : undefined;
  return open ? open(ctx, row, rec) : undefined;
}

/** The reply body: `body` with the opening as its member "opening"; the packet text goes in as it is, unparsed. */
export function withOpening(body: Rec, opening: Opening | undefined): string {
  const head = JSON.stringify(body);
  if (!opening) return head;
  const members = JSON.stringify(opening.members);
  const inner = opening.packetText === undefined ? members : `${members.slice(0, -1)},"packet":${opening.packetText}}`;
  return `${head.slice(0, -1)},"opening":${inner}}`;
}
