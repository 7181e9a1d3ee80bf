/*
 * Runs the driver's assignments tab and its pickup detail on a phone page against the harness's
 * service, checking what the screen shows, what the page sends and what the service ends up
 * storing. Except in the signed-out case, a test seeds a driver of its own, usually with orders of
 * the one shared farmer, and opens the tab through `openAssignments`. Seeding talks to the service
 * directly and not through the page, so interceptions set on the page never touch it. Timed
 * reports are tested with a fake clock and a count of position requests, which shows a timer tick
 * even when no request follows it.
 */
import type { Page, Request } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  answerWith,
  formFields,
  HTML_ERROR_PAGE,
  nextRequest,
  noAnswer,
  watchRequests,
} from './support/answers.ts';
import { pauseClockSoon } from './support/clock.ts';
import { consoleLines } from './support/console.ts';
import { useHarness } from './support/harness.ts';
import { byTestId, styleOf, tap, waitForSnackbar } from './support/ionic.ts';
import {
  addDriver,
  callOperationOk,
  readOwn,
  runOperator,
  signedInFarmer,
  signIn,
  type Driver,
  type Session,
} from './support/seed.ts';
import {
  addPlot,
  bringOrderTo,
  placeOrder,
  setPrices,
  type OrderStatus,
} from './support/seed_orders.ts';
import { signInOnScreen } from './support/sign_in.ts';

const harness = useHarness();
/**
 * Filled by `beforeAll`, so it may be read only inside tests and the helpers they call. The
 * `it.each` tables are built earlier, while the tests are being collected, and must not use it.
 */
let farmerSession: Session;

beforeAll(async () => {
  farmerSession = (await signedInFarmer(harness.service, { nama: 'Siti Aminah' })).session;
});

// ---- seeding -------------------------------------------------------------------------

interface TestDriver extends Driver {
  /**
   * Lets a test act as this driver straight on the service, beside the session the phone gets by
   * signing in on screen.
   */
  token: string;
}

/** A driver of an agent of its own, so each test sees only the assignments it made. */
async function newDriver(): Promise<TestDriver> {
  const driver = await addDriver(harness.service);
  // Prices are set by agent id, so each new driver needs this call for its own agent. The two keys
  // are the same ones under which `assignment` gives its weights.
  await setPrices(harness.service, driver.agentId, { tbs: '2450', brondol: '2900' });
  // The spread keeps the sign-in details next to the token, because `openAssignments` signs the
  // same driver in again on the screen.
  return { ...driver, token: (await signIn(harness.service, 'supir', driver)).token };
}

interface OrderFields {
  id_lahan?: string;
  lokasi_jemput?: string;
  google_maps_url?: string;
}

/**
 * The latitude is negative, so a link reader that dropped the minus sign would place the marker
 * north of the equator and fail the comparison.
 */
const SOUTH_OF_EQUATOR = { lat: -0.5071, lng: 101.4478 };
/**
 * The link holds two points: the centre of the view after `@` (-0.5, 101.4) and the place itself
 * after `!3d` and `!4d` (-0.5071, 101.4478). They differ, so a marker put at the view's centre
 * does not pass.
 */
const PLACE_LINK =
  'https://www.google.com/maps/place/Kebun+Sawit/@-0.5,101.4,17z/data=!4m6!3m5!1s0x0:0x0!8m2' +
  `!3d${SOUTH_OF_EQUATOR.lat}!4d${SOUTH_OF_EQUATOR.lng}!16s`;

/** An order of the farmer, handed to the driver and carried to the status asked for. */
async function assignment(driver: TestDriver, status: OrderStatus, fields: OrderFields = {}) {
  // `id_lahan` has no default: an order without a plot shows `Lahan: -` in the detail. The other
  // two fall back only when left out, so an empty string given by a test would be sent as it is.
  const id = await placeOrder(harness.service, farmerSession, {
    id_lahan: fields.id_lahan,
    lokasi_jemput: fields.lokasi_jemput ?? 'Simpang Tiga Kualu',
    google_maps_url: fields.google_maps_url ?? PLACE_LINK,
    bobot_estimasi: '750',
  });
  // The order is handed over before its status is moved, and also when the status asked for is
  // `pending`, since even a pending order must appear in this driver's list.
  await runOperator(harness.service, ['assign', '--order', id, '--driver', driver.id]);
  await bringOrderTo(harness.service, id, status, {
    farmer: farmerSession,
    driver,
    weighing: { tbs: '700', brondol: '40' },
  });
  return id;
}

