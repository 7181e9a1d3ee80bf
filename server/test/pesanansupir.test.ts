/*
 * Drives the `pesanansupir` endpoint over HTTP as drivers and a farmer, then checks the answers
 * against the rows in the database. Orders are created through the service, but the repository
 * functions assign them and set their status, so a test can start from a chosen state. The
 * service, accounts and two plots are created once and shared by the tests, which add an order,
 * and where a list must be exact a driver, of their own. Listing, status changes, position reports
 * and access rules are covered in turn.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeClock } from '../src/clock.js';
import { buildApp } from '../src/http.js';
import { ORDER_STATUSES, type OrderStatus } from '../src/db/schema.js';
import { assignOrder, moveStatus } from '../src/repo/pemesanan.js';
import { eachLane, startService, type TestService } from './harness.js';
import { addAgen, addPetani, addSupir, type Account } from './seed.js';
import { recordingDatabase } from './statement_log.js';

/**
 * Pairs rather than an object, so a test can send a field as empty or filter it out altogether;
 * the endpoint answers those two cases differently.
 */
type Form = [string, string][];

/**
 * What a test may choose about an order; `assignedOrder` fills the gaps with an empty plot, an
 * empty link and the date 2024-05-01.
 */
interface Order {
  id_lahan?: string;
  google_maps_url?: string;
  tanggal_pemesanan?: string;
}

/**
 * Creates the plot through the service with the owner's own token and returns its id as the string
 * the API sends. The coordinates are passed as text, so a caller can also send the word `null` for
 * a plot that has no point.
 */
async function addPlot(
  svc: TestService,
  owner: Account,
  nama: string,
  latitude: string,
  longitude: string,
) {
  const answer = await svc.call('POST', 'lahan', {
    form: [
      ['nama', nama],
      ['id_petani', owner.id],
      ['lokasi', 'Desa Sukamaju'],
      ['luas', '3'],
      ['latitude', latitude],
      ['longitude', longitude],
    ],
    token: owner.token,
  });
  return answer.body.data.id as string;
}

/**
 * Takes the coordinates as text and passes them on unchanged, so that decimal commas, words and
 * empty values reach the service's own parsing.
 */
const position = (id: string, lat: string, long: string): Form => [
  ['id', id],
  ['aksi', 'update_lokasi'],
  ['lat', lat],
  ['long', long],
];

/**
 * Reads the stored row directly, without going through the endpoint under test. Ids are strings on
 * the wire and numbers in the table, hence the conversion; a missing row throws instead of giving
 * undefined.
 */
const orderRow = (svc: TestService, id: string) =>
  svc.db.selectFrom('pemesanan').selectAll().where('id', '=', Number(id)).executeTakeFirstOrThrow();

/**
 * Ordered by id so that the rows can be compared by index with the order in which the reports were
 * sent.
 */
const positionsOf = (svc: TestService, id: string) =>
  svc.db
    .selectFrom('lokasi_supir')
    .selectAll()
    .where('id_pemesanan', '=', Number(id))
    .orderBy('id')
    .execute();

