// The PostgreSQL engine: for a district, several worker processes over one
// database. Nothing a request needs lives in a process: sessions, access
// tokens, throttle counts and history are rows, so any worker can answer
// any teacher, and a killed worker loses only the requests it had not
// answered yet.
import pg from 'pg';
import { historyToDrop } from '../history';
import { nodeCache, type NodeCache } from './node-cache';
import { gzipOf, gzipText, textEdits } from './node-text';
import {
  historyGz,
  keepAll,
  knownStamp,
  mergeWrite,
  prepareWrites,
  stampAfterWrite,
  storedValue,
  wholeText,
  type Keep,
  type NewText,
  type Prepared,
  type Stored,
} from './node-write';
import { migrationSql } from './migrations';
import { newSlots, takeSlot, type PoolSlots } from './pg-slots';
import { isOutage } from './outage';
import {
  stampedOf,
  toAccess,
  toJournal,
  toSession,
  type AccessDbRow,
  type JournalDbRow,
  type SessionDbRow,
} from './rows';
import {
  numbered,
  SQL,
  toBlockTerm,
  toDistrictSchool,
  toSchool,
  toSummaryRow,
  updateStatements,
  type SchoolDbRow,
} from './district-sql';
import type {
  ConnectionLane,
  DeriveSummaries,
  JournalEntry,
  Migration,
  NodeWrite,
  OpenOptions,
  PutOutcome,
  SessionRow,
  Storage,
  WriteEffects,
} from './types';

// One number for every worker of every database: advisory locks are scoped to
// the database, so workers of two districts on one cluster never wait for each other.
const MIGRATE_LOCK = 7_303_118_001;

// A worker that cannot reach the database (or get a connection of its pool) answers 503 within seconds
// rather than hanging the app's save.
const CONNECT_TIMEOUT_MS = 10_000;

/** Connection settings of a `postgres://` URL, with the pool size of the settings. */
export function poolConfig(url: string, poolSize: number): pg.PoolConfig {
  return {
    connectionString: url,
    max: Math.max(1, poolSize),
    application_name: 'ct-store-worker',
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    idleTimeoutMillis: 30_000,
    keepAlive: true,
    // Statements queued on one client go out without waiting for the answer before (see `pipeline`).
    pipeline: true,
    // A worker that stalls or loses its network in the middle of a save holds
    // the school's row lock; the server ends such a session after a minute
    // (rolling the unanswered save back) so the school's other teachers can save.
    options: '-c idle_in_transaction_session_timeout=60000',
  };
}

/**
 * Listens for a connection error of a checked-out or dedicated client. The
 * library emits one when the server ends the connection while no query is
 * running on it (a restart, `pg_terminate_backend`, a fail-over); unheard,
 * it would end the worker. The next query on the client then fails, and
 * that failure is what the request sees.
 */
function watchClient(c: pg.ClientBase): { lost: () => Error | undefined; stop: () => void } {
  let lost: Error | undefined;
  const onError = (e: Error) => {
    lost ??= e;
  };
  c.on('error', onError);
  return { lost: () => lost, stop: () => c.removeListener('error', onError) };
}

/** Connection errors of pooled clients, heard by the listener every client gets when it connects. */
type LostClients = WeakMap<pg.ClientBase, Error>;

/**
 * Gives every client of `pool` an error listener for its whole life, from
 * the moment it connects. A listener added after `connect()` resolves comes
 * too late: a client handed straight from one request to the next can meet
 * the server's "terminating connection" in the same read, before the
 * awaiting code runs.
 */
function listenToClients(pool: pg.Pool): LostClients {
  const lost: LostClients = new WeakMap();
  pool.on('connect', (c) =>
    c.on('error', (e: Error) => {
      if (!lost.has(c)) lost.set(c, e);
    }),
  );
  return lost;
}

/** A lane's way to the pool: a slot first (saves before sign-ins), then a connection. */
interface Conns {
  pool: pg.Pool;
  lost: LostClients;
  slots: PoolSlots;
  lane: ConnectionLane;
}

/** A pooled client; `done` hands it back with its slot, dropping it when its connection broke. */
async function checkOut(k: Conns): Promise<{ c: pg.PoolClient; done: (broken?: Error) => void }> {
  const giveBack = await takeSlot(k.slots, k.lane);
  let c: pg.PoolClient;
  try {
    c = await k.pool.connect();
  } catch (e) {
    giveBack();
    throw e;
  }
  return {
    c,
    done: (broken) => {
      c.release(broken ?? k.lost.get(c));
      giveBack();
    },
  };
}

/** One statement on a client of the lane, outside any transaction. */
async function query<R extends pg.QueryResultRow>(k: Conns, config: pg.QueryConfig): Promise<pg.QueryResult<R>> {
  const { c, done } = await checkOut(k);
  let broken: Error | undefined;
  try {
    return await c.query<R>(config);
  } catch (e) {
    // A session that met an outage is not handed on (see inTransaction).
    if (isOutage(e)) broken = e as Error;
    throw e;
  } finally {
    done(broken);
  }
}

// The advisory lock that lets one worker of a district vacuum at a time.
const VACUUM_LOCK = 7_303_118_002;

