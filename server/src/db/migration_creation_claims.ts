import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from './connect.js';

/**
 * On PostgreSQL a new order's driver was chosen under a lock held until the
 * creation committed, so that the next choice saw the count it raised: every
 * creation then waited for the insert, its triggers and the commit's flush of
 * the one before it. Now the lock covers the choice alone. The creation takes
 * its order's id there and claims the driver with a transaction lock named by
 * both (the two-key form, which nothing else here takes), held until it ends;
 * a choice counts for each driver its committed open assignments and the
 * claims whose order is not committed yet, so it sees the creations still
 * under way as the lock once made it wait for them. A creation that rolls
 * back drops its claim with its lock.
 *
 * One call chooses for `jumlah` new orders in turn, as that many calls would
 * (a group commit's creations, in their order), each choice counting the ones
 * before it. Only the first (claims + jumlah) active drivers of the counts'
 * index can win: a driver further on has at least the count of one of them
 * that has no claim.
 *
 * The claim takes the driver's row for share too, as a handover does: a
 * deactivation, which takes the lock and then the row for update, waits for
 * the creations that chose the driver before it and sees their orders.
 *
 * The lock is the session's, released before the function returns, whatever
 * fails; the connection going away releases it too.
 */
export function creationClaims(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'postgres') return;
      await sql
        .raw(
          `create function klaim_supir(kunci bigint, jumlah integer)
          returns table (id_pemesanan integer, id_supir integer) language plpgsql as $$
          declare
            supir_klaim integer[];
            pesanan_klaim integer[];
            calon integer[];
            beban integer[];
            terpilih integer;
          begin
            perform pg_advisory_lock(kunci);
            begin
              select coalesce(array_agg(l.classid::integer), '{}'),
                  coalesce(array_agg(l.objid::integer), '{}')
                into supir_klaim, pesanan_klaim
                from pg_locks l
                where l.locktype = 'advisory' and l.objsubid = 2 and l.granted
                  and l.database = (select oid from pg_database where datname = current_database());
              -- A statement of its own: its snapshot is taken after the claims were read, so a
              -- claim gone from the list has its order committed here (or rolled back).
              select coalesce(array_agg(b.id_supir order by b.terbuka, b.id_supir), '{}'),
                  coalesce(array_agg(b.terbuka + c.n order by b.terbuka, b.id_supir), '{}')
                into calon, beban
                from (select b.id_supir, b.terbuka from beban_supir b
                    join supir s on s.id = b.id_supir
                    where s.nonaktif_at is null
                    order by b.terbuka, b.id_supir
                    limit cardinality(supir_klaim) + jumlah) b
                cross join lateral (select count(*) as n
                  from unnest(supir_klaim, pesanan_klaim) as k (d, o)
                  where k.d = b.id_supir
                    and not exists (select 1 from pemesanan p where p.id = k.o)) c;
              for urutan in 1 .. jumlah loop
                terpilih := null;
                for j in 1 .. cardinality(calon) loop
                  if terpilih is null or beban[j] < beban[terpilih]
                      or (beban[j] = beban[terpilih] and calon[j] < calon[terpilih]) then
                    terpilih := j;
                  end if;
                end loop;
                id_pemesanan := nextval(pg_get_serial_sequence('pemesanan', 'id'));
                id_supir := null;
                if terpilih is not null then
                  beban[terpilih] := beban[terpilih] + 1;
                  id_supir := calon[terpilih];
                  perform pg_advisory_xact_lock(id_supir, id_pemesanan);
                  perform 1 from supir s where s.id = id_supir for share;
                end if;
                return next;
              end loop;
            exception when query_canceled or others then
              perform pg_advisory_unlock(kunci);
              raise;
            end;
            perform pg_advisory_unlock(kunci);
          end $$`,
        )
        .execute(db);
    },
  };
}
