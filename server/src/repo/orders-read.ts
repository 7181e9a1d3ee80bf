import { sql } from 'kysely';
import type { Dialect } from '../db/connect.js';
import type { OrderStatus } from '../db/schema.js';
import { RawJson } from '../envelope.js';
import type { Db } from './db.js';
import { ListCache } from './list-cache.js';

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
 * The statement that writes a driver's assignments, newest first, as the JSON
 * array of their records. Each order carries its record ready written (see the
 * migrations), so this only joins them; SQLite hands the text over as bytes.
 * The record's fields are contract's `PESANAN_SUPIR_RECORD`; the triggers that
 * write it are held to that by `test/records.test.ts`.
 */
export function assignmentListQuery(dialect: Dialect, idSupir: number) {
  // SQLite keeps a subquery's order when it feeds an aggregate (its flattener refuses to merge
  // the two for this very reason), and the rows come in the index's order; an ORDER BY inside
  // the aggregate would copy and sort all 500 records once more.
  return dialect === 'sqlite'
    ? sql<{
        list: Buffer;
      }>`select cast('[' || coalesce(group_concat(record_json, ','), '') || ']' as blob)
        as list from (select record_json from pemesanan where id_supir = ${idSupir}
        order by tanggal_pemesanan desc, id desc)`
    : sql<{ list: string }>`select '[' || coalesce(string_agg(record_json, ','
        order by tanggal_pemesanan desc, id desc), '') || ']' as list
        from pemesanan where id_supir = ${idSupir}`;
}

/** In each process: about 130 lists of 500 assignments, far more for drivers with fewer. */
const LIST_CACHE_BYTES = 32 * 1024 * 1024;

/** The lists a process sent last, per database, with the version each was read at. */
const sentLists = new WeakMap<object, ListCache>();

/**
 * A driver's assignments as `assignmentListQuery` writes them, for the
 * answer's `data`. The list is sent again as it was when its version has not
 * moved: one lookup by key instead of 500 records joined (and on PostgreSQL
 * fetched from the server and decoded), and no compressing it again, for the
 * compressed copies are kept with the list. The version and the list are read
 * by one statement, so they come from one snapshot and a list is never kept
 * under a version it does not show.
 */
export async function driverAssignments(
  db: Db,
  dialect: Dialect,
  idSupir: number,
): Promise<RawJson> {
  let cache = sentLists.get(db);
  if (!cache) sentLists.set(db, (cache = new ListCache(LIST_CACHE_BYTES)));
  const kept = cache.get(idSupir);
  const list = assignmentListQuery(dialect, idSupir);
  const { rows } = await sql<{ versi: string; list: string | Buffer | null }>`
    select cast(versi as text) as versi,
      case when versi = cast(${kept?.version ?? '-1'} as bigint) then null else (${list}) end as list
    from versi_daftar_supir where id_supir = ${idSupir}`.execute(db);
  const row = rows[0];
  // A driver without a version row has no list worth keeping; read it as it is.
  if (!row) return new RawJson((await list.execute(db)).rows[0]!.list);
  if (row.list === null && kept) return kept.list;
  const fresh = new RawJson(Buffer.isBuffer(row.list) ? row.list : Buffer.from(row.list ?? '[]'));
  cache.set(idSupir, row.versi, fresh);
  return fresh;
}

export async function findOrderView(db: Db, id: number): Promise<OrderView | undefined> {
  const [row] = await listOrders(db, { id });
  return row;
}
