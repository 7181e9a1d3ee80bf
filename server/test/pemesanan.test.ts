/*
 * Tests the farmer's order API over HTTP: creating, listing, editing and cancelling orders, who
 * may do so, and how a new order gets its driver. The helpers place orders through the API as a
 * farmer would, while forceStatus and orderRow go straight to the database to reach states the
 * farmer cannot set and to see what was really stored. Refusals usually come as status 200 with an
 * error in the body, so the tests look at the body and then check that the stored rows did not
 * change. The first block shares one service and one driver; the assignment tests start their own,
 * because there the number of drivers decides the result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_STATUSES, type OrderStatus } from '../src/db/schema.js';
import { moveStatus } from '../src/repo/pemesanan.js';
import { eachLane, startService, type TestService } from './harness.js';
import { addPetani, addSupir, orderForm, type Account, type Form, type Order } from './seed.js';

/** The edit carries no date and no farmer id. */
function editForm(id: string, order: Order = {}): Form {
  // The defaults differ from those of a new order, so an edit that went through is visible: the
  // pickup place turns from 'Simpang Tiga, Kampar' into 'Lokasi baru'. Only a missing field gets
  // its default; an empty string is sent as it is.
  return [
    ['id', id],
    ['aksi', 'edit'],
    ['id_lahan', order.id_lahan ?? ''],
    ['lokasi_jemput', order.lokasi_jemput ?? 'Lokasi baru'],
    ['google_maps_url', order.google_maps_url ?? ''],
    ['bobot_estimasi', order.bobot_estimasi ?? '900'],
    ['jenis_pemesanan', order.jenis_pemesanan ?? 'buah_lain'],
  ];
}

/**
 * Returns the id as the string the API answers with. Comparing it with a database row needs
 * Number() around it.
 */
async function addPlot(svc: TestService, owner: Account, nama = 'Kebun Blok A'): Promise<string> {
  const answer = await svc.call('POST', 'lahan', {
    form: [
      ['nama', nama],
      ['id_petani', owner.id],
      ['lokasi', 'Desa Sukamaju'],
      ['luas', '2'],
      ['latitude', 'null'],
      ['longitude', 'null'],
    ],
    token: owner.token,
  });
  return answer.body.data.id;
}

async function placeOrder(svc: TestService, owner: Account, order: Order = {}) {
  const answer = await svc.call('POST', 'pemesanan', {
    form: orderForm(owner.id, order),
    token: owner.token,
  });
  // A refusal can arrive with status 200, so the body decides. Throwing here stops a test at its
  // cause, not at some later expectation about an order that was never stored.
  if (answer.body?.status !== 'success') throw new Error(`order failed: ${answer.text}`);
  return answer.body.data as Record<string, string | null> & { id: string };
}

/** Puts an order straight into a status, as the operator's side would. */
async function forceStatus(svc: TestService, id: string, to: OrderStatus) {
  // Naming every status as a permitted start skips the usual sequence of steps, so a pending order
  // can go directly to selesai.
  await moveStatus(svc.db, {
    orderId: Number(id),
    from: ORDER_STATUSES,
    to,
    at: '2024-05-01 09:00:00',
  });
}

/**
 * Gives the raw columns, where ids are numbers and not the strings of the API. It throws when the
 * order does not exist.
 */
const orderRow = (svc: TestService, id: string) =>
  svc.db.selectFrom('pemesanan').selectAll().where('id', '=', Number(id)).executeTakeFirstOrThrow();

/**
 * Counts the orders of all farmers, so a test may compare two counts only if nothing else places
 * orders in between. Number() evens out drivers that return a count as text.
 */
