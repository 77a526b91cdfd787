// The storage contract of the store worker. Every database engine is one
// adapter file (server/db/sqlite.ts, server/db/postgres.ts) exporting
// `open<Engine>(url, opts): Promise<Storage>`; server/db/open.ts picks one by
// the DATABASE_URL scheme. Nothing above this interface knows the engine.
//
// For adapter authors:
// - Every method is async, even where the engine is synchronous, so that the
//   callers are the same for all engines.
// - Expected outcomes are values: a missing node is `undefined`, a refused
//   merge is `{ ok: false }`, an expired session is `undefined`. Throw only
//   for broken connections, bad SQL and other faults; the HTTP layer turns a
//   throw into a 500 without details.
// - Node values are JSON texts kept exactly as written: key order is data
//   (maps of students are read in stored order), so store text, never a type
//   that reorders keys (PostgreSQL: `text` or `json`, not `jsonb`).
// - `putNodes` is all-or-nothing and serialised per key: read the stored
//   text, parse it, call each `merge` synchronously with the parsed value,
//   write `JSON.stringify` of what it returns, and, for a write with
//   `backup`, copy the previous stored text into the history with
//   `packHistory` and prune it with `historyToDrop` (server/history.ts),
//   all before commit. SQLite: `db.transaction(fn).immediate()`; the
//   batches that come in while the worker is busy may share one transaction,
//   each in a savepoint (a nested transaction function) that rolls back alone.
//   PostgreSQL: one client, BEGIN, `INSERT .. ON CONFLICT DO NOTHING` of a
//   placeholder row, then `SELECT .. FOR UPDATE`, so two workers saving one
//   packet queue up instead of losing one save (the placeholder row that
//   this transaction inserted counts as a missing node). A merge that returns
//   `{ ok: false }` rolls the whole batch back and its error is returned.
//   The batch's `effects` (sessions and device cookies ended, journal
//   entries) are applied in the same transaction after the writes, so an
//   account action is never stored without its journal entry.
// - The database moves a node's stamp (`node_stamps`, by trigger) on every
//   write of it. For a write with `keepsStored`, an adapter may skip the read
//   and parse and give the merge the (frozen) value it kept from its own last
//   write of the node, when the stamp read under the lock is the one it kept
//   it with (server/db/node-write.ts, node-cache.ts); it stores that write's
//   text from pieces (server/db/node-text.ts) and keeps it only once the
//   transaction committed.
// - Times are milliseconds since the Unix epoch (BIGINT / INTEGER). The
//   caller passes `now` to every method that stamps or compares a time, so
//   tests can move the clock; the one exception is `migrate`, whose
//   `applied_at` stamp is the machine's own time.
// - Sessions and access tokens are looked up by the sha256 hex of the token
//   (`hashToken` in server/auth/tokens.ts); the raw token never reaches the
//   database. An access token is valid only while its session is.
// - Throttle events live in the database so that every worker process
//   behind one database counts the same attempts. `throttleAttempt` counts
//   and records in one step (SQLite: one immediate transaction; PostgreSQL:
//   a transaction holding an advisory lock per bucket), so concurrent
//   attempts can never all see a count below the limit.
// - A write with `limit` is refused with "PACKET_TOO_LARGE" when the text to
//   store is longer than `limit` bytes and longer than the stored text
//   (`sizeRefusal` in server/db/limit.ts): a save that does not grow a
//   packet is never refused for its size.
// - Schema changes are the numbered steps of server/db/migrations.ts, the
//   same list for every engine; `migrate` applies the missing ones in order
//   inside a transaction each and records them in a table
//   `schema_version (version, name, applied_at)` that it creates itself.
//   A step's `sql` is one text for both engines or `{ sqlite, postgres }`;
//   it may hold several statements separated by `;`.
// - With `derive` in the options, a write of a node for which it gives a
//   `SummaryUpdate` replaces that school's summary rows of the update's scope
//   in the same transaction, after the node's own write.
// - The storage contract suite (server/db/storage.test.ts) and the worker's
//   suites (server/*.test.ts, `describe.each(engines)`) run against every
//   adapter; an adapter is done when they pass on it.

import type { DistrictSchoolRow, SchoolTotalRow, SummaryRow } from '../../model/district';

export type { DistrictSchoolRow };

/** A class section a teacher may write, by standard ("10"/"12") and trimmed section id. */
export interface Section {
  std: string;
  secId: string;
}

/**
 * Outcome of a merge function: the value to store, or a refusal code (e.g. "BAD_PACKET").
 * `touched` names the term store keys the merge may have changed, when it knows (the summary
 * rows of the others stay as stored); without it every summary row of the node is rebuilt.
 */
