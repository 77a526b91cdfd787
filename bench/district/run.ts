// The district bench: a district of 3,000 schools of 2 to 12 sections, both
// standards, eight exams, on SQLite (one worker) and PostgreSQL (two
// workers). It measures the schools read (p50/p95 over HTTP, and its bytes),
// its revalidation, what the summary rows add to a save, the district view's
// first draw of 3,000 rows at 4x CPU, and sign-in to a usable district view
// on a weak link; and prints the query plans of the district reads.
// Run: npm run bench:district -- [--engine sqlite|postgres|both] [--state] [--reads 200]
// (PostgreSQL needs TEST_POSTGRES_URL; --state seeds 39 more districts, 13,000 schools in all.)
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import Database from 'better-sqlite3';
import pg from 'pg';
import { launchChromium } from '../../e2e/harness';
import { EXAM_TERMS } from '../../model/terms';
import type { Packet, StudentRecord } from '../../model/types';
import { runAdmin } from '../../server/admin';
import { SQL, numbered } from '../../server/db/district-sql';
import { openStorage } from '../../server/db/open';
import { openSqlite } from '../../server/db/sqlite';
import type { Storage } from '../../server/db/types';
import { packetKey } from '../../model/keys';
import { loadSettings } from '../../server/settings';
import { cookiesOf, send } from '../load/http';
import { quantile } from '../load/stats';
import { startWorker, stopWorker, workerSlots } from '../load/workers';
import { serveBenchPage } from '../page-server';
import { LINK } from '../wire/drive';
import { districtSchools, seedPostgres, seedSqlite } from './seed';

/**
 * Two levels up from this file: the project root, with a trailing slash. The build output, the
 * Vite script and the build's working directory are all found from it.
 */
const ROOT = new URL('../..', import.meta.url).pathname;
/**
 * Reads the word after `--name`, so a value is written as `--reads 50`; `--reads=50` matches
 * nothing and gives the fallback, as does a flag with no word after it.
 */
const arg = (name: string, fallback: string): string => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
};
const ENGINE = arg('engine', process.env.TEST_POSTGRES_URL ? 'both' : 'sqlite');
const STATE = process.argv.includes('--state');
/**
 * Requests in each of the two timed passes. The pass of four steps by 4, so 200 makes 50 rounds,
 * and a count that 4 does not divide is rounded up: 50 sends 52.
 */
const READS = Number(arg('reads', '200'));
const SCHOOLS = 3000;
const DISTRICT = 'D01';
const OFFICER = '33109999';
/**
 * Written into the import file and good only until `officerCookie` replaces it with PASSWORD;
 * whatever signs in after that, as `weakSignIn` does, must use PASSWORD.
 */
const TEMP = 'Temp@2026bench';
const PASSWORD = 'Bench@2026own';
/**
 * Given both to the import, through the settings, and to the workers, through their environment.
 * The two must agree, or the workers would check the officer's password under another pepper than
 * it was stored with.
 */
const SECRETS = {
  PASSWORD_PEPPER: 'bench-pepper-'.padEnd(40, 'p'),
  DEVICE_COOKIE_SECRET: 'bench-device-'.padEnd(40, 'd'),
};

const ms = (x: number) => `${x.toFixed(1)} ms`;
/**
 * Needs at least one time: the maximum of an empty list is -Infinity.
 */
const stats = (xs: number[]) =>
  `p50 ${ms(quantile(xs, 0.5))}, p95 ${ms(quantile(xs, 0.95))}, max ${ms(Math.max(...xs))} (n=${xs.length})`;

/** The directory: the bench district first, then (with --state) 39 more of about 256 schools each. */
function directory() {
  // U.Nos 100000 to 102999, in 15 blocks of 200 schools. It stays first because the seeders derive
  // each school's figures from its place in the list, so the bench district has the same rows with
  // and without --state.
  const own = districtSchools(DISTRICT, SCHOOLS, 15, 100_000);
  if (!STATE) return own;
  // d = 0 gives D02 from U.No 200000 and d = 38 gives D40 from 238000. The step of 1000 is wider
  // than the 256 schools of a district, so no two districts share a U.No.
  const rest = Array.from({ length: 39 }, (_, d) =>
    districtSchools(`D${String(d + 2).padStart(2, '0')}`, 256, 12, 200_000 + d * 1000),
  ).flat();
  return [...own, ...rest];
}

