import { ORDER_SETS } from 'contract';
import { sql, type Transaction } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema.js';
import { ASSIGNMENT_LOCK, claimDriver, claimDrivers, insertOrder } from '../src/repo/pemesanan.js';
import { lanes, startService, type TestService } from './harness.js';
import { addAgen, addPetani, addSupir, orderForm, type Account } from './seed.js';

/** Every driver's open assignments as [kept, counted afresh], in id order. */
async function counts(svc: TestService): Promise<[number, number][]> {
  const rows = await svc.db
    .selectFrom('supir')
    .innerJoin('beban_supir', 'beban_supir.id_supir', 'supir.id')
    .leftJoin('pemesanan', (join) =>
      join
        .onRef('pemesanan.id_supir', '=', 'supir.id')
        .on('pemesanan.status_pemesanan', 'in', ORDER_SETS.unfinished),
    )
    .select(['beban_supir.terbuka', (eb) => eb.fn.count('pemesanan.id').as('open')])
    .groupBy(['supir.id', 'beban_supir.terbuka'])
    .orderBy('supir.id')
    .execute();
  return rows.map((r) => [Number(r.terbuka), Number(r.open)]);
}

describe.runIf(lanes.includes('postgres'))(
  'new orders on PostgreSQL, with creations under way',
  () => {
    let svc: TestService;
    let farmer: Account;
    let drivers: Account[];

    const place = async () => {
      const answer = await svc.call('POST', 'pemesanan', {
        token: farmer.token,
        form: orderForm(farmer.id),
      });
      expect(answer.body.status).toBe('success');
      return Number(answer.body.data.id_supir);
    };

    /** A creation's own steps, held open before its commit: its claim and its insert. */
    const underWay = async (trx: Transaction<Database>) => {
      const claim = await claimDriver(trx);
      await insertOrder(
        trx,
        {
          idPetani: Number(farmer.id),
          idLahan: null,
          lokasiJemput: 'Kebun Lama',
          googleMapsUrl: null,
          bobotEstimasi: null,
          jenisPemesanan: 'buah_petani',
          tanggalPemesanan: '2024-05-02',
          createdAt: '2024-05-02 08:00:00',
        },
        claim,
      );
      return claim.idSupir;
    };

    /** Whoever holds the assignment lock itself (a creation frees it once it has chosen). */
    const lockHolders = async () => {
      const { rows } = await sql<{ n: string }>`select count(*) as n from pg_locks
      where locktype = 'advisory' and objsubid = 1 and objid = ${ASSIGNMENT_LOCK}`.execute(svc.db);
      return Number(rows[0]!.n);
    };

    beforeAll(async () => {
      svc = await startService('postgres');
      farmer = await addPetani(svc);
      const agen = await addAgen(svc);
      drivers = [];
      for (let i = 0; i < 3; i++) drivers.push(await addSupir(svc, agen, `Supir ${i + 1}`));
    });
    afterAll(() => svc.close());

    it('go on beside one under way, counting its driver as taken, and deal evenly', async () => {
      const [first, second, third] = drivers.map((d) => Number(d.id));
      const trx = await svc.db.startTransaction().execute();
      try {
        expect(await underWay(trx)).toBe(first);
        expect(await lockHolders()).toBe(0);
        // These answer while the first is still open: neither waits for its commit.
        expect(await Promise.all([place(), place()])).toEqual(
          expect.arrayContaining([second, third]),
        );
        await trx.commit().execute();
      } finally {
        if (!trx.isCommitted) await trx.rollback().execute();
      }
      expect((await Promise.all([place(), place(), place()])).sort()).toEqual(
        [first, second, third].sort(),
      );
      expect(await counts(svc)).toEqual([
        [2, 2],
        [2, 2],
        [2, 2],
      ]);
    });

    it('give the driver of a creation that rolled back to the next one', async () => {
      const trx = await svc.db.startTransaction().execute();
      const claimed = await underWay(trx);
      await trx.rollback().execute();
      expect(claimed).toBe(Number(drivers[0]!.id));
      expect(await place()).toBe(claimed);
      expect(await counts(svc)).toEqual([
        [3, 3],
        [2, 2],
        [2, 2],
      ]);
    });

    it('leave the assignment lock free when a choice fails after taking it', async () => {
      // The driver's row taken for update, as a deactivation does: the claim cannot share it.
      const holder = await svc.db.startTransaction().execute();
      const failing = await svc.db.startTransaction().execute();
      try {
        await holder.selectFrom('supir').select('id').forUpdate().execute();
        await sql`set local lock_timeout = '100ms'`.execute(failing);
        await expect(claimDriver(failing)).rejects.toThrow(/lock timeout/);
        expect(await lockHolders()).toBe(0);
      } finally {
        await failing.rollback().execute();
        await holder.rollback().execute();
      }
      expect(await place()).toBe(Number(drivers[1]!.id));
    });

    it("choose for a group's orders in turn, each counting the claims before it", async () => {
      const [first, second, third] = drivers.map((d) => Number(d.id));
      const before = await counts(svc);
      const held = await svc.db.startTransaction().execute();
      const group = await svc.db.startTransaction().execute();
      try {
        // From [3, 3, 2]: the third is taken by the creation under way, then the group deals.
        expect(await underWay(held)).toBe(third);
        const claims = await claimDrivers(group, 4);
        expect(claims.map((c) => c.idSupir)).toEqual([first, second, third, first]);
        expect(new Set(claims.map((c) => c.id)).size).toBe(4);
      } finally {
        await group.rollback().execute();
        await held.rollback().execute();
      }
      expect(await counts(svc)).toEqual(before);
    });
  },
);
