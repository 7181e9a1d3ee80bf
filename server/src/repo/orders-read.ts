import { sql } from 'kysely';
import type { Dialect } from '../db/connect.js';
import type { OrderStatus } from '../db/schema.js';
import type { Db } from './db.js';

export type Direction = 'asc' | 'desc';

export interface OrderFilter {
  id?: number;
  idPetani?: number;
  idSupir?: number;
  status?: OrderStatus;
  /** By `tanggal_pemesanan`, then id, both in this direction; newest first when absent. */
  direction?: Direction;
  limit?: number;
}

/**
 * Orders with the names the screens show beside them. The plot is joined
 * whether or not it was deleted since, so old orders keep their plot's name.
 */
export async function listOrders(db: Db, filter: OrderFilter = {}) {
  const direction = filter.direction ?? 'desc';
  let query = db
    .selectFrom('pemesanan')
    .innerJoin('petani', 'petani.id', 'pemesanan.id_petani')
    .leftJoin('lahan', 'lahan.id', 'pemesanan.id_lahan')
    .leftJoin('supir', 'supir.id', 'pemesanan.id_supir')
    .select([
      'pemesanan.id',
      'pemesanan.id_petani',
      'pemesanan.id_lahan',
      'pemesanan.id_supir',
      'pemesanan.lokasi_jemput',
      'pemesanan.google_maps_url',
      'pemesanan.bobot_estimasi',
      'pemesanan.jenis_pemesanan',
      'pemesanan.tanggal_pemesanan',
      'pemesanan.status_pemesanan',
      'pemesanan.created_at',
      'pemesanan.updated_at',
      'petani.nama as nama_petani',
      'petani.kontak as kontak_petani',
      'lahan.nama as nama_lahan',
      'lahan.latitude as lahan_latitude',
      'lahan.longitude as lahan_longitude',
      'supir.nama as nama_supir',
    ]);
  if (filter.id !== undefined) query = query.where('pemesanan.id', '=', filter.id);
  if (filter.idPetani !== undefined)
    query = query.where('pemesanan.id_petani', '=', filter.idPetani);
  if (filter.idSupir !== undefined) query = query.where('pemesanan.id_supir', '=', filter.idSupir);
  if (filter.status !== undefined)
    query = query.where('pemesanan.status_pemesanan', '=', filter.status);
  query = query
    .orderBy('pemesanan.tanggal_pemesanan', direction)
    .orderBy('pemesanan.id', direction);
  if (filter.limit !== undefined) query = query.limit(filter.limit);
  return query.execute();
}

export type OrderView = Awaited<ReturnType<typeof listOrders>>[number];

/**
 * A driver's assignments, newest first, as the JSON array of their records.
 * Each order carries its record ready written (see the migrations), so this
 * only joins them; SQLite hands the text over as bytes, ready to send.
 */
export async function driverAssignmentsJson(
  db: Db,
  dialect: Dialect,
  idSupir: number,
): Promise<string | Buffer> {
  // SQLite keeps a subquery's order when it feeds an aggregate (its flattener refuses to merge
  // the two for this very reason), and the rows come in the index's order; an ORDER BY inside
  // the aggregate would copy and sort all 500 records once more.
  const query =
    dialect === 'sqlite'
      ? sql<{
          list: Buffer;
        }>`select cast('[' || coalesce(group_concat(record_json, ','), '') || ']' as blob)
          as list from (select record_json from pemesanan where id_supir = ${idSupir}
          order by tanggal_pemesanan desc, id desc)`
      : sql<{ list: string }>`select '[' || coalesce(string_agg(record_json, ','
          order by tanggal_pemesanan desc, id desc), '') || ']' as list
          from pemesanan where id_supir = ${idSupir}`;
  const { rows } = await query.execute(db);
  return rows[0]!.list;
}

export async function findOrderView(db: Db, id: number): Promise<OrderView | undefined> {
  const [row] = await listOrders(db, { id });
  return row;
}

/** The driver's position reports for one order, oldest first. */
export async function listPositions(db: Db, idPemesanan: number) {
  return db
    .selectFrom('lokasi_supir')
    .select(['id', 'id_pemesanan', 'id_supir', 'lat', 'lng', 'waktu'])
    .where('id_pemesanan', '=', idPemesanan)
    .orderBy('waktu', 'asc')
    .orderBy('id', 'asc')
    .execute();
}
