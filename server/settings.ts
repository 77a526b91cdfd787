// Every setting of the store worker, read from the environment once at
// start. The table is the documentation: name, default, meaning.
import type { ScryptCost } from './auth/credentials';

/** The settings record every server module reads. */
export interface Settings {
  port: number;
  host: string;
  databaseUrl: string;
  staticDir: string;
  sessionIdleMs: number;
  sessionAbsoluteMs: number;
  accessTokenMs: number;
  throttleMax: number;
  throttleWindowMs: number;
  throttleAddressMax: number;
  bodyLimit: number;
  historyDepth: number;
  allowedOrigins: string[];
  /** Proxy hops (a number) or proxy addresses/ranges to believe X-Forwarded-* from; false for none. */
  trustProxy: false | number | string[];
  pgPoolSize: number;
  pgSignInConnections: number;
  /** Bytes of stored packet text a worker keeps parsed (PACKET_CACHE_MB). */
  packetCacheBytes: number;
  /** How far V8 lets the old heap grow past what a full collection kept (HEAP_GROWTH_PERCENT); 0: V8's own. */
  heapGrowthPercent: number;
  demoPassword: string;
  passwordPepper: string;
  deviceCookieSecret: string;
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxConnections: number;
  packetLimit: number;
  sessionsPerTeacher: number;
  passwordChecks: number;
  passwordQueue: number;
  maxConnectionsPerAddress: number;
  pgVacuumMs: number;
  tempPasswordMs: number;
  resetMax: number;
  resetWindowMs: number;
  journalRetentionMs: number;
  /** The cost of new credentials; never read from the environment (test workers pass a cheap one). */
  passwordCost?: ScryptCost;
}

const SEC = 1000;
const MIN = 60 * SEC;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

type Kind = 'int' | 'text' | 'list' | 'bool' | 'proxy';

