import { decimalText, moneyText } from '../decimal.js';
import {
  computeWeighing,
  WeighingRefused,
  type Prices,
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
  /** The bound of either weight (WEIGHING_MAX_KG); the contract's default when not given. */
  maxKg?: number;
}

export interface RecordedWeighing extends WeighingFigures {
  id: number;
  hargaTbs: number;
  hargaBrondol: number;
}

export interface PricedWeighing {
  order: NonNullable<Awaited<ReturnType<typeof findOrder>>>;
  /** The agent of the order's driver, whose current prices apply. */
  idAgen: number;
  prices: Prices;
  figures: WeighingFigures;
}

/**
 * The figures a weighing of the order would record now, at the current prices
 * of the agent of the order's driver; nothing is written. Refused when the
 * order does not exist, has no driver, its agent has no prices, or the figures
 * are out of bounds.
 */
export async function priceWeighing(
  db: Db,
  orderId: number,
  input: WeighingInput,
  maxKg?: number,
): Promise<PricedWeighing> {
  const order = await findOrder(db, orderId);
  if (!order) throw new WeighingRefused(`Order ${orderId} does not exist`, { kind: 'no-order' });
  if (order.id_supir === null) {
    throw new WeighingRefused(
      `Order ${orderId} has no driver, so there is no agent whose prices apply`,
      { kind: 'no-driver' },
    );
  }
  const driver = await db
    .selectFrom('supir')
    .select('id_agen')
    .where('id', '=', order.id_supir)
    .executeTakeFirstOrThrow();
  const price = await currentPrice(db, driver.id_agen);
  if (!price) {
    throw new WeighingRefused(`Agent ${driver.id_agen} has not set any prices yet`, {
      kind: 'no-prices',
      idAgen: driver.id_agen,
    });
  }
  const prices = { hargaTbs: Number(price.harga_tbs), hargaBrondol: Number(price.harga_brondol) };
  const figures = computeWeighing(input, prices, maxKg);
  return { order, idAgen: driver.id_agen, prices, figures };
}

/**
 * Records the weighing of an order and finishes the order. Run it inside a
 * transaction: a refusal is thrown after the status move, and only the
 * rollback undoes that move. Of two weighings of one order the status move
 * lets one through; the other is refused with the status it then finds.
 */
export async function recordWeighing(trx: Db, w: NewWeighing): Promise<RecordedWeighing> {
  const { order, prices, figures } = await priceWeighing(trx, w.orderId, w, w.maxKg);

  const moved = await applyMove(trx, 'timbang', { orderId: w.orderId, at: w.at });
  if (!moved) {
    const now = (await findOrder(trx, w.orderId))?.status_pemesanan ?? order.status_pemesanan;
    throw new WeighingRefused(
      `Order ${w.orderId} is "${now}"; ` +
        'a weighing can be recorded only while it is "proses_transaksi"',
      { kind: 'status', now },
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
    if (isUniqueViolation(error)) {
      throw new WeighingRefused(`Order ${w.orderId} already has a weighing`, {
        kind: 'already-weighed',
      });
    }
    throw error;
  }
}

/** The weighing of an order, if it has one. */
export async function findWeighingOf(db: Db, orderId: number) {
  return db
    .selectFrom('transaksi')
    .selectAll()
    .where('id_pemesanan', '=', orderId)
    .executeTakeFirst();
}

/** Puts a proof photo on an order's weighing; false when the order has no weighing. */
export async function setWeighingProof(db: Db, orderId: number, name: string): Promise<boolean> {
  const result = await db
    .updateTable('transaksi')
    .set({ bukti_transaksi: name })
    .where('id_pemesanan', '=', orderId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