/** A plot of the farmer's with a point of its own, which the service prefers to the link's. */
const plot = (nama: string, point: { lat: number; lng: number }) =>
  addPlot(harness.service, farmerSession, {
    nama,
    latitude: String(point.lat),
    longitude: String(point.lng),
  });

/** The order's status as the farmer's own list shows it. */
async function statusSeenByFarmer(id: string): Promise<string> {
  const listed = await readOwn(harness.service, 'petani', farmerSession, 'pemesanan');
  // If the order is not in the list, `find` gives undefined and reading the status throws, so the
  // test stops here instead of comparing a missing value.
  return listed.data.find((order: { id: string }) => order.id === id).status_pemesanan;
}

// ---- the phone -----------------------------------------------------------------------

const DRIVER_AT = { latitude: -0.4606, longitude: 101.398 };

/**
 * With no options the position is allowed, the clock is the real one and no answer is intercepted.
 */
interface PhoneOptions {
  /** Whether the driver allows the app to read the position. */
  location?: boolean;
  /** A fake clock for the report timer, installed before the app starts. */
  clock?: boolean;
  /** Interceptions and listeners for the assignments tab, set up once the dashboard is done. */
  prepare?: (page: Page) => unknown;
}

/**
 * Counts the position fixes the page asks the browser for: a report tick asks for one at
 * once, so the count shows whether a tick fired without waiting for its request.
 */
function countFixes() {
  // This code runs in the browser: `addInitScript` carries over the function's source, so it can
  // use browser globals but nothing from this module. It runs again for each new document, which
  // puts the count back to 0.
  const win = window as Window & { fixes?: number };
  win.fixes = 0;
  const original = Geolocation.prototype.getCurrentPosition;
  // A `function` and not an arrow, because the native method must be called on the Geolocation
  // object it was invoked on. The count rises before the call, so a request that ends in a refusal
  // is counted as well.
  Geolocation.prototype.getCurrentPosition = function (...args) {
    win.fixes! += 1;
    return original.apply(this, args);
  };
}

const fixesAsked = (page: Page) =>
  page.evaluate(() => (window as Window & { fixes?: number }).fixes ?? 0);

/**
 * The order of steps matters. Permission, position, counter and clock must be in place before the
 * first page loads, as the app could otherwise start with the real timers and an unwrapped
 * position call. The tab is tapped last, so whatever `prepare` sets up already covers the tab's
 * first read. The function returns without waiting for the list; callers do that through
 * `shownList`, `openDetail` or a wait of their own.
 */
async function openAssignments(driver: Driver, options: PhoneOptions = {}): Promise<Page> {
  const phone = await harness.openPhone();
  const { context } = phone;
  if (options.location ?? true) {
    await context.grantPermissions(['geolocation'], { origin: harness.service.origin });
    await context.setGeolocation(DRIVER_AT);
  }
  await context.addInitScript(countFixes);
  // An installed clock still runs on at normal speed. `runFor` adds time to it and fires the
  // timers that fall due; a test that needs exact seconds has to pause it first.
  if (options.clock) await context.clock.install();
  await phone.goto('/');
  const { page } = phone;
  await signInOnScreen(page, driver, 'supir');
  if (options.prepare) {
    // The dashboard reads the same action: its reads must be over before the odd answers start.
    await page.waitForLoadState('networkidle');
    await options.prepare(page);
  }
  await tap(byTestId(page, 'supir-nav-2'));
  return page;
}

const cards = (page: Page) => byTestId(page, 'assignment-card');
const card = (page: Page, id: string) =>
  page.locator(`[data-testid="assignment-card"][data-id="${id}"]`);
const detail = (page: Page) => byTestId(page, 'supir-detail');