export type MergeOutcome = { ok: true; value: unknown; touched?: string[] } | { ok: false; error: string };

/** Runs inside the write transaction with the stored value (`undefined` when the node is new); must be synchronous and pure. */
export type Merge = (stored: unknown) => MergeOutcome;

/** One node write of a batch. */
export interface NodeWrite {
  key: string;
  merge: Merge;
  /** Copy the previous stored value (when there is one) into the node's history first. */
  backup: boolean;
  /** Bytes the stored text may grow to; a write past it that grows the text is refused. */
  limit?: number;
  /**
   * The merge never changes the value it is given, nor the value it returns
   * once it has returned (both may be frozen): the adapter may give it the
   * value it kept from its own last write of the node, when the node's stamp
   * under the lock says nothing wrote it since, and keep what it returns.
   */
  keepsStored?: boolean;
  /**
   * The value of `text` (the stored text as the adapter read it) when the
   * worker has already parsed that very text (a sign-in's read of it), else
   * `undefined`: the adapter then need not parse it again. Only for a write
   * with `keepsStored`; the value it gives is frozen and kept.
   */
  parsedOf?: (text: string) => unknown;
}

/** Outcome of a batch: the stored values in order (and the sessions its effects ended), or the first refusal. */
export type PutOutcome = { ok: true; values: unknown[]; ended?: number } | { ok: false; index: number; error: string };

/**
 * What an account action does beside its node writes, in the same
 * transaction and only once every merge was accepted: the action and its
 * journal entry are stored together or not at all.
 */
export interface WriteEffects {
  /** Teachers whose sessions (and their access tokens) end, each but the session of `keepTokenHash`. */
  endSessions?: { emisId: string; keepTokenHash?: string }[];
  /** Teachers whose device cookies issued before `now` end. */
  endDevices?: string[];
  /** Appended last; a function is given how many sessions ended. */
  journal?: JournalEntry[] | ((ended: number) => JournalEntry[]);
}

/** One kept former value of a node, without its content. */
export interface HistoryEntry {
  version: number;
  key: string;
  /** When this value was replaced (ms). */
  savedAt: number;
  /** Size of the uncompressed JSON text. */
  bytes: number;
}

/** A kept former value with its gzip-compressed JSON text (`unpackHistory` reads it). */
export interface HistoryItem extends HistoryEntry {
  gz: Buffer;
}

/** A signed-in teacher's session as stored (the token itself is not). */
export interface SessionRow {
  tokenHash: string;
  emisId: string;
  /** Every school the teacher may get access tokens for (`uNo` as text). */
  schools: string[];
  /** The sections the teacher may write, per school (`uNo` -> sections). */
  sections: Record<string, Section[]>;
  createdAt: number;
  /** Absolute end, fixed at creation. */
  expiresAt: number;
  /** Idle end, moved on by `touchSession`, never past `expiresAt`. */
  idleExpiresAt: number;
  /** "HM" for a head master's session, "DISTRICT" for a district officer's, "" for a class teacher's. */
  role?: string;
}

/** A short-lived token that opens one school's packet, with the session it belongs to. */
export interface AccessRow {
  tokenHash: string;
  sessionHash: string;
  uNo: string;
  expiresAt: number;
  session: SessionRow;
  /** The node `getAccess` was asked to read with it (its prefix and the session's EMIS ID), if there is one. */
  node?: string;
}

/** Failures counted in a throttle bucket within the window, and when the oldest of them leaves it. */
export interface ThrottleState {
  count: number;
  /** 0 when the bucket is empty. */
  retryAfterMs: number;
}

/** Outcome of a throttled attempt: let through (and recorded), or refused until a bucket empties. */
export type ThrottleVerdict = { allowed: true } | { allowed: false; retryAfterMs: number };

/**
 * One entry of the account journal. `action` is an open vocabulary (a new
 * role's actions need no schema step); `schools` and `district` are the
 * scope that decides who may read it. Never a credential.
 */
export interface JournalEntry {
  at: number;
  action: string;
  /** Who acted: an EMIS ID, or "admin" for the CLI. */
  actor: string;
  /** Whom it concerns: an EMIS ID, or "" (a lock concerns a school). */
  subject: string;
  schools: string[];
  district: string;
  /** What else the reader needs (names, standard, exam, address). */
  detail: Record<string, unknown>;
}

/** A stored journal entry with its place in the journal (higher is newer). */
export interface JournalRow extends JournalEntry {
  seq: number;
}

/** Which journal entries to read: each given member narrows the choice. */
export interface JournalQuery {
  school?: string;
  subject?: string;
  district?: string;
  /** Only entries at or after this time (ms). */
  since?: number;
  limit: number;
}

