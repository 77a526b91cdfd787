// What only the PostgreSQL engine has to prove: several worker processes
// over one database. Each process is one pool here; they share nothing but
// the database, as separate workers do.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { MIGRATIONS } from './migrations';
import { createDatabase, openPostgres } from './postgres';
import type { Storage } from './types';

const base = process.env.TEST_POSTGRES_URL;
const opts = { historyDepth: 3, poolSize: 4 };

// Without TEST_POSTGRES_URL the whole suite is skipped, hooks included, so `base!` holds wherever
// it is evaluated.
describe.skipIf(!base)('postgres storage, several workers', () => {
  let url = '';
  let drop = async () => {};
  // Storages from worker() stay open across tests; afterAll closes their pools before it drops the
  // database.
  const open: Storage[] = [];
  const worker = async () => {
    const s = await openPostgres(url, opts);
    open.push(s);
    return s;
  };

  beforeAll(async () => {
    ({ url, drop } = await createDatabase(base!, 'ct_pg_test'));
    await (await worker()).migrate(MIGRATIONS);
  });
  afterAll(async () => {
    await Promise.all(open.map((s) => s.close()));
    await drop();
  });

  test('workers starting at once over an empty database apply each step once', async () => {
    const empty = await createDatabase(base!, 'ct_pg_start');
    // Unlike openStorage, openPostgres applies no schema steps, so the migrate calls below race.
    // The advisory lock lets one worker through at a time, and the others find each version
    // already recorded.
    const workers = await Promise.all([1, 2, 3, 4].map(() => openPostgres(empty.url, opts)));
    try {
      const last = MIGRATIONS.at(-1)!.version;
      expect(await Promise.all(workers.map((w) => w.migrate(MIGRATIONS)))).toEqual([last, last, last, last]);
      expect(await workers[0].migrate(MIGRATIONS)).toBe(last);
    } finally {
      await Promise.all(workers.map((w) => w.close()));
      await empty.drop();
    }
  });

  test('saves of one node from several workers queue up; none is lost', async () => {
    const workers = await Promise.all([1, 2, 3].map(worker));
    const key = 'k/counter';
    // Each merge appends the count it was given, so `by` shows which stored value every save built
    // on. The first save appends 0 and the sixtieth 59; a merge over a stale value would repeat a
    // number and leave `n` below 60. Saves of one worker queue in its nodeLine, those of different
    // workers on the row lock.
    const bump = (stored: unknown) => {
      const v = (stored as { n: number; by: number[] } | undefined) ?? { n: 0, by: [] };
      return { ok: true as const, value: { n: v.n + 1, by: [...v.by, v.n] } };
    };
    await Promise.all(
      Array.from({ length: 60 }, (_, i) => workers[i % 3].putNodes([{ key, merge: bump, backup: true }], 1_000 + i)),
    );
    const v = JSON.parse((await workers[1].getNode(key))!) as { n: number; by: number[] };
    expect(v.n).toBe(60);
    expect(v.by).toEqual(Array.from({ length: 60 }, (_, i) => i));
    // Depth 3 within one day keeps the newest three former values.
    expect((await workers[2].listHistory(key)).length).toBe(3);
  });

  test('batches over the same keys in opposite orders finish without a deadlock', async () => {
    const [a, b] = await Promise.all([worker(), worker()]);
    const add = (tag: string) => (stored: unknown) => ({
      ok: true as const,
      value: [...((stored as string[]) ?? []), tag],
    });
    // Odd runs go through `a` as x then y, even ones through `b` as y then x. lockNodes sorts the
    // keys, so both lock k/x first and neither can hold one row while waiting for the other's.
    const runs = Array.from({ length: 20 }, (_, i) =>
      (i % 2 ? a : b).putNodes(
        (i % 2 ? ['k/x', 'k/y'] : ['k/y', 'k/x']).map((key) => ({ key, merge: add(String(i)), backup: false })),
        5_000,
      ),
    );
    expect((await Promise.all(runs)).every((r) => r.ok)).toBe(true);
    expect((JSON.parse((await a.getNode('k/x'))!) as string[]).sort()).toEqual(
      JSON.parse((await a.getNode('k/y'))!).sort(),
    );
  });

  test('a refused merge leaves neither the new node nor the earlier writes of its batch', async () => {
    const s = await worker();
    const out = await s.putNodes(
      [
        { key: 'k/first', merge: () => ({ ok: true, value: { a: 1 } }), backup: false },
        { key: 'k/second', merge: () => ({ ok: false, error: 'BAD_PACKET' }), backup: false },
      ],
      7_000,
    );
    // By the time the second merge refuses, the write of k/first has been sent and both keys have
    // placeholder rows. The rollback removes them all; a placeholder left behind would read as an
    // empty text, not as undefined.
    expect(out).toEqual({ ok: false, index: 1, error: 'BAD_PACKET' });
    expect(await s.getNode('k/first')).toBeUndefined();
    expect(await s.getNode('k/second')).toBeUndefined();
  });

  test('a write that changes no row is a failure, not a save', async () => {
    const s = await worker();
    // Stored before the trigger exists: even a new node is written by an UPDATE over its
    // placeholder, so the trigger would skip this save too.
    await s.putNodes([{ key: 'k/skipped', merge: () => ({ ok: true, value: { v: 1 } }), backup: false }], 7_500);
    const { withClient } = await import('./postgres');
    const trigger = (sql: string) => withClient(url, (c) => c.query(sql));
    // A trigger that skips the update stands for a row gone under the lock.
    await trigger(`CREATE FUNCTION ct_skip() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RETURN NULL; END $$;
      CREATE TRIGGER ct_skip BEFORE UPDATE ON nodes FOR EACH ROW WHEN (OLD.key = 'k/skipped') EXECUTE FUNCTION ct_skip()`);
    try {
      // The skipped UPDATE reports a row count of 0, which makes writeBatch throw and the
      // transaction roll back.
      await expect(
        s.putNodes([{ key: 'k/skipped', merge: () => ({ ok: true, value: { v: 2 } }), backup: false }], 7_600),
      ).rejects.toThrow(/not written/);
    } finally {
      // The trigger goes first, since PostgreSQL refuses to drop a function that a trigger still
      // uses.
      await trigger('DROP TRIGGER ct_skip ON nodes; DROP FUNCTION ct_skip()');
    }
    expect(await s.getNode('k/skipped')).toBe('{"v":1}');
  });

  test('a value comes back as the text written, member order included', async () => {
    const s = await worker();
    // JavaScript lists integer-like members first, so `terms` is written as 10, b, a. A jsonb
    // column would give back a, b, 10, which is why the value has to be kept as text.
    const value = { terms: { b: 1, a: 2, '10': 3 }, zz: 'தமிழ்', a: [null, { y: 1, x: 2 }] };
    await s.putNodes([{ key: 'k/order', merge: () => ({ ok: true, value }), backup: false }], 8_000);
    expect(await s.getNode('k/order')).toBe(JSON.stringify(value));
  });

  test('the packet and history tables are vacuumed by the worker while it writes, and promptly by autovacuum', async () => {
    const s = await openPostgres(url, { ...opts, vacuumEveryMs: 100 });
    open.push(s);
    const { withClient } = await import('./postgres');
    const vacuums = () =>
      withClient(url, async (c) => {
        // vacuum_count leaves autovacuum runs out, so a rise comes from an explicit VACUUM such as
        // the worker's own.
        const r = await c.query<{ n: string; opts: string[] | null }>(
          "SELECT vacuum_count AS n, (SELECT reloptions FROM pg_class WHERE relname = 'nodes') AS opts FROM pg_stat_user_tables WHERE relname = 'nodes'",
        );
        return { n: Number(r.rows[0].n), opts: r.rows[0].opts ?? [] };
      });
    const before = await vacuums();
    expect(before.opts).toContain('autovacuum_vacuum_scale_factor=0');
    // The timer skips its turn until a committed batch has been noted, so without this write no
    // vacuum would run.
    await s.putNodes(
      [{ key: 'k/vacuumed', merge: () => ({ ok: true, value: 'x'.repeat(5000) }), backup: true }],
      9_000,
    );
    let after = before;
    // Polls because the vacuum runs in the background; 50 pauses of 200 ms bound the wait to
    // roughly ten seconds.
    for (let i = 0; i < 50 && after.n <= before.n; i++) {
      await new Promise((r) => setTimeout(r, 200));
      after = await vacuums();
    }
    expect(after.n).toBeGreaterThan(before.n);
  });
});
