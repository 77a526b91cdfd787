// The teachers: each signs in, gets the school's token, loads the packet,
// edits its own sections and saves the whole packet again and again, while
// the other teachers of the school do the same. What a teacher was told is
// saved is written down, so the final check can hold the store to it.
import { promisify } from 'node:util';
import { gzip as gzipCb } from 'node:zlib';
import { cookiesOf, jsonOf, send, type Outcome } from './http';
import { editSections, rng, scribbleElsewhere, sectionPrint, type SimSchool, type SimTeacher } from './fixtures';
import type { RunStats } from './stats';

const gzip = promisify(gzipCb);
const PACKET_PREFIX = 'korvan_live/exam_result_analysis_by_uno/';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** What the store must hold for one teacher's sections: the last acknowledged save, or one sent after it without a reply. */
export interface Expect {
  acked: string;
  /** Prints of saves sent after `acked` that got no reply: each may or may not have been stored. */
  unsure: Set<string>;
  ackedSaves: number;
}

/** Knobs of the simulated work. */
export interface SimOptions {
  savesPerVisit: number;
  thinkMs: number;
  gzipShare: number;
  /** How long a teacher keeps trying through a worker restart before giving up a request. */
  patienceMs: number;
}

/** The shared state of one run's teachers. */
export interface Sim {
  /** Addresses of the workers, as a reverse proxy's upstreams. */
  bases: string[];
  /** Saves sent to each worker and not yet answered; shared by every client thread, read by the killer. */
  inFlight: Int32Array;
  expect: Map<string, Expect>;
  /** Schools whose packet a save was sent for (so the final check knows which ones must be untouched). */
  touched: Set<number>;
  stats: RunStats;
  opts: SimOptions;
  next: number;
}

/**
 * Sends like a reverse proxy with several upstreams: round robin, and a
 * refused connection (nothing sent) goes to the next worker; when every
 * worker refuses, waits for one to come back.
 */
async function request(
  sim: Sim,
  method: 'GET' | 'POST',
  path: string,
  headers: Record<string, string>,
  body?: Buffer,
  isSave = false,
): Promise<Outcome> {
  const end = Date.now() + sim.opts.patienceMs;
  for (;;) {
    for (let n = 0; n < sim.bases.length; n++) {
      const i = sim.next++ % sim.bases.length;
      if (isSave) Atomics.add(sim.inFlight, i, 1);
      const o = await send(sim.bases[i], method, path, headers, body);
      if (isSave) Atomics.sub(sim.inFlight, i, 1);
      if (o.kind !== 'refused') return o;
    }
    if (Date.now() > end) return { kind: 'refused' };
    await sleep(100);
  }
}

/** Repeats a request that got no reply or a 5xx (a worker died or restarted) until it is answered. */
async function answered(
  sim: Sim,
  method: 'GET' | 'POST',
  path: string,
  headers: Record<string, string>,
  body?: Buffer,
) {
  const end = Date.now() + sim.opts.patienceMs;
  for (;;) {
    const o = await request(sim, method, path, headers, body);
    if (o.kind === 'reply' && o.reply.status < 500) return o.reply;
    if (Date.now() > end) return undefined;
    await sleep(150);
  }
}

const json = (v: unknown) => Buffer.from(JSON.stringify(v));
const JSON_TYPE = { 'content-type': 'application/json' };

/** Signs a teacher in and gets the school's access token; `undefined` (and an error noted) when that fails. */
async function signIn(sim: Sim, t: SimTeacher): Promise<{ cookie: string; token: string } | undefined> {
  const login = await answered(
    sim,
    'POST',
    '/__auth/login',
    JSON_TYPE,
    json({ emisId: t.emisId, password: t.password }),
  );
  if (login?.status !== 200) {
    sim.stats.errors.push(`${t.emisId}: sign-in answered ${login?.status ?? 'nothing'}`);
    return undefined;
  }
  const cookie = cookiesOf(login);
  const tok = await answered(
    sim,
    'POST',
    '/__auth/session',
    { ...JSON_TYPE, cookie },
    json({ role: 'school', uNo: t.uNo, ts: Date.now() }),
  );
  const token = (tok && (jsonOf(tok) as { token?: unknown } | undefined)?.token) ?? '';
  if (tok?.status !== 200 || typeof token !== 'string' || token === '') {
    sim.stats.errors.push(`${t.emisId}: token request answered ${tok?.status ?? 'nothing'}`);
    return undefined;
  }
  return { cookie, token };
}

/** Reads a school's packet with a token; the parsed value, or `undefined` after noting why. */
export async function loadPacket(
  sim: Sim,
  uNo: string,
  token: string,
  who: string,
): Promise<Record<string, unknown> | undefined> {
  const r = await answered(sim, 'GET', `/__d1/node?k=${encodeURIComponent(PACKET_PREFIX + uNo)}`, {
    authorization: `Bearer ${token}`,
  });
  if (r?.status !== 200) {
    sim.stats.errors.push(`${who}: load of ${uNo} answered ${r?.status ?? 'nothing'}`);
    return undefined;
  }
  sim.stats.loads++;
  sim.stats.loadWireBytes += r.wireBytes;
  sim.stats.loadBytes += r.body.length;
  return JSON.parse(r.body.toString('utf8')) as Record<string, unknown>;
}

