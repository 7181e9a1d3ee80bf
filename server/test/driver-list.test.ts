/*
 * Checks that a driver's list shows the current state of its orders, whichever way that state was
 * changed. The first suite follows a single order through a chain of edits and reads it back
 * through the driver's own request after each. The second uses two drivers and two farmers to
 * cover reassignment, deletion and renames made side by side. The last builds a database at an
 * early migration, opens it as a store and reads the list of the orders already in it. Within the
 * first two suites the cases build on each other and must run in order.
 */
import { Readable } from 'node:stream';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli/index.js';
import { openStore, type Dialect } from '../src/db/connect.js';
import { migrate } from '../src/db/migrations.js';
import { envelopeBody, ok } from '../src/envelope.js';
import { driverAssignments } from '../src/repo/orders-read.js';
import { eachLane, lanes, startService, type TestService } from './harness.js';
import { addAgen, addHarga, addPetani, addSupir, type Account } from './seed.js';
import { emptyDatabaseFor } from './migration_database.js';

// The driver's list is kept ready written by the database; whatever changes what a record
// shows must show in the next list, whichever way the change was made.
eachLane('driver list kept current', (lane) => {
  let svc: TestService;
  let petani: Account;
  let supir: Account;
  let plot: string;
  let order: string;

  // Coordinates are passed as text because they are form fields. The text 'null' in both is how a
  // case below takes the point away from the plot.
  const plotForm = (nama: string, latitude: string, longitude: string): [string, string][] => [
    ['nama', nama],
    ['id_petani', petani.id],
    ['lokasi', 'Desa Sukamaju'],
    ['luas', '2'],
    ['latitude', latitude],
    ['longitude', longitude],
  ];
  // Holds the fields that placing and editing an order have in common; placing adds the date and
  // the farmer. It reads plot when called, so the plot must have been created first.
  const orderForm = (link: string): [string, string][] => [
    ['id_lahan', plot],
    ['lokasi_jemput', 'Simpang Tiga'],
    ['google_maps_url', link],
    ['bobot_estimasi', '900'],
    ['jenis_pemesanan', 'buah_petani'],
  ];
  // Fetches the list as the driver would and picks out the one order under test. If the order is
  // not in the list the result is undefined, which fails the match in the calling test.
  const record = async () => {
    const answer = await svc.call('GET', 'pesanansupir', {
      query: { id_supir: supir.id },
      token: supir.token,
    });
    return answer.body.data.find((r: { id: string }) => r.id === order);
  };
  const admin = async (argv: string[]) => {
    const code = await runCli(
      argv,
      { stdin: Readable.from([]), stdout: { write: () => true }, stderr: { write: () => true } },
      { store: svc.store, settings: svc.settings },
    );
    expect(code).toBe(0);
  };

  beforeAll(async () => {
    svc = await startService(lane);
    const agen = await addAgen(svc);
    await addHarga(svc, agen);
    // The suite has just this one driver, so the order placed below can only go to the account
    // whose list is read.
    supir = await addSupir(svc, agen);
    petani = await addPetani(svc, 'Budi Santoso');
    const created = await svc.call('POST', 'lahan', {
      form: plotForm('Blok Awal', '0.5', '101.5'),
      token: petani.token,
    });
    plot = created.body.data.id;
    const placed = await svc.call('POST', 'pemesanan', {
      form: [
        ...orderForm('https://maps.google.com/?q=1.25,102.5'),
        ['tanggal_pemesanan', '2024-05-01'],
        ['id_petani', petani.id],
      ],
      token: petani.token,
    });
    order = placed.body.data.id;
  });
  afterAll(() => svc.close());

  // Each row starts from the state the row before left. The point shows which source wins: the
  // order's link says 1.25, 102.5 from the start, yet the plot's 0.75, 101.25 is expected while
  // the plot has a point. Once the plot has none, the link's point appears, and after the edit the
  // new link gives -0.9, 100.4.
  it.each<[string, () => Promise<unknown>, Record<string, unknown>]>([
    [
      "the farmer's new name and contact",
      () =>
        svc.call('PUT', 'profil', {
          form: [
            ['id', petani.id],
            ['nama', 'Budi S. Nasution'],
            ['alamat', 'Desa Sukamaju'],
            ['kontak', '0899 1111 2222'],
            ['email', petani.email],
          ],
          token: petani.token,
        }),
      { nama_petani: 'Budi S. Nasution', kontak_petani: '0899 1111 2222' },
    ],
    [
      "the plot's new name and point",
      () =>
        svc.call('PUT', 'lahan', {
          form: [['id', plot], ...plotForm('Blok Baru', '0.75', '101.25')],
          token: petani.token,
        }),
      { nama_lahan: 'Blok Baru', lat: 0.75, lng: 101.25 },
    ],
    [
      "the link's point once the plot has none",
      () =>
        svc.call('PUT', 'lahan', {
          form: [['id', plot], ...plotForm('Blok Baru', 'null', 'null')],
          token: petani.token,
        }),
      { lat: 1.25, lng: 102.5 },
    ],
    [
      'the edited order',
      () =>
        svc.call('PUT', 'pemesanan', {
          form: [
            ['id', order],
            ['aksi', 'edit'],
            ...orderForm('https://www.google.com/maps/place/X/data=!3d-0.9!4d100.4'),
          ],
          token: petani.token,
        }),
      {
        google_maps_url: 'https://www.google.com/maps/place/X/data=!3d-0.9!4d100.4',
        bobot_estimasi: '900',
        lat: -0.9,
        lng: 100.4,
      },
    ],
    [
      'the operator\'s "proses"',
      () => admin(['set-proses', '--order', order]),
      { status_pemesanan: 'proses' },
    ],
    [
      "the driver's moves",
      async () => {
        // The moves build on the proses status set by the step before, and jemput has to come
        // first. The driver's selesai leads to proses_transaksi; the status selesai is reached
        // only with the weighing in the next step.
        for (const aksi of ['jemput', 'selesai']) {
          await svc.call('PUT', 'pesanansupir', {
            form: [
              ['id', order],
              ['aksi', aksi],
            ],
            token: supir.token,
          });
        }
      },
      { status_pemesanan: 'proses_transaksi' },
    ],
    [
      'the weighing',
      () => admin(['record-weighing', '--order', order, '--tbs', '1000', '--brondol', '40']),
      { status_pemesanan: 'selesai' },
    ],
    [
      'a deleted plot, which keeps its name',
      () => svc.call('DELETE', 'lahan', { form: [['id', plot]], token: petani.token }),
      { nama_lahan: 'Blok Baru', status_pemesanan: 'selesai' },
    ],
  ])('shows %s', async (_change, change, expected) => {
    await change();
    // Only the fields named in the row are compared, so a row need not repeat what earlier steps
    // changed.
    expect(await record()).toMatchObject(expected);
  });
});

