/*
 * Checks which farmers an agent's staff may see through GET /petani and GET /petani/:id, and what
 * they are told about them. For each lane one service is seeded once with two agents, a driver for
 * each, five farmers, and their orders, weighings and plots. The tests only read that seed, so
 * they share the ids in `id` and do not depend on each other's order. What an agent sees follows
 * from orders given to its drivers, and the expected counts, dates and sums are worked out from
 * the seed rows, so changing one row changes answers further down.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertLahan, softDeleteLahan } from '../src/repo/lahan.js';
import { addStaff, expectProblem, v1, type StaffAccount } from './api_v1_client.js';
import { placeOrderAs } from './board_seed.js';
import { eachLane, startService, type TestService } from './harness.js';
import { addWeighing } from './report_seed.js';
import { addAgen, addPetani, addSupir } from './seed.js';

/**
 * The ring repeats its first point at the end, as GeoJSON asks of a polygon. It is kept as a
 * string because the detail test expects the very same text back, not a parsed object.
 */
const BOUNDARY = JSON.stringify({
  type: 'Polygon',
  coordinates: [
    [
      [101.4, 0.5],
      [101.41, 0.5],
      [101.41, 0.51],
      [101.4, 0.5],
    ],
  ],
});

eachLane("the agent's farmers", (lane) => {
  let svc: TestService;
  let staf: StaffAccount;
  let stranger: StaffAccount;
  // Filled in beforeAll, so it is still empty while the it.each tables are built. Tables that need
  // an id must wrap it in a function.
  const id: Record<string, number> = {};

  beforeAll(async () => {
    svc = await startService(lane);
    const agentA = await addAgen(svc, 'CV Tandan Emas');
    const agentB = await addAgen(svc, 'UD Sawit Jaya');
    staf = await addStaff(svc, agentA, 'staf');
    stranger = await addStaff(svc, agentB, 'staf');
    id.joko = Number((await addSupir(svc, agentA, 'Joko')).id);
    id.dedi = Number((await addSupir(svc, agentB, 'Dedi')).id);
    // Eko gets no order at all further down, which makes him the farmer who exists but is out of
    // every agent's reach.
    for (const [key, nama] of [
      ['budi', 'Budi Santoso'],
      ['hartono', 'budi_hartono'],
      ['siti', 'Siti Aminah'],
      ['ani', 'Ani Lestari'],
      ['eko', 'Eko Prasetyo'],
    ]) {
      id[key] = Number((await addPetani(svc, nama)).id);
    }
    // Budi sells to both agents; Siti only to the other; Ani's order waits in the open pool.
    await placeOrderAs(svc, id.budi, id.joko, 'pending', '2024-06-03');
    // A cancelled order still makes Hartono visible to the agent, but gives him no sales.
    await placeOrderAs(svc, id.hartono, id.joko, 'dibatalkan', '2024-02-01');
    await placeOrderAs(svc, id.siti, id.dedi, 'proses', '2024-06-01');
    await placeOrderAs(svc, id.ani, null, 'pending', '2024-06-01');
    // Each weighing also counts as an order of the farmer: Budi's one pending order and three
    // weighings with Joko make the 4 expected in the list. The loose fruit weight is fixed at
    // 10.5, so two trips in a month add up to 21.
    const weigh = (idPetani: number, idSupir: number, tanggal: string, tbs: string, paid: string) =>
      addWeighing(svc, {
        idPetani,
        idSupir,
        tanggal,
        beratTbs: tbs,
        beratBrondol: '10.5',
        totalBersih: paid,
      });
    // These three dates sit on the edges of their months, so a grouping that is off by one day
    // moves a trip into the wrong month.
    await weigh(id.budi, id.joko, '2024-04-30', '1000', '2595000.00');
    await weigh(id.budi, id.joko, '2024-05-01', '1200.5', '1000000.10');
    await weigh(id.budi, id.joko, '2024-05-31', '800', '2000000.20');
    // Same farmer and same month, but the other agent's driver. The large figures would show at
    // once if they leaked into the first agent's May total.
    await weigh(id.budi, id.dedi, '2024-05-15', '9999', '99999999.99');

    const plot = (nama: string, latitude: number | null, batas: string | null) =>
      insertLahan(svc.db, id.budi, {
        nama,
        lokasi: 'Kampar',
        luas: '2.5',
        latitude,
        longitude: latitude === null ? null : 101.45,
        batas,
      });
    id.kebunA = await plot('Kebun Utara', 0.51, null);
    id.kebunB = await plot('Kebun Sungai', 0.505, BOUNDARY);
    id.kebunC = await plot('Kebun Lama', 0.52, null);
    // Leaves a deleted row for the detail test to miss: three plots are inserted and two are
    // expected back.
    await softDeleteLahan(svc.db, id.kebunC, id.budi, '2024-06-01 08:00:00');
  });
  afterAll(() => svc.close());

  describe('GET /petani', () => {
    // The default token is read at each call, after beforeAll has set `staf`.
    const list = (query = '', token = staf.token) => v1(svc, 'GET', `/petani${query}`, { token });
    const names = (answer: { body: { petani: { nama: string }[] } }) =>
      answer.body.petani.map((p) => p.nama);

    it('lists the farmers with orders on its drivers, with their count and latest date', async () => {
      const answer = await list();
      expect(answer.status, answer.text).toBe(200);
      expect(answer.body).toEqual({
        petani: [
          {
            id: id.budi,
            nama: 'Budi Santoso',
            kontak: '081234567890',
            alamat: 'Desa Sukamaju',
            pesanan: 4,
            terakhir: '2024-06-03',
          },
          {
            id: id.hartono,
            nama: 'budi_hartono',
            kontak: '081234567890',
            alamat: 'Desa Sukamaju',
            pesanan: 1,
            terakhir: '2024-02-01',
          },
        ],
        lebih: false,
      });
      // Searches the raw answer, so a login field is caught at any depth and under any longer name
      // containing these words.
      expect(answer.text).not.toMatch(/password|hash/);
    });

    it("shows another agent's staff only its own farmers", async () => {
      const answer = await list('', stranger.token);
      // Budi's latest order here is 2024-05-15 and Siti's 2024-06-01, yet Budi comes first, so the
      // list does not run from the latest date down.
      expect(
        answer.body.petani.map((p: { nama: string; pesanan: number }) => [p.nama, p.pesanan]),
      ).toEqual([
        ['Budi Santoso', 1],
        ['Siti Aminah', 1],
      ]);
    });

    // `%25` decodes to a percent sign, which as a LIKE wildcard would match both farmers; the
    // empty result shows it is taken literally. Siti sells only to the other agent, so searching
    // must not widen what the staff can see.
    it.each([
      { query: '?cari=BUDI', expected: ['Budi Santoso', 'budi_hartono'] },
      { query: '?cari=%20santoso%20', expected: ['Budi Santoso'] },
      { query: '?cari=i_h', expected: ['budi_hartono'] },
      { query: '?cari=%25', expected: [] },
      { query: '?cari=0812345', expected: ['Budi Santoso', 'budi_hartono'] },
      { query: '?cari=Siti', expected: [] },
    ])('searches names and phone numbers: $query', async ({ query, expected }) => {
      expect(names(await list(query))).toEqual(expected);
    });

    it('says when more farmers are left beyond the limit', async () => {
      const answer = await list('?batas=1');
      expect(names(answer)).toEqual(['Budi Santoso']);
      expect(answer.body.lebih).toBe(true);
    });

    // An unknown parameter is refused like a value out of range, instead of being ignored.
    it.each([
      ['?batas=0', 'query/batas'],
      ['?batas=501', 'query/batas'],
      ['?cari=', 'query/cari'],
      ['?urut=nama', 'query/urut'],
    ])('refuses %s', async (query, field) => {
      const answer = await list(query);
      expectProblem(answer, 400);
      expect(answer.body.errors[0].field).toBe(field);
    });

    it.each([
      ['no session', undefined],
      ['a token of nobody', 'tidak-ada'],
    ])('refuses %s', async (_, token) => {
      // Calls v1 directly because `list` would replace an undefined token with the staff member's
      // own, and the request would be signed in.
      expectProblem(await v1(svc, 'GET', '/petani', { token }), 401);
    });
  });

  describe('GET /petani/:id', () => {
    const one = (idPetani: number | string, token = staf.token) =>
      v1(svc, 'GET', `/petani/${idPetani}`, { token });

    it("gives the farmer's contact, current plots and sales per month to this agent", async () => {
      const answer = await one(id.budi);
      expect(answer.status, answer.text).toBe(200);
      expect(answer.body.petani).toEqual({
        id: id.budi,
        nama: 'Budi Santoso',
        email: expect.stringMatching(/@contoh\.id$/),
        kontak: '081234567890',
        alamat: 'Desa Sukamaju',
      });
      // Kebun Utara comes before Kebun Sungai, so the plots are not sorted by name.
      expect(answer.body.lahan).toEqual([
        {
          id: id.kebunA,
          nama: 'Kebun Utara',
          lokasi: 'Kampar',
          luas: '2.5',
          latitude: 0.51,
          longitude: 101.45,
          batas: null,
        },
        {
          id: id.kebunB,
          nama: 'Kebun Sungai',
          lokasi: 'Kampar',
          luas: '2.5',
          latitude: 0.505,
          longitude: 101.45,
          batas: BOUNDARY,
        },
      ]);
      // May is 1200.5 + 800 = 2000.5 in weight and 1000000.10 + 2000000.20 = 3000000.30 in money.
      // Amounts are compared as strings, so a rounding error or a lost final zero fails. Budi's
      // pending order adds neither a trip nor a month.
      expect(answer.body.penjualan).toEqual([
        {
          bulan: '2024-04',
          berat_tbs: '1000',
          berat_brondol: '10.5',
          total_bersih: '2595000.00',
          trip: 1,
        },
        {
          bulan: '2024-05',
          berat_tbs: '2000.5',
          berat_brondol: '21',
          total_bersih: '3000000.30',
          trip: 2,
        },
      ]);
      expect(answer.text).not.toMatch(/password|hash/);
    });

    it('gives the other agent only its own sales of a farmer both buy from', async () => {
      const answer = await one(id.budi, stranger.token);
      expect(answer.body.penjualan).toEqual([
        {
          bulan: '2024-05',
          berat_tbs: '9999',
          berat_brondol: '10.5',
          total_bersih: '99999999.99',
          trip: 1,
        },
      ]);
    });

    it('gives a farmer whose orders were all cancelled, without sales', async () => {
      const answer = await one(id.hartono);
      expect(answer.status).toBe(200);
      expect(answer.body.penjualan).toEqual([]);
      expect(answer.body.lahan).toEqual([]);
    });

    // An existing farmer outside the agent's reach gives 403, and only an id that belongs to
    // nobody gives 404.
    it.each([
      ["another agent's farmer", () => id.siti, 403],
      ['a farmer whose order no agent has taken yet', () => id.ani, 403],
      ['a farmer without orders', () => id.eko, 403],
      ['a farmer who does not exist', () => 999_999, 404],
    ])('refuses %s', async (_, farmer, status) => {
      expectProblem(await one(farmer()), status);
    });

    // 1.5 must not be cut down to 1, which could name a real farmer.
    it.each(['abc', '1.5', '0'])('refuses the id %s', async (value) => {
      const answer = await one(value);
      expectProblem(answer, 400);
      expect(answer.body.errors[0].field).toBe('path/id');
    });

    it.each([
      ['no session', undefined],
      ['a token of nobody', 'tidak-ada'],
    ])('refuses %s', async (_, token) => {
      expectProblem(await v1(svc, 'GET', `/petani/${id.budi}`, { token }), 401);
    });
  });
});
