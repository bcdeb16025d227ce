import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** PostgreSQL instead of the embedded SQLite file when set. */
  databaseUrl: string | undefined;
  staticDir: string;
  /** How often the popular list snapshot behind phrases/cache is rebuilt. */
  cacheRefreshMs: number;
  /** How many phrases the popular list holds. */
  popularSize: number;
  /** Share reports allowed per client and minute; 0 turns the limit off. */
  shareRateLimit: number;
  bodyLimit: number;
  requestTimeoutMs: number;
  seedDemo: boolean;
  corsOrigins: string[];
  /** Which hops' X-Forwarded-For entries are believed (see `TrustProxy`). */
  trustProxy: TrustProxy;
  logLevel: string;
  logRequests: boolean;
  pgPoolSize: number;
  /** Limit of one PostgreSQL statement, on the server and on the client. */
  pgQueryTimeoutMs: number;
  /** Limit of waiting for a PostgreSQL connection. */
  pgConnectTimeoutMs: number;
  /** How long a start keeps trying to reach PostgreSQL. */
  pgStartWaitMs: number;
  /** Longest time SQLite's quick check of the database may take at start. */
  sqliteCheckMs: number;
  /** Server processes sharing the port; 1 serves from this process alone. */
  workers: number;
  /** Text searches at a time for all the server's processes together (each process runs one at a time). */
  searchConcurrency: number;
}

/**
 * `false`: the socket's address is the client's. A number n: the nearest n hops (the socket's peer
 * and the n - 1 last X-Forwarded-For entries) are proxies. A list: the hops whose address is in it
 * (addresses, CIDR ranges, or Fastify's names "loopback", "linklocal", "uniquelocal") are proxies.
 * `true`: every hop is, so whatever a client puts in X-Forwarded-For is believed.
 */
export type TrustProxy = boolean | number | string[];

const ADDRESS_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/** An address, a CIDR range (address/prefix length) or one of the names: what the proxy list may hold. */
function isProxyAddress(entry: string): boolean {
  if (ADDRESS_NAMES.includes(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (!family || rest.length) return false;
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128));
}

/** Processes by default: one per core, at most this many (beyond it the database and the replies' copying dominate). */
export const DEFAULT_MAX_WORKERS = 4;

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`invalid settings:\n  ${problems.join('\n  ')}`);
  }
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const DEFAULT_CORS_ORIGINS = ['http://localhost', 'http://localhost:4200'];

/** Reads the settings from environment variables, reporting every problem at once. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const problems: string[] = [];
  const text = (name: string, fallback: string) => env[name]?.trim() || fallback;
  const integer = (name: string, fallback: number, min: number, max: number) => {
    const raw = env[name]?.trim();
    if (!raw) return fallback;
    const value = /^\d+$/.test(raw) ? Number(raw) : NaN;
    if (!(value >= min && value <= max)) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
      return fallback;
    }
    return value;
  };
  const flag = (name: string, fallback: boolean) => {
    const raw = env[name]?.trim().toLowerCase();
    if (!raw) return fallback;
    if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
    if (['0', 'false', 'no', 'off'].includes(raw)) return false;
    problems.push(`${name} must be true or false, not "${raw}"`);
    return fallback;
  };

  const trustProxy = (): TrustProxy => {
    const raw = env.TRUST_PROXY?.trim().toLowerCase();
    if (!raw || ['false', 'no', 'off', '0'].includes(raw)) return false;
    if (['true', 'yes', 'on'].includes(raw)) return true;
    if (/^\d+$/.test(raw)) {
      const hops = Number(raw);
      if (hops <= 64) return hops;
    } else {
      const entries = raw.split(',').map((entry) => entry.trim());
      const wrong = entries.filter((entry) => !isProxyAddress(entry));
      if (!wrong.length) return entries;
      problems.push(`TRUST_PROXY entry "${wrong[0]}" is not an address, a CIDR range or ${ADDRESS_NAMES.join(', ')}`);
      return false;
    }
    problems.push(
      `TRUST_PROXY must be true, false, a number of hops from 0 to 64 or a list of addresses, not "${raw}"`,
    );
    return false;
  };

  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push('DATABASE_URL must be a postgres:// or postgresql:// URL');
  }
  const logLevel = text('LOG_LEVEL', 'info');
  if (!LOG_LEVELS.includes(logLevel)) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  const corsOrigins = [
    ...DEFAULT_CORS_ORIGINS,
    ...(env.CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
  ];
  for (const origin of corsOrigins) {
    if (!/^https?:\/\/[^/\s]+$/.test(origin)) problems.push(`CORS_ORIGINS entry "${origin}" is not an origin`);
  }

  // Read in the literal's order, so that problems are listed in it; the search slots follow the workers.
  let workers: number;
  const settings: Settings = {
    host: text('HOST', '127.0.0.1'),
    port: integer('PORT', 4000, 0, 65535),
    dataDir: resolve(text('DATA_DIR', './data')),
    databaseUrl,
    staticDir: resolve(text('STATIC_DIR', 'dist/velindo/browser')),
    cacheRefreshMs: integer('CACHE_REFRESH_MS', 300_000, 100, 86_400_000),
    popularSize: integer('POPULAR_SIZE', 1000, 1, 100_000),
    shareRateLimit: integer('SHARE_RATE_LIMIT', 600, 0, 1_000_000_000),
    bodyLimit: integer('BODY_LIMIT', 1024, 2, 1_048_576),
    requestTimeoutMs: integer('REQUEST_TIMEOUT_MS', 10_000, 100, 600_000),
    seedDemo: flag('SEED_DEMO', true),
    corsOrigins: [...new Set(corsOrigins)],
    trustProxy: trustProxy(),
    logLevel,
    logRequests: flag('LOG_REQUESTS', false),
    pgPoolSize: integer('PG_POOL_SIZE', 10, 1, 1000),
    pgQueryTimeoutMs: integer('PG_QUERY_TIMEOUT_MS', 5_000, 100, 600_000),
    pgConnectTimeoutMs: integer('PG_CONNECT_TIMEOUT_MS', 3_000, 100, 600_000),
    pgStartWaitMs: integer('PG_START_WAIT_MS', 30_000, 0, 3_600_000),
    sqliteCheckMs: integer('SQLITE_CHECK_MS', 10_000, 0, 3_600_000),
    workers: (workers = integer('WORKERS', Math.min(availableParallelism(), DEFAULT_MAX_WORKERS), 1, 64)),
    // On PostgreSQL a search takes a backend's core, which nothing lets yield to the server's event
    // loops; SQLite's search threads yield theirs (they run niced), so each process may search.
    searchConcurrency: integer(
      'SEARCH_CONCURRENCY',
      databaseUrl ? Math.max(1, Math.floor(workers / 2)) : workers,
      1,
      64,
    ),
  };
  if (settings.pgQueryTimeoutMs >= settings.requestTimeoutMs) {
    problems.push(
      'PG_QUERY_TIMEOUT_MS must be below REQUEST_TIMEOUT_MS, so that a stalled database still gets a reply',
    );
  }
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}
