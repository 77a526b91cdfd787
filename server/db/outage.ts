// Which database faults are outages: the database cannot take the request
// now (gone, restarting, full, read-only, out of connections) but a later
// try may get through. The worker answers those with 503 and Retry-After, so
// the app keeps the marks in its drafts and tries again; every other fault
// stays a 500, and neither is ever an acknowledged save.

/**
 * PostgreSQL SQLSTATEs of an outage: 08 connection exceptions, 53 out of
 * resources (53100 disk full, 53300 too many clients), 57P01-57P03 the server
 * ending connections or starting or stopping, 25006 a read-only server (a
 * standby after a fail-over), 25P03 a transaction the server ended, 58030 an
 * I/O error.
 */
const PG_OUTAGE = /^(08...|53...|57P0[1-3]|25006|25P03|58030)$/;

/** SQLite result codes of an outage (extended codes start with these). */
const SQLITE_OUTAGE = /^SQLITE_(FULL|READONLY|BUSY|LOCKED|IOERR|CANTOPEN|NOMEM|PROTOCOL)/;

/** System errors of a connection that broke or never came up. */
const NET_OUTAGE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENOSPC',
  'EROFS',
]);

/** What the PostgreSQL client library says when a connection broke under it or none could be had in time. */
const PG_CLIENT_OUTAGE =
  /^(Connection terminated|Client has encountered a connection error|Client was closed and is not queryable|timeout exceeded when trying to connect|Query read timeout|Cannot use a pool after calling end on the pool)/;

/** True when `e`, thrown by a storage call, means the database is unavailable for now rather than a fault of the request or the code. */
export function isOutage(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const { code, message, cause } = e as { code?: unknown; message?: unknown; cause?: unknown };
  if (typeof code === 'string') {
    if (PG_OUTAGE.test(code) || SQLITE_OUTAGE.test(code) || NET_OUTAGE.has(code)) return true;
  }
  if (typeof message === 'string' && PG_CLIENT_OUTAGE.test(message)) return true;
  return cause !== undefined && cause !== e && isOutage(cause);
}

/** Seconds the worker asks a client to wait after an outage: long enough for a restart, short enough for a teacher. */
export const OUTAGE_RETRY_AFTER_S = 5;
