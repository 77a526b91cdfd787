// Sign-in cost: one credential check (scrypt as the worker runs it), what
// that cost means for someone holding a copied database and the pepper, and
// the latency of 200 sequential sign-ins against a real worker process.
//
//   npm run bench:signin                     this checkout
//   npm run bench:signin -- --root <dir>     the sign-ins against another checkout (e.g. an older version)
//
// The worker runs on loopback with its own SQLite file in a temporary folder,
// seeded by that checkout's `admin demo`.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { freePort } from '../e2e/harness';
import { makeCredential, SCRYPT, verifyCredential } from '../server/auth/credentials';
import { passDigest } from '../server/auth/tokens';

const OWN_ROOT = new URL('..', import.meta.url).pathname;
const { values } = parseArgs({ options: { root: { type: 'string' }, n: { type: 'string', default: '200' } } });
const root = resolve(values.root ?? OWN_ROOT);
const n = Number(values.n);

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
const ms = (v: number) => `${v.toFixed(1)} ms`;

function duration(s: number): string {
  if (s < 120) return `${s.toFixed(0)} s`;
  if (s < 7200) return `${(s / 60).toFixed(0)} min`;
  if (s < 172_800) return `${(s / 3600).toFixed(1)} h`;
  return `${(s / 86_400).toFixed(1)} days`;
}

async function checkCost(): Promise<number> {
  const pepper = Buffer.from('bench-pepper-'.padEnd(40, 'x'));
  const digest = passDigest('33100101', '4813@1977');
  const stored = await makeCredential(pepper, digest);
  const t: number[] = [];
  for (let i = 0; i < 30; i++) {
    const a = performance.now();
    await verifyCredential(pepper, digest, stored);
    t.push(performance.now() - a);
  }
  t.sort((a, b) => a - b);
  const med = pct(t, 50);
  const memMiB = (128 * 2 ** SCRYPT.ln * SCRYPT.r) / 2 ** 20;
  console.log(
    `one credential check: scrypt N=2^${SCRYPT.ln}, r=${SCRYPT.r}, p=${SCRYPT.p}, ${memMiB} MiB: median ${ms(med)}, p99 ${ms(pct(t, 99))} (30 checks, one at a time)`,
  );
  const cores = availableParallelism();
  // Every DDDD@YYYY password for the birth years 1940-2015: 10,000 x 76 candidates.
  for (const [what, space] of [
    ['any DDDD@YYYY (1940-2015)', 10_000 * 76],
    ['DDDD@YYYY, year known', 10_000],
  ] as const) {
    const s = (space * med) / 1000;
    console.log(
      `  to try ${what} (${space.toLocaleString('en')} candidates) with the pepper: ${duration(s)} on one core, ${duration(s / cores)} on ${cores} cores`,
    );
  }
  console.log('  without the pepper: no candidate can be checked at all (it is 256 random bits outside the database)');
  return med;
}

async function signInLatency(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ct-bench-signin-'));
  const port = await freePort();
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_URL: `sqlite:${join(dir, 'store.db')}`,
    STATIC_DIR: dir,
  };
  const tsx = join(OWN_ROOT, 'node_modules/tsx/dist/esm/index.mjs');
  let child: ChildProcess | undefined;
  try {
    execFileSync(process.execPath, ['--import', tsx, join(root, 'server/admin.ts'), 'demo'], {
      env,
      cwd: root,
      stdio: 'ignore',
    });
    child = spawn(process.execPath, ['--import', tsx, join(root, 'server/main.ts')], {
      env,
      cwd: root,
      stdio: 'ignore',
    });
    const base = `http://127.0.0.1:${port}`;
    for (let i = 0; ; i++) {
      try {
        if ((await fetch(`${base}/__health`)).ok) break;
      } catch {
        /* not listening yet */
      }
      if (i > 300) throw new Error('the worker did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
    const body = JSON.stringify({ emisId: '33100101', password: '4813@1977' });
    const t: number[] = [];
    // The first sign-in of a record that holds a bare digest also derives and stores its credential; keep it out.
    for (let i = 0; i < n + 1; i++) {
      const a = performance.now();
      const r = await fetch(`${base}/__auth/login`, {
        method: 'POST',
        body,
        headers: { 'content-type': 'application/json' },
      });
      await r.text();
      if (r.status !== 200) throw new Error(`sign-in ${i} answered ${r.status}`);
      if (i > 0) t.push(performance.now() - a);
    }
    t.sort((a, b) => a - b);
    console.log(
      `sign-in latency (${root === resolve(OWN_ROOT) ? 'this checkout' : root}), ${n} sequential sign-ins: median ${ms(pct(t, 50))}, p99 ${ms(pct(t, 99))}`,
    );
  } finally {
    child?.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    rmSync(dir, { recursive: true, force: true });
  }
}

if (root === resolve(OWN_ROOT)) await checkCost();
await signInLatency();
