/*
 * Reads and writes the petani, supir and agen rows, and appends prices to agen_harga. Petani and
 * supir accounts store the e-mail as given beside a normalised `email_key`; the inserts and
 * updates write that key and the e-mail lookups compare against it, so both sides must go through
 * the same function. Inserts of accounts and agents return the new id. The single-row finders give
 * undefined when nothing matches, while the updates report nothing back.
 */
import type { Role } from '../db/schema.js';
import type { Db } from './db.js';

export const emailKey = (email: string) => email.trim().toLowerCase();

export interface NewPetani {
  nama: string;
  email: string;
  passwordHash: string;
  alamat: string | null;
  kontak: string | null;
  createdAt: string;
}

export async function insertPetani(db: Db, p: NewPetani): Promise<number> {
  const row = await db
    .insertInto('petani')
    .values({
      nama: p.nama,
      email: p.email,
      email_key: emailKey(p.email),
      password_hash: p.passwordHash,
      alamat: p.alamat,
      kontak: p.kontak,
      foto: null,
      created_at: p.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface NewSupir {
  idAgen: number;
  nama: string;
  email: string;
  passwordHash: string;
  kontak: string | null;
  jenisKendaraan: string | null;
  createdAt: string;
}

/**
 * `idAgen` ties the driver to an agent here; `updateSupir` leaves that column alone.
 */
export async function insertSupir(db: Db, s: NewSupir): Promise<number> {
  const row = await db
    .insertInto('supir')
    .values({
      id_agen: s.idAgen,
      nama: s.nama,
      email: s.email,
      email_key: emailKey(s.email),
      password_hash: s.passwordHash,
      kontak: s.kontak,
      jenis_kendaraan: s.jenisKendaraan,
      foto: null,
      created_at: s.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface NewAgen {
  nama: string;
  alamat: string;
  kontak: string | null;
  email: string | null;
  createdAt: string;
}

export async function insertAgen(db: Db, a: NewAgen): Promise<number> {
  const row = await db
    .insertInto('agen')
    .values({
      nama: a.nama,
      alamat: a.alamat,
      kontak: a.kontak,
      email: a.email,
      foto: null,
      created_at: a.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface NewHarga {
  idAgen: number;
  hargaTbs: string;
  hargaBrondol: string;
  waktuDitetapkan: string;
  catatan: string | null;
}

/**
 * Adds a row and leaves earlier prices untouched. The row with the highest id counts as current,
 * so the order of the calls decides which price applies, not `waktuDitetapkan`.
 */
export async function insertHarga(db: Db, h: NewHarga): Promise<void> {
  await db
    .insertInto('agen_harga')
    .values({
      id_agen: h.idAgen,
      harga_tbs: h.hargaTbs,
      harga_brondol: h.hargaBrondol,
      waktu_ditetapkan: h.waktuDitetapkan,
      catatan: h.catatan,
    })
    .execute();
}

export interface LoginAccount {
  id: number;
  passwordHash: string;
}

/**
 * The account a login names: by e-mail (any case), or by the exact name when
 * exactly one account of the role carries it (names are not unique).
 */
export async function findLoginAccount(
  db: Db,
  role: Role,
  identity: string,
): Promise<LoginAccount | undefined> {
  // Both tables have the columns used below, so one pair of queries serves either.
  const table = role === 'petani' ? 'petani' : 'supir';
  const byEmail = await db
    .selectFrom(table)
    .select(['id', 'password_hash'])
    .where('email_key', '=', emailKey(identity))
    .executeTakeFirst();
  // An e-mail match wins outright; names are tried only when no key matches.
  if (byEmail) return { id: byEmail.id, passwordHash: byEmail.password_hash };
  // The name is compared as typed, without trimming or lower-casing. Two rows are enough to tell a
  // single holder from several.
  const byName = await db
    .selectFrom(table)
    .select(['id', 'password_hash'])
    .where('nama', '=', identity)
    .limit(2)
    .execute();
  // With two accounts named "Agus" both rows come back, the length is 2, and the login finds
  // nobody rather than picking one of them.
  const only = byName.length === 1 ? byName[0] : undefined;
  return only && { id: only.id, passwordHash: only.password_hash };
}

/**
 * The row carries `password_hash`, so a caller that passes it on to a client must drop that column
 * first.
 */
export async function findPetani(db: Db, id: number) {
  return db
    .selectFrom('petani')
    .select(['id', 'nama', 'email', 'alamat', 'kontak', 'foto', 'password_hash'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * The left join keeps a driver whose agent row is not found, with `nama_agen` null. The alias
 * keeps the agent's name from colliding with the driver's own `nama`. `password_hash` is included
 * here too.
 */
export async function findSupir(db: Db, id: number) {
  return db
    .selectFrom('supir')
    .leftJoin('agen', 'agen.id', 'supir.id_agen')
    .select([
      'supir.id',
      'supir.id_agen',
      'supir.nama',
      'supir.email',
      'supir.kontak',
      'supir.jenis_kendaraan',
      'supir.foto',
      'supir.password_hash',
      'agen.nama as nama_agen',
    ])
    .where('supir.id', '=', id)
    .executeTakeFirst();
}

/**
 * Counts farmers and drivers, not agents. A database driver may return a count as text or bigint,
 * hence the conversion: counts of "3" and "2" must give 5, not "32".
 */
export async function countAccounts(db: Db): Promise<number> {
  const p = await db
    .selectFrom('petani')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  const s = await db
    .selectFrom('supir')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(p.n) + Number(s.n);
}

/**
 * Apart from the password, this is the whole editable profile and not a patch: a null `alamat` or
 * `kontak` clears the stored value.
 */
export interface PetaniChanges {
  nama: string;
  alamat: string | null;
  kontak: string | null;
  email: string;
  /** Only when the password changes. */
  passwordHash?: string;
}

/**
 * `email_key` has to change together with `email`, or login would still answer to the old address.
 * Without a `passwordHash` the spread adds no column, so the stored hash stays. An id that matches
 * no row changes nothing and raises no error.
 */
export async function updatePetani(db: Db, id: number, c: PetaniChanges): Promise<void> {
  await db
    .updateTable('petani')
    .set({
      nama: c.nama,
      alamat: c.alamat,
      kontak: c.kontak,
      email: c.email,
      email_key: emailKey(c.email),
      ...(c.passwordHash && { password_hash: c.passwordHash }),
    })
    .where('id', '=', id)
    .execute();
}

export interface SupirChanges {
  nama: string;
  kontak: string | null;
  email: string;
  jenisKendaraan: string | null;
  /** Only when the password changes. */
  passwordHash?: string;
}

/**
 * Follows the same rules as `updatePetani`: key and e-mail move together, and an absent hash keeps
 * the old password.
 */
export async function updateSupir(db: Db, id: number, c: SupirChanges): Promise<void> {
  await db
    .updateTable('supir')
    .set({
      nama: c.nama,
      kontak: c.kontak,
      email: c.email,
      email_key: emailKey(c.email),
      jenis_kendaraan: c.jenisKendaraan,
      ...(c.passwordHash && { password_hash: c.passwordHash }),
    })
    .where('id', '=', id)
    .execute();
}

/** The driver an e-mail names (any case), if there is one. */
export async function findSupirByEmail(db: Db, email: string) {
  // Looks among drivers only; a farmer with the same e-mail does not show up here.
  return db
    .selectFrom('supir')
    .select('id')
    .where('email_key', '=', emailKey(email))
    .executeTakeFirst();
}

/** A driver's name, if the driver exists. */
export async function findSupirName(db: Db, id: number) {
  return db.selectFrom('supir').select('nama').where('id', '=', id).executeTakeFirst();
}
