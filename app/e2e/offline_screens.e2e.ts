/*
 * Takes the app's screens, forms and actions through a lost connection and checks that each
 * reports it, ends its waiting and keeps its contents. The data is seeded once on a shared service
 * and reused, which works because the tested requests are cut off before they can change it. Each
 * test opens one phone, kept in `phone`, loads what it needs online, waits for open requests to
 * end, and only then applies a cut and acts. Tables of cases describe the screens, and the
 * `describe` blocks at the end run them against the cuts. The last block stops a service for good
 * and therefore starts its own.
 */
import type { Browser, Locator, Page, Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, Phone } from './support/browser.ts';
import { byTestId, inputValue, tap, typeInto, waitForSnackbar } from './support/ionic.ts';
import {
  addDriver,
  registerFarmer,
  runOperator,
  signIn,
  type Driver,
  type Session,
} from './support/seed.ts';
import { addPlot, bringOrderTo, placeOrder, setPrices } from './support/seed_orders.ts';
import { startService, type TestService } from './support/service.ts';

/*
 * Every screen with no way to the service: it stops waiting, says so, and keeps what the user
 * typed. The service is cut off in the two ways a phone meets: the phone loses its network, or
 * the service is down and refuses the connection.
 */

const UNREACHABLE = 'Tidak dapat terhubung ke server';

/** A 1 × 1 picture, to upload. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

let service: TestService;
let browser: Browser;
let farmerSession: Session;
let driver: Driver;
let driverSession: Session;
let assignmentId: string;
let pendingOrderId: string;
/** A farmer whose plot has earned something, so its pages draw charts. */
let harvester: Session;
/**
 * The phone of the running test, set by `openShell` or by a form's `open`. The cuts are applied to
 * it, and it is closed after each test, so a test has one at a time.
 */
let phone: Phone | undefined;

beforeAll(async () => {
  // Only these two are independent of each other. The steps below run in turn, since the orders
  // need the farmer's session and the driver, and the harvest also needs the driver's session.
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
  farmerSession = await signIn(
    service,
    'petani',
    await registerFarmer(service, { nama: 'Siti Aminah' }),
  );
  driver = await addDriver(service);
  driverSession = await signIn(service, 'supir', driver);
  await seedFarmAndPickup();
  harvester = await seedHarvest();
});

afterAll(async () => {
  // Either may be unset if the start failed, and the other must still be closed.
  await browser?.close();
  await service?.close();
});

afterEach(async () => {
  await phone?.close();
  // Cleared so that a test failing before it opens a phone does not close the previous one again.
  phone = undefined;
});

/** A plot and a pending order of the farmer, the order assigned to the driver in "proses". */
async function seedFarmAndPickup(): Promise<void> {
  const plot = await addPlot(service, farmerSession, { nama: 'Kebun Kualu' });
  assignmentId = await placeOrder(service, farmerSession, {
    id_lahan: plot,
    lokasi_jemput: 'Simpang Tiga Kualu',
    google_maps_url: 'https://www.google.com/maps/place/@-0.5,101.4,17z/data=!3d-0.5071!4d101.4478',
    bobot_estimasi: '750',
  });
  await runOperator(service, ['assign', '--order', assignmentId, '--driver', driver.id]);
  // The driver's tests rely on this state: they expect `Status: proses` and a button reading
  // `Jemput`. It is set after the assignment.
  await runOperator(service, ['set-proses', '--order', assignmentId]);
  // Not assigned to a driver here. The cancelling test expects it to be pending under both cuts,
  // which holds because neither attempt reaches the service.
  pendingOrderId = await placeOrder(service, farmerSession, {
    lokasi_jemput: 'Gudang Desa',
    bobot_estimasi: '300',
    jenis_pemesanan: 'buah_lain',
    tanggal_pemesanan: '2024-05-02',
  });
}

/**
 * Uses the shared `driver` and `driverSession`, so both must be set before it is called.
 */