/**
 * The worker's own vacuum of the tables every save rewrites: while saves
 * come in, `nodes` and `history` are vacuumed every `everyMs` by whichever
 * worker gets there first. Autovacuum wakes a database only once a minute
 * (`autovacuum_naptime`), and a busy district writes hundreds of MB of dead
 * packet versions in a minute; this keeps the dead ones to a few seconds'
 * worth, whatever the server's settings. A failure (an outage, a user that
 * may not vacuum) is logged and tried again next time.
 */
function startVacuum(k: Conns, everyMs: number): { noteWrite(): void; stop(): Promise<void> } {
  if (everyMs <= 0) return { noteWrite: () => undefined, stop: async () => undefined };
  let writes = 0;
  let running: Promise<void> | undefined;
  const once = async () => {
    const { c, done } = await checkOut(k);
    let broken: Error | undefined;
    try {
      const got = await c.query<{ ok: boolean }>('SELECT pg_try_advisory_lock($1) AS ok', [VACUUM_LOCK]);
      if (!got.rows[0].ok) return;
      try {
        await c.query('VACUUM (SKIP_LOCKED) nodes, history');
      } finally {
        await c.query('SELECT pg_advisory_unlock($1)', [VACUUM_LOCK]).catch((e: Error) => (broken = e));
      }
    } finally {
      done(broken);
    }
  };
  const timer = setInterval(() => {
    if (writes === 0 || running) return;
    writes = 0;
    running = once()
      .catch((e: Error) => {
        process.stderr.write(`postgres: vacuum failed: ${e.message}\n`);
      })
      .finally(() => {
        running = undefined;
      });
  }, everyMs);
  timer.unref();
  return {
    noteWrite: () => {
      writes++;
    },
    stop: async () => {
      clearInterval(timer);
      await running;
    },
  };
}

/** Runs `fn` inside BEGIN/COMMIT on one pooled client; rolls back on a throw and on `{ ok: false }`. */
async function inTransaction<T>(k: Conns, fn: (c: pg.PoolClient) => Promise<T>, keep: (v: T) => boolean): Promise<T> {
  const { c, done } = await checkOut(k);
  let broken: Error | undefined;
  try {
    await c.query('BEGIN');
    const out = await fn(c);
    await c.query(keep(out) ? 'COMMIT' : 'ROLLBACK');
    return out;
  } catch (e) {
    try {
      await c.query('ROLLBACK');
    } catch (e2) {
      // The connection itself failed: drop it from the pool instead of handing it on.
      broken = e2 as Error;
    }
    // Nor is a connection handed on that met an outage (a read-only server, one shutting down): a
    // session keeps what it began with, so only a fresh one reaches the server as it is now.
    if (!broken && isOutage(e)) broken = e as Error;
    throw e;
  } finally {
    done(broken);
  }
}

/** Batches waiting for the ones before them over the same keys, in the order they came. */
function nodeLine() {
  const last = new Map<string, Promise<void>>();
  return {
    /** Waits for the batches before this one over any of `keys`; gives the function that lets the next ones go. */
    async enter(keys: string[]): Promise<() => void> {
      const mine = new Set(keys);
      const before = [...mine].map((k) => last.get(k)).filter((p) => p !== undefined);
      let go: () => void = () => undefined;
      const done = new Promise<void>((res) => {
        go = res;
      });
      for (const k of mine) last.set(k, done);
      await Promise.all(before);
      return () => {
        go();
        for (const k of mine) if (last.get(k) === done) last.delete(k);
      };
    },
  };
}

/** What the lock found of a node: whether it exists, its stamp, and its text unless the stamp was the known one. */
type Found = { exists: boolean; stamp: number | undefined; text: string | undefined };

// A node's stamp, and its text unless the stamp is the one given.
const NODE_STAMPED = `SELECT s.stamp, CASE WHEN s.stamp = $2 THEN NULL ELSE n.value END AS value
  FROM nodes n LEFT JOIN node_stamps s ON s.key = n.key WHERE n.key = $1`;

/** One kept version of a node, as the pruning of its history sees it. */
type KeptVersion = { version: number; savedAt: number };

/**
 * Statements sent on one client without waiting for each answer: the client
 * pipelines them and the server runs them in order, so a batch costs the
 * main thread one turn and the client one round trip instead of one each.
 * `done` waits for every answer and throws the first failure (the ones after
 * it in a transaction only say that it is aborted).
 */
function pipeline(c: pg.PoolClient) {
  const sent: Promise<unknown>[] = [];
  return {
    send<R extends pg.QueryResultRow>(q: pg.QueryConfig): Promise<pg.QueryResult<R>> {
      const p = c.query<R>(q);
      // Heard through `done`, or not at all when the batch is given up (its transaction rolls back).
      p.catch(() => undefined);
      sent.push(p);
      return p;
    },
    done: async (): Promise<void> => {
      await Promise.all(sent);
    },
  };
}

/**
 * Locks every key of a batch (creating a placeholder row for a new one) and
 * gives what is stored: the text only where its stamp is not the one the
 * writer already knows the text of (`known`), and for the keys in `history`
 * the versions kept of them. One round trip for the whole batch.
 */
