import { BOARD_OPEN_STATUSES } from 'contract';
import type { Db } from './db.js';

/**
 * The agent's active drivers, by name, each with the last position it
 * reported by the report's own time (null when it never reported): reports
 * may arrive out of order, so the newest stored is not always the latest.
 * One lookup per driver in the index by driver and time.
 */
export async function listDriverPositions(db: Db, idAgen: number) {
  return db
    .selectFrom('supir')
    .leftJoin('lokasi_supir', (join) =>
      join.on((eb) =>
        eb(
          'lokasi_supir.id',
          '=',
          eb
            .selectFrom('lokasi_supir as last')
            .select('last.id')
            .whereRef('last.id_supir', '=', 'supir.id')
            .orderBy('last.waktu', 'desc')
            .orderBy('last.id', 'desc')
            .limit(1),
        ),
      ),
    )
    .select([
      'supir.id',
      'supir.nama',
      'supir.kontak',
      'supir.jenis_kendaraan',
      'lokasi_supir.lat',
      'lokasi_supir.lng',
      'lokasi_supir.waktu',
      'lokasi_supir.id_pemesanan',
    ])
    .where('supir.id_agen', '=', idAgen)
    .where('supir.nonaktif_at', 'is', null)
    .orderBy('supir.nama')
    .orderBy('supir.id')
    .execute();
}

/** The open orders of the agent's drivers (the board's open statuses), oldest first. */
export async function listOpenOrderPoints(db: Db, idAgen: number) {
  return db
    .selectFrom('pemesanan')
    .innerJoin('supir', 'supir.id', 'pemesanan.id_supir')
    .innerJoin('petani', 'petani.id', 'pemesanan.id_petani')
    .leftJoin('lahan', 'lahan.id', 'pemesanan.id_lahan')
    .select([
      'pemesanan.id',
      'pemesanan.status_pemesanan',
      'pemesanan.tanggal_pemesanan',
      'pemesanan.lokasi_jemput',
      'pemesanan.maps_lat',
      'pemesanan.maps_lng',
      'lahan.latitude as lahan_latitude',
      'lahan.longitude as lahan_longitude',
      'lahan.nama as lahan_nama',
      'petani.nama as petani_nama',
      'supir.id as supir_id',
      'supir.nama as supir_nama',
    ])
    .where('supir.id_agen', '=', idAgen)
    .where('pemesanan.status_pemesanan', 'in', [...BOARD_OPEN_STATUSES])
    .orderBy('pemesanan.tanggal_pemesanan')
    .orderBy('pemesanan.id')
    .execute();
}
