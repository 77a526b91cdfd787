// A large reply compressed in one piece. The compression plugin streams a
// reply through the compressor chunk by chunk, and every chunk comes back
// to the main thread before the next goes to the thread pool; while the
// thread is busy (a rush, a flood of guesses) each of those turns waits in
// line, and a sign-in reply of a few hundred KB took seconds. Here the whole
// text goes to the pool as one task and comes back once; the plugin leaves
// a reply that already names its encoding alone.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Brotli quality of the sign-in reply: it carries the workspace's first read and every sign-in waits for it. At 8 a teacher's view of a large school is 15 % smaller than at 5 for about 1 ms more. */
export const SIGN_IN_BROTLI_QUALITY = 8;

/** Below this many bytes a reply goes as it is, as with the plugin. */
const THRESHOLD = 1024;

/** The encoding `accept` allows (Brotli first, as the plugin prefers), or undefined for none. */
export function acceptedEncoding(accept: string | undefined): 'br' | 'gzip' | undefined {
  const allowed = new Set<string>();
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) allowed.add(name);
  }
  if (allowed.has('br')) return 'br';
  if (allowed.has('gzip') || allowed.has('*')) return 'gzip';
  return undefined;
}

/** Sends JSON `text` compressed in one piece when the client takes it (Brotli at `quality`, else gzip 5). */
export async function sendCompressed(req: FastifyRequest, reply: FastifyReply, text: string, quality: number) {
  reply.type('application/json; charset=utf-8');
  const body = Buffer.from(text, 'utf8');
  const encoding = body.length < THRESHOLD ? undefined : acceptedEncoding(req.headers['accept-encoding']);
  if (!encoding) return reply.send(body);
  const packed =
    encoding === 'br'
      ? await brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: quality,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        })
      : await gzipped(body, { level: 5 });
  return reply.header('vary', 'accept-encoding').header('content-encoding', encoding).send(packed);
}
