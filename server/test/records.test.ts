import { PEMESANAN_RECORD, type OrderStatus } from 'contract';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { pemesananRecord } from '../src/actions/pemesanan.js';
import { insertLahan } from '../src/repo/lahan.js';
import { insertPetani } from '../src/repo/accounts.js';
import { findOrderView } from '../src/repo/orders-read.js';
import { insertOrder, mapsPoint } from '../src/repo/pemesanan.js';
import { formatRecord, pesananSupirRecord, type RecordRows } from '../src/records.js';
import { eachLane, startService, type TestService } from './harness.js';
import { addAgen, addSupir } from './seed.js';

const AT = '2024-05-01 08:00:00';

const FARMERS = {
  plain: { nama: 'Budi Santoso', kontak: '0812 3456 7890' },
  quoted: { nama: 'Siti "Nur" \\ Aminah', kontak: null },
  unicode: { nama: 'Ñoño Hasibuan 漢字 🌴\nbaris dua\t', kontak: '«+62» 812\u0001' },
};
type Farmer = keyof typeof FARMERS;

// Whole, tiny and long numbers, which the databases write each their own way (see
// `numbersAsJavaScript`).
const PLOTS = {
  pointed: { nama: 'Blok "A"', latitude: 0.5, longitude: 101.5 },
  whole: { nama: 'Blok Bulat', latitude: 1, longitude: 102 },
  fine: { nama: 'Blok Halus', latitude: 0.00005, longitude: 104.1105012197934 },
  latitudeOnly: { nama: 'Blok Setengah', latitude: -0.75, longitude: null },
  unpointed: { nama: 'Blok Tanpa Titik', latitude: null, longitude: null },
  deleted: { nama: 'Blok Lama ✓', latitude: 2.25, longitude: 103.75 },
};
type Plot = keyof typeof PLOTS;

const LINKS = {
  place: 'https://www.google.com/maps/place/Kebun/@0.1,100.1,17z/data=!3d-0.9471!4d100.4172',
  centred: 'https://www.google.com/maps/@-1.5,101.25,17z',
  query: 'https://maps.google.com/?q=1.25,102.5',
  outOfRange: 'https://maps.google.com/?q=95.5,200.25',
  noPoint: 'https://maps.app.goo.gl/AbCdEf?g_st="x"',
  blank: '',
  none: null,
};
type Link = keyof typeof LINKS;

// Every rule of the record: the plot's point, half a point, none, no plot; each shape of link;
// each status; the farmer's texts with quotes, controls and characters beyond ASCII.
const ORDERS: [Farmer, Plot | null, Link, OrderStatus, string | null][] = [
  ['plain', 'pointed', 'place', 'pending', '900'],
  ['plain', 'whole', 'none', 'proses', '1250.5'],
  ['quoted', 'fine', 'query', 'dijemput', null],
  ['quoted', 'latitudeOnly', 'centred', 'proses_transaksi', '10'],
  ['unicode', 'latitudeOnly', 'none', 'selesai', '0.25'],
  ['unicode', 'unpointed', 'query', 'dibatalkan', '500'],
  ['plain', 'unpointed', 'noPoint', 'pending', '500'],
  ['quoted', 'unpointed', 'blank', 'proses', null],
  ['plain', 'deleted', 'centred', 'dijemput', '750'],
  ['unicode', null, 'place', 'pending', '1'],
  ['plain', null, 'centred', 'proses', '2'],
  ['quoted', null, 'query', 'dijemput', '3'],
  ['unicode', null, 'outOfRange', 'selesai', '4'],
  ['plain', null, 'noPoint', 'proses_transaksi', '5'],
  ['quoted', null, 'none', 'dibatalkan', '6'],
];

/**
 * Each database writes a double its own way (SQLite "1.0", "5.0e-05" and up to 17 digits of its
 * own rounding, PostgreSQL "1" and "5e-05"), and each reads back as the same double; so numbers
 * are compared as JavaScript writes those doubles, and every other byte as the database wrote it.
 */
function numbersAsJavaScript(json: string | null): string | null {
  return (
    json?.replace(/("(?:[^"\\]|\\.)*")|-?\d[\d.eE+-]*/g, (number, text?: string) =>
      text === undefined ? JSON.stringify(Number(number)) : text,
    ) ?? null
  );
}

