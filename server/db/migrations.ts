// The schema as numbered steps, one list for every engine. Append new steps;
// never edit one that has shipped. Only the types that the engines spell
// differently are given per engine.
import type { Migration } from './types.js';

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
    name: 'worker meta and sessions by teacher',
    // Check values of the secrets kept outside the database; revoking a teacher's sessions finds them by EMIS ID.
    sql: `CREATE TABLE worker_meta (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_emis_id ON sessions (emis_id)`,
  },
  {
    version: 6,
    name: 'session role',
    sql: `ALTER TABLE sessions ADD COLUMN role TEXT NOT NULL DEFAULT ''`,
  },
];

/** The SQL of a step for one engine. */
export function migrationSql(m: Migration, engine: 'sqlite' | 'postgres'): string {
  return typeof m.sql === 'string' ? m.sql : m.sql[engine];
}
