// Node writes: the school's whole packet under its key, with the worker's
// backup copy asked for every time.
import { gzipBody } from './gzip';
import { isSuccess, parseJson, send } from './http';
import { chooseToken, type TokenSource } from './token';

/** What an upsert came to: stored, refused (401/403), another failure status, or no reply at all. */
export type WriteOutcome =
  | { kind: 'stored'; viewEtag?: string }
  | { kind: 'refused'; status: number }
  | { kind: 'failed'; status: number }
  | { kind: 'noReply' };

/**
 * Writes `value` under `key` once (no retry) and says what came of it. With
 * `delta`, `value` carries only the changed students; the worker then gives
 * the validator of the teacher's view after the save.
 */
export async function upsertNode(
  tokens: TokenSource,
  key: string,
  value: unknown,
  opts: { delta?: boolean } = {},
): Promise<WriteOutcome> {
  const tok = await chooseToken(tokens);
  // Serialised here, synchronously: edits made after this point are not in this save.
  const item = opts.delta ? { k: key, v: value, delta: true } : { k: key, v: value };
  const body = JSON.stringify({ items: [item], fbBackup: true });
  const packed = await gzipBody(body);
  const reply = await send(
    'POST',
    '/__d1/upsert',
    packed ? { body: packed, gzip: true, token: tok } : { body, token: tok },
  );
  if (!reply) return { kind: 'noReply' };
  if (isSuccess(reply.status)) {
    const v = parseJson(reply.text) as { viewEtag?: unknown } | undefined;
    return v && typeof v === 'object' && typeof v.viewEtag === 'string'
      ? { kind: 'stored', viewEtag: v.viewEtag }
      : { kind: 'stored' };
  }
  if (reply.status === 401 || reply.status === 403) return { kind: 'refused', status: reply.status };
  return { kind: 'failed', status: reply.status };
}

/** True when the worker stored `value` under `key`, false for a failure status; throws when no reply came. */
export async function d1UpsertNode(tokens: TokenSource, key: string, value: unknown): Promise<boolean> {
  const o = await upsertNode(tokens, key, value);
  if (o.kind === 'noReply') throw new Error('store worker did not reply');
  return o.kind === 'stored';
}