eachLane('pesanansupir', (lane) => {
  let svc: TestService;
  let petani: Account;
  let supir: Account;
  let otherSupir: Account;
  let plotWithPoint: string;
  let plotWithoutPoint: string;

  // The order matters: the plots are posted with the farmer's token and the drivers are added
  // under the agent, so those accounts must exist first.
  beforeAll(async () => {
    svc = await startService(lane);
    petani = await addPetani(svc, 'Siti & Nur');
    const agen = await addAgen(svc);
    supir = await addSupir(svc, agen, 'Supir Satu');
    otherSupir = await addSupir(svc, agen, 'Supir Dua');
    plotWithPoint = await addPlot(svc, petani, 'Blok Bertitik', '-0.507068', '101.44779');
    plotWithoutPoint = await addPlot(svc, petani, 'Blok Tanpa Titik', 'null', 'null');
  });
  afterAll(() => svc.close());

  /** An order of the farmer, handed to `driver` whatever the service chose. */
  async function assignedOrder(
    driver: Account,
    order: Order = {},
    status: OrderStatus = 'pending',
  ) {
    // The farmer's token creates the order. The weight is sent with a decimal comma, `1200,5`, and
    // the listing test expects it back as `1200.5`.
    const answer = await svc.call('POST', 'pemesanan', {
      form: [
        ['id_lahan', order.id_lahan ?? ''],
        ['lokasi_jemput', 'Simpang Tiga'],
        ['google_maps_url', order.google_maps_url ?? ''],
        ['bobot_estimasi', '1200,5'],
        ['jenis_pemesanan', 'buah_lain'],
        ['tanggal_pemesanan', order.tanggal_pemesanan ?? '2024-05-01'],
        ['id_petani', petani.id],
      ],
      token: petani.token,
    });
    const id = answer.body.data.id as string;
    await assignOrder(svc.db, Number(id), Number(driver.id), '2024-05-01 08:00:00');
    // Passing the whole of `ORDER_STATUSES` as `from` accepts whatever status the order has now,
    // so a test can jump from pending straight to, say, `selesai` without the steps between. A new
    // order is already pending and needs no move.
    if (status !== 'pending') {
      await moveStatus(svc.db, {
        orderId: Number(id),
        from: ORDER_STATUSES,
        to: status,
        at: '2024-05-01 08:00:00',
      });
    }
    return id;
  }

  // The form names no driver: who is acting follows from the token alone.
  const put = (driver: Account, form: Form) =>
    svc.call('PUT', 'pesanansupir', { form, token: driver.token });
  // Query and token name the same driver here; the access tests build their own request to make
  // the two differ.
  const list = (driver: Account) =>
    svc.call('GET', 'pesanansupir', { query: { id_supir: driver.id }, token: driver.token });

  describe('listing assignments', () => {
    it('answers the wire shape with the farmer, the plot and its point', async () => {
      // A fresh driver has no other orders, so the whole array can be compared with a single
      // entry.
      const driver = await addSupir(svc);
      // The link points to 1,100 while the plot lies at -0.507068,101.44779. The expected answer
      // has the plot's point, so the plot takes precedence, and the link still comes back
      // unchanged.
      const id = await assignedOrder(driver, {
        id_lahan: plotWithPoint,
        google_maps_url: 'https://maps.google.com/?q=1,100',
      });
      const answer = await list(driver);
      expect(answer.body.status).toBe('success');
      expect(answer.body.data).toEqual([
        {
          id,
          id_petani: petani.id,
          nama_petani: 'Siti & Nur',
          kontak_petani: '081234567890',
          id_lahan: plotWithPoint,
          nama_lahan: 'Blok Bertitik',
          lokasi_jemput: 'Simpang Tiga',
          jenis_pemesanan: 'buah_lain',
          bobot_estimasi: '1200.5',
          tanggal_pemesanan: '2024-05-01',
          created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
          status_pemesanan: 'pending',
          google_maps_url: 'https://maps.google.com/?q=1,100',
          lat: -0.507068,
          lng: 101.44779,
        },
      ]);
    });

    // When the plot gives no point, the link is parsed instead: `!3d0.5071!4d101.4478` gives
    // latitude 0.5071 and longitude 101.4478, and `@-0.9471,100.4172,17z` gives the two numbers
    // before the zoom. A link with no coordinates in it yields null for both, not an error.
    it.each([
      [
        'a plot without a point: the link',
        'plotWithoutPoint',
        'x/data=!3d0.5071!4d101.4478',
        { lat: 0.5071, lng: 101.4478 },
      ],
      [
        'no plot: the link',
        '',
        'https://www.google.com/maps/@-0.9471,100.4172,17z',
        { lat: -0.9471, lng: 100.4172 },
      ],
      [
        'no plot and a link without a point: none',
        '',
        'https://maps.app.goo.gl/AbC',
        { lat: null, lng: null },
      ],
      ['no plot and no link: none', '', '', { lat: null, lng: null }],
    ])('takes the point from %s', async (_case, plotKey, url, expected) => {
      const driver = await addSupir(svc);
      // `plotKey` serves as a yes or no. The table is built while the tests are being collected,
      // before `beforeAll` has set `plotWithoutPoint`, so the id itself can't stand in a row.
      await assignedOrder(driver, {
        id_lahan: plotKey ? plotWithoutPoint : '',
        google_maps_url: url,
      });
      const answer = await list(driver);
      expect(answer.body.data[0]).toMatchObject({ ...expected, google_maps_url: url });
    });

    it('keeps the name and point of a plot deleted since', async () => {
      const driver = await addSupir(svc);
      const plot = await addPlot(svc, petani, 'Blok Lama', '1.25', '102.5');
      await assignedOrder(driver, { id_lahan: plot });
      // The plot goes after the order was placed, so the listing can't depend on the plot still
      // being available to the farmer.
      await svc.call('DELETE', 'lahan', { form: { id: plot }, token: petani.token });
      const answer = await list(driver);
      expect(answer.body.data[0]).toMatchObject({ nama_lahan: 'Blok Lama', lat: 1.25, lng: 102.5 });
    });

    it('lists the driver’s own assignments in every status, newest first', async () => {
      const driver = await addSupir(svc);
      const made: Record<string, string> = {};
      // Created out of date order on purpose. By date alone `new` comes first and `old` last;
      // `mid1` and `mid2` share 2024-05-02, and the later created `mid2` must come before `mid1`.
      for (const [key, tanggal, status] of [
        ['mid1', '2024-05-02', 'selesai'],
        ['old', '2024-05-01', 'dibatalkan'],
        ['mid2', '2024-05-02', 'proses'],
        ['new', '2024-05-03', 'dijemput'],
      ] as const) {
        made[key] = await assignedOrder(driver, { tanggal_pemesanan: tanggal }, status);
      }
      // An order of another driver, which the exact comparison below would expose if it leaked
      // into the list.
      await assignedOrder(otherSupir);
      const answer = await list(driver);
      expect(answer.body.data.map((r: { id: string }) => r.id)).toEqual(
        ['new', 'mid2', 'mid1', 'old'].map((k) => made[k]),
      );
      expect(answer.body.data.map((r: { status_pemesanan: string }) => r.status_pemesanan)).toEqual(
        ['dijemput', 'proses', 'selesai', 'dibatalkan'],
      );
    });
  });

  describe('the life of an assignment', () => {
    it.each([
      ['jemput', 'pending', 'dijemput'],
      ['jemput', 'proses', 'dijemput'],
      ['selesai', 'dijemput', 'proses_transaksi'],
    ] as const)('%s moves %s to %s', async (aksi, from, to) => {
      const id = await assignedOrder(supir, {}, from);
      const answer = await put(supir, [
        ['id', id],
        ['aksi', aksi],
      ]);
      expect(answer.status).toBe(200);
      expect(answer.body.status).toBe('success');
      // Checks the stored status as well, since a success answer alone doesn't prove that the row
      // changed.
      expect((await orderRow(svc, id)).status_pemesanan).toBe(to);
    });

    it.each([
      ['jemput', 'dijemput'],
      ['jemput', 'proses_transaksi'],
      ['jemput', 'selesai'],
      ['jemput', 'dibatalkan'],
      ['selesai', 'pending'],
      ['selesai', 'proses'],
      ['selesai', 'proses_transaksi'],
      ['selesai', 'dibatalkan'],
    ] as const)('refuses %s from %s and changes nothing', async (aksi, from) => {
      const id = await assignedOrder(supir, {}, from);
      // The whole row is kept, so a refused action that touched any other column would fail the
      // comparison too.
      const before = await orderRow(svc, id);
      const answer = await put(supir, [
        ['id', id],
        ['aksi', aksi],
      ]);
      // A refusal because of the status is still HTTP 200; the body carries the error, and its
      // message names the current status.
      expect(answer.status).toBe(200);
      expect(answer.body.status).toBe('error');
      expect(answer.body.message).toContain(from);
      expect(await orderRow(svc, id)).toEqual(before);
    });

    it('stores position reports only while the assignment is picked up', async () => {
      const id = await assignedOrder(supir);
      // The order is still pending, so this report must leave no row behind.
      const early = await put(supir, position(id, '-0.5071', '101.4478'));
      expect(early.body).toMatchObject({ status: 'error' });

      await put(supir, [
        ['id', id],
        ['aksi', 'jemput'],
      ]);
      // A decimal comma is accepted: `-0,5071234` must be stored as -0.5071234.
      const first = await put(supir, position(id, '-0,5071234', '101.4478'));
      expect(first.body.status).toBe('success');
      // Zero is a valid latitude; a check that treated 0 as missing would refuse this report.
      const second = await put(supir, position(id, '0.0', '101.0'));
      expect(second.body.status).toBe('success');

      await put(supir, [
        ['id', id],
        ['aksi', 'selesai'],
      ]);
      const late = await put(supir, position(id, '1.5', '102.5'));
      expect(late.body).toMatchObject({ status: 'error' });

      // Four reports were sent, but just the two made between `jemput` and `selesai` may appear,
      // in the order sent.
      const rows = await positionsOf(svc, id);
      expect(rows.map((r) => [r.lat, r.lng, r.id_supir])).toEqual([
        [-0.5071234, 101.4478, Number(supir.id)],
        [0, 101, Number(supir.id)],
      ]);
      expect(rows[0]!.waktu).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    });

    it('stores a report in one statement after the session, and reads the order only to refuse', async () => {
      // One order is picked up and one is still pending, giving an accepted and a refused report
      // for the same driver.
      const id = await assignedOrder(supir, {}, 'dijemput');
      const waiting = await assignedOrder(supir);
      const statements: string[] = [];
      // A second app is built on the same store, with its database replaced by the recording one.
      // The accounts and orders made through `svc` are therefore visible to it, and the driver's
      // token still works.
      const { db, stop } = recordingDatabase(svc.db, statements);
      const app = await buildApp(
        { ...svc.store, db, settings: svc.settings, clock: makeClock(svc.settings.timeZone) },
        { logger: false },
      );
      try {
        const report = async (order: string) => {
          // Emptied in place, because the recorder was handed this very array; a new array would
          // no longer receive its statements.
          statements.length = 0;
          const answer = await app.inject({
            method: 'PUT',
            url: '/api/api.php?action=pesanansupir',
            headers: {
              authorization: `Bearer ${supir.token}`,
              'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
            },
            payload: new URLSearchParams(position(order, '0.5', '101.5')).toString(),
          });
          // Drops the statements that mention `sesi`, the session lookup, leaving those that the
          // report itself causes.
          return [answer.json().status, statements.filter((s) => !/\bsesi\b/.test(s))];
        };
        expect(await report(id)).toEqual([
          'success',
          [expect.stringMatching(/^insert into "lokasi_supir"/)],
        ]);
        // The insert runs first here as well, without a read before it, so it is the insert that
        // has to store nothing for a pending order. The order is read afterwards to find the
        // reason for the refusal.
        expect(await report(waiting)).toEqual([
          'error',
          [
            expect.stringMatching(/^insert into "lokasi_supir"/),
            expect.stringMatching(/^select .* from "pemesanan"/),
          ],
        ]);
      } finally {
        // Runs even when an expectation fails, so neither the recorder nor the second app outlives
        // the test.
        stop();
        await app.close();
      }
    });

    it.each([
      ['a latitude that is no number', 'abc', '101.4', 'Latitude tidak valid'],
      ['a latitude beyond 90', '91', '101.4', 'Latitude tidak valid'],
      ['a longitude beyond 180', '0.5', '200', 'Longitude tidak valid'],
      ['an empty longitude', '0.5', '', 'Longitude tidak valid'],
    ])('refuses a report with %s', async (_case, lat, long, message) => {
      // Already picked up, so the status can't be the cause of the refusal and the coordinates
      // must be.
      const id = await assignedOrder(supir, {}, 'dijemput');
      const answer = await put(supir, position(id, lat, long));
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({ status: 'error', message });
      expect(await positionsOf(svc, id)).toEqual([]);
    });

    // [case, whose order in what status, lat, long, HTTP status, message]
    it.each([
      [
        'an unknown order before a bad point',
        'none',
        'abc',
        '101.4',
        200,
        'Pesanan tidak ditemukan',
      ],
      ['another driver’s order before a bad point', 'other', 'abc', '', 403, 'Akses ditolak'],
      ['a bad latitude before the status', 'own', '95', '101.4', 200, 'Latitude tidak valid'],
      [
        'a missing longitude before the status',
        'own',
        '0.5',
        undefined,
        400,
        'Field long wajib dikirim',
      ],
      ['the status last', 'own', '0.5', '101.4', 200, /status sekarang pending\)$/],
    ] as const)('answers %s', async (_case, whose, lat, long, status, message) => {
      // The cases fix the order of the checks: the order exists, it belongs to the driver, the
      // fields are present and valid, and the status comes last. Each row breaks a later rule too
      // where there is one, such as a bad latitude on a pending order, and expects the earlier
      // rule's message.
      const id =
        whose === 'none' ? '987654' : await assignedOrder(whose === 'own' ? supir : otherSupir);
      // An undefined `long` removes the pair from the form, which gives 400 for a missing field.
      // An empty string stays in as a sent but empty value.
      const form = position(id, lat, long ?? '').filter(
        ([key]) => long !== undefined || key !== 'long',
      );
      const answer = await put(supir, form);
      expect(answer.status).toBe(status);
      expect(answer.body.status).toBe('error');
      expect(answer.body.message).toMatch(message);
    });

    it('refuses an unknown assignment as not found and an unknown aksi with 400', async () => {
      const unknown = await put(supir, [
        ['id', '987654'],
        ['aksi', 'jemput'],
      ]);
      expect(unknown.body).toMatchObject({ status: 'error', message: 'Pesanan tidak ditemukan' });
      const id = await assignedOrder(supir);
      // `toString` is a name that plain JavaScript objects inherit, so looking the action up in an
      // object without an own-property check would find something. It must be refused like any
      // other unknown word.
      for (const aksi of ['batal', 'toString', '']) {
        const answer = await put(supir, [
          ['id', id],
          ['aksi', aksi],
        ]);
        expect(answer.status).toBe(400);
      }
      expect((await orderRow(svc, id)).status_pemesanan).toBe('pending');
    });

    it('lets exactly one of ten racing "batal" and "jemput" requests win', async () => {
      const id = await assignedOrder(supir);
      const batal: Form = [
        ['id', id],
        ['aksi', 'batal'],
      ];
      const jemput: Form = [
        ['id', id],
        ['aksi', 'jemput'],
      ];
      // Even indexes are five cancellations by the farmer, odd ones five pickups by the driver,
      // and all are started before any is awaited. Both actions are allowed from pending, so the
      // outcome depends on which one reaches the row first.
      const requests = Array.from({ length: 10 }, (_, i) =>
        i % 2 === 0
          ? svc
              .call('PUT', 'pemesanan', { form: batal, token: petani.token })
              .then((a) => ({ aksi: 'batal', a }))
          : put(supir, jemput).then((a) => ({ aksi: 'jemput', a })),
      );
      const answers = await Promise.all(requests);
      for (const { a } of answers) expect(a.status).toBe(200);
      const winners = answers.filter(({ a }) => a.body.status === 'success');
      expect(winners).toHaveLength(1);
      // Which side wins is left open; the stored status must match the one request that reported
      // success.
      const expected = winners[0]!.aksi === 'batal' ? 'dibatalkan' : 'dijemput';
      expect((await orderRow(svc, id)).status_pemesanan).toBe(expected);
    });
  });

  describe('access', () => {
    it('refuses another driver’s id and assignments with 403 and changes nothing', async () => {
      // The two orders are in statuses that would allow the actions tried below: pending for
      // `jemput`, picked up for `selesai` and for a position. Ownership is then the remaining
      // ground for refusal.
      const theirs = await assignedOrder(otherSupir, {}, 'dijemput');
      const pending = await assignedOrder(otherSupir);
      const answers = [
        await svc.call('GET', 'pesanansupir', {
          query: { id_supir: otherSupir.id },
          token: supir.token,
        }),
        await put(supir, [
          ['id', pending],
          ['aksi', 'jemput'],
        ]),
        await put(supir, [
          ['id', theirs],
          ['aksi', 'selesai'],
        ]),
        await put(supir, position(theirs, '0.5', '101.5')),
      ];
      for (const answer of answers) {
        expect(answer.status).toBe(403);
        expect(answer.body.status).toBe('error');
      }
      // Neither order may have moved, and no position may have been stored for the one that was
      // picked up.
      expect((await orderRow(svc, pending)).status_pemesanan).toBe('pending');
      expect((await orderRow(svc, theirs)).status_pemesanan).toBe('dijemput');
      expect(await positionsOf(svc, theirs)).toEqual([]);
    });

    it('refuses an order that no driver has with 403', async () => {
      const id = await assignedOrder(supir);
      // The driver is removed directly in the table, after `assignedOrder` has set one, to get an
      // order without a driver.
      await svc.db
        .updateTable('pemesanan')
        .set({ id_supir: null })
        .where('id', '=', Number(id))
        .execute();
      const answer = await put(supir, [
        ['id', id],
        ['aksi', 'jemput'],
      ]);
      expect(answer.status).toBe(403);
    });

    // Both requests carry the fields the endpoint expects, so the 403 comes from the farmer's
    // token and not from incomplete input.
    it.each([
      ['GET', { query: { id_supir: '1' } }],
      [
        'PUT',
        {
          form: [
            ['id', '1'],
            ['aksi', 'jemput'],
          ] as Form,
        },
      ],
    ])('refuses a farmer’s %s with 403', async (method, options) => {
      const answer = await svc.call(method, 'pesanansupir', { ...options, token: petani.token });
      expect(answer.status).toBe(403);
    });
  });
});
