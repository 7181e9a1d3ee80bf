/*
 * Drives changes to orders through the phone API, the console API and the command line, then
 * compares the rows each change leaves in notifikasi with the events expected of it. The first
 * block shares one service and its accounts per lane; its table of cases feeds eventsOf, which
 * marks the highest event id, runs the change and reads what came after. The test of kinds reads
 * rows left behind by the tests before it, so it depends on running after them. The last two
 * blocks use databases of their own, one migrated from an older schema and one filled with
 * generated orders.
 */
import { Readable } from 'node:stream';
import { NOTIFICATION_KINDS, type OrderStatus } from 'contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { generateData } from '../src/cli/generate.js';
import { runCli } from '../src/cli/index.js';
import { openStore, type Dialect } from '../src/db/connect.js';
import { migrate } from '../src/db/migrations.js';
import { inTransaction } from '../src/repo/db.js';
import { applyMove } from '../src/repo/pemesanan.js';
import { addStaff, v1, type StaffAccount } from './api_v1_client.js';
import { placeOrderAs } from './board_seed.js';
import { eachLane, lanes, startService, type TestService } from './harness.js';
import { emptyDatabaseFor } from './migration_database.js';
import { addAgen, addHarga, addPetani, addSupir, type Account } from './seed.js';

/**
 * The zeros leave the total to the price of berat_tbs alone. The command case gives the same 1000
 * and 0 on its command line and expects the same events, so a change here must be made there too.
 */
const WEIGHING = { berat_tbs: 1000, berat_brondol: 0, potongan_persen: 0, biaya_jemput: 0 };

/** An event as the tests compare it: to whom, of what kind, and the particulars that matter. */
type Event = [role: string, who: string, jenis: string, particulars?: Record<string, unknown>];

