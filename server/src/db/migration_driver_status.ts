import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from './connect.js';

/**
 * A driver the agent has deactivated: `supir.nonaktif_at` holds when. Such a
 * driver signs in no more and is handed no order. The handover guard lives in
 * the database, so that every path that moves an order to a driver (the
 * console's board, the operator's `assign`, whatever comes next) skips an
 * inactive one: the update then changes no row, as when the order itself had
 * moved on, and the open-assignment counts and list versions, kept by the
 * triggers that follow the update, stay as they were. On PostgreSQL the guard
 * takes the driver's row for share, so that a deactivation (which takes it
 * for update) and a handover to that driver go one after the other, and the
 * second sees the first. New orders skip inactive drivers where they choose
 * one (`chooseDriver`), under the lock that serialises that choice. The
 * farmers' agent directory leaves them out, so a change of the column raises
 * the directory's version.
 *
 * The map asks for each driver's last report by its own time, so the reports
 * are indexed by driver and time; that index serves the lookups by driver alone too.
 */
export function driverStatus(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const create = async (trx: Kysely<unknown>) => {
        const run = (text: string) => sql.raw(text).execute(trx);
        await trx.schema.alterTable('supir').addColumn('nonaktif_at', 'text').execute();
        await trx.schema
          .createIndex('lokasi_supir_by_supir_waktu')
          .on('lokasi_supir')
          .columns(['id_supir', 'waktu', 'id'])
          .execute();
        await trx.schema.dropIndex('lokasi_supir_by_supir').execute();
        if (dialect === 'sqlite') {
          // The farmers' agent directory leaves inactive drivers out: its kept copy must move.
          await run(`create trigger supir_direktori_nonaktif after update of nonaktif_at on supir
            when old.nonaktif_at is not new.nonaktif_at
            begin update versi_direktori_agen set versi = versi + 1 where id = 1; end`);
          await run(`create trigger pemesanan_supir_aktif before update of id_supir on pemesanan
            when new.id_supir is not old.id_supir and exists
              (select 1 from supir where id = new.id_supir and nonaktif_at is not null)
            begin select raise(ignore); end`);
          return;
        }
        await run(`create trigger supir_direktori_nonaktif after update of nonaktif_at on supir
          for each row when (old.nonaktif_at is distinct from new.nonaktif_at)
          execute function supir_direktori()`);
        await run(`create function pemesanan_supir_aktif() returns trigger language plpgsql as $$
          declare sejak text;
          begin
            select nonaktif_at into sejak from supir where id = new.id_supir for share;
            if found and sejak is not null then return null; end if;
            return new;
          end $$`);
        await run(`create trigger pemesanan_supir_aktif before update of id_supir on pemesanan
          for each row when (new.id_supir is distinct from old.id_supir and new.id_supir is not null)
          execute function pemesanan_supir_aktif()`);
      };
      // PostgreSQL runs each migration in a transaction already.
      await (db.isTransaction ? create(db) : db.transaction().execute(create));
    },
  };
}
