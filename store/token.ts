// Token requests and the kept token. The worker grants a short-lived access
// token for one school to a signed-in session (its cookie rides along). The
// token is kept wherever the app keeps it: the client only reads and writes it
// through the token source handed to it at start-up.
import { isEmptyValue, isMap } from '../model/text';
import { PATHS, type SessionBody } from '../model/routes';
import { isSuccess, parseJson, send } from './http';

/** Where the access token is kept, and which school the signed-in session belongs to. */
export interface TokenSource {
  /** The kept token, "" for none. */
  get(): string;
  /** Keeps a granted token. */
  set(token: string): void;
  /** The school of the signed-in session, asked for when an operation starts without a token. */
  sessionSchool(): unknown;
}

/**
 * What a token request came to: a granted token, a refusal (401/403), or a
 * failure (no reply, other status, bad body), with the status when a reply came.
 */
export type TokenOutcome =
  { kind: 'granted'; token: string } | { kind: 'refused'; status: number } | { kind: 'failed'; status?: number };

function uNoText(uNo: unknown): string {
  if (isEmptyValue(uNo)) return 'PRELOGIN';
  return String(uNo);
}

/** Asks the worker for a token for `uNo` and keeps a granted one in the token source. */
export async function requestToken(tokens: TokenSource, uNo: unknown): Promise<TokenOutcome> {
  const body = JSON.stringify({ role: 'school', uNo: uNoText(uNo), ts: Date.now() } satisfies SessionBody);
  const reply = await send('POST', PATHS.session, { body });
  if (!reply) return { kind: 'failed' };
  if (reply.status === 401 || reply.status === 403) return { kind: 'refused', status: reply.status };
  if (!isSuccess(reply.status)) return { kind: 'failed', status: reply.status };
  const v = parseJson(reply.text);
  const token = isMap(v) ? v.token : undefined;
  if (typeof token !== 'string' || token === '') return { kind: 'failed', status: reply.status };
  tokens.set(token);
  return { kind: 'granted', token };
}

/**
 * Asks for a new token for `uNo` ("PRELOGIN" when missing or empty) every
 * time, and gives the granted one, else the kept one, else "". Never fails.
 */
export async function renewWorkerToken(tokens: TokenSource, uNo?: unknown): Promise<string> {
  await requestToken(tokens, uNo);
  return tokens.get() || '';
}

/** The token an operation uses, chosen once at its start: the kept one, else a fresh one for the session's school. */
export async function chooseToken(tokens: TokenSource): Promise<string> {
  const kept = tokens.get();
  if (kept) return kept;
  return renewWorkerToken(tokens, tokens.sessionSchool());
}
