// The storage contract, run against every engine on a fresh database each:
// what any adapter must do, store by store, seen only through the Storage
// interface. An engine's own extras (several workers, cut connections) have
// suites of their own.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { unpackHistory } from '../history';
import { engines } from '../testing';
import { openStorage } from './open';
import type { SessionRow, Storage } from './types';

/**
 * At most two former values of a node are kept at once in these tests (`n/h`), so the depth of 3
 * prunes nothing here. The pool of 4 is smaller than the 24 attempts made at once in the throttle
 * test, so on PostgreSQL they also have to share connections.
 */
const opts = { historyDepth: 3, poolSize: 4 };
/**
 * Months count from zero in `Date.UTC`, so 6 is July: 1 July 2026, 08:00 UTC. The tests pass times
 * built on this one and do not read the machine's clock, so a boundary can be hit to the
 * millisecond.
 */
const T0 = Date.UTC(2026, 6, 1, 8);
const MIN = 60_000;

/**
 * The idle end (30 minutes) lies before the absolute end (60), so a test can tell which of the two
 * ended a session. `over` is spread last and wins; a test that needs several sessions must give
 * each its own `tokenHash`.
 */
const session = (over: Partial<SessionRow> = {}): SessionRow => ({
  tokenHash: 's1',
  emisId: '33100101',
  schools: ['4501'],
  sections: { '4501': [{ std: '10', secId: 'A' }] },
  createdAt: T0,
  expiresAt: T0 + 60 * MIN,
  idleExpiresAt: T0 + 30 * MIN,
  role: '',
  ...over,
});

