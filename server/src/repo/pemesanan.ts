import { NEW_ORDER_STATUS, ORDER_MOVES, ORDER_SETS, type OrderMoveName } from 'contract';
import { sql } from 'kysely';
import type { Dialect } from '../db/connect.js';
import type { OrderStatus } from '../db/schema.js';
import { coordinatesFromMapLink } from '../maps.js';
import type { Db } from './db.js';
import type { Combined, GroupCommit } from './group-commit.js';

/**
 * The active driver with the fewest unfinished assignments, ties to the lowest
 * id; null when there is none. The counts are kept by the database's triggers
 * (see the migrations), so this is the first active entry of their index.
 */
export async function chooseDriver(db: Db): Promise<number | null> {
  const row = await db
    .selectFrom('beban_supir')
    .innerJoin('supir', 'supir.id', 'beban_supir.id_supir')
    .select('beban_supir.id_supir')
    .where('supir.nonaktif_at', 'is', null)
    .orderBy('beban_supir.terbuka')
    .orderBy('beban_supir.id_supir')
    .limit(1)
    .executeTakeFirst();
  return row ? row.id_supir : null;
}

/** The columns that keep the point of an order's map link; written with every change of the link. */
export function mapsPoint(link: string | null): {
  maps_lat: number | null;
  maps_lng: number | null;
} {
  const point = coordinatesFromMapLink(link);
  return { maps_lat: point?.lat ?? null, maps_lng: point?.lng ?? null };
}

export interface NewOrder {
  idPetani: number;
  idLahan: number | null;
  lokasiJemput: string;
  googleMapsUrl: string | null;
  bobotEstimasi: string | null;
  jenisPemesanan: string;
  tanggalPemesanan: string;
  createdAt: string;
}

/** A driver chosen for a new order, and on PostgreSQL the order's id taken with the claim. */
export interface DriverClaim {
  id: number | null;
  idSupir: number | null;
}

/** The row of a new order "pending", with its claimed id when it has one. */
function newOrderRow(order: NewOrder, idSupir: number | null, id: number | null) {
  return {
    ...(id !== null ? { id } : {}),
    id_petani: order.idPetani,
    id_lahan: order.idLahan,
    id_supir: idSupir,
    lokasi_jemput: order.lokasiJemput,
    google_maps_url: order.googleMapsUrl,
    ...mapsPoint(order.googleMapsUrl),
    bobot_estimasi: order.bobotEstimasi,
    jenis_pemesanan: order.jenisPemesanan,
    tanggal_pemesanan: order.tanggalPemesanan,
    status_pemesanan: NEW_ORDER_STATUS,
    created_at: order.createdAt,
    updated_at: order.createdAt,
  };
}

/**
 * Creates the order "pending" and assigns it to a driver in the same transaction as the caller's:
 * the claimed one, or else the one `chooseDriver` names.
 */
export async function insertOrder(
  db: Db,
  order: NewOrder,
  claim?: DriverClaim,
): Promise<{ id: number; idSupir: number | null }> {
  const idSupir = claim ? claim.idSupir : await chooseDriver(db);
  const row = await db
    .insertInto('pemesanan')
    .values(newOrderRow(order, idSupir, claim?.id ?? null))
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, idSupir };
}

/** Any fixed number: it names the lock that serialises driver assignment (and deactivation). */
export const ASSIGNMENT_LOCK = 7301;

/**
 * Chooses the drivers of `count` new orders on PostgreSQL, in turn, and claims each until the
 * caller's transaction ends, under the assignment lock only for the choice itself (see the
 * migration that made the function): the inserts, their triggers and the commit run beside
 * other creations. Each claim carries the id its order is to take.
 */
export async function claimDrivers(db: Db, count: number): Promise<DriverClaim[]> {
  const { rows } = await sql<{
    id_pemesanan: number;
    id_supir: number | null;
  }>`select id_pemesanan, id_supir from klaim_supir(${ASSIGNMENT_LOCK}, ${count})`.execute(db);
  return rows.map((r) => ({ id: r.id_pemesanan, idSupir: r.id_supir }));
}

/** One new order's claim, for a caller that inserts the order itself. */
export async function claimDriver(db: Db): Promise<DriverClaim> {
  return (await claimDrivers(db, 1))[0]!;
}

/**
 * The new orders of a group commit on PostgreSQL: one choice for all of them, in their order,
 * and one insert.
 */
const NEW_ORDERS: Combined<NewOrder, { id: number; idSupir: number | null }> = {
  async run(db, orders) {
    const claims = await claimDrivers(db, orders.length);
    await db
      .insertInto('pemesanan')
      .values(orders.map((order, i) => newOrderRow(order, claims[i]!.idSupir, claims[i]!.id)))
      .execute();
    return claims.map((claim) => ({ id: claim.id!, idSupir: claim.idSupir }));
  },
};

