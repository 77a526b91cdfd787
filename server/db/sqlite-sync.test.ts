// A node write, and a sign-in's writes, commit without syncing the SQLite
// log on the main thread; the log is synced on the thread pool, and the
// write is answered only after.
import { pbkdf2 } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { openStorage } from './open';
import type { Storage } from './types';

const dir = mkdtempSync(join(tmpdir(), 'ct-sync-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

test('a node write is answered only once a thread of the pool has synced its log', async () => {
  const s = await openStorage(`sqlite:${join(dir, 'store.db')}`, { historyDepth: 3, poolSize: 1 });
  try {
    const put = (v: string) => s.putNodes([{ key: 'n/1', backup: false, merge: () => ({ ok: true, value: v }) }], 0);
    expect((await put('first')).ok).toBe(true);
    // Every thread of the pool busy for a while: the sync, and so the answer, waits for one of them.
    const order: string[] = [];
    const threads = Number(process.env.UV_THREADPOOL_SIZE ?? 4);
    const busy = Array.from(
      { length: threads },
      () => new Promise<void>((ok) => pbkdf2('x', 'salt', 400_000, 64, 'sha512', () => ok(void order.push('pool')))),
    );
    const saved = put('second').then((o) => void order.push(`save ${o.ok}`));
    await Promise.all([...busy, saved]);
    expect(order[0]).toBe('pool');
    expect(order).toContain('save true');
    expect(await s.getNode('n/1')).toBe('"second"');
  } finally {
    await s.close();
  }
});

const row = (tokenHash: string) => ({
  tokenHash,
  emisId: '7',
  schools: ['4501'],
  sections: {},
  createdAt: 1,
  expiresAt: 1e13,
  idleExpiresAt: 1e13,
  role: '',
});

// A sign-in's writes, and a stranger's every guess, commit the same way: none holds the main thread for a sync.
test.each<[string, (s: Storage, n: number) => Promise<unknown>]>([
  ['a throttle entry', (s, n) => s.throttleAttempt([{ bucket: `b${n}`, max: 5 }], 1, 60_000)],
  [
    "a sign-in's session",
    (s, n) => s.openSession({ reset: [], forgive: [], at: 1, row: row(`t${n}`), journal: [], keep: 5 }),
  ],
  ['a token', (s, n) => s.replaceAccess({ tokenHash: `a${n}`, sessionHash: 't0', uNo: '4501', expiresAt: 1e13 })],
])('%s is answered only once a thread of the pool has synced the log', async (_, write) => {
  const s = await openStorage(`sqlite:${join(dir, `${_.replaceAll(/\W/g, '')}.db`)}`, { historyDepth: 3, poolSize: 1 });
  try {
    await s.createSession(row('t0'));
    await write(s, 1);
    const order: string[] = [];
    const threads = Number(process.env.UV_THREADPOOL_SIZE ?? 4);
    const busy = Array.from(
      { length: threads },
      () => new Promise<void>((ok) => pbkdf2('x', 'salt', 400_000, 64, 'sha512', () => ok(void order.push('pool')))),
    );
    // Two commits of one turn: both wait for the sync after them, so for a free thread.
    const done = Promise.all([write(s, 2), write(s, 3)]).then(() => void order.push('written'));
    await Promise.all([...busy, done]);
    expect(order[0]).toBe('pool');
    expect(order).toContain('written');
  } finally {
    await s.close();
  }
});
