// Opening the database and listening: the part main.ts, start.ts and the
// tests share.
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { newGate } from './auth/gate';
import { loadSecrets, type Secrets } from './auth/secrets';
import type { Ctx } from './context';
import { openStorage } from './db/open';
import { newViewCache } from './view-cache';
import type { Settings } from './settings';
import { setHeapGrowth } from './heap';

/** A worker with its database open and its routes built, not yet listening. */
export interface Opened {
  ctx: Ctx;
  app: FastifyInstance;
  /** Stops accepting requests, lets the ones under way finish, then closes the database. */
  close(): Promise<void>;
}

/** A listening worker. */
export interface Running extends Opened {
  url: string;
}

const HOUR = 3_600_000;

/**
 * Derivations at once: the setting, but always two threads short of libuv's
 * pool (UV_THREADPOOL_SIZE, 4 unless the start script raised it), so reply
 * compression and gzip bodies keep threads of their own during a rush.
 */
export function passwordChecks(setting: number, pool = Number(process.env.UV_THREADPOOL_SIZE) || 4): number {
  return Math.max(1, Math.min(setting, pool - 2));
}

/** Opens the storage of `settings`, migrates it and builds the routes; `app.inject` serves without a socket. */
export async function openWorker(settings: Settings, opts: { now?: () => number } = {}): Promise<Opened> {
  const storage = await openStorage(settings.databaseUrl, {
    historyDepth: settings.historyDepth,
    poolSize: settings.pgPoolSize,
    signInConnections: settings.pgSignInConnections,
    vacuumEveryMs: settings.pgVacuumMs,
    cacheBytes: settings.packetCacheBytes,
  });
  let secrets: Secrets;
  try {
    secrets = await loadSecrets(settings, storage);
  } catch (e) {
    await storage.close();
    throw e;
  }
  const ctx: Ctx = {
    settings,
    storage,
    now: opts.now ?? Date.now,
    secrets,
    gate: newGate(passwordChecks(settings.passwordChecks), settings.passwordQueue),
    views: newViewCache(),
  };
  const app = await buildApp(ctx);
  const sweep = () =>
    storage
      .sweep(ctx.now(), Math.max(settings.throttleWindowMs, settings.resetWindowMs, HOUR))
      // The journal's only deletion: entries past the retention setting.
      .then(() => storage.pruneJournal(ctx.now() - settings.journalRetentionMs))
      .catch((e: unknown) => console.error('store worker: sweep failed:', e));
  await sweep();
  const timer = setInterval(sweep, HOUR);
  timer.unref();
  return {
    ctx,
    app,
    close: async () => {
      clearInterval(timer);
      await app.close();
      await storage.close();
    },
  };
}

/** Opens the worker of `settings` and listens on its host and port (0 picks a free port). */
export async function startServer(settings: Settings, opts: { now?: () => number } = {}): Promise<Running> {
  setHeapGrowth(settings.heapGrowthPercent);
  const { ctx, app, close } = await openWorker(settings, opts);
  try {
    // A rush of connections at a busy worker must wait in the kernel's queue, not overflow it (the
    // overflow ends as resets); the worker itself answers past its limit with a short 503.
    await app.listen({ port: settings.port, host: settings.host, backlog: Math.max(511, 2 * settings.maxConnections) });
  } catch (e) {
    await close();
    throw e;
  }
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  const url = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
  return { url, ctx, app, close };
}
