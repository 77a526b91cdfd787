// Picks the storage engine from DATABASE_URL. The PostgreSQL adapter is
// loaded only when asked for, so a SQLite install never loads `pg`.
import { packetSummaries } from '../district/summaries';
import { MIGRATIONS } from './migrations';
import { openSqlite } from './sqlite';
import type { OpenOptions, Storage } from './types';

/** Which engine a DATABASE_URL names, or `undefined` for an unknown form. */
export function engineOf(url: string): 'sqlite' | 'postgres' | undefined {
  if (/^sqlite:/i.test(url)) return 'sqlite';
  if (/^postgres(ql)?:\/\//i.test(url)) return 'postgres';
  return undefined;
}

/** Opens the database of `url` and brings its schema up to date; packet writes keep their summary rows. */
export async function openStorage(url: string, given: OpenOptions): Promise<Storage> {
  const opts: OpenOptions = { derive: packetSummaries, ...given };
  const engine = engineOf(url);
  let storage: Storage;
  if (engine === 'sqlite') storage = await openSqlite(url, opts);
  else if (engine === 'postgres') {
    // A variable specifier keeps the bundler and the type checker from requiring the file to exist.
    const path = './postgres';
    let mod: { openPostgres?: (url: string, opts: OpenOptions) => Promise<Storage> };
    try {
      mod = (await import(/* @vite-ignore */ path)) as typeof mod;
    } catch (e) {
      const code = (e as { code?: string }).code;
      if (code === 'ERR_MODULE_NOT_FOUND' || code === 'MODULE_NOT_FOUND')
        throw new Error(
          'DATABASE_URL names PostgreSQL, but this build has no PostgreSQL adapter (server/db/postgres.ts)',
        );
      throw e;
    }
    if (typeof mod.openPostgres !== 'function') throw new Error('server/db/postgres.ts does not export openPostgres');
    storage = await mod.openPostgres(url, opts);
  } else throw new Error(`DATABASE_URL must start with sqlite: or postgres:// (got "${url.split(':')[0]}:...")`);
  const reached = await storage.migrate(MIGRATIONS);
  const problem = schemaProblem(reached, knownSchema());
  if (problem) {
    await storage.close();
    throw new Error(problem);
  }
  return storage;
}

/** The newest schema version this build knows. */
export function knownSchema(): number {
  return Math.max(...MIGRATIONS.map((m) => m.version));
}

/**
 * Why a worker must not run on a database at schema `reached`, or `undefined`.
 * A newer schema was made by a newer release, whose rules (locks, saves of
 * changed students, what a record holds) this build does not keep: it would
 * store saves the newer workers refuse and build records they cannot read.
 */
export function schemaProblem(reached: number, known: number): string | undefined {
  if (reached <= known) return undefined;
  return `the database's schema is version ${reached}, newer than version ${known} that this release knows: it was upgraded by a newer release. Start that release (or a newer one) instead; an older worker must not serve this database (see "Upgrading" in the README)`;
}
