// The one record every handler works from: settings, storage and the clock
// (a field, so tests can move time instead of waiting).
import type { PasswordGate } from './auth/gate';
import type { Secrets } from './auth/secrets';
import type { Storage } from './db/types';
import type { Settings } from './settings';
import type { ViewCache } from './view-cache';

/** The worker's state, shared by every request of one process. */
export interface Ctx {
  settings: Settings;
  storage: Storage;
  now: () => number;
  /** The pepper and the device-cookie key, kept outside the database. */
  secrets: Secrets;
  /** Bounds the password derivations this process runs at once. */
  gate: PasswordGate;
  /** Packets read lately, parsed, and the teachers' views cut from them (sign-in openings). */
  views: ViewCache;
}
