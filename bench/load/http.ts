// The teachers' HTTP: plain node:http so that the bench sees the bytes on
// the wire and can tell a refused connection (nothing sent, safe to send
// elsewhere) from a reply that never came (the save may or may not be in).
import http from 'node:http';
import { gunzipSync } from 'node:zlib';

/** A reply with its body as sent and as decoded. */
export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  wireBytes: number;
  body: Buffer;
}

/** What became of a request. */
export type Outcome =
  | { kind: 'reply'; reply: Reply; ms: number }
  /** The connection was refused: the request never left. */
  | { kind: 'refused' }
  /** Sent (perhaps in part) and no reply: its effect is unknown. */
  | { kind: 'lost'; error: string };

const agent = new http.Agent({ keepAlive: true, maxSockets: 512, keepAliveMsecs: 1000 });

/** Sends one request to `base` (http://host:port) and waits for the whole reply. */
export function send(
  base: string,
  method: 'GET' | 'POST',
  path: string,
  headers: Record<string, string>,
  body?: Buffer,
  timeoutMs = 120_000,
): Promise<Outcome> {
  const t0 = performance.now();
  return new Promise((resolve) => {
    let done = false;
    const finish = (o: Outcome) => {
      if (!done) {
        done = true;
        resolve(o);
      }
    };
    const req = http.request(
      `${base}${path}`,
      {
        method,
        agent,
        headers: { 'accept-encoding': 'gzip', ...headers, ...(body ? { 'content-length': String(body.length) } : {}) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', (e) => finish({ kind: 'lost', error: e.message }));
        res.on('aborted', () => finish({ kind: 'lost', error: 'reply aborted' }));
        res.on('end', () => {
          if (!res.complete) return finish({ kind: 'lost', error: 'reply cut off' });
          const raw = Buffer.concat(chunks);
          let decoded = raw;
          try {
            if (res.headers['content-encoding'] === 'gzip') decoded = gunzipSync(raw);
          } catch (e) {
            return finish({ kind: 'lost', error: `bad gzip reply: ${(e as Error).message}` });
          }
          finish({
            kind: 'reply',
            reply: { status: res.statusCode ?? 0, headers: res.headers, wireBytes: raw.length, body: decoded },
            ms: performance.now() - t0,
          });
        });
      },
    );
    req.setTimeout(timeoutMs, () => req.destroy(new Error('time-out')));
    req.on('error', (e: NodeJS.ErrnoException) =>
      finish(e.code === 'ECONNREFUSED' ? { kind: 'refused' } : { kind: 'lost', error: e.code ?? e.message }),
    );
    req.end(body);
  });
}

/** The cookies a reply sets, as one Cookie header value (name=value pairs only). */
export function cookiesOf(reply: Reply): string {
  const set = reply.headers['set-cookie'] ?? [];
  return set.map((c) => c.split(';')[0]).join('; ');
}

/** The reply body as JSON, or `undefined` when it is not JSON. */
export function jsonOf(reply: Reply): unknown {
  try {
    return JSON.parse(reply.body.toString('utf8')) as unknown;
  } catch {
    return undefined;
  }
}