/** A school's packet for the save measurement: 12 sections of 45 students in standard 10, 6 in standard 12, every exam marked. */
function bigPacket(): Packet {
  const secs10 = 'ABCDEFGHIJKL'.split('');
  const secs12 = 'ABCDEF'.split('');
  // Marks are strings from 20 to 100, fixed by student, subject and exam: i = 3, j = 2, seed = 1
  // gives 21 + 26 + 1 = 48, so the mark is 68.
  const stu = (section: string, i: number, keys: string[], seed: number): StudentRecord => ({
    rollNo: String(i + 1),
    nameTa: `மாணவர் ${section}${i}`,
    nameEn: `Student ${section}${i}`,
    section,
    status: 'PRESENT',
    marks: Object.fromEntries(keys.map((k, j) => [k, String(20 + ((i * 7 + j * 13 + seed) % 81))])),
    markParts: {},
  });
  const k10 = ['TAMIL', 'ENGLISH', 'MATHS', 'SCIENCE', 'SOCIAL'];
  const k12 = ['TAMIL', 'ENGLISH', 'PHY', 'CHE', 'MAT', 'BIO'];
  const terms: Record<string, unknown> = {};
  EXAM_TERMS.forEach((t, ti) => {
    // One exam record of one standard: 45 students for each section, so 540 in standard 10 and 270
    // in standard 12. Only standard 12 sections carry group subjects.
    const mk = (std: string, secs: string[], keys: string[]) => ({
      uNo: '9001',
      std,
      examTerm: t.key,
      markScale: '100',
      sections: secs.map((secId) => ({
        secId,
        ...(std === '12' ? { groupSubjects: ['PHY', 'CHE', 'MAT', 'BIO'] } : {}),
      })),
      students: secs.flatMap((s) => Array.from({ length: 45 }, (_, i) => stu(s, i, keys, ti))),
      updatedAt: '2026-09-01T08:00:00.000Z',
    });
    // Standard 10 sits under the bare exam key and standard 12 under the suffixed one. The timed
    // saves look up the bare key, so they change standard 10 only.
    terms[t.key] = mk('10', secs10, k10);
    terms[`${t.key}__STD12`] = mk('12', secs12, k12);
  });
  return {
    cm10: { sections: secs10.map((secId) => ({ secId })), roster: [] },
    cm12: { sections: secs12.map((secId) => ({ secId, groupSubjects: ['PHY', 'CHE', 'MAT', 'BIO'] })), roster: [] },
    terms: terms as Packet['terms'],
  };
}

