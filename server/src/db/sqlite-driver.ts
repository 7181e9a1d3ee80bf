import type SQLite from 'better-sqlite3';
import {
  markAsAbortedTransactionErrorOrThrow,
  SqliteDialect,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type SqliteDialectConfig,
} from 'kysely';
import { DatabaseUnavailableError } from './unavailable.js';

/**
 * SQLite's own busy handler sleeps inside the call, and better-sqlite3 calls
 * are synchronous: while one request waited for another process's write lock,
 * this process answered nothing at all. The library waits only this long;
 * longer waits happen here, between timers, with the event loop free.
 */
export const SQLITE_BUSY_TIMEOUT_MS = 10;
/** A write waits at most this long in all for another process's write lock. */
export const SQLITE_LOCK_WAIT_MS = 5000;

export interface StatementSource {
  prepare(sql: string): SQLite.Statement;
  readonly inTransaction: boolean;
}

export interface SqliteDriverOptions {
  /** Takes every write, one transaction at a time. */
  writer: StatementSource;
  /** Answers the reads outside transactions; the writer itself for an in-memory database. */
  reader: StatementSource;
  close(): void | Promise<void>;
  lockWaitMs?: number;
  /**
   * Set when the writer commits without syncing: resolves once what was committed is on the
   * disk. A commit is answered only then, with the writer already free for the next.
   */
  durable?: () => Promise<void>;
}

const isBusy = (error: unknown) => {
  const code = (error as { code?: unknown })?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `attempt` until it no longer meets a lock, pausing longer each time, for `limitMs` at most. */
async function whileBusy<T>(limitMs: number, attempt: () => T): Promise<T> {
  const until = Date.now() + limitMs;
  let pause = 2;
  for (;;) {
    try {
      return attempt();
    } catch (error) {
      if (!isBusy(error)) throw error;
      if (Date.now() >= until) {
        throw new DatabaseUnavailableError('the database stayed locked by another process', {
          cause: error,
        });
      }
    }
    await sleep(Math.min(pause, Math.max(1, until - Date.now())));
    pause = Math.min(pause * 2, 100);
  }
}

function execute<R>(source: StatementSource, query: CompiledQuery): QueryResult<R> {
  const statement = source.prepare(query.sql);
  const parameters = query.parameters as unknown[];
  if (statement.reader) return { rows: statement.all(parameters) as R[] };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return {
    insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
    numAffectedRows: changes != null ? BigInt(changes) : undefined,
    rows: [],
  };
}

/** One writer in this process at a time, waiting in turn without blocking anything else. */
class Turn {
  private tail: Promise<void> = Promise.resolve();

  async take(): Promise<() => void> {
    let release!: () => void;
    const previous = this.tail;
    this.tail = new Promise((resolve) => (release = resolve));
    await previous;
    return release;
  }
}

class Connection implements DatabaseConnection {
  /** Set while this connection holds the writer (a transaction is open on it). */
  release: (() => void) | undefined;

  constructor(private readonly driver: SqliteTwoConnectionDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.execute<R>(this, query);
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used by this service');
  }
}

/**
 * Reads outside transactions go to their own connection, which in WAL mode
 * never waits for a writer, so a process whose writes wait for another
 * process's lock still answers every read. Writes take the one writer
 * connection in turn, each in a `begin immediate` transaction: waiting for
 * the lock up front (rather than failing at the first write after a read)
 * is what lets the wait be retried safely.
 */
export class SqliteTwoConnectionDriver implements Driver {
  private readonly turn = new Turn();
  private readonly lockWaitMs: number;

  constructor(private readonly options: SqliteDriverOptions) {
    this.lockWaitMs = options.lockWaitMs ?? SQLITE_LOCK_WAIT_MS;
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Connection(this);
  }

  async execute<R>(connection: Connection, query: CompiledQuery): Promise<QueryResult<R>> {
    const { writer, reader } = this.options;
    if (connection.release) {
      const inTransactionBefore = writer.inTransaction;
      try {
        return execute<R>(writer, query);
      } catch (error) {
        if (inTransactionBefore && !writer.inTransaction)
          markAsAbortedTransactionErrorOrThrow(error);
        throw error;
      }
    }
    if (reader !== writer && writer.prepare(query.sql).readonly) {
      return whileBusy(this.lockWaitMs, () => execute<R>(reader, query));
    }
    // A lone write (or, in memory, any statement) is a transaction of its own.
    await this.beginTransaction(connection);
    try {
      const result = execute<R>(writer, query);
      await this.commitTransaction(connection);
      return result;
    } catch (error) {
      await this.rollbackTransaction(connection);
      throw error;
    }
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as Connection;
    const release = await this.turn.take();
    try {
      await whileBusy(this.lockWaitMs, () => this.options.writer.prepare('begin immediate').run());
    } catch (error) {
      release();
      throw error;
    }
    c.release = release;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    this.end(connection as Connection, 'commit');
    await this.options.durable?.();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    this.end(connection as Connection, 'rollback');
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    // A transaction left open by a failure that skipped its rollback.
    const c = connection as Connection;
    if (c.release) this.end(c, 'rollback');
  }

  async destroy(): Promise<void> {
    await this.options.close();
  }

  private end(c: Connection, how: 'commit' | 'rollback'): void {
    const release = c.release;
    if (!release) return;
    const writer = this.options.writer;
    try {
      // A failed statement may have ended the transaction already.
      if (how === 'commit' || writer.inTransaction) writer.prepare(how).run();
    } catch (error) {
      // A commit that failed may leave the transaction open, and the next writer could not begin.
      if (writer.inTransaction) writer.prepare('rollback').run();
      throw error;
    } finally {
      c.release = undefined;
      release();
    }
  }
}

/** Kysely's SQLite dialect with the driver above. */
export class SqliteTwoConnectionDialect extends SqliteDialect {
  constructor(private readonly options: SqliteDriverOptions) {
    // The base class only keeps this; every connection comes from the driver below.
    super({ database: {} as SqliteDialectConfig['database'] });
  }

  override createDriver(): Driver {
    return new SqliteTwoConnectionDriver(this.options);
  }
}
