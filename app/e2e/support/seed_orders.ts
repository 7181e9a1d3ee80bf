import type { MovesBy, OrderStatus } from 'contract';
import { callOperationOk, runOperator, type ServiceAccess, type Session } from './seed.ts';

/*
 * Plots, orders and their road to a receipt, made through the real service the way the
 * farmer's app, the driver's app and the operator make them.
 */

export interface PlotSeed {
  nama: string;
  lokasi?: string;
  luas?: string;
  /** Decimal text, or "null" (the default) for a plot without a point. */
  latitude?: string;
  longitude?: string;
}

/** A plot of the farmer saved through the API; gives its id. */
export async function addPlot(
  service: ServiceAccess,
  owner: Session,
  plot: PlotSeed,
): Promise<string> {
  const body = await callOperationOk(
    service,
    'createLahan',
    {
      nama: plot.nama,
      id_petani: owner.id,
      lokasi: plot.lokasi ?? 'Kampar',
      luas: plot.luas ?? '2',
      latitude: plot.latitude ?? 'null',
      longitude: plot.longitude ?? 'null',
    },
    owner.token,
  );
  return String(body.data.id);
}

/** The fields the order form sends, but the farmer's id. */
export interface OrderSeed {
  id_lahan?: string;
  lokasi_jemput?: string;
  google_maps_url?: string;
  bobot_estimasi?: string;
  jenis_pemesanan?: string;
  tanggal_pemesanan?: string;
}

/** An order of the farmer placed through the API, in the form's field order; gives its id. */
export async function placeOrder(
  service: ServiceAccess,
  farmer: Session,
  order: OrderSeed = {},
): Promise<string> {
  const body = await callOperationOk(
    service,
    'createPemesanan',
    {
      id_lahan: order.id_lahan ?? '',
      lokasi_jemput: order.lokasi_jemput ?? 'Simpang Tiga, Kampar',
      google_maps_url: order.google_maps_url ?? '',
      bobot_estimasi: order.bobot_estimasi ?? '1000',
      jenis_pemesanan: order.jenis_pemesanan ?? 'buah_petani',
      tanggal_pemesanan: order.tanggal_pemesanan ?? '2024-05-01',
      id_petani: farmer.id,
    },
    farmer.token,
  );
  return String(body.data.id);
}

/** The agent's prices per kg as the operator sets them; `more` are further options. */
export async function setPrices(
  service: ServiceAccess,
  agentId: string,
  prices: { tbs: string; brondol: string; more?: string[] },
): Promise<void> {
  await runOperator(service, [
    ...['set-prices', '--agent', agentId, '--tbs', prices.tbs, '--brondol', prices.brondol],
    ...(prices.more ?? []),
  ]);
}

export interface Weighing {
  tbs: string;
  brondol: string;
  /** Further options of the operator's command, e.g. a pickup fee. */
  more?: string[];
}

/** The operator weighs an order brought in, which makes its receipt. */
export async function recordWeighing(
  service: ServiceAccess,
  orderId: string,
  weighing: Weighing,
): Promise<void> {
  await runOperator(service, [
    ...[
      'record-weighing',
      '--order',
      orderId,
      '--tbs',
      weighing.tbs,
      '--brondol',
      weighing.brondol,
    ],
    ...(weighing.more ?? []),
  ]);
}

export type { OrderStatus } from 'contract';

export interface OrderRoad {
  farmer: Session;
  /** The driver the order is assigned to. */
  driver: Session;
  /** What the operator weighs for "selesai"; 1000 kg of bunches and 50 kg of loose fruit unless told. */
  weighing?: Weighing;
}

const driverMove = (service: ServiceAccess, id: string, aksi: MovesBy<'supir'>, driver: Session) =>
  callOperationOk(service, 'movePesananSupir', { id, aksi }, driver.token);

/**
 * Moves a pending order along the real road to `status`: the farmer cancels it, or the operator
 * takes it into process, or its driver picks it up, brings it in and the operator weighs it.
 */