/** One numbered schema step. */
export interface Migration {
  version: number;
  name: string;
  sql: string | { sqlite: string; postgres: string };
}

/** A school of the directory. */
export interface SchoolEntry {
  uNo: string;
  district: string;
  block: string;
  nameTa: string;
  nameEn: string;
}

/** The summary rows that replace a school's rows of some exams (or of all of them) in a write's transaction. */
export interface SummaryUpdate {
  uNo: string;
  /** The standard and exam pairs whose rows are replaced, or every row of the school. */
  scope: { std: string; termKey: string }[] | 'all';
  rows: SummaryRow[];
  /** The same rows added up per standard and exam. */
  totals: SchoolTotalRow[];
}

/** Derives the summary rows of a node that a write stores; `undefined` for a node that has none. */
export type DeriveSummaries = (key: string, value: unknown, touched: string[] | undefined) => SummaryUpdate | undefined;

/** Appeared and passed of one block in one exam. */
export interface BlockTermRow {
  block: string;
  termKey: string;
  appeared: number;
  passed: number;
}

/** Options every adapter receives from the settings. */
export interface OpenOptions {
  /** Newest history versions kept per node (plus one a day for the last 30 days). */
  historyDepth: number;
  /** PostgreSQL connection pool size; SQLite ignores it. */
  poolSize: number;
  /** PostgreSQL: most connections of the pool the sign-ins of one lane hold at once (default: a third of the pool); SQLite ignores it. */
  signInConnections?: number;
  /** PostgreSQL: how often the worker vacuums the node and history tables while it writes (0: never); SQLite ignores it. */
  vacuumEveryMs?: number;
  /** The summary rows every write of a packet stores in its own transaction. */
  derive?: DeriveSummaries;
  /** Bytes of text of the values that writes with `keepsStored` may leave parsed for the next write (0 or absent: none). */
  cacheBytes?: number;
}

/** Nodes (packets and auth records) with their kept former values. */
export interface NodeStore {
  /** The stored JSON text of a node, or `undefined`. */
  getNode(key: string): Promise<string | undefined>;
  /**
   * A node's stamp (moved by the database on every write of it, whoever
   * writes) and its text, read together; the text is left out when the
   * stamp is `known`, whose text the caller holds. `undefined` when there is no node.
   */
  getNodeStamped(key: string, known?: number): Promise<{ stamp: number | undefined; text?: string } | undefined>;
  /**
   * Writes a batch of nodes in one transaction (see the contract above), with
   * `effects` applied in it after the writes. A batch of no writes applies its
   * effects alone (`admin revoke`).
   */
  putNodes(writes: NodeWrite[], now: number, effects?: WriteEffects): Promise<PutOutcome>;
  /** Number of nodes stored (start-up seeds the demo school when it is 0). */
  countNodes(): Promise<number>;
  /** Keys of the stored nodes that start with `prefix`, in key order. */
  listKeys(prefix: string): Promise<string[]>;
  /** Kept former values of a node, newest (highest version) first. */
  listHistory(key: string): Promise<HistoryEntry[]>;
  /** One kept former value, or `undefined`. */
  getHistory(key: string, version: number): Promise<HistoryItem | undefined>;
  /** Deletes kept former values of a node. */
  dropHistory(key: string, versions: number[]): Promise<void>;
}

/** Sessions, the access tokens issued under them, and the device cookies of a teacher. */
export interface SessionStore {
  /** Stores a new session, and `journal` in the same transaction. */
  createSession(row: SessionRow, journal?: JournalEntry[]): Promise<void>;
  /**
   * The writes of a successful sign-in, in this order and in one step:
   * `throttleSettle(reset, forgive, at)`, `createSession(row, journal)`,
   * `limitSessions(row.emisId, keep, at)`.
   */
  openSession(o: {
    reset: string[];
    forgive: string[];
    at: number;
    row: SessionRow;
    journal: JournalEntry[];
    keep: number;
  }): Promise<void>;
  /** The session if it exists, is not revoked and `now` is before both of its ends. */
  getSession(tokenHash: string, now: number): Promise<SessionRow | undefined>;
  /** Moves the idle end to `idleExpiresAt` (capped at the absolute end). */
  touchSession(tokenHash: string, idleExpiresAt: number): Promise<void>;
  /** Ends a session at `now` and with it every access token issued under it. */
  revokeSession(tokenHash: string, now: number): Promise<void>;
  /** Ends every session of a teacher but `keepTokenHash` (and their access tokens); gives how many ended. */
  revokeTeacherSessions(emisId: string, now: number, keepTokenHash?: string): Promise<number>;
  /** Revokes every live session of `emisId` at `now` but the newest `keep` (by creation). */
  limitSessions(emisId: string, keep: number, now: number): Promise<void>;
  /** Stores an access token for a session and school, ending any other token of that session and school. */
  replaceAccess(row: { tokenHash: string; sessionHash: string; uNo: string; expiresAt: number }): Promise<void>;
  /**
   * The access token with its session when both are valid at `now`; with
   * `nodePrefix`, also the text of the node keyed by it and the session's
   * EMIS ID, read in the same statement (`node`).
   */
  getAccess(tokenHash: string, now: number, nodePrefix?: string): Promise<AccessRow | undefined>;
  /** Ends every device cookie of `emisId` issued before `now`. */
  revokeDevices(emisId: string, now: number): Promise<void>;
  /** When the device cookies of `emisId` were last ended, or 0. */
  devicesRevokedAt(emisId: string): Promise<number>;
}

