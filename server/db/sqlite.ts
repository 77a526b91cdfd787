// The SQLite engine: one file, WAL so readers never wait for a save, and
// the log synced before a write is answered, so that it survives a power cut.
import Database from 'better-sqlite3';
import { closeSync, fsync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { historyToDrop, packHistory } from '../history';
import { nodeCache } from './node-cache';
import { textBytesInto } from './node-text';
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
  type Prepared,
  type ReadStamped,
} from './node-write';
import { MAIN_CHECKPOINT_PAGES, startCheckpointer } from './sqlite-checkpoint';
import { migrationSql } from './migrations';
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
  SQL,
  toBlockTerm,
  toDistrictSchool,
  toSchool,
  toSummaryRow,
  updateStatements,
  type SchoolDbRow,
} from './district-sql';
import type {
  JournalEntry,
  NodeWrite,
  Migration,
  OpenOptions,
  PutOutcome,
  SessionRow,
  Storage,
  ThrottleState,
  ThrottleVerdict,
  WriteEffects,
} from './types';

const REFUSED = Symbol('merge refused');

/** The main connection's page cache: the largest packet row's pages twice over, taken only as used. */
const PAGE_CACHE_KB = 64 * 1024;

/** How often the checkpointer thread copies the log into the file. */
const CHECKPOINT_EVERY_MS = 50;

/** Path of the database file named by a `sqlite:` URL (`sqlite:./rel.db`, `sqlite:/abs.db`, `sqlite::memory:`). */
export function sqlitePath(url: string): string {
  const rest = url.replace(/^sqlite:(\/\/)?/, '');
  return rest === '' ? ':memory:' : decodeURIComponent(rest);
}

/** Creates an empty file with mode 0600 unless it exists. */
function createPrivate(path: string): void {
  try {
    closeSync(openSync(path, 'wx', 0o600));
  } catch (e) {
    if ((e as { code?: string }).code !== 'EEXIST') throw e;
  }
}