async function seedHarvest(): Promise<Session> {
  const session = await signIn(
    service,
    'petani',
    await registerFarmer(service, { nama: 'Pak Panen' }),
  );
  // The weighing is paid at the agent's prices of the day.
  await setPrices(service, driver.agentId, { tbs: '2450', brondol: '2900' });
  const plot = await addPlot(service, session, { nama: 'Kebun Panen', luas: '4' });
  // Ordered for today, counted in UTC: the first ten characters of the ISO time are the date, as
  // in `2024-05-02`.
  const id = await placeOrder(service, session, {
    id_lahan: plot,
    lokasi_jemput: 'Kebun Panen',
    bobot_estimasi: '700',
    tanggal_pemesanan: new Date().toISOString().slice(0, 10),
  });
  await runOperator(service, ['assign', '--order', id, '--driver', driver.id]);
  // At the prices above, 700 × 2450 + 40 × 2900 makes 1,831,000 before any deduction, so the
  // charts have a figure to draw.
  await bringOrderTo(service, id, 'selesai', {
    farmer: session,
    driver: driverSession,
    weighing: { tbs: '700', brondol: '40' },
  });
  return session;
}

// ---- cutting the phone off -------------------------------------------------------------

interface Cut {
  name: string;
  /** Whether code of the app not fetched yet still comes, as it does from a phone's own copy. */
  keepsCode: boolean;
  /**
   * Called once the page has loaded what the test needs. Nothing undoes it, as the phone is thrown
   * away after the test.
   */
  apply(phone: Phone): Promise<void>;
}

/**
 * The order matters: the tests of code not yet fetched take the network cut as `CUTS[0]`.
 */
const CUTS: readonly Cut[] = [
  { name: 'the network is cut', keepsCode: false, apply: (p) => p.context.setOffline(true) },
  {
    // The service refuses every connection; the app's code is still at hand, as in the phone
    // shell, whose copy of the app lives on the phone.
    name: 'the service is down',
    keepsCode: true,
    // Only paths under `/api/` and `/img/` of the service are refused. A script at another path
    // still loads, which is what `keepsCode` promises.
    apply: async (p) => {
      await p.context.route(
        (url) => url.origin === p.service.origin && /^\/(api|img)\//.test(url.pathname),
        (route) => route.abort('connectionrefused'),
      );
    },
  },
];

/** Waits until every request the app made to the service has ended, answered or not. */
function trackService(page: Page, origin: string): () => Promise<void> {
  // Holds the requests under way. Those to other origins are not added, and deleting them below
  // does nothing.
  const open = new Set<Request>();
  page.on('request', (request) => {
    if (new URL(request.url()).origin === origin) open.add(request);
  });
  // A request ends in one of these two events. An error status counts as finished, and a refused
  // or aborted request as failed.
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
  // Checks the size repeatedly until it is zero and fails the test if that takes too long.
  return () => expect.poll(() => open.size).toBe(0);
}

type Role = 'petani' | 'supir';

interface ShellOptions {
  /** The farmer's or the driver's of this file unless given. */
  session?: Session;
  /**
   * The service to open the app on, the shared one unless given. A session passed along must come
   * from the same service.
   */
  on?: TestService;
}