/** Median time of a one-student save of one exam, with and without the summary rows kept. */
async function saveCost(url: string, engine: 'sqlite' | 'postgres'): Promise<void> {
  // Shared by both storages, so that history and pool size cannot account for a difference between
  // them.
  const opts = { historyDepth: 5, poolSize: 2 };
  const withRows = await openStorage(url, opts);
  // Opened by the engine's own opener instead of `openStorage`; that is the one difference between
  // the two sides. The PostgreSQL module is loaded only when that engine is measured.
  const bare: Storage =
    engine === 'sqlite'
      ? await openSqlite(url, opts)
      : await (await import('../../server/db/postgres')).openPostgres(url, opts);
  const key = packetKey('9001');
  const base = bigPacket();
  // This merge ignores whatever is stored and puts the full packet in place. It has to come before
  // the timed saves, whose merge expects every exam to be there already.
  await withRows.putNodes([{ key, backup: false, merge: () => ({ ok: true, value: base }) }], Date.now());
  // Counted in UTF-8 bytes, since a Tamil letter takes three and the string's length would give
  // too small a size.
  const bytes = Buffer.byteLength(JSON.stringify(base));
  const time = async (s: Storage, n: number) => {
    const out: number[] = [];
    for (let i = 0; i < n; i++) {
      const tk = EXAM_TERMS[i % EXAM_TERMS.length].key;
      const t0 = performance.now();
      const r = await s.putNodes(
        [
          {
            key,
            backup: true,
            // Changes one mark in the stored packet and names only that exam as touched. With
            // eight exams, i = 9 picks the second exam, the tenth student and the mark 39.
            merge: (stored) => {
              const p = stored as Packet;
              const rec = p.terms![tk]!;
              rec.students[i % rec.students.length].marks!.TAMIL = String(30 + (i % 70));
              return { ok: true, value: p, touched: [tk] };
            },
          },
        ],
        Date.now(),
      );
      out.push(performance.now() - t0);
      if (!r.ok) throw new Error(r.error);
    }
    return out;
  };
  // Warms up both sides; these times are thrown away.
  await time(withRows, 5);
  await time(bare, 5);
  const a: number[] = [];
  const b: number[] = [];
  // In turns, so that the machine's other load falls on both alike.
  for (let round = 0; round < 6; round++) {
    // Eight saves go once through the eight exams, and six rounds give 48 times for each side.
    a.push(...(await time(withRows, 8)));
    b.push(...(await time(bare, 8)));
  }
  console.log(
    `  save of one student into a ${(bytes / 1e6).toFixed(1)} MB packet (12+6 sections, 8 exams, history kept):`,
  );
  console.log(`    with the summary rows:    ${stats(a)}`);
  console.log(`    without them:             ${stats(b)}`);
  // The difference of two medians, not the median of paired differences, so on a noisy machine it
  // can come out below zero.
  console.log(`    the rows add (median):    ${ms(quantile(a, 0.5) - quantile(b, 0.5))}`);
  await withRows.close();
  await bare.close();
}

/** The query plans of the three district reads. */
async function plans(url: string, engine: 'sqlite' | 'postgres'): Promise<void> {
  // The values stand in the order of each statement's placeholders: standard, exam, district. The
  // read across exams takes no exam key.
  const reads: [string, string, unknown[]][] = [
    ['schools', SQL.districtSchools, ['10', '2026_QUARTERLY', DISTRICT]],
    ['subjects', SQL.districtSubjects, ['10', '2026_QUARTERLY', DISTRICT]],
    ['across exams', SQL.districtTerms, ['10', DISTRICT]],
  ];
  if (engine === 'sqlite') {
    // The driver wants a plain file path, hence the prefix is cut off. Read-only, because the
    // workers are still serving from this file.
    const db = new Database(url.replace(/^sqlite:/, ''), { readonly: true });
    for (const [name, sql, params] of reads) {
      // SQLite describes its plan here without running the read, so no times are printed, unlike
      // for PostgreSQL below.
      const rows = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[];
      console.log(`  plan of the ${name} read:\n${rows.map((r) => `    ${r.detail}`).join('\n')}`);
    }
    db.close();
    return;
  }
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  for (const [name, sql, params] of reads) {
    // ANALYZE really runs the read, so the plan shows actual times and buffer use; the planner's
    // cost estimates are left out and the planning and execution totals are kept.
    const r = await c.query(`EXPLAIN (ANALYZE, BUFFERS, COSTS OFF, SUMMARY ON) ${numbered(sql)}`, params);
    console.log(`  plan of the ${name} read:\n${r.rows.map((x) => `    ${x['QUERY PLAN']}`).join('\n')}`);
  }
  await c.end();
}

/**
 * Signs in with the temporary password, sets the lasting one, then signs in again and returns the
 * cookies of that last sign-in. It works once for each database, as the temporary password is
 * spent afterwards.
 */
async function officerCookie(base: string): Promise<string> {
  const json = { 'content-type': 'application/json' };
  const login = await send(
    base,
    'POST',
    '/__auth/login',
    json,
    Buffer.from(JSON.stringify({ emisId: OFFICER, password: TEMP })),
  );
  if (login.kind !== 'reply' || login.reply.status !== 200) throw new Error('officer sign-in failed');
  const cookie = cookiesOf(login.reply);
  const change = await send(
    base,
    'POST',
    '/__auth/password',
    { ...json, cookie },
    Buffer.from(JSON.stringify({ current: TEMP, next: PASSWORD })),
  );
  if (change.kind !== 'reply' || change.reply.status !== 200) throw new Error('officer password change failed');
  const again = await send(
    base,
    'POST',
    '/__auth/login',
    json,
    Buffer.from(JSON.stringify({ emisId: OFFICER, password: PASSWORD })),
  );
  if (again.kind !== 'reply' || again.reply.status !== 200) throw new Error('officer sign-in failed');
  return cookiesOf(again.reply);
}