async function lockNodes(
  c: pg.PoolClient,
  keys: string[],
  now: number,
  known: (key: string) => number | undefined,
  history: Set<string>,
): Promise<{ found: Map<string, Found>; kept: Map<string, KeptVersion[]> }> {
  const line = pipeline(c);
  // One order for every transaction, so two batches over the same keys cannot deadlock.
  const asked = [...new Set(keys)].sort().map((key) => ({
    key,
    // The placeholder gives a row to lock; it is only ever seen by this
    // transaction, which either overwrites it or rolls it back. When it was
    // made, the lock and the read after it find only it, and are not used.
    made: line.send({
      name: 'ct_node_placeholder',
      text: "INSERT INTO nodes (key, value, updated_at) VALUES ($1, '', $2) ON CONFLICT (key) DO NOTHING RETURNING key",
      values: [key, now],
    }),
    locked: line.send({
      name: 'ct_node_lock_row',
      text: 'SELECT 1 FROM nodes WHERE key = $1 FOR UPDATE',
      values: [key],
    }),
    // A statement of its own, after the lock: its snapshot holds the last committed write of the node and
    // its stamp (a join in the locking statement would re-read only the locked row, not the stamp).
    read: line.send<{ stamp: string | null; value: string | null }>({
      name: 'ct_node_stamped',
      text: NODE_STAMPED,
      values: [key, known(key) ?? null],
    }),
    // Read under the lock: no other writer of the node adds a version before this one commits.
    versions: history.has(key)
      ? line.send<{ version: string; saved_at: string }>({
          name: 'ct_history_kept',
          text: 'SELECT version, saved_at FROM history WHERE key = $1',
          values: [key],
        })
      : undefined,
  }));
  await line.done();
  const found = new Map<string, Found>();
  const kept = new Map<string, KeptVersion[]>();
  for (const a of asked) {
    const versions = a.versions && (await a.versions).rows;
    if (versions)
      kept.set(
        a.key,
        versions.map((r) => ({ version: Number(r.version), savedAt: Number(r.saved_at) })),
      );
    if ((await a.made).rowCount === 1) {
      found.set(a.key, { exists: false, stamp: undefined, text: undefined });
      continue;
    }
    const row = (await a.read).rows[0];
    const stamp = row?.stamp === null || row?.stamp === undefined ? undefined : Number(row.stamp);
    const text = row?.value ?? undefined;
    found.set(a.key, {
      exists: row !== undefined,
      stamp,
      text: row && stamp !== undefined && stamp === known(a.key) ? undefined : text,
    });
  }
  return { found, kept };
}

/**
 * Copies a replaced value into the node's history and prunes what is past
 * keeping, on the batch's line: `kept` are the versions before this one
 * (read under the lock), and the new one is the newest, which is always kept.
 */
function keepHistory(
  line: ReturnType<typeof pipeline>,
  key: string,
  size: number,
  gz: Buffer,
  now: number,
  depth: number,
  kept: KeptVersion[],
): void {
  line.send({
    name: 'ct_history_add',
    text: 'INSERT INTO history (key, saved_at, bytes, gz) VALUES ($1, $2, $3, $4)',
    values: [key, now, size, gz],
  });
  const drop = historyToDrop([...kept, { version: Number.MAX_SAFE_INTEGER, savedAt: now }], depth, now);
  if (drop.length > 0)
    line.send({
      name: 'ct_history_drop',
      text: 'DELETE FROM history WHERE version = ANY($1::bigint[])',
      values: [drop],
    });
}

/**
 * The statements of a summary update with the inserts into one table made
 * one statement each: a save's dozen rows cost one round trip, not twelve.
 */
function batchedStatements(list: [string, string, unknown[]][]): pg.QueryConfig[] {
  const out: pg.QueryConfig[] = [];
  for (const [name, sql, params] of list) {
    const last = out.at(-1) as (pg.QueryConfig & { base?: string; rows?: number }) | undefined;
    // Only the section rows: a school total's district is a sub-select of its own.
    const insert = name === 'ct_sum_put' ? 'summaries' : undefined;
    if (insert && last?.base === insert) {
      const at = last.values!.length;
      last.text += `, (${params.map((_, i) => `$${at + i + 1}`).join(', ')})`;
      last.values!.push(...params);
      delete last.name;
      continue;
    }
    const q: pg.QueryConfig & { base?: string } = { name, text: numbered(sql), values: [...params] };
    if (insert) q.base = insert;
    out.push(q);
  }
  return out.map(({ base: _b, ...q }: pg.QueryConfig & { base?: string }) => q);
}

/** Most replaced members one statement splices into a stored text; past it the whole text goes. */
const MAX_SPLICES = 8;

/**
 * The statement that stores a write's text. When the stored text is the
 * kept one (its pieces are known) and the database counts characters as
 * code points (UTF8), only the members that changed go over the wire and the
 * server splices them in, last first so that every position refers to the
 * stored text: a save into a 5 MB packet sends the record it changed, not
 * 5 MB. Otherwise the whole text, as a string or as UTF-8 bytes (the binary
 * form of a text parameter is its bytes).
 */
function nodeWrite(key: string, next: NewText, stored: Stored, now: number, splices: boolean): pg.QueryConfig {
  const edits =
    splices && next.pieces && stored.pieces ? textEdits(stored.pieces, next.pieces, MAX_SPLICES) : undefined;
  if (!edits) {
    // Text, not jsonb: jsonb would reorder the members, and the order of a map of students is data.
    return {
      name: 'ct_node_write',
      text: 'UPDATE nodes SET value = $2, updated_at = $3 WHERE key = $1',
      values: [key, wholeText(next), now],
    };
  }
  let expr = 'value';
  const values: unknown[] = [key, now];
  for (let i = edits.length - 1; i >= 0; i--) {
    const e = edits[i];
    values.push(e.text, e.at + 1, e.count);
    const n = values.length;
    expr = `overlay(${expr} placing $${n - 2}::text from $${n - 1}::int for $${n}::int)`;
  }
  return {
    name: `ct_node_splice_${edits.length}`,
    text: `UPDATE nodes SET value = ${expr}, updated_at = $2 WHERE key = $1`,
    values,
  };
}

