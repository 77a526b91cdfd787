// A node write commits without syncing the SQLite log on the main thread;
// the log is synced on the thread pool, and the write is answered only after.
import { pbkdf2 } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { openStorage } from './open';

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