/** The app signed in as the farmer or the driver, on the role's shell, all loaded. */
async function openShell(
  role: Role,
  options: ShellOptions = {},
): Promise<{ page: Page; settled: () => Promise<void> }> {
  const on = options.on ?? service;
  // Kept in the shared variable rather than a local one, so that the cut and the cleanup can reach
  // it.
  phone = await Phone.open(browser, on);
  const { page, context } = phone;
  // The permission and position are in place before the driver's shell loads, so its pages can
  // read where the phone is.
  if (role === 'supir') {
    await context.grantPermissions(['geolocation'], { origin: on.origin });
    await context.setGeolocation({ latitude: -0.4606, longitude: 101.398 });
  }
  const session = options.session ?? (role === 'petani' ? farmerSession : driverSession);
  // Stores the session under the keys the app reads, which spares the login screen. The values are
  // passed as an argument because the function runs in the browser and cannot see the test's
  // variables.
  await page.evaluate(
    ({ key, id, token }) => {
      localStorage.setItem(`sawit.${key}`, id);
      localStorage.setItem('sawit.token', token);
    },
    { key: role === 'petani' ? 'id_petani' : 'id_supir', id: session.id, token: session.token },
  );
  // Starts before the navigation, as requests sent earlier would not be in the set and could not
  // be waited for.
  const settled = trackService(page, on.origin);
  await phone.goto(`/${role}`);
  await byTestId(page, role === 'petani' ? 'beranda-name' : 'supir-home').waitFor();
  // Without this wait a cut could hit a request of the shell itself, and its message would be
  // taken for that of the tested screen.
  await settled();
  return { page, settled };
}

/**
 * Locators match hidden elements too, so a screen kept in the document behind the current one
 * could otherwise be the one found.
 */
const visible = (page: Page, testId: string) => byTestId(page, testId).filter({ visible: true });

/** Whether an ion-button takes taps: React sets its `disabled` as a property, not an attribute. */
const takesTaps = (button: Locator) =>
  button.evaluate((element: HTMLIonButtonElement) => !element.disabled);

// ---- loading -----------------------------------------------------------------------------

interface LoadCase {
  screen: string;
  role: Role;
  /** Online: brings the screen's code in and leaves the app on another screen. */
  arrive(page: Page, settled: () => Promise<void>): Promise<void>;
  /** Opens the screen, which starts its loading. */
  show(page: Page): Promise<void>;
  /** The progress indicator, for screens that have one. */
  progress?: string;
  /** What the screen shows once it has given up. */
  shows: { testId: string; text?: string };
  /** A screen of its own route, whose code comes only when it is first opened. */
  ownCode?: boolean;
}

/**
 * For screens other than the one the shell starts on: they have not been shown yet, so nothing has
 * to be left first.
 */
const onShell = async () => {};

/**
 * Ends with the requests settled, so that a cut right after it interrupts nothing of the parked
 * screen. The first match is enough, since a list may repeat its test id on each card.
 */
async function parkOn(page: Page, settled: () => Promise<void>, nav: string, testId: string) {
  await tap(byTestId(page, nav));
  await visible(page, testId).first().waitFor();
  await settled();
}

/**
 * The receipts and the statistics are opened from the profile's menu, so they start from there.
 */
const onProfile = (page: Page, settled: () => Promise<void>) =>
  parkOn(page, settled, 'petani-nav-4', 'profil-content');

/**
 * Each case names the text its screen ends with, compared as a whole after trimming. The empty
 * text of the orders therefore means a list that is visible but has nothing in it.
 */