// One database per engine serves all the tests below, in order, and nothing is cleared between
// them. Later tests rely on what earlier ones left (the key listing expects three nodes), so a new
// test needs keys, teachers and buckets of its own.
describe.each(engines)('storage contract on $name', (engine) => {
  let s: Storage;
  // Does nothing until `fresh` has returned, so `afterAll` can call it even when creating the
  // database failed. `s?.close()` covers the same case for a storage that was not opened.
  let drop = async () => {};
  beforeAll(async () => {
    const db = await engine.fresh();
    drop = db.drop;
    s = await openStorage(db.url, opts);
  });
  afterAll(async () => {
    // The connections are released before the database is dropped; the other way round, an engine
    // could refuse to drop a database still in use.
    await s?.close();
    await drop();
  });

  describe('nodes', () => {
    test('a node is missing until written, then read back as the exact text written', async () => {
      expect(await s.getNode('n/a')).toBeUndefined();
      // `z` stands before `a`, so a store that sorts keys would give back another text; the Tamil
      // letter checks that text beyond ASCII survives as well.
      const value = { z: 1, a: [2, { b: 'த' }] };
      const out = await s.putNodes([{ key: 'n/a', backup: false, merge: () => ({ ok: true, value }) }], T0);
      expect(out).toEqual({ ok: true, values: [value] });
      // Key order is data: the text comes back as written, not re-sorted.
      expect(await s.getNode('n/a')).toBe(JSON.stringify(value));
    });

    // The accepted write comes first and the refused one second, so an adapter that writes as it
    // goes has to undo `n/b` to pass.
    test('a merge sees the stored value; a refusal anywhere in a batch writes nothing of it', async () => {
      const seen: unknown[] = [];
      const out = await s.putNodes(
        [
          { key: 'n/b', backup: false, merge: () => ({ ok: true, value: { b: 1 } }) },
          {
            key: 'n/a',
            backup: false,
            // Collects what the merge is given: the parsed value, not its text. As `seen` must end
            // with exactly one element, the merge may run only once for this batch.
            merge: (stored) => {
              seen.push(stored);
              return { ok: false, error: 'NO' };
            },
          },
        ],
        T0,
      );
      // `index` is the zero-based place in the batch of the write that was refused.
      expect(out).toEqual({ ok: false, index: 1, error: 'NO' });
      expect(seen).toEqual([{ z: 1, a: [2, { b: 'த' }] }]);
      expect(await s.getNode('n/b')).toBeUndefined();
    });

    test('a write with backup keeps the former value in the history, newest first; dropped versions go', async () => {
      const put = (n: number, at: number) =>
        s.putNodes([{ key: 'n/h', backup: true, merge: () => ({ ok: true, value: { n } }) }], at);
      await put(1, T0);
      // A first write has no former value to copy, so `backup: true` alone leaves the history
      // empty.
      expect(await s.listHistory('n/h')).toEqual([]);
      await put(2, T0 + MIN);
      await put(3, T0 + 2 * MIN);
      const list = await s.listHistory('n/h');
      // `savedAt` is when a value was replaced, not when it was written: `{n:1}` went at T0 + 1
      // minute and `{n:2}` at T0 + 2 minutes. So `list[0]` holds `{n:2}`, and the current `{n:3}`
      // is not in the history.
      expect(list.map((h) => h.savedAt)).toEqual([T0 + 2 * MIN, T0 + MIN]);
      const item = await s.getHistory('n/h', list[0].version);
      expect(item && JSON.parse(unpackHistory(item.gz))).toEqual({ n: 2 });
      expect(await s.getHistory('n/h', 999_999)).toBeUndefined();
      await s.dropHistory('n/h', [list[0].version]);
      expect((await s.listHistory('n/h')).map((h) => h.version)).toEqual([list[1].version]);
    });

    // The text of `big` is 208 bytes: 200 letters and 8 for `{"x":""}`. Against a limit of 100,
    // the 308-byte text is over it and longer than the stored one, so it is refused; writing the
    // 208 bytes again is over it too but grows nothing, so it passes.
    test('a write past its limit that grows the text is refused; one that does not grow it is not', async () => {
      const big = { x: 'y'.repeat(200) };
      await s.putNodes([{ key: 'n/l', backup: false, merge: () => ({ ok: true, value: big }) }], T0);
      const grow = await s.putNodes(
        [{ key: 'n/l', backup: false, limit: 100, merge: () => ({ ok: true, value: { x: 'y'.repeat(300) } }) }],
        T0,
      );
      expect(grow).toMatchObject({ ok: false, error: 'PACKET_TOO_LARGE' });
      const same = await s.putNodes(
        [{ key: 'n/l', backup: false, limit: 100, merge: () => ({ ok: true, value: big }) }],
        T0,
      );
      expect(same.ok).toBe(true);
    });

    test('keys are listed by prefix in key order, and counted', async () => {
      // `n/b` is missing because its batch was refused. The count below takes in the whole
      // database, so a node added by an earlier test would change it.
      expect(await s.listKeys('n/')).toEqual(['n/a', 'n/h', 'n/l']);
      expect(await s.listKeys('none/')).toEqual([]);
      expect(await s.countNodes()).toBe(3);
    });

    test('a stamped read leaves the text out while the stamp is the one named, and moves with every write', async () => {
      expect(await s.getNodeStamped('n/s')).toBeUndefined();
      const put = (n: number) =>
        s.putNodes([{ key: 'n/s', backup: false, merge: () => ({ ok: true, value: { n } }) }], T0);
      await put(1);
      const first = await s.getNodeStamped('n/s');
      expect(first).toEqual({ stamp: expect.any(Number), text: '{"n":1}' });
      // Naming the current stamp gives the stamp alone. The stamp's number is the engine's own
      // affair; the tests compare stamps only for being equal or not.
      expect(await s.getNodeStamped('n/s', first?.stamp)).toEqual({ stamp: first?.stamp });
      await put(2);
      // The caller still names the old stamp, as one with an outdated copy would, and so gets the
      // new text along with the new stamp.
      const second = await s.getNodeStamped('n/s', first?.stamp);
      expect(second?.text).toBe('{"n":2}');
      expect(second?.stamp).not.toBe(first?.stamp);
    });
  });

  describe('sessions', () => {
    test('batches that come in together are each stored, refused or failed on their own, in the order they came', async () => {
      // Adds one member to whatever is stored; spreading `undefined` adds nothing, so it also
      // works on a new node. Two such writes to `g/1` leave both members only if the second merge
      // saw what the first one stored.
      const add =
        (m: string) =>
        (stored: unknown): { ok: true; value: unknown } => ({
          ok: true,
          value: { ...(stored as Record<string, unknown> | undefined), [m]: true },
        });
      // The five calls start without waiting for each other, so an adapter may take them into one
      // transaction. `allSettled` is needed because the third one rejects, which would make
      // `Promise.all` give up the other outcomes.
      const outs = await Promise.allSettled([
        s.putNodes([{ key: 'g/1', backup: true, merge: add('first') }], T0),
        s.putNodes(
          [
            { key: 'g/2', backup: false, merge: add('x') },
            { key: 'g/3', backup: false, merge: () => ({ ok: false, error: 'NO' }) },
          ],
          T0,
        ),
        s.putNodes(
          [
            {
              key: 'g/4',
              backup: false,
              // A throw is a fault, not a refusal: `putNodes` must reject with that error instead
              // of giving `{ ok: false }`, and the batches around it must still go through.
              merge: () => {
                throw new Error('merge fault');
              },
            },
          ],
          T0,
        ),
        s.putNodes([{ key: 'g/1', backup: true, merge: add('second') }], T0),
        s.putNodes([{ key: 'g/5', backup: false, merge: add('y') }], T0),
      ]);
      expect(outs.map((o) => (o.status === 'fulfilled' ? o.value.ok : String(o.reason)))).toEqual([
        true,
        false,
        'Error: merge fault',
        true,
        true,
      ]);
      // The order of the members shows the order of the two writes: had the second batch run
      // first, `second` would stand before `first`.
      expect(await s.getNode('g/1')).toBe('{"first":true,"second":true}');
      // The refused and the failed batches left nothing, the others everything.
      for (const k of ['g/2', 'g/3', 'g/4']) expect(await s.getNode(k)).toBeUndefined();
      expect(await s.getNode('g/5')).toBe('{"y":true}');
      // One entry of 14 bytes: the first write of `g/1` had nothing to keep, the second kept
      // `{"first":true}`. The text is ASCII, so its length is also its size in bytes.
      expect((await s.listHistory('g/1')).map((h) => h.bytes)).toEqual(['{"first":true}'.length]);
    });

    test('a session lives until either end or its revocation, and takes its access tokens with it', async () => {
      await s.createSession(session());
      expect(await s.getSession('s1', T0)).toEqual(session());
      // Ends are exclusive: at exactly the idle end the session is already gone, though its
      // absolute end is 30 minutes away.
      expect(await s.getSession('s1', T0 + 30 * MIN)).toBeUndefined();
      // Asks for 90 minutes, beyond the absolute end at 60. The touch works although the read
      // above found the session ended, because that read was only given a later `now` and changed
      // nothing.
      await s.touchSession('s1', T0 + 90 * MIN);
      // The idle end never passes the absolute end.
      expect((await s.getSession('s1', T0 + 59 * MIN))?.idleExpiresAt).toBe(T0 + 60 * MIN);
      expect(await s.getSession('s1', T0 + 60 * MIN)).toBeUndefined();

      const a = { tokenHash: 'a1', sessionHash: 's1', uNo: '4501', expiresAt: T0 + 10 * MIN };
      await s.replaceAccess(a);
      expect(await s.getAccess('a1', T0)).toMatchObject({ ...a, session: { tokenHash: 's1' } });
      // The session now lives until T0 + 60 minutes, so only the token's own end can make this
      // read come back empty.
      expect(await s.getAccess('a1', T0 + 10 * MIN)).toBeUndefined();
      // A new token of the same session and school ends the old one.
      await s.replaceAccess({ ...a, tokenHash: 'a2' });
      expect(await s.getAccess('a1', T0)).toBeUndefined();
      expect(await s.getAccess('a2', T0)).toBeDefined();
      // Asked for, the node of the prefix and the session's EMIS ID comes with it, and only that one.
      const emisId = (await s.getAccess('a2', T0))?.session.emisId;
      await s.putNodes([{ key: `rec/${emisId}`, backup: false, merge: () => ({ ok: true, value: { r: 1 } }) }], T0);
      expect((await s.getAccess('a2', T0, 'rec/'))?.node).toBe('{"r":1}');
      // Without a node under that key the member `node` must be left out altogether; present but
      // `undefined`, it would still count as a property.
      expect(await s.getAccess('a2', T0, 'other/')).not.toHaveProperty('node');
      expect(await s.getAccess('a2', T0)).not.toHaveProperty('node');
      // Both reads that follow are at T0 + 2 minutes, well before the ends of the session and of
      // `a2` (10 minutes), so it is the revocation that ends them.
      await s.revokeSession('s1', T0 + MIN);
      expect(await s.getSession('s1', T0 + 2 * MIN)).toBeUndefined();
      expect(await s.getAccess('a2', T0 + 2 * MIN)).toBeUndefined();
    });

    test("a teacher's sessions end all but one, or all but the newest few", async () => {
      for (let i = 0; i < 4; i++)
        await s.createSession(session({ tokenHash: `t${i}`, emisId: '7', createdAt: T0 + i }));
      await s.limitSessions('7', 3, T0 + 10);
      expect(await s.getSession('t0', T0 + 11)).toBeUndefined();
      expect(await s.getSession('t1', T0 + 11)).toBeDefined();
      // `t0` already went with the limit of 3, so only `t1` and `t2` end here and are counted;
      // `t3` is kept by name.
      expect(await s.revokeTeacherSessions('7', T0 + 20, 't3')).toBe(2);
      expect(await s.getSession('t2', T0 + 21)).toBeUndefined();
      expect(await s.getSession('t3', T0 + 21)).toBeDefined();
    });

    test("a teacher's device cookies end together", async () => {
      expect(await s.devicesRevokedAt('8')).toBe(0);
      await s.revokeDevices('8', T0 + 5);
      expect(await s.devicesRevokedAt('8')).toBe(T0 + 5);
    });
  });

  describe('throttle', () => {
    test('attempts count up to the limit in every bucket, then refuse until the oldest leaves the window', async () => {
      const buckets = [
        { bucket: 'id:1', max: 2 },
        { bucket: 'ip:1', max: 5 },
      ];
      const W = 15 * MIN;
      expect(await s.throttleAttempt(buckets, T0, W)).toEqual({ allowed: true });
      expect(await s.throttleAttempt(buckets, T0 + MIN, W)).toEqual({ allowed: true });
      // The bucket `id:1` holds its 2 attempts, at T0 and T0 + 1 minute. The older one leaves the
      // window at T0 + 15 minutes, which is 13 minutes from now.
      expect(await s.throttleAttempt(buckets, T0 + 2 * MIN, W)).toEqual({ allowed: false, retryAfterMs: W - 2 * MIN });
      // A refused attempt records nothing, not even in the bucket that had room.
      expect(await s.throttleAttempt([{ bucket: 'ip:1', max: 2 }], T0 + 2 * MIN, W)).toEqual({
        allowed: false,
        retryAfterMs: W - 2 * MIN,
      });
      // An attempt exactly one window old no longer counts: the one at T0 has left, the one at T0
      // + 1 minute remains, and `id:1` has one place free.
      expect(await s.throttleAttempt(buckets, T0 + W, W)).toEqual({ allowed: true });
    });

    test('one attempt is forgiven, or a whole bucket forgotten', async () => {
      const b = [{ bucket: 'id:2', max: 1 }];
      expect((await s.throttleAttempt(b, T0, MIN)).allowed).toBe(true);
      // The time must be the one the attempt was recorded with, as it picks which attempt to
      // remove.
      await s.throttleForgive('id:2', T0);
      expect((await s.throttleAttempt(b, T0 + 1, MIN)).allowed).toBe(true);
      expect((await s.throttleAttempt(b, T0 + 2, MIN)).allowed).toBe(false);
      await s.throttleReset('id:2');
      expect((await s.throttleAttempt(b, T0 + 3, MIN)).allowed).toBe(true);
    });

    test('after a success the own buckets are forgotten and one attempt at that moment leaves each shared one', async () => {
      const attempt = (bucket: string, at: number) => s.throttleAttempt([{ bucket, max: 10 }], at, MIN);
      for (const [bucket, at] of [
        ['own:3', T0],
        ['own:3', T0 + 1],
        ['line:3', T0],
        ['line:3', T0 + 1],
        ['line:3', T0 + 1],
        ['other:3', T0 + 1],
      ] as const)
        await attempt(bucket, at);
      // `line:3` holds T0 and twice T0 + 1. Two attempts share the forgiven moment and just one of
      // them may go, which leaves 2; `other:3` is in neither list and keeps its own.
      await s.throttleSettle(['own:3'], ['line:3'], T0 + 1);
      // How many attempts a bucket holds: the first limit that lets one more in is one above it.
      const held = async (bucket: string) => {
        // Tries limits 0, 1, 2 and so on until one lets the attempt in. With 2 held, limits 0 to 2
        // refuse and 3 admits, giving 2. Refusals record nothing, but the attempt let in does, so
        // a second call on the same bucket would give one more.
        let k = 0;
        while (!(await s.throttleAttempt([{ bucket, max: k }], T0 + 2, MIN)).allowed) k++;
        return k - 1;
      };
      expect([await held('own:3'), await held('line:3'), await held('other:3')]).toEqual([0, 2, 1]);
      // The one forgiven was of that moment: the oldest left is still the first.
      expect(await s.throttleAttempt([{ bucket: 'line:3', max: 1 }], T0 + 2, MIN)).toEqual({
        allowed: false,
        retryAfterMs: MIN - 2,
      });
      // Empty lists must be accepted; an adapter that builds bad SQL from them would reject here
      // and fail the test.
      await s.throttleSettle([], [], T0);
    });

    // Each `id:4` bucket gets 8 of the 24 attempts and admits at most 3, so these alone would let
    // 9 through; the shared `ip:4` stops at 7. The total is therefore 7 in whatever order the
    // attempts run, and more would mean that two counted before either recorded.
    test('attempts at once over overlapping buckets record no more than each bucket allows', async () => {
      const W = MIN;
      const verdicts = await Promise.all(
        Array.from({ length: 24 }, (_, i) =>
          s.throttleAttempt(
            [
              { bucket: `id:4:${i % 3}`, max: 3 },
              { bucket: 'ip:4', max: 7 },
            ],
            T0,
            W,
          ),
        ),
      );
      expect(verdicts.filter((v) => v.allowed)).toHaveLength(7);
    });
  });

  describe('journal and upkeep', () => {
    test('entries come back newest first, narrowed by the query, and go at the retention sweep', async () => {
      const entry = (at: number, subject: string) => ({
        at,
        action: 'reset',
        actor: 'admin',
        subject,
        schools: ['4501'],
        district: '',
        detail: { n: at },
      });
      await s.appendJournal([entry(T0, 'a'), entry(T0 + 1, 'b'), entry(T0 + 2, 'a')]);
      const rows = await s.listJournal({ subject: 'a', limit: 10 });
      expect(rows.map((r) => r.at)).toEqual([T0 + 2, T0]);
      expect(rows[0].seq).toBeGreaterThan(rows[1].seq);
      expect(await s.listJournal({ school: '4502', limit: 10 })).toEqual([]);
      // The bound is exclusive: only the entry at T0 is older than T0 + 1, and the one at exactly
      // that time stays.
      expect(await s.pruneJournal(T0 + 1)).toBe(1);
      // Read without a filter, so this holds only while no earlier test has written to the
      // journal.
      expect((await s.listJournal({ limit: 10 })).map((r) => r.at)).toEqual([T0 + 2, T0 + 1]);
    });

    test('a meta value is stored once; later calls get the first one', async () => {
      expect(await s.initMeta('contract_check', 'one')).toBe('one');
      expect(await s.initMeta('contract_check', 'two')).toBe('one');
    });

    test('the sweep removes ended sessions and throttle events older than it keeps', async () => {
      await s.createSession(session({ tokenHash: 'old', emisId: '9', expiresAt: T0 + 1, idleExpiresAt: T0 + 1 }));
      await s.throttleAttempt([{ bucket: 'id:9', max: 1 }], T0, MIN);
      await s.sweep(T0 + 2 * MIN, MIN);
      // The wider window of 10 minutes is what shows the deletion: the attempt at T0 is only 2
      // minutes old and would still fill this bucket of one if the sweep had left it.
      expect((await s.throttleAttempt([{ bucket: 'id:9', max: 1 }], T0 + 2 * MIN, 10 * MIN)).allowed).toBe(true);
    });

    test("a batch's effects are applied with its writes, and not at all when a merge refuses", async () => {
      for (const t of ['e1', 'e2', 'e3']) await s.createSession(session({ tokenHash: t, emisId: '9e' }));
      const entry = (n: number) => ({
        at: T0,
        action: 'fx',
        actor: 'admin',
        subject: '9e',
        schools: [],
        district: '',
        detail: { n },
      });
      const effects = {
        endSessions: [{ emisId: '9e', keepTokenHash: 'e3' }],
        endDevices: ['9e'],
        // Puts the number of ended sessions into the entry, so the `{ n: 2 }` read back later
        // proves that the function ran after the sessions had ended.
        journal: (ended: number) => [entry(ended)],
      };
      const refused = await s.putNodes(
        [{ key: 'n/fx', backup: false, merge: () => ({ ok: false, error: 'NO' }) }],
        T0 + 1,
        effects,
      );
      expect(refused).toEqual({ ok: false, index: 0, error: 'NO' });
      // After the refusal `e1` is still live and no device cutoff is set, though the same
      // `effects` go through with the next batch.
      expect([await s.getSession('e1', T0 + 2), await s.devicesRevokedAt('9e')]).toEqual([expect.anything(), 0]);
      expect(await s.listJournal({ subject: '9e', limit: 10 })).toEqual([]);

      const out = await s.putNodes(
        [{ key: 'n/fx', backup: false, merge: () => ({ ok: true, value: 1 }) }],
        T0 + 1,
        effects,
      );
      // Three sessions of `9e` were live and `e3` is kept, so 2 ended.
      expect(out).toEqual({ ok: true, values: [1], ended: 2 });
      expect([await s.getSession('e1', T0 + 2), await s.getSession('e3', T0 + 2)]).toEqual([
        undefined,
        expect.anything(),
      ]);
      expect(await s.devicesRevokedAt('9e')).toBe(T0 + 1);
      expect((await s.listJournal({ subject: '9e', limit: 10 })).map((e) => e.detail)).toEqual([{ n: 2 }]);
      // Effects alone, without a node, are one transaction too; a new session journals with itself.
      expect(await s.putNodes([], T0 + 3, { endSessions: [{ emisId: '9e' }], journal: [entry(9)] })).toEqual({
        ok: true,
        values: [],
        ended: 1,
      });
      await s.createSession(session({ tokenHash: 'e4', emisId: '9e' }), [entry(4)]);
      // The three entries carry the same time, T0, so newest first has to come from the order in
      // which they were appended.
      expect((await s.listJournal({ subject: '9e', limit: 10 })).map((e) => e.detail.n)).toEqual([4, 9, 2]);
    });

    // Last: its journal entries would show in the journal's own cases above.
    test.each([
      ['journaling nothing', 0],
      ['journaling its new device', 1],
      ['journaling two entries', 2],
    ])(
      "a sign-in's writes in one step, %s: her buckets settled, the session stored, the oldest beyond the limit ended",
      async (_, entries) => {
        // Gives each case a teacher and buckets of its own (`os0`, `os1`, `os2`), since the cases
        // run on the same database.
        const emisId = `os${entries}`;
        const [own, line] = [`own:${emisId}`, `line:${emisId}`];
        for (const [bucket, at] of [
          [own, T0],
          [line, T0],
          [line, T0 + 5],
        ] as const)
          await s.throttleAttempt([{ bucket, max: 10 }], at, MIN);
        for (let i = 0; i < 3; i++)
          await s.createSession(session({ tokenHash: `${emisId}-${i}`, emisId, createdAt: T0 + i }));
        const journal = Array.from({ length: entries }, (_, n) => ({
          at: T0 + 5,
          action: 'signIn',
          actor: emisId,
          subject: emisId,
          schools: ['4501'],
          district: '',
          detail: { n },
        }));
        // Four sessions exist once the new one is stored, created at T0, T0 + 1, T0 + 2 and T0 +
        // 5. Keeping 2 leaves the last two; the new one counts towards the limit because it is
        // stored before the limit is applied.
        await s.openSession({
          reset: [own],
          forgive: [line],
          at: T0 + 5,
          row: session({ tokenHash: `${emisId}-new`, emisId, createdAt: T0 + 5 }),
          journal,
          keep: 2,
        });
        const live = async (i: number | string) => (await s.getSession(`${emisId}-${i}`, T0 + 6)) !== undefined;
        expect([await live(0), await live(1), await live(2), await live('new')]).toEqual([false, false, true, true]);
        // One place left in a bucket of two: the own bucket is empty, the shared one holds its first attempt.
        expect((await s.throttleAttempt([{ bucket: own, max: 1 }], T0 + 6, MIN)).allowed).toBe(true);
        // The wait tells which attempt was forgiven: the one left from T0 leaves 6 ms sooner than
        // a full window from now. Had the one at T0 + 5 been left instead, the wait would be `MIN
        // - 1`.
        expect(await s.throttleAttempt([{ bucket: line, max: 1 }], T0 + 6, MIN)).toEqual({
          allowed: false,
          retryAfterMs: MIN - 6,
        });
        expect((await s.listJournal({ subject: emisId, limit: 10 })).map((e) => e.detail.n)).toEqual(
          journal.map((_, n) => n).reverse(),
        );
      },
    );
  });
});
