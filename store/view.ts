// Reading the teacher's own view of a school's packet, revalidated against
// the copy the device holds: an unchanged view costs a 304 and no body.
import { send } from './http';
import { combine, judge, type ReadOutcome } from './read';
import { chooseToken, type TokenSource } from './token';
import { PATHS } from '../model/routes';

/** What a view read came to: a read outcome (a value with its text and validator), or "unchanged" for the copy held. */
export type ViewOutcome =
  | { kind: 'value'; value: unknown; text: string; etag?: string }
  | { kind: 'unchanged' }
  | Exclude<ReadOutcome, { kind: 'value' }>;

/** Reads the teacher's view of node `key` (node address, then the fallback address); `etag` names the copy held. */
export async function readView(tokens: TokenSource, key: string, etag?: string): Promise<ViewOutcome> {
  let encoded: string;
  try {
    encoded = encodeURIComponent(key);
  } catch {
    return { kind: 'failed', noReply: false };
  }
  const token = await chooseToken(tokens);
  const tries: ReadOutcome[] = [];
  for (const path of [`${PATHS.node}?k=${encoded}&view=mine`, `/${key}.json?view=mine`]) {
    const reply = await send('GET', path, { token, ifNoneMatch: etag });
    if (reply?.status === 304 && etag) return { kind: 'unchanged' };
    const o = judge(reply);
    if (o.kind === 'value') return { kind: 'value', value: o.value, text: reply!.text, etag: reply!.etag };
    tries.push(o);
  }
  return combine(tries) as ViewOutcome;
}