/** The cards once the list has loaded (an empty list is no cards). */
async function shownList(page: Page) {
  // `all()` takes the cards present at that moment and does not wait, so without this wait a list
  // still loading would read as empty. A list already on screen meets the wait at once, so after a
  // change the caller must first wait for the reload or the closing of the detail.
  await page
    .locator('[data-testid="penjemputan-list"], [data-testid="penjemputan-empty"]')
    .first()
    .waitFor();
  return Promise.all(
    (await cards(page).all()).map(async (c) => ({
      id: await c.getAttribute('data-id'),
      title: await c.getByTestId('assignment-title').innerText(),
      subtitle: await c.getByTestId('assignment-subtitle').innerText(),
      status: await c.getByTestId('assignment-status').innerText(),
      colour: await styleOf(c, 'background-color'),
    })),
  );
}

async function openDetail(page: Page, id: string) {
  await tap(card(page, id));
  await detail(page).waitFor();
  // The text lines appear with or without a position, so this wait suits both cases. It says
  // nothing about the map; tests that read markers wait for those separately.
  await byTestId(page, 'detail-lines').waitFor();
}

const formOf = (request: Request) => Object.fromEntries(formFields(request));

/**
 * The browser reports computed colours as `rgb(...)` text whatever notation the styles use, which
 * is why these are compared as whole strings.
 */
const PENDING_YELLOW = 'rgb(255, 249, 196)';
const PICKED_UP_BLUE = 'rgb(187, 222, 251)';
const OTHER_GREY = 'rgb(238, 238, 238)';

// ---- the list ------------------------------------------------------------------------

describe('the assignment list', () => {
  it('shows what the driver can act on, newest first, each card in its status colour', async () => {
    const driver = await newDriver();
    const ids: Partial<Record<OrderStatus, string>> = {};
    // The orders are made one after another, not in parallel, because their age decides the
    // expected order: `pending` is made first and so comes last in the list. The three statuses
    // after `dijemput` must not appear at all, which the exact array comparison below checks too.
    for (const status of [
      'pending',
      'proses',
      'dijemput',
      'proses_transaksi',
      'selesai',
      'dibatalkan',
    ] as const) {
      ids[status] = await assignment(driver, status, { lokasi_jemput: `Titik ${status}` });
    }
    const page = await openAssignments(driver);
    expect(await shownList(page)).toEqual([
      {
        id: ids.dijemput,
        title: 'Petani: Siti Aminah',
        subtitle: 'Lokasi: Titik dijemput',
        status: 'dijemput',
        colour: PICKED_UP_BLUE,
      },
      {
        id: ids.proses,
        title: 'Petani: Siti Aminah',
        subtitle: 'Lokasi: Titik proses',
        status: 'proses',
        colour: OTHER_GREY,
      },
      {
        id: ids.pending,
        title: 'Petani: Siti Aminah',
        subtitle: 'Lokasi: Titik pending',
        status: 'pending',
        colour: PENDING_YELLOW,
      },
    ]);
  });

  it('says "Tidak ada data pemesanan" when nothing is left to act on', async () => {
    const driver = await newDriver();
    // The driver does have orders, so the empty text can only come from leaving out the finished
    // and the cancelled one.
    await assignment(driver, 'selesai');
    await assignment(driver, 'dibatalkan');
    const page = await openAssignments(driver);
    await byTestId(page, 'penjemputan-empty').waitFor();
    expect(await byTestId(page, 'penjemputan-empty').innerText()).toBe('Tidak ada data pemesanan');
  });

  // The last column is the start of the expected console line, not the whole of it; the check uses
  // `startsWith`, so text such as a decoder's own message may follow.
  it.each([
    ['an empty body', { status: 200, body: '' }, 'Response kosong atau status bukan 200. Body: '],
    [
      'an error page',
      { status: 500, body: HTML_ERROR_PAGE },
      `Response kosong atau status bukan 200. Body: ${HTML_ERROR_PAGE}`,
    ],
    [
      'a refusal',
      { status: 200, body: { status: 'error', message: 'Supir tidak aktif' } },
      'Respon error: Supir tidak aktif',
    ],
    ['a success without data', { status: 200, body: { status: 'success' } }, 'Gagal decode JSON: '],
  ])('ends loading on %s, shows no list and says why on the console', async (_, answer, log) => {
    const driver = await newDriver();
    // One order that would normally be listed, so that the empty list below is the effect of the
    // bad answer and not of a driver without work.
    await assignment(driver, 'pending');
    let lines: string[] = [];
    const page = await openAssignments(driver, {
      prepare: (page) => {
        // The page exists only once `openAssignments` has made it, so the listener is attached
        // here, before the tab is tapped. Attached after the return, it could miss lines logged
        // during the first read.
        lines = consoleLines(page);
        return answerWith(page, 'pesanansupir', answer, 'GET');
      },
    });
    await byTestId(page, 'penjemputan-empty').waitFor();
    expect(lines).toContain(`DEBUG: ID Supir = ${driver.id}`);
    expect(lines.some((line) => line.startsWith(log))).toBe(true);
  });

  it('keeps the list it has when the reload after a change fails', async () => {
    const driver = await newDriver();
    const id = await assignment(driver, 'pending');
    const page = await openAssignments(driver);
    await openDetail(page, id);
    // Only GET is replaced, so the change itself still reaches the service. It is set after the
    // first list has loaded, which leaves the reload as the read that fails.
    await answerWith(page, 'pesanansupir', { status: 500, body: HTML_ERROR_PAGE }, 'GET');
    const reload = nextRequest(page, 'pesanansupir', 'GET');
    await tap(byTestId(page, 'detail-action'));
    await (await reload).response();
    await detail(page).waitFor({ state: 'hidden' });
    // The service has moved the order on by now, so `pending` here proves that the old list was
    // kept.
    expect(await shownList(page)).toMatchObject([{ id, status: 'pending' }]);
  });

  it('says that the server cannot be reached when the read gets no answer', async () => {
    const driver = await newDriver();
    const page = await openAssignments(driver, {
      prepare: (page) => noAnswer(page, 'pesanansupir', 'GET'),
    });
    await waitForSnackbar(page, 'Tidak dapat terhubung ke server');
    await byTestId(page, 'penjemputan-empty').waitFor();
  });

  it('asks nothing and shows the empty list without a signed-in driver', async () => {
    const phone = await harness.openPhone('/supir');
    const lines = consoleLines(phone.page);
    const reads = watchRequests(phone.page, 'pesanansupir');
    await tap(byTestId(phone.page, 'supir-nav-2'));
    await expect.poll(() => lines).toContain('DEBUG: ID Supir = null');
    await phone.page.getByText('Tidak ada data pemesanan').waitFor();
    expect(await byTestId(phone.page, 'penjemputan-progress').count()).toBe(0);
    // Checked last: by now the tab has logged the missing id and shown its empty text, so a read
    // made on the way there would have been recorded.
    expect(reads).toHaveLength(0);
  });
});

