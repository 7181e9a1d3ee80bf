import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';
import { migrate } from './migrations.js';
import { PgDialect } from './pg-driver.js';
import { keepStatements } from './pg-statements.js';
import { startCheckpointer, type Checkpointer } from './checkpointer.js';
import { WalSync } from './wal-sync.js';
import {
  SQLITE_BUSY_TIMEOUT_MS,
  SqliteTwoConnectionDialect,
  type StatementSource,
} from './sqlite-driver.js';
import { reasonOf } from './unavailable.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Store {
  db: Kysely<Database>;
  dialect: Dialect;
  /** The SQLite connection under `db`, for bulk work that needs prepared statements. */
  sqlite?: SQLite.Database;
  /** The thread that checkpoints the SQLite file's WAL, off the service's own thread. */
  checkpointer?: Checkpointer;
  close(): Promise<void>;
}

export interface StoreOptions {
  databaseUrl?: string;
  /** SQLite file; ignored when databaseUrl is set. */
  sqliteFile?: string;
  /** PostgreSQL connections this process may hold at once. */
  poolSize?: number;
  /** A PostgreSQL connection not established within this time has failed. */
  connectTimeoutMs?: number;
  /** PostgreSQL cancels a statement that runs longer than this. */
  statementTimeoutMs?: number;
  /** SQLite: leave the WAL checkpoints to the writer's commits, as SQLite does by itself. */
  checkpointInline?: boolean;
  /** Where a dropped connection is reported; it never ends the process. */
  warn?(fields: object, message: string): void;
}

const consoleWarn = (fields: object, message: string) => console.warn(message, fields);

/** Where a PostgreSQL URL points, for log lines that must never show its password. */
export function describeDatabaseUrl(databaseUrl: string): string {
  try {
    const url = new URL(databaseUrl);
    return `${url.hostname || 'localhost'}:${url.port || '5432'}`;
  } catch {
    return 'the configured PostgreSQL server';
  }
}

/**
 * SQLite parses a statement anew on every prepare, and the query builder
 * prepares each query it runs; the service runs the same few dozen statements
 * over and over, so they are kept, the least recently used going first.
 */
function reusingStatements(sqlite: SQLite.Database, keep = 200): StatementSource {
  const statements = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql) {
      let statement = statements.get(sql);
      if (statement) {
        statements.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (statements.size >= keep) statements.delete(statements.keys().next().value!);
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}

/**
 * An answered write must survive a power cut, not only a process crash: every
 * commit is synced before it is answered. A writer given `syncsLater` commits
 * without the sync, and its commits are answered after a `WalSync` instead
 * (see there why), which needs the WAL; in any other journal mode it syncs as usual.
 */
function openSqlite(file: string, syncsLater = false): { sqlite: SQLite.Database; wal: boolean } {
  const sqlite = new SQLite(file);
  const wal = sqlite.pragma('journal_mode = WAL', { simple: true }) === 'wal';
  sqlite.pragma(`synchronous = ${syncsLater && wal ? 'NORMAL' : 'FULL'}`);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  return { sqlite, wal };
}

function openPostgres(options: StoreOptions & { databaseUrl: string }): Kysely<Database> {
  const warn = options.warn ?? consoleWarn;
  // Operator commands and tests set no statement timeout: a bulk load may run for minutes.
  const statementTimeout = options.statementTimeoutMs;
  const pool = new pg.Pool({
    connectionString: options.databaseUrl,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
    ...(statementTimeout !== undefined && {
      statement_timeout: statementTimeout,
      // A server that stops answering mid-statement (a dropped link) is given up on here too.
      query_timeout: statementTimeout + 5000,
    }),
    // A link that dies quietly is found by the operating system's probes, not by a hung request.
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
  });
  const where = describeDatabaseUrl(options.databaseUrl);
  // An idle connection that the server closes (a restart, pg_terminate_backend, a timeout) is
  // dropped from the pool; the next request opens a new one. Unheard, it would end the process.
  pool.on('error', (error) =>
    warn({ database: where, reason: reasonOf(error) }, 'database connection lost'),
  );
  pool.on('connect', (client) => {
    keepStatements(client);
    // A client in use learns of the loss through its query; this only keeps the event heard.
    client.on('error', () => {});
  });
  return new Kysely<Database>({
    dialect: new PgDialect({ pool, outcomeWaitMs: statementTimeout ?? 30_000, warn }),
  });
}

export async function openStore(options: StoreOptions): Promise<Store> {
  let db: Kysely<Database>;
  let dialect: Dialect;
  let sqlite: SQLite.Database | undefined;
  let checkpointer: Checkpointer | undefined;
  if (options.databaseUrl) {
    dialect = 'postgres';
    db = openPostgres({ ...options, databaseUrl: options.databaseUrl });
  } else {
    dialect = 'sqlite';
    const file = options.sqliteFile ?? ':memory:';
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    const opened = openSqlite(file, file !== ':memory:');
    sqlite = opened.sqlite;
    const walSync = opened.wal && file !== ':memory:' ? new WalSync(file) : undefined;
    const writer = reusingStatements(sqlite);
    // Two connections to ':memory:' would be two databases.
    const readerConnection = file === ':memory:' ? undefined : openSqlite(file).sqlite;
    const reader = readerConnection ? reusingStatements(readerConnection) : writer;
    const connections = [sqlite, readerConnection];
    db = new Kysely<Database>({
      dialect: new SqliteTwoConnectionDialect({
        writer,
        reader,
        durable: walSync && (() => walSync.sync()),
        close: async () => {
          // Stopped first: the last connection to close then checkpoints and removes the WAL.
          await checkpointer?.stop();
          await walSync?.close();
          connections.forEach((c) => c?.close());
        },
      }),
    });
  }
  try {
    await migrate(db as Kysely<unknown>, dialect);
  } catch (error) {
    await db.destroy().catch(() => {});
    throw error;
  }
  if (sqlite && sqlite.name !== ':memory:' && !options.checkpointInline) {
    checkpointer = startCheckpointer(sqlite.name, sqlite, { warn: options.warn ?? consoleWarn });
  }
  return { db, dialect, sqlite, checkpointer, close: () => db.destroy() };
}
