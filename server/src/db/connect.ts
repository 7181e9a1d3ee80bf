import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';
import { migrate } from './migrations.js';
import { keepStatements } from './pg-statements.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Store {
  db: Kysely<Database>;
  dialect: Dialect;
  /** The SQLite connection under `db`, for bulk work that needs prepared statements. */
  sqlite?: SQLite.Database;
  close(): Promise<void>;
}

export interface StoreOptions {
  databaseUrl?: string;
  /** SQLite file; ignored when databaseUrl is set. */
  sqliteFile?: string;
  /** PostgreSQL connections this process may hold at once. */
  poolSize?: number;
}

/**
 * Every transaction here writes, so it takes SQLite's write lock when it
 * begins. A deferred one that read first fails at once with SQLITE_BUSY when
 * another process (WORKERS > 1) wrote in between; waiting for the lock up
 * front instead lets busy_timeout queue it.
 */
class WriteLockingSqliteDialect extends SqliteDialect {
  constructor(private readonly config: SqliteDialectConfig) {
    super(config);
  }

  override createDriver(): Driver {
    return new WriteLockingSqliteDriver(this.config);
  }
}

class WriteLockingSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/**
 * SQLite parses a statement anew on every prepare, and the query builder
 * prepares each query it runs; the service runs the same few dozen statements
 * over and over, so they are kept, the least recently used going first.
 */
function reusingStatements(sqlite: SQLite.Database, keep = 200): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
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

export async function openStore(options: StoreOptions): Promise<Store> {
  let db: Kysely<Database>;
  let dialect: Dialect;
  let sqlite: SQLite.Database | undefined;
  if (options.databaseUrl) {
    dialect = 'postgres';
    // COUNT and BIGINT come back as text from pg; nothing here relies on them
    // being numbers, but ids are INTEGER so they arrive as numbers.
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.poolSize ?? 10,
    });
    pool.on('connect', keepStatements);
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  } else {
    dialect = 'sqlite';
    const file = options.sqliteFile ?? ':memory:';
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    sqlite = new SQLite(file);
    sqlite.pragma('journal_mode = WAL');
    // An answered write must survive a power cut, not only a process crash.
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    db = new Kysely<Database>({
      dialect: new WriteLockingSqliteDialect({ database: reusingStatements(sqlite) }),
    });
  }
  await migrate(db as Kysely<unknown>, dialect);
  return { db, dialect, sqlite, close: () => db.destroy() };
}
