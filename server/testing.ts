// Test fixtures of the server suites: the engines to run against (SQLite
// always, PostgreSQL when TEST_POSTGRES_URL is set), a fresh database each.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** An engine the contract suites run against: `fresh()` gives an empty database. */
export interface TestEngine {
  name: string;
  fresh(): Promise<{ url: string; drop: () => Promise<void> }>;
}

/** The engines of this machine. */
export const engines: TestEngine[] = [
  {
    name: 'sqlite',
    fresh: async () => {
      const dir = mkdtempSync(join(tmpdir(), 'ct-server-'));
      return { url: `sqlite:${join(dir, 'store.db')}`, drop: async () => rmSync(dir, { recursive: true, force: true }) };
    },
  },
  ...(process.env.TEST_POSTGRES_URL
    ? [
        {
          name: 'postgres',
          fresh: async () => {
            const path = './db/postgres.js';
            const pg = (await import(/* @vite-ignore */ path)) as {
              createDatabase: (base: string, prefix: string) => Promise<{ url: string; drop: () => Promise<void> }>;
            };
            return pg.createDatabase(process.env.TEST_POSTGRES_URL!, 'ct_worker_test');
          },
        },
      ]
    : []),
];

/**
 * Secrets for a test worker on PostgreSQL, whose secret files would otherwise
 * go to ./data of the working folder and outlive the test; on SQLite they sit
 * beside the database file in its temporary folder.
 */
export function pgSecrets(engine: string): { passwordPepper?: string; deviceCookieSecret?: string } {
  return engine === 'postgres' ? { passwordPepper: 'test-pepper-'.padEnd(40, 'p'), deviceCookieSecret: 'test-device-'.padEnd(40, 'd') } : {};
}