/** The batch write: lock, merge in order, back up, write; all or nothing. */
async function writeBatch(
  c: pg.PoolClient,
  writes: NodeWrite[],
  now: number,
  depth: number,
  splices: boolean,
  cache: NodeCache,
  pre: Map<string, Prepared>,
  derive: DeriveSummaries | undefined,
  keep: Keep[],
): Promise<PutOutcome> {
  const byKey = new Map(writes.map((w) => [w.key, w]));
  // The versions kept of a node are read with its lock when one write of the batch backs it up; a
  // node backed up twice in one batch reads them again after its first new version.
  const backups = writes.filter((w) => w.backup).map((w) => w.key);
  const { found: current, kept } = await lockNodes(
    c,
    writes.map((w) => w.key),
    now,
    (key) => knownStamp(byKey.get(key) as NodeWrite, cache, pre.get(key)),
    new Set(backups.filter((k, i) => backups.indexOf(k) === i && backups.lastIndexOf(k) === i)),
  );
  // The writes, their history and summary rows go on one line; a refusal gives the line up (the
  // transaction rolls back behind it).
  const line = pipeline(c);
  const wrote: [string, Promise<pg.QueryResult>][] = [];
  const values: unknown[] = [];
  for (const [index, w] of writes.entries()) {
    const found = current.get(w.key) as Found;
    const stored = storedValue(w, cache, pre.get(w.key), found);
    const out = mergeWrite(w, stored);
    if (!out.ok) return { ok: false, index, error: out.error };
    const { next } = out;
    if (w.backup && stored.exists) {
      const packed = historyGz(pre.get(w.key), found.stamp, stored);
      // Text read back into the kept pieces (another worker wrote last): only its changed records are compressed.
      const gz = 'gz' in packed ? packed.gz : stored.pieces ? await gzipText(stored.pieces) : await gzipOf(packed.text);
      let versions = kept.get(w.key);
      if (!versions) {
        await line.done();
        const r = await c.query<{ version: string; saved_at: string }>({
          name: 'ct_history_kept',
          text: 'SELECT version, saved_at FROM history WHERE key = $1',
          values: [w.key],
        });
        versions = r.rows.map((x) => ({ version: Number(x.version), savedAt: Number(x.saved_at) }));
      }
      keepHistory(line, w.key, stored.size, gz, now, depth, versions);
    }
    wrote.push([w.key, line.send(nodeWrite(w.key, next, stored, now, splices))]);
    // A second write of the key in this batch reads what this one wrote.
    if (writes.some((x, i) => i > index && x.key === w.key))
      current.set(w.key, { exists: true, stamp: undefined, text: wholeText(next).toString() });
    const update = derive?.(w.key, out.value, out.touched);
    if (update) for (const q of batchedStatements(updateStatements(update))) line.send(q);
    const written = stampAfterWrite(found.stamp);
    if (next.pieces && written !== undefined) keep.push([w.key, written, next.pieces]);
    values.push(out.value);
  }
  await line.done();
  // The row was locked above, so it is there; were it not (deleted under the lock, or a rule of the
  // table's that skipped the update), the batch must fail rather than be answered as stored.
  for (const [key, w] of wrote) if ((await w).rowCount !== 1) throw new Error(`the node ${key} was not written`);
  return { ok: true, values };
}

// An entry and its schools in one statement (a data-modifying CTE always runs, and all of it or
// nothing is stored); `head` is an earlier write of the same statement, its parameters before the entry's.
const journalSql = (head = '', from = 1): string => {
  const p = (i: number) => `$${from + i}`;
  return `WITH ${head}j AS (INSERT INTO journal (at, action, actor, subject, district, schools, detail)
      VALUES (${[0, 1, 2, 3, 4, 5, 6].map(p).join(', ')}) RETURNING seq)
    INSERT INTO journal_scope (seq, uno) SELECT j.seq, u FROM j, unnest(${p(7)}::text[]) AS u`;
};
const journalValues = (e: JournalEntry): unknown[] => [
  e.at,
  e.action,
  e.actor,
  e.subject,
  e.district,
  JSON.stringify(e.schools),
  JSON.stringify(e.detail),
  [...new Set(e.schools)],
];
const JOURNAL_ADD = journalSql();

/** Appends journal entries inside the caller's transaction. */
async function insertJournal(c: pg.PoolClient, entries: JournalEntry[]): Promise<void> {
  for (const e of entries) await c.query({ name: 'ct_journal_add', text: JOURNAL_ADD, values: journalValues(e) });
}

const SESSION_ADD =
  'INSERT INTO sessions (token_hash, emis_id, schools, sections, created_at, expires_at, idle_expires_at, role) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)';
// A new device's sign-in: the session and its one journal entry as one statement, so no transaction.
const SESSION_ADD_JOURNALED = journalSql(`s AS (${SESSION_ADD}), `, 9);