export async function bringOrderTo(
  service: ServiceAccess,
  id: string,
  status: OrderStatus,
  road: OrderRoad,
): Promise<void> {
  if (status === 'pending') return;
  if (status === 'dibatalkan') {
    await callOperationOk(service, 'batalPemesanan', { id }, road.farmer.token);
    return;
  }
  if (status === 'proses') {
    await runOperator(service, ['set-proses', '--order', id]);
    return;
  }
  await driverMove(service, id, 'jemput', road.driver);
  if (status === 'dijemput') return;
  await driverMove(service, id, 'selesai', road.driver);
  if (status === 'proses_transaksi') return;
  await recordWeighing(service, id, road.weighing ?? { tbs: '1000', brondol: '50' });
}

/**
 * Writes an order's map link straight into the service's database, past the checks of its
 * actions: rows written before those checks existed may hold any text.
 */
export async function storeMapLinkAsIs(
  service: ServiceAccess,
  orderId: string,
  link: string,
): Promise<void> {
  await service.store.db
    .updateTable('pemesanan')
    .set({ google_maps_url: link })
    .where('id', '=', Number(orderId))
    .execute();
}

export interface StoredOrders {
  farmerId: string;
  /** The driver they are assigned to; none unless told. */
  driverId?: string;
  status: OrderStatus;
  count: number;
  /** Gives the n-th order (from 0) its pickup place; the dates rise with n, a day apart. */
  lokasi: (n: number) => string;
  /** A receipt for each order, as the operator's weighing would leave it. */
  withReceipts?: boolean;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const dayText = (from: string, days: number) =>
  new Date(Date.parse(from) + days * DAY_MS).toISOString().slice(0, 10);

/**
 * Writes many orders (and their receipts) straight into the service's database in one
 * transaction, as a data import would: thousands through the API would take minutes. The
 * database's own triggers keep the drivers' records and counts as for any write. Gives the
 * ids in the order written.
 */
export async function storeOrders(service: ServiceAccess, seed: StoredOrders): Promise<string[]> {
  const stamp = '2024-05-01 08:00:00';
  const ids: string[] = [];
  await service.store.db.transaction().execute(async (trx) => {
    // Small enough a batch for SQLite's limit on bound values.
    for (let from = 0; from < seed.count; from += 500) {
      const rows = Array.from({ length: Math.min(500, seed.count - from) }, (_, i) => ({
        id_petani: Number(seed.farmerId),
        id_supir: seed.driverId === undefined ? null : Number(seed.driverId),
        lokasi_jemput: seed.lokasi(from + i),
        bobot_estimasi: '1000',
        jenis_pemesanan: 'buah_petani',
        tanggal_pemesanan: dayText('2000-01-01', from + i),
        status_pemesanan: seed.status,
        created_at: stamp,
        updated_at: stamp,
      }));
      const written = await trx.insertInto('pemesanan').values(rows).returning('id').execute();
      ids.push(...written.map((row) => String(row.id)));
    }
    if (!seed.withReceipts) return;
    for (let from = 0; from < ids.length; from += 500) {
      const receipts = ids.slice(from, from + 500).map((id, i) => ({
        id_pemesanan: Number(id),
        tanggal: dayText('2000-01-01', from + i),
        jenis_transaksi: 'penjualan',
        berat_tbs: '1000',
        berat_brondol: '50',
        harga_tbs: '2450.00',
        harga_brondol: '2900.00',
        mutu_buah: 'A',
        potongan_persen: '0',
        potongan_kg: '0',
        potongan_rupiah: '0.00',
        biaya_jemput: '0.00',
        total_bersih: '2595000.00',
        metode_pembayaran: 'tunai',
        bukti_transaksi: null,
        created_at: stamp,
      }));
      await trx.insertInto('transaksi').values(receipts).execute();
    }
  });
  return ids;
}
