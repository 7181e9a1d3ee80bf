/*
 * Checks that the open assignments kept per driver in beban_supir equal a count taken afresh from
 * the orders, and that chooseDriver picks the driver those counts name. The first suite walks one
 * service through a chain of changes, made by requests, operator commands and direct SQL, and
 * compares after each through expectCountsHold. The steps share the drivers and orders arrays, so
 * they must run in the written order. Further cases cover orders placed at once, databases filled
 * in bulk, and orders that were there before the counts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import SQLite from 'better-sqlite3';
import { ORDER_SETS } from 'contract';
import { Kysely, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli/index.js';
import { openStore } from '../src/db/connect.js';
import { migrate } from '../src/db/migrations.js';
import { createScratchDatabase } from '../src/db/scratch.js';
import { chooseDriver } from '../src/repo/pemesanan.js';
import { eachLane, lanes, startService, type TestService } from './harness.js';
import { addAgen, addHarga, addPetani, addSupir, type Account } from './seed.js';

/**
 * Runs an operator command in this process on the service's own store, so its changes land in the
 * database the test reads next. Standard output is dropped; error text is collected for the check
 * at the end.
 */
async function admin(svc: TestService, argv: string[]): Promise<void> {
  let err = '';
  const code = await runCli(
    argv,
    {
      stdin: Readable.from([]),
      stdout: { write: () => true },
      stderr: { write: (t: string) => (err += t) },
    },
    { store: svc.store, settings: svc.settings },
  );
  // The error text is compared before the exit code, so a failed command shows its message in the
  // test report and not just a number.
  expect(err).toBe('');
  expect(code).toBe(0);
}

/** Every driver's open assignments, counted afresh from the orders. */
async function countedAfresh(svc: TestService): Promise<[number, number][]> {
  // The status condition sits in the join, not in a where clause, so a driver without open orders
  // still gives a row. Counting pemesanan.id skips the null in that row and yields 0, where
  // counting rows would yield 1.
  const rows = await svc.db
    .selectFrom('supir')
    .leftJoin('pemesanan', (join) =>
      join
        .onRef('pemesanan.id_supir', '=', 'supir.id')
        .on('pemesanan.status_pemesanan', 'in', ORDER_SETS.unfinished),
    )
    .select(['supir.id', (eb) => eb.fn.count('pemesanan.id').as('open')])
    .groupBy('supir.id')
    .orderBy('supir.id')
    .execute();
  return rows.map((r) => [r.id, Number(r.open)]);
}

/**
 * Gives the kept counts in the shape and order of countedAfresh. A driver with no beban_supir row
 * would be absent here, so the comparison also demands a row holding 0 for a driver with nothing
 * open.
 */
async function keptCounts(svc: TestService): Promise<[number, number][]> {
  const rows = await svc.db
    .selectFrom('beban_supir')
    .select(['id_supir', 'terbuka'])
    .orderBy('id_supir')
    .execute();
  return rows.map((r) => [r.id_supir, Number(r.terbuka)]);
}

/** The choice as it was made before the counts were kept: fewest open, ties to the lowest id. */
function choiceOf(counts: [number, number][]): number | null {
  // With [1, 2], [2, 1], [3, 0] the sort puts driver 3 first; with 5 open for each, the first
  // difference is 0 and the lower id decides, giving driver 1. Sorting a copy leaves the caller's
  // array in id order, which expectCountsHold still returns afterwards.
  const sorted = [...counts].sort((a, b) => a[1] - b[1] || a[0] - b[0]);
  return sorted[0]?.[0] ?? null;
}

/** The kept counts are the counts, and the driver chosen is the one the counts name. */
async function expectCountsHold(svc: TestService) {
  const fresh = await countedAfresh(svc);
  expect(await keptCounts(svc)).toEqual(fresh);
  expect(await chooseDriver(svc.db)).toBe(choiceOf(fresh));
  return fresh;
}

