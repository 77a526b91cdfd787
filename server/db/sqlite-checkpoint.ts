// Copying the write-ahead log back into the SQLite file (a checkpoint) on a
// thread of its own. By default SQLite does it inside the commit that fills
// the log past 1,000 pages, on the worker's main thread: with packets of
// several MB that is nearly every save, and its copy and sync of the file
// make the slowest saves. Here a second connection on a worker thread
// checkpoints every few hundred milliseconds without waiting for anyone
// (PASSIVE); the main connection still checkpoints by itself past a much
// larger log, should this thread ever fall behind.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** Log pages past which the main connection checkpoints by itself (about 32 MB). */
export const MAIN_CHECKPOINT_PAGES = 8000;

const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.path);
db.pragma('synchronous = FULL');
db.pragma('busy_timeout = 0');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or gone: the next round (or the main connection) does it.
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/** A running checkpointer. */
export interface Checkpointer {
  stop(): Promise<void>;
}

/** Starts checkpointing the SQLite file at `path` every `everyMs` on a thread of its own. */
export function startCheckpointer(path: string, everyMs: number): Checkpointer {
  const module = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(CHECKPOINTER, { eval: true, workerData: { module, path, everyMs } });
  // Only a helper: a failure to start or a crash leaves the checkpoints to the main connection.
  worker.on('error', (e) => process.stderr.write(`sqlite checkpointer stopped: ${e.message}\n`));
  let exited = false;
  const exit = new Promise<void>((done) =>
    worker.once('exit', () => {
      exited = true;
      done();
    }),
  );
  worker.unref();
  return {
    stop: async () => {
      if (exited) return;
      // Held until it has closed its connection: the process must not end in between.
      worker.ref();
      worker.postMessage('stop');
      await exit;
    },
  };
}