/** The attempts counted against guessing, shared by every worker behind one database. */
export interface ThrottleStore {
  /**
   * Counts one attempt in every bucket and records it, in one atomic step:
   * when any bucket already holds `max` attempts within `windowMs` before
   * `now`, nothing is recorded and the attempt is refused.
   */
  throttleAttempt(buckets: { bucket: string; max: number }[], now: number, windowMs: number): Promise<ThrottleVerdict>;
  /** Removes one attempt recorded in `bucket` at `at` (a sign-in that succeeded is not held against its address). */
  throttleForgive(bucket: string, at: number): Promise<void>;
  /** Forgets every failure of `bucket` (after a successful sign-in). */
  throttleReset(bucket: string): Promise<void>;
  /** After a successful sign-in, in one step: `throttleReset` of every `reset` bucket, `throttleForgive` of every `forgive` one. */
  throttleSettle(reset: string[], forgive: string[], at: number): Promise<void>;
}

/** The account journal. */
export interface JournalStore {
  /** Appends entries to the journal, in order, in one transaction. */
  appendJournal(entries: JournalEntry[]): Promise<void>;
  /** Journal entries that match `query`, newest first, at most `limit`. */
  listJournal(query: JournalQuery): Promise<JournalRow[]>;
  /** Deletes the journal entries older than `before` (the retention sweep); gives how many went. */
  pruneJournal(before: number): Promise<number>;
}

/** The school directory and the summary rows that the district reads instead of packets. */
export interface DistrictStore {
  /** Adds or updates schools of the directory, all in one transaction. */
  putSchools(rows: SchoolEntry[]): Promise<void>;
  /** A school of the directory, or `undefined`. */
  getSchool(uNo: string): Promise<SchoolEntry | undefined>;
  /** Records the head master of each school named (the district's call list). */
  putSchoolHeads(rows: { uNo: string; emisId: string; nameTa: string }[]): Promise<void>;
  /** Every school of `district` with its rows of `std` and `termKey` added up, by `uNo`. */
  districtSchools(district: string, std: string, termKey: string): Promise<DistrictSchoolRow[]>;
  /** The subjects texts of every section of `district` in `std` and `termKey`, with the section's block. */
  districtSubjects(district: string, std: string, termKey: string): Promise<{ block: string; subjects: string }[]>;
  /** Appeared and passed per block and exam of `district` in `std`. */
  districtTerms(district: string, std: string): Promise<BlockTermRow[]>;
  /** Every summary row of one school. */
  schoolSummaryRows(uNo: string): Promise<SummaryRow[]>;
}

/**
 * Whose work a connection is for: `main` every request but a sign-in (saves
 * first), `own` a sign-in from the teacher's own device, `other` any other sign-in.
 */
export type ConnectionLane = 'main' | 'own' | 'other';

/**
 * The storage of the store worker, one instance per process shared by all
 * requests: the stores of each concern, and the database's own upkeep. A
 * module that needs one concern takes that store alone.
 */
export interface Storage extends NodeStore, SessionStore, ThrottleStore, JournalStore, DistrictStore {
  readonly engine: 'sqlite' | 'postgres';
  /** Deletes expired or revoked sessions and tokens and throttle events older than `keepMs`. */
  sweep(now: number, keepMs: number): Promise<void>;
  /** Applies the missing migrations; gives the schema version reached. */
  migrate(migrations: Migration[]): Promise<number>;
  /** Releases the connection(s). */
  close(): Promise<void>;
  /** The stored value of `name` in the worker's meta table; stores `value` first when there is none (atomically). */
  initMeta(name: string, value: string): Promise<string>;
  /** The same storage, its connections taken in `lane` (SQLite has one connection: itself). */
  lane(lane: ConnectionLane): Storage;
}