// The steps name orders by index: 0 is cancelled, 1 goes from proses to the weighing, 2 changes
// driver, 3 is deleted and 4 loses its driver. Later orders are appended, so these indexes stay
// valid.
eachLane('the open assignments kept per driver', (lane) => {
  let svc: TestService;
  let petani: Account;
  let drivers: Account[];
  let orders: string[];

  const placeOrder = async (farmer = petani) => {
    const answer = await svc.call('POST', 'pemesanan', {
      form: [
        ['id_lahan', ''],
        ['lokasi_jemput', 'Simpang Tiga, Kampar'],
        ['google_maps_url', ''],
        ['bobot_estimasi', '800'],
        ['jenis_pemesanan', 'buah_petani'],
        ['tanggal_pemesanan', '2024-05-01'],
        ['id_petani', farmer.id],
      ],
      token: farmer.token,
    });
    expect(answer.body.status).toBe('success');
    return answer.body.data as { id: string; id_supir: string };
  };
  const driverOf = async (order: string) => {
    const row = await svc.db
      .selectFrom('pemesanan')
      .select('id_supir')
      .where('id', '=', Number(order))
      .executeTakeFirstOrThrow();
    // This returns the element of drivers itself, so callers can compare accounts by identity. An
    // order without a driver matches nothing, so the lookup suits assigned orders only.
    return drivers.find((d) => d.id === String(row.id_supir))!;
  };
  const driverMove = async (order: string, aksi: string) => {
    const answer = await svc.call('PUT', 'pesanansupir', {
      form: [
        ['id', order],
        ['aksi', aksi],
      ],
      token: (await driverOf(order)).token,
    });
    expect(answer.body.status).toBe('success');
  };

  beforeAll(async () => {
    svc = await startService(lane);
    const agen = await addAgen(svc);
    await addHarga(svc, agen);
    petani = await addPetani(svc);
    drivers = [await addSupir(svc, agen), await addSupir(svc, agen)];
    orders = [];
    // Each order is awaited before the next, so each choice counts the ones before it: six orders
    // over two drivers leave three open with each.
    for (let i = 0; i < 6; i++) orders.push((await placeOrder()).id);
  });
  afterAll(() => svc.close());

  // The table is built while tests are collected, before beforeAll has filled orders and drivers.
  // That is why each row holds a function that reads them when its step runs.
  it.each<[string, () => Promise<unknown>]>([
    ['a new driver', async () => drivers.push(await addSupir(svc))],
    ["a farmer's new order", async () => orders.push((await placeOrder()).id)],
    [
      "the farmer's batal",
      () =>
        svc.call('PUT', 'pemesanan', {
          form: [
            ['id', orders[0]!],
            ['aksi', 'batal'],
          ],
          token: petani.token,
        }),
    ],
    ['the operator\'s "proses"', () => admin(svc, ['set-proses', '--order', orders[1]!])],
    ["the driver's jemput", () => driverMove(orders[1]!, 'jemput')],
    ["the driver's selesai", () => driverMove(orders[1]!, 'selesai')],
    [
      "the operator's weighing",
      () =>
        admin(svc, ['record-weighing', '--order', orders[1]!, '--tbs', '900', '--brondol', '40']),
    ],
    [
      "the operator's assignment to another driver",
      async () => {
        const from = await driverOf(orders[2]!);
        const to = drivers.find((d) => d !== from)!;
        await admin(svc, ['assign', '--order', orders[2]!, '--driver', to.id]);
      },
    ],
    [
      'an order deleted by hand',
      () => svc.db.deleteFrom('pemesanan').where('id', '=', Number(orders[3])).execute(),
    ],
    [
      'an order taken from its driver by hand',
      () =>
        svc.db
          .updateTable('pemesanan')
          .set({ id_supir: null })
          .where('id', '=', Number(orders[4]))
          .execute(),
    ],
    [
      "one statement that moves every driver's open orders to one driver",
      () =>
        svc.db
          .updateTable('pemesanan')
          .set({ id_supir: Number(drivers[0]!.id) })
          .where('status_pemesanan', 'in', ORDER_SETS.unfinished)
          .execute(),
    ],
    [
      'one statement that closes and opens orders of several drivers',
      async () => {
        // The step before left the open orders with the first driver, so these two go to the other
        // two drivers. The update then closes the second driver's new order and reopens the
        // weighed one, orders[1]: that count must stay at 1 although both rows changed.
        for (const order of [await placeOrder(), await placeOrder()]) orders.push(order.id);
        await svc.db
          .updateTable('pemesanan')
          .set((eb) => ({
            status_pemesanan: eb
              .case()
              .when('status_pemesanan', '=', 'pending')
              .then('selesai')
              .else('pending')
              .end(),
          }))
          .execute();
      },
    ],
    ['a new order after all that', () => placeOrder()],
  ])('hold after %s', async (_change, change) => {
    await change();
    await expectCountsHold(svc);
  });

  it('deal orders placed at once evenly, from uneven counts', async () => {
    // A service of its own starts without drivers or orders, which the exact figures below rely
    // on.
    const fresh = await startService(lane);
    try {
      const farmer = await addPetani(fresh);
      const agen = await addAgen(fresh);
      await addSupir(fresh, agen);
      const order = (tanggal: string) =>
        fresh.call('POST', 'pemesanan', {
          form: [
            ['id_lahan', ''],
            ['lokasi_jemput', 'Simpang Tiga'],
            ['google_maps_url', ''],
            ['bobot_estimasi', ''],
            ['jenis_pemesanan', 'buah_petani'],
            ['tanggal_pemesanan', tanggal],
            ['id_petani', farmer.id],
          ],
          token: farmer.token,
        });
      // Three open orders for the first driver before two more drivers join.
      for (let i = 0; i < 3; i++) await order('2024-05-01');
      await addSupir(fresh, agen);
      await addSupir(fresh, agen);
      expect((await countedAfresh(fresh)).map(([, open]) => open)).toEqual([3, 0, 0]);
      // The twelve requests start without waiting for each other. If two choices worked from the
      // same counts, a driver would be given too many.
      const raced = await Promise.all(Array.from({ length: 12 }, () => order('2024-05-02')));
      expect(raced.every((a) => a.body.status === 'success')).toBe(true);
      // Three open orders plus twelve make fifteen, five for each driver: the first gets only two
      // of the new ones, the others five each.
      expect((await expectCountsHold(fresh)).map(([, open]) => open)).toEqual([5, 5, 5]);
    } finally {
      await fresh.close();
    }
  });
});