// ---- the detail page -----------------------------------------------------------------

describe('the pickup detail', () => {
  it('shows the map at the driver with both markers, the details and "Jemput"', async () => {
    const driver = await newDriver();
    // The service's `lat`/`lng` name the plot's point; the page must read the link's own.
    const id_lahan = await plot('Kebun Utara', { lat: -0.3, lng: 101.2 });
    const id = await assignment(driver, 'pending', { id_lahan, lokasi_jemput: 'Gerbang kebun' });
    const page = await openAssignments(driver);
    await openDetail(page, id);
    const modal = detail(page);

    expect(await modal.locator('ion-title').innerText()).toBe('Detail Pemesanan');
    // The page's text can hold blank lines between its blocks; `filter(Boolean)` drops them, so
    // only the wording and the order of the lines count.
    expect((await byTestId(page, 'detail-lines').innerText()).split('\n').filter(Boolean)).toEqual([
      'Petani: Siti Aminah',
      'Lahan: Kebun Utara',
      'Lokasi Jemput: Gerbang kebun',
      'Jenis: buah_petani',
      'Tanggal: 2024-05-01',
      'Status: pending',
    ]);
    expect(await byTestId(page, 'detail-action').innerText()).toBe('Jemput');

    const supir = byTestId(page, 'map-marker-supir');
    const petani = byTestId(page, 'map-marker-petani');
    await petani.waitFor();
    expect(await markerPoint(supir)).toEqual({
      lat: DRIVER_AT.latitude,
      lng: DRIVER_AT.longitude,
      title: 'Lokasi Supir',
    });
    expect(await markerPoint(petani)).toEqual({ ...SOUTH_OF_EQUATOR, title: 'Lokasi Petani' });
    expect(await byTestId(page, 'detail-unknown-pickup').count()).toBe(0);

    // The camera: the driver's pin tip at the map's centre, tiles of zoom level 15.
    const map = await byTestId(page, 'map-view').boundingBox();
    const pin = await supir.boundingBox();
    // The tip is the middle of the pin's lower edge. For a map 400 wide starting at 0, a pin 24
    // wide must start near 188, since 188 + 12 = 200. The 2 pixels of slack allow for rounding.
    expect(Math.abs(pin!.x + pin!.width / 2 - (map!.x + map!.width / 2))).toBeLessThan(2);
    expect(Math.abs(pin!.y + pin!.height - (map!.y + map!.height / 2))).toBeLessThan(2);
    expect(await page.locator('.leaflet-tile').first().getAttribute('src')).toMatch(
      /\/15\/\d+\/\d+\.png$/,
    );
  });

  it.each([
    [
      "a query link: the assignment's own point",
      'https://www.google.com/maps?q=-0.6123,101.5012',
      { lat: -0.6123, lng: 101.5012 },
    ],
    ['a short link: no farmer marker', 'https://maps.app.goo.gl/Xk2QnH5yT', undefined],
  ])('places the farmer for %s', async (_, link, point) => {
    const driver = await newDriver();
    const id = await assignment(driver, 'proses', { google_maps_url: link });
    const page = await openAssignments(driver);
    await openDetail(page, id);
    // `count()` does not wait, so finding no farmer marker means something only once the map has
    // drawn its markers. The driver's marker is there for both links and serves as that sign.
    await byTestId(page, 'map-marker-supir').waitFor();
    if (point) {
      expect(await markerPoint(byTestId(page, 'map-marker-petani'))).toEqual({
        ...point,
        title: 'Lokasi Petani',
      });
      expect(await byTestId(page, 'detail-unknown-pickup').count()).toBe(0);
    } else {
      expect(await byTestId(page, 'map-marker-petani').count()).toBe(0);
      expect(await byTestId(page, 'detail-lines').innerText()).toContain('Lahan: -');
      expect(await byTestId(page, 'detail-unknown-pickup').innerText()).toBe(
        'Lokasi petani tidak diketahui',
      );
    }
    expect(await byTestId(page, 'detail-action').innerText()).toBe('Jemput');
  });

  it('closes with the back button without reloading the list or sending anything', async () => {
    const driver = await newDriver();
    const id = await assignment(driver, 'proses');
    const page = await openAssignments(driver);
    await openDetail(page, id);
    // Watching starts after the detail is open, so the tab's own first read is not counted.
    const reads = watchRequests(page, 'pesanansupir', 'GET');
    const changes = watchRequests(page, 'pesanansupir', 'PUT');
    await tap(byTestId(page, 'detail-back'));
    await detail(page).waitFor({ state: 'hidden' });
    expect(await shownList(page)).toMatchObject([{ id, status: 'proses' }]);
    expect([reads.length, changes.length]).toEqual([0, 0]);
  });

  it('picks up, reports every minute while open, and finishes: the farmer sees it weighed next', async () => {
    const driver = await newDriver();
    const id = await assignment(driver, 'pending');
    const page = await openAssignments(driver, { clock: true });
    await openDetail(page, id);

    // Both waits are set up before the tap, because a request sent before anyone listens for it
    // would be missed.
    const jemput = nextRequest(page, 'pesanansupir', 'PUT');
    const reload = nextRequest(page, 'pesanansupir', 'GET');
    await tap(byTestId(page, 'detail-action'));
    expect(formOf(await jemput)).toEqual({ id, aksi: 'jemput' });
    await reload;
    await detail(page).waitFor({ state: 'hidden' });
    expect(await shownList(page)).toMatchObject([
      { id, status: 'dijemput', colour: PICKED_UP_BLUE },
    ]);

    // Reopened as picked up: the timer starts once the permission step is over, which is
    // before the driver's position fills the page.
    const reports = watchRequests(page, 'pesanansupir', 'PUT');
    await openDetail(page, id);
    expect(await byTestId(page, 'detail-action').innerText()).toBe('Selesai');
    // 50 ms ahead stays well inside the minute's first second.
    await pauseClockSoon(page, 50);
    // Taken with the clock paused, so the position request that filled the page is part of the
    // base and later differences count timer ticks alone.
    const fixesAtOpen = await fixesAsked(page);
    // Say the timer started 0.3 s before the pause. After 59 s it stands at 59.3 s, short of the
    // minute, so nothing may have fired; the extra second below brings it to 60.3 s and past
    // exactly one tick.
    await page.clock.runFor(59_000);
    expect(await fixesAsked(page)).toBe(fixesAtOpen);
    expect(reports).toHaveLength(0);

    const first = nextRequest(page, 'pesanansupir', 'PUT');
    await page.clock.runFor(1_000);
    // `waktu` is compared with the page's clock and not the test's. That clock stands still
    // between the `runFor` calls, so it can be read after the request has arrived.
    expect(formOf(await first)).toEqual({
      id,
      aksi: 'update_lokasi',
      lat: String(DRIVER_AT.latitude),
      long: String(DRIVER_AT.longitude),
      waktu: new Date(await page.evaluate(() => Date.now())).toISOString(),
    });
    // A whole-number longitude checks the number format: the number 101 must be sent as `101.0`,
    // where plain `String(101)` would give `101`. The stored value is again the number 101.
    await page.context().setGeolocation({ latitude: -0.47, longitude: 101.0 });
    const second = nextRequest(page, 'pesanansupir', 'PUT');
    await page.clock.runFor(60_000);
    expect(formOf(await second)).toMatchObject({ lat: '-0.47', long: '101.0' });
    expect(await fixesAsked(page)).toBe(fixesAtOpen + 2);

    const selesai = nextRequest(page, 'pesanansupir', 'PUT');
    // A paused clock also holds back the page's timeouts and animation frames, so time must flow
    // again before the tap and the closing of the detail.
    await page.clock.resume();
    await tap(byTestId(page, 'detail-action'));
    expect(formOf(await selesai)).toEqual({ id, aksi: 'selesai' });
    await detail(page).waitFor({ state: 'hidden' });
    await byTestId(page, 'penjemputan-empty').waitFor();

    const fixesAtClose = await fixesAsked(page);
    // Three minutes would bring three more ticks if the timer outlived the page, so an unchanged
    // count shows that it was stopped.
    await page.clock.runFor(180_000);
    expect(await fixesAsked(page)).toBe(fixesAtClose);
    expect(reports.map((r) => formOf(r).aksi)).toEqual([
      'update_lokasi',
      'update_lokasi',
      'selesai',
    ]);
    const stored = await harness.service.db
      .selectFrom('lokasi_supir')
      .select(['lat', 'lng'])
      .where('id_pemesanan', '=', Number(id))
      .orderBy('id')
      .execute();
    expect(stored).toEqual([
      { lat: DRIVER_AT.latitude, lng: DRIVER_AT.longitude },
      { lat: -0.47, lng: 101 },
    ]);
    // The driver's `selesai` action does not make the order `selesai`: it moves to
    // `proses_transaksi`.
    expect(await statusSeenByFarmer(id)).toBe('proses_transaksi');
  });

  it('stops reporting when the driver leaves with the back button', async () => {
    const driver = await newDriver();
    const id = await assignment(driver, 'dijemput');
    const page = await openAssignments(driver, { clock: true });
    await openDetail(page, id);
    await page.clock.runFor(60_000);
    // The report is stored some time after its tick, so the row is polled for. Waiting for it
    // before going back also keeps a late report from being mistaken for one sent after closing.
    await expect.poll(() => countReports(id)).toBe(1);
    await tap(byTestId(page, 'detail-back'));
    await detail(page).waitFor({ state: 'hidden' });
    const fixesAtClose = await fixesAsked(page);
    await page.clock.runFor(180_000);
    expect(await fixesAsked(page)).toBe(fixesAtClose);
    expect(await countReports(id)).toBe(1);
  });

  it("keeps the page open with the service's reason when it refuses the change", async () => {
    const driver = await newDriver();
    const id = await assignment(driver, 'pending');
    const page = await openAssignments(driver);
    await openDetail(page, id);
    // Picked up meanwhile, e.g. from the driver's other phone.
    await callOperationOk(
      harness.service,
      'movePesananSupir',
      { id, aksi: 'jemput' },
      driver.token,
    );
    const reads = watchRequests(page, 'pesanansupir', 'GET');
    await tap(byTestId(page, 'detail-action'));
    await waitForSnackbar(page, 'Pesanan tidak dapat dijemput karena statusnya dijemput');
    expect(await detail(page).isVisible()).toBe(true);
    expect(await byTestId(page, 'detail-action').innerText()).toBe('Jemput');
    // A refusal must not trigger a reload: the page still offers "Jemput" although the order has
    // already moved on at the service.
    expect(reads).toHaveLength(0);
  });

  it('keeps the page and the reports going when "Selesai" gets an error page', async () => {
    const driver = await newDriver();
    const id = await assignment(driver, 'dijemput');
    const page = await openAssignments(driver, { clock: true });
    const lines = consoleLines(page);
    // Location reports use the same action name, so the form's `aksi` decides: only `selesai` gets
    // the error page and never reaches the service, which is why the order is still `dijemput` at
    // the end. Other requests go on through `fallback`.
    await page.route(
      (url) => url.searchParams.get('action') === 'pesanansupir',
      (route) =>
        formOf(route.request()).aksi === 'selesai'
          ? route.fulfill({ status: 500, contentType: 'text/html', body: HTML_ERROR_PAGE })
          : route.fallback(),
    );
    await openDetail(page, id);
    await tap(byTestId(page, 'detail-action'));
    await waitForSnackbar(page, 'Gagal memperbarui status');
    expect(lines).toContain(`Gagal update status. ${HTML_ERROR_PAGE}`);
    expect(await detail(page).isVisible()).toBe(true);

    await page.clock.runFor(60_000);
    await expect.poll(() => countReports(id)).toBe(1);
    expect(await statusSeenByFarmer(id)).toBe('dijemput');
  });

  it('says the server cannot be reached when "Jemput" gets no answer, and stays open', async () => {
    const driver = await newDriver();
    const id = await assignment(driver, 'pending');
    const page = await openAssignments(driver);
    await openDetail(page, id);
    // Set after the detail is open, and only for PUT, so reads still work. The aborted request
    // never arrives, so the order must still be `pending` for the farmer.
    await page.route(
      (url) => url.searchParams.get('action') === 'pesanansupir',
      (route) => (route.request().method() === 'PUT' ? route.abort() : route.fallback()),
    );
    await tap(byTestId(page, 'detail-action'));
    await waitForSnackbar(page, 'Tidak dapat terhubung ke server');
    expect(await detail(page).isVisible()).toBe(true);
    expect(await statusSeenByFarmer(id)).toBe('pending');
  });

  it('shows the details and the button without a map when the position is refused', async () => {
    const driver = await newDriver();
    const id = await assignment(driver, 'dijemput');
    const page = await openAssignments(driver, { location: false, clock: true });
    await openDetail(page, id);
    expect(await byTestId(page, 'detail-no-position').innerText()).toBe(
      'Lokasi Anda tidak tersedia',
    );
    expect(await byTestId(page, 'map-view').count()).toBe(0);
    expect(await byTestId(page, 'detail-lines').innerText()).toContain('Status: dijemput');
    expect(await byTestId(page, 'detail-action').innerText()).toBe('Selesai');

    // The timer runs, but a tick without a fix sends nothing.
    const reports = watchRequests(page, 'pesanansupir', 'PUT');
    const fixesAtOpen = await fixesAsked(page);
    await page.clock.runFor(60_000);
    // Each tick is waited for before the next minute is run, so the two are seen one by one. The
    // refused requests count because the counter rises before the browser answers.
    await expect.poll(() => fixesAsked(page)).toBe(fixesAtOpen + 1);
    await page.clock.runFor(60_000);
    await expect.poll(() => fixesAsked(page)).toBe(fixesAtOpen + 2);
    expect(reports).toHaveLength(0);
  });
});

/**
 * Turns the attributes into numbers, so the comparison does not depend on how they are written. A
 * missing attribute would become 0, which matches none of the expected points.
 */
async function markerPoint(marker: ReturnType<typeof byTestId>) {
  return {
    lat: Number(await marker.getAttribute('data-lat')),
    lng: Number(await marker.getAttribute('data-lng')),
    title: await marker.getAttribute('title'),
  };
}

async function countReports(id: string): Promise<number> {
  // Counts stored rows and not requests, so a report counts only once the service has accepted it.
  // Order ids are strings in the app's forms but numbers in this column, hence the conversion.
  const rows = await harness.service.db
    .selectFrom('lokasi_supir')
    .select('id')
    .where('id_pemesanan', '=', Number(id))
    .execute();
  return rows.length;
}