/** Name, kind, default and meaning of each setting (the README lists this table). */
export const SETTINGS_TABLE: {
  env: string;
  field: keyof Settings;
  kind: Kind;
  def: unknown;
  scale?: number;
  meaning: string;
}[] = [
  {
    env: 'PORT',
    field: 'port',
    kind: 'int',
    def: 8787,
    meaning: 'TCP port the worker listens on (0 picks a free one)',
  },
  {
    env: 'HOST',
    field: 'host',
    kind: 'text',
    def: '0.0.0.0',
    meaning: 'address to listen on; all interfaces by default',
  },
  {
    env: 'DATABASE_URL',
    field: 'databaseUrl',
    kind: 'text',
    def: 'sqlite:./data/store.db',
    meaning: 'sqlite:./relative.db, sqlite:/absolute.db or postgres://user:pass@host:port/db',
  },
  {
    env: 'STATIC_DIR',
    field: 'staticDir',
    kind: 'text',
    def: './dist',
    meaning: 'folder of the built app served at /',
  },
  {
    env: 'SESSION_IDLE_DAYS',
    field: 'sessionIdleMs',
    kind: 'int',
    def: 7,
    scale: DAY,
    meaning: 'days a session lasts without use',
  },
  {
    env: 'SESSION_ABSOLUTE_DAYS',
    field: 'sessionAbsoluteMs',
    kind: 'int',
    def: 30,
    scale: DAY,
    meaning: 'days a session lasts at most',
  },
  {
    env: 'ACCESS_TOKEN_MINUTES',
    field: 'accessTokenMs',
    kind: 'int',
    def: 60,
    scale: MIN,
    meaning: 'minutes an access token of one school lasts',
  },
  {
    env: 'THROTTLE_MAX',
    field: 'throttleMax',
    kind: 'int',
    def: 5,
    meaning: 'sign-in attempts per EMIS ID within the window before 429 (a success clears them)',
  },
  {
    env: 'THROTTLE_WINDOW_MINUTES',
    field: 'throttleWindowMs',
    kind: 'int',
    def: 15,
    scale: MIN,
    meaning: 'window of the sign-in throttle',
  },
  {
    env: 'THROTTLE_ADDRESS_MAX',
    field: 'throttleAddressMax',
    kind: 'int',
    def: 50,
    meaning: 'failed sign-ins per client address within the window before 429',
  },
  {
    env: 'BODY_LIMIT_MB',
    field: 'bodyLimit',
    kind: 'int',
    def: 16,
    scale: 1024 * 1024,
    meaning: 'largest request body in MB, counted after gzip decoding',
  },
  {
    env: 'HISTORY_DEPTH',
    field: 'historyDepth',
    kind: 'int',
    def: 50,
    meaning: 'newest backups kept per node (plus one a day for 30 days)',
  },
  {
    env: 'ALLOWED_ORIGINS',
    field: 'allowedOrigins',
    kind: 'list',
    def: [],
    meaning: 'comma-separated origins of app copies served elsewhere that may call the worker; none by default',
  },
  {
    env: 'TRUST_PROXY',
    field: 'trustProxy',
    kind: 'proxy',
    def: false,
    meaning:
      'behind a reverse proxy: the number of proxy hops (1 for one proxy) or the comma-separated addresses of the proxies whose X-Forwarded-Proto/-For are believed; never "true"',
  },
  {
    env: 'PG_POOL_SIZE',
    field: 'pgPoolSize',
    kind: 'int',
    def: 10,
    meaning: 'PostgreSQL connections per worker process',
  },
  {
    env: 'PG_SIGN_IN_CONNECTIONS',
    field: 'pgSignInConnections',
    kind: 'int',
    def: 3,
    meaning:
      'of those, the most that sign-ins hold at once, per lane (a teacher on her own device, everyone else: at least 1, at most PG_POOL_SIZE each); saves and every other request get a free connection before any sign-in, and her own device before other sign-ins',
  },
  {
    env: 'DEMO_PASSWORD',
    field: 'demoPassword',
    kind: 'text',
    def: '4813@1977',
    meaning: 'password of the demo teachers that `admin demo` and `npm start` create',
  },
  {
    env: 'PASSWORD_PEPPER',
    field: 'passwordPepper',
    kind: 'text',
    def: '',
    meaning:
      'secret (at least 32 characters) mixed into every stored credential; unset: the file `<database>.pepper` (PostgreSQL: `./data/postgres.pepper`), made on first start',
  },
  {
    env: 'DEVICE_COOKIE_SECRET',
    field: 'deviceCookieSecret',
    kind: 'text',
    def: '',
    meaning:
      'secret (at least 32 characters) that signs device cookies; unset: the file `<database>.device-secret` (PostgreSQL: `./data/postgres.device-secret`), made on first start',
  },
  {
    env: 'HEADERS_TIMEOUT_S',
    field: 'headersTimeoutMs',
    kind: 'int',
    def: 10,
    scale: SEC,
    meaning: 'seconds a client has to send the headers of a request',
  },
  {
    env: 'REQUEST_TIMEOUT_S',
    field: 'requestTimeoutMs',
    kind: 'int',
    def: 30,
    scale: SEC,
    meaning: 'seconds a client has to send a whole request, body included',
  },
  {
    env: 'KEEP_ALIVE_TIMEOUT_S',
    field: 'keepAliveTimeoutMs',
    kind: 'int',
    def: 5,
    scale: SEC,
    meaning: 'seconds an idle kept-alive connection stays open',
  },
  {
    env: 'MAX_CONNECTIONS',
    field: 'maxConnections',
    kind: 'int',
    def: 800,
    meaning:
      'open connections per worker process; a connection past it gets a short 503 TOO_MANY_CONNECTIONS and is closed; past twice it, none is accepted (keep twice it below `ulimit -n`)',
  },
  {
    env: 'PACKET_LIMIT_MB',
    field: 'packetLimit',
    kind: 'int',
    def: 8,
    scale: 1024 * 1024,
    meaning: 'largest stored school packet in MB; a save that would grow a packet past it gets 413',
  },
  {
    env: 'SESSIONS_PER_TEACHER',
    field: 'sessionsPerTeacher',
    kind: 'int',
    def: 5,
    meaning: 'live sessions per teacher; a new sign-in ends the oldest beyond it',
  },
  {
    env: 'PASSWORD_CHECKS',
    field: 'passwordChecks',
    kind: 'int',
    def: 4,
    meaning:
      'password checks a worker process runs at once; never more than UV_THREADPOOL_SIZE - 2 (`npm start` sets UV_THREADPOOL_SIZE to 8 unless it is set)',
  },
  {
    env: 'PASSWORD_QUEUE',
    field: 'passwordQueue',
    kind: 'int',
    def: 16,
    meaning:
      'sign-ins that may wait for a password check, per lane (a teacher on her own device has a lane of her own); more get 503 SIGN_IN_BUSY at once',
  },
  {
    env: 'PG_VACUUM_SECONDS',
    field: 'pgVacuumMs',
    kind: 'int',
    def: 10,
    scale: SEC,
    meaning:
      "PostgreSQL: seconds between the worker's own VACUUM of the packet and history tables while saves come in (one worker of a district at a time); 0 leaves it to autovacuum",
  },
  {
    env: 'PACKET_CACHE_MB',
    field: 'packetCacheBytes',
    kind: 'int',
    def: 64,
    scale: 1024 * 1024,
    meaning:
      "MB of school packets (as stored text) a worker keeps parsed after saving them, so the next save of a school need not read and parse it again; each MB of text takes 2 to 3 MB of the worker's memory. 0 keeps none",
  },
  {
    env: 'HEAP_GROWTH_PERCENT',
    field: 'heapGrowthPercent',
    kind: 'int',
    def: 200,
    meaning:
      "percent the worker's heap may grow past what its last full garbage collection kept before the next one; kept packets make each full collection long, and with V8's own growth a save of a large school runs into one every few saves. Memory bound: the live heap times (1 + this / 100). 0 leaves it to V8",
  },
  {
    env: 'MAX_CONNECTIONS_PER_ADDRESS',
    field: 'maxConnectionsPerAddress',
    kind: 'int',
    def: 100,
    meaning:
      "open connections per client address (0: no limit); past it a connection gets a short 503 TOO_MANY_CONNECTIONS. Not applied behind a proxy (TRUST_PROXY): set the proxy's own limit",
  },
  {
    env: 'TEMP_PASSWORD_DAYS',
    field: 'tempPasswordMs',
    kind: 'int',
    def: 3,
    scale: DAY,
    meaning:
      "days a password set by a head master's reset or `admin set-password` opens the change form; after it, a new reset",
  },
  {
    env: 'RESET_MAX',
    field: 'resetMax',
    kind: 'int',
    def: 10,
    meaning: 'password resets one head master may ask for within the reset window before 429',
  },
  {
    env: 'RESET_WINDOW_MINUTES',
    field: 'resetWindowMs',
    kind: 'int',
    def: 60,
    scale: MIN,
    meaning: "window of the head master's reset throttle",
  },
  {
    env: 'JOURNAL_DAYS',
    field: 'journalRetentionMs',
    kind: 'int',
    def: 400,
    scale: DAY,
    meaning: 'days the account journal keeps an entry (a school year and its exams)',
  },
];