/** The statement that stores session `s` with at most one journal entry. */
function sessionAdd(s: SessionRow, entry: JournalEntry | undefined): pg.QueryConfig {
  const values = [
    s.tokenHash,
    s.emisId,
    JSON.stringify(s.schools),
    JSON.stringify(s.sections),
    s.createdAt,
    s.expiresAt,
    s.idleExpiresAt,
    s.role ?? '',
  ];
  return entry === undefined
    ? { name: 'ct_session_add', text: SESSION_ADD, values }
    : { name: 'ct_session_add_journaled', text: SESSION_ADD_JOURNALED, values: [...values, ...journalValues(entry)] };
}

// One statement; the buckets of the two lists are never the same, so the two deletes meet no common row.
const THROTTLE_SETTLE = `WITH reset AS (DELETE FROM throttle WHERE bucket = ANY($1::text[]))
  DELETE FROM throttle WHERE ctid IN (
    SELECT DISTINCT ON (bucket) ctid FROM throttle WHERE bucket = ANY($2::text[]) AND at = $3)`;

// One statement: the subquery of the DELETE sees the table as it was before the UPDATE, so the
// sessions it ends are named by its RETURNING as well.
const SESSIONS_LIMIT = `WITH ended AS (
    UPDATE sessions SET revoked_at = $3 WHERE token_hash IN (
      SELECT token_hash FROM sessions WHERE emis_id = $1 AND revoked_at IS NULL AND expires_at > $3 AND idle_expires_at > $3
      ORDER BY created_at DESC, seq DESC OFFSET $2)
    RETURNING token_hash)
  DELETE FROM access_tokens WHERE session_hash IN (SELECT token_hash FROM ended)
    OR session_hash IN (SELECT token_hash FROM sessions WHERE emis_id = $1 AND revoked_at IS NOT NULL)`;

/** Ends every session of a teacher but `keepTokenHash`'s, and their access tokens, inside the caller's transaction. */
async function endSessions(c: pg.PoolClient, emisId: string, now: number, keepTokenHash = ''): Promise<number> {
  const ended = await c.query(
    'UPDATE sessions SET revoked_at = $2 WHERE emis_id = $1 AND revoked_at IS NULL AND token_hash <> $3',
    [emisId, now, keepTokenHash],
  );
  await c.query(
    'DELETE FROM access_tokens WHERE session_hash IN (SELECT token_hash FROM sessions WHERE emis_id = $1 AND revoked_at IS NOT NULL)',
    [emisId],
  );
  return ended.rowCount ?? 0;
}

const END_DEVICES = `INSERT INTO device_revocations (emis_id, revoked_at) VALUES ($1, $2)
  ON CONFLICT (emis_id) DO UPDATE SET revoked_at = GREATEST(device_revocations.revoked_at, excluded.revoked_at)`;

/** A batch's effects inside its transaction; gives how many sessions ended. */
async function applyEffects(c: pg.PoolClient, effects: WriteEffects, now: number): Promise<number> {
  let ended = 0;
  for (const s of effects.endSessions ?? []) ended += await endSessions(c, s.emisId, now, s.keepTokenHash);
  for (const emisId of effects.endDevices ?? []) await c.query(END_DEVICES, [emisId, now]);
  const j = effects.journal ?? [];
  await insertJournal(c, typeof j === 'function' ? j(ended) : j);
  return ended;
}

// One number for the throttle's advisory locks, kept apart from the migration lock by its second key.
export const THROTTLE_LOCK_SEED = 7_303_118;

/** Runs `fn` on a dedicated connection to `url` (not from a pool), with its error listener, and closes it. */
export async function withClient<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url, application_name: 'ct-store-admin' });
  const watch = watchClient(c);
  try {
    await c.connect();
    return await fn(c);
  } finally {
    await c.end().catch(() => undefined);
    watch.stop();
    // A late error of the closed connection must find a listener too.
    c.on('error', () => undefined);
  }
}

/**
 * Creates an empty database beside the one of `baseUrl` (for tests and the
 * load bench) and gives its URL and a function that drops it again.
 */
