import crypto from 'node:crypto';
import type pg from 'pg';

/** Several times the fifty-odd statements the actions run, so that the odd one never crowds out the rest. */
export const KEPT_PER_CONNECTION = 250;
/**
 * Batch inserts (generate, import) differ by their row count, and each would
 * stay parsed on the server for the connection's life: they are sent as they are.
 */
export const MAX_KEPT_PARAMETERS = 64;
const KEEPABLE = /^\s*(select|insert|update|delete|with)\b/i;
const OPENS = /^\s*(begin|start\s+transaction)\b/i;
const CLOSES = /^\s*(commit|rollback|end|abort)\b/i;

type Query = (text: unknown, values?: unknown, callback?: unknown) => unknown;

/**
 * What PostgreSQL says when a kept `select *` meets a table that another
 * machine's migration has changed since: the statement is dropped from the
 * kept ones and run again as it is.
 */
function resultTypeChanged(error: unknown): boolean {
  const { code, message } = error as { code?: string; message?: string };
  return code === '0A000' && /result type/.test(message ?? '');
}

/**
 * Makes `client` send the statements the service runs over and over as named
 * ones, which PostgreSQL parses and plans once per connection instead of on
 * every request. Planning a statement on `pemesanan`, with its many indexes,
 * took more of the server than running it: with four processes the server's
 * share of it became what limited the driver's list.
 */
export function keepStatements(client: pg.ClientBase): void {
  const send = client.query.bind(client) as Query;
  /** Name of each kept statement by its text; null once the server refused it. */
  const kept = new Map<string, string | null>();
  let inTransaction = false;
  const query: Query = (text, values, callback) => {
    if (typeof text !== 'string' || !Array.isArray(values) || callback !== undefined) {
      return send(text, values, callback);
    }
    if (OPENS.test(text)) inTransaction = true;
    else if (CLOSES.test(text)) inTransaction = false;
    let name = kept.get(text);
    if (name === undefined && values.length <= MAX_KEPT_PARAMETERS && KEEPABLE.test(text)) {
      if (kept.size < KEPT_PER_CONNECTION) kept.set(text, (name = statementName(text)));
    }
    if (!name) return send(text, values);
    const retried = !inTransaction;
    return (send({ name, text, values }) as Promise<unknown>).catch((error: unknown) => {
      if (!resultTypeChanged(error)) throw error;
      kept.set(text, null);
      // Inside a transaction the error has ended it; the caller's own retry will run it unnamed.
      if (!retried) throw error;
      return send(text, values);
    });
  };
  (client as unknown as { query: Query }).query = query;
}

/** The name a statement is kept under. */
export function statementName(text: string): string {
  return `k${crypto.createHash('sha1').update(text).digest('base64url').slice(0, 22)}`;
}
