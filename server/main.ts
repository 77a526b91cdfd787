// The store worker process: settings from the environment, one listener,
// a clean stop on SIGTERM/SIGINT so no save is cut off half-way.
import { pathToFileURL } from 'node:url';
import { startServer } from './server';
import { loadSettings } from './settings';

/** How long a stop waits for requests under way. */
const STOP_GRACE_MS = 10_000;

/** Starts the worker and stops it gracefully on a signal; gives the running worker. */
export async function main(): Promise<void> {
  const settings = loadSettings();
  const running = await startServer(settings);
  console.log(`store worker listening on ${running.url} (database ${running.ctx.storage.engine})`);
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`store worker: ${signal}, finishing requests under way`);
    // A client that never lets its connection go must not keep the worker from stopping. Ending
    // here is safe: a save not yet committed was not acknowledged, and a committed one is on disk.
    setTimeout(() => {
      console.error(`store worker: requests still open after ${STOP_GRACE_MS} ms; stopping anyway`);
      process.exit(1);
    }, STOP_GRACE_MS).unref();
    running.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error('store worker: stop failed:', e);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e: unknown) => {
    console.error(`store worker failed to start: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
