import type { Db } from './db.js';

/**
 * An agent's prices as set, newest first. The newest is the current one: prices
 * are only appended, so the highest id is the one set last (see repo/agen.ts).
 */
export async function listPrices(db: Db, idAgen: number, limit: number) {
  return db
    .selectFrom('agen_harga')
    .select(['id', 'harga_tbs', 'harga_brondol', 'waktu_ditetapkan', 'catatan'])
    .where('id_agen', '=', idAgen)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export type PriceRow = Awaited<ReturnType<typeof listPrices>>[number];

export interface NewPrice {
  idAgen: number;
  hargaTbs: string;
  hargaBrondol: string;
  waktuDitetapkan: string;
  catatan: string | null;
}

/** Sets the agent's current prices; earlier ones stay on record. */
export async function insertPrice(db: Db, price: NewPrice): Promise<PriceRow> {
  return db
    .insertInto('agen_harga')
    .values({
      id_agen: price.idAgen,
      harga_tbs: price.hargaTbs,
      harga_brondol: price.hargaBrondol,
      waktu_ditetapkan: price.waktuDitetapkan,
      catatan: price.catatan,
    })
    .returning(['id', 'harga_tbs', 'harga_brondol', 'waktu_ditetapkan', 'catatan'])
    .executeTakeFirstOrThrow();
}
