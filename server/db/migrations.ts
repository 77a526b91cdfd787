// The schema as numbered steps, one list for every engine. Append new steps;
// never edit one that has shipped. Only the types that the engines spell
// differently are given per engine.
import type { Migration } from './types';

/** Every schema step in order; adapters record the applied ones in `schema_version`. */
export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'nodes',
    sql: `CREATE TABLE nodes (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  updated_at BIGINT NOT NULL
)`,
  },
  {
    version: 2,
    name: 'history',
    sql: {
      sqlite: `CREATE TABLE history (
  version INTEGER PRIMARY KEY AUTOINCREMENT,
  key TEXT NOT NULL,
  saved_at BIGINT NOT NULL,
  bytes BIGINT NOT NULL,
  gz BLOB NOT NULL
);
CREATE INDEX history_key ON history (key, saved_at)`,
      postgres: `CREATE TABLE history (
  version BIGSERIAL PRIMARY KEY,
  key TEXT NOT NULL,
  saved_at BIGINT NOT NULL,
  bytes BIGINT NOT NULL,
  gz BYTEA NOT NULL
);
CREATE INDEX history_key ON history (key, saved_at)`,
    },
  },
  {
    version: 3,
    name: 'sessions and access tokens',
    sql: `CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  emis_id TEXT NOT NULL,
  schools TEXT NOT NULL,
  sections TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  idle_expires_at BIGINT NOT NULL,
  revoked_at BIGINT
);
CREATE TABLE access_tokens (
  token_hash TEXT PRIMARY KEY,
  session_hash TEXT NOT NULL,
  uno TEXT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX access_tokens_session ON access_tokens (session_hash)`,
  },
  {
    version: 4,
    name: 'throttle',
    sql: `CREATE TABLE throttle (
  bucket TEXT NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX throttle_bucket ON throttle (bucket, at)`,
  },
  {
    version: 5,
    name: 'worker meta',
    // Check values of the secrets kept outside the database.
    sql: `CREATE TABLE worker_meta (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
)`,
  },
  {
    version: 6,
    name: 'session role',
    sql: `ALTER TABLE sessions ADD COLUMN role TEXT NOT NULL DEFAULT ''`,
  },
  {
    version: 7,
    name: 'sessions by teacher',
    // The order of sign-ins within one millisecond: SQLite's rowid gives it, PostgreSQL needs a sequence.
    sql: {
      sqlite: 'CREATE INDEX sessions_teacher ON sessions (emis_id, created_at)',
      postgres:
        'ALTER TABLE sessions ADD COLUMN seq BIGSERIAL; CREATE INDEX sessions_teacher ON sessions (emis_id, created_at)',
    },
  },
  {
    version: 8,
    name: 'one access token per session and school',
    // The newest token of each session and school stays: nobody is signed out by the step.
    sql: `DELETE FROM access_tokens WHERE EXISTS (
  SELECT 1 FROM access_tokens b WHERE b.session_hash = access_tokens.session_hash AND b.uno = access_tokens.uno
    AND (b.expires_at > access_tokens.expires_at OR (b.expires_at = access_tokens.expires_at AND b.token_hash > access_tokens.token_hash)));
CREATE UNIQUE INDEX access_tokens_school ON access_tokens (session_hash, uno)`,
  },
  {
    version: 9,
    name: 'account journal',
    // Append-only; rows leave only by the retention sweep. `schools` repeats the scope rows for reading.
    sql: {
      sqlite: `CREATE TABLE journal (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  at BIGINT NOT NULL,
  action TEXT NOT NULL,
  actor TEXT NOT NULL,
  subject TEXT NOT NULL,
  district TEXT NOT NULL,
  schools TEXT NOT NULL,
  detail TEXT NOT NULL
);
CREATE INDEX journal_at ON journal (at);
CREATE INDEX journal_subject ON journal (subject, seq);
CREATE TABLE journal_scope (
  seq BIGINT NOT NULL,
  uno TEXT NOT NULL
);
CREATE INDEX journal_scope_school ON journal_scope (uno, seq)`,
      postgres: `CREATE TABLE journal (
  seq BIGSERIAL PRIMARY KEY,
  at BIGINT NOT NULL,
  action TEXT NOT NULL,
  actor TEXT NOT NULL,
  subject TEXT NOT NULL,
  district TEXT NOT NULL,
  schools TEXT NOT NULL,
  detail TEXT NOT NULL
);
CREATE INDEX journal_at ON journal (at);
CREATE INDEX journal_subject ON journal (subject, seq);
CREATE TABLE journal_scope (
  seq BIGINT NOT NULL,
  uno TEXT NOT NULL
);
CREATE INDEX journal_scope_school ON journal_scope (uno, seq)`,
    },
  },
  {
    version: 10,
    name: 'device cookie revocations',
    // A device cookie issued before `revoked_at` no longer gives its own sign-in lane.
    sql: `CREATE TABLE device_revocations (
  emis_id TEXT PRIMARY KEY,
  revoked_at BIGINT NOT NULL
)`,
  },
  {
    version: 11,
    name: 'school directory and summary rows',
    // One row per school, standard, exam and section, rewritten in the save's own transaction;
    // the district reads only these. The key leads with the school, so that a district's read
    // walks the directory by district and finds each school's rows by the key.
    sql: `CREATE TABLE schools (
  uno TEXT PRIMARY KEY,
  district TEXT NOT NULL,
  block TEXT NOT NULL,
  name_ta TEXT NOT NULL,
  name_en TEXT NOT NULL
);
CREATE INDEX schools_district ON schools (district, uno);
CREATE TABLE school_heads (
  uno TEXT PRIMARY KEY,
  emis_id TEXT NOT NULL,
  name_ta TEXT NOT NULL
);
CREATE TABLE summaries (
  uno TEXT NOT NULL,
  std TEXT NOT NULL,
  term_key TEXT NOT NULL,
  sec_id TEXT NOT NULL,
  students INTEGER NOT NULL,
  appeared INTEGER NOT NULL,
  passed INTEGER NOT NULL,
  failed INTEGER NOT NULL,
  centums INTEGER NOT NULL,
  entered INTEGER NOT NULL,
  high_total NUMERIC,
  subjects TEXT NOT NULL,
  saved_at TEXT NOT NULL,
  locked INTEGER NOT NULL,
  PRIMARY KEY (uno, std, term_key, sec_id)
)`,
  },
  {
    version: 12,
    name: 'school totals',
    // Each school's sections added up per standard and exam, with its district beside it, so
    // that a district's read finds its schools' rows by the index (district, std, term_key)
    // however many districts share the database. Written with the section rows; `admin
    // summarise` fills it for the packets stored before this step.
    sql: `CREATE TABLE school_totals (
  uno TEXT NOT NULL,
  std TEXT NOT NULL,
  term_key TEXT NOT NULL,
  district TEXT NOT NULL,
  sections INTEGER NOT NULL,
  students INTEGER NOT NULL,
  appeared INTEGER NOT NULL,
  passed INTEGER NOT NULL,
  failed INTEGER NOT NULL,
  centums INTEGER NOT NULL,
  entered INTEGER NOT NULL,
  high_total NUMERIC,
  subjects TEXT NOT NULL,
  saved_at TEXT NOT NULL,
  locked INTEGER NOT NULL,
  PRIMARY KEY (uno, std, term_key)
);
CREATE INDEX school_totals_district ON school_totals (district, std, term_key)`,
  },
  {
    version: 13,
    name: 'prompt vacuum of the packet and history tables',
    // Every save writes a school's whole packet anew and replaces one kept version, so these few
    // rows leave a packet's worth of dead row versions (in their TOAST tables) per save. By the
    // default thresholds (a fifth of the table) and cost limits, autovacuum lets hundreds of MB pile
    // up under load; here it comes after a fixed number of dead versions and at full speed.
    // SQLite reuses freed pages at once and needs nothing.
    sql: {
      sqlite: 'SELECT 1',
      postgres: `ALTER TABLE nodes SET (autovacuum_vacuum_scale_factor = 0, autovacuum_vacuum_threshold = 200,
  autovacuum_vacuum_cost_delay = 0, toast.autovacuum_vacuum_scale_factor = 0,
  toast.autovacuum_vacuum_threshold = 2000, toast.autovacuum_vacuum_cost_delay = 0);
ALTER TABLE history SET (autovacuum_vacuum_scale_factor = 0, autovacuum_vacuum_threshold = 200,
  autovacuum_vacuum_cost_delay = 0, toast.autovacuum_vacuum_scale_factor = 0,
  toast.autovacuum_vacuum_threshold = 2000, toast.autovacuum_vacuum_cost_delay = 0)`,
    },
  },
  {
    version: 14,
    name: 'node stamps',
    // A worker keeps the parsed value of the packets it saves and uses it again only while a node's
    // stamp is the one it saw; reading the stamp under the row lock costs a few bytes, the packet
    // several MB. The database moves the stamp itself on every insert, update and delete of a node, so a
    // write by any process (another worker, the admin tool, a hand-made statement) is seen. A stamp
    // row outlives its node: a node deleted and made again never repeats a stamp.
    sql: {
      sqlite: `CREATE TABLE node_stamps (
  key TEXT PRIMARY KEY,
  stamp INTEGER NOT NULL
);
INSERT INTO node_stamps (key, stamp) SELECT key, 1 FROM nodes;
-- Not INSERT OR IGNORE: the conflict rule of the statement that fired a trigger overrides the trigger's own.
CREATE TRIGGER nodes_stamp_insert AFTER INSERT ON nodes BEGIN
  INSERT INTO node_stamps (key, stamp) SELECT NEW.key, 0 WHERE NOT EXISTS (SELECT 1 FROM node_stamps WHERE key = NEW.key);
  UPDATE node_stamps SET stamp = stamp + 1 WHERE key = NEW.key;
END;
CREATE TRIGGER nodes_stamp_update AFTER UPDATE ON nodes BEGIN
  INSERT INTO node_stamps (key, stamp) SELECT NEW.key, 0 WHERE NOT EXISTS (SELECT 1 FROM node_stamps WHERE key = NEW.key);
  UPDATE node_stamps SET stamp = stamp + 1 WHERE key = NEW.key;
END;
CREATE TRIGGER nodes_stamp_delete AFTER DELETE ON nodes BEGIN
  INSERT INTO node_stamps (key, stamp) SELECT OLD.key, 0 WHERE NOT EXISTS (SELECT 1 FROM node_stamps WHERE key = OLD.key);
  UPDATE node_stamps SET stamp = stamp + 1 WHERE key = OLD.key;
END`,
      postgres: `CREATE TABLE node_stamps (
  key TEXT PRIMARY KEY,
  stamp BIGINT NOT NULL
);
INSERT INTO node_stamps (key, stamp) SELECT key, 1 FROM nodes;
CREATE FUNCTION nodes_stamp() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO node_stamps (key, stamp) VALUES (CASE WHEN TG_OP = 'DELETE' THEN OLD.key ELSE NEW.key END, 1)
    ON CONFLICT (key) DO UPDATE SET stamp = node_stamps.stamp + 1;
  RETURN NULL;
END $$;
CREATE TRIGGER nodes_stamp AFTER INSERT OR UPDATE OR DELETE ON nodes FOR EACH ROW EXECUTE FUNCTION nodes_stamp()`,
    },
  },
  {
    version: 15,
    name: 'throttle attempt in one statement',
    // A sign-in's throttle step (count every bucket, lock them, count again, record) was ten round
    // trips; under a rush each costs the worker's main thread a socket write and a reply. As one call it
    // is one. A volatile function's statements each see what committed before them, so the counts
    // after the locks see every attempt recorded under them. Gives NULL when the attempt was recorded,
    // else the milliseconds until the oldest attempt of a full bucket leaves the window. SQLite counts
    // in its own write transaction and needs nothing.
    sql: {
      sqlite: 'SELECT 1',
      postgres: `CREATE FUNCTION ct_throttle_attempt(names TEXT[], maxes BIGINT[], now_ms BIGINT, window_ms BIGINT, seed BIGINT)
RETURNS BIGINT LANGUAGE plpgsql VOLATILE AS $$
DECLARE
  wait BIGINT;
  one TEXT;
BEGIN
  -- A bucket already full refuses without a lock, so a flood of refusals does not queue behind it.
  SELECT MAX(COALESCE(GREATEST(0, t.oldest + window_ms - now_ms), 0)) INTO wait
    FROM (SELECT u.lim, COUNT(th.at) AS n, MIN(th.at) AS oldest
            FROM unnest(names, maxes) WITH ORDINALITY AS u(name, lim, i)
            LEFT JOIN throttle th ON th.bucket = u.name AND th.at > now_ms - window_ms
           GROUP BY u.i, u.lim) t
   WHERE t.n >= t.lim;
  IF wait IS NOT NULL THEN RETURN wait; END IF;
  -- One order for every caller, so two attempts sharing buckets cannot wait on each other.
  FOR one IN SELECT DISTINCT x COLLATE "C" FROM unnest(names) AS x ORDER BY 1 LOOP
    PERFORM pg_advisory_xact_lock(hashtextextended(one, seed));
  END LOOP;
  SELECT MAX(COALESCE(GREATEST(0, t.oldest + window_ms - now_ms), 0)) INTO wait
    FROM (SELECT u.lim, COUNT(th.at) AS n, MIN(th.at) AS oldest
            FROM unnest(names, maxes) WITH ORDINALITY AS u(name, lim, i)
            LEFT JOIN throttle th ON th.bucket = u.name AND th.at > now_ms - window_ms
           GROUP BY u.i, u.lim) t
   WHERE t.n >= t.lim;
  IF wait IS NOT NULL THEN RETURN wait; END IF;
  INSERT INTO throttle (bucket, at) SELECT x, now_ms FROM unnest(names) AS x;
  RETURN NULL;
END $$`,
    },
  },
];

/** The SQL of a step for one engine. */
export function migrationSql(m: Migration, engine: 'sqlite' | 'postgres'): string {
  return typeof m.sql === 'string' ? m.sql : m.sql[engine];
}
