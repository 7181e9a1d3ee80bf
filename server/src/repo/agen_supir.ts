import { ORDER_SETS } from 'contract';
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../db/connect.js';
import type { Database } from '../db/schema.js';
import type { Db } from './db.js';
import { ASSIGNMENT_LOCK } from './pemesanan.js';
import { endSessionsOf } from './sessions.js';

/**
 * The agent's active drivers, by name, for the console's choosers: an
 * inactive one is handed no order. Never their login fields.
 */
export async function listAgentDrivers(db: Db, idAgen: number) {
  return db
    .selectFrom('supir')
    .select(['id', 'nama', 'kontak', 'jenis_kendaraan'])
    .where('id_agen', '=', idAgen)
    .where('nonaktif_at', 'is', null)
    .orderBy('nama')
    .orderBy('id')
    .execute();
}

/** Every driver of the agent, active or not, by name, with what the drivers page shows. */
export async function listDriverRoster(db: Db, idAgen: number) {
  return db
    .selectFrom('supir')
    .select(['id', 'nama', 'email', 'kontak', 'jenis_kendaraan', 'nonaktif_at', 'created_at'])
    .where('id_agen', '=', idAgen)
    .orderBy('nama')
    .orderBy('id')
    .execute();
}

/** The unfinished assignments of the agent's drivers (or of one), oldest order first. */
export async function listOpenAssignments(db: Db, idAgen: number, idSupir?: number) {
  let query = db
    .selectFrom('pemesanan')
    .innerJoin('supir', 'supir.id', 'pemesanan.id_supir')
    .innerJoin('petani', 'petani.id', 'pemesanan.id_petani')
    .select([
      'pemesanan.id',
      'pemesanan.id_supir',
      'pemesanan.status_pemesanan',
      'pemesanan.tanggal_pemesanan',
      'pemesanan.lokasi_jemput',
      'petani.nama as petani_nama',
    ])
    .where('supir.id_agen', '=', idAgen)
    .where('pemesanan.status_pemesanan', 'in', ORDER_SETS.unfinished);
  if (idSupir !== undefined) query = query.where('pemesanan.id_supir', '=', idSupir);
  return query.orderBy('pemesanan.tanggal_pemesanan').orderBy('pemesanan.id').execute();
}

export type OpenAssignmentRow = Awaited<ReturnType<typeof listOpenAssignments>>[number];

/** How many of each driver's orders are dated `day` and not cancelled: the day's trips. */
export async function countTripsOn(db: Db, idAgen: number, day: string) {
  const rows = await db
    .selectFrom('pemesanan')
    .innerJoin('supir', 'supir.id', 'pemesanan.id_supir')
    .select(['pemesanan.id_supir', (eb) => eb.fn.countAll().as('n')])
    .where('supir.id_agen', '=', idAgen)
    .where('pemesanan.tanggal_pemesanan', '=', day)
    .where('pemesanan.status_pemesanan', '<>', 'dibatalkan')
    .groupBy('pemesanan.id_supir')
    .execute();
  // PostgreSQL counts as text.
  return new Map(rows.map((row) => [row.id_supir!, Number(row.n)]));
}

/** The driver's agent and status, if the driver exists. */
export async function findDriverStatus(db: Db, idSupir: number) {
  return db
    .selectFrom('supir')
    .select(['id', 'id_agen', 'nama', 'nonaktif_at'])
    .where('id', '=', idSupir)
    .executeTakeFirst();
}

/** Whether the driver has been deactivated (an unknown id is not). */
export async function isDriverInactive(db: Db, idSupir: number): Promise<boolean> {
  const row = await findDriverStatus(db, idSupir);
  return row !== undefined && row.nonaktif_at !== null;
}

export type Deactivation =
  | { done: true }
  | { done: false; reason: 'sudah-nonaktif' }
  | { done: false; reason: 'tidak-ada' }
  | { done: false; reason: 'masih-bertugas'; open: OpenAssignmentRow[] };

/**
 * Deactivates a driver who has no unfinished assignment, in one conditional
 * update, and ends the driver's sessions. On PostgreSQL it takes the
 * assignment lock, under which new orders choose their driver, and then the
 * driver's row, which a new order that claimed the driver and a handover to
 * the driver hold for share until they commit (see the migrations): whatever
 * reached the driver before commits first and is seen here, and whatever
 * comes after finds the driver inactive.
 * SQLite runs one write transaction at a time.
 */
export async function deactivateDriver(
  db: Kysely<Database>,
  dialect: Dialect,
  driver: { id: number; idAgen: number },
  at: string,
): Promise<Deactivation> {
  return db.transaction().execute(async (trx): Promise<Deactivation> => {
    if (dialect === 'postgres') {
      await sql`select pg_advisory_xact_lock(${ASSIGNMENT_LOCK})`.execute(trx);
      await trx.selectFrom('supir').select('id').where('id', '=', driver.id).forUpdate().execute();
    }
    const result = await trx
      .updateTable('supir')
      .set({ nonaktif_at: at })
      .where('id', '=', driver.id)
      .where('nonaktif_at', 'is', null)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('pemesanan')
              .select('pemesanan.id')
              .where('pemesanan.id_supir', '=', driver.id)
              .where('pemesanan.status_pemesanan', 'in', ORDER_SETS.unfinished),
          ),
        ),
      )
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 1) {
      await endSessionsOf(trx, 'supir', driver.id);
      return { done: true };
    }
    const now = await findDriverStatus(trx, driver.id);
    if (!now) return { done: false, reason: 'tidak-ada' };
    if (now.nonaktif_at !== null) return { done: false, reason: 'sudah-nonaktif' };
    return {
      done: false,
      reason: 'masih-bertugas',
      open: await listOpenAssignments(trx, driver.idAgen, driver.id),
    };
  });
}

/** Makes an inactive driver active again; false when the driver was not inactive. */
export async function activateDriver(db: Db, idSupir: number): Promise<boolean> {
  const result = await db
    .updateTable('supir')
    .set({ nonaktif_at: null })
    .where('id', '=', idSupir)
    .where('nonaktif_at', 'is not', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