const orderCount = async (svc: TestService) =>
  Number(
    (
      await svc.db
        .selectFrom('pemesanan')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

eachLane('pemesanan', (lane) => {
  let svc: TestService;
  let petani: Account;
  let other: Account;
  let supir: Account;
  let plot: string;

  beforeAll(async () => {
    svc = await startService(lane);
    petani = await addPetani(svc);
    other = await addPetani(svc, 'Petani Lain');
    // The only driver of this service, so every order in this block goes to this account. The
    // exact record expected below relies on that.
    supir = await addSupir(svc, undefined, 'Joko Supir');
    plot = await addPlot(svc, petani);
  });
  afterAll(() => svc.close());

  // Asks with the owner's own token. The query is spread last, so a test can add filters or
  // replace id_petani.
  const listOrders = (owner: Account, query: Record<string, string> = {}) =>
    svc.call('GET', 'pemesanan', { query: { id_petani: owner.id, ...query }, token: owner.token });

  describe('creating an order', () => {
    it('keeps typed values intact, reads a decimal comma and answers the wire shape', async () => {
      // Ampersand, equals sign, a letter outside ASCII and a double space are what form decoding
      // or tidying up could damage. The link below brings its own & and = for the same reason.
      const lokasi = 'Jl. Kebun & Sawit = Ñ 5, dekat  masjid';
      const url = 'https://www.google.com/maps/search/?api=1&query=-0.5071,101.4478';
      const answer = await svc.call('POST', 'pemesanan', {
        form: orderForm(petani.id, {
          id_lahan: plot,
          lokasi_jemput: lokasi,
          google_maps_url: url,
          bobot_estimasi: '2,5',
        }),
        token: petani.token,
      });
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({
        status: 'success',
        message: 'Pemesanan berhasil dibuat',
      });
      const record = answer.body.data;
      // An exact comparison, so an extra field in the answer fails as well. Ids are strings, and
      // the typed '2,5' comes back as '2.5'.
      expect(record).toEqual({
        id: expect.stringMatching(/^\d+$/),
        id_petani: petani.id,
        id_lahan: plot,
        nama_lahan: 'Kebun Blok A',
        id_supir: supir.id,
        nama_supir: 'Joko Supir',
        lokasi_jemput: lokasi,
        google_maps_url: url,
        bobot_estimasi: '2.5',
        jenis_pemesanan: 'buah_petani',
        status_pemesanan: 'pending',
        tanggal_pemesanan: '2024-05-01',
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      });
      const listed = await listOrders(petani);
      // The list has to show the same record, field for field, that creating the order answered.
      expect(listed.body.data.find((o: { id: string }) => o.id === record.id)).toEqual(record);
    });

    it('takes an order without plot, link or weight', async () => {
      // Fields left empty are stored as null and not as empty strings, and a missing plot leaves
      // nama_lahan null too.
      const record = await placeOrder(svc, petani, {
        id_lahan: '',
        google_maps_url: '',
        bobot_estimasi: '',
      });
      expect(record).toMatchObject({
        id_lahan: null,
        nama_lahan: null,
        google_maps_url: null,
        bobot_estimasi: null,
      });
    });

    // A message given as a string only has to occur in the answer, while the patterns pin just the
    // part that matters. The pickup place of two spaces shows that blanks count as empty.
    it.each([
      ['an empty pickup place', { lokasi_jemput: '  ' }, 'Lokasi jemput wajib diisi'],
      [
        'a weight that is no number',
        { bobot_estimasi: 'abc' },
        'Bobot estimasi harus berupa angka',
      ],
      ['a negative weight', { bobot_estimasi: '-5' }, /^Bobot estimasi /],
      ['an unknown kind', { jenis_pemesanan: 'buah_orang' }, 'Jenis pemesanan tidak dikenal'],
      [
        'a day that does not exist',
        { tanggal_pemesanan: '2024-02-30' },
        'Tanggal pemesanan tidak valid',
      ],
      [
        'a date in another form',
        { tanggal_pemesanan: '01-05-2024' },
        'Tanggal pemesanan tidak valid',
      ],
      ['an unknown plot', { id_lahan: '987654' }, 'Lahan tidak ditemukan'],
      [
        'a link that is too long',
        { google_maps_url: `https://maps.google.com/?q=${'x'.repeat(2001)}` },
        /terlalu panjang/,
      ],
    ])('refuses %s and stores nothing', async (_case, order, message) => {
      // Counted before the request, so that an order stored in spite of the error would show up as
      // a difference of one.
      const before = await orderCount(svc);
      const answer = await svc.call('POST', 'pemesanan', {
        form: orderForm(petani.id, order),
        token: petani.token,
      });
      expect(answer.status).toBe(200);
      expect(answer.body.status).toBe('error');
      expect(answer.body.message).toMatch(message);
      expect(await orderCount(svc)).toBe(before);
    });

    it('refuses a plot the farmer has deleted', async () => {
      const gone = await addPlot(svc, petani, 'Sudah Dihapus');
      await svc.call('DELETE', 'lahan', { form: { id: gone }, token: petani.token });
      const answer = await svc.call('POST', 'pemesanan', {
        form: orderForm(petani.id, { id_lahan: gone }),
        token: petani.token,
      });
      // A deleted plot gets the same answer as one that never existed.
      expect(answer.body).toMatchObject({ status: 'error', message: 'Lahan tidak ditemukan' });
    });

    // The counterpart of the refused 2024-02-30: 2024 is a leap year, so the 29th has to pass the
    // same date check.
    it('accepts a real leap day', async () => {
      const record = await placeOrder(svc, petani, { tanggal_pemesanan: '2024-02-29' });
      expect(record.tanggal_pemesanan).toBe('2024-02-29');
    });
  });

  describe('map links', () => {
    // Given when the text carries a scheme other than http or https, or no address after it. Text
    // without a scheme is accepted, since farmers may type a place description. Outer spaces are
    // trimmed, but the case of the letters is kept.
    const refusal = 'Google Maps URL harus berupa tautan http:// atau https://';
    const link = 'https://maps.app.goo.gl/AbCdEf123';
    // [case, link as typed, link as stored or null when refused]
    it.each([
      ['a https link', ` ${link} `, link],
      [
        'an http link in capitals',
        'HTTP://maps.google.com/?q=0.5,101.4',
        'HTTP://maps.google.com/?q=0.5,101.4',
      ],
      ['a link without a scheme', 'maps.app.goo.gl/AbCdEf123', 'maps.app.goo.gl/AbCdEf123'],
      ['text that is no link', 'Dekat masjid, simpang tiga', 'Dekat masjid, simpang tiga'],
      ['a javascript: link', 'javascript:alert(document.cookie)', null],
      ['a javascript: link in mixed case', 'JavaScript:alert(1)', null],
      ['a javascript: link split by a tab', 'java\tscript:alert(1)', null],
      ['a javascript: link behind a control character', '\u0001javascript:alert(1)', null],
      ['a data: link', 'data:text/html,<script>alert(1)</script>', null],
      ['a file: link', 'file:///etc/passwd', null],
      ['an intent: link', 'intent://maps#Intent;scheme=geo;end', null],
      ['a geo: link', 'geo:0.5,101.4', null],
      ['a https scheme without an address', 'https://', null],
    ])('%s: one rule for creating and editing', async (_case, typed, stored) => {
      // Each row goes through creating first and editing second, with one expected result for
      // both, so the two paths cannot drift apart.
      const countBefore = await orderCount(svc);
      const created = await svc.call('POST', 'pemesanan', {
        form: orderForm(petani.id, { google_maps_url: typed }),
        token: petani.token,
      });
      expect(created.status).toBe(200);
      if (stored === null) {
        expect(created.body).toMatchObject({ status: 'error', message: refusal });
        expect(await orderCount(svc)).toBe(countBefore);
      } else {
        expect(created.body).toMatchObject({
          status: 'success',
          data: { google_maps_url: stored },
        });
      }

      // Placed with a known good link, so that a refused edit has something to leave untouched.
      const pending = await placeOrder(svc, petani, { google_maps_url: link });
      const edited = await svc.call('PUT', 'pemesanan', {
        form: editForm(pending.id, { google_maps_url: typed }),
        token: petani.token,
      });
      expect(edited.status).toBe(200);
      expect(edited.body.status).toBe(stored === null ? 'error' : 'success');
      if (stored === null) expect(edited.body.message).toBe(refusal);
      const row = await orderRow(svc, pending.id);
      // The pickup place is checked along with the link, because a refused edit must change
      // nothing at all: with a bad link, the otherwise valid 'Lokasi baru' may not be stored
      // either.
      expect([row.google_maps_url, row.lokasi_jemput]).toEqual(
        stored === null ? [link, 'Simpang Tiga, Kampar'] : [stored, 'Lokasi baru'],
      );
    });
  });

  describe('listing orders', () => {
    let owner: Account;
    let ids: Record<string, string>;

    beforeAll(async () => {
      // A farmer of their own, so the lists hold exactly these four orders and none from the other
      // tests.
      owner = await addPetani(svc, 'Petani Urut');
      ids = {};
      // Created out of date order, with two on the same day, so that id order alone would be wrong.
      for (const [key, tanggal] of [
        ['mid1', '2024-05-02'],
        ['old', '2024-05-01'],
        ['mid2', '2024-05-02'],
        ['new', '2024-05-03'],
      ] as const) {
        // Placed one after another, so the ids rise in the order mid1, old, mid2, new. The sorting
        // tests need mid1 to have a lower id than mid2.
        ids[key] = (await placeOrder(svc, owner, { tanggal_pemesanan: tanggal })).id;
      }
      // Gives the filter tests one order in each of two other statuses and leaves mid1 and new
      // pending. The sorting tests list all four regardless of status.
      await forceStatus(svc, ids.mid2!, 'proses_transaksi');
      await forceStatus(svc, ids.old!, 'dibatalkan');
    });

    const idsOf = (answer: { body: { data: { id: string }[] } }) =>
      answer.body.data.map((o) => o.id);

    // On the shared day 2024-05-02 the id decides, and it follows the same direction as the date:
    // mid2 comes before mid1 when descending and after it when ascending. Lower case is accepted,
    // and an empty order means newest first.
    it.each([
      ['DESC', ['new', 'mid2', 'mid1', 'old']],
      ['ASC', ['old', 'mid1', 'mid2', 'new']],
      ['asc', ['old', 'mid1', 'mid2', 'new']],
      ['', ['new', 'mid2', 'mid1', 'old']],
    ])('sorts by date then id for order=%j', async (order, expected) => {
      const answer = await listOrders(owner, { status: '', order });
      expect(answer.body.status).toBe('success');
      expect(idsOf(answer)).toEqual(expected.map((k) => ids[k]));
    });

    it('lists newest first when no filter or order is sent, as the farmer home asks', async () => {
      const answer = await listOrders(owner);
      expect(idsOf(answer)).toEqual(['new', 'mid2', 'mid1', 'old'].map((k) => ids[k]));
    });

    // A known status that no order has gives an empty list and not an error.
    it.each([
      ['proses_transaksi', ['mid2']],
      ['dibatalkan', ['old']],
      ['pending', ['new', 'mid1']],
      ['selesai', []],
    ])('filters by status %s', async (status, expected) => {
      const answer = await listOrders(owner, { status, order: 'DESC' });
      expect(idsOf(answer)).toEqual(expected.map((k) => ids[k]));
      for (const record of answer.body.data) expect(record.status_pemesanan).toBe(status);
    });

    // Statuses have to match exactly, so PENDING is refused, although the order parameter accepts
    // lower case.
    it.each([
      [{ status: 'PENDING' }, 'Status tidak dikenal'],
      [{ status: 'semua' }, 'Status tidak dikenal'],
      [{ order: 'RANDOM' }, 'Urutan tidak dikenal'],
    ])('refuses %j', async (query, message) => {
      const answer = await listOrders(owner, query);
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({ status: 'error', message });
    });
  });

  describe('editing and cancelling', () => {
    it('edits a pending order and keeps its date, farmer and driver', async () => {
      // The date differs from the default of a new order, 2024-05-01, so an edit that reset it
      // would be noticed.
      const created = await placeOrder(svc, petani, {
        id_lahan: plot,
        tanggal_pemesanan: '2024-04-30',
      });
      // A second plot of the same farmer, so both id_lahan and the nama_lahan that goes with it
      // have to change.
      const blokB = await addPlot(svc, petani, 'Kebun Blok B');
      const edited = await svc.call('PUT', 'pemesanan', {
        form: editForm(created.id, {
          id_lahan: blokB,
          lokasi_jemput: 'Gudang & Pos = 2',
          bobot_estimasi: '1250,5',
          google_maps_url: 'https://maps.google.com/?q=0.5,101.4',
        }),
        token: petani.token,
      });
      expect(edited.body).toMatchObject({
        status: 'success',
        data: {
          id: created.id,
          id_lahan: blokB,
          nama_lahan: 'Kebun Blok B',
          lokasi_jemput: 'Gudang & Pos = 2',
          bobot_estimasi: '1250.5',
          jenis_pemesanan: 'buah_lain',
          google_maps_url: 'https://maps.google.com/?q=0.5,101.4',
          tanggal_pemesanan: '2024-04-30',
          id_supir: created.id_supir,
          status_pemesanan: 'pending',
        },
      });
    });

    // Both plots are deleted only after the order is placed, so the single difference between the
    // two edits is whether the order already had the plot.
    it('keeps a plot deleted since the order was made, but refuses switching to a deleted one', async () => {
      const keep = await addPlot(svc, petani, 'Akan Dihapus');
      const gone = await addPlot(svc, petani, 'Juga Dihapus');
      const created = await placeOrder(svc, petani, { id_lahan: keep });
      for (const id of [keep, gone])
        await svc.call('DELETE', 'lahan', { form: { id }, token: petani.token });

      const same = await svc.call('PUT', 'pemesanan', {
        form: editForm(created.id, { id_lahan: keep }),
        token: petani.token,
      });
      // The name is still answered, so deleting a plot must leave its name readable for orders
      // that refer to it.
      expect(same.body).toMatchObject({
        status: 'success',
        data: { id_lahan: keep, nama_lahan: 'Akan Dihapus' },
      });
      const switched = await svc.call('PUT', 'pemesanan', {
        form: editForm(created.id, { id_lahan: gone }),
        token: petani.token,
      });
      expect(switched.body).toMatchObject({ status: 'error', message: 'Lahan tidak ditemukan' });
      // The refused switch leaves the order on the plot it had.
      expect((await orderRow(svc, created.id)).id_lahan).toBe(Number(keep));
    });

    it('cancels a pending order once', async () => {
      const created = await placeOrder(svc, petani);
      const batal = await svc.call('PUT', 'pemesanan', {
        form: [
          ['id', created.id],
          ['aksi', 'batal'],
        ],
        token: petani.token,
      });
      expect(batal.body).toMatchObject({
        status: 'success',
        data: { status_pemesanan: 'dibatalkan' },
      });
      // The same request again is an error, so a repeated cancellation is not reported as a fresh
      // success.
      const again = await svc.call('PUT', 'pemesanan', {
        form: [
          ['id', created.id],
          ['aksi', 'batal'],
        ],
        token: petani.token,
      });
      expect(again.body).toMatchObject({ status: 'error', message: 'Pemesanan sudah dibatalkan' });
    });

    it.each(['proses', 'dijemput', 'proses_transaksi', 'selesai', 'dibatalkan'] as const)(
      'refuses edit and batal once the order is %s and changes nothing',
      async (status) => {
        const created = await placeOrder(svc, petani, { lokasi_jemput: 'Tetap di sini' });
        await forceStatus(svc, created.id, status);
        // Taken after the status was forced, since that is itself a change. The comparison at the
        // end covers the whole row.
        const before = await orderRow(svc, created.id);

        const edit = await svc.call('PUT', 'pemesanan', {
          form: editForm(created.id),
          token: petani.token,
        });
        expect(edit.status).toBe(200);
        expect(edit.body).toMatchObject({
          status: 'error',
          message: `Pemesanan tidak dapat diubah karena statusnya sudah ${status}`,
        });
        const batal = await svc.call('PUT', 'pemesanan', {
          form: [
            ['id', created.id],
            ['aksi', 'batal'],
          ],
          token: petani.token,
        });
        expect(batal.status).toBe(200);
        expect(batal.body.status).toBe('error');
        // The wording may differ by status, but each of these refusals mentions dibatalkan.
        expect(batal.body.message).toContain('dibatalkan');
        expect(await orderRow(svc, created.id)).toEqual(before);
      },
    );

    // An unknown order is a refusal in the body, while an unknown aksi is a malformed request and
    // gets status 400. The order sent along must stay pending.
    it('refuses an unknown order as not found and an unknown aksi with 400', async () => {
      const unknown = await svc.call('PUT', 'pemesanan', {
        form: [
          ['id', '987654'],
          ['aksi', 'batal'],
        ],
        token: petani.token,
      });
      expect(unknown.body).toMatchObject({ status: 'error', message: 'Pemesanan tidak ditemukan' });
      const created = await placeOrder(svc, petani);
      const aksi = await svc.call('PUT', 'pemesanan', {
        form: [
          ['id', created.id],
          ['aksi', 'hapus'],
        ],
        token: petani.token,
      });
      expect(aksi.status).toBe(400);
      expect((await orderRow(svc, created.id)).status_pemesanan).toBe('pending');
    });
  });

  describe('access', () => {
    it('refuses another farmer’s id, plot and order with 403 and changes nothing', async () => {
      // Covers three kinds of foreign data: the farmer id, a plot and an order. The order called
      // mine belongs to the caller, so its edit below can fail only because of the plot.
      const theirPlot = await addPlot(svc, other, 'Kebun Orang');
      const theirOrder = await placeOrder(svc, other, { lokasi_jemput: 'Punya orang' });
      const mine = await placeOrder(svc, petani);
      const before = await orderCount(svc);
      // The requests are awaited one by one: list another's orders, create in their name, create
      // on their plot, edit and cancel their order, and move the caller's own order to their plot.
      const answers = [
        await svc.call('GET', 'pemesanan', {
          query: { id_petani: other.id, status: '', order: 'DESC' },
          token: petani.token,
        }),
        await svc.call('POST', 'pemesanan', { form: orderForm(other.id), token: petani.token }),
        await svc.call('POST', 'pemesanan', {
          form: orderForm(petani.id, { id_lahan: theirPlot }),
          token: petani.token,
        }),
        await svc.call('PUT', 'pemesanan', { form: editForm(theirOrder.id), token: petani.token }),
        await svc.call('PUT', 'pemesanan', {
          form: [
            ['id', theirOrder.id],
            ['aksi', 'batal'],
          ],
          token: petani.token,
        }),
        await svc.call('PUT', 'pemesanan', {
          form: editForm(mine.id, { id_lahan: theirPlot }),
          token: petani.token,
        }),
      ];
      for (const answer of answers) {
        // Another farmer's data is refused with a real 403, unlike an unknown plot or order, which
        // gets an error in the body.
        expect(answer.status).toBe(403);
        expect(answer.body.status).toBe('error');
      }
      expect(await orderCount(svc)).toBe(before);
      expect(await orderRow(svc, theirOrder.id)).toMatchObject({
        status_pemesanan: 'pending',
        lokasi_jemput: 'Punya orang',
      });
      // It was placed without a plot, so null shows that the refused edit did not attach one.
      expect((await orderRow(svc, mine.id)).id_lahan).toBeNull();
    });

    // The table is built before beforeAll has created any account, so the ids are fixed values.
    // The role of the token alone has to bring the 403, whatever order or farmer is named.
    it.each([
      ['GET', { query: { id_petani: '1' } }],
      ['POST', { form: orderForm('') }],
      [
        'PUT',
        {
          form: [
            ['id', '1'],
            ['aksi', 'batal'],
          ] as Form,
        },
      ],
    ])('refuses a driver’s %s with 403', async (method, options) => {
      const answer = await svc.call(method, 'pemesanan', { ...options, token: supir.token });
      expect(answer.status).toBe(403);
    });
  });
});

eachLane('assigning an order to a driver', (lane) => {
  let svc: TestService;
  let petani: Account;

  beforeAll(async () => {
    // A separate service, because the first order below needs one with no drivers at all.
    svc = await startService(lane);
    petani = await addPetani(svc);
  });
  afterAll(() => svc.close());

  it('leaves an order unassigned without drivers, then picks the fewest unfinished, ties to the lowest id', async () => {
    // Having no driver is not an error: the order is stored as pending with id_supir null, and it
    // counts towards nobody's load later.
    const lonely = await placeOrder(svc, petani);
    expect(lonely).toMatchObject({ id_supir: null, nama_supir: null, status_pemesanan: 'pending' });

    const a = await addSupir(svc, undefined, 'Supir A');
    const b = await addSupir(svc, undefined, 'Supir B');
    // The ties below are expected to go to A, which holds only if A has the lower id.
    expect(Number(a.id)).toBeLessThan(Number(b.id));

    const first = await placeOrder(svc, petani);
    const second = await placeOrder(svc, petani);
    const third = await placeOrder(svc, petani);
    // The unfinished orders of A and B before each placement are 0 and 0, then 1 and 0, then 1 and
    // 1. The two ties go to A, and the one in the middle goes to B.
    expect([first.id_supir, second.id_supir, third.id_supir]).toEqual([a.id, b.id, a.id]);

    // A now has two unfinished, B one.
    expect((await placeOrder(svc, petani)).id_supir).toBe(b.id);

    // Finished, cancelled and weighing orders no longer occupy a driver; a picked-up one still does.
    await forceStatus(svc, first.id, 'dibatalkan');
    await forceStatus(svc, third.id, 'proses_transaksi');
    await forceStatus(svc, second.id, 'dijemput');
    // A has lost both of its orders and stands at 0. B still holds the picked-up one and the
    // fourth, so 0 against 2 gives A, which brings A to 1.
    expect((await placeOrder(svc, petani)).id_supir).toBe(a.id);
    await forceStatus(svc, second.id, 'selesai');
    // One each is a tie again, so the lower id decides.
    const last = await placeOrder(svc, petani);
    // A: one unfinished, B: one (the fourth order) after "second" finished.
    expect(last.id_supir).toBe(a.id);
    expect(last.nama_supir).toBe('Supir A');
  });

  it('spreads orders created at the same moment evenly over the drivers', async () => {
    // A fresh service, because the drivers and unfinished orders of the test above would shift the
    // shares.
    const svc2 = await startService(lane);
    try {
      const farmer = await addPetani(svc2);
      const drivers = [await addSupir(svc2), await addSupir(svc2), await addSupir(svc2)];
      // All nine are sent without waiting for each other. If two placements counted the load
      // before either was stored, both would choose the same driver and the shares would come out
      // uneven.
      const orders = await Promise.all(Array.from({ length: 9 }, () => placeOrder(svc2, farmer)));
      const perDriver = drivers.map((d) => orders.filter((o) => o.id_supir === d.id).length);
      // Nine orders over three drivers with nothing to do before: always choosing the least loaded
      // gives three each, whichever order is handled first.
      expect(perDriver).toEqual([3, 3, 3]);
    } finally {
      await svc2.close();
    }
  });
});
