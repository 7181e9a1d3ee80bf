import type { StaffRole } from 'contract';
import type { Dialect } from '../db/connect.js';
import { emailKey } from './accounts.js';
import type { Db } from './db.js';

export interface NewStaff {
  idAgen: number;
  nama: string;
  email: string;
  passwordHash: string;
  peran: StaffRole;
  createdAt: string;
}

export async function insertStaff(db: Db, s: NewStaff): Promise<number> {
  const row = await db
    .insertInto('agen_staf')
    .values({
      id_agen: s.idAgen,
      nama: s.nama,
      email: s.email,
      email_key: emailKey(s.email),
      password_hash: s.passwordHash,
      peran: s.peran,
      created_at: s.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The staff account an e-mail signs in to (any case). */
export async function findStaffLogin(db: Db, email: string) {
  return db
    .selectFrom('agen_staf')
    .select(['id', 'password_hash'])
    .where('email_key', '=', emailKey(email))
    .executeTakeFirst();
}

const STAFF_COLUMNS = [
  'agen_staf.id',
  'agen_staf.id_agen',
  'agen_staf.nama',
  'agen_staf.email',
  'agen_staf.peran',
  'agen_staf.created_at',
] as const;

/** A staff member with the agent they work for; none once removed. */
export async function findStaffMember(db: Db, id: number) {
  return db
    .selectFrom('agen_staf')
    .innerJoin('agen', 'agen.id', 'agen_staf.id_agen')
    .select([
      ...STAFF_COLUMNS,
      'agen.nama as agen_nama',
      'agen.alamat as agen_alamat',
      'agen.kontak as agen_kontak',
      'agen.email as agen_email',
    ])
    .where('agen_staf.id', '=', id)
    .executeTakeFirst();
}

/** An agent's staff, owners first ('pemilik' sorts before 'staf'), then by when they were added. */
export async function listStaff(db: Db, idAgen: number) {
  return db
    .selectFrom('agen_staf')
    .select(STAFF_COLUMNS)
    .where('id_agen', '=', idAgen)
    .orderBy('peran')
    .orderBy('id')
    .execute();
}

/** Who a staff id belongs to and in which role, whatever the agent. */
export async function findStaffRole(db: Db, id: number) {
  return db
    .selectFrom('agen_staf')
    .select(['id_agen', 'peran'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function countOwners(db: Db, idAgen: number): Promise<number> {
  const row = await db
    .selectFrom('agen_staf')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('id_agen', '=', idAgen)
    .where('peran', '=', 'pemilik')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Makes the changes to one agent's staff take turns until the transaction
 * ends, so that two owners removing each other cannot both see the other
 * still there. SQLite's transactions here hold the write lock already; on
 * PostgreSQL the agent's row is locked without blocking the rows that merely
 * refer to it (its prices, its drivers).
 */
export async function lockAgentStaff(db: Db, dialect: Dialect, idAgen: number): Promise<void> {
  if (dialect !== 'postgres') return;
  await db.selectFrom('agen').select('id').where('id', '=', idAgen).forNoKeyUpdate().execute();
}

export async function deleteStaff(db: Db, id: number): Promise<void> {
  await db.deleteFrom('agen_staf').where('id', '=', id).execute();
}
