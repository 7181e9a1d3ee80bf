/*
 * Checks the console's farmers pages and reports page against a small set of sales whose dates,
 * weights and payments are fixed, so each total can be worked out by hand. The set-up creates the
 * people and plots first, keeps their ids by short name, and then writes the sales straight into
 * the tables. Four of the five sales belong to the signed-in agent; the fifth must not show up in
 * its lists or sums. The tests share these rows and don't add sales, so their expected figures
 * hold in whatever order they run.
 */
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  addAgentUser,
  openConsole,
  storedConsoleToken,
  submitConsoleSignIn,
  type ConsoleScreen,
  type StaffMember,
} from './support/agen_console.ts';
import { expectAccessible } from './support/axe.ts';
import { useHarness } from './support/harness.ts';
import { addAgent, addDriver, signedInFarmer, type Driver } from './support/seed.ts';
import { addPlot } from './support/seed_orders.ts';

const harness = useHarness();
let member: StaffMember;
let rahmat: Driver;
let yanto: Driver;
/**
 * Short names stand for farmer ids in the sales list. The entries must be filled before storeSale
 * looks one up.
 */
const farmerIds: Record<string, number> = {};
const plotIds: Record<string, number> = {};
const screens: ConsoleScreen[] = [];

// A closed ring around a plot near Bangkinang, as the phone app stores a drawn boundary.
const BOUNDARY = JSON.stringify({
  type: 'Polygon',
  coordinates: [
    [
      [101.0301, 0.3301],
      [101.0331, 0.3301],
      [101.0331, 0.3331],
      [101.0301, 0.3331],
      [101.0301, 0.3301],
    ],
  ],
});

/**
 * Weights and payment are decimal strings, so no rounding happens before they reach the database.
 * The farmer is a key of farmerIds, and the date is used for the order as well as the receipt.
 */
interface Sale {
  farmer: string;
  driver: Driver;
  tanggal: string;
  tbs: string;
  brondol: string;
  paid: string;
}

