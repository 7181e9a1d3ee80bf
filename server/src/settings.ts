import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_WEIGHING_MAX_KG } from 'contract';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * npm runs workspace scripts inside server/, so a relative path is taken from where the user
 * typed the command (INIT_CWD), and the default lives at the repository root: `npm start` and
 * `npm run admin` must find the same database.
 */
function dataDirOf(env: NodeJS.ProcessEnv): string {
  if (!env.DATA_DIR) return path.join(repoRoot, 'data');
  return path.resolve(env.INIT_CWD ?? process.cwd(), env.DATA_DIR);
}

export interface Settings {
  port: number;
  host: string;
  /** SQLite file and uploaded photos live here. */
  dataDir: string;
  /** When set, PostgreSQL is used instead of SQLite. */
  databaseUrl: string | undefined;
  /** PostgreSQL connections per process: WORKERS times this must stay below the server's limit. */
  databasePoolSize: number;
  /** Built client served at `/`; absent means the service serves only the API. */
  appDist: string | undefined;
  /** Origins allowed to call the API from another origin (the Capacitor shell). */
  corsOrigins: string[];
  /** scrypt cost exponent: N = 2^scryptLog2N. Tests lower it to keep hashing fast. */
  scryptLog2N: number;
  /** A session ends this long after sign-in however much it is used ... */
  sessionHours: number;
  /** ... and earlier when it goes unused this long. */
  sessionIdleMinutes: number;
  uploadMaxBytes: number;
  bodyMaxBytes: number;
  /** The most kilograms a weighing may give for TBS or for brondol: above it is a typing slip. */
  weighingMaxKg: number;
  loginMaxFailures: number;
  loginWindowMinutes: number;
  /** Dates and times given to clients are local to this zone. */
  timeZone: string;
  /** Behind a load balancer the client address comes from X-Forwarded-For. */
  trustProxy: boolean;
  logLevel: string;
  /** Processes serving on the one port (node:cluster); 1 serves from this process alone. */
  workers: number;
  /** At start, an unreachable database is tried again for this long before the process gives up. */
  databaseStartSeconds: number;
  /** A PostgreSQL connection that is not established within this time counts as failed. */
  databaseConnectTimeoutMs: number;
  /** A statement that runs longer than this is cancelled by PostgreSQL. */
  databaseStatementTimeoutMs: number;
  /** Password hashes computed at once by one process; logins beyond them wait in a short queue. */
  hashConcurrency: number;
  /** Logins that may wait for a hash; beyond them a login is answered 503 at once. */
  hashQueue: number;
  /** A request whose headers have not all arrived after this long is dropped. */
  headersTimeoutSeconds: number;
  /** A request that has not fully arrived after this long is dropped (slow uploads included). */
  requestTimeoutSeconds: number;
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutSeconds: number;
  /** An idle keep-alive connection between requests is kept this long. */
  keepAliveSeconds: number;
  /** Open connections one process accepts; further ones are closed at once. */
  maxConnections: number;
  /** Clients reach the service over HTTPS only (directly or through the front): answers carry HSTS. */
  behindTls: boolean;
  /** The mail server for password reset codes (smtp:// or smtps://); unset, only agents give codes. */
  smtpUrl: string | undefined;
  /** The sender of those mails. */
  mailFrom: string;
}

/** The SMTP URL carries a password: a bad one is refused without repeating it. */
function smtpUrlOf(env: NodeJS.ProcessEnv): string | undefined {
  const raw = env.SMTP_URL;
  if (!raw) return undefined;
  let protocol: string;
  try {
    protocol = new URL(raw).protocol;
  } catch {
    throw new Error('Setting SMTP_URL must be a URL such as smtp://user:pass@host:587');
  }
  if (protocol !== 'smtp:' && protocol !== 'smtps:')
    throw new Error('Setting SMTP_URL must start with smtp:// or smtps://');
  return raw;
}

function int(env: NodeJS.ProcessEnv, key: string, fallback: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value)) throw new Error(`Setting ${key} must be an integer, got "${raw}"`);
  return value;
}

function count(env: NodeJS.ProcessEnv, key: string, fallback: number, max: number): number {
  const value = int(env, key, fallback);
  if (value < 1 || value > max)
    throw new Error(`Setting ${key} must be from 1 to ${max}, got "${value}"`);
  return value;
}

export const DEFAULT_CORS_ORIGINS = [
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
];

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: int(env, 'PORT', 8080),
    host: env.HOST || '0.0.0.0',
    dataDir: dataDirOf(env),
    databaseUrl: env.DATABASE_URL || undefined,
    databasePoolSize: count(env, 'DATABASE_POOL_SIZE', 10, 1000),
    appDist: env.APP_DIST ? path.resolve(env.APP_DIST) : undefined,
    corsOrigins:
      env.CORS_ORIGINS !== undefined
        ? env.CORS_ORIGINS.split(',')
            .map((o) => o.trim())
            .filter(Boolean)
        : DEFAULT_CORS_ORIGINS,
    scryptLog2N: int(env, 'SCRYPT_LOG2N', 16),
    sessionHours: count(env, 'SESSION_HOURS', 7 * 24, 24 * 366),
    sessionIdleMinutes: count(env, 'SESSION_IDLE_MINUTES', 24 * 60, 60 * 24 * 366),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024),
    bodyMaxBytes: int(env, 'BODY_MAX_BYTES', 64 * 1024),
    weighingMaxKg: count(env, 'WEIGHING_MAX_KG', DEFAULT_WEIGHING_MAX_KG, 10_000_000),
    loginMaxFailures: int(env, 'LOGIN_MAX_FAILURES', 10),
    loginWindowMinutes: int(env, 'LOGIN_WINDOW_MINUTES', 15),
    timeZone: env.TIME_ZONE || 'Asia/Jakarta',
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    logLevel: env.LOG_LEVEL || 'info',
    workers: count(env, 'WORKERS', 1, 256),
    databaseStartSeconds: int(env, 'DATABASE_START_SECONDS', 60),
    databaseConnectTimeoutMs: count(env, 'DATABASE_CONNECT_TIMEOUT_MS', 5000, 600_000),
    databaseStatementTimeoutMs: count(env, 'DATABASE_STATEMENT_TIMEOUT_MS', 30_000, 3_600_000),
    hashConcurrency: count(env, 'HASH_CONCURRENCY', 2, 64),
    hashQueue: int(env, 'HASH_QUEUE', 32),
    headersTimeoutSeconds: count(env, 'HTTP_HEADERS_TIMEOUT_SECONDS', 15, 3600),
    requestTimeoutSeconds: count(env, 'HTTP_REQUEST_TIMEOUT_SECONDS', 300, 3600),
    idleTimeoutSeconds: count(env, 'HTTP_IDLE_TIMEOUT_SECONDS', 30, 3600),
    keepAliveSeconds: count(env, 'HTTP_KEEP_ALIVE_SECONDS', 65, 3600),
    maxConnections: count(env, 'HTTP_MAX_CONNECTIONS', 2000, 1_000_000),
    behindTls: env.BEHIND_TLS === '1' || env.BEHIND_TLS === 'true',
    smtpUrl: smtpUrlOf(env),
    mailFrom: env.MAIL_FROM || 'Sawit Jemput <no-reply@localhost>',
  };
}
