import { sql, type Transaction } from 'kysely';
import type { Dialect } from '../db/connect.js';
import type { Database, Role } from '../db/schema.js';
import { emailKey } from './accounts.js';
import { isAgentFarmer } from './agen_petani.js';
import type { Db } from './db.js';

/** Whose code it is: the account's role and id. */
export interface CodeOwner {
  role: Role;
  userId: number;
}

export interface NewResetCode extends CodeOwner {
  codeHash: string;
  createdAt: string;
  expiresAt: string;
}

/**
 * Issuing codes for one account must not interleave, or two codes issued at
 * the same moment could both stay usable. SQLite's transactions here take the
 * write lock when they begin; PostgreSQL queues them on a lock of their own.
 */
export async function lockCodesOf(
  trx: Transaction<Database>,
  dialect: Dialect,
  owner: CodeOwner,
): Promise<void> {
  if (dialect !== 'postgres') return;
  await sql`select pg_advisory_xact_lock(hashtextextended(${`kode_reset ${owner.role}#${owner.userId}`}, 0))`.execute(
    trx,
  );
}

/**
 * Stores a new code in place of every earlier one of the account, used or
 * not, so that the account has at most one code that still works. Codes of
 * any account that expired by `now` go too, which keeps the table small.
 */
export async function replaceResetCode(db: Db, code: NewResetCode, now: string): Promise<void> {
  await db
    .deleteFrom('kode_reset')
    .where('role', '=', code.role)
    .where('user_id', '=', code.userId)
    .execute();
  await db.deleteFrom('kode_reset').where('expires_at', '<=', now).execute();
  await db
    .insertInto('kode_reset')
    .values({
      role: code.role,
      user_id: code.userId,
      code_hash: code.codeHash,
      created_at: code.createdAt,
      expires_at: code.expiresAt,
      used_at: null,
    })
    .execute();
}

/** The account's code that may still be used at `now`, if it has one. */
export async function findLiveResetCode(db: Db, owner: CodeOwner, now: string) {
  return db
    .selectFrom('kode_reset')
    .select(['id', 'code_hash'])
    .where('role', '=', owner.role)
    .where('user_id', '=', owner.userId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/**
 * Marks a code used in one conditional update: of two requests with the same
 * code, exactly one finds it unused and still valid.
 */
export async function useResetCode(db: Db, id: number, now: string): Promise<boolean> {
  const result = await db
    .updateTable('kode_reset')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The account of a role that an e-mail names (any case): a reset goes by e-mail only. */
export async function findAccountByEmail(db: Db, role: Role, email: string) {
  return db
    .selectFrom(role === 'petani' ? 'petani' : 'supir')
    .select(['id', 'nama', 'email'])
    .where('email_key', '=', emailKey(email))
    .executeTakeFirst();
}

export async function setAccountPassword(
  db: Db,
  owner: CodeOwner,
  passwordHash: string,
): Promise<void> {
  await db
    .updateTable(owner.role === 'petani' ? 'petani' : 'supir')
    .set({ password_hash: passwordHash })
    .where('id', '=', owner.userId)
    .execute();
}

/** The agent a driver works for, if the driver exists. */
export async function findDriverForReset(db: Db, idSupir: number) {
  return db
    .selectFrom('supir')
    .select(['id', 'id_agen'])
    .where('id', '=', idSupir)
    .executeTakeFirst();
}

/**
 * A farmer, and whether the farmer is the agent's: one with an order that a
 * driver of the agent holds, as the agent's board counts its own orders.
 */
export async function findFarmerForReset(db: Db, idPetani: number, idAgen: number) {
  const farmer = await db
    .selectFrom('petani')
    .select('id')
    .where('id', '=', idPetani)
    .executeTakeFirst();
  if (!farmer) return undefined;
  return { ...farmer, withAgent: await isAgentFarmer(db, idAgen, idPetani) };
}
