/*
 * Follows one pickup from both ends: a driver's phone that reports its position every minute and a
 * farmer's phone that shows it on a map. Orders are prepared straight through the service, then
 * the tests run each phone's clock forward to bring on the driver's next report or the farmer's
 * next refresh. The second group cuts the driver's link and checks how waiting reports are kept on
 * the phone, sent later or dropped. One farmer is shared by the whole run, while each test makes
 * its own driver and orders and looks them up by order id.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { pauseClockSoon } from './support/clock.ts';
import { formFields, noAnswer, watchRequests } from './support/answers.ts';
import type { Phone } from './support/browser.ts';
import { useHarness } from './support/harness.ts';
import { byTestId, tap } from './support/ionic.ts';
import {
  addDriver,
  callOperationOk,
  runOperator,
  signedInFarmer,
  signIn,
  type Driver,
  type Farmer,
  type Session,
} from './support/seed.ts';
import { bringOrderTo, placeOrder, setPrices, type OrderStatus } from './support/seed_orders.ts';
import { signInOnScreen } from './support/sign_in.ts';

const harness = useHarness();
let farmer: Farmer;
let farmerSession: Session;

beforeAll(async () => {
  // The parentheses make this an assignment to the two outer variables; without them the brace
  // would open a block.
  ({ farmer, session: farmerSession } = await signedInFarmer(harness.service, {
    nama: 'Siti Aminah',
  }));
});

/**
 * The token lets a test act as the driver directly at the service, without opening his phone.
 */
interface TestDriver extends Driver {
  token: string;
}

/**
 * Adds a driver under his own agent, stores contact and vehicle, sets the agent's prices and signs
 * him in. The contact holds a dash and a space that the farmer's call link must drop: 0812-3456
 * 7890 has to become tel:081234567890.
 */
async function newDriver(): Promise<TestDriver> {
  const driver = await addDriver(harness.service, { nama: 'Budi Santoso' });
  // What the driver's own profile form would store; the operator's command takes neither.
  await harness.service.db
    .updateTable('supir')
    .set({ kontak: '0812-3456 7890', jenis_kendaraan: 'Colt Diesel' })
    .where('id', '=', Number(driver.id))
    .execute();
  await setPrices(harness.service, driver.agentId, { tbs: '2450', brondol: '2900' });
  return { ...driver, token: (await signIn(harness.service, 'supir', driver)).token };
}

const PICKUP = { lat: -0.5071, lng: 101.4478 };
/**
 * The link holds two positions: the view's centre after the @ and the place itself after !3d and
 * !4d. The tests expect the pickup marker at the second, so the two must stay different for the
 * check to mean anything.
 */
const PLACE_LINK =
  'https://www.google.com/maps/place/Kebun+Sawit/@-0.5,101.4,17z/data=!4m6!3m5!1s0x0:0x0!8m2' +
  `!3d${PICKUP.lat}!4d${PICKUP.lng}!16s`;

/**
 * Places an order for the shared farmer, assigns it to the driver and only then moves it to the
 * wanted status. An order left at 'pending' therefore has its driver already, and differs from one
 * being picked up by its status alone.
 */
async function assignment(driver: TestDriver, status: OrderStatus) {
  const id = await placeOrder(harness.service, farmerSession, {
    lokasi_jemput: 'Simpang Tiga Kualu',
    google_maps_url: PLACE_LINK,
    bobot_estimasi: '750',
  });
  await runOperator(harness.service, ['assign', '--order', id, '--driver', driver.id]);
  await bringOrderTo(harness.service, id, status, { farmer: farmerSession, driver });
  return id;
}

/** The driver's reports of an order as the service stored them, by their own time. */
const storedReports = (id: string) =>
  harness.service.db
    .selectFrom('lokasi_supir')
    .select(['lat', 'lng', 'waktu'])
    .where('id_pemesanan', '=', Number(id))
    .orderBy('waktu')
    .execute();

const MINUTE = 60_000;

/**
 * A phone whose clock is ours to run, set `behind` the real time: a report's own time then
 * stays in the past by the service's clock, however many minutes the test runs it forward.
 */
async function phoneWithClock(behind: number, location?: { latitude: number; longitude: number }) {
  const phone = await harness.openPhone();
  // Permission and position are in place before the app is loaded below, so its first request for
  // a location already finds both.
  if (location) {
    await phone.context.grantPermissions(['geolocation'], { origin: harness.service.origin });
    await phone.context.setGeolocation(location);
  }
  // Installed before the navigation, so that the app's dates and timers come from this clock from
  // its first script on. The clock still flows at normal speed until a test pauses it; runFor adds
  // a jump on top.
  await phone.context.clock.install({ time: Date.now() - behind });
  await phone.goto('/');
  return phone;
}