/** The schools read over HTTP: one at a time and four at a time, alternating over the workers. */
async function reads(bases: string[], cookie: string): Promise<unknown> {
  // Two standards by eight exams make 16 queries, standard 10 first, so index 1 is the second exam
  // of standard 10.
  const combos = ['10', '12'].flatMap((std) => EXAM_TERMS.map((t) => `std=${std}&termKey=${t.key}`));
  // The index picks both the worker and the query. As 16 is even, a given query goes to the same
  // worker each time, even with two of them. A 304 counts as success because the revalidation pass
  // asks for it.
  const get = async (i: number, etag?: string) => {
    const o = await send(bases[i % bases.length], 'GET', `/__district/schools?${combos[i % combos.length]}`, {
      cookie,
      'accept-encoding': 'br, gzip',
      ...(etag ? { 'if-none-match': etag } : {}),
    });
    if (o.kind !== 'reply' || (o.reply.status !== 200 && o.reply.status !== 304))
      throw new Error('district read failed');
    return o;
  };
  // One untimed round over the 16 queries, so each has been answered once by the worker that will
  // serve it in the timed passes.
  for (let i = 0; i < 16; i++) await get(i);
  const one: number[] = [];
  let wire = 0;
  for (let i = 0; i < READS; i++) {
    const o = await get(i);
    if (o.kind === 'reply') {
      one.push(o.ms);
      // Request 1 is the same query that `first` fetches below, so the bytes on the wire and the
      // JSON size printed together describe one reply.
      if (i === 1) wire = o.reply.wireBytes;
    }
  }
  const four: number[] = [];
  // Each time is that of a single request while three others are in flight, not the time of the
  // round.
  for (let i = 0; i < READS; i += 4)
    for (const o of await Promise.all([0, 1, 2, 3].map((k) => get(i + k)))) if (o.kind === 'reply') four.push(o.ms);
  const first = await get(1);
  const etag = first.kind === 'reply' ? String(first.reply.headers.etag) : '';
  const revalidate: number[] = [];
  for (let i = 0; i < 50; i++) {
    const o = await get(1, etag);
    // Only 304 answers are timed; a full reply here is left out of the figures.
    if (o.kind === 'reply' && o.reply.status === 304) revalidate.push(o.ms);
  }
  // The load bench's client decodes gzip only; the app's browser takes Brotli.
  const raw = first.kind === 'reply' ? first.reply.body : Buffer.alloc(0);
  // The size, the recompression and the parsing below all need the plain JSON, so a Brotli reply
  // is unpacked first.
  const body =
    first.kind === 'reply' && first.reply.headers['content-encoding'] === 'br' ? brotliDecompressSync(raw) : raw;
  console.log(`  schools read, one at a time:   ${stats(one)}`);
  console.log(`  schools read, four at a time:  ${stats(four)}`);
  console.log(`  revalidation (304):            ${stats(revalidate)}`);
  console.log(
    `  reply: ${(body.length / 1024).toFixed(0)} KB of JSON, ${(wire / 1024).toFixed(0)} KB on the wire (Brotli 5; ${(brotliCompressSync(body).length / 1024).toFixed(0)} KB at 11)`,
  );
  // The parsed reply is handed on to `firstDraw`, so the pane is drawn from what the server really
  // sent.
  return JSON.parse(body.toString('utf8')) as unknown;
}

