import { ORDER_SETS } from 'contract';
import { sql } from 'kysely';
import type { Dialect } from '../db/connect.js';
import { compiledOnce } from './compiled.js';
import type { Db } from './db.js';
import type { Combined, GroupCommit } from './group-commit.js';
import type { PositionReport } from './pemesanan.js';

const TRACKED = sql.join(ORDER_SETS.tracked.map((status) => sql.lit(status)));

/**
 * The reports of a group as one checked insert on PostgreSQL: the points
 * travel as five arrays, whatever their number, so the statement stays one
 * the connection keeps prepared. A report is stored only while its order is
 * its driver's and picked up, decided in the insert itself as for one report.
 * The answer says, report by report, whether it was stored. Being one
 * statement, it needs no transaction of its own.
 */
async function insertReports(db: Db, reports: readonly PositionReport[]): Promise<boolean[]> {
  const { rows } = await sql<{ id_pemesanan: number; id_supir: number }>`insert into "lokasi_supir"
      (id_pemesanan, id_supir, lat, lng, waktu)
    select p.id, r.id_supir, r.lat, r.lng, r.waktu
    from unnest(
        cast(${reports.map((r) => r.orderId)} as integer[]),
        cast(${reports.map((r) => r.idSupir)} as integer[]),
        cast(${reports.map((r) => r.lat)} as double precision[]),
        cast(${reports.map((r) => r.lng)} as double precision[]),
        cast(${reports.map((r) => r.at)} as text[])
      ) with ordinality as r (id_pemesanan, id_supir, lat, lng, waktu, n)
    join pemesanan p on p.id = r.id_pemesanan and p.id_supir = r.id_supir
      and p.status_pemesanan in (${TRACKED})
    order by r.n
    returning id_pemesanan, id_supir`.execute(db);
  const stored = new Set(rows.map((row) => `${row.id_pemesanan}:${row.id_supir}`));
  return reports.map((r) => stored.has(`${r.orderId}:${r.idSupir}`));
}

/** The reports of a group as PostgreSQL runs them: one statement, no transaction around it. */
const POSTGRES_REPORTS: Combined<PositionReport, boolean> = {
  run: insertReports,
  oneStatement: true,
};

/**
 * The checked insert of one report on SQLite: stored only while the assignment
 * is the driver's and picked up, decided in the same statement as the insert so
 * a concurrent "selesai" cannot slip in between.
 */
const sqliteReport = compiledOnce(
  (
    db,
    idSupir: number,
    lat: number,
    lng: number,
    at: string,
    orderId: number,
    idSupirAgain: number,
  ) =>
    sql<{
      id: number;
    }>`insert into "lokasi_supir" ("id_pemesanan", "id_supir", "lat", "lng", "waktu")
    select "pemesanan"."id", cast(${idSupir} as integer), cast(${lat} as double precision),
      cast(${lng} as double precision), cast(${at} as text)
    from "pemesanan"
    where "pemesanan"."id" = ${orderId} and "pemesanan"."id_supir" = ${idSupirAgain}
      and "pemesanan"."status_pemesanan" in (${TRACKED})
    returning "id"`,
);

async function insertSqliteReport(db: Db, r: PositionReport): Promise<boolean> {
  const rows = await sqliteReport(db, r.idSupir, r.lat, r.lng, r.at, r.orderId, r.idSupir);
  return rows.length === 1;
}

/**
 * Stores a report on the group commit path; answers whether it was stored.
 * SQLite runs its statements in the service's own process, where one per
 * report inside the group's transaction costs next to nothing.
 */
export function storeReport(
  writes: GroupCommit,
  dialect: Dialect,
  report: PositionReport,
): Promise<boolean> {
  if (dialect === 'postgres') return writes.runCombined(POSTGRES_REPORTS, report);
  return writes.run((trx) => insertSqliteReport(trx, report));
}
