// The two secrets that live outside the database: the pepper mixed into every
// stored credential and the key that signs device cookies. A copy of the
// database without them gives up no password and forges no device cookie.
// The database keeps only a check value of each, so a worker started with
// another secret refuses to start instead of failing every sign-in.
import { createHmac, randomBytes } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { engineOf } from '../db/open';
import { sqlitePath } from '../db/sqlite';
import type { Storage } from '../db/types';
import type { Settings } from '../settings';
import type { ScryptCost } from './credentials';

/** The secrets of one worker process. */
export interface Secrets {
  pepper: Buffer;
  deviceKey: Buffer;
  /** The cost credentials are made at; unset, the standard one. */
  cost?: ScryptCost;
}

/** Shortest secret accepted from a setting or a file. */
export const MIN_SECRET_CHARS = 32;

/** Where the secrets are kept when their settings are unset: beside a SQLite file, else in ./data. */
export function secretFiles(databaseUrl: string): { pepper: string; deviceKey: string } | undefined {
  if (engineOf(databaseUrl) === 'sqlite') {
    const path = sqlitePath(databaseUrl);
    // An in-memory database lives no longer than the process, so its secrets need no file.
    if (path === ':memory:') return undefined;
    return { pepper: `${resolve(path)}.pepper`, deviceKey: `${resolve(path)}.device-secret` };
  }
  return { pepper: resolve('data/postgres.pepper'), deviceKey: resolve('data/postgres.device-secret') };
}

/** The secret in `file`, created with owner-only rights when missing. */
function fileSecret(file: string): string {
  if (!existsSync(file)) {
    mkdirSync(dirname(file), { recursive: true });
    // Written whole under another name, then linked into place: a worker starting at the same
    // moment sees either no file or a complete one, and a second link fails, keeping the first secret.
    const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
    writeFileSync(tmp, `${randomBytes(32).toString('base64url')}\n`, { mode: 0o600, flag: 'wx' });
    try {
      linkSync(tmp, file);
    } catch (e) {
      if ((e as { code?: string }).code !== 'EEXIST') throw e;
    } finally {
      unlinkSync(tmp);
    }
  }
  if ((statSync(file).mode & 0o077) !== 0) console.error(`store worker: ${file} can be read by others; chmod 600 it`);
  return readFileSync(file, 'utf8').trim();
}

function secretOf(setting: string, env: string, file: string | undefined): Buffer {
  const text = setting !== '' ? setting : file ? fileSecret(file) : randomBytes(32).toString('base64url');
  const where = setting !== '' ? env : file;
  if (text.length < MIN_SECRET_CHARS) throw new Error(`${where} must hold at least ${MIN_SECRET_CHARS} characters`);
  return Buffer.from(text, 'utf8');
}

/** A value that shows which secret is in use without giving it away. */
export function checkValue(secret: Buffer, purpose: string): string {
  return createHmac('sha256', secret).update(`ct-store-worker ${purpose} check v1`).digest('hex');
}

/** Reads (or creates) the secrets of `settings` and refuses ones that differ from those the database was set up with. */
export async function loadSecrets(settings: Settings, storage: Storage): Promise<Secrets> {
  const files = secretFiles(settings.databaseUrl);
  const pepper = secretOf(settings.passwordPepper, 'PASSWORD_PEPPER', files?.pepper);
  const deviceKey = secretOf(settings.deviceCookieSecret, 'DEVICE_COOKIE_SECRET', files?.deviceKey);
  const checks: [string, Buffer, string, string | undefined][] = [
    ['pepper', pepper, 'PASSWORD_PEPPER', files?.pepper],
    ['device_secret', deviceKey, 'DEVICE_COOKIE_SECRET', files?.deviceKey],
  ];
  for (const [name, secret, env, file] of checks) {
    const mine = checkValue(secret, name);
    const stored = await storage.initMeta(`${name}_check`, mine);
    if (stored !== mine) {
      const source =
        (name === 'pepper' ? settings.passwordPepper : settings.deviceCookieSecret) !== ''
          ? env
          : `${file} (or ${env})`;
      throw new Error(
        `${source} is not the secret this database was set up with; start with the one the district kept (see the README, "Passwords")`,
      );
    }
  }
  return settings.passwordCost ? { pepper, deviceKey, cost: settings.passwordCost } : { pepper, deviceKey };
}
