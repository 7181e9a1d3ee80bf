import type { Db } from './db.js';

/*
 * The current price of an agent is the row set last. Prices are only ever
 * appended, so that is the row with the highest id. `waktu_ditetapkan` is a
 * local wall-clock text and says nothing about order: it goes back at the end
 * of daylight saving, when TIME_ZONE changes, or after a clock was set back.
 */

/** The current price row of an agent: the one set last. */
export async function currentPrice(db: Db, idAgen: number) {
  return db
    .selectFrom('agen_harga')
    .select(['id', 'harga_tbs', 'harga_brondol', 'waktu_ditetapkan', 'catatan'])
    .where('id_agen', '=', idAgen)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Agents that have set at least one price, each with its current price, by name. */
export async function listPricedAgents(db: Db) {
  return db
    .selectFrom('agen')
    .innerJoin('agen_harga', (join) =>
      join.on((eb) =>
        eb(
          'agen_harga.id',
          '=',
          eb
            .selectFrom('agen_harga as newest')
            .select('newest.id')
            .whereRef('newest.id_agen', '=', 'agen.id')
            .orderBy('newest.id', 'desc')
            .limit(1),
        ),
      ),
    )
    .select([
      'agen.id',
      'agen.nama',
      'agen.alamat',
      'agen.kontak',
      'agen.email',
      'agen.foto',
      'agen_harga.harga_tbs',
      'agen_harga.harga_brondol',
      'agen_harga.waktu_ditetapkan',
      'agen_harga.catatan',
    ])
    .orderBy('agen.nama')
    .orderBy('agen.id')
    .execute();
}

/** The public details of the drivers of the given agents, by id; never their credentials. */
export async function listDriversOf(db: Db, agentIds: readonly number[]) {
  if (agentIds.length === 0) return [];
  // A deactivated driver no longer fetches fruit: farmers should not call him.
  return db
    .selectFrom('supir')
    .select(['id', 'id_agen', 'nama', 'kontak', 'jenis_kendaraan', 'foto'])
    .where('id_agen', 'in', agentIds)
    .where('nonaktif_at', 'is', null)
    .orderBy('id')
    .execute();
}

export async function findAgen(db: Db, id: number) {
  return db.selectFrom('agen').select(['id', 'nama']).where('id', '=', id).executeTakeFirst();
}