const LOAD_CASES: readonly LoadCase[] = [
  {
    screen: 'the farmer home',
    role: 'petani',
    // The shell starts on this screen, already loaded. Leaving it first makes the return start a
    // new loading, this time without a connection.
    arrive: (page, settled) => parkOn(page, settled, 'petani-nav-1', 'lahan-card-income'),
    show: (page) => tap(byTestId(page, 'petani-nav-0')),
    progress: 'beranda-loading',
    shows: { testId: 'beranda-name', text: 'Hi, -' },
  },
  {
    screen: 'the plots',
    role: 'petani',
    arrive: onShell,
    show: (page) => tap(byTestId(page, 'petani-nav-1')),
    progress: 'lahan-loading',
    shows: { testId: 'lahan-empty', text: 'Belum ada data lahan' },
  },
  {
    screen: 'the orders',
    role: 'petani',
    arrive: onShell,
    show: (page) => tap(byTestId(page, 'petani-nav-2')),
    shows: { testId: 'pemesanan-list', text: '' },
  },
  {
    screen: 'the agents',
    role: 'petani',
    arrive: onShell,
    show: (page) => tap(byTestId(page, 'petani-nav-3')),
    progress: 'agen-loading',
    shows: { testId: 'agen-empty', text: 'Data tidak ditemukan' },
  },
  {
    screen: 'the farmer profile',
    role: 'petani',
    arrive: onShell,
    show: (page) => tap(byTestId(page, 'petani-nav-4')),
    progress: 'profil-loading',
    shows: { testId: 'profil-unreachable', text: UNREACHABLE },
  },
  {
    screen: 'the receipts',
    role: 'petani',
    arrive: onProfile,
    ownCode: true,
    show: (page) => tap(byTestId(page, 'profil-menu-transaksi')),
    progress: 'transaksi-loading',
    shows: { testId: 'transaksi-empty', text: 'Belum ada transaksi' },
  },
  {
    screen: 'the statistics',
    role: 'petani',
    arrive: onProfile,
    ownCode: true,
    show: (page) => tap(byTestId(page, 'profil-menu-statistik')),
    progress: 'statistik-loading',
    shows: { testId: 'statistik-message', text: 'Gagal memuat data statistik' },
  },
  {
    screen: 'the driver dashboard',
    role: 'supir',
    // The driver's shell likewise starts on its dashboard, so another tab is shown before going
    // back.
    arrive: (page, settled) => parkOn(page, settled, 'supir-nav-1', 'riwayat-list'),
    show: (page) => tap(byTestId(page, 'supir-nav-0')),
    progress: 'supir-home-loading',
    shows: { testId: 'supir-home-name', text: 'PROFIL SUPIR' },
  },
  {
    screen: 'the trip history',
    role: 'supir',
    arrive: onShell,
    show: (page) => tap(byTestId(page, 'supir-nav-1')),
    progress: 'riwayat-progress',
    shows: { testId: 'riwayat-empty', text: 'Tidak ada data riwayat' },
  },
  {
    screen: 'the assignments',
    role: 'supir',
    arrive: onShell,
    show: (page) => tap(byTestId(page, 'supir-nav-2')),
    progress: 'penjemputan-progress',
    shows: { testId: 'penjemputan-empty', text: 'Tidak ada data pemesanan' },
  },
  {
    screen: 'the driver profile',
    role: 'supir',
    arrive: onShell,
    show: (page) => tap(byTestId(page, 'supir-nav-3')),
    progress: 'profile-progress',
    shows: { testId: 'profile-not-found', text: 'Data tidak ditemukan' },
  },
];

// ---- forms -------------------------------------------------------------------------------

const openOverlay = (page: Page, selector: string) =>
  page.locator(`${selector}:not(.overlay-hidden)`).last();

/** Fills inputs by test id and gives a function that reads them all back. */
async function fill(page: Page, entries: Record<string, string>) {
  for (const [testId, text] of Object.entries(entries)) await typeInto(page, testId, text);
  // Reads the inputs anew at each call, so the result after a failed request can be compared with
  // what was typed, down to the spaces in ` rahasia ` and the comma in `3,5`.
  return async () => {
    const held: Record<string, string> = {};
    for (const testId of Object.keys(entries)) held[testId] = await inputValue(page, testId);
    return held;
  };
}

interface FormCase {
  form: string;
  /** Online: the form open and ready to be typed into. */
  open(): Promise<Page>;
  /**
   * Keyed by test id. The values are typed and later expected back unchanged.
   */
  inputs: Record<string, string>;
  /**
   * The test id of the button that sends the form. It has to be usable again after the failure.
   */
  send: string;
  /** What the form says when its request gets no answer. */
  says: string;
  /** The overlay or screen that must still be there afterwards. */
  stillOpen(page: Page): Locator;
}

