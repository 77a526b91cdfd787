// Node writes: the school's whole packet under its key, with the worker's
// backup copy asked for every time.
import { gzipBody } from './gzip';
import { isSuccess, send } from './http';
import { chooseToken, type TokenSource } from './token';

/** What an upsert came to: stored, refused (401/403), another failure status, or no reply at all. */
export type WriteOutcome =
  | { kind: 'stored' }
  | { kind: 'refused'; status: number }
  | { kind: 'failed'; status: number }
  | { kind: 'noReply' };

/** Writes `value` under `key` once (no retry) and says what came of it. */
export async function upsertNode(tokens: TokenSource, key: string, value: unknown): Promise<WriteOutcome> {
  const tok = await chooseToken(tokens);
  // Serialised here, synchronously: edits made after this point are not in this save.
  const body = JSON.stringify({ items: [{ k: key, v: value }], fbBackup: true });
  const packed = await gzipBody(body);
  const reply = await send('POST', '/__d1/upsert', packed ? { body: packed, gzip: true, token: tok } : { body, token: tok });
  if (!reply) return { kind: 'noReply' };
  if (isSuccess(reply.status)) return { kind: 'stored' };
  if (reply.status === 401 || reply.status === 403) return { kind: 'refused', status: reply.status };
  return { kind: 'failed', status: reply.status };
}

/** True when the worker stored `value` under `key`, false for a failure status; throws when no reply came. */
export async function d1UpsertNode(tokens: TokenSource, key: string, value: unknown): Promise<boolean> {
  const o = await upsertNode(tokens, key, value);
  if (o.kind === 'noReply') throw new Error('store worker did not reply');
  return o.kind === 'stored';
}
