// Node reads. The telling read keeps apart "no such node" (the only case in
// which starting from an empty packet is right), "refused" and "failed".
import { isSuccess, parseJson, send, type Reply } from './http';
import { chooseToken, type TokenSource } from './token';
import { PATHS } from '../model/routes';

/** What a node read came to. `noReply` marks a failure in which nothing answered (offline, time-out). */
export type ReadOutcome =
  | { kind: 'value'; value: unknown }
  | { kind: 'missing' }
  | { kind: 'refused'; status: number }
  | { kind: 'failed'; noReply: boolean };

/** What one reply to a node read says. */
export function judge(reply: Reply | undefined): ReadOutcome {
  if (!reply) return { kind: 'failed', noReply: true };
  if (reply.status === 404) return { kind: 'missing' };
  if (reply.status === 401 || reply.status === 403) return { kind: 'refused', status: reply.status };
  // 503: the store could not answer now (its database is down, or it is busy); as with no reply, try again.
  if (reply.status === 503) return { kind: 'failed', noReply: true };
  if (!isSuccess(reply.status)) return { kind: 'failed', noReply: false };
  const v = parseJson(reply.text);
  if (v === undefined) return { kind: 'failed', noReply: false };
  if (v === null) return { kind: 'missing' };
  return { kind: 'value', value: v };
}

// Without a value, the two tries together: a refusal tells most (the session
// may have ended); any failure means nobody can say the node is absent.
export function combine(tries: ReadOutcome[]): ReadOutcome {
  const refused = tries.find((o) => o.kind === 'refused');
  if (refused) return refused;
  const failed = tries.filter((o): o is { kind: 'failed'; noReply: boolean } => o.kind === 'failed');
  if (failed.length) return { kind: 'failed', noReply: failed.every((o) => o.noReply) };
  return { kind: 'missing' };
}

/** Reads node `key` (node address, then the fallback address, one token for both) and says what came of it. */
export async function readNode(tokens: TokenSource, key: string): Promise<ReadOutcome> {
  let encoded: string;
  try {
    encoded = encodeURIComponent(key);
  } catch {
    return { kind: 'failed', noReply: false }; // not valid Unicode: no address can name it
  }
  const token = await chooseToken(tokens);
  const first = judge(await send('GET', `${PATHS.node}?k=${encoded}`, { token }));
  if (first.kind === 'value') return first;
  const second = judge(await send('GET', `/${key}.json`, { token }));
  if (second.kind === 'value') return second;
  return combine([first, second]);
}

/** The node's JSON value, or `undefined` when it is missing, refused or the read failed. Never fails. */
export async function readNodeValue(tokens: TokenSource, key: string): Promise<unknown> {
  const o = await readNode(tokens, key);
  return o.kind === 'value' ? o.value : undefined;
}