/** Opens (creating when missing) the SQLite database of a `sqlite:` URL. */
export async function openSqlite(url: string, opts: OpenOptions): Promise<Storage> {
  const path = sqlitePath(url);
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true });
    // The file holds every credential and mark: readable by the worker's user only. SQLite gives
    // its -wal and -shm files the mode of the database file.
    createPrivate(path);
  }
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 10000');
  db.pragma('foreign_keys = ON');
  // A save that changes the length of a school's packet (a mark typed where there was none) frees the
  // row's old chain of overflow pages and writes a new one: with SQLite's 2 MB page cache a 5 MB row's
  // old pages are read back from the log first, page by page (about 2 ms of a save's main thread).
  db.pragma(`cache_size = -${PAGE_CACHE_KB}`);
  const checkpointer = path === ':memory:' ? undefined : startCheckpointer(path, CHECKPOINT_EVERY_MS);
  if (checkpointer) db.pragma(`wal_autocheckpoint = ${MAIN_CHECKPOINT_PAGES}`);

  // Statements are prepared on first use: before `migrate` the tables may not exist.
  const cache = new Map<string, Database.Statement>();
  const st = (sql: string): Database.Statement => {
    let s = cache.get(sql);
    if (!s) cache.set(sql, (s = db.prepare(sql)));
    return s;
  };

  // The parts of account actions, each run inside the caller's transaction.
  const insertJournal = (entries: JournalEntry[]) => {
    for (const e of entries) {
      const { lastInsertRowid } = st(
        'INSERT INTO journal (at, action, actor, subject, district, schools, detail) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(e.at, e.action, e.actor, e.subject, e.district, JSON.stringify(e.schools), JSON.stringify(e.detail));
      for (const uNo of new Set(e.schools))
        st('INSERT INTO journal_scope (seq, uno) VALUES (?, ?)').run(lastInsertRowid, uNo);
    }
  };
  const endSessions = (emisId: string, now: number, keepTokenHash = ''): number => {
    const ended = st(
      'UPDATE sessions SET revoked_at = ? WHERE emis_id = ? AND revoked_at IS NULL AND token_hash <> ?',
    ).run(now, emisId, keepTokenHash).changes;
    st(
      'DELETE FROM access_tokens WHERE session_hash IN (SELECT token_hash FROM sessions WHERE emis_id = ? AND revoked_at IS NOT NULL)',
    ).run(emisId);
    return ended;
  };
  const endDevices = (emisId: string, now: number) => {
    st(
      'INSERT INTO device_revocations (emis_id, revoked_at) VALUES (?, ?) ON CONFLICT (emis_id) DO UPDATE SET revoked_at = MAX(revoked_at, excluded.revoked_at)',
    ).run(emisId, now);
  };
  const applyEffects = (effects: WriteEffects, now: number): number => {
    let ended = 0;
    for (const s of effects.endSessions ?? []) ended += endSessions(s.emisId, now, s.keepTokenHash);
    for (const emisId of effects.endDevices ?? []) endDevices(emisId, now);
    const j = effects.journal ?? [];
    insertJournal(typeof j === 'function' ? j(ended) : j);
    return ended;
  };

  // The transaction runs synchronously, so one variable carries a refusal out of it.
  let refusal: PutOutcome | undefined;
  const kept = nodeCache(opts.cacheBytes ?? 0);
  let scratch: Buffer = Buffer.alloc(0);
  const stampOf = (key: string): number | undefined =>
    (st('SELECT stamp FROM node_stamps WHERE key = ?').get(key) as { stamp: number } | undefined)?.stamp;
  const writeBatch = db.transaction(
    (
      writes: Parameters<Storage['putNodes']>[0],
      now: number,
      pre: Map<string, Prepared>,
      effects: WriteEffects | undefined,
      keep: Keep[],
    ): PutOutcome => {
      const values: unknown[] = [];
      for (const [index, w] of writes.entries()) {
        const stamp = stampOf(w.key);
        const known = knownStamp(w, kept, pre.get(w.key));
        const read = () =>
          (st('SELECT value FROM nodes WHERE key = ?').get(w.key) as { value: string } | undefined)?.value;
        // The stamp it was known by says the text need not be read (the cached value or the prepared text is it).
        const sure = stamp !== undefined && stamp === known;
        const text = sure ? undefined : read();
        const stored = storedValue(w, kept, pre.get(w.key), { exists: sure || text !== undefined, stamp, text });
        const out = mergeWrite(w, stored);
        if (!out.ok) {
          // Throwing is how better-sqlite3 rolls a transaction back; caught below.
          refusal = { ok: false, index, error: out.error };
          throw REFUSED;
        }
        const { next, value } = out;
        if (w.backup && stored.exists) {
          const h = historyGz(pre.get(w.key), stamp, stored);
          st('INSERT INTO history (key, saved_at, bytes, gz) VALUES (?, ?, ?, ?)').run(
            w.key,
            now,
            stored.size,
            'gz' in h ? h.gz : packHistory(h.text),
          );
          const versions = st('SELECT version, saved_at AS savedAt FROM history WHERE key = ?').all(w.key) as {
            version: number;
            savedAt: number;
          }[];
          for (const v of historyToDrop(versions, opts.historyDepth, now))
            st('DELETE FROM history WHERE version = ?').run(v);
        }
        // Text given as UTF-8 bytes is stored as text all the same (no second encoding of several MB),
        // put together in one buffer kept for it: the statement copies it before it returns.
        let whole: string | Buffer;
        if (next.pieces) ({ text: whole, into: scratch } = textBytesInto(next.pieces, scratch));
        else whole = wholeText(next);
        st(
          typeof whole === 'string'
            ? 'INSERT INTO nodes (key, value, updated_at) VALUES (?, ?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at'
            : 'INSERT INTO nodes (key, value, updated_at) VALUES (?, CAST(? AS TEXT), ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at',
        ).run(w.key, whole, now);
        const update = opts.derive?.(w.key, value, out.touched);
        if (update) for (const [, sql, params] of updateStatements(update)) st(sql).run(...params);
        const written = stampAfterWrite(stamp);
        if (next.pieces && written !== undefined) keep.push([w.key, written, next.pieces]);
        values.push(value);
      }
      return effects ? { ok: true, values, ended: applyEffects(effects, now) } : { ok: true, values };
    },
  );

  /** A batch waiting for the next commit, with what came of it. */
  interface Queued {
    writes: NodeWrite[];
    now: number;
    pre: Map<string, Prepared>;
    effects: WriteEffects | undefined;
    keep: Keep[];
    done: (o: PutOutcome) => void;
    fail: (e: unknown) => void;
    out?: PutOutcome;
    error?: unknown;
  }
  let queued: Queued[] = [];
  // The batches that came in while the worker was busy go in one transaction, each in a savepoint of
  // its own (a nested transaction function), so that one commit and one sync of the log serve them
  // all. A batch refused or failed rolls back to its savepoint alone; each is answered only once the
  // commit has succeeded, and none is answered as stored when it did not.
  const writeGroup = db.transaction((group: Queued[]) => {
    for (const q of group) {
      refusal = undefined;
      try {
        q.out = writeBatch(q.writes, q.now, q.pre, q.effects, q.keep);
      } catch (e) {
        q.keep.length = 0;
        if (e === REFUSED && refusal) q.out = refusal;
        else {
          q.error = e;
          // A fault that ended the whole transaction (SQLite rolls back by itself on some I/O
          // errors) undid the batches before this one too: none of the group is stored.
          if (!db.inTransaction) throw e;
        }
      }
    }
  });
  const enqueue = (q: Queued) => {
    queued.push(q);
    if (queued.length === 1) setImmediate(commitQueued);
  };
  const readStamped: ReadStamped = async (key) => {
    const r = st(
      'SELECT n.value AS value, s.stamp AS stamp FROM nodes n LEFT JOIN node_stamps s ON s.key = n.key WHERE n.key = ?',
    ).get(key) as { value: string; stamp: number | null } | undefined;
    return r && { text: r.value, stamp: r.stamp ?? undefined };
  };
  // Node writes commit without the sync of the log inside the commit, on the main thread where every
  // other request waits behind it; the log is synced on the thread pool instead, and a batch is
  // answered only once that sync returned. So do a sign-in's writes (`durably`); everything else
  // commits with the sync as before.
  let logFd: number | undefined;
  const syncing = new Set<Promise<void>>();
  const logFile = (): number | undefined => {
    if (logFd === undefined && path !== ':memory:') {
      try {
        logFd = openSync(`${path}-wal`, 'r');
      } catch {
        // No log file to sync: the commit then syncs it itself.
      }
    }
    return logFd;
  };
  const syncLog = (fd: number): Promise<void> => {
    const p = new Promise<void>((ok, fail) => fsync(fd, (e) => (e ? fail(e) : ok())));
    const held = p.catch(() => undefined).finally(() => syncing.delete(held));
    syncing.add(held);
    return p;
  };
  // A sign-in commits four times (its throttle entry, the settling of it with her session, her
  // token), and a flood of guesses once each: with the sync inside the commit, each of them held
  // the main thread for a sync of the log. They commit as node writes do, and the commits of one
  // turn share one sync on the thread pool, which each awaits before it is answered.
  let nextSync: Promise<void> | undefined;
  const syncSoon = (fd: number): Promise<void> => {
    nextSync ??= new Promise<void>((go) => setImmediate(go)).then(() => {
      // Every commit made before this sync starts is in the log it syncs; later ones wait for the next.
      nextSync = undefined;
      return syncLog(fd);
    });
    return nextSync;
  };
  const durably = async <T>(write: () => T): Promise<T> => {
    const fd = logFile();
    // No log file to sync: the commit syncs it itself.
    if (fd === undefined) return write();
    db.pragma('synchronous = NORMAL');
    let out: T;
    try {
      out = write();
    } finally {
      db.pragma('synchronous = FULL');
    }
    await syncSoon(fd);
    return out;
  };
  let catchingUp = false;
  const commitQueued = () => {
    // The log has grown long with part of it not yet copied: one round of the checkpointer first,
    // with nothing committed meanwhile, so that it gets to the end and this commit starts the log
    // anew. The batches wait in the queue (the main thread is free), then go in this group.
    if (checkpointer?.behind() && !catchingUp) {
      catchingUp = true;
      checkpointer.catchUp().then(() => {
        catchingUp = false;
        commitQueued();
      });
      return;
    }
    // A batch writing a node that an earlier batch of the group writes waits for the next group and
    // is prepared again then: prepared now, its compressed copy of the stored text would be stale
    // under the lock and compressed there again, on the main thread.
    const group: Queued[] = [];
    const later: Queued[] = [];
    const keys = new Set<string>();
    for (const q of queued) {
      if (q.writes.some((w) => keys.has(w.key))) later.push(q);
      else {
        for (const w of q.writes) keys.add(w.key);
        group.push(q);
      }
    }
    queued = [];
    const fd = logFile();
    try {
      if (fd !== undefined) db.pragma('synchronous = NORMAL');
      writeGroup.immediate(group);
    } catch (e) {
      for (const q of group) q.fail(e);
      group.length = 0;
    } finally {
      if (fd !== undefined) db.pragma('synchronous = FULL');
    }
    // Kept at once: the next group merges into what is committed, whether or not the sync is back yet.
    for (const q of group) if (q.error === undefined) keepAll(kept, q.keep);
    const answer = () => {
      for (const q of group) {
        if (q.error !== undefined) q.fail(q.error);
        else q.done(q.out as PutOutcome);
      }
    };
    if (fd === undefined || group.length === 0) answer();
    else
      syncLog(fd).then(answer, (e) => {
        // Committed but maybe not on disk: none is answered as stored.
        for (const q of group) q.fail(q.error ?? e);
      });
    for (const q of later) prepareWrites(q.writes, kept, readStamped).then((pre) => enqueue({ ...q, pre }), q.fail);
  };

  const throttleState = (bucket: string, now: number, windowMs: number): ThrottleState => {
    const r = st('SELECT COUNT(*) AS n, MIN(at) AS oldest FROM throttle WHERE bucket = ? AND at > ?').get(
      bucket,
      now - windowMs,
    ) as {
      n: number;
      oldest: number | null;
    };
    const count = Number(r.n);
    return {
      count,
      retryAfterMs: count === 0 || r.oldest === null ? 0 : Math.max(0, Number(r.oldest) + windowMs - now),
    };
  };
  // Immediate: the write lock is taken before counting, so no other process counts in between.
  const attempt = db.transaction(
    (buckets: { bucket: string; max: number }[], now: number, windowMs: number): ThrottleVerdict => {
      let over = false;
      let wait = 0;
      for (const b of buckets) {
        const state = throttleState(b.bucket, now, windowMs);
        if (state.count < b.max) continue;
        over = true;
        wait = Math.max(wait, state.retryAfterMs);
      }
      if (over) return { allowed: false, retryAfterMs: wait };
      for (const b of buckets) st('INSERT INTO throttle (bucket, at) VALUES (?, ?)').run(b.bucket, now);
      return { allowed: true };
    },
  );
  const settleBuckets = (reset: string[], forgive: string[], at: number) => {
    for (const b of reset) st('DELETE FROM throttle WHERE bucket = ?').run(b);
    for (const b of forgive)
      st('DELETE FROM throttle WHERE rowid = (SELECT rowid FROM throttle WHERE bucket = ? AND at = ? LIMIT 1)').run(
        b,
        at,
      );
  };
  const settle = db.transaction(settleBuckets);
  const keepNewest = (emisId: string, keep: number, now: number) => {
    st(
      `UPDATE sessions SET revoked_at = ? WHERE token_hash IN (
         SELECT token_hash FROM sessions WHERE emis_id = ? AND revoked_at IS NULL AND expires_at > ? AND idle_expires_at > ?
         ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
    ).run(now, emisId, now, now, keep);
    st(
      'DELETE FROM access_tokens WHERE session_hash IN (SELECT token_hash FROM sessions WHERE emis_id = ? AND revoked_at IS NOT NULL)',
    ).run(emisId);
  };
  const limitSessions = db.transaction(keepNewest);

  const putSchools = db.transaction((rows: Parameters<Storage['putSchools']>[0]) => {
    for (const r of rows) {
      st(SQL.putSchool).run(r.uNo, r.district, r.block, r.nameTa, r.nameEn);
      st(SQL.retagTotals).run(r.district, r.uNo);
    }
  });
  const putHeads = db.transaction((rows: Parameters<Storage['putSchoolHeads']>[0]) => {
    for (const r of rows) st(SQL.putHead).run(r.uNo, r.emisId, r.nameTa);
  });
  const appendJournal = db.transaction(insertJournal);
  const revokeSessions = db.transaction(endSessions);
  const addSession = (s: SessionRow, journal: JournalEntry[]) => {
    st(
      'INSERT INTO sessions (token_hash, emis_id, schools, sections, created_at, expires_at, idle_expires_at, role) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(
      s.tokenHash,
      s.emisId,
      JSON.stringify(s.schools),
      JSON.stringify(s.sections),
      s.createdAt,
      s.expiresAt,
      s.idleExpiresAt,
      s.role ?? '',
    );
    insertJournal(journal);
  };
  const createSession = db.transaction(addSession);
  const openSession = db.transaction((o: Parameters<Storage['openSession']>[0]) => {
    settleBuckets(o.reset, o.forgive, o.at);
    addSession(o.row, o.journal);
    keepNewest(o.row.emisId, o.keep, o.at);
  });

  const storage: Storage = {
    engine: 'sqlite',

    async getNode(key) {
      const row = st('SELECT value FROM nodes WHERE key = ?').get(key) as { value: string } | undefined;
      return row?.value;
    },

    async getNodeStamped(key, known) {
      const r = st(
        'SELECT s.stamp AS stamp, CASE WHEN s.stamp = ? THEN NULL ELSE n.value END AS value FROM nodes n LEFT JOIN node_stamps s ON s.key = n.key WHERE n.key = ?',
      ).get(known ?? null, key) as { value: string | null; stamp: number | null } | undefined;
      return r && stampedOf(r.stamp, r.value);
    },

    async putNodes(writes, now, effects) {
      const pre = await prepareWrites(writes, kept, readStamped);
      // Whatever this batch writes, a value kept from before it is no longer sure to be the stored one.
      for (const w of writes) if (!w.keepsStored) kept.drop(w.key);
      return new Promise<PutOutcome>((done, fail) => enqueue({ writes, now, pre, effects, keep: [], done, fail }));
    },

    async countNodes() {
      return Number((st('SELECT COUNT(*) AS n FROM nodes').get() as { n: number }).n);
    },

    async listHistory(key) {
      const rows = st(
        'SELECT version, key, saved_at AS savedAt, bytes FROM history WHERE key = ? ORDER BY version DESC',
      ).all(key) as { version: number; key: string; savedAt: number; bytes: number }[];
      return rows.map((r) => ({
        version: Number(r.version),
        key: r.key,
        savedAt: Number(r.savedAt),
        bytes: Number(r.bytes),
      }));
    },

    async getHistory(key, version) {
      const r = st(
        'SELECT version, key, saved_at AS savedAt, bytes, gz FROM history WHERE key = ? AND version = ?',
      ).get(key, version) as { version: number; key: string; savedAt: number; bytes: number; gz: Buffer } | undefined;
      return (
        r && { version: Number(r.version), key: r.key, savedAt: Number(r.savedAt), bytes: Number(r.bytes), gz: r.gz }
      );
    },

    async createSession(s, journal = []) {
      await durably(() => createSession.immediate(s, journal));
    },

    async openSession(o) {
      await durably(() => openSession.immediate(o));
    },

    async getSession(tokenHash, now) {
      const r = st(
        'SELECT * FROM sessions WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ? AND idle_expires_at > ?',
      ).get(tokenHash, now, now) as SessionDbRow | undefined;
      return r && toSession(r);
    },

    async touchSession(tokenHash, idleExpiresAt) {
      await durably(() =>
        st('UPDATE sessions SET idle_expires_at = MIN(?, expires_at) WHERE token_hash = ?').run(
          idleExpiresAt,
          tokenHash,
        ),
      );
    },

    async revokeSession(tokenHash, now) {
      st('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(now, tokenHash);
      st('DELETE FROM access_tokens WHERE session_hash = ?').run(tokenHash);
    },

    async getAccess(tokenHash, now, nodePrefix) {
      const r = st(
        `SELECT a.token_hash AS a_hash, a.uno AS a_uno, a.expires_at AS a_expires, s.*, n.value AS a_node
         FROM access_tokens a JOIN sessions s ON s.token_hash = a.session_hash
           LEFT JOIN nodes n ON @prefix IS NOT NULL AND n.key = @prefix || s.emis_id
         WHERE a.token_hash = @hash AND a.expires_at > @now AND s.revoked_at IS NULL AND s.expires_at > @now AND s.idle_expires_at > @now`,
      ).get({ prefix: nodePrefix ?? null, hash: tokenHash, now }) as AccessDbRow | undefined;
      return r && toAccess(r);
    },

    async throttleReset(bucket) {
      st('DELETE FROM throttle WHERE bucket = ?').run(bucket);
    },

    async sweep(now, keepMs) {
      db.transaction(() => {
        st(
          'DELETE FROM access_tokens WHERE expires_at <= ? OR session_hash NOT IN (SELECT token_hash FROM sessions WHERE revoked_at IS NULL AND expires_at > ? AND idle_expires_at > ?)',
        ).run(now, now, now);
        st('DELETE FROM sessions WHERE revoked_at IS NOT NULL OR expires_at <= ? OR idle_expires_at <= ?').run(
          now,
          now,
        );
        st('DELETE FROM throttle WHERE at <= ?').run(now - keepMs);
      }).immediate();
    },

    async migrate(migrations: Migration[]) {
      db.exec(
        'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)',
      );
      const step = db.transaction((m: Migration) => {
        const done = db.prepare('SELECT 1 FROM schema_version WHERE version = ?').get(m.version);
        if (done) return;
        db.exec(migrationSql(m, 'sqlite'));
        db.prepare('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)').run(
          m.version,
          m.name,
          Date.now(),
        );
      });
      for (const m of [...migrations].sort((a, b) => a.version - b.version)) step.immediate(m);
      const r = db.prepare('SELECT MAX(version) AS v FROM schema_version').get() as { v: number | null };
      return Number(r.v ?? 0);
    },

    async close() {
      cache.clear();
      await nextSync?.catch(() => undefined);
      await Promise.all(syncing);
      await checkpointer?.stop();
      db.close();
      if (logFd !== undefined) closeSync(logFd);
    },

    async initMeta(name, value) {
      st('INSERT INTO worker_meta (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING').run(name, value);
      return (st('SELECT value FROM worker_meta WHERE name = ?').get(name) as { value: string }).value;
    },

    lane: () => storage,

    async revokeTeacherSessions(emisId, now, keepTokenHash = '') {
      return revokeSessions.immediate(emisId, now, keepTokenHash);
    },

    async listKeys(prefix) {
      const rows = st('SELECT key FROM nodes WHERE substr(key, 1, length(?)) = ? ORDER BY key').all(prefix, prefix) as {
        key: string;
      }[];
      return rows.map((r) => r.key);
    },

    async dropHistory(key, versions) {
      for (const v of versions) st('DELETE FROM history WHERE key = ? AND version = ?').run(key, v);
    },

    async throttleAttempt(buckets, now, windowMs) {
      return durably(() => attempt.immediate(buckets, now, windowMs));
    },

    async throttleForgive(bucket, at) {
      st('DELETE FROM throttle WHERE rowid = (SELECT rowid FROM throttle WHERE bucket = ? AND at = ? LIMIT 1)').run(
        bucket,
        at,
      );
    },

    async throttleSettle(reset, forgive, at) {
      await durably(() => settle.immediate(reset, forgive, at));
    },

    async limitSessions(emisId, keep, now) {
      await durably(() => limitSessions.immediate(emisId, keep, now));
    },

    async replaceAccess(a) {
      await durably(() =>
        st(
          'INSERT INTO access_tokens (token_hash, session_hash, uno, expires_at) VALUES (?, ?, ?, ?) ON CONFLICT (session_hash, uno) DO UPDATE SET token_hash = excluded.token_hash, expires_at = excluded.expires_at',
        ).run(a.tokenHash, a.sessionHash, a.uNo, a.expiresAt),
      );
    },

    async appendJournal(entries) {
      await durably(() => appendJournal.immediate(entries));
    },

    async listJournal(qy) {
      const rows = st(
        `SELECT seq, at, action, actor, subject, district, schools, detail FROM journal j
         WHERE at >= ? AND (? = '' OR subject = ?) AND (? = '' OR district = ?)
           AND (? = '' OR EXISTS (SELECT 1 FROM journal_scope s WHERE s.uno = ? AND s.seq = j.seq))
         ORDER BY seq DESC LIMIT ?`,
      ).all(
        qy.since ?? 0,
        qy.subject ?? '',
        qy.subject ?? '',
        qy.district ?? '',
        qy.district ?? '',
        qy.school ?? '',
        qy.school ?? '',
        Math.max(0, Math.floor(qy.limit)),
      ) as JournalDbRow[];
      return rows.map(toJournal);
    },

    async pruneJournal(before) {
      return db
        .transaction(() => {
          const n = st('DELETE FROM journal WHERE at < ?').run(before).changes;
          st('DELETE FROM journal_scope WHERE seq NOT IN (SELECT seq FROM journal)').run();
          return n;
        })
        .immediate();
    },

    async revokeDevices(emisId, now) {
      endDevices(emisId, now);
    },

    async devicesRevokedAt(emisId) {
      const r = st('SELECT revoked_at FROM device_revocations WHERE emis_id = ?').get(emisId) as
        | { revoked_at: number }
        | undefined;
      return r ? Number(r.revoked_at) : 0;
    },

    async putSchools(rows) {
      putSchools.immediate(rows);
    },

    async getSchool(uNo) {
      const r = st(SQL.getSchool).get(uNo) as SchoolDbRow | undefined;
      return r && toSchool(r);
    },

    async putSchoolHeads(rows) {
      putHeads.immediate(rows);
    },

    async districtSchools(district, std, termKey) {
      return (st(SQL.districtSchools).all(std, termKey, district) as Record<string, unknown>[]).map(toDistrictSchool);
    },

    async districtSubjects(district, std, termKey) {
      return st(SQL.districtSubjects).all(std, termKey, district) as { block: string; subjects: string }[];
    },

    async districtTerms(district, std) {
      return (st(SQL.districtTerms).all(std, district) as Record<string, unknown>[]).map(toBlockTerm);
    },

    async schoolSummaryRows(uNo) {
      return (st(SQL.schoolRows).all(uNo) as Record<string, unknown>[]).map(toSummaryRow);
    },
  };
  return storage;
}