const FORM_CASES: readonly FormCase[] = [
  {
    form: 'the login',
    // Opened without a session, so the app starts on the login screen.
    open: async () => {
      phone = await Phone.open(browser, service);
      return phone.page;
    },
    inputs: { 'login-identity': 'siti@contoh.id', 'login-password': 'rahasia-petani' },
    send: 'login-button',
    says: `Terjadi kesalahan: ${UNREACHABLE}`,
    stillOpen: (page) => byTestId(page, 'login-button'),
  },
  {
    form: 'the registration',
    open: async () => {
      phone = await Phone.open(browser, service);
      await tap(byTestId(phone.page, 'sign-up-button'));
      await byTestId(phone.page, 'register-button').waitFor();
      return phone.page;
    },
    inputs: {
      'register-nama': 'Rini Lestari',
      'register-email': 'rini@contoh.id',
      'register-kontak': '0813 2222 3333',
      'register-alamat': 'Desa Rimbo Panjang',
      'register-password': ' rahasia ',
    },
    send: 'register-button',
    says: 'Terjadi kesalahan, coba lagi',
    stillOpen: (page) => byTestId(page, 'register-button'),
  },
  {
    form: 'the plot form',
    // The plots are loaded and at rest before the form opens over them, so the request the cut
    // stops is the form's own.
    open: async () => {
      const { page, settled } = await openShell('petani');
      await parkOn(page, settled, 'petani-nav-1', 'lahan-card-income');
      await tap(byTestId(page, 'lahan-add'));
      await byTestId(page, 'lahan-form').waitFor();
      return page;
    },
    inputs: {
      'lahan-input-nama': 'Kebun Baru',
      'lahan-input-lokasi': 'Tapung Hilir',
      'lahan-input-luas': '3,5',
    },
    send: 'lahan-save',
    says: UNREACHABLE,
    stillOpen: (page) => byTestId(page, 'lahan-form'),
  },
  {
    form: 'the order form',
    open: async () => {
      const { page, settled } = await openShell('petani');
      await parkOn(page, settled, 'petani-nav-2', `pemesanan-card-${assignmentId}`);
      await tap(byTestId(page, 'pemesanan-tambah'));
      await byTestId(page, 'pemesanan-form-simpan').waitFor();
      return page;
    },
    inputs: {
      'pemesanan-form-lokasiJemput': 'Pos Ronda Kualu',
      'pemesanan-form-googleMapsUrl': 'https://maps.app.goo.gl/contoh',
      'pemesanan-form-bobotEstimasi': '1200',
    },
    send: 'pemesanan-form-simpan',
    says: UNREACHABLE,
    stillOpen: (page) => byTestId(page, 'pemesanan-form-simpan'),
  },
  {
    form: 'the farmer profile dialog',
    // The dialog is edited from a loaded profile. Waiting for its name input makes sure that it is
    // open before anything is typed.
    open: async () => {
      const { page, settled } = await openShell('petani');
      await parkOn(page, settled, 'petani-nav-4', 'profil-content');
      await tap(byTestId(page, 'profil-edit-button'));
      await byTestId(page, 'profil-input-nama').waitFor();
      return page;
    },
    inputs: { 'profil-input-nama': 'Siti Aminah Baru', 'profil-input-alamat': 'Jl. Sawit 9' },
    send: 'profil-edit-save',
    says: UNREACHABLE,
    // Looks for the dialog among overlays not marked hidden, so one that was dismissed but is
    // still in the document does not count.
    stillOpen: (page) => openOverlay(page, 'ion-modal.profil-dialog'),
  },
  {
    form: 'the driver profile sheet',
    open: async () => {
      const { page, settled } = await openShell('supir');
      await parkOn(page, settled, 'supir-nav-3', 'profile-card');
      await tap(byTestId(page, 'profile-edit'));
      await byTestId(page, 'profile-edit-nama').waitFor();
      return page;
    },
    inputs: {
      'profile-edit-nama': 'Rahmat Baru',
      'profile-edit-email': 'rahmat@contoh.id',
      'profile-edit-kontak': '0812 7777 8888',
      'profile-edit-jenisKendaraan': 'Colt Diesel',
    },
    send: 'profile-edit-save',
    says: UNREACHABLE,
    stillOpen: (page) => openOverlay(page, 'ion-modal.profile-edit-sheet'),
  },
];

