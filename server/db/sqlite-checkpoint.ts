// Copying the write-ahead log back into the SQLite file (a checkpoint) on a
// thread of its own. By default SQLite does it inside the commit that fills
// the log past 1,000 pages, on the worker's main thread: with packets of
// several MB that is nearly every save, and its copy and sync of the file
// make the slowest saves. Here a second connection on a worker thread
// checkpoints every few tens of milliseconds without waiting for anyone
// (PASSIVE); the main connection still checkpoints by itself past a much
// larger log, should this thread ever fall behind.
//
// A log is only started again from its beginning by a write that finds all
// of it copied, and a checkpoint under a stream of saves never gets to the
// end of it before the next commit adds more: the log would grow until the
// main connection's own checkpoint (tens of ms of copying and syncing on the
// main thread). So the thread says when the log has grown long unfinished,
// and the main thread then holds its next commit until one round has copied
// all of it (a few ms of waiting on the thread, not work of the main thread).
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** Log pages past which the main connection checkpoints by itself (about 64 MB). */
export const MAIN_CHECKPOINT_PAGES = 16000;

/** Log pages past which the main thread lets a round copy all of the log before it commits again (about 16 MB). */
export const RESTART_PAGES = 4000;

const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.path);
db.pragma('synchronous = FULL');
db.pragma('busy_timeout = 0');
// One round; what it left in the log goes to the main thread ("asked": the round it asked for).
const round = (asked) => {
  let log = -1;
  let checkpointed = -1;
  try {
    [{ log, checkpointed }] = db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or gone: the next round (or the main connection) does it.
  }
  if (asked || log >= workerData.restartPages) parentPort.postMessage({ asked, log, checkpointed });
};
const timer = setInterval(() => round(false), workerData.everyMs);
parentPort.on('message', (m) => {
  if (m === 'round') return round(true);
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/** A running checkpointer. */
export interface Checkpointer {
  stop(): Promise<void>;
  /** Whether the log has grown past `RESTART_PAGES` without being started anew. */
  behind(): boolean;
  /** One round now; resolves once it is done (or the thread is gone). The caller commits nothing meanwhile. */
  catchUp(): Promise<void>;
}

/** Starts checkpointing the SQLite file at `path` every `everyMs` on a thread of its own. */
export function startCheckpointer(path: string, everyMs: number): Checkpointer {
  const module = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { module, path, everyMs, restartPages: RESTART_PAGES },
  });
  let behind = false;
  let stopping = false;
  const waiting: (() => void)[] = [];
  const answered = () => {
    for (const done of waiting.splice(0)) done();
    if (!stopping) worker.unref();
  };
  worker.on('message', (m: { asked: boolean; log: number; checkpointed: number }) => {
    // A round reports the log as it was when it began, so a commit during the round is not in it: a
    // long log is not started anew, however complete the round. After a round asked for, the commits
    // go on until a round of its own finds the log long again (a reader in another process may hold
    // part of it).
    behind = !m.asked && m.log >= RESTART_PAGES;
    if (m.asked) answered();
  });
  // Only a helper: a failure to start or a crash leaves the checkpoints to the main connection.
  worker.on('error', (e) => process.stderr.write(`sqlite checkpointer stopped: ${e.message}\n`));
  let exited = false;
  const exit = new Promise<void>((done) =>
    worker.once('exit', () => {
      exited = true;
      behind = false;
      answered();
      done();
    }),
  );
  worker.unref();
  return {
    behind: () => behind,
    catchUp: () => {
      if (exited) return Promise.resolve();
      behind = false;
      // Held while a commit waits for it.
      worker.ref();
      const p = new Promise<void>((done) => waiting.push(done));
      worker.postMessage('round');
      return p;
    },
    stop: async () => {
      if (exited) return;
      stopping = true;
      // Held until it has closed its connection: the process must not end in between.
      worker.ref();
      worker.postMessage('stop');
      await exit;
    },
  };
}
