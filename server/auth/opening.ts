// What a sign-in reply hands the app so that it opens the workspace without
// asking again: the access token of the school it opens, and what it reads
// first there with its validator (a class teacher's own view; a head
// master's whole packet, the school's class teachers and its journal). On a weak link
// each request saved is a round trip of several hundred milliseconds.
// Which opening a session gets is looked up by its workspace, so another
// workspace adds its own entry to OPENINGS.
// A district officer's reply opens the first page of her district's schools.
// The first read depends only on the auth record, so it is made while the
// password is being checked (the check runs on the thread pool and leaves
// this thread idle); it is handed out only once the password matched.
import { BEHIND_DRAWN, firstPageOf } from '../../model/district';
import { getAssignmentsOf } from '../../model/records';
import { isTermKey } from '../../model/terms';
import { readDistrictSchools } from '../district/read';
import { districtOf } from '../school/roles';
import { asText } from '../../model/text';
import type { SessionRecord } from '../../model/types';
import type { Ctx } from '../context';
import { etagOf } from '../etag';
import { packetKey } from '../../model/keys';
import { JOURNAL_PAGE, shownEntry } from '../journal/journal';
import { schoolTeachers } from '../school/teachers';
import type { Section, SessionRow } from '../db/types';
import { cachedView, keptStamp } from '../view-cache';
import { grantsOf, sectionsIn } from './grants';
import { issueAccess } from './session';

type Rec = Record<string, unknown>;

/** The opening as it goes into the reply: plain members, and the packet's JSON text as it is stored (or the view's). */
export interface Opening {
  members: Rec;
  /** JSON text of the packet or view; undefined when the school has no packet yet. */
  packetText?: string;
}

/** A first read made before the session exists: the school it is of, if any (a token for it is added once signed in). */
interface FirstRead extends Opening {
  uNo?: string;
}

/** What the sign-in asked to open: the exam the app opens on, when it said. */
export interface Asked {
  termKey?: string;
}

type Reader = (ctx: Ctx, rec: Rec, asked: Asked) => Promise<FirstRead | undefined>;

/** Schools of a district's first page: its table's first screen and some to scroll (the table shows about ten). */
export const DISTRICT_FIRST_ROWS = 40;

async function packetRead(
  ctx: Ctx,
  uNo: string,
  view: (key: string, stored: string) => { text: string; etag: string },
): Promise<FirstRead> {
  const key = packetKey(uNo);
  const stored = await ctx.storage.getNode(key);
  if (stored === undefined) return { uNo, members: { uNo } };
  const { text, etag } = view(key, stored);
  return { uNo, members: { uNo, etag }, packetText: text };
}

/**
 * A class teacher's view of her school's packet, from the packets kept
 * parsed: while the packet is unchanged the database sends its stamp, not
 * its text. A school's teachers sign in at about the same time, and a
 * stranger's guesses at her password read the same packet again and again.
 */
async function keptViewRead(ctx: Ctx, uNo: string, sections: Section[]): Promise<FirstRead> {
  const key = packetKey(uNo);
  let read = await ctx.storage.getNodeStamped(key, keptStamp(ctx.views, key));
  let view = read && cachedView(ctx.views, key, read, sections);
  // The entry went (pushed out by other schools' reads) while the stamp was on its way.
  if (read && !view) {
    read = await ctx.storage.getNodeStamped(key);
    view = read && cachedView(ctx.views, key, read, sections);
  }
  if (!read || !view) return { uNo, members: { uNo } };
  return { uNo, members: { uNo, etag: view.etag }, packetText: view.text };
}

/** Per workspace: what its sign-in reply opens, read from the auth record alone. */
export const OPENINGS: Record<string, Reader> = {
  // The school of the first assignment, which the app opens first, and her own view of it.
  class: async (ctx, rec) => {
    const uNo = asText(getAssignmentsOf(rec as SessionRecord)[0]?.uNo).trim();
    const { schools, sections } = grantsOf(rec);
    if (!uNo || !schools.includes(uNo)) return undefined;
    return keptViewRead(ctx, uNo, sectionsIn(sections, uNo));
  },
  school: async (ctx, rec) => {
    const { schools } = grantsOf(rec);
    const uNo = schools[0];
    if (!uNo || schools.length !== 1) return undefined;
    const [read, teachers, journal] = await Promise.all([
      packetRead(ctx, uNo, (_key, stored) => ({ text: stored, etag: etagOf(stored) })),
      schoolTeachers(ctx.storage, uNo),
      ctx.storage.listJournal({ school: uNo, limit: JOURNAL_PAGE }),
    ]);
    read.members.teachers = teachers;
    read.members.journal = journal.map(shownEntry);
    return read;
  },
  // The first page of her district's schools in standard 10 (where the view opens) and the exam asked for;
  // the whole read follows from the app. No school is opened, so no token.
  district: async (ctx, rec, asked) => {
    const district = districtOf(rec);
    if (!district || asked.termKey === undefined || !isTermKey(asked.termKey)) return undefined;
    const read = await readDistrictSchools(ctx.storage, district, '10', asked.termKey);
    return { members: { district: firstPageOf(read, DISTRICT_FIRST_ROWS, BEHIND_DRAWN) } };
  },
};

/**
 * Starts the first read of auth record `rec` in `workspace` (undefined when
 * the workspace has none). A read that fails gives no opening: the app then
 * asks as it did before, and the sign-in itself is not refused for it.
 */
export function startFirstRead(ctx: Ctx, rec: Rec, workspace: string, asked: Asked): Promise<FirstRead | undefined> {
  const read = Object.hasOwn(OPENINGS, workspace) ? OPENINGS[workspace] : undefined;
  if (!read) return Promise.resolve(undefined);
  // On the next turn, so that the derivation is on the thread pool before this thread parses the packet.
  return new Promise<void>((go) => setImmediate(go)).then(() => read(ctx, rec, asked)).catch(() => undefined);
}

/** The opening of the session `row` just made: the first read and a token for its school; undefined when there is none. */
export async function openingOf(
  ctx: Ctx,
  row: SessionRow,
  first: Promise<FirstRead | undefined> | undefined,
): Promise<Opening | undefined> {
  const read = await first;
  if (!read) return undefined;
  const { uNo, ...opening } = read;
  if (uNo === undefined) return opening;
  // The session's own grants decide, as for every token request.
  if (!row.schools.includes(uNo)) return undefined;
  return { ...opening, members: { ...opening.members, token: await issueAccess(ctx, row, uNo) } };
}

/** The reply body: `body` with the opening as its member "opening"; the packet text goes in as it is, unparsed. */
export function withOpening(body: Rec, opening: Opening | undefined): string {
  const head = JSON.stringify(body);
  if (!opening) return head;
  const members = JSON.stringify(opening.members);
  const inner = opening.packetText === undefined ? members : `${members.slice(0, -1)},"packet":${opening.packetText}}`;
  return `${head.slice(0, -1)},"opening":${inner}}`;
}
