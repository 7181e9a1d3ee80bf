/*
 * Checks the report of weights, payments and trips, as JSON and as CSV, against six weighings
 * whose sums can be worked out by hand. Five belong to the first agent and one to the second, and
 * they are placed around the end of May so that the bounds of days and months matter. beforeAll
 * seeds them once and the cases only read, so one more weighing would change many expected totals.
 * Amounts are compared as text, which shows both exact sums and their written form.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaff, expectProblem, v1, type StaffAccount } from './api_v1_client.js';
import { eachLane, startService, type TestService } from './harness.js';
import { addWeighing } from './report_seed.js';
import { addAgen, addPetani, addSupir } from './seed.js';

eachLane('the reports', (lane) => {
  let svc: TestService;
  let staf: StaffAccount;
  let stranger: StaffAccount;
  // Database ids by short name, filled in beforeAll; the expected rows look them up when a case
  // runs.
  const id: Record<string, number> = {};

  beforeAll(async () => {
    svc = await startService(lane);
    const agentA = await addAgen(svc, 'CV Tandan Emas');
    const agentB = await addAgen(svc, 'UD Sawit Jaya');
    staf = await addStaff(svc, agentA, 'staf');
    stranger = await addStaff(svc, agentB, 'staf');
    id.joko = Number((await addSupir(svc, agentA, 'Joko')).id);
    id.rahmat = Number((await addSupir(svc, agentA, 'Rahmat')).id);
    id.dedi = Number((await addSupir(svc, agentB, 'Dedi')).id);
    id.budi = Number((await addPetani(svc, 'Budi Santoso')).id);
    id.siti = Number((await addPetani(svc, 'Siti Aminah')).id);
    // Quotes and a comma in the name make the CSV quote this cell.
    id.tani = Number((await addPetani(svc, 'Tani "Makmur", Kampar')).id);
    // The three texts are the weight of TBS, the weight of brondolan and the net total, in that
    // order. The order date is optional and matters where it differs from the weighing date.
    const weigh = (
      supir: string,
      petani: string,
      tanggal: string,
      [beratTbs, beratBrondol, totalBersih]: [string, string, string],
      tanggalPesanan?: string,
    ) =>
      addWeighing(svc, {
        idSupir: id[supir],
        idPetani: id[petani],
        tanggal,
        tanggalPesanan,
        beratTbs,
        beratBrondol,
        totalBersih,
      });
    await weigh('rahmat', 'tani', '2024-04-15', ['300', '5', '750000.50']);
    await weigh('joko', 'budi', '2024-05-30', ['1000', '50', '2595000.00']);
    // The cents of this total and the next, .10 and .20, do not add up exactly in binary floating
    // point, so summing them as plain numbers could show.
    await weigh('rahmat', 'siti', '2024-05-31', ['1200.5', '0.25', '1000000.10'], '2024-05-31');
    await weigh('joko', 'siti', '2024-05-31', ['800', '20', '2000000.20']);
    // Ordered on the last day of May, weighed on the first of June: a June weighing.
    await weigh('joko', 'budi', '2024-06-01', ['500', '0', '1250000.00'], '2024-05-31');
    // Much larger than the rest, so that a mix-up between agents is plain in any sum. The farmer
    // also delivers to the first agent, so the farmer cannot tell the two apart.
    await weigh('dedi', 'budi', '2024-05-31', ['9999', '99', '99999999.99']);
  });
  afterAll(() => svc.close());

  // The default token is read at each call, after beforeAll. Passing undefined brings the default
  // back, so this helper cannot send a request without a session.
  const report = (query: string, token = staf.token) =>
    v1(svc, 'GET', `/laporan?${query}`, { token });

  it('sums the days of the range exactly, in total, per day, per driver and per farmer', async () => {
    const answer = await report('per=hari&dari=2024-05-30&sampai=2024-05-31');
    expect(answer.status, answer.text).toBe(200);
    // Three weighings fall in the range: 1000 + 1200.5 + 800 = 3000.5 kg, and 2595000.00 +
    // 1000000.10 + 2000000.20 = 5595000.30. Weights drop needless zeros while amounts keep two
    // decimals. The period, driver and farmer lists each split the same total, and people without
    // a weighing in the range are left out.
    expect(answer.body).toEqual({
      per: 'hari',
      dari: '2024-05-30',
      sampai: '2024-05-31',
      total: {
        berat_tbs: '3000.5',
        berat_brondol: '70.25',
        total_bersih: '5595000.30',
        trip: 3,
      },
      periode: [
        {
          periode: '2024-05-30',
          berat_tbs: '1000',
          berat_brondol: '50',
          total_bersih: '2595000.00',
          trip: 1,
        },
        {
          periode: '2024-05-31',
          berat_tbs: '2000.5',
          berat_brondol: '20.25',
          total_bersih: '3000000.30',
          trip: 2,
        },
      ],
      supir: [
        {
          id: id.joko,
          nama: 'Joko',
          berat_tbs: '1800',
          berat_brondol: '70',
          total_bersih: '4595000.20',
          trip: 2,
        },
        {
          id: id.rahmat,
          nama: 'Rahmat',
          berat_tbs: '1200.5',
          berat_brondol: '0.25',
          total_bersih: '1000000.10',
          trip: 1,
        },
      ],
      petani: [
        {
          id: id.budi,
          nama: 'Budi Santoso',
          berat_tbs: '1000',
          berat_brondol: '50',
          total_bersih: '2595000.00',
          trip: 1,
        },
        {
          id: id.siti,
          nama: 'Siti Aminah',
          berat_tbs: '2000.5',
          berat_brondol: '20.25',
          total_bersih: '3000000.30',
          trip: 2,
        },
      ],
    });
  });

  // The second row is the weighing ordered on 31 May: it counts on 1 June and not on the day of
  // its order. The third has no weighings and must give zeros, with '0.00' as the amount, not
  // null.
  it.each([
    { query: 'per=hari&dari=2024-05-31&sampai=2024-05-31', trips: 2, paid: '3000000.30' },
    { query: 'per=hari&dari=2024-06-01&sampai=2024-06-01', trips: 1, paid: '1250000.00' },
    { query: 'per=hari&dari=2024-06-02&sampai=2024-06-30', trips: 0, paid: '0.00' },
  ])('counts a weighing on its receipt day: $query', async ({ query, trips, paid }) => {
    const answer = await report(query);
    expect(answer.body.total).toMatchObject({ trip: trips, total_bersih: paid });
  });

  it('sums by month, every month of the range shown', async () => {
    const answer = await report('per=bulan&dari=2024-03&sampai=2024-06');
    expect(answer.status, answer.text).toBe(200);
    // March has no weighing but still gets a row of zeros. Object.values follows the order of the
    // keys in the answer, so this also fixes the order of the fields.
    expect(answer.body.periode.map((p: Record<string, unknown>) => Object.values(p))).toEqual([
      ['2024-03', '0', '0', '0.00', 0],
      ['2024-04', '300', '5', '750000.50', 1],
      ['2024-05', '3000.5', '70.25', '5595000.30', 3],
      ['2024-06', '500', '0', '1250000.00', 1],
    ]);
    expect(answer.body.total).toEqual({
      berat_tbs: '3800.5',
      berat_brondol: '75.25',
      total_bersih: '7595000.80',
      trip: 5,
    });
    // The farmer who was weighed first, in April, comes last, so the list does not follow the
    // dates of the weighings.
    expect(answer.body.petani.map((p: { nama: string }) => p.nama)).toEqual([
      'Budi Santoso',
      'Siti Aminah',
      'Tani "Makmur", Kampar',
    ]);
  });

  it("shows another agent's staff only that agent's weighings", async () => {
    const answer = await report('per=hari&dari=2024-05-01&sampai=2024-05-31', stranger.token);
    expect(answer.body.total).toEqual({
      berat_tbs: '9999',
      berat_brondol: '99',
      total_bersih: '99999999.99',
      trip: 1,
    });
    expect(answer.body.supir.map((s: { nama: string }) => s.nama)).toEqual(['Dedi']);
  });

  it.each([
    ['no session', undefined],
    ['a token of nobody', 'tidak-ada'],
  ])('refuses %s', async (_, token) => {
    expectProblem(
      await v1(svc, 'GET', '/laporan?per=hari&dari=2024-05-01&sampai=2024-05-31', { token }),
      401,
    );
  });

  // Each period type takes only its own form of date, a day or a month. When both dates are well
  // formed but the range is reversed or too long, the end is named: 1 January 2024 to 1 January
  // 2025 is 367 days, and January 2014 to January 2024 is 121 months. An unknown parameter is
  // refused, not ignored.
  it.each([
    { query: 'dari=2024-05-01&sampai=2024-05-31', field: 'query/per' },
    { query: 'per=minggu&dari=2024-05-01&sampai=2024-05-31', field: 'query/per' },
    { query: 'per=hari&sampai=2024-05-31', field: 'query/dari' },
    { query: 'per=hari&dari=kemarin&sampai=2024-05-31', field: 'query/dari' },
    { query: 'per=hari&dari=2024-02-30&sampai=2024-05-31', field: 'query/dari' },
    { query: 'per=hari&dari=2024-05&sampai=2024-05-31', field: 'query/dari' },
    { query: 'per=bulan&dari=2024-05&sampai=2024-05-31', field: 'query/sampai' },
    { query: 'per=bulan&dari=2024-13&sampai=2024-12', field: 'query/dari' },
    { query: 'per=hari&dari=2024-06-01&sampai=2024-05-31', field: 'query/sampai' },
    { query: 'per=hari&dari=2024-01-01&sampai=2025-01-01', field: 'query/sampai' },
    { query: 'per=bulan&dari=2014-01&sampai=2024-01', field: 'query/sampai' },
    { query: 'per=hari&dari=2024-05-01&sampai=2024-05-31&supir=1', field: 'query/supir' },
  ])('refuses $query, naming $field', async ({ query, field }) => {
    const answer = await report(query);
    expectProblem(answer, 400);
    expect(answer.body.errors?.[0]?.field).toBe(field);
  });

  // Exactly at the limits, with both ends counted: leap year 2024 has 366 days, and February 2014
  // to January 2024 is ten years, or 120 months. The answer must hold a row for each period,
  // including the empty ones.
  it.each([
    ['per=hari&dari=2024-01-01&sampai=2024-12-31', 366],
    ['per=bulan&dari=2014-02&sampai=2024-01', 120],
  ])('takes the longest range a report covers: %s', async (query, periods) => {
    const answer = await report(query);
    expect(answer.status, answer.text).toBe(200);
    expect(answer.body.periode).toHaveLength(periods);
  });

  it('names the longest range in its refusal', async () => {
    const answer = await report('per=hari&dari=2024-01-01&sampai=2025-01-01');
    expect(answer.body.detail).toBe('Rentang laporan per hari paling panjang 366 hari');
  });
  describe('GET /laporan/csv', () => {
    // Uses fetch directly, so that the body can be read as bytes and the byte-order mark is still
    // there to check.
    const csv = (query: string) =>
      fetch(`${svc.base}/api/v1/laporan/csv?${query}`, {
        headers: { Authorization: `Bearer ${staf.token}` },
      });

    it.each([
      {
        query: 'per=bulan&dari=2024-04&sampai=2024-05&menurut=petani',
        file: 'laporan-bulan-2024-04-2024-05-petani.csv',
        // A function, because the ids are not known when this table is built. The total adds up
        // the rows above it: 1000 + 2000.5 + 300 = 3300.5. Its id cell stays empty, which puts the
        // label under the names.
        lines: () => [
          'ID Petani,Nama Petani,Kg TBS,Kg Brondolan,Rupiah Dibayar,Jumlah Trip',
          `${id.budi},Budi Santoso,1000,50,2595000.00,1`,
          `${id.siti},Siti Aminah,2000.5,20.25,3000000.30,2`,
          `${id.tani},"Tani ""Makmur"", Kampar",300,5,750000.50,1`,
          ',Total,3300.5,75.25,6345000.80,4',
        ],
      },
      {
        query: 'per=hari&dari=2024-05-30&sampai=2024-05-31',
        file: 'laporan-hari-2024-05-30-2024-05-31-periode.csv',
        // Without `menurut` the table is the one by period, and the file name says so. It has a
        // single label column, so the total line starts with its label and no empty cell.
        lines: () => [
          'Tanggal,Kg TBS,Kg Brondolan,Rupiah Dibayar,Jumlah Trip',
          '2024-05-30,1000,50,2595000.00,1',
          '2024-05-31,2000.5,20.25,3000000.30,2',
          'Total,3000.5,70.25,5595000.30,3',
        ],
      },
      {
        query: 'per=hari&dari=2024-05-31&sampai=2024-06-01&menurut=supir',
        file: 'laporan-hari-2024-05-31-2024-06-01-supir.csv',
        // Joko's line joins two days and two farmers: 800 + 500 = 1300 kg and 2000000.20 +
        // 1250000.00 = 3250000.20.
        lines: () => [
          'ID Supir,Nama Supir,Kg TBS,Kg Brondolan,Rupiah Dibayar,Jumlah Trip',
          `${id.joko},Joko,1300,20,3250000.20,2`,
          `${id.rahmat},Rahmat,1200.5,0.25,1000000.10,1`,
          ',Total,2500.5,20.25,4250000.30,3',
        ],
      },
    ])('sends one table as RFC 4180 CSV with a BOM: $query', async ({ query, file, lines }) => {
      const response = await csv(query);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('text/csv; charset=utf-8');
      expect(response.headers.get('content-disposition')).toBe(`attachment; filename="${file}"`);
      const bytes = Buffer.from(await response.arrayBuffer());
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      // Every line ends with CR LF, the last one included, so the breaks are added to each line
      // instead of being put between them.
      expect(bytes.subarray(3).toString('utf8')).toBe(
        lines()
          .map((l) => `${l}\r\n`)
          .join(''),
      );
    });

    // The word 'own' stands for the staff member's token, which does not exist yet when these rows
    // are built.
    it.each([
      { query: 'per=hari&dari=2024-05-01&sampai=2024-05-31', token: undefined, status: 401 },
      { query: 'per=hari&dari=2024-01-01&sampai=2025-01-01', token: 'own', status: 400 },
      {
        query: 'per=hari&dari=2024-05-01&sampai=2024-05-31&menurut=lahan',
        token: 'own',
        status: 400,
      },
    ])(
      'refuses $query as a problem ($status), as the report does',
      async ({ query, token, status }) => {
        // An undefined token stays undefined here and sends no session, while 'own' is exchanged
        // for the real token. The v1 client is used because a refusal is a problem answer and not
        // CSV.
        const answer = await v1(svc, 'GET', `/laporan/csv?${query}`, {
          token: token && staf.token,
        });
        expectProblem(answer, status);
      },
    );
  });
});
