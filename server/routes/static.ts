// The built app on the worker's own port. Hashed assets are cached for a
// year; the page, the offline worker script and the manifest are revalidated
// every time so that a new version reaches teachers at once.
import { stat } from 'node:fs/promises';
import { basename, resolve, sep } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { readNode } from './nodes';

const HASHED = /[-.][A-Za-z0-9_-]{8,}\.(?:js|mjs|css|woff2?|ttf|png|svg|jpe?g|webp|wasm)$/;
const NO_CACHE = new Set(['index.html', 'sw-ct.js', 'manifest-ct.json']);

/** Cache-Control of a served file. */
export function cacheControl(filePath: string): string {
  // A pre-compressed copy is cached as the file it stands for.
  const name = basename(filePath).replace(/\.(?:br|gz)$/, '');
  if (NO_CACHE.has(name)) return 'no-cache';
  return HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The file under `root` a decoded path names, when it is a regular file (no dot segments, no escape). */
async function fileUnder(root: string, path: string): Promise<string | undefined> {
  if (path.split('/').some((seg) => seg.startsWith('.'))) return undefined;
  const abs = resolve(root, `.${path}`);
  if (!abs.startsWith(root + sep)) return undefined;
  try {
    return (await stat(abs)).isFile() ? abs.slice(root.length + 1) : undefined;
  } catch {
    return undefined;
  }
}

const isApiPath = (p: string) => p.startsWith('/__');
const isNavigation = (req: FastifyRequest) =>
  req.method === 'GET' &&
  (req.headers['sec-fetch-mode'] === 'navigate' || /\btext\/html\b/.test(req.headers.accept ?? ''));

/** GET /*: a static file; else the fallback read of `<key>.json`; else the app page for a navigation; else 404. */
export async function getAny(ctx: Ctx, req: FastifyRequest, reply: FastifyReply) {
  const raw = req.url.split('?')[0];
  if (isApiPath(raw)) return reply.code(404).send({ error: 'NOT_FOUND' });
  let path: string;
  try {
    path = decodeURIComponent(raw);
  } catch {
    return reply.code(400).send({ error: 'BAD_PATH' });
  }
  const root = resolve(ctx.settings.staticDir);
  const file = await fileUnder(root, path === '/' ? '/index.html' : path);
  if (file) return reply.sendFile(file, root);
  if (path.endsWith('.json')) return readNode(ctx, req, reply, path.slice(1, -'.json'.length));
  if (isNavigation(req) && (await fileUnder(root, '/index.html'))) return reply.sendFile('index.html', root);
  return reply.code(404).send({ error: 'NOT_FOUND' });
}
