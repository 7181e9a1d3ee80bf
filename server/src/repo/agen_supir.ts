import type { Db } from './db.js';

/** The agent's own drivers, by name, for the console's choosers; never their login fields. */
export async function listAgentDrivers(db: Db, idAgen: number) {
  return db
    .selectFrom('supir')
    .select(['id', 'nama', 'kontak', 'jenis_kendaraan'])
    .where('id_agen', '=', idAgen)
    .orderBy('nama')
    .orderBy('id')
    .execute();
}