// The service may answer a driver from the list it sent last; whatever another process or
// command changes must still show in the next answer, and writes that touch the lists of
// several drivers at once must not get in each other's way.
eachLane('driver lists across drivers', (lane) => {
  let svc: TestService;
  let drivers: Account[];
  let farmers: Account[];

  const list = async (driver: Account) => {
    const answer = await svc.call('GET', 'pesanansupir', {
      query: { id_supir: driver.id },
      token: driver.token,
    });
    expect(answer.body.status).toBe('success');
    return answer.body.data as { id: string; nama_petani: string }[];
  };
  // Returns the pending answer without checking it, so that a test can start several renames
  // together and judge the answers afterwards.
  const profile = (farmer: Account, nama: string) =>
    svc.call('PUT', 'profil', {
      form: [
        ['id', farmer.id],
        ['nama', nama],
        ['alamat', 'Desa Sukamaju'],
        ['kontak', '0812 0000 0000'],
        ['email', farmer.email],
      ],
      token: farmer.token,
    });

  beforeAll(async () => {
    svc = await startService(lane);
    const agen = await addAgen(svc);
    await addHarga(svc, agen);
    drivers = [await addSupir(svc, agen, 'Supir Satu'), await addSupir(svc, agen, 'Supir Dua')];
    farmers = [await addPetani(svc, 'Petani A'), await addPetani(svc, 'Petani B')];
    // New orders go to the driver with the fewest open ones, so each farmer's two orders end
    // up with both drivers.
    for (const farmer of farmers) {
      for (let k = 0; k < 2; k++) {
        // Waiting for each order lets the next choice count it. The open counts go 0 and 0, 1 and
        // 0, 1 and 1, 2 and 1, so the orders alternate between the drivers and each ends with one
        // from either farmer.
        const placed = await svc.call('POST', 'pemesanan', {
          form: [
            ['id_lahan', ''],
            ['lokasi_jemput', 'Simpang Tiga'],
            ['google_maps_url', ''],
            ['bobot_estimasi', '500'],
            ['jenis_pemesanan', 'buah_petani'],
            ['tanggal_pemesanan', '2024-05-01'],
            ['id_petani', farmer.id],
          ],
          token: farmer.token,
        });
        expect(placed.body.status).toBe('success');
      }
    }
  });
  afterAll(() => svc.close());

  it('moves an order reassigned by the operator from one list to the other', async () => {
    const [first, second] = drivers as [Account, Account];
    // Both lists are read before the change, so the service has already sent each once and could
    // answer from it. The second list is fetched for that reason alone; only the first supplies an
    // order to move.
    const before = [await list(first), await list(second)];
    const moved = before[0]![0]!.id;
    const code = await runCli(
      ['assign', '--order', moved, '--driver', second.id],
      { stdin: Readable.from([]), stdout: { write: () => true }, stderr: { write: () => true } },
      { store: svc.store, settings: svc.settings },
    );
    expect(code).toBe(0);
    expect((await list(first)).map((r) => r.id)).not.toContain(moved);
    expect((await list(second)).map((r) => r.id)).toContain(moved);
  });

  it('drops an order that an operator deletes from the database directly', async () => {
    const driver = drivers[0]!;
    // The first driver began with two orders and gave one away in the case before, so one is left
    // to delete. Reading the list here also means the service has sent it before the row
    // disappears.
    const gone = (await list(driver))[0]!.id;
    // The delete goes straight to the table, not through a request or command, so the service gets
    // no call that would tell it the list has changed.
    await svc.db.deleteFrom('pemesanan').where('id', '=', Number(gone)).execute();
    expect((await list(driver)).map((r) => r.id)).not.toContain(gone);
  });

  it('takes renames of farmers who share drivers side by side, and lists the last names', async () => {
    for (let round = 0; round < 10; round++) {
      // The two renames of a round run together, and both touch the list of a driver they share.
      // The next round waits for both, so the names of round 9 are surely the last ones written.
      const answers = await Promise.all(
        farmers.map((farmer, k) => profile(farmer, `Petani ${'AB'[k]} ${round}`)),
      );
      expect(answers.map((a) => [a.status, a.body.status])).toEqual([
        [200, 'success'],
        [200, 'success'],
      ]);
    }
    // By now the first driver's list is empty and the second holds orders of both farmers.
    // Collecting names in a set makes a record left with an older name show up as an extra entry.
    const names = new Set(
      [...(await list(drivers[0]!)), ...(await list(drivers[1]!))].map((r) => r.nama_petani),
    );
    expect([...names].sort()).toEqual(['Petani A 9', 'Petani B 9']);
  });
});