eachLane('order events', (lane) => {
  // These are filled in beforeAll, but the table of cases is built earlier, while the tests are
  // being collected. That is why each case holds a function of the order id and names its driver
  // as 'joko' instead of reading an account directly.
  let svc: TestService;
  let staf: StaffAccount;
  let petani: Account;
  let joko: Account;
  let dedi: Account;
  // Named by the account the test means, whatever id it has in this run.
  const who = (role: string, id: number | null) =>
    role === 'petani'
      ? 'petani'
      : (({ [joko.id]: 'joko', [dedi.id]: 'dedi' } as Record<string, string>)[String(id)] ??
        `supir ${id}`);

  beforeAll(async () => {
    svc = await startService(lane);
    const agen = await addAgen(svc, 'CV Tandan Emas');
    // The expected total of the weighing cases comes from this price: 1000 times 2500.00 gives
    // 2500000.00. Changing it means changing the expected events.
    await addHarga(svc, agen, '2500.00', '3000.00');
    staf = await addStaff(svc, agen, 'staf');
    petani = await addPetani(svc, 'Budi');
    joko = await addSupir(svc, agen, 'Joko');
    dedi = await addSupir(svc, agen, 'Dedi');
  });
  afterAll(() => svc.close());

  // A null driver passes through as null, which places the order without one. Account ids are
  // strings, so they are turned into numbers here.
  const order = (driver: Account | null, status: OrderStatus) =>
    placeOrderAs(svc, Number(petani.id), driver && Number(driver.id), status);

  /** The events of `orderId` written by `change`, as the tests compare them. */
  async function eventsOf(orderId: number, change: () => Promise<unknown>): Promise<Event[]> {
    // The mark is taken before the change, so events the order already had stay out of the
    // comparison: with a highest id of 40, only rows from 41 on count. On an empty table max gives
    // null, and the query below falls back to 0.
    const top = await svc.db
      .selectFrom('notifikasi')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    await change();
    const rows = await svc.db
      .selectFrom('notifikasi')
      .selectAll()
      .where('id_pemesanan', '=', orderId)
      .where('id', '>', Number(top?.id ?? 0))
      .execute();
    // Read after the change, since the events must carry the time that the change itself left on
    // the order.
    const updated = (
      await svc.db
        .selectFrom('pemesanan')
        .select('updated_at')
        .where('id', '=', orderId)
        .executeTakeFirstOrThrow()
    ).updated_at;
    const events = rows.map((row): Event => {
      // Every event carries the time of the change it tells of, and nobody has read it yet.
      expect(row.waktu).toBe(updated);
      expect(row.dibaca_at).toBeNull();
      // Only nama_supir and total_bersih are passed on. Other particulars are dropped, so adding a
      // field to rincian does not break the cases.
      const p = JSON.parse(row.rincian ?? '{}') as Record<string, unknown>;
      return [
        row.penerima_role,
        who(row.penerima_role, row.id_penerima),
        row.jenis,
        {
          nama_supir: p.nama_supir,
          ...(p.total_bersih === undefined ? {} : { total_bersih: p.total_bersih }),
        },
      ];
    });
    // In an order of their own, whatever ids the accounts got.
    return events.sort((x, y) => x.slice(0, 3).join(' ').localeCompare(y.slice(0, 3).join(' ')));
  }

  // The phone names the operation in the field aksi of a PUT form, and the account's own token
  // decides on whose behalf it is sent.
  const phone = (account: Account, action: string, aksi: string, id: number) =>
    svc.call('PUT', action, {
      form: [
        ['id', String(id)],
        ['aksi', aksi],
      ],
      token: account.token,
    });
  // Runs the command in this process with empty input and discarded output, on the store of the
  // running service, so that its events land in the table eventsOf reads. The result is the exit
  // code, which the cases expect to be 0.
  const admin = (argv: string[]) =>
    runCli(
      argv,
      { stdin: Readable.from([]), stdout: { write: () => {} }, stderr: { write: () => {} } },
      { store: svc.store, settings: svc.settings },
    );
  // Both checks are needed, because the phone API may answer a refusal with status 200 and put the
  // error in the body. The text is given as the message, so a failure shows what the service said.
  const ok = async (answer: Promise<{ status: number; text: string }>, status = 200) => {
    const a = await answer;
    expect(a.status, a.text).toBe(status);
    expect(a.text).not.toMatch(/"status":"error"/);
  };

  // Called while the table is being built, before any account exists, so it works from names only.
  const assigned = (driver: string): Event[] => [
    ['petani', 'petani', 'ditugaskan', { nama_supir: driver === 'joko' ? 'Joko' : 'Dedi' }],
    ['supir', driver, 'ditugaskan', { nama_supir: driver === 'joko' ? 'Joko' : 'Dedi' }],
  ];
  // A handover has three readers: the farmer and the driver who loses the order get dialihkan, and
  // the new driver gets ditugaskan. All three name the new driver. The rows stand in the order
  // eventsOf sorts by (role, who, jenis), and every expected list must keep to it, as toEqual
  // compares by position.
  const handedToDedi: Event[] = [
    ['petani', 'petani', 'dialihkan', { nama_supir: 'Dedi' }],
    ['supir', 'dedi', 'ditugaskan', { nama_supir: 'Dedi' }],
    ['supir', 'joko', 'dialihkan', { nama_supir: 'Dedi' }],
  ];
  // Shared by the console and the command case, which holds both paths to the same events.
  const processed: Event[] = [
    ['petani', 'petani', 'proses', { nama_supir: 'Joko' }],
    ['supir', 'joko', 'proses', { nama_supir: 'Joko' }],
  ];
  // 1000 kg at 2500 a kg, nothing taken off.
  const weighed: Event[] = [
    ['petani', 'petani', 'ditimbang', { nama_supir: 'Joko', total_bersih: '2500000.00' }],
    ['supir', 'joko', 'ditimbang', { nama_supir: 'Joko', total_bersih: '2500000.00' }],
  ];

  // [path, the order's driver ('joko' or none) and status before, the change, the events]
  const cases: [string, 'joko' | null, OrderStatus, (id: number) => Promise<unknown>, Event[]][] = [
    [
      'phone: the farmer cancels an order without a driver',
      null,
      'pending',
      (id) => ok(phone(petani, 'pemesanan', 'batal', id)),
      [],
    ],
    [
      'phone: the farmer cancels',
      'joko',
      'pending',
      (id) => ok(phone(petani, 'pemesanan', 'batal', id)),
      [['supir', 'joko', 'dibatalkan', { nama_supir: 'Joko' }]],
    ],
    [
      'phone: the driver picks up',
      'joko',
      'proses',
      (id) => ok(phone(joko, 'pesanansupir', 'jemput', id)),
      [['petani', 'petani', 'dijemput', { nama_supir: 'Joko' }]],
    ],
    [
      'phone: the driver finishes',
      'joko',
      'dijemput',
      (id) => ok(phone(joko, 'pesanansupir', 'selesai', id)),
      [['petani', 'petani', 'selesai', { nama_supir: 'Joko' }]],
    ],
    [
      'console: hands the order to another driver',
      'joko',
      'pending',
      (id) =>
        ok(
          v1(svc, 'PUT', `/pesanan/${id}/supir`, {
            token: staf.token,
            json: { id_supir: Number(dedi.id) },
          }),
        ),
      handedToDedi,
    ],
    [
      'console: takes the order from the pool',
      null,
      'pending',
      (id) =>
        ok(
          v1(svc, 'POST', `/pesanan/${id}/ambil`, {
            token: staf.token,
            json: { id_supir: Number(joko.id) },
          }),
        ),
      assigned('joko'),
    ],
    [
      'console: proses',
      'joko',
      'pending',
      (id) => ok(v1(svc, 'POST', `/pesanan/${id}/proses`, { token: staf.token })),
      processed,
    ],
    [
      'console: the weighing',
      'joko',
      'proses_transaksi',
      (id) =>
        ok(v1(svc, 'POST', `/pesanan/${id}/timbangan`, { token: staf.token, json: WEIGHING }), 201),
      weighed,
    ],
    [
      'command: assign',
      'joko',
      'proses',
      async (id) =>
        expect(await admin(['assign', '--order', String(id), '--driver', dedi.id])).toBe(0),
      handedToDedi,
    ],
    [
      'command: set-proses',
      'joko',
      'pending',
      async (id) => expect(await admin(['set-proses', '--order', String(id)])).toBe(0),
      processed,
    ],
    [
      'command: record-weighing',
      'joko',
      'proses_transaksi',
      async (id) =>
        expect(
          await admin([
            'record-weighing',
            '--order',
            String(id),
            '--tbs',
            '1000',
            '--brondol',
            '0',
            '--payment',
            'tunai',
          ]),
        ).toBe(0),
      weighed,
    ],
  ];

  it.each(cases)('%s', async (_path, driver, status, change, expected) => {
    // The name in the table becomes the account only here, when beforeAll has run; null stays
    // null. The order is placed before eventsOf takes its mark, so placing it adds nothing to the
    // result.
    const id = await order(driver && joko, status);
    expect(await eventsOf(id, () => change(id))).toEqual(expected);
  });

  describe('the events of a new order', () => {
    it('tells the farmer and the chosen driver when the order is placed in the app', async () => {
      const placed = await svc.call('POST', 'pemesanan', {
        form: [
          ['id_lahan', ''],
          ['lokasi_jemput', 'Simpang Tiga'],
          ['google_maps_url', ''],
          ['bobot_estimasi', '1000'],
          ['jenis_pemesanan', 'buah_petani'],
          ['tanggal_pemesanan', '2024-05-01'],
          ['id_petani', petani.id],
        ],
        token: petani.token,
      });
      const id = Number(placed.body.data.id);
      // The service picks the driver itself, so the test takes the name from the answer and does
      // not assume which of the two it is.
      const driver = who('supir', Number(placed.body.data.id_supir));
      const rows = await svc.db
        .selectFrom('notifikasi')
        .selectAll()
        .where('id_pemesanan', '=', id)
        .execute();
      // The query sets no order. The plain sort compares each row as joined text, which puts
      // petani before supir.
      expect(
        rows.map((r) => [r.penerima_role, who(r.penerima_role, r.id_penerima), r.jenis]).sort(),
      ).toEqual([
        ['petani', 'petani', 'ditugaskan'],
        ['supir', driver, 'ditugaskan'],
      ]);
      // Either reader's row may come first, so both have to carry these particulars for the test
      // to hold on every run.
      expect(JSON.parse(rows[0]!.rincian!)).toMatchObject({
        nama_petani: 'Budi',
        lokasi_jemput: 'Simpang Tiga',
      });
      // For a new order the time of the event is the order's creation time.
      expect(rows[0]!.waktu).toBe(placed.body.data.created_at);
    });

    // The farmer gets no event either: ditugaskan tells of an assignment, and here there is none.
    it('tells nobody of an order placed without a driver', async () => {
      const id = await order(null, 'pending');
      const rows = await svc.db
        .selectFrom('notifikasi')
        .selectAll()
        .where('id_pemesanan', '=', id)
        .execute();
      expect(rows).toEqual([]);
    });
  });

  it('writes nothing for a change that is rolled back, nor for one that changes nothing', async () => {
    const id = await order(joko, 'pending');
    const events = await eventsOf(id, async () => {
      await expect(
        inTransaction(svc.db, async (trx) => {
          // The move has to succeed first, otherwise the rollback would have nothing to undo and
          // the empty result would prove nothing.
          expect(await applyMove(trx, 'proses', { orderId: id, at: '2024-05-02 08:00:00' })).toBe(
            true,
          );
          // Thrown inside the transaction after the move, so the status change and its events have
          // to disappear together.
          throw new Error('a later step failed');
        }),
      ).rejects.toThrow('a later step failed');
      // The same driver and the same status again.
      await svc.db
        .updateTable('pemesanan')
        .set({ id_supir: Number(joko.id), status_pemesanan: 'pending' })
        .where('id', '=', id)
        .execute();
    });
    expect(events).toEqual([]);
  });

  it('writes only the kinds the contract names, to the readers it names', async () => {
    const rows = await svc.db
      .selectFrom('notifikasi')
      .select(['penerima_role', 'jenis'])
      .distinct()
      .execute();
    // Keeps the loop below from passing without having checked a single row.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      // The cast only satisfies the type checker. A jenis the contract does not name gives
      // undefined here, which the next line reports by name.
      const kind = NOTIFICATION_KINDS[row.jenis as keyof typeof NOTIFICATION_KINDS];
      expect(kind, row.jenis).toBeDefined();
      expect(kind.readers as readonly string[], row.jenis).toContain(row.penerima_role);
    }
  });
});

