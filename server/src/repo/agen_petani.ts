import { sql } from 'kysely';
import type { Db } from './db.js';

/*
 * An agent's farmers are those with at least one order that one of the agent's drivers has,
 * in any status: the same rule by which the board and the weighing call an order the agent's.
 */

/** `text` as a LIKE pattern that matches it anywhere, its own % and _ taken literally. */
const containing = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export interface FarmerFilter {
  idAgen: number;
  /** Part of the farmer's name or phone number, in any case. */
  search?: string;
  limit: number;
}

/** The agent's farmers by name, each with how many orders they have with it and the latest date. */
export async function listAgentFarmers(db: Db, filter: FarmerFilter) {
  let query = db
    .selectFrom('pemesanan')
    .innerJoin('supir', 'supir.id', 'pemesanan.id_supir')
    .innerJoin('petani', 'petani.id', 'pemesanan.id_petani')
    .where('supir.id_agen', '=', filter.idAgen);
  if (filter.search !== undefined) {
    const pattern = containing(filter.search);
    // lower() on both sides: LIKE ignores case on SQLite only.
    query = query.where((eb) =>
      eb.or([
        sql<boolean>`lower(petani.nama) like ${pattern} escape '\\'`,
        sql<boolean>`lower(coalesce(petani.kontak, '')) like ${pattern} escape '\\'`,
      ]),
    );
  }
  const rows = await query
    .select((eb) => [
      'petani.id',
      'petani.nama',
      'petani.kontak',
      'petani.alamat',
      eb.fn.count<number | string>('pemesanan.id').as('pesanan'),
      eb.fn.max('pemesanan.tanggal_pemesanan').as('terakhir'),
    ])
    .groupBy(['petani.id', 'petani.nama', 'petani.kontak', 'petani.alamat'])
    .orderBy('petani.nama')
    .orderBy('petani.id')
    .limit(filter.limit)
    .execute();
  // PostgreSQL answers a count as text.
  return rows.map((row) => ({ ...row, pesanan: Number(row.pesanan) }));
}

/** A farmer's contact details; never their login fields. */
export async function findFarmer(db: Db, idPetani: number) {
  return db
    .selectFrom('petani')
    .select(['id', 'nama', 'email', 'kontak', 'alamat'])
    .where('id', '=', idPetani)
    .executeTakeFirst();
}

/** Whether the farmer has an order that one of the agent's drivers has. */
export async function isAgentFarmer(db: Db, idAgen: number, idPetani: number): Promise<boolean> {
  const found = await db
    .selectFrom('pemesanan')
    .innerJoin('supir', 'supir.id', 'pemesanan.id_supir')
    .select('pemesanan.id')
    .where('pemesanan.id_petani', '=', idPetani)
    .where('supir.id_agen', '=', idAgen)
    .limit(1)
    .executeTakeFirst();
  return found !== undefined;
}

/** The farmer's weighings by the agent's drivers, oldest first, for their sales per month. */
export async function listFarmerWeighings(db: Db, idAgen: number, idPetani: number) {
  return db
    .selectFrom('transaksi')
    .innerJoin('pemesanan', 'pemesanan.id', 'transaksi.id_pemesanan')
    .innerJoin('supir', 'supir.id', 'pemesanan.id_supir')
    .select([
      'transaksi.tanggal',
      'transaksi.berat_tbs',
      'transaksi.berat_brondol',
      'transaksi.total_bersih',
    ])
    .where('pemesanan.id_petani', '=', idPetani)
    .where('supir.id_agen', '=', idAgen)
    .orderBy('transaksi.tanggal')
    .orderBy('transaksi.id')
    .execute();
}
