import {
  PostgresDialect,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import type pg from 'pg';
import {
  asUnavailable,
  DatabaseUnavailableError,
  isConnectionLoss,
  reasonOf,
} from './unavailable.js';

export interface PgDriverOptions {
  pool: pg.Pool;
  /** How long a commit whose answer was lost may take to be looked up again. */
  outcomeWaitMs: number;
  warn(fields: object, message: string): void;
}

const WRITE_NODES = new Set([
  'InsertQueryNode',
  'UpdateQueryNode',
  'DeleteQueryNode',
  'MergeQueryNode',
]);

class Connection implements DatabaseConnection {
  /** The transaction id of the open transaction, taken as it began. */
  xid: string | undefined;
  inTransaction = false;
  broken = false;

  constructor(
    readonly client: pg.PoolClient,
    private readonly driver: PgDriver,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (!this.inTransaction && WRITE_NODES.has(query.query.kind)) {
      // A lone write is a transaction of its own, so that a commit whose answer is lost can be
      // looked up like any other.
      await this.driver.beginTransaction(this, {});
      try {
        const result = await this.run<R>(query);
        await this.driver.commitTransaction(this);
        return result;
      } catch (error) {
        if (this.inTransaction) await this.driver.rollbackTransaction(this);
        throw error;
      }
    }
    return this.run<R>(query);
  }

  async run<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    try {
      const { command, rowCount, rows } = await this.client.query(query.sql, [...query.parameters]);
      if (command === 'ROLLBACK' || command === 'COMMIT') return { rows: [{ command } as R] };
      return {
        numAffectedRows:
          command === 'INSERT' ||
          command === 'UPDATE' ||
          command === 'DELETE' ||
          command === 'MERGE'
            ? BigInt(rowCount ?? 0)
            : undefined,
        rows: (rows ?? []) as R[],
      };
    } catch (error) {
      if (isConnectionLoss(error)) this.broken = true;
      throw asUnavailable(error);
    }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used by this service');
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Kysely's PostgreSQL driver, with one thing added: when the link breaks
 * during a commit, the service cannot tell whether the write happened. Each
 * transaction takes its id as it begins, and a commit without an answer is
 * looked up again (`txid_status`) on another connection: the request is then
 * answered as the database decided, never "failed" for a write that stays.
 */
export class PgDriver implements Driver {
  constructor(private readonly options: PgDriverOptions) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    let client: pg.PoolClient;
    try {
      client = await this.options.pool.connect();
    } catch (error) {
      throw asUnavailable(error);
    }
    return new Connection(client, this);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    const c = connection as Connection;
    let begin = 'begin';
    if (settings.isolationLevel || settings.accessMode) {
      begin = [
        'start transaction',
        settings.isolationLevel && `isolation level ${settings.isolationLevel}`,
        settings.accessMode,
      ]
        .filter(Boolean)
        .join(' ');
    }
    // One round trip: a simple query may hold several statements when it has no parameters.
    const results = (await this.guard(c, () =>
      c.client.query(`${begin}; select txid_current()::text as xid`, []),
    )) as unknown as pg.QueryResult<{ xid: string }>[];
    c.inTransaction = true;
    c.xid = results[1]?.rows[0]?.xid;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as Connection;
    const xid = c.xid;
    try {
      // The empty values let the kept-statement wrapper see where a transaction begins and ends.
      const result = await c.client.query('commit', []);
      c.inTransaction = false;
      c.xid = undefined;
      if (result.command === 'ROLLBACK') throw new Error('Transaction was aborted');
    } catch (error) {
      if (!isConnectionLoss(error) || xid === undefined) throw asUnavailable(error);
      c.broken = true;
      c.inTransaction = false;
      if (await this.committed(xid, error)) return;
      throw new DatabaseUnavailableError('the transaction did not commit', { cause: error });
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as Connection;
    c.inTransaction = false;
    c.xid = undefined;
    // On a broken link the server has rolled back already.
    if (c.broken) return;
    try {
      await c.client.query('rollback', []);
    } catch (error) {
      c.broken = true;
      if (!isConnectionLoss(error)) throw error;
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const c = connection as Connection;
    // A client left inside a transaction (a rollback that failed) must not serve the next request.
    c.client.release(c.broken || c.inTransaction);
  }

  async destroy(): Promise<void> {
    await this.options.pool.end();
  }

  private async guard<T>(c: Connection, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      if (isConnectionLoss(error)) c.broken = true;
      throw asUnavailable(error);
    }
  }

  /**
   * Whether transaction `xid` committed, asked on a fresh connection until the
   * server answers or the wait is over. "in progress" means its backend has
   * not yet noticed that the client is gone.
   */
  private async committed(xid: string, lost: unknown): Promise<boolean> {
    const until = Date.now() + this.options.outcomeWaitMs;
    let pause = 100;
    let last: unknown = lost;
    while (Date.now() < until) {
      try {
        const { rows } = await this.options.pool.query<{ status: string | null }>(
          'select txid_status($1::bigint) as status',
          [xid],
        );
        const status = rows[0]?.status;
        if (status === 'committed') return true;
        if (status !== 'in progress') return false;
      } catch (error) {
        last = error;
      }
      await sleep(pause);
      pause = Math.min(pause * 2, 1000);
    }
    this.options.warn(
      { xid, reason: reasonOf(last) },
      'the outcome of a commit could not be looked up; the request is answered as failed',
    );
    return false;
  }
}

/** Kysely's PostgreSQL dialect with the driver above. */
export class PgDialect extends PostgresDialect {
  constructor(private readonly options: PgDriverOptions) {
    super({ pool: options.pool });
  }

  override createDriver(): Driver {
    return new PgDriver(this.options);
  }
}