export async function createDatabase(
  baseUrl: string,
  prefix: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `${prefix}_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`.replace(
    /[^a-z0-9_]/g,
    '_',
  );
  await withClient(baseUrl, (c) => c.query(`CREATE DATABASE ${name}`));
  const u = new URL(baseUrl);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    drop: async () => {
      await withClient(baseUrl, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
  };
}

/** Opens a connection pool on the PostgreSQL database of a `postgres://` URL. */
export async function openPostgres(url: string, opts: OpenOptions): Promise<Storage> {
  const pool = new pg.Pool(poolConfig(url, opts.poolSize));
  // An idle connection that the server drops (restart, fail-over) must not
  // take the worker down; the next query opens a fresh one.
  pool.on('error', (e) => process.stderr.write(`postgres: idle connection lost: ${e.message}\n`));
  const lost = listenToClients(pool);
  const slots = newSlots(opts.poolSize, opts.signInConnections ?? Math.ceil(opts.poolSize / 3), CONNECT_TIMEOUT_MS);
  const conns = (lane: ConnectionLane): Conns => ({ pool, lost, slots, lane });
  const cache = nodeCache(opts.cacheBytes ?? 0);
  const vacuum = startVacuum(conns('main'), opts.vacuumEveryMs ?? 0);
  // Fail at start, not at the first teacher's request, when the URL is wrong.
  await pool.query('SELECT 1');
  // Positions in a text count characters; only in UTF8 are they the code points the worker counts.
  const splices =
    (await pool.query<{ e: string }>("SELECT current_setting('server_encoding') AS e")).rows[0]?.e === 'UTF8';

  // This worker's batches over the same node go in the order they came: a later one waits here for
  // the earlier ones (it would wait for their row lock anyway) without holding a connection, and
  // then finds the packet they kept.
  const line = nodeLine();
  // One storage per lane over the same pool, slots and kept packets.
  const byLane = {} as Record<ConnectionLane, Storage>;
  const inLane = (lane: ConnectionLane): Storage => {
    const k = conns(lane);
    const q = async <R extends pg.QueryResultRow>(name: string, text: string, values: unknown[]): Promise<R[]> =>
      (await query<R>(k, { name, text, values })).rows;

    /** A batch write once the batches before it over the same nodes are done. */
    const putBatch: Storage['putNodes'] = async (writes, now, effects) => {
      const pre = await prepareWrites(writes, cache, async (key) => {
        const rows = await q<{ value: string; stamp: string | null }>(
          'ct_node_get_stamped',
          'SELECT n.value, s.stamp FROM nodes n LEFT JOIN node_stamps s ON s.key = n.key WHERE n.key = $1',
          [key],
        );
        const r = rows[0];
        return r && { text: r.value, stamp: r.stamp === null ? undefined : Number(r.stamp) };
      });
      // Whatever this batch writes, a value kept from before it is no longer sure to be the stored one.
      for (const w of writes) if (!w.keepsStored) cache.drop(w.key);
      const keep: Keep[] = [];
      const out = await inTransaction(
        k,
        async (c) => {
          const o = await writeBatch(c, writes, now, opts.historyDepth, splices, cache, pre, opts.derive, keep);
          return o.ok && effects ? { ...o, ended: await applyEffects(c, effects, now) } : o;
        },
        (o) => o.ok,
      );
      // Kept only once committed: a batch rolled back or cut off leaves the cache as it was.
      if (out.ok) keepAll(cache, keep);
      if (out.ok) vacuum.noteWrite();
      return out;
    };

    const storage: Storage = {
      engine: 'postgres',

      lane: (l) => byLane[l],

      async getNode(key) {
        const rows = await q<{ value: string }>('ct_node_get', 'SELECT value FROM nodes WHERE key = $1', [key]);
        return rows[0]?.value;
      },

      async getNodeStamped(key, known) {
        // The statement the lock's read uses: one snapshot, so the stamp is the text's.
        const rows = await q<{ stamp: string | null; value: string | null }>('ct_node_stamped', NODE_STAMPED, [
          key,
          known ?? null,
        ]);
        const r = rows[0];
        return r && stampedOf(r.stamp === null ? null : Number(r.stamp), r.value);
      },

      async putNodes(writes, now, effects) {
        if (writes.length === 0 && !effects) return { ok: true, values: [] };
        const leave = await line.enter(writes.map((w) => w.key));
        try {
          return await putBatch(writes, now, effects);
        } finally {
          leave();
        }
      },

      async countNodes() {
        const rows = await q<{ n: string }>('ct_node_count', 'SELECT COUNT(*) AS n FROM nodes', []);
        return Number(rows[0].n);
      },

      async listHistory(key) {
        const rows = await q<{ version: string; key: string; saved_at: string; bytes: string }>(
          'ct_history_list',
          'SELECT version, key, saved_at, bytes FROM history WHERE key = $1 ORDER BY version DESC',
          [key],
        );
        return rows.map((r) => ({
          version: Number(r.version),
          key: r.key,
          savedAt: Number(r.saved_at),
          bytes: Number(r.bytes),
        }));
      },

      async getHistory(key, version) {
        if (!Number.isSafeInteger(version)) return undefined;
        const rows = await q<{ version: string; key: string; saved_at: string; bytes: string; gz: Buffer }>(
          'ct_history_get',
          'SELECT version, key, saved_at, bytes, gz FROM history WHERE key = $1 AND version = $2',
          [key, version],
        );
        const r = rows[0];
        return (
          r && { version: Number(r.version), key: r.key, savedAt: Number(r.saved_at), bytes: Number(r.bytes), gz: r.gz }
        );
      },

      async createSession(s, journal = []) {
        // Most sign-ins journal nothing, and a new device's journals one entry: one statement, no transaction.
        if (journal.length <= 1) {
          await query(k, sessionAdd(s, journal[0]));
          return;
        }
        await inTransaction(
          k,
          async (c) => {
            await c.query(sessionAdd(s, undefined));
            await insertJournal(c, journal);
          },
          () => true,
        );
      },

      async openSession(o) {
        if (o.journal.length > 1) {
          await storage.throttleSettle(o.reset, o.forgive, o.at);
          await storage.createSession(o.row, o.journal);
          await storage.limitSessions(o.row.emisId, o.keep, o.at);
          return;
        }
        // Three statements of their own, as the three calls would be, but on one connection in one
        // round trip: the server runs them in the order sent, so the limit sees the new session.
        const { c, done } = await checkOut(k);
        let broken: Error | undefined;
        try {
          const line = pipeline(c);
          if (o.reset.length + o.forgive.length > 0)
            line.send({ name: 'ct_throttle_settle', text: THROTTLE_SETTLE, values: [o.reset, o.forgive, o.at] });
          line.send(sessionAdd(o.row, o.journal[0]));
          line.send({ name: 'ct_sessions_limit', text: SESSIONS_LIMIT, values: [o.row.emisId, o.keep, o.at] });
          await line.done();
        } catch (e) {
          // A session that met an outage is not handed on (see inTransaction).
          if (isOutage(e)) broken = e as Error;
          throw e;
        } finally {
          done(broken);
        }
      },

      async getSession(tokenHash, now) {
        const rows = await q<SessionDbRow>(
          'ct_session_get',
          'SELECT * FROM sessions WHERE token_hash = $1 AND revoked_at IS NULL AND expires_at > $2 AND idle_expires_at > $2',
          [tokenHash, now],
        );
        return rows[0] && toSession(rows[0]);
      },

      async touchSession(tokenHash, idleExpiresAt) {
        await q(
          'ct_session_touch',
          'UPDATE sessions SET idle_expires_at = LEAST($2::bigint, expires_at) WHERE token_hash = $1',
          [tokenHash, idleExpiresAt],
        );
      },

      async revokeSession(tokenHash, now) {
        await inTransaction(
          k,
          async (c) => {
            await c.query('UPDATE sessions SET revoked_at = $2 WHERE token_hash = $1 AND revoked_at IS NULL', [
              tokenHash,
              now,
            ]);
            await c.query('DELETE FROM access_tokens WHERE session_hash = $1', [tokenHash]);
          },
          () => true,
        );
      },

      async getAccess(tokenHash, now, nodePrefix) {
        const rows = await q<AccessDbRow>(
          'ct_access_get_node',
          `SELECT a.token_hash AS a_hash, a.uno AS a_uno, a.expires_at AS a_expires, s.*, n.value AS a_node
         FROM access_tokens a JOIN sessions s ON s.token_hash = a.session_hash
           LEFT JOIN nodes n ON $3::text IS NOT NULL AND n.key = $3::text || s.emis_id
         WHERE a.token_hash = $1 AND a.expires_at > $2 AND s.revoked_at IS NULL AND s.expires_at > $2 AND s.idle_expires_at > $2`,
          [tokenHash, now, nodePrefix ?? null],
        );
        const r = rows[0];
        return r && toAccess(r);
      },

      async throttleReset(bucket) {
        await q('ct_throttle_reset', 'DELETE FROM throttle WHERE bucket = $1', [bucket]);
      },

      async sweep(now, keepMs) {
        await inTransaction(
          k,
          async (c) => {
            await c.query(
              `DELETE FROM access_tokens WHERE expires_at <= $1 OR session_hash NOT IN
               (SELECT token_hash FROM sessions WHERE revoked_at IS NULL AND expires_at > $1 AND idle_expires_at > $1)`,
              [now],
            );
            await c.query(
              'DELETE FROM sessions WHERE revoked_at IS NOT NULL OR expires_at <= $1 OR idle_expires_at <= $1',
              [now],
            );
            await c.query('DELETE FROM throttle WHERE at <= $1', [now - keepMs]);
          },
          () => true,
        );
      },

      async migrate(migrations: Migration[]) {
        // Several workers may start at once over an empty database: the first
        // to take the lock applies the steps, the others then find them done.
        const { c, done } = await checkOut(k);
        let broken: Error | undefined;
        try {
          await c.query('SELECT pg_advisory_lock($1)', [MIGRATE_LOCK]);
          try {
            await c.query(
              'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)',
            );
            for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
              await c.query('BEGIN');
              try {
                const done = await c.query('SELECT 1 FROM schema_version WHERE version = $1', [m.version]);
                if (done.rowCount === 0) {
                  // Without parameters the text may hold several statements.
                  await c.query(migrationSql(m, 'postgres'));
                  await c.query('INSERT INTO schema_version (version, name, applied_at) VALUES ($1, $2, $3)', [
                    m.version,
                    m.name,
                    Date.now(),
                  ]);
                }
                await c.query('COMMIT');
              } catch (e) {
                await c.query('ROLLBACK').catch((e2: Error) => (broken = e2));
                throw e;
              }
            }
            const r = await c.query<{ v: number | null }>('SELECT MAX(version) AS v FROM schema_version');
            return Number(r.rows[0].v ?? 0);
          } finally {
            if (!broken)
              await c.query('SELECT pg_advisory_unlock($1)', [MIGRATE_LOCK]).catch((e: Error) => (broken = e));
          }
        } finally {
          done(broken);
        }
      },

      async close() {
        await vacuum.stop();
        await pool.end();
      },

      async initMeta(name, value) {
        await q('ct_meta_init', 'INSERT INTO worker_meta (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING', [
          name,
          value,
        ]);
        return (await q<{ value: string }>('ct_meta_get', 'SELECT value FROM worker_meta WHERE name = $1', [name]))[0]
          .value;
      },

      async revokeTeacherSessions(emisId, now, keepTokenHash = '') {
        return inTransaction(
          k,
          (c) => endSessions(c, emisId, now, keepTokenHash),
          () => true,
        );
      },

      async listKeys(prefix) {
        const rows = await q<{ key: string }>(
          'ct_node_keys',
          // starts_with needs no escaping of % and _, unlike LIKE; COLLATE "C" orders as SQLite does.
          'SELECT key FROM nodes WHERE starts_with(key, $1) ORDER BY key COLLATE "C"',
          [prefix],
        );
        return rows.map((r) => r.key);
      },

      async dropHistory(key, versions) {
        if (versions.length === 0) return;
        await q('ct_history_drop_some', 'DELETE FROM history WHERE key = $1 AND version = ANY($2::bigint[])', [
          key,
          versions,
        ]);
      },

      async throttleAttempt(buckets, now, windowMs) {
        // One call (schema step 15): counts, the buckets' locks in one order, the recount and the
        // records, in the statement's own transaction; a full bucket refuses before any lock.
        const rows = await q<{ wait: string | null }>(
          'ct_throttle_attempt',
          'SELECT ct_throttle_attempt($1::text[], $2::bigint[], $3, $4, $5) AS wait',
          [buckets.map((b) => b.bucket), buckets.map((b) => b.max), now, windowMs, THROTTLE_LOCK_SEED],
        );
        const wait = rows[0].wait;
        return wait === null ? { allowed: true } : { allowed: false, retryAfterMs: Number(wait) };
      },

      async throttleForgive(bucket, at) {
        await q(
          'ct_throttle_forgive',
          'DELETE FROM throttle WHERE ctid = (SELECT ctid FROM throttle WHERE bucket = $1 AND at = $2 LIMIT 1)',
          [bucket, at],
        );
      },

      async throttleSettle(reset, forgive, at) {
        if (reset.length + forgive.length === 0) return;
        await q('ct_throttle_settle', THROTTLE_SETTLE, [reset, forgive, at]);
      },

      async limitSessions(emisId, keep, now) {
        await q('ct_sessions_limit', SESSIONS_LIMIT, [emisId, keep, now]);
      },

      async replaceAccess(a) {
        // One statement: two token requests of one session at once still leave one token.
        await q(
          'ct_access_replace',
          `INSERT INTO access_tokens (token_hash, session_hash, uno, expires_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (session_hash, uno) DO UPDATE SET token_hash = excluded.token_hash, expires_at = excluded.expires_at`,
          [a.tokenHash, a.sessionHash, a.uNo, a.expiresAt],
        );
      },

      async appendJournal(entries) {
        if (entries.length === 0) return;
        await inTransaction(
          k,
          (c) => insertJournal(c, entries),
          () => true,
        );
      },

      async listJournal(qy) {
        const rows = await q<JournalDbRow>(
          'ct_journal_list',
          `SELECT seq, at, action, actor, subject, district, schools, detail FROM journal j
         WHERE at >= $1 AND ($2 = '' OR subject = $2) AND ($3 = '' OR district = $3)
           AND ($4 = '' OR EXISTS (SELECT 1 FROM journal_scope s WHERE s.uno = $4 AND s.seq = j.seq))
         ORDER BY seq DESC LIMIT $5`,
          [qy.since ?? 0, qy.subject ?? '', qy.district ?? '', qy.school ?? '', Math.max(0, Math.floor(qy.limit))],
        );
        return rows.map(toJournal);
      },

      async pruneJournal(before) {
        return inTransaction(
          k,
          async (c) => {
            const r = await c.query('DELETE FROM journal WHERE at < $1', [before]);
            await c.query('DELETE FROM journal_scope s WHERE NOT EXISTS (SELECT 1 FROM journal j WHERE j.seq = s.seq)');
            return r.rowCount ?? 0;
          },
          () => true,
        );
      },

      async revokeDevices(emisId, now) {
        await q('ct_devices_revoke', END_DEVICES, [emisId, now]);
      },

      async devicesRevokedAt(emisId) {
        const rows = await q<{ revoked_at: string }>(
          'ct_devices_revoked',
          'SELECT revoked_at FROM device_revocations WHERE emis_id = $1',
          [emisId],
        );
        return rows[0] ? Number(rows[0].revoked_at) : 0;
      },

      async putSchools(rows) {
        if (rows.length === 0) return;
        await inTransaction(
          k,
          async (c) => {
            for (const r of rows) {
              await c.query({
                name: 'ct_school_put',
                text: numbered(SQL.putSchool),
                values: [r.uNo, r.district, r.block, r.nameTa, r.nameEn],
              });
              await c.query({ name: 'ct_totals_retag', text: numbered(SQL.retagTotals), values: [r.district, r.uNo] });
            }
          },
          () => true,
        );
      },

      async getSchool(uNo) {
        const rows = await q<SchoolDbRow>('ct_school_get', numbered(SQL.getSchool), [uNo]);
        return rows[0] && toSchool(rows[0]);
      },

      async putSchoolHeads(rows) {
        if (rows.length === 0) return;
        await inTransaction(
          k,
          async (c) => {
            for (const r of rows)
              await c.query({ name: 'ct_head_put', text: numbered(SQL.putHead), values: [r.uNo, r.emisId, r.nameTa] });
          },
          () => true,
        );
      },

      async districtSchools(district, std, termKey) {
        return (await q('ct_district_schools', numbered(SQL.districtSchools), [std, termKey, district])).map(
          toDistrictSchool,
        );
      },

      async districtSubjects(district, std, termKey) {
        return q<{ block: string; subjects: string }>('ct_district_subjects', numbered(SQL.districtSubjects), [
          std,
          termKey,
          district,
        ]);
      },

      async districtTerms(district, std) {
        return (await q('ct_district_terms', numbered(SQL.districtTerms), [std, district])).map(toBlockTerm);
      },

      async schoolSummaryRows(uNo) {
        return (await q('ct_school_rows', numbered(SQL.schoolRows), [uNo])).map(toSummaryRow);
      },
    };
    return storage;
  };
  for (const l of ['main', 'own', 'other'] as const) byLane[l] = inLane(l);
  return byLane.main;
}