const DRIVER_AT = { latitude: -0.4606, longitude: 101.398 };

/** The driver's phone on the detail page of the assignment. */
async function driverOnDetail(driver: TestDriver, id: string): Promise<Phone> {
  const phone = await phoneWithClock(10 * MINUTE, DRIVER_AT);
  await signInOnScreen(phone.page, driver, 'supir');
  await tap(byTestId(phone.page, 'supir-nav-2'));
  // The cards share one test id, so the order's own id picks the right one.
  await tap(phone.page.locator(`[data-testid="assignment-card"][data-id="${id}"]`));
  await byTestId(phone.page, 'detail-lines').waitFor();
  // Reports are timed by the fix: a clock that moves only when told keeps them a minute apart.
  await pauseClockSoon(phone.page, 50);
  return phone;
}

/** The farmer's phone on the tracking page of the order, opened from its card. */
async function farmerTracking(id: string): Promise<Phone> {
  // No lag here, because the ages shown on the tracking page are compared with reports dated by
  // the real time. Unlike the driver's clock it is not paused, so the page keeps running between
  // the jumps.
  const phone = await phoneWithClock(0);
  await signInOnScreen(phone.page, farmer, 'petani');
  await tap(byTestId(phone.page, 'petani-nav-2'));
  await tap(byTestId(phone.page, `pemesanan-lacak-${id}`));
  await byTestId(phone.page, 'lacak-page').waitFor();
  return phone;
}

/**
 * Reads the position from the marker's data attributes rather than from its place on the screen. A
 * missing attribute would turn into 0, which matches none of the points expected here.
 */
async function markerAt(page: Page, id: string) {
  const marker = byTestId(page, `map-marker-${id}`);
  return {
    lat: Number(await marker.getAttribute('data-lat')),
    lng: Number(await marker.getAttribute('data-lng')),
  };
}

/** Whether the marker's pin lies inside the map as the farmer sees it. */
async function inView(page: Page, id: string): Promise<boolean> {
  const pin = await byTestId(page, `map-marker-${id}`).boundingBox();
  const box = await byTestId(page, 'lacak-map').boundingBox();
  // Playwright gives no box for an element that is not visible, which counts as out of view.
  if (!pin || !box) return false;
  // The point tested is the middle of the pin's lower edge, where it touches the map. A pin at y
  // 60 with a height of 41 ends at 101 and so lies outside a map that reaches from 0 to 100,
  // though most of the pin still shows.
  const x = pin.x + pin.width / 2;
  const y = pin.y + pin.height;
  return x >= box.x && x <= box.x + box.width && y >= box.y && y <= box.y + box.height;
}

const text = (page: Page, testId: string) => byTestId(page, testId).innerText();