// ---- actions -----------------------------------------------------------------------------

interface ActionCase {
  action: string;
  /**
   * Receives the cut rather than running after it, because each action needs its own steps online
   * first.
   */
  run(cut: Cut): Promise<void>;
}

const ACTION_CASES: readonly ActionCase[] = [
  {
    action: 'the pickup detail says so and stays open with its button',
    run: async (cut) => {
      const { page, settled } = await openShell('supir');
      const card = page.locator(`[data-testid="assignment-card"][data-id="${assignmentId}"]`);
      await parkOn(page, settled, 'supir-nav-2', 'assignment-card');
      await tap(card);
      const detail = openOverlay(page, 'ion-modal.supir-detail');
      await detail.getByTestId('detail-action').waitFor();
      // Applied with the detail already open, so what fails is the request behind the button.
      await cut.apply(phone!);
      await tap(detail.getByTestId('detail-action'));

      await waitForSnackbar(page, UNREACHABLE);
      // The button and the status are as before, so the screen did not move on as if the pickup
      // had begun.
      expect(await detail.getByTestId('detail-action').innerText()).toBe('Jemput');
      expect(await detail.getByTestId('detail-lines').innerText()).toContain('Status: proses');
    },
  },
  {
    action: 'cancelling an order says so and leaves the order as it was',
    run: async (cut) => {
      const { page, settled } = await openShell('petani');
      await parkOn(page, settled, 'petani-nav-2', `pemesanan-card-${pendingOrderId}`);
      await cut.apply(phone!);
      await tap(byTestId(page, `pemesanan-batal-${pendingOrderId}`));

      await waitForSnackbar(page, UNREACHABLE);
      const card = byTestId(page, `pemesanan-card-${pendingOrderId}`);
      expect(await card.innerText()).toContain('Status: pending');
      // A button left disabled by the failed request would keep the user from trying again.
      expect(await takesTaps(byTestId(page, `pemesanan-batal-${pendingOrderId}`))).toBe(true);
    },
  },
  {
    action: 'a photo upload of the farmer says so and ends its progress',
    run: async (cut) => {
      const { page, settled } = await openShell('petani');
      await parkOn(page, settled, 'petani-nav-4', 'profil-content');
      await tap(byTestId(page, 'profil-edit-button'));
      await byTestId(page, 'profil-change-photo').waitFor();
      await cut.apply(phone!);
      await tap(byTestId(page, 'profil-change-photo'));
      // Waiting starts before the tap that opens the chooser, since an event fired earlier would
      // be missed. It is awaited only after the tap, or the test would hang.
      const chooser = page.waitForEvent('filechooser');
      await tap(openOverlay(page, 'ion-action-sheet').getByRole('button', { name: /Galeri/ }));
      await (await chooser).setFiles({ name: 'kebun.png', mimeType: 'image/png', buffer: PNG });

      await waitForSnackbar(page, UNREACHABLE);
      // The progress has to go while the dialog around it stays, which the next line checks.
      await byTestId(page, 'profil-uploading').waitFor({ state: 'detached' });
      await openOverlay(page, 'ion-modal.profil-dialog').waitFor();
    },
  },
];

