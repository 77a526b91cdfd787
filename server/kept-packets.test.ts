// Saves into a packet the worker kept from its last save, over real HTTP on
// every engine, with a second worker, the admin tool and restores writing the
// same packet in between: every typed mark is where it was typed, whichever
// worker took it, and the stored text is exactly the packet's JSON.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { runAdmin } from './admin';
import { packetKey } from '../model/keys';
import { PATHS } from '../model/routes';
import { openWorker, type Opened } from './server';
import { openStorage } from './db/open';
import { engines, startTestWorker, type TestWorker } from './testing';
import { cachedView } from './view-cache';

const KEY = packetKey('4501');
const Q = '2026_QUARTERLY';
type Rec = Record<string, unknown>;

describe.each(engines)('saves into a kept packet on $name', (engine) => {
  let w: TestWorker;
  let other: Opened;
  let token = '';
  beforeAll(async () => {
    w = await startTestWorker(engine);
    other = await openWorker(w.settings, { now: () => w.clock.now });
    ({ token } = await w.signedIn('33100101'));
  });
  afterAll(async () => {
    await other?.close();
    await w?.close();
  });

  /** One student's Tamil mark saved through worker `via` ("w" or the other one), as the app sends it. */
  const save = async (via: 'w' | 'other', rollNo: string, mark: string) => {
    const body = {
      items: [
        {
          k: KEY,
          v: {
            terms: { [Q]: { students: [{ section: 'A', rollNo, marks: { TAMIL: mark } }], updatedAt: `S${mark}` } },
          },
          delta: true,
        },
      ],
      fbBackup: true,
    };
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const r =
      via === 'w'
        ? await w.post(PATHS.upsert, body, { authorization: `Bearer ${token}` })
        : await other.app
            .inject({ method: 'POST', url: PATHS.upsert, headers, payload: JSON.stringify(body) })
            .then((x) => ({ status: x.statusCode, text: x.body }));
    expect(r.status, r.text).toBe(200);
    w.clock.now += 1000;
  };
  const marks = async () => {
    const text = (await w.stored(KEY)) as string;
    const p = JSON.parse(text) as { terms: Record<string, { students: Rec[] }> };
    // The stored text is the packet's own JSON, whatever pieces it was put together from.
    expect(JSON.stringify(p)).toBe(text);
    const out: Record<string, unknown> = {};
    for (const s of p.terms[Q].students)
      if (s.section === 'A') out[String(s.rollNo)] = (s.marks as Rec | undefined)?.TAMIL;
    return out;
  };

  test('two workers saving in turn keep every mark, and each save of one worker after the other reads it', async () => {
    const typed: Record<string, string> = {};
    for (let i = 0; i < 10; i++) {
      const roll = String((i % 3) + 1);
      const mark = String(40 + i);
      // Two saves in a row on one worker (the second into its kept packet), then the other's.
      await save(i % 4 < 2 ? 'w' : 'other', roll, mark);
      typed[roll] = mark;
      expect(await marks()).toMatchObject(typed);
    }
  });

  test("a save after a sign-in's read merges into that read's parse, and never into the parse of an older text", async () => {
    // A write through this worker's storage that keeps nothing: it holds no packet of the school now.
    await w.put(KEY, JSON.parse((await w.stored(KEY)) as string));
    await save('other', '1', '11');
    // The read a sign-in makes of the packet, on this worker: it keeps its parse for the next sign-ins.
    const views = w.running.ctx.views;
    const read = await w.running.ctx.storage.getNodeStamped(KEY);
    cachedView(views, KEY, read as NonNullable<typeof read>, [{ std: '10', secId: 'A' }]);
    const parsed = views.entries.get(KEY)?.parsed;
    expect(Object.isFrozen(parsed)).toBe(false);
    // Another worker wrote last, so this save reads the stored text: the same the sign-in parsed.
    await save('w', '2', '22');
    expect(Object.isFrozen(parsed)).toBe(true);
    expect(await marks()).toMatchObject({ 1: '11', 2: '22' });
    // Now the sign-in's parse is of an older text than the stored one: not used (this worker's own kept
    // packet is, with the other worker's change read into it).
    await save('other', '3', '33');
    await save('w', '1', '44');
    expect(await marks()).toMatchObject({ 1: '44', 2: '22', 3: '33' });
  });

  test('a restore and an admin write in between are not undone by the next save into the kept packet', async () => {
    await save('w', '1', '61');
    await save('w', '2', '62');
    const [kept] = await w.running.ctx.storage.listHistory(KEY);
    await save('w', '1', '71');
    // The restore brings 61 back for roll 1 (its version was kept before 62 was saved), through another storage.
    const admin = await openStorage(w.settings.databaseUrl, { historyDepth: 50, poolSize: 2 });
    try {
      const r = await runAdmin(admin, w.settings, ['restore', KEY, String(kept.version)], () => w.clock.now);
      expect(r.ok, r.out).toBe(true);
    } finally {
      await admin.close();
    }
    expect(await marks()).toMatchObject({ 1: '61' });
    await save('w', '3', '83');
    expect(await marks()).toMatchObject({ 1: '61', 3: '83' });
    // An admin write on the worker's own storage (no kept value for it), then a save.
    const p = JSON.parse((await w.stored(KEY)) as string) as { terms: Record<string, { students: Rec[] }> };
    const s1 = p.terms[Q].students.find((s) => s.section === 'A' && s.rollNo === '1') as Rec;
    s1.marks = { ...(s1.marks as Rec), TAMIL: '91' };
    await w.put(KEY, p);
    await save('w', '2', '92');
    expect(await marks()).toMatchObject({ 1: '91', 2: '92', 3: '83' });
  });
});
