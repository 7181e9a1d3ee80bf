import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Dialect } from '../src/db/connect.js';
import { createScratchDatabase } from '../src/db/scratch.js';

/**
 * An empty database of the lane, for a test that writes it as an older release did and then
 * opens it with the service: the options that open it, a plain Kysely on it to write the old
 * schema and rows, and its removal.
 */
export async function emptyDatabaseFor(lane: Dialect) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sawit-migrate-'));
  if (lane === 'sqlite') {
    const file = path.join(dir, 'sawit.db');
    return {
      options: { sqliteFile: file },
      kysely: () =>
        new Kysely<unknown>({ dialect: new SqliteDialect({ database: new SQLite(file) }) }),
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  }
  const scratch = await createScratchDatabase(process.env.TEST_DATABASE_URL!, 't');
  return {
    options: { databaseUrl: scratch.url },
    kysely: () =>
      new Kysely<unknown>({
        dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: scratch.url }) }),
      }),
    drop: async () => {
      fs.rmSync(dir, { recursive: true, force: true });
      await scratch.drop();
    },
  };
}