describe.each(lanes)('the migration to ready-written records [%s]', (lane) => {
  it('writes the record and the link point of every order already there', async () => {
    const database = await emptyDatabaseFor(lane);
    try {
      const old = database.kysely();
      // Stopping at this early migration lets the rows below be written in the old schema, so
      // their records have to come from the migrations that run later.
      await migrate(old, lane as Dialect, '0002_session_last_seen');
      const at = '2024-01-01 08:00:00';
      await sql`insert into agen (nama, alamat, created_at) values ('UD Uji', 'Jl. Uji', ${at})`.execute(
        old,
      );
      await sql`insert into supir (id_agen, nama, email_key, email, password_hash, created_at)
        values (1, 'Supir', 's@contoh.id', 's@contoh.id', 'x', ${at})`.execute(old);
      await sql`insert into petani (nama, email_key, email, password_hash, kontak, created_at)
        values ('Siti "Nur"', 'p@contoh.id', 'p@contoh.id', 'x', '0812', ${at})`.execute(old);
      // The plot has no point, so a position in the list can only come from the order's link. The
      // first order has one in its link; the second has no link and must end with a null lat.
      await sql`insert into lahan (id_petani, nama, luas, latitude, longitude)
        values (1, 'Blok A', '1', null, null)`.execute(old);
      for (const [day, link] of [
        ['2024-05-02', 'https://www.google.com/maps/@-0.9471,100.4172,17z'],
        ['2024-05-03', null],
      ] as const) {
        await sql`insert into pemesanan (id_petani, id_lahan, id_supir, lokasi_jemput, google_maps_url,
          jenis_pemesanan, tanggal_pemesanan, status_pemesanan, created_at, updated_at)
          values (1, 1, 1, 'Simpang', ${link}, 'buah_petani', ${day}, 'pending', ${at}, ${at})`.execute(
          old,
        );
      }
      // The old connection is closed before the store opens the same database, so the two never
      // work on it together.
      await old.destroy();

      const store = await openStore(database.options);
      try {
        // The list is turned into the answer's body and parsed again, as a client would do. The
        // quotes in the farmer's name make this a real check: if they were written into the record
        // unescaped, the parse would fail.
        const answer = envelopeBody(ok(await driverAssignments(store.db, store.dialect, 1)));
        const list = JSON.parse(String(answer)).data;
        // The order added second is expected first. A missing link is shown as an empty string,
        // while a missing point stays null.
        expect(list).toEqual([
          expect.objectContaining({
            id: '2',
            nama_petani: 'Siti "Nur"',
            google_maps_url: '',
            lat: null,
          }),
          expect.objectContaining({ id: '1', nama_lahan: 'Blok A', lat: -0.9471, lng: 100.4172 }),
        ]);
        // The driver who was there before the lists had versions has one, so it is kept.
        const versions = await store.db
          .selectFrom('versi_daftar_supir')
          .select('id_supir')
          .execute();
        expect(versions).toEqual([{ id_supir: 1 }]);
      } finally {
        await store.close();
      }
    } finally {
      await database.drop();
    }
  });
});