/** The district pane's first draw of the read, in Chromium at full speed and at 4x CPU. */
async function firstDraw(reply: unknown): Promise<void> {
  const { url, close } = await serveBenchPage('district-page');
  const browser = await launchChromium();
  try {
    // A new page for each speed, so the first draw is a true first one both times.
    for (const rate of [1, LINK.cpuSlowdown]) {
      const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
      const cdp = await page.context().newCDPSession(page);
      await page.goto(url);
      await page.waitForSelector('body[data-ready="1"]');
      // Fonts are awaited and the slowdown set only afterwards, so neither page loading nor a late
      // font change falls into a timed draw.
      await page.evaluate(() => document.fonts.ready);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      type W = { __districtBench: { draw(r: unknown, n: number): number[]; scroll(px: number, n: number): number[] } };
      // Nine draws: the first is reported by itself and the other eight as the later draws.
      const t = await page.evaluate(([r, n]) => (window as unknown as W).__districtBench.draw(r, n as number), [
        reply,
        9,
      ] as const);
      const s = await page.evaluate(() => (window as unknown as W).__districtBench.scroll(600, 30));
      // Counts the rows present in the page after the scrolling, which include the row marked ALL;
      // hence the one added to the number of schools printed beside it.
      const drawn = await page.$$eval('#districtSchoolTable tr[data-uno]', (trs) => trs.length);
      console.log(
        `  district pane, ${rate === 1 ? 'full speed' : `${rate}x CPU`}: first draw ${ms(t[0])}, later draws ${stats(t.slice(1))}; a scroll step ${stats(s)}; ${drawn} rows in the page of ${(reply as { schools: unknown[] }).schools.length + 1}`,
      );
      await page.close();
    }
  } finally {
    await browser.close();
    close();
  }
}

/** Sign-in to the first drawn district table on the weak link, the app already on the device. */
async function weakSignIn(base: string): Promise<void> {
  const browser = await launchChromium();
  try {
    const times: number[] = [];
    const again: number[] = [];
    for (let run = 0; run < 3; run++) {
      // A fresh context for each run starts with empty storage, so the first sign-in never finds a
      // copy left by the run before.
      const ctx = await browser.newContext({ viewport: { width: 412, height: 860 }, serviceWorkers: 'block' });
      const page = await ctx.newPage();
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Network.enable');
      // Loaded at full speed, before the link and the processor are slowed, so that fetching the
      // app is not part of the sign-in time.
      await page.goto(base);
      await page.evaluate(() => document.fonts.ready);
      // Kilobits to bytes a second: 400 kbps would be 50,000.
      const bytesPerS = (LINK.kbps * 1000) / 8;
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: LINK.rttMs,
        downloadThroughput: bytesPerS,
        uploadThroughput: bytesPerS,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: LINK.cpuSlowdown });
      await page.fill('#inpEmis', OFFICER);
      await page.fill('#inpPass', PASSWORD);
      const t0 = Date.now();
      await page.click('#btnLogin');
      // The row marked ALL being visible is what counts as a usable view. The long limit leaves
      // room for the slow link.
      await page.waitForSelector('#districtSchoolTable tr[data-uno="ALL"]', { timeout: 120_000 });
      times.push(Date.now() - t0);
      // The same phone the next day: signed out, then in again, with the device's copy of the last read.
      await page.waitForTimeout(500);
      await page.click('#btnLogout');
      // The form must be showing again before it can be filled for the second sign-in.
      await page.waitForSelector('#viewLogin:not([hidden])');
      await page.fill('#inpEmis', OFFICER);
      await page.fill('#inpPass', PASSWORD);
      const t1 = Date.now();
      await page.click('#btnLogin');
      await page.waitForSelector('#districtSchoolTable tr[data-uno="ALL"]', { timeout: 120_000 });
      again.push(Date.now() - t1);
      await ctx.close();
    }
    const link = `${LINK.kbps} kbps, ${LINK.rttMs} ms, ${LINK.cpuSlowdown}x CPU`;
    console.log(
      `  sign-in to a usable district view (${link}), first on the device: ${times.map((t) => `${t} ms`).join(', ')}`,
    );
    console.log(`  the same, with the device's copy of the last read: ${again.map((t) => `${t} ms`).join(', ')}`);
  } finally {
    await browser.close();
  }
}