// The triggers write each order's record in the database's own SQL; the service's formatter
// writes it from the definition. They must agree on every rule, after every kind of change.
eachLane('the driver list record', (lane) => {
  let svc: TestService;
  const farmers = {} as Record<Farmer, number>;
  const plots = {} as Record<Plot, number>;

  /** Every order's record as the database keeps it and as the formatter writes it from its rows. */
  const bothRecords = async () => {
    const [orders, petani, lahan, supir] = await Promise.all([
      svc.db.selectFrom('pemesanan').selectAll().orderBy('id').execute(),
      svc.db.selectFrom('petani').selectAll().execute(),
      svc.db.selectFrom('lahan').selectAll().execute(),
      svc.db.selectFrom('supir').selectAll().execute(),
    ]);
    return orders.map((order) => {
      const rows: RecordRows = {
        pemesanan: order,
        petani: petani.find((p) => p.id === order.id_petani),
        lahan: lahan.find((l) => l.id === order.id_lahan) ?? null,
        supir: supir.find((s) => s.id === order.id_supir) ?? null,
      };
      return { id: order.id, stored: order.record_json, rows };
    });
  };

  const expectAgreement = async () => {
    const records = await bothRecords();
    expect(records).toHaveLength(ORDERS.length);
    expect(Object.fromEntries(records.map((r) => [r.id, numbersAsJavaScript(r.stored)]))).toEqual(
      Object.fromEntries(records.map((r) => [r.id, JSON.stringify(pesananSupirRecord(r.rows))])),
    );
  };

  beforeAll(async () => {
    svc = await startService(lane);
    await addSupir(svc, await addAgen(svc));
    for (const [name, farmer] of Object.entries(FARMERS)) {
      farmers[name as Farmer] = await insertPetani(svc.db, {
        ...farmer,
        email: `${name}@contoh.id`,
        passwordHash: 'x',
        alamat: null,
        createdAt: AT,
      });
    }
    for (const [name, plot] of Object.entries(PLOTS)) {
      plots[name as Plot] = await insertLahan(svc.db, farmers.plain, {
        ...plot,
        lokasi: null,
        luas: '1',
      });
    }
    for (const [k, [farmer, plot, link, status, bobot]] of ORDERS.entries()) {
      const { id } = await insertOrder(svc.db, {
        idPetani: farmers[farmer],
        idLahan: plot === null ? null : plots[plot],
        lokasiJemput: `Simpang ${k} "Tiga"`,
        googleMapsUrl: LINKS[link],
        bobotEstimasi: bobot,
        jenisPemesanan: k % 2 ? 'buah_lain' : 'buah_petani',
        tanggalPemesanan: `2024-05-${String(k + 1).padStart(2, '0')}`,
        createdAt: AT,
      });
      await svc.db
        .updateTable('pemesanan')
        .set({ status_pemesanan: status })
        .where('id', '=', id)
        .execute();
    }
    await svc.db
      .updateTable('lahan')
      .set({ deleted_at: AT })
      .where('id', '=', plots.deleted)
      .execute();
  });
  afterAll(() => svc.close());

  it('is written on insert as the formatter writes it', async () => {
    await expectAgreement();
  });

  it.each<[string, () => Promise<unknown>]>([
    [
      "farmers' new names and contacts",
      async () => {
        for (const [farmer, changes] of [
          ['plain', { nama: 'Budi "B." Santoso', kontak: null }],
          ['quoted', { nama: 'Siti Aminah', kontak: '0813 \\ 99' }],
          ['unicode', { kontak: '+62 812 ☎' }],
        ] as const) {
          await svc.db
            .updateTable('petani')
            .set(changes)
            .where('id', '=', farmers[farmer])
            .execute();
        }
      },
    ],
    [
      "plots' new names and points, gained, lost and completed",
      async () => {
        for (const [plot, changes] of [
          ['pointed', { nama: 'Blok "A" Baru', latitude: null, longitude: null }],
          ['unpointed', { latitude: -2, longitude: 104.000001 }],
          ['latitudeOnly', { longitude: 101.1 }],
          ['deleted', { nama: 'Blok Lama Sekali' }],
        ] as const) {
          await svc.db.updateTable('lahan').set(changes).where('id', '=', plots[plot]).execute();
        }
      },
    ],
    [
      "orders' new links, plots and statuses",
      async () => {
        const [first, second, third] = (await bothRecords()).map((r) => r.id);
        const relink = (id: number, link: string | null, idLahan: number | null) =>
          svc.db
            .updateTable('pemesanan')
            .set({ google_maps_url: link, ...mapsPoint(link), id_lahan: idLahan })
            .where('id', '=', id)
            .execute();
        await relink(first!, LINKS.query, null);
        await relink(second!, null, plots.unpointed);
        await relink(third!, LINKS.place, plots.whole);
        await svc.db
          .updateTable('pemesanan')
          .set({ status_pemesanan: 'dibatalkan', bobot_estimasi: null })
          .where('id', '=', first!)
          .execute();
      },
    ],
  ])('stays as the formatter writes it after %s', async (_change, change) => {
    await change();
    await expectAgreement();
  });

  it("gives the farmer's records of the same orders as the definition does", async () => {
    // An order waiting for a driver has no driver's name.
    const [unassigned] = await bothRecords();
    await svc.db
      .updateTable('pemesanan')
      .set({ id_supir: null })
      .where('id', '=', unassigned!.id)
      .execute();
    for (const { id, rows } of await bothRecords()) {
      const written = JSON.stringify(pemesananRecord((await findOrderView(svc.db, id))!));
      expect(written).toBe(JSON.stringify(formatRecord(PEMESANAN_RECORD, rows)));
    }
  });
});
