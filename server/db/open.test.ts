/*
 * Checks what opening a database must guarantee before a worker serves from it. On each engine,
 * one storage records a schema step beyond the known ones and closes, and the next opening must
 * then fail. The SQLite part opens a file, writes one node and reads the file modes while the
 * storage is still open.
 */
import { describe, expect, test } from 'vitest';
import { engines } from '../testing';
import { knownSchema, openStorage } from './open';

const opts = { historyDepth: 3, poolSize: 2 };

describe.each(engines)('opening a database on $name', (engine) => {
  test('a worker refuses a schema newer than it knows, naming both versions; an up-to-date one opens', async () => {
    const db = await engine.fresh();
    try {
      const first = await openStorage(db.url, opts);
      // What a newer release's first start leaves behind: a step this build has never heard of.
      const ahead = knownSchema() + 3;
      await first.migrate([{ version: ahead, name: 'from a newer release', sql: 'CREATE TABLE newer_thing (x TEXT)' }]);
      await first.close();
      await expect(openStorage(db.url, opts)).rejects.toThrow(
        new RegExp(`schema is version ${ahead}, newer than version ${knownSchema()}`),
      );
    } finally {
      await db.drop();
    }
  });
});

describe('a new SQLite database', () => {
  test('is created readable by its owner only, its write-ahead files too', async () => {
    const { mkdtempSync, rmSync, statSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const dir = mkdtempSync(join(tmpdir(), 'ct-mode-'));
    try {
      const path = join(dir, 'sub', 'store.db');
      const s = await openStorage(`sqlite:${path}`, opts);
      await s.putNodes([{ key: 'k', backup: false, merge: () => ({ ok: true, value: 1 }) }], 1);
      // Read before close(), because SQLite removes the -wal and -shm files when the last
      // connection closes. The mask drops the file-type bits, so 0o100600 becomes '600'.
      const modes = ['', '-wal', '-shm'].map((x) => (statSync(path + x).mode & 0o777).toString(8));
      await s.close();
      expect(modes).toEqual(['600', '600', '600']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
