import { sql, type RawBuilder } from 'kysely';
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

const text = (column: string) => sql`cast(${sql.ref(column)} as text)`;
/** The plot's own point wins over whatever the map link says. */
const plotPoint = sql`lahan.latitude is not null and lahan.longitude is not null`;

/** The fields of a driver's assignment record, in the order they are written. */
const ASSIGNMENT_FIELDS: [string, RawBuilder<unknown>][] = [
  ['id', text('pemesanan.id')],
  ['id_petani', text('pemesanan.id_petani')],
  ['nama_petani', sql.ref('petani.nama')],
  ['kontak_petani', sql.ref('petani.kontak')],
  ['id_lahan', text('pemesanan.id_lahan')],
  ['nama_lahan', sql.ref('lahan.nama')],
  ['lokasi_jemput', sql.ref('pemesanan.lokasi_jemput')],
  ['jenis_pemesanan', sql.ref('pemesanan.jenis_pemesanan')],
  ['bobot_estimasi', sql.ref('pemesanan.bobot_estimasi')],
  ['tanggal_pemesanan', sql.ref('pemesanan.tanggal_pemesanan')],
  ['created_at', sql.ref('pemesanan.created_at')],
  ['status_pemesanan', sql.ref('pemesanan.status_pemesanan')],
  // The detail page reads the link as text unconditionally; null would break it.
  ['google_maps_url', sql`coalesce(pemesanan.google_maps_url, '')`],
  ['lat', sql`case when ${plotPoint} then lahan.latitude else pemesanan.maps_lat end`],
  ['lng', sql`case when ${plotPoint} then lahan.longitude else pemesanan.maps_lng end`],
];

/**
 * A driver's assignments, newest first, as the JSON array of their records,
 * written by the database in one piece: making 500 rows into objects (or even
 * into 500 strings) and those into text again costs the service more than
 * the query itself. SQLite hands the text over as bytes, ready to send.
 */
export async function driverAssignmentsJson(
  db: Db,
  dialect: Dialect,
  idSupir: number,
): Promise<string | Buffer> {
  const fields = sql.join(ASSIGNMENT_FIELDS.map(([key, value]) => sql`${sql.lit(key)}, ${value}`));
  const from = sql`from pemesanan
    inner join petani on petani.id = pemesanan.id_petani
    left join lahan on lahan.id = pemesanan.id_lahan
    where pemesanan.id_supir = ${idSupir}`;
  const newestFirst = sql`order by pemesanan.tanggal_pemesanan desc, pemesanan.id desc`;
  // SQLite keeps a subquery's order when it feeds an aggregate (its flattener refuses to merge
  // the two for this very reason), and the rows come in the index's order; sorting inside the
  // aggregate instead would copy every record once more and double the cost.
  const query =
    dialect === 'sqlite'
      ? sql<{
          list: Buffer;
        }>`select cast('[' || coalesce(group_concat(record, ','), '') || ']' as blob) as list
          from (select json_object(${fields}) as record ${from} ${newestFirst})`
      : sql<{
          list: string;
        }>`select '[' || coalesce(string_agg(cast(json_build_object(${fields}) as text), ','
          ${newestFirst}), '') || ']' as list ${from}`;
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
