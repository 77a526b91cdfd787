// The store worker as a Fastify instance: the routes as one table, the
// request checks of server/checks.ts in front of them (origin, media type,
// identity, all before a body is read), security headers, JSON errors only.
import fastifyCompress, { type FastifyCompressOptions } from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { resolve } from 'node:path';
import { constants as zlib } from 'node:zlib';
import { checkIdentity, checkMediaType, checkOrigin, checkText, type RouteAuth } from './checks';
import { limitConnections } from './connections';
import type { Ctx } from './context';
import type { AccessRow, SessionRow } from './db/types';
import { isOutage, OUTAGE_RETRY_AFTER_S } from './db/outage';
import { parseBody } from './json';
import { SIGN_IN_BROTLI_QUALITY } from './reply-compress';
import type { Settings } from './settings';
import { postLogin, postLogout, postSession } from './routes/auth';
import { getNode, postUpsert } from './routes/nodes';
import { postPassword } from './routes/password';
import { cacheControl, getAny } from './routes/static';
import { getJournal, getTeachers, postLock, postResetPassword } from './routes/school';
import { getDistrictSchool, getDistrictSchools } from './routes/district';
import { PATHS } from '../model/routes';

declare module 'fastify' {
  interface FastifyRequest {
    /** The valid access token the request carries (routes with `auth: 'token'` or `'token-if-sent'`). */
    access?: AccessRow;
    /** The live session of the request's cookie (routes with `auth: 'cookie'`). */
    sessionRow?: SessionRow;
  }
  interface FastifyContextConfig {
    auth?: RouteAuth;
    /** The route serves a session whose password is temporary (changing it, signing out). */
    openWhileTemporary?: boolean;
  }
}

/** Reply compression; a route may ask for a higher Brotli quality (`brotliQuality`). */
const COMPRESSION: FastifyCompressOptions = {
  // Brotli at its default level (11) takes seconds on a packet of several MB; at 5 it takes about
  // as long as gzip 5 (less than gzip 6) for 0.6 of its bytes. Clients without Brotli get gzip.
  encodings: ['br', 'gzip'],
  zlibOptions: { level: 5 },
  requestEncodings: ['gzip'],
  onInvalidRequestPayload: () =>
    Object.assign(new Error('bad gzip'), { statusCode: 400, code: 'FST_CP_ERR_INVALID_CONTENT' }),
  onUnsupportedRequestEncoding: () =>
    Object.assign(new Error('unsupported encoding'), {
      statusCode: 415,
      code: 'FST_CP_ERR_INVALID_CONTENT_ENCODING',
    }),
  threshold: 1024,
  brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
};

type Handler = (ctx: Ctx, req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/**
 * Every route: method, address, who it needs, handler. A session on a
 * temporary password reaches only the routes marked `openWhileTemporary`;
 * every other route answers it 403 PASSWORD_CHANGE_REQUIRED (checkIdentity).
 */
export const ROUTES: {
  method: 'GET' | 'POST';
  url: string;
  auth: RouteAuth;
  handler: Handler;
  openWhileTemporary?: true;
  brotliQuality?: number;
}[] = [
  { method: 'GET', url: PATHS.health, auth: 'none', handler: health },
  { method: 'POST', url: PATHS.login, auth: 'none', handler: postLogin, brotliQuality: SIGN_IN_BROTLI_QUALITY },
  { method: 'POST', url: PATHS.session, auth: 'cookie', handler: postSession },
  { method: 'POST', url: PATHS.logout, auth: 'cookie', handler: postLogout, openWhileTemporary: true },
  { method: 'POST', url: PATHS.password, auth: 'cookie', handler: postPassword, openWhileTemporary: true },
  { method: 'GET', url: PATHS.node, auth: 'token', handler: getNode },
  { method: 'POST', url: PATHS.upsert, auth: 'token', handler: postUpsert },
  { method: 'GET', url: '/*', auth: 'token-if-sent', handler: getAny },
  { method: 'GET', url: PATHS.teachers, auth: 'cookie', handler: getTeachers },
  { method: 'POST', url: PATHS.lock, auth: 'cookie', handler: postLock },
  { method: 'POST', url: PATHS.resetPassword, auth: 'cookie', handler: postResetPassword },
  { method: 'GET', url: PATHS.journal, auth: 'cookie', handler: getJournal },
  { method: 'GET', url: PATHS.districtSchools, auth: 'cookie', handler: getDistrictSchools },
  { method: 'GET', url: PATHS.districtSchool, auth: 'cookie', handler: getDistrictSchool },
];

async function health(ctx: Ctx, _req: FastifyRequest, reply: FastifyReply) {
  // A read proves the database answers, not only the process.
  await ctx.storage.getNode('');
  return reply.code(200).send({ ok: true });
}

/** Largest body of a sign-in, token request or sign-out: a few short texts. */
export const AUTH_BODY_LIMIT = 4 * 1024;

/** The app's Content-Security-Policy: scripts only from the worker's own files, never framed. */
export const CSP_DIRECTIVES = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  // Inline styles: the app's markup carries a few style attributes (the entry table's column count,
  // the district list's spacers), and the PDF converter's box-by-box painter, the fallback where the
  // browser will not paint the pages itself, copies the page's sheets as <style> elements.
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'frame-ancestors': ["'none'"],
  'form-action': ["'self'"],
};

/** The policy of the store routes' replies: nothing may load from them and nothing may frame them. */
export const API_CSP = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

/** Headers the protection library sends that only a document (the app's page) makes use of. */
const DOCUMENT_ONLY_HEADERS = [
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'origin-agent-cluster',
  'x-xss-protection',
  'cross-origin-opener-policy',
];