eachLane('the open assignments kept per driver, filled in bulk', (lane) => {
  // [command, what it fills]
  describe.each([
    [['demo'], 'the demo data'],
    [['generate', '--orders', '3000', '--farmers', '60', '--drivers', '6'], 'generated data'],
  ])('%j (%s)', (argv) => {
    let svc: TestService;
    beforeAll(async () => {
      svc = await startService(lane);
      await admin(svc, argv);
    });
    afterAll(() => svc.close());

    it('hold, and choose as the counts say', async () => {
      const fresh = await expectCountsHold(svc);
      // Without an open order somewhere, the comparison would hold on zeros alone and prove
      // little.
      expect(fresh.some(([, open]) => open > 0)).toBe(true);
    });
  });
});

describe.each(lanes)('the migration that keeps the counts [%s]', (lane) => {
  it('counts the open assignments of the orders already there', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sawit-migrate-'));
    const scratch =
      lane === 'postgres' ? await createScratchDatabase(process.env.TEST_DATABASE_URL!, 't') : null;
    const options = scratch ? { databaseUrl: scratch.url } : { sqliteFile: path.join(dir, 'a.db') };
    const old = scratch
      ? new Kysely<unknown>({
          dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: scratch.url }) }),
        })
      : new Kysely<unknown>({
          dialect: new SqliteDialect({ database: new SQLite(options.sqliteFile!) }),
        });
    try {
      // The schema stops at this migration, so the orders below go in before the later ones are
      // applied on opening the store.
      await migrate(old, lane, '0007_sqlite_list_versions');
      const at = '2024-01-01 08:00:00';
      await sql`insert into agen (nama, alamat, created_at) values ('UD Uji', 'Jl. Uji', ${at})`.execute(
        old,
      );
      for (const n of [1, 2, 3]) {
        await sql`insert into supir (id_agen, nama, email_key, email, password_hash, created_at)
          values (1, ${`Supir ${n}`}, ${`s${n}@contoh.id`}, ${`s${n}@contoh.id`}, 'x', ${at})`.execute(
          old,
        );
      }
      await sql`insert into petani (nama, email_key, email, password_hash, created_at)
        values ('Siti', 'p@contoh.id', 'p@contoh.id', 'x', ${at})`.execute(old);
      // Driver 1: two open of four; driver 2: one open; driver 3: none but a finished one.
      for (const [supir, status] of [
        [1, 'pending'],
        [1, 'dijemput'],
        [1, 'selesai'],
        [1, 'dibatalkan'],
        [2, 'proses'],
        [3, 'proses_transaksi'],
        [null, 'pending'],
      ] as const) {
        // The ids written as 1, and the driver ids 1 to 3, rely on the tables having been empty.
        // The pending order with a null driver must count for nobody.
        await sql`insert into pemesanan (id_petani, id_supir, lokasi_jemput, jenis_pemesanan,
          tanggal_pemesanan, status_pemesanan, created_at, updated_at)
          values (1, ${supir}, 'Simpang', 'buah_petani', '2024-05-01', ${status}, ${at}, ${at})`.execute(
          old,
        );
      }
      await old.destroy();
      const store = await openStore(options);
      try {
        const kept = await store.db
          .selectFrom('beban_supir')
          .select(['id_supir', 'terbuka'])
          .orderBy('id_supir')
          .execute();
        expect(kept.map((r) => [r.id_supir, Number(r.terbuka)])).toEqual([
          [1, 2],
          [2, 1],
          [3, 0],
        ]);
        // Driver 3 has a row with 0, the fewest, so the choice works on filled-in counts and does
        // not skip a driver whose only order is finished.
        expect(await chooseDriver(store.db)).toBe(3);
      } finally {
        await store.close();
      }
    } finally {
      // The store is closed by now, so its connections no longer hold the file or the scratch
      // database. On SQLite scratch is null and only the directory has to go.
      fs.rmSync(dir, { recursive: true, force: true });
      await scratch?.drop();
    }
  });
});