describe.each(CUTS)('when $name', (cut) => {
  // With the network cut, the receipts and the statistics are left out because their code could
  // not arrive, so 9 of the 11 cases run. With the service down all 11 do.
  it.each(LOAD_CASES.filter((c) => cut.keepsCode || !c.ownCode))(
    '$screen stops loading and says so',
    async (c) => {
      const { page, settled } = await openShell(c.role);
      await c.arrive(page, settled);
      // Comes between arriving and showing: earlier, the screen's code or the parked tab could be
      // missing; later, the loading might already have succeeded.
      await cut.apply(phone!);
      await c.show(page);

      await waitForSnackbar(page, UNREACHABLE);
      // The indicator must leave the document. Screens without one, such as the orders, skip this.
      if (c.progress) await byTestId(page, c.progress).waitFor({ state: 'detached' });
      const shown = visible(page, c.shows.testId);
      await shown.waitFor();
      expect((await shown.innerText()).trim()).toBe(c.shows.text);
    },
  );

  it.each(FORM_CASES)('$form says so and keeps what was typed', async (c) => {
    const page = await c.open();
    // Typed while still online, so the only thing the cut affects is the sending.
    const typed = await fill(page, c.inputs);
    await cut.apply(phone!);
    await tap(byTestId(page, c.send));

    await waitForSnackbar(page, c.says);
    await c.stillOpen(page).waitFor();
    expect(await typed()).toEqual(c.inputs);
    // The button is back, so the user can send again once the service is reachable.
    await byTestId(page, c.send).waitFor();
    expect(await takesTaps(byTestId(page, c.send))).toBe(true);
  });

  it.each(ACTION_CASES)('$action', (c) => c.run(cut));
});

// ---- code that was never fetched -------------------------------------------------------

describe('with the network cut before a screen was ever opened', () => {
  // The counterpart of the filter above: just the screens left out there, whose code is first
  // asked for when the network is gone.
  it.each(LOAD_CASES.filter((c) => c.ownCode))(
    '$screen say the server cannot be reached',
    async (c) => {
      const { page, settled } = await openShell('petani');
      await c.arrive(page, settled);
      await CUTS[0].apply(phone!);
      await c.show(page);
      // The message may appear in more than one place, for instance on the screen and in a
      // snackbar, so the first visible one is enough.
      await page.getByText(UNREACHABLE).filter({ visible: true }).first().waitFor();
      // A screen that could not come must not leave its progress indicator behind.
      expect(await byTestId(page, c.progress!).count()).toBe(0);
    },
  );

  it('the pickup detail opens with its details, without its map', async () => {
    const { page, settled } = await openShell('supir');
    await parkOn(page, settled, 'supir-nav-2', 'assignment-card');
    // The list is loaded but no detail has been opened yet, so the map is first needed when there
    // is no network.
    await CUTS[0].apply(phone!);
    await tap(page.locator(`[data-testid="assignment-card"][data-id="${assignmentId}"]`));

    const detail = openOverlay(page, 'ion-modal.supir-detail');
    await detail.getByText('Peta tidak dapat dimuat').waitFor();
    expect(await detail.getByTestId('detail-lines').innerText()).toContain('Status: proses');
    expect(await detail.getByTestId('detail-action').innerText()).toBe('Jemput');
  });

  it('the location picker opens without taking the plot form with it', async () => {
    const { page, settled } = await openShell('petani');
    await parkOn(page, settled, 'petani-nav-1', 'lahan-card-income');
    await tap(byTestId(page, 'lahan-add'));
    // Filled before the cut and before the picker opens, so the values can be compared once it has
    // closed.
    const typed = await fill(page, {
      'lahan-input-nama': 'Kebun Baru',
      'lahan-input-lokasi': 'Tapung',
      'lahan-input-luas': '2',
    });
    await CUTS[0].apply(phone!);
    await tap(byTestId(page, 'lahan-pick-location'));
    const picker = openOverlay(page, 'ion-modal.map-screen');
    await picker.getByText('Peta tidak dapat dimuat').waitFor();
    await tap(picker.getByTestId('map-back'));
    // The picker must be gone before the form is read, as this part is about what remains
    // underneath it.
    await picker.waitFor({ state: 'hidden' });

    expect(await typed()).toEqual({
      'lahan-input-nama': 'Kebun Baru',
      'lahan-input-lokasi': 'Tapung',
      'lahan-input-luas': '2',
    });
    // Closing a picker without a map chooses nothing, so the form still shows no position.
    expect(await byTestId(page, 'lahan-latitude').innerText()).toBe('Latitude: Belum dipilih');
  });
});

