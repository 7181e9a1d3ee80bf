import { ORDER_SETS } from 'contract';
import { sql } from 'kysely';
import type { OrderStatus } from '../db/schema.js';
import type { Db } from './db.js';

export interface BoardFilter {
  idAgen: number;
  statuses: readonly OrderStatus[];
  /** `tanggal_pemesanan` from this day on, "yyyy-MM-dd". */
  from?: string;
  /** ... and before this day. */
  before?: string;
  /** One of the agent's drivers. */
  idSupir?: number;
  /** Part of the farmer's name, the pickup place or the plot's name, in any case. */
  search?: string;
  limit: number;
}

/** `text` as a LIKE pattern that matches it anywhere, its own % and _ taken literally. */
const containing = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The board's columns of an order: the order, its farmer, plot and driver. */
function boardRows(db: Db) {
  return db
    .selectFrom('pemesanan')
    .innerJoin('petani', 'petani.id', 'pemesanan.id_petani')
    .leftJoin('lahan', 'lahan.id', 'pemesanan.id_lahan')
    .leftJoin('supir', 'supir.id', 'pemesanan.id_supir')
    .select([
      'pemesanan.id',
      'pemesanan.status_pemesanan',
      'pemesanan.tanggal_pemesanan',
      'pemesanan.jenis_pemesanan',
      'pemesanan.bobot_estimasi',
      'pemesanan.lokasi_jemput',
      'pemesanan.google_maps_url',
      'pemesanan.maps_lat',
      'pemesanan.maps_lng',
      'pemesanan.created_at',
      'pemesanan.updated_at',
      'petani.id as petani_id',
      'petani.nama as petani_nama',
      'petani.kontak as petani_kontak',
      'lahan.id as lahan_id',
      'lahan.nama as lahan_nama',
      'lahan.latitude as lahan_latitude',
      'lahan.longitude as lahan_longitude',
      'supir.id as supir_id',
      'supir.nama as supir_nama',
    ]);
}

/**
 * The agent's board: the orders of its own drivers, and the open pool of
 * orders that no driver has, which every agent sees until one takes an order
 * from it. Newest order date first.
 */
export async function listBoardOrders(db: Db, filter: BoardFilter) {
  let query = boardRows(db)
    .where((eb) =>
      eb.or([eb('supir.id_agen', '=', filter.idAgen), eb('pemesanan.id_supir', 'is', null)]),
    )
    .where('pemesanan.status_pemesanan', 'in', [...filter.statuses]);
  if (filter.from !== undefined)
    query = query.where('pemesanan.tanggal_pemesanan', '>=', filter.from);
  if (filter.before !== undefined)
    query = query.where('pemesanan.tanggal_pemesanan', '<', filter.before);
  if (filter.idSupir !== undefined) query = query.where('pemesanan.id_supir', '=', filter.idSupir);
  if (filter.search !== undefined) {
    const pattern = containing(filter.search);
    // lower() on both sides: LIKE ignores case on SQLite only.
    query = query.where((eb) =>
      eb.or([
        sql<boolean>`lower(petani.nama) like ${pattern} escape '\\'`,
        sql<boolean>`lower(pemesanan.lokasi_jemput) like ${pattern} escape '\\'`,
        sql<boolean>`lower(coalesce(lahan.nama, '')) like ${pattern} escape '\\'`,
      ]),
    );
  }
  return query
    .orderBy('pemesanan.tanggal_pemesanan', 'desc')
    .orderBy('pemesanan.id', 'desc')
    .limit(filter.limit)
    .execute();
}

export type BoardOrderRow = Awaited<ReturnType<typeof listBoardOrders>>[number];

/** One order as the board shows it, whoever's it is. */
export async function findBoardOrder(db: Db, id: number): Promise<BoardOrderRow | undefined> {
  return boardRows(db).where('pemesanan.id', '=', id).executeTakeFirst();
}

/** Whose an order is: its status, its driver and the driver's agent (null in the open pool). */
export async function findOrderOwner(db: Db, id: number) {
  return db
    .selectFrom('pemesanan')
    .leftJoin('supir', 'supir.id', 'pemesanan.id_supir')
    .select(['pemesanan.status_pemesanan', 'pemesanan.id_supir', 'supir.id_agen'])
    .where('pemesanan.id', '=', id)
    .executeTakeFirst();
}

export interface Handover {
  orderId: number;
  /** The driver the order had when the caller looked: null for the open pool. */
  fromSupir: number | null;
  toSupir: number;
  at: string;
}

/**
 * Hands an order to a driver in one conditional update: only while its status
 * is `assignable` and its driver is still the one the caller saw. Of two
 * agents taking one order from the pool, or two staff handing it on, exactly
 * one wins; the other finds the order changed.
 */
export async function handOrder(db: Db, move: Handover): Promise<boolean> {
  const result = await db
    .updateTable('pemesanan')
    .set({ id_supir: move.toSupir, updated_at: move.at })
    .where('id', '=', move.orderId)
    .where('status_pemesanan', 'in', ORDER_SETS.assignable)
    .where('id_supir', move.fromSupir === null ? 'is' : '=', move.fromSupir)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The agent a driver works for, if the driver exists. */
export async function findDriverAgent(db: Db, idSupir: number) {
  return db
    .selectFrom('supir')
    .select(['id_agen', 'nonaktif_at'])
    .where('id', '=', idSupir)
    .executeTakeFirst();
}
