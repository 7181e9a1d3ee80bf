/*
 * Drives the agent console's export page in a browser against the harness's service and reads back
 * the files it saves. One agent, driver, price list and pair of farmers are seeded once and shared
 * by both tests. Weighings are made through the order helpers, while the drawn plot goes through
 * the farmer's phone form, so its polygon can be followed from the tapped corners to the GeoJSON.
 * The first test counts exactly four weighings, so it has to run before the second one adds its
 * own.
 */
import { boundaryToGeoJson, type Corner } from 'contract';
import fs from 'node:fs';
import type { Page, Request } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  addAgentUser,
  openConsole,
  storedConsoleToken,
  submitConsoleSignIn,
  type StaffMember,
} from './support/agen_console.ts';
import { expectAccessible } from './support/axe.ts';
import { useHarness } from './support/harness.ts';
import { byTestId, tap, typeInto } from './support/ionic.ts';
import {
  drawing,
  form,
  openDrawing,
  openPlots,
  ring,
  SQUARE,
  tapCorners,
} from './support/plot_boundary.ts';
import {
  addAgent,
  addDriver,
  readOwn,
  runOperator,
  signedInFarmer,
  signIn,
  type Driver,
  type Session,
  type SignedInFarmer,
} from './support/seed.ts';
import { addPlot, bringOrderTo, placeOrder, setPrices } from './support/seed_orders.ts';

const harness = useHarness();
/**
 * Assigned in beforeAll and read when a helper or test runs; a read at module level would find
 * them undefined.
 */
let member: StaffMember;
let driver: Driver;
let budi: SignedInFarmer;
let siti: SignedInFarmer;

beforeAll(async () => {
  const service = harness.service;
  const agentId = await addAgent(service, 'UD Sawit Lestari');
  driver = await addDriver(service, { agentId, nama: 'Agus Salim' });
  member = await addAgentUser(service, agentId);
  await setPrices(service, agentId, { tbs: '2450', brondol: '2900' });
  budi = await signedInFarmer(service, { nama: 'Budi Santoso' });
  siti = await signedInFarmer(service, { nama: 'Siti Aminah' });
});

/** An order of the farmer (on a plot, or on none), picked up and weighed; gives the weighing's id. */
async function weighed(farmer: Session, plotId: string): Promise<number> {
  const service = harness.service;
  const orderId = await placeOrder(service, farmer, { id_lahan: plotId });
  // The order is assigned before the driver signs in and acts on it, so the session passed to
  // bringOrderTo belongs to the driver who holds the order.
  await runOperator(service, ['assign', '--order', orderId, '--driver', driver.id]);
  await bringOrderTo(service, orderId, 'selesai', {
    farmer,
    driver: await signIn(service, 'supir', driver),
  });
  // The receipt has its own id, distinct from the order's, and the export page names weighings by
  // it. If no receipt was written, this throws here rather than failing later in a page assertion.
  const row = await service.db
    .selectFrom('transaksi')
    .select('id')
    .where('id_pemesanan', '=', Number(orderId))
    .executeTakeFirstOrThrow();
  // Returned as a number so that it equals the id in the parsed GeoJSON.
  return Number(row.id);
}

/** The farmer draws the plot's boundary in the plot form on the phone and saves the plot. */
async function drawnPlot(owner: SignedInFarmer): Promise<{ id: string; corners: Corner[] }> {
  const page = await openPlots(harness, owner);
  await tap(byTestId(page, 'lahan-add'));
  await form(page).waitFor();
  await typeInto(page, 'lahan-input-nama', 'Kebun Berbatas');
  await typeInto(page, 'lahan-input-lokasi', 'Desa Kualu');
  await typeInto(page, 'lahan-input-luas', '5');
  const map = await openDrawing(page);
  await tapCorners(page, map, SQUARE);
  // The corners are read while the drawing is still open, since confirming closes it. They come
  // back from the map and not from SQUARE, so the later comparison uses the coordinates that the
  // taps really produced.
  const corners = await ring(page);
  await tap(byTestId(page, 'boundary-confirm'));
  await drawing(page).waitFor({ state: 'hidden' });
  await tap(byTestId(page, 'lahan-save'));
  // The form closing is the sign that the save went through; reading the plots earlier could find
  // none.
  await form(page).waitFor({ state: 'hidden' });
  // Takes the first plot in the farmer's own list, so the owner must have no other plot. That
  // holds for `budi`, whose one plot is made here.
  const [plot] = (await readOwn(harness.service, 'petani', owner.session, 'lahan')).data;
  return { id: String(plot.id), corners };
}