/** Codes of the framework's and plugins' errors, as the app sees them. */
const ERROR_CODES: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'BODY_TOO_LARGE'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'UNSUPPORTED_MEDIA_TYPE'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'BAD_JSON'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'BAD_JSON'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'BAD_REQUEST'],
  FST_CP_ERR_INVALID_CONTENT: [400, 'BAD_ENCODING'],
  FST_CP_ERR_INVALID_CONTENT_ENCODING: [415, 'UNSUPPORTED_ENCODING'],
  CT_BAD_TEXT: [400, 'BAD_TEXT'],
};

/** The reply to a request that met a database outage: nothing was stored, try again shortly. */
export function storeUnavailable(reply: FastifyReply) {
  return reply
    .code(503)
    .header('retry-after', String(OUTAGE_RETRY_AFTER_S))
    .send({ error: 'STORE_UNAVAILABLE', retryAfterS: OUTAGE_RETRY_AFTER_S });
}

function outageText(err: unknown): string {
  const { code, message } = err as { code?: unknown; message?: unknown };
  return `${typeof code === 'string' ? `${code} ` : ''}${typeof message === 'string' ? message : ''}`;
}

/** TRUST_PROXY for the framework: a hop count trusts that many proxies nearest the worker, and nothing farther. */
function trustedProxies(t: Settings['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  return typeof t === 'number' ? (_address, hop) => hop < t : t;
}

/** Builds the worker over `ctx`; call `listen` on the result. */
export async function buildApp(ctx: Ctx): Promise<FastifyInstance> {
  const { settings } = ctx;
  const app = Fastify({
    logger: false,
    bodyLimit: settings.bodyLimit,
    trustProxy: trustedProxies(settings.trustProxy),
    // Slow clients are cut off early so that they cannot hold the worker's connections.
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      // Node checks the header and request timeouts only this often (30 s by default).
      connectionsCheckingInterval: Math.max(100, Math.min(1000, settings.headersTimeoutMs / 2)),
    },
    // Refused before any route: a path that does not decode as UTF-8 is malformed text, as in a body or a query.
    frameworkErrors: (err, _req, reply: FastifyReply) =>
      reply.code(400).send({ error: err.code === 'FST_ERR_BAD_URL' ? 'BAD_TEXT' : 'BAD_REQUEST' }),
  });
  limitConnections(app.server, {
    total: settings.maxConnections,
    // Behind a proxy every connection comes from the proxy: the limit per client is the proxy's.
    perAddress: settings.trustProxy === false ? settings.maxConnectionsPerAddress : 0,
  });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: settings.bodyLimit },
    (_req, body, done) => {
      const out = parseBody(body as string);
      if (out.ok) done(null, out.value);
      else
        done(
          out.error === 'BAD_TEXT'
            ? Object.assign(new Error('malformed text'), { statusCode: 400, code: 'CT_BAD_TEXT' })
            : Object.assign(new Error('bad JSON'), { statusCode: 400, code: 'FST_ERR_CTP_INVALID_JSON_BODY' }),
          undefined,
        );
    },
  );

  await app.register(fastifyCookie);
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CSP_DIRECTIVES },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // Over plain HTTP (a school's LAN) HSTS would be wrong; it is sent only over HTTPS, below.
    strictTransportSecurity: false,
    // An allowed app copy on another origin reads the worker's replies.
    crossOriginResourcePolicy: { policy: settings.allowedOrigins.length > 0 ? 'cross-origin' : 'same-origin' },
  });
  await app.register(fastifyCompress, { global: true, ...COMPRESSION });
  await app.register(fastifyStatic, {
    root: resolve(settings.staticDir),
    serve: false,
    // The build writes .br and .gz copies beside the text files; they go out as they are.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => reply.header('cache-control', cacheControl(path)),
  });

  app.addHook('onRequest', async (req, reply) => {
    if (req.protocol === 'https') reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
  });
  // A store route's reply is never a document: the short policy of an API in place of the page's,
  // and none of the headers that only documents use, so a save's reply stays small on a weak link.
  app.addHook('onSend', async (req, reply, payload) => {
    if (!req.url.startsWith('/__')) return payload;
    reply.header('content-security-policy', API_CSP);
    for (const h of DOCUMENT_ONLY_HEADERS) reply.removeHeader(h);
    return payload;
  });
  app.addHook('onRequest', checkOrigin(settings));
  app.addHook('onRequest', checkMediaType);
  app.addHook('onRequest', checkText);
  app.addHook('onRequest', checkIdentity(ctx));

  app.setErrorHandler((err: { code?: string; statusCode?: number }, req, reply) => {
    const known = err.code ? ERROR_CODES[err.code] : undefined;
    if (known) return reply.code(known[0]).send({ error: known[1] });
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ error: 'BAD_REQUEST' });
    if (isOutage(err)) {
      // One line, not a stack per request: during an outage every request comes here.
      console.error(`store worker: ${req.method} ${req.url.split('?')[0]}: database unavailable: ${outageText(err)}`);
      return storeUnavailable(reply);
    }
    console.error(`store worker: ${req.method} ${req.url.split('?')[0]} failed:`, err);
    return reply.code(500).send({ error: 'INTERNAL' });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'NOT_FOUND' }));

  for (const r of ROUTES) {
    app.route({
      method: r.method,
      url: r.url,
      config: { auth: r.auth, openWhileTemporary: r.openWhileTemporary === true },
      bodyLimit: r.url.startsWith('/__auth/') ? AUTH_BODY_LIMIT : undefined,
      ...(r.brotliQuality
        ? {
            compress: {
              ...COMPRESSION,
              brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: r.brotliQuality } },
            } satisfies FastifyCompressOptions,
          }
        : {}),
      handler: (req, reply) => r.handler(ctx, req, reply),
    });
  }
  return app;
}
