/*
 * Sends location reports and new orders in bursts through an app whose GroupCommit the tests hold,
 * then compares the answers, the stored rows and the group's stats. The setup, run once per
 * database lane, gives each driver one picked-up order and installs a trigger that refuses a
 * single latitude, so one write in a group can be made to fail. The extra apps share the service's
 * database and are closed after their test, while the rows stay. Tests that read lokasi_supir
 * therefore empty it first, and the load test relies on no order having been added since the
 * setup.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeClock } from '../src/clock.js';
import { buildApp } from '../src/http.js';
import { GroupCommit } from '../src/repo/group-commit.js';
import { assignOrder, insertOrder, moveStatus } from '../src/repo/pemesanan.js';
import { eachLane, startService, type LaneName, type TestService } from './harness.js';
import { addAgen, addPetani, addSupir, type Account } from './seed.js';

/** A latitude that the trigger below refuses, as a full disk or a broken index would refuse a write. */
const POISONED_LAT = 7.654321;

/**
 * sql.lit writes the latitude into the statement text, because neither database takes bound
 * parameters inside a trigger or function definition. Only rows with exactly this latitude fail;
 * other reports insert as usual.
 */
async function poisonReports(svc: TestService, lane: LaneName): Promise<void> {
  if (lane === 'sqlite') {
    await sql`create trigger lokasi_gagal before insert on lokasi_supir
      when new.lat = ${sql.lit(POISONED_LAT)}
      begin select raise(abort, 'forced failure'); end`.execute(svc.db);
    return;
  }
  // PostgreSQL needs the trigger's body as a function that exists before the trigger naming it. In
  // a before-insert row trigger, returning new lets the row through, where returning null would
  // silently skip it.
  await sql`create function lokasi_gagal() returns trigger language plpgsql as $$
    begin
      if new.lat = ${sql.lit(POISONED_LAT)} then raise exception 'forced failure'; end if;
      return new;
    end $$`.execute(svc.db);
  await sql`create trigger lokasi_gagal before insert on lokasi_supir for each row
    execute function lokasi_gagal()`.execute(svc.db);
}