// ---- a chart whose code cannot be fetched -------------------------------------------------

describe('when the code of a chart cannot be fetched', () => {
  it.each([
    {
      screen: 'the plots',
      chunk: /\/lahan_chart-[^/]*\.js$/,
      open: (page: Page) => tap(byTestId(page, 'petani-nav-1')),
      shows: 'lahan-card-income',
    },
    {
      screen: 'the statistics',
      chunk: /\/statistik_chart-[^/]*\.js$/,
      open: async (page: Page) => {
        await tap(byTestId(page, 'petani-nav-4'));
        await tap(byTestId(page, 'profil-menu-statistik'));
      },
      shows: 'statistik-total-bersih',
    },
  ])('$screen still show their figures and say the chart is missing', async (c) => {
    // Only this farmer has earnings. Without them the pages would have no chart to draw and would
    // not ask for its code.
    const { page } = await openShell('petani', { session: harvester });
    const blocked: string[] = [];
    // Set before the screen opens and limited to the chart's own file, matched with whatever
    // follows the dash in its name. Everything else loads normally.
    await page.route(c.chunk, (route) => {
      blocked.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    await c.open(page);

    await visible(page, 'chart-unavailable').waitFor();
    expect(await visible(page, 'chart-unavailable').innerText()).toBe('Grafik tidak dapat dimuat');
    await visible(page, c.shows).waitFor();
    // Shows that the file was really asked for, and asked for once: the message did not appear for
    // some other reason, and the page did not keep retrying.
    expect(blocked).toHaveLength(1);
  });
});

// ---- the service stops while the app is in use -----------------------------------------

describe('when the service stops while the app is in use', () => {
  // Each pair is a tab and what it shows without a service. The starting tab comes last, so every
  // tap, including that one, changes the screen.
  it.each([
    {
      role: 'petani' as const,
      tabs: [
        ['petani-nav-1', 'lahan-empty'],
        ['petani-nav-2', 'pemesanan-list'],
        ['petani-nav-3', 'agen-empty'],
        ['petani-nav-4', 'profil-unreachable'],
        ['petani-nav-0', 'beranda-name'],
      ],
    },
    {
      role: 'supir' as const,
      tabs: [
        ['supir-nav-1', 'riwayat-empty'],
        ['supir-nav-2', 'penjemputan-empty'],
        ['supir-nav-3', 'profile-not-found'],
        ['supir-nav-0', 'supir-home'],
      ],
    },
  ])('every $role tab still ends its loading and says so', async ({ role, tabs }) => {
    // A service of its own, as this one is stopped for good.
    const own = await startService();
    let stopped = false;
    try {
      const account = role === 'petani' ? await registerFarmer(own) : await addDriver(own);
      const session = await signIn(own, role, account);
      const { page } = await openShell(role, { session, on: own });
      // Set before closing, so the cleanup does not close the service a second time if this call
      // fails.
      stopped = true;
      await own.close();

      for (const [nav, testId] of tabs) {
        await tap(byTestId(page, nav));
        // Gives back the message it found, which is then dismissed by hand.
        const said = await waitForSnackbar(page, UNREACHABLE);
        await visible(page, testId).waitFor();
        expect(await page.locator('ion-spinner').filter({ visible: true }).count()).toBe(0);
        // A snackbar stays 4 s, into the next tab's loading; each tab must bring its own.
        await said.evaluate((toast: HTMLIonToastElement) => toast.dismiss());
        // Without waiting for it to disappear, the next tab could pass on the message of this one.
        await said.waitFor({ state: 'hidden' });
      }
    } finally {
      // Closed here, before a service that may still be running, and cleared so that the cleanup
      // after each test finds nothing left to close.
      await phone?.close();
      phone = undefined;
      if (!stopped) await own.close();
    }
  });
});