async function signedInExport(): Promise<Page> {
  const screen = await openConsole(harness.browser, harness.service, '/agen/login');
  const { page } = screen;
  await submitConsoleSignIn(page, member.email, member.password);
  // This pattern ends at /agen, so the sign-in address /agen/login doesn't satisfy it and the
  // click below waits for the signed-in page.
  await page.waitForURL('**/agen');
  await page.getByTestId('agen-nav-export').click();
  await page.waitForURL('**/agen/ekspor');
  return page;
}

/** The file a download button saves, as its name and its text. */
async function downloaded(page: Page, testId: string): Promise<{ name: string; text: string }> {
  // The wait is set up before the click, because a download that starts at once would otherwise be
  // missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByTestId(testId).click(),
  ]);
  // Asking for the path waits until the download has finished. The file is kept under a temporary
  // name, so the name the user would see is taken from suggestedFilename instead.
  const text = fs.readFileSync(await download.path(), 'utf8');
  return { name: download.suggestedFilename(), text };
}

const summary = (page: Page) => page.getByTestId('agen-ekspor-summary').innerText();
/**
 * Reads the list once without waiting, and a missing list gives an empty array. Call it after the
 * summary has settled.
 */
const gapLines = (page: Page, kind: string) =>
  page.getByTestId(`agen-ekspor-gap-${kind}`).locator('li').allInnerTexts();

