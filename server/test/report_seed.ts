import type { TestService } from './harness.js';

export interface WeighingSeed {
  idPetani: number;
  idSupir: number;
  /** The receipt's day, "yyyy-MM-dd" in the service's zone. */
  tanggal: string;
  /** The order's own day; the day before the receipt unless told. */
  tanggalPesanan?: string;
  beratTbs: string;
  beratBrondol: string;
  totalBersih: string;
  idLahan?: number;
}

const dayBefore = (day: string) => {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() - 1);
  return date.toISOString().slice(0, 10);
};

/** A finished order and its receipt, written as the weighing leaves them. */
export async function addWeighing(svc: TestService, seed: WeighingSeed): Promise<number> {
  const ordered = seed.tanggalPesanan ?? dayBefore(seed.tanggal);
  const order = await svc.db
    .insertInto('pemesanan')
    .values({
      id_petani: seed.idPetani,
      id_lahan: seed.idLahan ?? null,
      id_supir: seed.idSupir,
      lokasi_jemput: 'Simpang Kualu',
      google_maps_url: null,
      bobot_estimasi: '1000',
      jenis_pemesanan: 'buah_petani',
      tanggal_pemesanan: ordered,
      status_pemesanan: 'selesai',
      created_at: `${ordered} 08:00:00`,
      updated_at: `${seed.tanggal} 23:59:00`,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await svc.db
    .insertInto('transaksi')
    .values({
      id_pemesanan: order.id,
      tanggal: seed.tanggal,
      jenis_transaksi: 'Penjualan TBS',
      berat_tbs: seed.beratTbs,
      berat_brondol: seed.beratBrondol,
      harga_tbs: '2500.00',
      harga_brondol: '3000.00',
      mutu_buah: null,
      potongan_persen: '0',
      potongan_kg: '0',
      potongan_rupiah: '0.00',
      biaya_jemput: '0.00',
      total_bersih: seed.totalBersih,
      metode_pembayaran: 'tunai',
      bukti_transaksi: null,
      created_at: `${seed.tanggal} 23:59:00`,
    })
    .execute();
  return order.id;
}
