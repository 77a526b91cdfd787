// Rows as both engines return them, turned into the records of the storage
// contract. SQLite gives integers as numbers, PostgreSQL's bigint as text.
import type { AccessRow, JournalRow, SessionRow } from './types';

type Int = number | string;

/** A `sessions` row. */
export interface SessionDbRow {
  token_hash: string;
  emis_id: string;
  schools: string;
  sections: string;
  created_at: Int;
  expires_at: Int;
  idle_expires_at: Int;
  role?: string | null;
}

/** An `access_tokens` row joined with its session (the query of `getAccess`). */
export type AccessDbRow = SessionDbRow & { a_hash: string; a_uno: string; a_expires: Int; a_node?: string | null };

/** The session record of a `sessions` row. */
export function toSession(r: SessionDbRow): SessionRow {
  return {
    tokenHash: r.token_hash,
    emisId: r.emis_id,
    schools: JSON.parse(r.schools) as string[],
    sections: JSON.parse(r.sections) as SessionRow['sections'],
    createdAt: Number(r.created_at),
    expiresAt: Number(r.expires_at),
    idleExpiresAt: Number(r.idle_expires_at),
    role: r.role ?? '',
  };
}

/** The access record of an access-token row joined with its session. */
export function toAccess(r: AccessDbRow): AccessRow {
  return {
    tokenHash: r.a_hash,
    sessionHash: r.token_hash,
    uNo: r.a_uno,
    expiresAt: Number(r.a_expires),
    session: toSession(r),
    ...(typeof r.a_node === 'string' ? { node: r.a_node } : {}),
  };
}

/** A `journal` row. */
export interface JournalDbRow {
  seq: Int;
  at: Int;
  action: string;
  actor: string;
  subject: string;
  district: string;
  schools: string;
  detail: string;
}

/** The journal entry of a `journal` row. */
export function toJournal(r: JournalDbRow): JournalRow {
  return {
    seq: Number(r.seq),
    at: Number(r.at),
    action: r.action,
    actor: r.actor,
    subject: r.subject,
    district: r.district,
    schools: JSON.parse(r.schools) as string[],
    detail: JSON.parse(r.detail) as Record<string, unknown>,
  };
}

/** A stamped read as the storage gives it: the text only when the database sent it (the stamp was not the known one). */
export const stampedOf = (stamp: number | null, text: string | null): { stamp: number | undefined; text?: string } => ({
  stamp: stamp ?? undefined,
  ...(text === null ? {} : { text }),
});