/** A finished order and its receipt, written as the weighing leaves them. */
async function storeSale(sale: Sale): Promise<void> {
  // Writing to the tables directly lets a sale lie on a chosen day in the past, which the month
  // and day reports need.
  const db = harness.service.store.db;
  // The order goes in first because the receipt refers to its id. The two rows share the sale's
  // date, with the order created at 07:00 and the receipt at 15:00.
  const order = await db
    .insertInto('pemesanan')
    .values({
      id_petani: farmerIds[sale.farmer],
      id_lahan: null,
      id_supir: Number(sale.driver.id),
      lokasi_jemput: 'Simpang Kualu',
      bobot_estimasi: '1000',
      jenis_pemesanan: 'buah_petani',
      tanggal_pemesanan: sale.tanggal,
      status_pemesanan: 'selesai',
      created_at: `${sale.tanggal} 07:00:00`,
      updated_at: `${sale.tanggal} 15:00:00`,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The prices are the same for each sale, but the amount paid is taken as given. For 1000 kg and
  // 50 kg they would give 2,650,000, while 2,595,000.00 is stored and expected in the report, so a
  // report that recalculated payments would fail.
  await db
    .insertInto('transaksi')
    .values({
      id_pemesanan: order.id,
      tanggal: sale.tanggal,
      jenis_transaksi: 'Penjualan TBS',
      berat_tbs: sale.tbs,
      berat_brondol: sale.brondol,
      harga_tbs: '2500.00',
      harga_brondol: '3000.00',
      mutu_buah: 'A',
      potongan_persen: '0',
      potongan_kg: '0',
      potongan_rupiah: '0.00',
      biaya_jemput: '0.00',
      total_bersih: sale.paid,
      metode_pembayaran: 'tunai',
      bukti_transaksi: null,
      created_at: `${sale.tanggal} 15:00:00`,
    })
    .execute();
}

beforeAll(async () => {
  const service = harness.service;
  const agentId = await addAgent(service, 'UD Sawit Makmur');
  rahmat = await addDriver(service, { agentId, nama: 'Rahmat Hidayat' });
  yanto = await addDriver(service, { agentId, nama: 'Yanto Saputra' });
  // Created without this agent's id, so that the sale it carries belongs elsewhere.
  const stranger = await addDriver(service, { nama: 'Dedi Pratama' });
  member = await addAgentUser(service, agentId);
  const budi = await signedInFarmer(service, { nama: 'Budi Santoso', kontak: '081200000001' });
  // The comma and the quotation marks in the name are deliberate test data: they force quoting in
  // the CSV, while the pages must show them unchanged.
  const siti = await signedInFarmer(service, { nama: 'Siti, "Ani" Aminah' });
  const eko = await signedInFarmer(service, { nama: 'Eko Prasetyo' });
  farmerIds.budi = Number(budi.session.id);
  farmerIds.siti = Number(siti.session.id);
  farmerIds.eko = Number(eko.session.id);
  // The two plots differ in how they are placed: this one has a point and no boundary, the next
  // gets a boundary and no point. The farmer's map has to draw both kinds.
  plotIds.utara = Number(
    await addPlot(service, budi.session, {
      nama: 'Kebun Utara',
      luas: '2',
      latitude: '0.3402',
      longitude: '101.0402',
    }),
  );
  plotIds.sungai = Number(
    await addPlot(service, budi.session, { nama: 'Kebun Sungai', luas: '5.5' }),
  );
  // The ring is put in the column as text, so no drawing on a phone is needed here.
  await service.store.db
    .updateTable('lahan')
    .set({ batas: BOUNDARY })
    .where('id', '=', plotIds.sungai)
    .execute();
  // The dates sit on purpose around May 2024: one sale in April, one early in May and two on its
  // last day, which a range ending on 31 May must still include. Those two share a driver but not
  // a farmer, so the groupings give different rows.
  for (const sale of [
    { farmer: 'budi', driver: rahmat, tanggal: '2024-04-20', tbs: '900', brondol: '30' },
    { farmer: 'budi', driver: rahmat, tanggal: '2024-05-02', tbs: '1000', brondol: '50' },
    { farmer: 'budi', driver: yanto, tanggal: '2024-05-31', tbs: '1200.5', brondol: '0.25' },
    { farmer: 'siti', driver: yanto, tanggal: '2024-05-31', tbs: '800', brondol: '20' },
    { farmer: 'eko', driver: stranger, tanggal: '2024-05-15', tbs: '5000', brondol: '100' },
  ]) {
    // The payment is looked up by the TBS weight, which works because the weights differ. 800 and
    // 5000 have no entry and fall back to 2000000.20. The odd cents show up in the CSV, while the
    // pages leave them out.
    const paid = { '900': '2340000.00', '1000': '2595000.00', '1200.5': '1000000.10' }[sale.tbs];
    await storeSale({ ...sale, paid: paid ?? '2000000.20' });
  }
  return async () => {
    await Promise.all(screens.map((s) => s.context.close()));
  };
});

/**
 * Opens a separate console for each test, records it for closing, and returns once the agent's
 * name is in the header.
 */
async function signedInConsole(viewport?: { width: number; height: number }): Promise<Page> {
  const screen = await openConsole(harness.browser, harness.service, '/agen/login', viewport);
  screens.push(screen);
  await submitConsoleSignIn(screen.page, member.email, member.password);
  await screen.page.waitForURL('**/agen');
  await screen.page
    .getByTestId('agen-header-agent')
    .filter({ hasText: 'UD Sawit Makmur' })
    .waitFor();
  return screen.page;
}

/**
 * Returns body and footer rows as lists of cell texts, so a Total row comes last. Runs of white
 * space, non-breaking ones included, become one space, which lets the expectations use plain
 * spaces. It reads once without waiting, so the wanted table must already be showing.
 */
const rowTexts = (page: Page, testId: string) =>
  page
    .getByTestId(testId)
    .locator('tbody tr, tfoot tr')
    .evaluateAll((rows) =>
      rows.map((row) =>
        [...row.querySelectorAll('th, td')].map((cell) =>
          (cell.textContent ?? '').replace(/\s+/g, ' ').trim(),
        ),
      ),
    );

describe('the farmers pages, on a phone-sized console', () => {
  it("lists the agent's farmers, finds one, and shows their plots, sales and a reset code", async () => {
    const page = await signedInConsole({ width: 390, height: 844 });
    await page.getByTestId('agen-nav-farmers').click();
    await page.waitForURL('**/agen/petani');
    const list = page.getByTestId('agen-farmers-list');
    await list.waitFor();
    // Eko sold to another agent only: not this agent's farmer.
    expect(await list.locator('li strong, li a').allTextContents()).toEqual([
      'Budi Santoso',
      'Siti, "Ani" Aminah',
    ]);
    // The farmer's three sales are dated 20 April, 2 May and 31 May, so the count is 3 and the
    // latest is the last of them.
    expect(
      await page
        .getByTestId(`agen-farmer-${farmerIds.budi}`)
        .getByTestId('agen-farmer-orders')
        .textContent(),
    ).toBe('3 pesanan · terakhir 31 Mei 2024');
    await expectAccessible(page, 'the farmers list at 390 px');

    // Part of a number is enough: these are the first ten digits of 081200000001. The other
    // farmer's entry is waited out before counting, because the old list can stay until the answer
    // arrives.
    await page.getByTestId('agen-farmers-search').fill('0812000000');
    await page.getByTestId('agen-farmers-search-go').click();
    await page.getByTestId(`agen-farmer-${farmerIds.siti}`).waitFor({ state: 'detached' });
    expect(await list.locator('li').count()).toBe(1);
    await page.getByTestId('agen-farmers-search').fill('tidak ada');
    // Submits with the Enter key this time, so both ways of starting a search are used.
    await page.getByTestId('agen-farmers-search').press('Enter');
    expect(await page.getByTestId('agen-farmers-empty').textContent()).toBe(
      'Tidak ada petani yang cocok.',
    );
    await page.getByTestId('agen-farmers-search').fill('');
    await page.getByTestId('agen-farmers-search-go').click();
    await page.getByTestId(`agen-farmer-${farmerIds.budi}`).getByTestId('agen-farmer-open').click();

    await page.waitForURL(`**/agen/petani/${farmerIds.budi}`);
    const contact = page.getByTestId('agen-farmer-contact');
    await contact.waitFor();
    expect(await page.getByTestId('agen-farmer-name').textContent()).toBe('Budi Santoso');
    expect(await contact.textContent()).toContain('081200000001');

    // The point where the farmer put it, and the boundary the farmer drew.
    const map = page.getByTestId('agen-farmer-map');
    const point = map.getByTestId(`map-plot-point-${plotIds.utara}`);
    await point.waitFor();
    expect([await point.getAttribute('data-lat'), await point.getAttribute('data-lng')]).toEqual([
      '0.3402',
      '101.0402',
    ]);
    const outline = map.getByTestId(`map-plot-outline-${plotIds.sungai}`);
    await outline.waitFor();
    // An outline can exist in the page and still be too small to see. A width above 4 pixels shows
    // that the map is zoomed close enough for the ring to have a shape, and it's then clicked to
    // open its name.
    expect((await outline.boundingBox())?.width).toBeGreaterThan(4);
    await outline.click();
    expect(await map.locator('.leaflet-popup-content').textContent()).toBe('Kebun Sungai');
    expect(await page.getByTestId(`agen-farmer-plot-${plotIds.sungai}`).textContent()).toContain(
      'Batas lahan tergambar di peta',
    );

    // May adds up two sales: 1000 + 1200.5 = 2200.5 kg, 50 + 0.25 = 50.25 kg, and 2595000.00 +
    // 1000000.10 = 3595000.10, shown without the cents. April has a single sale, so its row
    // repeats that sale's figures.
    expect(await rowTexts(page, 'agen-farmer-sales')).toEqual([
      ['April 2024', '900 kg', '30 kg', 'Rp 2.340.000', '1'],
      ['Mei 2024', '2.200,5 kg', '50,25 kg', 'Rp 3.595.000', '2'],
    ]);
    const bars = page.getByTestId('agen-farmer-sales-chart').locator('.chart-bar');
    await bars.first().waitFor();
    expect(await bars.count()).toBe(2);
    await expectAccessible(page, "a farmer's page at 390 px");

    await page.getByTestId('agen-farmer-reset').click();
    const code = page.getByTestId('agen-farmer-reset-code');
    await code.waitFor();
    expect(await page.getByTestId('agen-farmer-reset-kode').textContent()).toMatch(
      /^[A-Z2-9]{4}-[A-Z2-9]{4}$/,
    );
    expect(await code.textContent()).toMatch(/Berlaku sampai \d+ \S+ \d{4} pukul \d\d\.\d\d/);
    // While the code is on show the button is gone, so a second code can't be asked for from this
    // view.
    expect(await page.getByTestId('agen-farmer-reset').count()).toBe(0);
    await expectAccessible(page, "a farmer's page with a reset code");

    // Back to the list, and in again: the code was shown once and is gone.
    await page.getByTestId('agen-farmer-back').click();
    await page.waitForURL('**/agen/petani');
    await page.getByTestId(`agen-farmer-${farmerIds.budi}`).getByTestId('agen-farmer-open').click();
    await page.getByTestId('agen-farmer-reset').waitFor();
    expect(await page.getByTestId('agen-farmer-reset-code').count()).toBe(0);
  });

  it("refuses another agent's farmer in the service's words", async () => {
    const page = await signedInConsole();
    // Goes to the address directly, since the list offers no link to this farmer. The refusal
    // therefore has to come from the service and not from a hidden link.
    await page.goto(`${harness.service.origin}/agen/petani/${farmerIds.eko}`);
    const problem = page.getByTestId('agen-farmer-problem');
    await problem.waitFor();
    expect(await problem.textContent()).toContain('Akses ditolak');
    expect(await problem.textContent()).toContain('Petani ini tidak punya pesanan pada agen Anda');
    await expectAccessible(page, "another agent's farmer refused");
  });
});

describe('the reports page', () => {
  async function openReport(page: Page) {
    await page.getByTestId('agen-nav-reports').click();
    await page.waitForURL('**/agen/laporan');
    // The report element is there only when a report could be shown; a refused range removes it.
    await page.getByTestId('agen-report').waitFor();
  }

  it('shows a month of days, then the month, per driver and per farmer, as tables and charts', async () => {
    const page = await signedInConsole();
    await openReport(page);
    await page.getByTestId('agen-report-dari').fill('2024-05-01');
    await page.getByTestId('agen-report-sampai').fill('2024-05-31');
    const table = page.getByTestId('agen-report-table');
    // Counting starts at 0, so row 30 is the 31st: the wait ends once the body has a row for 31
    // May. With the footer's Total that makes the 32 rows expected below.
    await table.locator('tbody tr').nth(30).waitFor();
    const rows = await rowTexts(page, 'agen-report-table');
    expect(rows).toHaveLength(32);
    expect(rows[1]).toEqual(['2 Mei 2024', '1.000 kg', '50 kg', 'Rp 2.595.000', '1']);
    // A day without a weighing keeps its row with zeros, so that row n of the list is day n + 1 of
    // the month.
    expect(rows[2]).toEqual(['3 Mei 2024', '0 kg', '0 kg', 'Rp 0', '0']);
    // Two farmers' sales meet on this day: 1200.5 + 800 = 2000.5 kg, 0.25 + 20 = 20.25 kg, and
    // 1000000.10 + 2000000.20 = 3000000.30, shown as Rp 3.000.000.
    expect(rows[30]).toEqual(['31 Mei 2024', '2.000,5 kg', '20,25 kg', 'Rp 3.000.000', '2']);
    expect(rows[31]).toEqual(['Total', '3.000,5 kg', '70,25 kg', 'Rp 5.595.000', '3']);
    expect(await page.getByTestId('agen-report-totals').textContent()).toContain('Rp 5.595.000');
    const bars = page.getByTestId('agen-report-chart').locator('.chart-bar');
    // Waits for the bar to exist, not to be visible: the first one stands for 1 May, which had no
    // weighing, so it has no height and would never count as visible.
    await bars.first().waitFor({ state: 'attached' });
    // A bar for each day with a weighing; the days without one stay flat.
    const drawn = await bars.evaluateAll(
      (rects) => rects.filter((r) => (r as SVGGraphicsElement).getBBox().height > 0).length,
    );
    expect(drawn).toBe(2);
    await expectAccessible(page, 'the report per day');

    await page.getByTestId('agen-report-metric').selectOption('trip');
    await page.locator('[data-testid="agen-report-chart"][data-metric="trip"]').waitFor();

    await page.getByTestId('agen-report-per-bulan').click();
    // Changing to months keeps the chosen period and cuts its start from 2024-05-01 to 2024-05.
    expect(await page.getByTestId('agen-report-dari').inputValue()).toBe('2024-05');
    await table.locator('tbody tr').first().filter({ hasText: 'Mei 2024' }).waitFor();
    expect(await rowTexts(page, 'agen-report-table')).toEqual([
      ['Mei 2024', '3.000,5 kg', '70,25 kg', 'Rp 5.595.000', '3'],
      ['Total', '3.000,5 kg', '70,25 kg', 'Rp 5.595.000', '3'],
    ]);

    await page.getByTestId('agen-report-view-supir').click();
    expect(await page.getByTestId('agen-report-view-supir').getAttribute('aria-pressed')).toBe(
      'true',
    );
    // The Total row must be the same as in the other tables, since grouping divides the same sales
    // differently: 1000 + 2000.5 = 3000.5 kg.
    expect(await rowTexts(page, 'agen-report-table')).toEqual([
      ['Rahmat Hidayat', '1.000 kg', '50 kg', 'Rp 2.595.000', '1'],
      ['Yanto Saputra', '2.000,5 kg', '20,25 kg', 'Rp 3.000.000', '2'],
      ['Total', '3.000,5 kg', '70,25 kg', 'Rp 5.595.000', '3'],
    ]);
    await page.getByTestId('agen-report-view-petani').click();
    await table.getByText('Siti, "Ani" Aminah').waitFor();
    expect((await rowTexts(page, 'agen-report-table')).map((row) => row[0])).toEqual([
      'Budi Santoso',
      'Siti, "Ani" Aminah',
      'Total',
    ]);
    await expectAccessible(page, 'the report per month, per farmer');

    // A range longer than a report covers: the service's refusal, in its words.
    await page.getByTestId('agen-report-dari').fill('2010-01');
    const problem = page.getByTestId('agen-report-problem');
    await problem.waitFor();
    expect(await problem.textContent()).toContain('paling panjang 120 bulan');
    expect(await page.getByTestId('agen-report').count()).toBe(0);
  });

  it('downloads the table shown as CSV, the token in a header and never in the address', async () => {
    const page = await signedInConsole();
    await openReport(page);
    await page.getByTestId('agen-report-per-bulan').click();
    await page.getByTestId('agen-report-dari').fill('2024-04');
    await page.getByTestId('agen-report-sampai').fill('2024-05');
    await page.getByTestId('agen-report-view-petani').click();
    // Waits for a farmer's name so that the view has changed before the download, which has to
    // follow the table on show.
    await page.getByTestId('agen-report-table').getByText('Siti, "Ani" Aminah').waitFor();

    const token = await storedConsoleToken(page);
    // Both waits are in place before the click. The request is captured to see where the token
    // travels, and the download to read its name and content.
    const [request, download] = await Promise.all([
      page.waitForRequest((r) => r.url().includes('/api/v1/laporan/csv')),
      page.waitForEvent('download'),
      page.getByTestId('agen-report-csv').click(),
    ]);
    expect(request.headers().authorization).toBe(`Bearer ${token}`);
    expect(request.url()).not.toContain(token!);
    expect(download.suggestedFilename()).toBe('laporan-bulan-2024-04-2024-05-petani.csv');
    // Read as bytes, so the three-byte UTF-8 mark at the start can be checked by itself and then
    // left out of the text comparison.
    const bytes = fs.readFileSync((await download.path())!);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Plain numbers with a dot are expected here, not the grouped form of the pages. The first
    // farmer's weight is 900 + 1000 + 1200.5 = 3100.5 and the payments add up to 5935000.10.
    // Quotation marks inside the quoted name are doubled, and the empty last element gives the
    // file its closing line break.
    expect(bytes.subarray(3).toString('utf8')).toBe(
      [
        'ID Petani,Nama Petani,Kg TBS,Kg Brondolan,Rupiah Dibayar,Jumlah Trip',
        `${farmerIds.budi},Budi Santoso,3100.5,80.25,5935000.10,3`,
        `${farmerIds.siti},"Siti, ""Ani"" Aminah",800,20,2000000.20,1`,
        ',Total,3900.5,100.25,7935000.30,4',
        '',
      ].join('\r\n'),
    );
  });

  it("shows a failed download's problem and keeps the report", async () => {
    const page = await signedInConsole();
    await openReport(page);
    // The answer is HTML, as a proxy might send, so it holds no title the page could quote. The
    // page has to show a message of its own and not the markup.
    await page.route('**/api/v1/laporan/csv**', (route) =>
      route.fulfill({ status: 503, contentType: 'text/html', body: '<h1>Bad gateway</h1>' }),
    );
    await page.getByTestId('agen-report-csv').click();
    const problem = page.getByTestId('agen-report-csv-problem');
    await problem.waitFor();
    expect(await problem.textContent()).toContain('Layanan sedang tidak tersedia');
    // Unlike a refused range, a failed download says nothing about the figures on show, so the
    // table stays.
    expect(await page.getByTestId('agen-report-table').count()).toBe(1);
  });
});
