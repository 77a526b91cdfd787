// The store worker as a Fastify instance: the routes as one table, one hook
// in front of them for origin, media type and identity, JSON errors only.
import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { resolve } from 'node:path';
import { constants as zlib } from 'node:zlib';
import { currentAccess } from './auth/session.js';
import type { Ctx } from './context.js';
import type { AccessRow } from './db/types.js';
import { postLogin, postLogout, postSession } from './routes/auth.js';
import { getNode, postUpsert } from './routes/nodes.js';
import { postPassword } from './routes/password.js';
import { cacheControl, getAny } from './routes/static.js';
import { getTeachers, postLock, postResetPassword } from './routes/school.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The valid access token the request carries (routes with `auth: 'token'`). */
    access?: AccessRow;
  }
  interface FastifyContextConfig {
    auth?: 'none' | 'cookie' | 'token';
  }
}

type Handler = (ctx: Ctx, req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/** Every route: method, address, who it needs, handler. */
export const ROUTES: { method: 'GET' | 'POST'; url: string; auth: 'none' | 'cookie' | 'token'; handler: Handler }[] = [
  { method: 'GET', url: '/__health', auth: 'none', handler: health },
  { method: 'POST', url: '/__auth/login', auth: 'none', handler: postLogin },
  { method: 'POST', url: '/__auth/session', auth: 'cookie', handler: postSession },
  { method: 'POST', url: '/__auth/logout', auth: 'cookie', handler: postLogout },
  { method: 'POST', url: '/__auth/password', auth: 'cookie', handler: postPassword },
  { method: 'GET', url: '/__d1/node', auth: 'token', handler: getNode },
  { method: 'POST', url: '/__d1/upsert', auth: 'token', handler: postUpsert },
  { method: 'GET', url: '/*', auth: 'token', handler: getAny },
  { method: 'GET', url: '/__school/teachers', auth: 'cookie', handler: getTeachers },
  { method: 'POST', url: '/__school/lock', auth: 'cookie', handler: postLock },
  { method: 'POST', url: '/__school/reset-password', auth: 'cookie', handler: postResetPassword },
];

async function health(ctx: Ctx, _req: FastifyRequest, reply: FastifyReply) {
  // A read proves the database answers, not only the process.
  await ctx.storage.getNode('');
  return reply.code(200).send({ ok: true });
}

const isJsonType = (v: string | undefined) => /^application\/json\s*(;|$)/i.test(v ?? '');

/** The worker's own origin as the browser names it. */
const ownOrigin = (req: FastifyRequest) => `${req.protocol}://${req.host}`;

/** Codes of the framework's and plugins' errors, as the app sees them. */
const ERROR_CODES: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'BODY_TOO_LARGE'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'UNSUPPORTED_MEDIA_TYPE'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'BAD_JSON'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'BAD_JSON'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'BAD_REQUEST'],
  FST_CP_ERR_INVALID_CONTENT: [400, 'BAD_ENCODING'],
  FST_CP_ERR_INVALID_CONTENT_ENCODING: [415, 'UNSUPPORTED_ENCODING'],
};

/** Builds the worker over `ctx`; call `listen` on the result. */
export async function buildApp(ctx: Ctx): Promise<FastifyInstance> {
  const { settings } = ctx;
  const app = Fastify({
    logger: false,
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
    // Teachers on slow phone links send packets of several MB.
    requestTimeout: 120_000,
  });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: settings.bodyLimit }, (_req, body, done) => {
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(Object.assign(new Error('bad JSON'), { statusCode: 400, code: 'FST_ERR_CTP_INVALID_JSON_BODY' }), undefined);
    }
  });

  await app.register(fastifyCookie);
  await app.register(fastifyCompress, {
    global: true,
    // Brotli at its default level (11) takes seconds on a packet of several MB; at 5 it takes about
    // as long as gzip 5 (less than gzip 6) for 0.6 of its bytes. Clients without Brotli get gzip.
    encodings: ['br', 'gzip'],
    zlibOptions: { level: 5 },
    requestEncodings: ['gzip'],
    onInvalidRequestPayload: () => Object.assign(new Error('bad gzip'), { statusCode: 400, code: 'FST_CP_ERR_INVALID_CONTENT' }),
    onUnsupportedRequestEncoding: () =>
      Object.assign(new Error('unsupported encoding'), { statusCode: 415, code: 'FST_CP_ERR_INVALID_CONTENT_ENCODING' }),
    threshold: 1024,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });
  await app.register(fastifyStatic, {
    root: resolve(settings.staticDir),
    serve: false,
    // The build writes .br and .gz copies beside the text files; they go out as they are.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => reply.header('cache-control', cacheControl(path)),
  });

  app.addHook('onRequest', async (req, reply) => {
    if (req.url.startsWith('/__')) reply.header('cache-control', 'no-store');
    const origin = req.headers.origin;
    if (origin !== undefined) {
      const allowed = origin === ownOrigin(req) || settings.allowedOrigins.includes(origin);
      if (!allowed) return reply.code(403).send({ error: 'FORBIDDEN_ORIGIN' });
      if (origin !== ownOrigin(req)) {
        reply.header('access-control-allow-origin', origin);
        reply.header('access-control-allow-credentials', 'true');
        reply.header('vary', 'Origin');
      }
    }
    if (req.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', 'Content-Type, Content-Encoding, Authorization')
        .header('access-control-max-age', '600')
        .send();
    }
    if (req.method === 'POST' && !isJsonType(req.headers['content-type']))
      return reply.code(415).send({ error: 'UNSUPPORTED_MEDIA_TYPE' });
  });

  app.addHook('preHandler', async (req) => {
    if (req.routeOptions.config.auth === 'token' && req.headers.authorization !== undefined) {
      req.access = await currentAccess(ctx, req);
    }
  });

  app.setErrorHandler((err: { code?: string; statusCode?: number }, req, reply) => {
    const known = err.code ? ERROR_CODES[err.code] : undefined;
    if (known) return reply.code(known[0]).send({ error: known[1] });
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ error: 'BAD_REQUEST' });
    console.error(`store worker: ${req.method} ${req.url.split('?')[0]} failed:`, err);
    return reply.code(500).send({ error: 'INTERNAL' });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'NOT_FOUND' }));

  for (const r of ROUTES) {
    app.route({ method: r.method, url: r.url, config: { auth: r.auth }, handler: (req, reply) => r.handler(ctx, req, reply) });
  }
  return app;
}
