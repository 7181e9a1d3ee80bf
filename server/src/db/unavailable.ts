/**
 * Telling "the database cannot serve right now" apart from every other
 * failure: the first is answered 503 and passes by itself (a restart, a
 * failover, a lock held by another process), the rest are faults of ours.
 */

/** Thrown where the service itself decides that the database is out of reach (or too busy). */
export class DatabaseUnavailableError extends Error {
  override readonly name = 'DatabaseUnavailableError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** Socket-level failures on the way to the database server. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * SQLSTATEs of a server that is going away, starting, full or cancelling:
 * connection exceptions (class 08), shutdown and termination (57P01–57P05),
 * too many connections, a statement or lock timeout, a standby that cannot
 * take writes after a failover.
 */
const UNAVAILABLE_STATES = new Set([
  '57P01',
  '57P02',
  '57P03',
  '57P04',
  '57P05',
  '53300',
  '57014',
  '55P03',
  '25006',
]);

/** Messages node-postgres gives its own errors, which carry no code. */
const PG_CLIENT_MESSAGES = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect/,
  /^Query read timeout/,
  /is not queryable/,
  /^Client was closed and is not queryable/,
];

/**
 * Whether a failure means that the database cannot serve right now. Socket
 * errors count only once the database drivers have wrapped them (below): a
 * client that cut its own request short fails with ECONNRESET too.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (error instanceof DatabaseUnavailableError) return true;
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (UNAVAILABLE_STATES.has(code) || /^08[0-9A-Z]{3}$/.test(code)) return true;
    // SQLite: another process held the write lock for longer than the service waits.
    if (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_')) return true;
  }
  return typeof message === 'string' && PG_CLIENT_MESSAGES.some((m) => m.test(message));
}

/** A failure on the way to the database, as the service reports it: out of reach, or as it was. */
export function asUnavailable(error: unknown): unknown {
  if (error instanceof DatabaseUnavailableError) return error;
  if (!isConnectionLoss(error) && !isDatabaseUnavailable(error)) return error;
  return new DatabaseUnavailableError(reasonOf(error), { cause: error });
}

/**
 * Whether the link itself broke, so that what was sent may or may not have
 * reached the server: unlike a refusal, the outcome of a commit is unknown.
 */
export function isConnectionLoss(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (NETWORK_CODES.has(code) || code.startsWith('08')) return true;
    if (code === '57P01' || code === '57P02' || code === '57P03') return true;
  }
  return typeof message === 'string' && PG_CLIENT_MESSAGES.some((m) => m.test(message));
}

/** One line for the log: what failed, without a stack. */
export function reasonOf(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' && message !== '' ? message : String(error);
  if (typeof code === 'string' && !text.includes(code)) return `${text} (${code})`;
  return text;
}
