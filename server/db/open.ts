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
  await storage.migrate(MIGRATIONS);
  return storage;
}