/** TRUST_PROXY as the web framework takes it: hops, or addresses; "true" is refused, it would believe any client. */
function proxySetting(raw: string): false | number | string[] {
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  if (/^\d+$/.test(raw)) return Number(raw);
  if (/^(true|yes|on)$/i.test(raw))
    throw new Error(
      'TRUST_PROXY must be the number of proxy hops (such as 1) or the proxies\' addresses, not "true": that would believe any client\'s X-Forwarded-For',
    );
  return raw
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean);
}

/** The settings from `env` (normally `process.env`); a malformed number is an error naming the variable. */
export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const out: Record<string, unknown> = {};
  for (const s of SETTINGS_TABLE) {
    const raw = env[s.env]?.trim();
    if (raw === undefined || raw === '') {
      out[s.field] = s.kind === 'int' ? (s.def as number) * (s.scale ?? 1) : s.def;
      continue;
    }
    if (s.kind === 'int') {
      const n = Number(raw);
      if (!Number.isFinite(n) || n < 0) throw new Error(`${s.env} must be a non-negative number, got "${raw}"`);
      out[s.field] = Math.round(n * (s.scale ?? 1));
    } else if (s.kind === 'bool') out[s.field] = /^(1|true|yes|on)$/i.test(raw);
    else if (s.kind === 'proxy') out[s.field] = proxySetting(raw);
    else if (s.kind === 'list')
      out[s.field] = raw
        .split(',')
        .map((x) => x.trim().replace(/\/+$/, ''))
        .filter(Boolean);
    else out[s.field] = raw;
  }
  return out as unknown as Settings;
}