describe('the farmer follows the pickup', () => {
  it('offers "Lacak" only on an order being picked up', async () => {
    const driver = await newDriver();
    const picked = await assignment(driver, 'dijemput');
    const pending = await assignment(driver, 'pending');
    const phone = await phoneWithClock(0);
    await signInOnScreen(phone.page, farmer, 'petani');
    await tap(byTestId(phone.page, 'petani-nav-2'));
    // Once this card is there the list has loaded; without the wait, the count of 0 below could
    // pass on an empty page.
    await byTestId(phone.page, `pemesanan-card-${pending}`).waitFor();
    expect(await byTestId(phone.page, `pemesanan-lacak-${picked}`).isVisible()).toBe(true);
    expect(await byTestId(phone.page, `pemesanan-lacak-${pending}`).count()).toBe(0);
  });

  it('follows the driver who reports from his own phone, until the pickup is over', async () => {
    const driver = await newDriver();
    const id = await assignment(driver, 'dijemput');
    const { page } = await farmerTracking(id);

    // First the state before any report: the pickup marker and the driver's details are there, the
    // driver's marker is not.
    await byTestId(page, 'lacak-no-report').waitFor();
    expect(await markerAt(page, 'jemput')).toEqual(PICKUP);
    expect(await byTestId(page, 'map-marker-supir').count()).toBe(0);
    expect(await text(page, 'lacak-supir')).toBe('Supir: Budi Santoso');
    expect(await text(page, 'lacak-kendaraan')).toBe('Kendaraan: Colt Diesel');
    expect(await byTestId(page, 'lacak-call').getAttribute('href')).toBe('tel:081234567890');

    const driverPhone = await driverOnDetail(driver, id);
    await driverPhone.page.clock.runFor(MINUTE);
    // The report goes over the network after the clock has jumped, so the row is polled for. The
    // farmer's page must not refresh before it is stored, or that refresh would bring nothing.
    await expect.poll(async () => (await storedReports(id)).length).toBe(1);
    // The page's own refresh, a quarter of a minute later, brings the report.
    await page.clock.runFor(15_000);
    await byTestId(page, 'map-marker-supir').waitFor();
    expect(await markerAt(page, 'supir')).toEqual({
      lat: DRIVER_AT.latitude,
      lng: DRIVER_AT.longitude,
    });
    // The map, placed at the pickup point while no report had come, now shows both.
    await expect.poll(() => inView(page, 'supir')).toBe(true);
    expect(await inView(page, 'jemput')).toBe(true);
    // Nine minutes ago by the driver's clock, held back ten.
    expect(await text(page, 'lacak-age')).toMatch(/^Laporan terakhir: (8|9) menit lalu$/);
    // From -0.4606, 101.398 to -0.5071, 101.4478 is about 5.2 km south and 5.5 km east, 7.6 km in
    // a straight line, written with a decimal comma.
    expect(await text(page, 'lacak-distance')).toBe('Jarak lurus ke titik jemput: 7,6 km');
    expect(await byTestId(page, 'lacak-stale').count()).toBe(0);

    const nearer = { latitude: -0.5, longitude: 101.44 };
    // The position changes before the clock runs, so the report made in that minute carries the
    // new one.
    await driverPhone.context.setGeolocation(nearer);
    await driverPhone.page.clock.runFor(MINUTE);
    await expect.poll(async () => (await storedReports(id)).length).toBe(2);
    await page.clock.runFor(15_000);
    await expect
      .poll(() => markerAt(page, 'supir'))
      .toEqual({ lat: nearer.latitude, lng: nearer.longitude });
    // Now about 0.8 km and 0.9 km remain along the two axes, which gives 1.2 km.
    expect(await text(page, 'lacak-distance')).toBe('Jarak lurus ke titik jemput: 1,2 km');

    await driverPhone.page.clock.resume();
    // This action ends the pickup and moves the order on to proses_transaksi; the farmer's page
    // learns of it at its next refresh.
    await tap(byTestId(driverPhone.page, 'detail-action'));
    await byTestId(driverPhone.page, 'supir-detail').waitFor({ state: 'hidden' });
    await page.clock.runFor(15_000);
    await byTestId(page, 'lacak-ended').waitFor();
    expect(await text(page, 'lacak-ended')).toContain(
      'Pesanan ini tidak lagi dalam penjemputan (status sekarang: proses_transaksi).',
    );
    await tap(byTestId(page, 'lacak-kembali'));
    await byTestId(page, 'pemesanan-page').waitFor();
    expect(new URL(page.url()).pathname).toBe('/petani');
  });

  it('says plainly when the last report is more than ten minutes old', async () => {
    const driver = await newDriver();
    const id = await assignment(driver, 'dijemput');
    // Dated from the real time, which the farmer's clock follows too, so the page counts 15
    // minutes as long as it is read before another one has passed.
    const waktu = new Date(Date.now() - 15 * MINUTE).toISOString();
    await callOperationOk(
      harness.service,
      'reportLokasi',
      { id, lat: '-0.49', long: '101.44', waktu },
      driver.token,
    );
    const { page } = await farmerTracking(id);
    await byTestId(page, 'lacak-stale').waitFor();
    expect(await text(page, 'lacak-age')).toBe('Laporan terakhir: 15 menit lalu');
    expect(await text(page, 'lacak-stale')).toBe(
      'Laporan terakhir lebih dari 10 menit lalu: posisi supir mungkin sudah berubah.',
    );
  });

  it('keeps the last position through a lost link and comes back on "Coba lagi"', async () => {
    const driver = await newDriver();
    const id = await assignment(driver, 'dijemput');
    // No waktu is passed this time; the age checked at the end shows that the report counts as
    // just made.
    await callOperationOk(
      harness.service,
      'reportLokasi',
      { id, lat: '-0.49', long: '101.44' },
      driver.token,
    );
    const phone = await farmerTracking(id);
    const { page } = phone;
    await byTestId(page, 'map-marker-supir').waitFor();

    await phone.context.setOffline(true);
    // The lost link shows only when the next refresh fails, so the clock is moved on to it.
    await page.clock.runFor(15_000);
    await byTestId(page, 'lacak-problem').waitFor();
    expect(await text(page, 'lacak-problem')).toContain('Tidak dapat terhubung ke server.');
    expect(await markerAt(page, 'supir')).toEqual({ lat: -0.49, lng: 101.44 });

    await phone.context.setOffline(false);
    await tap(byTestId(page, 'lacak-retry'));
    await byTestId(page, 'lacak-problem').waitFor({ state: 'detached' });
    // The page's clock is 15 seconds ahead after the jump above, so the report looks at least that
    // old, which is still under a minute.
    expect(await text(page, 'lacak-age')).toBe('Laporan terakhir: kurang dari 1 menit lalu');
  });
});