/**
 * Places a new order: choosing the driver and inserting see the same counts, the choice being
 * the first entry of the counts' index. Either database commits the creations of the moment
 * together. SQLite runs one write transaction at a time; the creation joins the small writes
 * of the moment in their transaction, where it sees the orders placed before it in the same
 * group as committed ones. PostgreSQL would let two creations read the same lowest count;
 * there one choice at a time counts the claims of the creations still under way as well.
 */
export async function createOrder(
  dialect: Dialect,
  order: NewOrder,
  writes: GroupCommit,
): Promise<{ id: number; idSupir: number | null }> {
  if (dialect === 'sqlite') return writes.run((trx) => insertOrder(trx, order));
  return writes.runCombined(NEW_ORDERS, order);
}

export interface StatusMove {
  orderId: number;
  from: readonly OrderStatus[];
  to: OrderStatus;
  at: string;
  /** Restricts the move to the order's own farmer or driver. */
  idPetani?: number;
  idSupir?: number;
}

/**
 * One conditional update: the move happens only if the order is still in one
 * of the `from` statuses, so of two racing moves exactly one wins.
 */
export async function moveStatus(db: Db, move: StatusMove): Promise<boolean> {
  let query = db
    .updateTable('pemesanan')
    .set({ status_pemesanan: move.to, updated_at: move.at })
    .where('id', '=', move.orderId)
    .where('status_pemesanan', 'in', move.from);
  if (move.idPetani !== undefined) query = query.where('id_petani', '=', move.idPetani);
  if (move.idSupir !== undefined) query = query.where('id_supir', '=', move.idSupir);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export interface MoveTarget {
  orderId: number;
  at: string;
  /** Restricts the move to the order's own farmer or driver. */
  idPetani?: number;
  idSupir?: number;
}

/** Makes a move of the order's life, from the statuses it leaves to the one it enters. */
export function applyMove(db: Db, name: OrderMoveName, target: MoveTarget): Promise<boolean> {
  const { from, to } = ORDER_MOVES[name];
  return moveStatus(db, { ...target, from, to });
}

/** Hands an order to a driver while it is not yet picked up. */
export async function assignOrder(
  db: Db,
  orderId: number,
  idSupir: number,
  at: string,
): Promise<boolean> {
  const result = await db
    .updateTable('pemesanan')
    .set({ id_supir: idSupir, updated_at: at })
    .where('id', '=', orderId)
    .where('status_pemesanan', 'in', ORDER_SETS.assignable)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function findOrder(db: Db, orderId: number) {
  return db.selectFrom('pemesanan').selectAll().where('id', '=', orderId).executeTakeFirst();
}

export interface OrderChanges {
  idLahan: number | null;
  lokasiJemput: string;
  googleMapsUrl: string | null;
  bobotEstimasi: string | null;
  jenisPemesanan: string;
}

/** The farmer's edit, in one conditional update: it applies only while the order is still "pending". */
export async function editPendingOrder(
  db: Db,
  orderId: number,
  idPetani: number,
  changes: OrderChanges,
  at: string,
): Promise<boolean> {
  const result = await db
    .updateTable('pemesanan')
    .set({
      id_lahan: changes.idLahan,
      lokasi_jemput: changes.lokasiJemput,
      google_maps_url: changes.googleMapsUrl,
      ...mapsPoint(changes.googleMapsUrl),
      bobot_estimasi: changes.bobotEstimasi,
      jenis_pemesanan: changes.jenisPemesanan,
      updated_at: at,
    })
    .where('id', '=', orderId)
    .where('id_petani', '=', idPetani)
    .where('status_pemesanan', 'in', ORDER_SETS.editable)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export interface PositionReport {
  orderId: number;
  idSupir: number;
  lat: number;
  lng: number;
  at: string;
}

/** Stores a driver's position as given, unchecked: for filling a database, not for reports. */
export async function insertPosition(db: Db, report: PositionReport): Promise<void> {
  await db
    .insertInto('lokasi_supir')
    .values({
      id_pemesanan: report.orderId,
      id_supir: report.idSupir,
      lat: report.lat,
      lng: report.lng,
      waktu: report.at,
    })
    .execute();
}

/** Every order, oldest first, with its farmer's and driver's names: the operator's list. */
export async function listAllOrders(db: Db, status: OrderStatus | null) {
  let query = db
    .selectFrom('pemesanan')
    .innerJoin('petani', 'petani.id', 'pemesanan.id_petani')
    .leftJoin('supir', 'supir.id', 'pemesanan.id_supir')
    .select([
      'pemesanan.id',
      'pemesanan.tanggal_pemesanan',
      'pemesanan.status_pemesanan',
      'petani.nama as petani',
      'supir.id as id_supir',
      'supir.nama as supir',
      'pemesanan.lokasi_jemput',
    ])
    .orderBy('pemesanan.id');
  if (status !== null) query = query.where('pemesanan.status_pemesanan', '=', status);
  return query.execute();
}
