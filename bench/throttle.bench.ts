// The sign-in throttle under concurrent guessing: N wrong passwords for one
// EMIS ID sent at once at a real worker over HTTP, then the right password.
// Judged by: checked (401) must not exceed THROTTLE_MAX, and the right
// password after the burst must get 429 (let in: 0).
//
//   npx tsx bench/throttle.bench.ts [--engine sqlite|postgres|both] [--guesses 300,10000] [--sockets 256]
import http from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { passDigest } from '../server/auth/tokens';
import { createDatabase } from '../server/db/postgres';
import { authRecordKey } from '../model/keys';
import { startServer } from '../server/server';
import { loadSettings } from '../server/settings';

const { values: args } = parseArgs({
  options: {
    engine: { type: 'string', default: 'both' },
    guesses: { type: 'string', default: '300,10000' },
    sockets: { type: 'string', default: '256' },
    'pg-url': { type: 'string', default: process.env.TEST_POSTGRES_URL ?? 'postgres://ctest@127.0.0.1:55432/postgres' },
  },
});
const EMIS = '33100777';
const PASSWORD = '4813@1977';
/**
 * All guesses are started together, but by default at most 256 are on the wire at a time; the rest
 * queue in the agent for a free socket, which keepAlive lets them reuse.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: Number(args.sockets) });

/** One sign-in over HTTP; gives the status (0 when no reply came). */
function signIn(base: string, password: string): Promise<number> {
  const body = JSON.stringify({ emisId: EMIS, password });
  return new Promise((resolve) => {
    const req = http.request(
      `${base}/__auth/login`,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        // The body is not used but must be drained: without this 'end' never comes, the promise
        // stays open and the socket is not given back.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    // A broken connection resolves as well, so one lost guess does not reject the Promise.all in
    // run.
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

async function database(engine: string): Promise<{ url: string; drop: () => Promise<void> }> {
  if (engine === 'postgres') return createDatabase(args['pg-url']!, 'ct_bench_throttle');
  const dir = mkdtempSync(join(tmpdir(), 'ct-bench-throttle-'));
  // The SQLite file has a folder of its own, so dropping the database means removing that folder.
  return { url: `sqlite:${join(dir, 'store.db')}`, drop: async () => rmSync(dir, { recursive: true, force: true }) };
}

async function run(engine: string, guesses: number): Promise<string> {
  const db = await database(engine);
  const staticDir = mkdtempSync(join(tmpdir(), 'ct-bench-static-'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html>');
  try {
    // An empty environment is passed in, so a THROTTLE_MAX set in the shell does not reach this
    // worker. Port 0 lets the system pick a free port.
    const settings = {
      ...loadSettings({}),
      port: 0,
      host: '127.0.0.1',
      databaseUrl: db.url,
      staticDir,
      maxConnections: 0,
    };
    const w = await startServer(settings);
    try {
      const rec = { emisId: EMIS, uNo: '4501', std: '10', secId: 'A', passHash: passDigest(EMIS, PASSWORD) };
      // Stored before the burst with the digest of the right password, so that the last sign-in
      // really carries a matching password and a 429 for it comes from the throttle.
      await w.ctx.storage.putNodes(
        [{ key: authRecordKey(EMIS), backup: false, merge: () => ({ ok: true, value: rec }) }],
        Date.now(),
      );
      const t0 = performance.now();
      const statuses = await Promise.all(Array.from({ length: guesses }, () => signIn(w.url, 'wrong')));
      const ms = performance.now() - t0;
      const right = await signIn(w.url, PASSWORD);
      const count = (s: number) => statuses.filter((x) => x === s).length;
      const checked = count(401);
      // Suppose a limit of 10 and 300 guesses: 10 replies of 401 and 290 of 429 pass, an eleventh
      // 401 fails. Replies counted as "other" are reported but do not change the verdict.
      const ok = checked <= settings.throttleMax && right === 429 && count(200) === 0;
      return `${engine.padEnd(8)} ${String(guesses).padStart(6)} guesses: checked ${checked}, throttled ${count(429)}, let in ${count(200)}, other ${guesses - checked - count(429) - count(200)}; right password after: ${right}; ${Math.round(ms)} ms; ${ok ? 'OK' : 'FAILED'} (THROTTLE_MAX ${settings.throttleMax})`;
    } finally {
      // The worker closes before the outer block drops the database it has open.
      await w.close();
    }
  } finally {
    rmSync(staticDir, { recursive: true, force: true });
    await db.drop();
  }
}

const engines = args.engine === 'both' ? ['sqlite', 'postgres'] : [args.engine!];
let failed = false;
for (const engine of engines)
  for (const n of args.guesses!.split(',').map(Number)) {
    const line = await run(engine, n);
    // The verdict is read from the text, so the word FAILED in run's line decides the exit code;
    // one failed run is enough, and the remaining runs still take place.
    failed ||= line.includes('FAILED');
    console.log(line);
  }
agent.destroy();
process.exit(failed ? 1 : 0);
