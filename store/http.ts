// The one place that calls fetch. A reply is a value; no reply (network
// down, worker gone, time-out) is `undefined`, so callers branch instead of
// catching.
import { REQUEST_TIMEOUT_MS, WORKER_BASE } from './config';

/** Status and body text of a reply. */
export interface Reply {
  status: number;
  text: string;
  /** The reply's validator, when it carries one. */
  etag?: string;
}

/** Options of one request: a JSON body (text, or its gzip form with `gzip` set) and/or a bearer token. */
export interface RequestOpts {
  body?: string | Uint8Array;
  gzip?: boolean;
  token?: string;
  /** The validator of the copy the app holds: the worker answers 304 when it is still current. */
  ifNoneMatch?: string;
}

/** True for the statuses 200 to 299. */
export function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** Parses JSON text; `undefined` when it is not JSON (JSON null stays null). */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** A member of a reply as text: a text or a number as it stands, anything else "". */
export function replyText(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

/** Sends one request to `WORKER_BASE` + `path` with the session cookie; `undefined` when no reply came in time. */
export async function send(method: 'GET' | 'POST', path: string, opts: RequestOpts = {}): Promise<Reply | undefined> {
  const headers: Record<string, string> = {};
  if (opts.body !== undefined) headers['Content-Type'] = 'application/json';
  if (opts.gzip) headers['Content-Encoding'] = 'gzip';
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  if (opts.ifNoneMatch) headers['If-None-Match'] = opts.ifNoneMatch;
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), REQUEST_TIMEOUT_MS);
  try {
    const res = await fetch(WORKER_BASE + path, {
      method,
      headers,
      body: opts.body as BodyInit | undefined,
      credentials: 'include',
      cache: 'no-store',
      signal: ctl.signal,
    });
    // The body belongs to the reply: a time-out while it streams is still no reply.
    const text = await res.text();
    const etag = res.headers.get('etag') ?? undefined;
    return etag === undefined ? { status: res.status, text } : { status: res.status, text, etag };
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}
