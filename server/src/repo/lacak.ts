import type { Db } from './db.js';

/** An order with what the farmer's tracking shows of its driver and its pickup point. */
export async function findTrackedOrder(db: Db, orderId: number) {
  const row = await db
    .selectFrom('pemesanan')
    .leftJoin('supir', 'supir.id', 'pemesanan.id_supir')
    .leftJoin('lahan', 'lahan.id', 'pemesanan.id_lahan')
    .select([
      'pemesanan.id',
      'pemesanan.id_petani',
      'pemesanan.status_pemesanan',
      'pemesanan.maps_lat',
      'pemesanan.maps_lng',
      'supir.nama as nama_supir',
      'supir.kontak as kontak_supir',
      'supir.jenis_kendaraan',
      'lahan.latitude as lahan_lat',
      'lahan.longitude as lahan_lng',
    ])
    .where('pemesanan.id', '=', orderId)
    .executeTakeFirst();
  if (!row) return undefined;
  // The plot's own point wins when it has both coordinates, as in the order records.
  const plot = row.lahan_lat !== null && row.lahan_lng !== null;
  return {
    id: row.id,
    idPetani: row.id_petani,
    status: row.status_pemesanan,
    namaSupir: row.nama_supir,
    kontakSupir: row.kontak_supir,
    jenisKendaraan: row.jenis_kendaraan,
    jemputLat: plot ? row.lahan_lat : row.maps_lat,
    jemputLng: plot ? row.lahan_lng : row.maps_lng,
  };
}

/**
 * The driver's last report on an order by the report's own time, whatever the
 * order in which reports arrived (a phone sends what it kept offline later);
 * of two with the same second, the later stored. One entry of
 * `lokasi_supir_by_pemesanan`.
 */
export async function lastReport(db: Db, orderId: number) {
  return db
    .selectFrom('lokasi_supir')
    .select(['lat', 'lng', 'waktu'])
    .where('id_pemesanan', '=', orderId)
    .orderBy('waktu', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}
