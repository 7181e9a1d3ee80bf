/*
 * Checks the traceability export in its three forms, JSON, GeoJSON and CSV, against one set of
 * plots and weighings seeded in beforeAll. Plots are stored first, then weighings that point to
 * them through an order, and the ids of both are kept by name in `plot` and `weighing` for the
 * expectations. The driver of an order decides which agent a weighing belongs to. The cases only
 * read, so they share the seed without depending on each other's order, but each new plot or May
 * weighing changes several expected lists.
 */
import { check } from '@placemarkio/check-geojson';
import { boundaryToGeoJson, type Corner } from 'contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaff, expectProblem, v1, type StaffAccount } from './api_v1_client.js';
import { placeOrderAs } from './board_seed.js';
import { eachLane, startService, type TestService } from './harness.js';
import { addAgen, addPetani, addSupir, type Account } from './seed.js';

/**
 * The three routes take the same query and must refuse the same requests, so the refusal cases run
 * once for each of them.
 */
const ROUTES = ['/ketertelusuran', '/ketertelusuran/geojson', '/ketertelusuran/csv'];
/**
 * Both ends count as part of the period; the seed has weighings on the first and last day of May
 * and on the days just outside.
 */
const MAY = '?dari=2026-05-01&sampai=2026-05-31';

/** A square of `side` degrees with its south-west corner here, drawn clockwise. */
const squareClockwise = (lat: number, lng: number, side: number): Corner[] => [
  { lat, lng },
  { lat: lat + side, lng },
  { lat: lat + side, lng: lng + side },
  { lat, lng: lng + side },
];

/** Twice the signed area of a [lng, lat] ring in the plane: positive when counter-clockwise. */
const signedArea2 = (ring: number[][]) =>
  ring
    .slice(0, -1)
    .reduce((sum, [x1, y1], i) => sum + x1 * ring[i + 1][1] - ring[i + 1][0] * y1, 0);

/**
 * What a case says about a plot; addPlot turns it into a row. Without `point` the coordinates are
 * stored as null, and without either form of boundary so is `batas`.
 */
interface PlotSeed {
  petani: Account;
  nama: string;
  lokasi?: string | null;
  /**
   * Decimal text, in hectares.
   */
  luas: string;
  point?: Corner;
  batas?: Corner[];
  /** Stored as it is, as text written before the service normalised boundaries would be. */
  batasText?: string;
  /**
   * Gives the row a deletion time, later than the May weighings of that plot.
   */
  deleted?: boolean;
}