/** Tries what a teacher of one school must not be able to do with its session and token. */
async function probeIntrusions(sim: Sim, t: SimTeacher, cookie: string, token: string, other: string): Promise<void> {
  const auth = { authorization: `Bearer ${token}` };
  const tries: [string, () => Promise<Outcome>][] = [
    [
      'read another school',
      () => request(sim, 'GET', `/__d1/node?k=${encodeURIComponent(PACKET_PREFIX + other)}`, auth),
    ],
    ['read another school by the fallback address', () => request(sim, 'GET', `/${PACKET_PREFIX}${other}.json`, auth)],
    [
      'read an auth record',
      () =>
        request(sim, 'GET', `/__d1/node?k=${encodeURIComponent(`korvan_live/class_teacher_auth/${t.emisId}`)}`, auth),
    ],
    [
      'write another school',
      () =>
        request(
          sim,
          'POST',
          '/__d1/upsert',
          { ...JSON_TYPE, ...auth },
          json({ items: [{ k: PACKET_PREFIX + other, v: { terms: {}, updatedAt: 'INTRUDER' } }], fbBackup: true }),
        ),
    ],
    [
      'token for another school',
      () =>
        request(
          sim,
          'POST',
          '/__auth/session',
          { ...JSON_TYPE, cookie },
          json({ role: 'school', uNo: other, ts: Date.now() }),
        ),
    ],
    [
      'token without a session',
      () =>
        request(sim, 'POST', '/__auth/session', JSON_TYPE, json({ role: 'school', uNo: 'PRELOGIN', ts: Date.now() })),
    ],
  ];
  for (const [what, go] of tries) {
    sim.stats.intrusionsTried++;
    const o = await go();
    if (o.kind === 'reply' && o.reply.status < 300)
      sim.stats.intrusionsLetIn.push(`${t.emisId}: ${what} answered ${o.reply.status}`);
  }
}

/** One save of the whole packet, repeated through restarts until it is answered. */
async function save(
  sim: Sim,
  t: SimTeacher,
  token: string,
  packet: Record<string, unknown>,
  school: SimSchool,
  r: () => number,
) {
  const ex = sim.expect.get(t.emisId)!;
  const print = sectionPrint(packet, t.sections);
  const plain = json({ items: [{ k: PACKET_PREFIX + t.uNo, v: packet }], fbBackup: true });
  const zipped = r() < sim.opts.gzipShare;
  const body = zipped ? await gzip(plain, { level: 6 }) : plain;
  const headers: Record<string, string> = {
    ...JSON_TYPE,
    authorization: `Bearer ${token}`,
    ...(zipped ? { 'content-encoding': 'gzip' } : {}),
  };
  const end = Date.now() + sim.opts.patienceMs;
  sim.touched.add(school.index);
  for (;;) {
    const o = await request(sim, 'POST', '/__d1/upsert', headers, body, true);
    if (o.kind === 'reply' && o.reply.status === 200) {
      ex.acked = print;
      ex.unsure.clear();
      ex.ackedSaves++;
      sim.stats.acked++;
      sim.stats.saveMs.push(o.ms);
      sim.stats.plainBytes += plain.length;
      sim.stats.plainCount++;
      if (zipped) {
        sim.stats.gzipBytes += body.length;
        sim.stats.gzipPlainBytes += plain.length;
        sim.stats.gzipCount++;
      }
      return;
    }
    if (o.kind === 'reply' && o.reply.status < 500) {
      // A definite refusal: the store kept nothing of it.
      sim.stats.refused[o.reply.status] = (sim.stats.refused[o.reply.status] ?? 0) + 1;
      sim.stats.errors.push(
        `${t.emisId}: save answered ${o.reply.status} ${o.reply.body.toString('utf8').slice(0, 80)}`,
      );
      return;
    }
    if (o.kind === 'lost' || (o.kind === 'reply' && o.reply.status >= 500)) {
      ex.unsure.add(print);
      sim.stats.noReply++;
    }
    if (Date.now() > end) {
      sim.stats.errors.push(`${t.emisId}: save never answered`);
      return;
    }
    await sleep(150 + r() * 150);
  }
}

/** One teacher's sitting: sign in, load, check that its own last save is there, then edit and save. */
async function teacherVisit(
  sim: Sim,
  school: SimSchool,
  t: SimTeacher,
  r: () => number,
  others: string[],
): Promise<void> {
  const signed = await signIn(sim, t);
  if (!signed) return;
  const packet = await loadPacket(sim, t.uNo, signed.token, t.emisId);
  if (!packet) return;
  const ex = sim.expect.get(t.emisId)!;
  const seen = sectionPrint(packet, t.sections);
  if (seen !== ex.acked && !ex.unsure.has(seen))
    sim.stats.staleLoads.push(`${t.emisId} (school ${t.uNo}) loaded sections that are not its last acknowledged save`);
  if (t === school.teachers[0])
    await probeIntrusions(sim, t, signed.cookie, signed.token, others[Math.floor(r() * others.length)]);
  for (let n = 0; n < sim.opts.savesPerVisit; n++) {
    await sleep(r() * sim.opts.thinkMs);
    editSections(packet, t.sections, r, new Date().toISOString());
    if (r() < 0.3) scribbleElsewhere(packet, t.sections, r);
    await save(sim, t, signed.token, packet, school, r);
  }
}

/** All teachers of a school at their desks at once. */
export async function schoolVisit(sim: Sim, school: SimSchool, round: number, others: string[]): Promise<void> {
  sim.stats.visits++;
  sim.stats.schoolsVisited.add(school.index);
  await Promise.all(
    school.teachers.map((t, i) => teacherVisit(sim, school, t, rng(school.seed + round * 131 + i * 17), others)),
  );
}
