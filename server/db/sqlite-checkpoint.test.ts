// The SQLite log is copied back into the file by the checkpointer thread,
// not by the commits of the worker's main thread.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { openStorage } from './open';
import { MAIN_CHECKPOINT_PAGES, RESTART_PAGES } from './sqlite-checkpoint';

const dir = mkdtempSync(join(tmpdir(), 'ct-ckpt-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

test('a few MB written are in the database file soon after, though far below the log size the main connection checkpoints at', async () => {
  const path = join(dir, 'store.db');
  const s = await openStorage(`sqlite:${path}`, { historyDepth: 3, poolSize: 1 });
  try {
    const before = statSync(path).size;
    const big = 'அ'.repeat(1_000_000);
    for (let i = 0; i < 3; i++)
      expect(
        (await s.putNodes([{ key: `n/${i}`, backup: false, merge: () => ({ ok: true, value: big }) }], 0)).ok,
      ).toBe(true);
    // About 9 MB in the log (some 2,300 pages, under the main connection's 8,000): only the thread copies it.
    let size = statSync(path).size;
    for (let t = 0; t < 50 && size - before < 8_000_000; t++) {
      await new Promise((r) => setTimeout(r, 100));
      size = statSync(path).size;
    }
    expect(size - before).toBeGreaterThan(8_000_000);
  } finally {
    await s.close();
  }
});

test('under a stream of large writes the log starts anew before it grows to where the main connection would checkpoint it', async () => {
  const path = join(dir, 'stream.db');
  const s = await openStorage(`sqlite:${path}`, { historyDepth: 3, poolSize: 1 });
  try {
    // 60 writes of 1 MB one after the other (each rewrites all of its pages: its size changes), about
    // 60 MB into the log: the log file only grows while the log is not started anew.
    const big = (i: number) => `${i}`.padEnd(1_000_000 + i, 'x');
    let largest = 0;
    for (let i = 0; i < 60; i++) {
      const out = await s.putNodes([{ key: 'n/big', backup: false, merge: () => ({ ok: true, value: big(i) }) }], 0);
      expect(out.ok).toBe(true);
      largest = Math.max(largest, statSync(`${path}-wal`).size);
    }
    // Some 3,000 pages of writes may come in before the checkpointer says the log is long.
    expect(largest).toBeLessThan((RESTART_PAGES + 3000) * 4096);
    expect(largest).toBeLessThan(MAIN_CHECKPOINT_PAGES * 4096);
    expect(await s.getNode('n/big')).toBe(JSON.stringify(big(59)));
  } finally {
    await s.close();
  }
});