eachLane('the traceability export', (lane) => {
  let svc: TestService;
  let staf: StaffAccount;
  let stranger: StaffAccount;
  let supirA: Account;
  let supirB: Account;
  let ani: Account;
  let budi: Account;
  let siti: Account;
  // Filled by beforeAll, so these ids can be read inside a running case but not while the tables
  // of it.each are being built.
  const plot: Record<string, number> = {};
  const weighing: Record<string, number> = {};

  // `batasText` wins over `batas`: it skips boundaryToGeoJson, which would otherwise put the
  // corners in normal form, and so reaches the database unchanged.
  const addPlot = async (seed: PlotSeed) => {
    const row = await svc.db
      .insertInto('lahan')
      .values({
        id_petani: Number(seed.petani.id),
        nama: seed.nama,
        lokasi: seed.lokasi ?? null,
        luas: seed.luas,
        latitude: seed.point?.lat ?? null,
        longitude: seed.point?.lng ?? null,
        batas: seed.batasText ?? (seed.batas ? boundaryToGeoJson(seed.batas) : null),
        deleted_at: seed.deleted ? '2026-06-01 08:00:00' : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  };
  // A weighing needs an order, and the order carries the driver and the plot. So the order is
  // placed first, then tied to its plot, and the weighing is inserted last with the order's id. A
  // null `idLahan` gives a weighing without a plot.
  const addWeighing = async (
    petani: Account,
    supir: Account,
    idLahan: number | null,
    tanggal: string,
    beratTbs = '1000',
  ) => {
    const order = await placeOrderAs(svc, Number(petani.id), Number(supir.id), 'selesai', tanggal);
    await svc.db
      .updateTable('pemesanan')
      .set({ id_lahan: idLahan })
      .where('id', '=', order)
      .execute();
    // The stored total fits the default weight: 1000 × 2500 + 25.5 × 3000 = 2576500. It stays the
    // same for other weights, as no case here looks at it.
    const row = await svc.db
      .insertInto('transaksi')
      .values({
        id_pemesanan: order,
        tanggal,
        jenis_transaksi: 'Penjualan TBS',
        berat_tbs: beratTbs,
        berat_brondol: '25.5',
        harga_tbs: '2500.00',
        harga_brondol: '3000.00',
        mutu_buah: null,
        potongan_persen: '0',
        potongan_kg: '0',
        potongan_rupiah: '0.00',
        biaya_jemput: '0.00',
        total_bersih: '2576500.00',
        metode_pembayaran: 'tunai',
        bukti_transaksi: null,
        created_at: `${tanggal} 10:00:00`,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  };

  beforeAll(async () => {
    svc = await startService(lane);
    const agentA = await addAgen(svc, 'CV Tandan Emas');
    const agentB = await addAgen(svc, 'UD Sawit Jaya');
    staf = await addStaff(svc, agentA, 'staf');
    stranger = await addStaff(svc, agentB, 'staf');
    supirA = await addSupir(svc, agentA, 'Joko');
    supirB = await addSupir(svc, agentB, 'Dedi');
    ani = await addPetani(svc, 'Ani Lestari');
    budi = await addPetani(svc, 'Budi Santoso');
    // The name begins with an equals sign and holds quotes, to try the CSV's treatment of both.
    // The equals sign also sorts before letters, which puts this farmer first in the expected
    // lists.
    siti = await addPetani(svc, '=Siti "Nur"');

    // Two hectares, a point and no boundary: complete, and not listed as a gap.
    plot.kecil = await addPlot({
      petani: budi,
      nama: 'Blok Kecil',
      lokasi: 'Desa Kualu, Kampar',
      luas: '2',
      point: { lat: -0.507068, lng: 101.44779 },
    });
    // A side of 0.0027 degrees is about 300 m near the equator, so the square covers about the 9
    // hectares given as its area.
    plot.besar = await addPlot({
      petani: budi,
      nama: 'Blok Besar',
      luas: '9',
      point: { lat: 0.5013, lng: 101.4013 },
      batas: squareClockwise(0.5, 101.4, 0.0027),
    });
    // Six hectares with only a point. This plot must appear among those lacking a boundary, while
    // the ones of 2 and 3 hectares must not.
    plot.siti = await addPlot({
      petani: siti,
      nama: 'Kebun Siti',
      luas: '6',
      point: { lat: 1.2, lng: 102.5 },
    });
    plot.tanpaTitik = await addPlot({ petani: ani, nama: 'Tanpa Titik', luas: '1' });
    // A plot deleted after its weighing still has to appear in the export, since the fruit came
    // from it.
    plot.dihapus = await addPlot({
      petani: budi,
      nama: 'Blok Lama',
      luas: '3',
      point: { lat: 0.6, lng: 101.6 },
      deleted: true,
    });
    // No point is given, so the export has to derive one from the boundary.
    plot.hanyaBatas = await addPlot({
      petani: budi,
      nama: 'Hanya Batas',
      luas: '5',
      // Clockwise, open and short of decimals: the export writes it by the rule all the same.
      batasText: JSON.stringify({
        type: 'Polygon',
        coordinates: [squareClockwise(0.7, 101.7, 0.002).map((c) => [c.lng, c.lat])],
      }),
    });

    weighing.kecil1 = await addWeighing(budi, supirA, plot.kecil, '2026-05-01');
    weighing.kecil2 = await addWeighing(budi, supirA, plot.kecil, '2026-05-20', '850.5');
    weighing.besar = await addWeighing(budi, supirA, plot.besar, '2026-05-10');
    weighing.siti = await addWeighing(siti, supirA, plot.siti, '2026-05-31');
    weighing.tanpaTitik = await addWeighing(ani, supirA, plot.tanpaTitik, '2026-05-15');
    // The only weighing in the May period without a plot; it belongs in `tanpa_lahan` and in no
    // plot's list.
    weighing.tanpaLahan = await addWeighing(ani, supirA, null, '2026-05-12');
    weighing.dihapus = await addWeighing(budi, supirA, plot.dihapus, '2026-05-03');
    weighing.hanyaBatas = await addWeighing(budi, supirA, plot.hanyaBatas, '2026-05-04');
    // This weighing and the next fall one day outside May on either side. Both use the small plot,
    // so a wrong bound would show as an extra entry in its list.
    weighing.juni = await addWeighing(budi, supirA, plot.kecil, '2026-06-01');
    weighing.april = await addWeighing(budi, supirA, plot.kecil, '2026-04-30');
    // The same plot as `weighing.siti`, but weighed by the other agent's driver. Each agent must
    // see the plot with its own weighing alone.
    weighing.lain = await addWeighing(siti, supirB, plot.siti, '2026-05-10');
  });
  afterAll(() => svc.close());

  // Pass null for a request without a session: undefined would bring in the default, `staf`. The
  // default is read at each call, after beforeAll has set it.
  const get = (route: string, query: string, who: StaffAccount | null = staf) =>
    v1(svc, 'GET', `${route}${query}`, { token: who?.token });
  // Builds the query from seeded names. The tables wrap it in a function because the ids do not
  // exist yet when the rows are built.
  const ids = (...names: string[]) => `?transaksi=${names.map((n) => weighing[n]).join(',')}`;

  describe.each(ROUTES)('%s', (route) => {
    it('refuses a request without a session', async () => {
      expectProblem(await get(route, MAY, null), 401);
    });

    // The first list mixes an own weighing with a foreign one and is refused as a whole, not cut
    // down to the permitted part.
    it.each([
      ['another agent’s weighing', () => ids('kecil1', 'lain'), 403],
      ['a weighing that does not exist', () => '?transaksi=987654', 404],
    ])('refuses a list with %s', async (_name, query, status) => {
      expectProblem(await get(route, query()), status);
    });

    // The form of the query is judged before any weighing is looked up: the list of 501 ids holds
    // unknown ones, yet the answer is 400 and not 404. The period from 1 January 2024 to 1 January
    // 2025 counts 367 days, as both ends are included and 2024 is a leap year.
    it.each([
      ['nothing chosen', ''],
      ['a period without its end', '?dari=2026-05-01'],
      ['a period without its start', '?sampai=2026-05-31'],
      ['an end before the start', '?dari=2026-05-31&sampai=2026-05-01'],
      ['a day that is none', '?dari=2026-02-30&sampai=2026-03-31'],
      ['a day written otherwise', '?dari=01-05-2026&sampai=2026-05-31'],
      ['a period of 367 days', '?dari=2024-01-01&sampai=2025-01-01'],
      ['a period and a list', `${MAY}&transaksi=1`],
      ['an empty id', '?transaksi=1,,2'],
      ['an id that is no number', '?transaksi=abc'],
      ['the id 0', '?transaksi=0'],
      ['an id too large', '?transaksi=9999999999'],
      ['more than 500 ids', `?transaksi=${Array.from({ length: 501 }, (_, i) => i + 1).join(',')}`],
      ['an unknown parameter', `${MAY}&format=kml`],
    ])('refuses %s with 400', async (_name, query) => {
      expectProblem(await get(route, query), 400);
    });
  });

  it('takes a period of 366 days', async () => {
    // All of leap year 2024, first and last day included, is exactly 366 days, the longest period
    // accepted.
    expect((await get('/ketertelusuran', '?dari=2024-01-01&sampai=2024-12-31')).status).toBe(200);
  });

  it('lists the plots behind the month’s weighings, by farmer, with the gaps', async () => {
    const answer = await get('/ketertelusuran', MAY);
    expect(answer.status, answer.text).toBe(200);
    const rows = answer.body.lahan as {
      id: number;
      nama_petani: string;
      timbangan: { id: number }[];
    }[];
    // Farmers come in order of name, '=Siti' before Ani and Budi. Budi's plots follow in the order
    // they were created, not by name, or 'Blok Besar' would precede 'Blok Kecil'. Two weighings on
    // one plot give one row with both ids.
    expect(rows.map((r) => [r.id, r.timbangan.map((w) => w.id)])).toEqual([
      [plot.siti, [weighing.siti]],
      [plot.tanpaTitik, [weighing.tanpaTitik]],
      [plot.kecil, [weighing.kecil1, weighing.kecil2]],
      [plot.besar, [weighing.besar]],
      [plot.dihapus, [weighing.dihapus]],
      [plot.hanyaBatas, [weighing.hanyaBatas]],
    ]);
    const kecil = answer.body.lahan.find((r: { id: number }) => r.id === plot.kecil);
    // An exact comparison, so an extra field in the answer fails here. Area and weights are
    // decimal text, while the coordinates are numbers.
    expect(kecil).toEqual({
      id: plot.kecil,
      nama: 'Blok Kecil',
      id_petani: Number(budi.id),
      nama_petani: 'Budi Santoso',
      lokasi: 'Desa Kualu, Kampar',
      luas: '2',
      latitude: -0.507068,
      longitude: 101.44779,
      batas: null,
      lengkap: true,
      timbangan: [
        {
          id: weighing.kecil1,
          tanggal: '2026-05-01',
          id_pemesanan: expect.any(Number),
          berat_tbs: '1000',
          berat_brondol: '25.5',
        },
        expect.objectContaining({ tanggal: '2026-05-20', berat_tbs: '850.5' }),
      ],
    });
    const hanyaBatas = answer.body.lahan.find((r: { id: number }) => r.id === plot.hanyaBatas);
    // No point stored: the boundary's centre stands in.
    expect(hanyaBatas).toMatchObject({ latitude: 0.701, longitude: 101.701, lengkap: true });
    // The boundary travels as GeoJSON text inside the JSON answer, not as a nested object.
    expect(hanyaBatas.batas).toMatch(/^\{"type":"Polygon"/);

    const gap = (id: number, nama: string, petani: string, luas: string) => ({
      id,
      nama,
      nama_petani: petani,
      luas,
    });
    // The gaps do not remove anything from the main list: the plots without a point or a boundary
    // are in `lahan` as well. The weighing without a plot appears only here.
    expect(answer.body.celah).toEqual({
      tanpa_lokasi: [gap(plot.tanpaTitik, 'Tanpa Titik', 'Ani Lestari', '1')],
      tanpa_batas: [gap(plot.siti, 'Kebun Siti', '=Siti "Nur"', '6')],
      tanpa_lahan: [
        {
          id: weighing.tanpaLahan,
          tanggal: '2026-05-12',
          id_pemesanan: expect.any(Number),
          berat_tbs: '1000',
          berat_brondol: '25.5',
          nama_petani: 'Ani Lestari',
        },
      ],
    });
  });

  it('gives each agent the weighings of its own drivers only', async () => {
    const answer = await get('/ketertelusuran', MAY, stranger);
    // The plot also has a weighing on 31 May by the first agent's driver; an exact list of one
    // shows that it is held back.
    expect(answer.body.lahan).toEqual([
      expect.objectContaining({
        id: plot.siti,
        timbangan: [expect.objectContaining({ id: weighing.lain })],
      }),
    ]);
    expect(answer.body.celah.tanpa_lahan).toEqual([]);
  });

  it('takes a list of weighings instead of a period', async () => {
    // The list names one weighing twice and another from June. Neither the repetition nor the
    // month matters, and the plots come back in their usual order, not in that of the request.
    const answer = await get('/ketertelusuran', ids('besar', 'tanpaLahan', 'juni', 'besar'));
    expect(answer.status, answer.text).toBe(200);
    expect(answer.body.lahan.map((r: { id: number }) => r.id)).toEqual([plot.kecil, plot.besar]);
    expect(answer.body.celah.tanpa_lahan.map((w: { id: number }) => w.id)).toEqual([
      weighing.tanpaLahan,
    ]);
  });

  it('answers an empty period with empty lists and an empty collection', async () => {
    const query = '?dari=2020-01-01&sampai=2020-01-31';
    const answer = await get('/ketertelusuran', query);
    expect(answer.body).toEqual({
      lahan: [],
      celah: { tanpa_lokasi: [], tanpa_batas: [], tanpa_lahan: [] },
    });
    const file = await get('/ketertelusuran/geojson', query);
    // `check` returns the parsed document and throws when it is not valid GeoJSON, so this line
    // tests both validity and content.
    expect(check(file.text)).toEqual({ type: 'FeatureCollection', features: [] });
  });

  describe('the GeoJSON download', () => {
    let answer: Awaited<ReturnType<typeof get>>;
    // Downloaded once for the whole group. This hook runs after the outer beforeAll, so the seed
    // is complete by then.
    beforeAll(async () => {
      answer = await get('/ketertelusuran/geojson', MAY);
    });

    it('is a GeoJSON attachment that the validator accepts', () => {
      expect(answer.status, answer.text).toBe(200);
      expect(answer.headers.get('content-type')).toMatch(/^application\/geo\+json/);
      expect(answer.headers.get('content-disposition')).toBe(
        'attachment; filename="ketertelusuran_2026-05-01_2026-05-31.geojson"',
      );
      expect(() => check(answer.text)).not.toThrow();
    });

    it('has a Polygon for a plot with a boundary, a Point otherwise, none without a location', () => {
      const features = answer.body.features as {
        geometry: { type: string };
        properties: { id_lahan: number };
      }[];
      // Five features for six plots: 'Tanpa Titik' has neither point nor boundary and is left out,
      // as there is no geometry to write.
      expect(features.map((f) => [f.properties.id_lahan, f.geometry.type])).toEqual([
        [plot.siti, 'Point'],
        [plot.kecil, 'Point'],
        [plot.besar, 'Polygon'],
        [plot.dihapus, 'Point'],
        [plot.hanyaBatas, 'Polygon'],
      ]);
    });

    it('names the producer, the place, the area and the weighings', () => {
      const kecil = answer.body.features.find(
        (f: { properties: { id_lahan: number } }) => f.properties.id_lahan === plot.kecil,
      );
      // The place joins the plot's name and its location with a comma. Area and weights are
      // numbers here, unlike the decimal text of the JSON answer.
      expect(kecil.properties).toEqual({
        ProducerName: 'Budi Santoso',
        ProducerCountry: 'ID',
        ProductionPlace: 'Blok Kecil, Desa Kualu, Kampar',
        Area: 2,
        id_lahan: plot.kecil,
        timbangan: [
          {
            id: weighing.kecil1,
            tanggal: '2026-05-01',
            berat_tbs_kg: 1000,
            berat_brondol_kg: 25.5,
          },
          {
            id: weighing.kecil2,
            tanggal: '2026-05-20',
            berat_tbs_kg: 850.5,
            berat_brondol_kg: 25.5,
          },
        ],
      });
      expect(kecil.geometry).toEqual({ type: 'Point', coordinates: [101.44779, -0.507068] });
    });

    it('writes every position as [longitude, latitude] with six decimals, rings closed and counter-clockwise', () => {
      // Works on the raw text because parsing would lose the trailing zeros: 101.447790 would
      // become 101.44779. The pattern takes innermost brackets that begin with a number, which
      // skips rings and the lists of weighings.
      const positions = answer.text.match(/\[-?\d[^[\]]*\]/g) ?? [];
      // Three points and two closed rings of five positions make 13. Without this line, a pattern
      // that matched nothing would let the loop pass unnoticed.
      expect(positions.length).toBeGreaterThan(10);
      for (const position of positions) {
        const [lng, lat] = position.slice(1, -1).split(',');
        expect(lng).toMatch(/^-?\d{1,3}\.\d{6}$/);
        expect(lat).toMatch(/^-?\d{1,2}\.\d{6}$/);
        // Every plot here lies near the equator in Sumatra: the longitude is the one past 100.
        expect(Number(lng)).toBeGreaterThan(100);
        expect(Math.abs(Number(lat))).toBeLessThan(2);
      }
      for (const feature of answer.body.features) {
        if (feature.geometry.type !== 'Polygon') continue;
        for (const ring of feature.geometry.coordinates as number[][][]) {
          expect(ring[0]).toEqual(ring[ring.length - 1]);
          // The seeded squares run clockwise, so the export has to turn them. For the square of
          // side 0.0027 the sum is about -0.0000146 as drawn and +0.0000146 once reversed.
          expect(signedArea2(ring)).toBeGreaterThan(0);
        }
      }
    });
  });

  describe('the CSV download', () => {
    it('is UTF-8 with a byte-order mark, one line per plot, quoted where needed', async () => {
      // Read as bytes: decoding the answer as text would drop the byte-order mark.
      const query = ids('kecil1', 'kecil2', 'siti', 'tanpaTitik');
      const response = await fetch(`${svc.base}/api/v1/ketertelusuran/csv${query}`, {
        headers: { Authorization: `Bearer ${staf.token}` },
      });
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('text/csv; charset=utf-8');
      expect(response.headers.get('content-disposition')).toMatch(
        /^attachment; filename="ketertelusuran_timbangan-[\d-]+\.csv"$/,
      );
      const bytes = Buffer.from(await response.arrayBuffer());
      // The three bytes of the UTF-8 byte-order mark, which are then cut off before the lines are
      // compared.
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const lines = bytes.subarray(3).toString('utf8').split('\r\n');
      // The leading equals sign gets an apostrophe, so that a spreadsheet reads the name as text
      // and not as a formula. A plot without a location leaves three cells empty: latitude,
      // longitude and geometry. Two weighings of one plot share its line, joined by '; ' in the
      // same order in all four columns. The empty last element shows that the final line ends with
      // a line break too.
      expect(lines).toEqual([
        'id_lahan,ProducerName,ProducerCountry,ProductionPlace,Area,latitude,longitude,geometri,' +
          'id_timbangan,tanggal_timbangan,berat_tbs_kg,berat_brondol_kg',
        `${plot.siti},"'=Siti ""Nur""",ID,Kebun Siti,6,1.200000,102.500000,` +
          '"{""type"":""Point"",""coordinates"":[102.500000,1.200000]}",' +
          `${weighing.siti},2026-05-31,1000,25.5`,
        `${plot.tanpaTitik},Ani Lestari,ID,Tanpa Titik,1,,,,${weighing.tanpaTitik},2026-05-15,1000,25.5`,
        `${plot.kecil},Budi Santoso,ID,"Blok Kecil, Desa Kualu, Kampar",2,-0.507068,101.447790,` +
          '"{""type"":""Point"",""coordinates"":[101.447790,-0.507068]}",' +
          `${weighing.kecil1}; ${weighing.kecil2},2026-05-01; 2026-05-20,1000; 850.5,25.5; 25.5`,
        '',
      ]);
    });

    it('carries a boundary as its GeoJSON text', async () => {
      const answer = await get('/ketertelusuran/csv', ids('besar'));
      const stored = boundaryToGeoJson(squareClockwise(0.5, 101.4, 0.0027));
      // The expected text comes from the same function that addPlot stored it with; its quotes are
      // doubled, as CSV requires inside a quoted cell.
      expect(answer.text).toContain(`"${stored.replace(/"/g, '""')}"`);
    });
  });
});
