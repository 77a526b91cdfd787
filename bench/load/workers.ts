// Store worker processes on loopback ports: started as `npm start` would
// run them, killed with SIGKILL mid-save, started again on the same port,
// as a process supervisor behind a reverse proxy would.
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, type WriteStream } from 'node:fs';
import { join } from 'node:path';
import { freePort } from '../../e2e/harness';
import { send } from './http';

const ROOT = new URL('../..', import.meta.url).pathname;
const TSX = join(ROOT, 'node_modules/tsx/dist/esm/index.mjs');

/** One worker process slot: its port stays while the process comes and goes. */
export interface WorkerSlot {
  index: number;
  base: string;
  port: number;
  child?: ChildProcess;
  log: WriteStream;
  starts: number;
}

/** Waits until the worker answers /__health with 200, or throws after `ms`. */
export async function waitHealthy(base: string, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    const o = await send(base, 'GET', '/__health', {}, undefined, 2_000);
    if (o.kind === 'reply' && o.reply.status === 200) return;
    if (Date.now() > end) throw new Error(`worker at ${base} did not become healthy`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

// Every worker this bench started, so that a failing run leaves none behind.
const running = new Set<ChildProcess>();
process.on('exit', () => {
  for (const c of running) c.kill('SIGKILL');
});

/** Makes the slots (ports and log files) for `n` workers. */
export async function workerSlots(n: number, dir: string): Promise<WorkerSlot[]> {
  const out: WorkerSlot[] = [];
  for (let i = 0; i < n; i++) {
    const port = await freePort();
    out.push({
      index: i,
      port,
      base: `http://127.0.0.1:${port}`,
      log: createWriteStream(join(dir, `worker-${i}.log`)),
      starts: 0,
    });
  }
  return out;
}

/** Starts the slot's process with `env` over the environment (and extra Node flags, e.g. to profile) and waits for it to be healthy. */
export async function startWorker(
  slot: WorkerSlot,
  env: Record<string, string>,
  nodeArgs: string[] = [],
): Promise<void> {
  const child = spawn(process.execPath, [...nodeArgs, '--import', TSX, join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: String(slot.port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  slot.starts++;
  slot.child = child;
  running.add(child);
  child.once('exit', () => running.delete(child));
  child.stdout?.pipe(slot.log, { end: false });
  child.stderr?.pipe(slot.log, { end: false });
  const died = new Promise<never>((_, reject) =>
    child.once('exit', (code, sig) =>
      reject(new Error(`worker ${slot.index} exited during start (${code ?? sig}); see ${slot.log.path}`)),
    ),
  );
  died.catch(() => {});
  await Promise.race([waitHealthy(slot.base), died]);
}

/** Ends the slot's process with `signal` and waits until it is gone; a SIGTERM that does not end it in 10 s is followed by SIGKILL. */
async function endWorker(slot: WorkerSlot, signal: 'SIGKILL' | 'SIGTERM'): Promise<void> {
  const child = slot.child;
  slot.child = undefined;
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise<void>((r) => child.once('exit', () => r()));
  child.kill(signal);
  const t = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await gone;
  clearTimeout(t);
}

/** Kills the slot's process with SIGKILL, as a crash would, and waits until it is gone. */
export const killWorker = (slot: WorkerSlot): Promise<void> => endWorker(slot, 'SIGKILL');

/** Stops the slot's process with SIGTERM (the worker finishes what it has under way). */
export const stopWorker = (slot: WorkerSlot): Promise<void> => endWorker(slot, 'SIGTERM');
