// Shared fixtures of the browser tests: a real store worker process on a
// loopback port with its own temporary SQLite file, and a real Chromium.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, delimiter } from 'node:path';
import { createServer } from 'node:net';
import { promisify } from 'node:util';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

const execFileP = promisify(execFile);
const ROOT = new URL('..', import.meta.url).pathname;
const TSX = join(ROOT, 'node_modules/tsx/dist/esm/index.mjs');

/** The demo school that `admin demo` seeds (server/demo.ts). */
export const DEMO = {
  password: '4813@1977',
  uNo: '4501',
  teacher10: { emisId: '33100101', std: '10', secId: 'A' },
  teacher12: { emisId: '33100102', std: '12', secId: 'A' },
} as const;

export interface Worker {
  url: string;
  dir: string;
  databaseUrl: string;
  /** Starts the worker process (again, after stop) on the same port and database. */
  start(): Promise<void>;
  /** Stops the worker process; the database file stays. */
  stop(): Promise<void>;
  /** Runs `admin <args>` against this worker's database and returns its standard output. */
  admin(...args: string[]): Promise<string>;
  /** Stops the worker and removes its folder. */
  dispose(): Promise<void>;
}

/** A free loopback TCP port. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.unref();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => resolve(port));
    });
  });
}

/** A store worker on loopback with a fresh database; seeded with the demo school unless `demo` is false. */
export async function startWorker(opts: { demo?: boolean; env?: Record<string, string> } = {}): Promise<Worker> {
  const dir = mkdtempSync(join(tmpdir(), 'ct-e2e-'));
  const port = await freePort();
  const databaseUrl = `sqlite:${join(dir, 'store.db')}`;
  const env = {
    ...process.env,
    ...opts.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_URL: databaseUrl,
    STATIC_DIR: join(ROOT, 'dist'),
  };
  let child: ChildProcess | undefined;
  const url = `http://127.0.0.1:${port}`;

  const admin = async (...args: string[]): Promise<string> => {
    const { stdout } = await execFileP(process.execPath, ['--import', TSX, join(ROOT, 'server/admin.ts'), ...args], {
      env,
      cwd: ROOT,
    });
    return stdout;
  };

  const start = async (): Promise<void> => {
    child = spawn(process.execPath, ['--import', TSX, join(ROOT, 'server/main.ts')], {
      env,
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const deadline = Date.now() + 20000;
    for (;;) {
      try {
        const r = await fetch(`${url}/__health`);
        if (r.ok) return;
      } catch {
        /* not listening yet */
      }
      if (child.exitCode !== null) throw new Error(`store worker exited with ${child.exitCode}`);
      if (Date.now() > deadline) throw new Error('store worker did not start in 20 s');
      await new Promise((r) => setTimeout(r, 100));
    }
  };

  const stop = async (): Promise<void> => {
    const c = child;
    child = undefined;
    if (!c || c.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      // A browser connection still open can hold up the graceful stop; the tests only need the worker gone.
      const kill = setTimeout(() => c.kill('SIGKILL'), 3000);
      c.once('exit', () => {
        clearTimeout(kill);
        resolve();
      });
      c.kill('SIGTERM');
    });
  };

  try {
    if (opts.demo !== false) await admin('demo');
    await start();
  } catch (e) {
    // A worker that never came up is nobody's to dispose of: its process and folder go here.
    await stop();
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return {
    url,
    dir,
    databaseUrl,
    start,
    stop,
    admin,
    dispose: async () => {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The Chromium on PATH (or CHROMIUM_PATH): users' browsers need not be Debian's. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  throw new Error('Chromium not found on PATH; install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}

/** Headless Chromium with the closed-network flags this machine needs. */
export async function launchChromium(): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

/** Types the credentials into the sign-in view and submits it. */
export async function signIn(page: Page, emisId: string, password: string = DEMO.password): Promise<void> {
  await page.fill('#inpEmis', emisId);
  await page.fill('#inpPass', password);
  await page.click('#btnLogin');
}

/**
 * Takes the opening out of the page's sign-in replies, so that the app reads
 * its packet after signing in, as it does after a reload: for the tests of a
 * read that fails.
 */
export async function withoutOpening(page: Page): Promise<void> {
  await page.route('**/__auth/login', async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as Record<string, unknown>;
    delete body.opening;
    await route.fulfill({ response: reply, json: body });
  });
}

/** Where tests keep screenshots and other artifacts (not committed). */
export const ARTIFACTS = join(ROOT, 'test-artifacts');

/** The worker and browser one test file shares. */
export interface FileFixture {
  worker: Worker;
  browser: Browser;
}

/**
 * A demo-school worker and a Chromium for the tests of one file: started
 * before them (then `ready` runs, to seed data), stopped after them.
 */
export function fileFixture(ready?: (fx: FileFixture) => Promise<void>): FileFixture {
  const fx = {} as FileFixture;
  beforeAll(async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    [fx.worker, fx.browser] = await Promise.all([startWorker(), launchChromium()]);
    await ready?.(fx);
  });
  afterAll(async () => {
    await fx.browser?.close();
    await fx.worker?.dispose();
  });
  return fx;
}
