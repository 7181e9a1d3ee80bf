import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';

/** Queries take either the database or an open transaction, so callers can compose them. */
export type Db = Kysely<Database> | Transaction<Database>;

/**
 * Runs repository calls as one transaction: committed when `work` resolves,
 * rolled back when it throws. Kysely opens no transaction inside another, so
 * this takes the database itself.
 */
export function inTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(work);
}

/** Unique-key violations look different on the two databases. */
export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}