describe("the driver's outbox", () => {
  it('keeps the reports made without signal and sends them in order, with their own times', async () => {
    const driver = await newDriver();
    const id = await assignment(driver, 'dijemput');
    const phone = await driverOnDetail(driver, id);
    const { page } = phone;
    await phone.context.setOffline(true);

    // Three different latitudes, so that each stored row can be traced back to the minute it was
    // taken in.
    const track = [-0.461, -0.462, -0.463];
    // The position is set before each minute runs, and the wait for the count keeps the loop from
    // moving the driver on before the last report is in the queue.
    for (const [index, latitude] of track.entries()) {
      await phone.context.setGeolocation({ latitude, longitude: 101.398 });
      await page.clock.runFor(MINUTE);
      await byTestId(page, 'detail-pending')
        .getByText(`${index + 1} laporan menunggu sinyal`)
        .waitFor();
    }
    expect(await storedReports(id)).toEqual([]);

    // Watching starts before the link returns, so no request of the emptying queue is missed and
    // nothing tried earlier is counted.
    const sent = watchRequests(page, 'pesanansupir', 'PUT');
    await phone.context.setOffline(false);
    // The line goes away when no report is left waiting, so the table can be read once, without
    // polling.
    await byTestId(page, 'detail-pending').waitFor({ state: 'detached' });
    const stored = await storedReports(id);
    expect(stored.map((row) => row.lat)).toEqual(track);
    // Stored by their own times, a minute apart as they were taken, not by when they arrived.
    const times = stored.map((row) => Date.parse(String(row.waktu).replace(' ', 'T')));
    expect([times[1] - times[0], times[2] - times[1]]).toEqual([MINUTE, MINUTE]);
    // Each sent with the time of its own fix, which comes a few milliseconds after the tick.
    const waktu = sent.map((request) => Date.parse(new Map(formFields(request)).get('waktu')!));
    // Compared in the order of sending, so a queue sent newest first fails too: its second request
    // would lie a minute before the first instead of after it, which makes a difference of 120,000
    // ms.
    for (const [index, time] of waktu.entries()) {
      expect(Math.abs(time - waktu[0]! - index * MINUTE)).toBeLessThan(1000);
    }
  });

  it('sends after a restart what an earlier run could not, the detail page closed', async () => {
    const driver = await newDriver();
    const id = await assignment(driver, 'dijemput');
    const phone = await driverOnDetail(driver, id);
    // Only the reports' PUT goes unanswered here; the rest of the app still reaches the service,
    // unlike with the whole phone offline.
    await noAnswer(phone.page, 'pesanansupir', 'PUT');
    await phone.page.clock.runFor(MINUTE);
    await byTestId(phone.page, 'detail-pending').getByText('1 laporan menunggu sinyal').waitFor();
    await phone.page.clock.runFor(MINUTE);
    await byTestId(phone.page, 'detail-pending').getByText('2 laporan menunggu sinyal').waitFor();
    await tap(byTestId(phone.page, 'detail-back'));
    await byTestId(phone.page, 'supir-detail').waitFor({ state: 'hidden' });
    // The queue lives in the phone's preferences as JSON text, which is what lets it outlast the
    // run that made it.
    expect(JSON.parse((await phone.storedPreferences()).laporan_tertunda)).toHaveLength(2);
    expect(await storedReports(id)).toEqual([]);

    // Started anew on the login screen, as every start is: the queue goes out by itself.
    await phone.restart();
    await expect.poll(async () => (await storedReports(id)).length).toBe(2);
    // An emptied queue leaves no key behind, not even an empty list.
    await expect
      .poll(async () => (await phone.storedPreferences()).laporan_tertunda)
      .toBe(undefined);
  });

  it('drops the reports the service refuses for good, and those of a finished pickup', async () => {
    const driver = await newDriver();
    const id = await assignment(driver, 'dijemput');
    const phone = await driverOnDetail(driver, id);
    const { page } = phone;
    await phone.context.setOffline(true);
    await page.clock.runFor(MINUTE);
    await byTestId(page, 'detail-pending').getByText('1 laporan menunggu sinyal').waitFor();
    // Finished from the driver's other phone meanwhile: the service refuses the report.
    await callOperationOk(
      harness.service,
      'movePesananSupir',
      { id, aksi: 'selesai' },
      driver.token,
    );
    await phone.context.setOffline(false);
    // The line would go away after a delivery as well. The two checks below tell the cases apart:
    // no row at the service and no queue on the phone mean the report was dropped.
    await byTestId(page, 'detail-pending').waitFor({ state: 'detached' });
    expect(await storedReports(id)).toEqual([]);
    expect((await phone.storedPreferences()).laporan_tertunda).toBe(undefined);
  });
});