describe.each(lanes)('a database from before order events [%s]', (lane) => {
  it('gains the empty table, and events from the first change on', async () => {
    const database = await emptyDatabaseFor(lane);
    try {
      const old = database.kysely();
      // Stops at a migration from before notifikasi, so that the rows below are stored while no
      // events table exists.
      await migrate(old, lane as Dialect, '0011_plot_boundary');
      await sql`insert into agen (nama, alamat, created_at) values ('CV Lama', 'Jl. 1', '2024-01-01')`.execute(
        old,
      );
      await sql`insert into petani (nama, email_key, email, password_hash, created_at)
        values ('Siti', 'p@contoh.id', 'p@contoh.id', 'x', '2024-01-01 08:00:00')`.execute(old);
      await sql`insert into supir (id_agen, nama, email_key, email, password_hash, created_at)
        values (1, 'Joko', 's@contoh.id', 's@contoh.id', 'x', '2024-01-01 08:00:00')`.execute(old);
      // The literal ids 1 count on a freshly created database, where the first row of each table
      // gets id 1. The same holds for orderId 1 further down.
      await sql`insert into pemesanan (id_petani, id_supir, lokasi_jemput, jenis_pemesanan,
          tanggal_pemesanan, status_pemesanan, created_at, updated_at)
        values (1, 1, 'Kualu', 'buah_petani', '2024-05-01', 'pending', '2024-05-01 08:00:00',
          '2024-05-01 08:00:00')`.execute(old);
      // The old connection is closed before the store opens the same database. Opening the store
      // must then bring the schema up to date, because the next query already needs notifikasi.
      await old.destroy();

      const store = await openStore(database.options);
      try {
        const events = () =>
          store.db
            .selectFrom('notifikasi')
            .select(['penerima_role', 'jenis'])
            .orderBy('id')
            .execute();
        // The order stored earlier gets no events after the fact.
        expect(await events()).toEqual([]);
        expect(await applyMove(store.db, 'proses', { orderId: 1, at: '2024-05-02 08:00:00' })).toBe(
          true,
        );
        // Sorted by id, so this also fixes that the farmer's row is written before the driver's.
        expect(await events()).toEqual([
          { penerima_role: 'petani', jenis: 'proses' },
          { penerima_role: 'supir', jenis: 'proses' },
        ]);
      } finally {
        await store.close();
      }
    } finally {
      // Runs after the inner finally has closed the store, so the database is dropped with that
      // connection gone, even when an expectation failed.
      await database.drop();
    }
  });
});

eachLane('generated orders', (lane) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService(lane);
  });
  afterAll(() => svc.close());

  it('arrive as history without events, and their next change tells as any other', async () => {
    // The fixed seed and now make the same orders on each run. The move below is dated one second
    // after now, so it follows the generated history.
    await generateData(svc.store, {
      orders: 300,
      farmers: 10,
      drivers: 3,
      agents: 1,
      years: 1,
      seed: 7,
      now: '2026-12-20 12:00:00',
      passwordHash: 'x',
    });
    const count = async () =>
      Number(
        (
          await svc.db
            .selectFrom('notifikasi')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    expect(await count()).toBe(0);
    // Needs at least one pending order with a driver among the generated ones and throws if there
    // is none. Without a driver, the count below would not come to 2.
    const pending = await svc.db
      .selectFrom('pemesanan')
      .select('id')
      .where('status_pemesanan', '=', 'pending')
      .where('id_supir', 'is not', null)
      .limit(1)
      .executeTakeFirstOrThrow();
    expect(
      await applyMove(svc.db, 'proses', { orderId: pending.id, at: '2026-12-20 12:00:01' }),
    ).toBe(true);
    // From 0 to 2: one event for the farmer and one for the driver.
    expect(await count()).toBe(2);
  });
});