describe('the traceability export', () => {
  it("lists a month's weighings with their gaps and downloads the drawn plot's polygon", async () => {
    // Four weightings of different standing are prepared: a plot with a drawn boundary, a 2 ha
    // plot without coordinates, a 6 ha plot with a point but no boundary, and no plot at all. That
    // makes 3 plots, of which the one without coordinates stays out of the file, leaving 2.
    const plot = await drawnPlot(budi);
    const noPlace = await addPlot(harness.service, siti.session, {
      nama: 'Kebun Tanpa Titik',
      luas: '2',
    });
    const wide = await addPlot(harness.service, siti.session, {
      nama: 'Kebun Luas',
      luas: '6',
      latitude: '-0.5',
      longitude: '101.4',
    });
    const onDrawn = await weighed(budi.session, plot.id);
    await weighed(siti.session, noPlace);
    await weighed(siti.session, wide);
    const withoutPlot = await weighed(siti.session, '');

    const page = await signedInExport();
    const requests: Request[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/ketertelusuran')) requests.push(r);
    });
    // The en-CA format gives YYYY-MM-DD, the form a date input holds. The zone is fixed because
    // the runner's own day can differ: at 18:00 UTC it is already 01:00 the next day in Jakarta.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Jakarta' }).format(new Date());
    expect(await page.getByTestId('agen-ekspor-sampai').inputValue()).toBe(today);
    expect(await page.getByTestId('agen-ekspor-dari').inputValue()).not.toBe('');

    // Polled because the text appears once the list has loaded. The counts and gap lines below are
    // read straight away and rely on this wait.
    await expect.poll(() => summary(page)).toBe('4 timbangan dari 3 lahan; 2 lahan masuk berkas');
    expect(await page.getByTestId('agen-ekspor-weighings').locator('li').count()).toBe(4);
    expect(await gapLines(page, 'tanpa_lokasi')).toEqual(['Siti Aminah: Kebun Tanpa Titik (2 ha)']);
    expect(await gapLines(page, 'tanpa_batas')).toEqual(['Siti Aminah: Kebun Luas (6 ha)']);
    // Only the start of the line is pinned, up to the weighing's id and the comma; what follows is
    // left open.
    expect((await gapLines(page, 'tanpa_lahan'))[0]).toMatch(
      new RegExp(`^Siti Aminah: timbangan ${withoutPlot}, `),
    );
    await expectAccessible(page, 'the export page with its gaps');

    const geojson = await downloaded(page, 'agen-ekspor-geojson');
    expect(geojson.name).toMatch(/^ketertelusuran_\d{4}-\d{2}-\d{2}_\d{4}-\d{2}-\d{2}\.geojson$/);
    const collection = JSON.parse(geojson.text);
    expect(collection.type).toBe('FeatureCollection');
    expect(collection.features).toHaveLength(2);
    // The file holds the plot id as a number, while drawnPlot returns it as a string, hence the
    // conversion.
    const feature = collection.features.find(
      (f: { properties: { id_lahan: number } }) => f.properties.id_lahan === Number(plot.id),
    );
    // The ring the farmer tapped, as the file writes it: [lng, lat], six decimals, closed.
    const polygon = boundaryToGeoJson(plot.corners);
    expect(feature.geometry).toEqual(JSON.parse(polygon));
    // Comparing parsed JSON would treat 101.4 and 101.400000 as the same number. Looking for the
    // text itself also pins the digits and their order as written.
    expect(geojson.text).toContain(polygon);
    // Extra properties are allowed here, but the array must match in length, so the plot carries
    // exactly one weighing.
    expect(feature.properties).toMatchObject({
      ProducerName: 'Budi Santoso',
      ProducerCountry: 'ID',
      ProductionPlace: 'Kebun Berbatas, Desa Kualu',
      Area: 5,
      timbangan: [expect.objectContaining({ id: onDrawn, berat_tbs_kg: 1000 })],
    });

    // The token travels in the header only, never in an address a log could keep.
    const token = (await storedConsoleToken(page))!;
    // Without this, an empty list would let the loop below pass having checked nothing.
    expect(requests.length).toBeGreaterThan(0);
    for (const request of requests) {
      expect(request.url()).not.toContain(token);
      expect(await request.headerValue('authorization')).toBe(`Bearer ${token}`);
    }

    // Only the weighing ticked: its plot alone, and nothing left to complete.
    await page.getByTestId(`agen-ekspor-weighing-${onDrawn}`).check();
    await expect.poll(() => summary(page)).toBe('1 timbangan dari 1 lahan; 1 lahan masuk berkas');
    await page.getByTestId('agen-ekspor-no-gaps').waitFor();
    const csv = await downloaded(page, 'agen-ekspor-csv');
    expect(csv.name).toBe(`ketertelusuran_timbangan-${onDrawn}.csv`);
    // The byte order mark and the final line break are removed first, so that one weighing gives
    // exactly two lines: the header and its row.
    const lines = csv.text
      .replace(/^\uFEFF/, '')
      .trim()
      .split(/\r?\n/);
    expect(lines).toHaveLength(2);
    expect(lines[1]).toContain('Kebun Berbatas, Desa Kualu');
    expect(lines[1]).toContain(String(onDrawn));
  });

  it('asks for a period whose start is not after its end, and shows a refusal of the download', async () => {
    // Gives the current month a weighing of this test's own, so the last part doesn't depend on
    // what ran before.
    await weighed(siti.session, '');
    const page = await signedInExport();
    await page.getByTestId('agen-ekspor-summary').waitFor();
    await page.getByTestId('agen-ekspor-dari').fill('2026-12-31');
    await page.getByTestId('agen-ekspor-sampai').fill('2026-12-01');
    expect(await page.getByTestId('agen-ekspor-invalid').innerText()).toBe(
      'Tanggal "dari" harus sebelum tanggal "sampai"',
    );
    // The count doesn't wait, but the message read above has already appeared, so the page has
    // reacted to the reversed dates by then.
    expect(await page.getByTestId('agen-ekspor-summary').count()).toBe(0);

    // A valid period with nothing in it is a different case from a reversed one: the summary
    // returns with its empty wording and the download is disabled.
    await page.getByTestId('agen-ekspor-dari').fill('2000-01-01');
    await page.getByTestId('agen-ekspor-sampai').fill('2000-01-31');
    await expect.poll(() => summary(page)).toBe('Tidak ada timbangan pada pilihan ini');
    expect(await page.getByTestId('agen-ekspor-geojson').isDisabled()).toBe(true);

    // This month, with today's weighing, and the file's request refused on the way.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Jakarta' }).format(new Date());
    // Keeps the year and month and replaces the day: 2025-03-14 is cut to "2025-03-" and becomes
    // 2025-03-01. On the first of a month both dates are equal, which the page has to accept.
    await page.getByTestId('agen-ekspor-dari').fill(`${today.slice(0, 8)}01`);
    await page.getByTestId('agen-ekspor-sampai').fill(today);
    await expect.poll(() => page.getByTestId('agen-ekspor-csv').isEnabled()).toBe(true);
    // Only the CSV address is answered here, so the list keeps coming from the service and the
    // failure belongs to the download alone.
    await page.route('**/api/v1/ketertelusuran/csv?*', (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/problem+json',
        body: JSON.stringify({
          status: 503,
          title: 'Layanan sibuk',
          detail: 'Coba lagi sebentar.',
        }),
      }),
    );
    await page.getByTestId('agen-ekspor-csv').click();
    const problem = page.getByTestId('agen-ekspor-download-problem');
    await problem.waitFor();
    expect(await problem.innerText()).toContain('Layanan sibuk');
    await expectAccessible(page, 'the export page with a refused download');
  });
});
