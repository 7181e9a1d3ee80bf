import type { Db } from './db.js';

/**
 * The weighings behind a traceability export, each with its order's farmer and plot. The plot
 * is read even when the farmer has deleted it since: the fruit still grew there.
 */
function traceRows(db: Db) {
  return db
    .selectFrom('transaksi')
    .innerJoin('pemesanan', 'pemesanan.id', 'transaksi.id_pemesanan')
    .innerJoin('supir', 'supir.id', 'pemesanan.id_supir')
    .innerJoin('petani', 'petani.id', 'pemesanan.id_petani')
    .leftJoin('lahan', 'lahan.id', 'pemesanan.id_lahan')
    .select([
      'transaksi.id',
      'transaksi.tanggal',
      'transaksi.berat_tbs',
      'transaksi.berat_brondol',
      'pemesanan.id as id_pemesanan',
      'supir.id_agen',
      'petani.id as petani_id',
      'petani.nama as petani_nama',
      'lahan.id as lahan_id',
      'lahan.nama as lahan_nama',
      'lahan.lokasi as lahan_lokasi',
      'lahan.luas as lahan_luas',
      'lahan.latitude as lahan_latitude',
      'lahan.longitude as lahan_longitude',
      'lahan.batas as lahan_batas',
    ])
    .orderBy('transaksi.tanggal', 'asc')
    .orderBy('transaksi.id', 'asc');
}

export type TraceWeighingRow = Awaited<ReturnType<typeof listTraceWeighings>>[number];

/** The weighings of the agent's orders dated from `from` to `to`, both "yyyy-MM-dd" and included. */
export async function listTraceWeighings(db: Db, idAgen: number, from: string, to: string) {
  return traceRows(db)
    .where('supir.id_agen', '=', idAgen)
    .where('transaksi.tanggal', '>=', from)
    .where('transaksi.tanggal', '<=', to)
    .execute();
}

/** The weighings of these ids, whichever agent's they are: the caller checks each one's agent. */
export async function findTraceWeighings(db: Db, ids: readonly number[]) {
  if (ids.length === 0) return [];
  return traceRows(db)
    .where('transaksi.id', 'in', [...ids])
    .execute();
}
