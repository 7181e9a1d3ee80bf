import { decimalText, moneyText } from '../decimal.js';
import {
  computeWeighing,
  WeighingRefused,
  type WeighingFigures,
  type WeighingInput,
} from '../weighing.js';
import { currentPrice } from './agen.js';
import { isUniqueViolation, type Db } from './db.js';
import { applyMove, findOrder } from './pemesanan.js';

export const JENIS_PENJUALAN = 'Penjualan TBS';

/** The receipts of a farmer's orders, newest first, with the plot even when it was removed since. */
export async function listTransaksiOfPetani(db: Db, idPetani: number) {
  return db
    .selectFrom('transaksi')
    .innerJoin('pemesanan', 'pemesanan.id', 'transaksi.id_pemesanan')
    .leftJoin('lahan', 'lahan.id', 'pemesanan.id_lahan')
    .select([
      'transaksi.id',
      'transaksi.id_pemesanan',
      'transaksi.tanggal',
      'lahan.nama as nama_lahan',
      'transaksi.jenis_transaksi',
      'transaksi.berat_tbs',
      'transaksi.berat_brondol',
      'transaksi.harga_tbs',
      'transaksi.harga_brondol',
      'transaksi.mutu_buah',
      'transaksi.potongan_persen',
      'transaksi.potongan_kg',
      'transaksi.potongan_rupiah',
      'transaksi.biaya_jemput',
      'transaksi.total_bersih',
      'transaksi.metode_pembayaran',
      'transaksi.bukti_transaksi',
    ])
    .where('pemesanan.id_petani', '=', idPetani)
    .orderBy('transaksi.tanggal', 'desc')
    .orderBy('transaksi.id', 'desc')
    .execute();
}

export interface NewWeighing extends WeighingInput {
  orderId: number;
  mutuBuah: string | null;
  metodePembayaran: string | null;
  buktiTransaksi: string | null;
  /** "yyyy-MM-dd", the receipt's date */
  tanggal: string;
  /** "yyyy-MM-dd HH:mm:ss" */
  at: string;
}

export interface RecordedWeighing extends WeighingFigures {
  id: number;
  hargaTbs: number;
  hargaBrondol: number;
}

/**
 * Records the weighing of an order and finishes the order. Run it inside a
 * transaction: a refusal is thrown after the status move, and only the
 * rollback undoes that move.
 */
export async function recordWeighing(trx: Db, w: NewWeighing): Promise<RecordedWeighing> {
  const order = await findOrder(trx, w.orderId);
  if (!order) throw new WeighingRefused(`Order ${w.orderId} does not exist`);
  if (order.id_supir === null) {
    throw new WeighingRefused(
      `Order ${w.orderId} has no driver, so there is no agent whose prices apply`,
    );
  }
  const driver = await trx
    .selectFrom('supir')
    .select('id_agen')
    .where('id', '=', order.id_supir)
    .executeTakeFirstOrThrow();
  const price = await currentPrice(trx, driver.id_agen);
  if (!price) throw new WeighingRefused(`Agent ${driver.id_agen} has not set any prices yet`);
  const prices = { hargaTbs: Number(price.harga_tbs), hargaBrondol: Number(price.harga_brondol) };
  const figures = computeWeighing(w, prices);

  const moved = await applyMove(trx, 'timbang', { orderId: w.orderId, at: w.at });
  if (!moved) {
    const now = await findOrder(trx, w.orderId);
    throw new WeighingRefused(
      `Order ${w.orderId} is "${now?.status_pemesanan ?? order.status_pemesanan}"; ` +
        'a weighing can be recorded only while it is "proses_transaksi"',
    );
  }
  try {
    const row = await trx
      .insertInto('transaksi')
      .values({
        id_pemesanan: w.orderId,
        tanggal: w.tanggal,
        jenis_transaksi: JENIS_PENJUALAN,
        berat_tbs: decimalText(w.beratTbs),
        berat_brondol: decimalText(w.beratBrondol),
        harga_tbs: moneyText(prices.hargaTbs),
        harga_brondol: moneyText(prices.hargaBrondol),
        mutu_buah: w.mutuBuah,
        potongan_persen: decimalText(w.potonganPersen),
        potongan_kg: decimalText(figures.potonganKg),
        potongan_rupiah: moneyText(figures.potonganRupiah),
        biaya_jemput: moneyText(w.biayaJemput),
        total_bersih: moneyText(figures.totalBersih),
        metode_pembayaran: w.metodePembayaran,
        bukti_transaksi: w.buktiTransaksi,
        created_at: w.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, ...prices, ...figures };
  } catch (error) {
    if (isUniqueViolation(error))
      throw new WeighingRefused(`Order ${w.orderId} already has a weighing`);
    throw error;
  }
}