async function benchEngine(engine: 'sqlite' | 'postgres'): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ct-district-bench-'));
  // Set only once a PostgreSQL database has been created, so the cleanup has nothing to drop for
  // SQLite or after a failed creation.
  let dropDb: (() => Promise<void>) | undefined;
  const slots = await workerSlots(engine === 'postgres' ? 2 : 1, dir);
  try {
    let url = `sqlite:${join(dir, 'store.db')}`;
    if (engine === 'postgres') {
      const { createDatabase } = await import('../../server/db/postgres');
      const db = await createDatabase(process.env.TEST_POSTGRES_URL!, 'ct_district_bench');
      url = db.url;
      dropDb = db.drop;
    }
    const env = { DATABASE_URL: url, STATIC_DIR: join(ROOT, 'dist'), ...SECRETS, PG_POOL_SIZE: '10' };
    // The bench's values come last and so win over the same names in the caller's environment.
    const settings = loadSettings({ ...process.env, ...env });
    // The seeders only insert and create no tables, so the storage has to be opened before they
    // run.
    const storage = await openStorage(url, { historyDepth: 5, poolSize: 2 });
    const csv = join(dir, 'officer.csv');
    const { writeFileSync } = await import('node:fs');
    // The officer belongs to a district and not to a class, so the five school and class columns
    // between name and role stay empty.
    writeFileSync(
      csv,
      `emisId,password,nameTa,uNo,std,secId,schoolNameTa,schoolNameEn,role,district\n${OFFICER},${TEMP},அலுவலர்,,,,,,DISTRICT,${DISTRICT}\n`,
    );
    const imported = await runAdmin(storage, settings, ['import-teachers', csv]);
    if (!imported.ok) throw new Error(imported.out);
    // Closed before the seeder opens its own connection and writes everything in one transaction.
    await storage.close();
    const schools = directory();
    const t0 = performance.now();
    const rows =
      engine === 'sqlite' ? seedSqlite(url.replace(/^sqlite:/, ''), schools) : await seedPostgres(url, schools);
    console.log(
      `\n== ${engine}: ${schools.length} schools in the directory (${SCHOOLS} in district ${DISTRICT}), ${rows} summary rows, seeded in ${((performance.now() - t0) / 1000).toFixed(1)} s; ${slots.length} worker${slots.length > 1 ? 's' : ''} ==`,
    );
    // Started only after the officer and the rows are in, so no worker answers from a half-filled
    // database.
    for (const s of slots) await startWorker(s, env);
    const cookie = await officerCookie(slots[0].base);
    const reply = await reads(
      slots.map((s) => s.base),
      cookie,
    );
    await plans(url, engine);
    // Comes after the timed reads and the plans because it writes to the same database.
    await saveCost(url, engine);
    if (engine === 'sqlite') {
      await firstDraw(reply);
      // Relies on `officerCookie` having set the lasting password already.
      await weakSignIn(slots[0].base);
    }
  } finally {
    // The workers go first, as they hold the database open; only then can it be dropped and the
    // folder with the SQLite file removed.
    for (const s of slots) await stopWorker(s);
    await dropDb?.();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(
    `district bench; machine load average (1 min): ${loadavg()[0].toFixed(2)} — timings are noisy on a shared machine`,
  );
  // Builds only when no build is present. An existing one is used as it stands, so after a change
  // to the app it must be rebuilt for the sign-in figures to show the change.
  if (!existsSync(join(ROOT, 'dist', 'index.html')))
    execFileSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
      cwd: ROOT,
      stdio: 'inherit',
    });
  const engines = ENGINE === 'both' ? (['sqlite', 'postgres'] as const) : [ENGINE as 'sqlite' | 'postgres'];
  for (const e of engines) {
    if (e === 'postgres' && !process.env.TEST_POSTGRES_URL) throw new Error('PostgreSQL needs TEST_POSTGRES_URL');
    await benchEngine(e);
  }
  console.log(
    '\ngoals: schools read p95 <= 100 ms (PostgreSQL) and <= 200 ms (SQLite); the rows add <= 5 ms to a save; first draw of 3,000 rows <= 1 s at 4x CPU; sign-in to the district view <= 2 s on the weak link',
  );
}

await main();
