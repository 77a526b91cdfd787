// The worker's routes as both sides name them: the paths, the bodies the
// app sends and the replies it reads. The app's store client (store/) and the worker (server/) build
// and serve from these, so a path or a member is spelt in one place. The
// paths are the wire's own and stay as they are: `/__d1/` is the name under
// which the app's node reads and saves were first served.

import type { StudentName } from './identity';

/** Every route's path. */
export const PATHS = Object.freeze({
  health: '/__health',
  login: '/__auth/login',
  session: '/__auth/session',
  logout: '/__auth/logout',
  password: '/__auth/password',
  /** Reads one node: `?k=<key>`, and `&view=mine` for the teacher's own view. */
  node: '/__d1/node',
  /** Saves nodes: an `UpsertBody`. */
  upsert: '/__d1/upsert',
  teachers: '/__school/teachers',
  lock: '/__school/lock',
  resetPassword: '/__school/reset-password',
  journal: '/__school/journal',
  districtSchools: '/__district/schools',
  districtSchool: '/__district/school',
} as const);

/** POST /__auth/login. */
export interface LoginBody {
  emisId: string;
  password: string;
  /** The exam the app opens on: a district officer's reply opens that exam's schools. */
  termKey?: string;
}

/** POST /__auth/session: an access token for one school of the session. */
export interface SessionBody {
  role: 'school';
  uNo: string;
  ts: number;
}

/** POST /__auth/password: the teacher's own change; no `current` right after a sign-in with a temporary password. */
export interface PasswordBody {
  current?: string;
  next: string;
}

/** One node of a save; `delta` marks a value holding only the students the teacher changed. */
export interface UpsertItem {
  k: string;
  v: unknown;
  delta?: boolean;
}

/** POST /__d1/upsert. `fbBackup` (a wire name kept from the first back-end) asks to keep the former value. */
export interface UpsertBody {
  items: UpsertItem[];
  fbBackup?: boolean;
}

/** POST /__school/lock. */
export interface LockBody {
  std: string;
  termKey: string;
  locked: boolean;
}

/** POST /__school/reset-password. */
export interface ResetBody {
  emisId: string;
}

/** A student the worker did not overwrite: what it holds for it, stored at `savedAt`. */
export interface StoredConflict extends StudentName {
  tk: string;
  savedAt: string;
  status: unknown;
  marks: unknown;
  markParts: unknown;
}

/** A student a save could not name without ambiguity: `STUDENT_NOT_FOUND` or `STUDENT_AMBIGUOUS`. */
export interface SaveRefusal {
  tk: string;
  section: string;
  n?: number;
  rollNo: string;
  error: string;
}

/**
 * What of a save the worker did not store, and the new versions of what it
 * did: [section, place, version] per term store key. On the wire (the reply
 * to POST /__d1/upsert) empty members are left out.
 */
export interface SaveReport {
  saved: Record<string, [string, number, string][]>;
  conflicts: StoredConflict[];
  refused: SaveRefusal[];
  /** The stored locks of the exams whose changes were refused. */
  locked: Record<string, unknown>;
  /** The students of those exams the save would have changed, as the store holds them. */
  lockedStudents: StoredConflict[];
}

/** One entry of the school's account journal as GET /__school/journal shows it: who, what, whom, when, and the exam of a lock. */
export interface JournalReplyEntry {
  at: string;
  action: string;
  byEmisId: string;
  byName: string;
  emisId: string;
  name: string;
  std?: string;
  termKey?: string;
}