eachLane('position reports committed in groups', (lane) => {
  let svc: TestService;
  let drivers: { account: Account; order: string }[];
  /** An order picked up by none of the drivers above. */
  let strangersOrder: string;

  /** An app on the service's database whose grouping the test can read. */
  async function appWith(groupCommit: GroupCommit): Promise<FastifyInstance> {
    // The app uses the service's own store, so rows written through it are visible to svc.db, and
    // tokens made by the seeds work on it. It never listens on a port; requests reach it through
    // inject.
    return buildApp(
      { ...svc.store, settings: svc.settings, clock: makeClock(svc.settings.timeZone) },
      { logger: false, groupCommit },
    );
  }

  // Reads petani, which is declared further down and set in beforeAll, so this may only be called
  // once the farmer has been added.
  async function pickedUpOrder(driver: Account): Promise<string> {
    const { id } = await insertOrder(svc.db, {
      idPetani: Number(petani.id),
      idLahan: null,
      lokasiJemput: 'Simpang Tiga',
      googleMapsUrl: null,
      bobotEstimasi: null,
      jenisPemesanan: 'buah_petani',
      tanggalPemesanan: '2024-05-01',
      createdAt: '2024-05-01 08:00:00',
    });
    await assignOrder(svc.db, id, Number(driver.id), '2024-05-01 08:00:00');
    // The move names pending as the state it starts from, which is the state the order is expected
    // to be in after the insert and the assignment.
    await moveStatus(svc.db, {
      orderId: id,
      from: ['pending'],
      to: 'dijemput',
      at: '2024-05-01 09:00:00',
    });
    return String(id);
  }

  // Resolves to a pair of status code and parsed body, also for refusals, so a burst can be
  // awaited with Promise.all and its answers compared one by one.
  const report = (app: FastifyInstance, driver: Account, order: string, lat: number) =>
    app
      .inject({
        method: 'PUT',
        url: '/api/api.php?action=pesanansupir',
        headers: {
          authorization: `Bearer ${driver.token}`,
          'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
        },
        payload: new URLSearchParams([
          ['id', order],
          ['aksi', 'update_lokasi'],
          ['lat', String(lat)],
          ['long', '101.5'],
        ]).toString(),
      })
      .then((answer) => [answer.statusCode, answer.json()] as const);

  // Sorted by latitude, since the order in which a burst's reports are stored is not fixed. Number
  // puts the values of both lanes in the same form for comparing.
  const storedLats = async () =>
    (await svc.db.selectFrom('lokasi_supir').select('lat').orderBy('lat').execute()).map((row) =>
      Number(row.lat),
    );

  let petani: Account;
  beforeAll(async () => {
    svc = await startService(lane);
    petani = await addPetani(svc);
    const agen = await addAgen(svc);
    drivers = [];
    for (let i = 0; i < 8; i++) {
      const account = await addSupir(svc, agen);
      drivers.push({ account, order: await pickedUpOrder(account) });
    }
    // A ninth driver holds this order, so a report on it from any of the eight in drivers concerns
    // somebody else's order.
    strangersOrder = await pickedUpOrder(await addSupir(svc, agen));
    await poisonReports(svc, lane);
  });
  afterAll(() => svc.close());

  it('stores a burst of reports, each answered as alone, in fewer commits than reports', async () => {
    // Reports left by another test would show up in storedLats, which reads the whole table.
    await svc.db.deleteFrom('lokasi_supir').execute();
    const groups = new GroupCommit(svc.db, { windowMs: 20 });
    const app = await appWith(groups);
    try {
      const lats = Array.from({ length: 40 }, (_, i) => i / 100);
      const answers = await Promise.all(
        lats.map((lat, i) => {
          // The 40 reports go round the 8 drivers, five each: reports 0, 8, 16, 24 and 32 are all
          // from the first driver.
          const { account, order } = drivers[i % drivers.length]!;
          return report(app, account, order, lat);
        }),
      );
      // Equal answers collapse to one entry in the set, so a single differing answer among the 40
      // makes this fail.
      expect(new Set(answers.map((a) => JSON.stringify(a)))).toEqual(
        new Set([
          JSON.stringify([
            200,
            { status: 'success', message: 'Lokasi berhasil diperbarui', data: null },
          ]),
        ]),
      );
      expect(await storedLats()).toEqual(lats);
      expect(groups.stats.writes).toBe(40);
      // How many groups the burst falls into depends on timing, so only the upper bound is
      // checked: 40 commits would mean that nothing was shared.
      expect(groups.stats.commits).toBeLessThan(40);
    } finally {
      await app.close();
    }
  });

  it('places orders that arrive together each with the least-loaded driver of its turn', async () => {
    const groups = new GroupCommit(svc.db, { windowMs: 20 });
    const app = await appWith(groups);
    try {
      const open = async () =>
        (
          await svc.db
            .selectFrom('beban_supir')
            .select(['id_supir', 'terbuka'])
            .orderBy('id_supir')
            .execute()
        ).map((row) => Number(row.terbuka));
      // The loads are read before the burst because the number of orders to place is worked out
      // from the number of drivers.
      const before = await open();
      // With the nine drivers of the setup this is 19 orders: two rounds of nine, and one more.
      const placed = before.length * 2 + 1;
      const answers = await Promise.all(
        Array.from({ length: placed }, () =>
          app.inject({
            method: 'POST',
            url: '/api/api.php?action=pemesanan',
            headers: {
              authorization: `Bearer ${petani.token}`,
              'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
            },
            payload: new URLSearchParams([
              ['id_lahan', ''],
              ['lokasi_jemput', 'Simpang Tiga'],
              ['google_maps_url', ''],
              ['bobot_estimasi', ''],
              ['jenis_pemesanan', 'buah_petani'],
              ['tanggal_pemesanan', '2024-05-02'],
              ['id_petani', petani.id],
            ]).toString(),
          }),
        ),
      );
      expect(answers.map((a) => a.json().message)).toEqual(
        Array(placed).fill('Pemesanan berhasil dibuat'),
      );
      // Every driver had one open order: each gets two more, and one of them a third.
      expect(before.every((n) => n === 1)).toBe(true);
      // Nine open orders plus 19 make 28, which is eight drivers with 3 and one with 4. Which
      // driver gets the extra one is left open, hence the sort; the default sort compares as text,
      // which is enough for one-digit loads.
      expect((await open()).sort()).toEqual([...Array(before.length - 1).fill(3), 4]);
      // Creations join the group on both: SQLite takes one writer at a time, and PostgreSQL
      // chooses for the group's creations in one turn of the assignment lock.
      expect(groups.stats.writes).toBe(placed);
      expect(groups.stats.commits).toBeLessThan(placed);
    } finally {
      await app.close();
    }
  });

  it.each([
    { oneAtATime: false, commits: 5 },
    { oneAtATime: true, commits: 2 },
  ])(
    'with oneAtATime $oneAtATime, writes that come while a group commits take $commits commits',
    async ({ oneAtATime, commits }) => {
      // With oneAtATime off, the first write and the four later ones commit separately, making 5.
      // With it on, the four gather while the first is held and then commit together, making 2.
      const groups = new GroupCommit(svc.db, { oneAtATime });
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // This write keeps its transaction open until release is called, so the later writes are
      // sure to come while a group is still under way.
      const first = groups.run(async (trx) => {
        await held;
        return sql`select 1`.execute(trx);
      });
      // Each of the later writes comes after the window: alone, each would be a group.
      const later = [];
      for (let i = 0; i < 4; i++) {
        await sleep(10);
        later.push(groups.run((trx) => sql`select 1`.execute(trx)));
      }
      // Must come before the await below: the first write waits on held, and would never finish
      // otherwise.
      release();
      await Promise.all([first, ...later]);
      expect(groups.stats).toEqual({ commits, writes: 5, splits: 0 });
    },
  );

  // Two kinds of failure share the group: a report the service refuses with 403, and one the
  // database itself refuses through the trigger. Neither may change the answers of the good
  // reports around them.
  it('refuses a bad report of a group with its own answer, and stores the others', async () => {
    await svc.db.deleteFrom('lokasi_supir').execute();
    // A window long enough that the whole burst is one group before any of it fails.
    const groups = new GroupCommit(svc.db, { windowMs: 200 });
    const app = await appWith(groups);
    try {
      const [first, second] = drivers as [(typeof drivers)[0], (typeof drivers)[0]];
      // [report, expected HTTP status and envelope]
      const cases: [() => ReturnType<typeof report>, number, object][] = [
        [() => report(app, first.account, first.order, 0.1), 200, { status: 'success' }],
        [
          () => report(app, first.account, strangersOrder, 0.2),
          403,
          { status: 'error', message: 'Akses ditolak' },
        ],
        [() => report(app, second.account, second.order, 0.3), 200, { status: 'success' }],
        [
          () => report(app, second.account, second.order, POISONED_LAT),
          500,
          { status: 'error', message: 'Terjadi kesalahan pada server' },
        ],
        [() => report(app, first.account, first.order, 0.5), 200, { status: 'success' }],
      ];
      // The cases hold functions rather than promises, so no report is sent until the list is
      // complete, and all five then start together within the 200 ms window.
      const answers = await Promise.all(cases.map(([send]) => send()));
      answers.forEach(([status, body], i) => {
        expect([status, body]).toEqual([cases[i]![1], expect.objectContaining(cases[i]![2])]);
      });
      // 0.2 was refused and the poisoned latitude failed. 0.5 came after both and is still stored.
      expect(await storedLats()).toEqual([0.1, 0.3, 0.5]);
      // The failed report broke its group once; the others still shared a commit.
      expect(groups.stats.splits).toBe(1);
      expect(groups.stats.commits).toBe(1);
      // Five reports were sent and three rows stored, so this figure is not a count of rows.
      expect(groups.stats.writes).toBe(4);
    } finally {
      await app.close();
    }
  });
});
