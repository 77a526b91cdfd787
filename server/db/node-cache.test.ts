// The parsed value a worker keeps from its own last write of a node: used for
// the next write only while nothing else wrote the node, on every engine,
// with two workers (two storages) over one database.
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { unpackHistory } from '../history';
import { engines } from '../testing';
import { openStorage } from './open';
import { sqlitePath } from './sqlite';
import type { Merge, Storage } from './types';

/**
 * 1 << 20 bytes is 1 MiB, far more than the small texts written here, so a kept value is not
 * pushed out for lack of room.
 */
const opts = { historyDepth: 10, poolSize: 4, cacheBytes: 1 << 20 };
/**
 * Date.UTC counts months from 0, so 6 is July. Most writes add n milliseconds to this time.
 */
const T0 = Date.UTC(2026, 6, 1, 8);
type Rec = Record<string, unknown>;

describe.each(engines)('kept values on $name', (engine) => {
  let a: Storage;
  let b: Storage;
  let url = '';
  // Does nothing until a database exists, so that afterAll can still call it when beforeAll failed
  // early.
  let drop = async () => {};
  /** Runs statements on the database as another program would. */
  const sql = async (text: string) => {
    // Each call opens and closes a connection of its own. The statements go through neither
    // storage, so neither worker is told that a row changed.
    if (engine.name === 'sqlite') {
      const db = new Database(sqlitePath(url));
      try {
        db.exec(text);
      } finally {
        db.close();
      }
      return;
    }
    const c = new pg.Client({ connectionString: url });
    // A pg client emits connection faults as an error event, and Node throws when nobody listens.
    // A failed query still rejects at its await.
    c.on('error', () => undefined);
    await c.connect();
    try {
      await c.query(text);
    } finally {
      await c.end();
    }
  };
  beforeAll(async () => {
    const db = await engine.fresh();
    url = db.url;
    drop = db.drop;
    // Two storages over one database stand for two workers: what one keeps in memory, the other
    // can't see.
    a = await openStorage(url, opts);
    b = await openStorage(url, opts);
  });
  afterAll(async () => {
    // The storages may be unset if the setup failed. They close before the database they are
    // connected to is dropped.
    await a?.close();
    await b?.close();
    await drop();
  });

  // Shared by all tests of an engine and never reset. It numbers the written values and the keys,
  // so each test's key is new and no two writes store the same text.
  let n = 0;
  let last: unknown;
  /** A write that records what it was given and sets member `m` of `terms` to `v`, copying what it changes. */
  const setting = (given: unknown[], m: string, v: unknown): Merge => {
    return (stored) => {
      given.push(stored);
      // A node that isn't there arrives as undefined and starts with empty terms.
      const p = (stored ?? { terms: {} }) as Rec;
      // Only the path to the changed member is copied, because the given value may be frozen. The
      // reference stays in `last`, so a test can check by identity that the next merge was handed
      // this very object.
      last = { ...p, terms: { ...(p.terms as Rec), [m]: v }, n: ++n };
      return { ok: true, value: last };
    };
  };
  const write = async (s: Storage, key: string, m: string, v: unknown, given: unknown[] = []) => {
    // The time is worked out before the merge raises n. keepsStored goes with a merge that leaves
    // its input unchanged, as the one from setting does.
    const out = await s.putNodes([{ key, backup: true, keepsStored: true, merge: setting(given, m, v) }], T0 + n);
    expect(out.ok).toBe(true);
    return given;
  };
  // Goes through the stored text, so it shows what the database holds and not what a merge
  // returned.
  const stored = async (key: string) => JSON.parse((await a.getNode(key)) as string) as Rec;

  test('the next write of the same worker gets the value it wrote, frozen; what it stores is its exact text', async () => {
    const [first] = await write(a, 'k1', 'x', { marks: ['41', null, 'அ'] });
    expect(first).toBeUndefined();
    const [second] = await write(a, 'k1', 'y', { marks: {} });
    expect(Object.isFrozen(second)).toBe(true);
    expect(Object.isFrozen((second as { terms: Rec }).terms.x)).toBe(true);
    // Taken before the third write, whose merge sets `last` to a new object.
    const written = last;
    const [third] = await write(a, 'k1', 'x', 'changed');
    // The very value the last write returned: nothing was read or parsed for it.
    expect(third).toBe(written);
    const text = (await a.getNode('k1')) as string;
    // Member order counts here: x was written first and keeps its place when replaced, so it still
    // comes before y, and n stays last.
    expect(text).toBe(JSON.stringify({ terms: { x: 'changed', y: { marks: {} } }, n }));
    // Each write kept the one before it.
    const hist = await a.listHistory('k1');
    // Three writes leave two history entries, since the first one had no earlier value to save.
    // The newest comes first, so hist[0] is the state after the second write.
    expect(hist).toHaveLength(2);
    const older = await a.getHistory('k1', hist[0].version);
    expect(JSON.parse(unpackHistory(older!.gz))).toEqual({
      terms: { x: { marks: ['41', null, 'அ'] }, y: { marks: {} } },
      n: n - 1,
    });
    // The size is that of the unzipped text in UTF-8 bytes. A Tamil letter takes three, so a count
    // of characters would come out too small.
    expect(hist[0].bytes).toBe(Buffer.byteLength(unpackHistory(older!.gz)));
  });

  test.each([
    ['another worker writes the node', async (key: string) => void (await write(b, key, 'b', 'from b'))],
    [
      'another program updates the row by hand',
      async (key: string) => sql(`UPDATE nodes SET value = '{"terms":{"hand":"made"}}' WHERE key = '${key}'`),
    ],
    [
      'the node is deleted and written again by another worker',
      async (key: string) => {
        // The row exists again afterwards, so its presence proves nothing. If its stamp began
        // again at a number worker a had kept, the old value would pass for the current one.
        await sql(`DELETE FROM nodes WHERE key = '${key}'`);
        await write(b, key, 'again', 1);
      },
    ],
  ])('after %s, the next write reads what is stored', async (_name, between) => {
    const key = `k-${++n}`;
    await write(a, key, 'a', 'first');
    // This second write can already start from the kept value, so worker a has one in hand when
    // the row changes behind it.
    await write(a, key, 'a', 'second');
    await between(key);
    const before = await a.getNode(key);
    const [given] = await write(a, key, 'a', 'third');
    // Comparing texts also checks the member order. The row made by hand fits because its JSON has
    // no spaces, just as JSON.stringify would write it.
    expect(JSON.stringify(given)).toBe(before);
    // After the update by hand the terms are hand and a, with nothing left of 'second'.
    expect((await stored(key)).terms).toEqual({
      ...(JSON.parse(before as string) as { terms: Rec }).terms,
      a: 'third',
    });
  });

  test('a deleted node is not brought back from the kept value', async () => {
    const key = `k-${++n}`;
    await write(a, key, 'a', 1);
    await sql(`DELETE FROM nodes WHERE key = '${key}'`);
    const [given] = await write(a, key, 'a', 2);
    expect(given).toBeUndefined();
  });

  test('two workers writing in turn each see the other one’s write', async () => {
    const key = `k-${++n}`;
    // Even turns go to worker a, odd ones to b. The last writes of m0, m1 and m2 are turns 6, 7
    // and 5, so a single write merged into an old value would lose a member or bring back an
    // earlier number.
    for (let i = 0; i < 8; i++) await write(i % 2 === 0 ? a : b, key, `m${i % 3}`, i);
    expect((await stored(key)).terms).toEqual({ m0: 6, m1: 7, m2: 5 });
  });

  test('a write that fails in the database leaves the kept value as it was', async () => {
    const key = `k-${++n}`;
    await write(a, key, 'a', 'kept');
    // The trigger refuses inside the database, after the merge has returned its new value. That is
    // the moment at which a value kept too early would be wrong.
    const fail =
      engine.name === 'sqlite'
        ? `CREATE TRIGGER refuse_fail BEFORE UPDATE ON nodes WHEN NEW.value LIKE '%FAIL%' BEGIN SELECT RAISE(ABORT, 'refused by the test'); END`
        : `CREATE FUNCTION refuse_fail() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
             IF NEW.value LIKE '%FAIL%' THEN RAISE EXCEPTION 'refused by the test'; END IF; RETURN NEW; END $$;
           CREATE TRIGGER refuse_fail BEFORE UPDATE ON nodes FOR EACH ROW EXECUTE FUNCTION refuse_fail()`;
    await sql(fail);
    try {
      await expect(
        a.putNodes([{ key, backup: true, keepsStored: true, merge: setting([], 'b', 'FAIL') }], T0),
      ).rejects.toThrow(/refused by the test/);
    } finally {
      // PostgreSQL needs the table name to drop a trigger, SQLite does not take one. It goes even
      // if the check fails, so that it can't disturb later tests.
      await sql(engine.name === 'sqlite' ? 'DROP TRIGGER refuse_fail' : 'DROP TRIGGER refuse_fail ON nodes');
    }
    const [given] = await write(a, key, 'c', 'after');
    // No b here: the value of the failed write was not kept.
    expect((given as { terms: Rec }).terms).toEqual({ a: 'kept' });
    expect((await stored(key)).terms).toEqual({ a: 'kept', c: 'after' });
  });

  test('a refused merge and a write without keepsStored leave nothing stale behind', async () => {
    const key = `k-${++n}`;
    await write(a, key, 'a', 1);
    const refused = await a.putNodes(
      [{ key, backup: true, keepsStored: true, merge: () => ({ ok: false, error: 'NOPE' }) }],
      T0,
    );
    // A refusal by the merge is a normal result with the position of the node in the list, not a
    // rejected promise as for a database error.
    expect(refused).toEqual({ ok: false, index: 0, error: 'NOPE' });
    // A merge that changes what it is given in place (as an admin write may) gets its own parsed copy.
    const out = await a.putNodes(
      [
        {
          key,
          backup: true,
          // Without keepsStored the merge may change its input. If it were handed the kept object,
          // this assignment would throw.
          merge: (s) => {
            (s as { terms: Rec }).terms.a = 'in place';
            return { ok: true, value: s };
          },
        },
      ],
      T0,
    );
    expect(out.ok).toBe(true);
    const [given] = await write(a, key, 'b', 2);
    expect((given as { terms: Rec }).terms).toEqual({ a: 'in place' });
  });

  test('a kept value is frozen: a merge that changes it in place fails and stores nothing', async () => {
    const key = `k-${++n}`;
    await write(a, key, 'a', { x: 1 });
    const before = await a.getNode(key);
    await expect(
      a.putNodes(
        [
          {
            key,
            backup: true,
            keepsStored: true,
            merge: (s) => {
              // Modules run in strict mode, so assigning to a member of a frozen object throws a
              // TypeError instead of being ignored.
              ((s as { terms: Rec }).terms.a as Rec).x = 2;
              return { ok: true, value: s };
            },
          },
        ],
        T0,
      ),
    ).rejects.toThrow(TypeError);
    expect(await a.getNode(key)).toBe(before);
  });
  // Last: it leaves the database without its stamp triggers.
  test('with the stamp triggers gone (stamps that never move), every write still reads what is stored', async () => {
    const key = `k-${++n}`;
    await write(a, key, 'a', 1);
    // SQLite has one trigger each for insert, update and delete, PostgreSQL a single one for the
    // table.
    await sql(
      engine.name === 'sqlite'
        ? 'DROP TRIGGER nodes_stamp_insert; DROP TRIGGER nodes_stamp_update; DROP TRIGGER nodes_stamp_delete'
        : 'DROP TRIGGER nodes_stamp ON nodes',
    );
    await write(a, key, 'a', 2);
    await write(b, key, 'b', 'from b');
    const [given] = await write(a, key, 'c', 3);
    // If worker a trusted a stamp that merely stayed equal, it would merge into { a: 2 } and wipe
    // out what b wrote.
    expect((given as { terms: Rec }).terms).toEqual({ a: 2, b: 'from b' });
  });
});
