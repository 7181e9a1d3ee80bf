import type { Browser, Page, Request, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, Phone } from './support/browser.ts';
import { byTestId, tap, typeInto } from './support/ionic.ts';
import { addDriver, registerFarmer, runOperator, signIn, type Session } from './support/seed.ts';
import { addPlot, placeOrder, setPrices } from './support/seed_orders.ts';
import { startService, type TestService } from './support/service.ts';

/*
 * An answer that arrives after its page was closed: the user has moved on, so it must change
 * nothing. Each test holds one request of a page, closes the page, then lets the answer come,
 * an answer that would show something (a dialog, a snackbar, a console error, a reload) if the
 * closed page still took it.
 */

/** Written into every late answer, so that any trace of it can be found. */
const MARKER = 'Terlambat';

let service: TestService;
let browser: Browser;
let farmerSession: Session;
let driverSession: Session;
let assignmentId: string;
let pendingOrderId: string;
let phone: Phone | undefined;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
  farmerSession = await signIn(service, 'petani', await registerFarmer(service));
  const driver = await addDriver(service);
  driverSession = await signIn(service, 'supir', driver);
  await setPrices(service, driver.agentId, { tbs: '2450', brondol: '2900' });
  await addPlot(service, farmerSession, { nama: 'Kebun Kualu' });
  // With one driver every order is hers at once.
  assignmentId = await order('Simpang Tiga Kualu');
  await runOperator(service, ['set-proses', '--order', assignmentId]);
  pendingOrderId = await order('Gudang Desa');
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

function order(lokasi: string): Promise<string> {
  return placeOrder(service, farmerSession, {
    lokasi_jemput: lokasi,
    google_maps_url: 'https://www.google.com/maps/place/@-0.5,101.4,17z/data=!3d-0.5071!4d101.4478',
    bobot_estimasi: '750',
  });
}

// ---- the phone and what it does after the answer ----------------------------------------

type Method = 'GET' | 'POST' | 'PUT';

interface LateAnswer {
  status: number;
  /** An object goes as JSON. */
  body: string | object;
}

const isApi = (url: string) => new URL(url).pathname === '/api/api.php';

/** The app on the phone, with what it sends to the service and what it writes to the console. */
class WatchedApp {
  private readonly held = new Set<Request>();
  private readonly open = new Set<Request>();
  private readonly sent: string[] = [];
  private readonly errors: string[] = [];
  private readonly logs: string[] = [];
  private marked = { sent: 0, errors: 0, logs: 0 };

  constructor(readonly page: Page) {
    page.on('request', (request) => {
      if (!isApi(request.url())) return;
      this.open.add(request);
      this.sent.push(`${request.method()} ${new URL(request.url()).searchParams.get('action')}`);
    });
    page.on('requestfinished', (request) => this.open.delete(request));
    page.on('requestfailed', (request) => this.open.delete(request));
    page.on('console', (message) => {
      this.logs.push(message.text());
      if (message.type() === 'error') this.errors.push(message.text());
    });
    page.on('pageerror', (error) => this.errors.push(String(error)));
  }

  /** Every request to the service has ended, but for the ones held back. */
  async settled(): Promise<void> {
    await expect.poll(() => [...this.open].filter((r) => !this.held.has(r)).length).toBe(0);
  }

  /**
   * Holds back the next request to the action; `answer` lets the service's part come. The page
   * may have given up on the request by then, in which case the answer goes nowhere.
   */
  async hold(action: string, method: Method) {
    let arrived!: (route: Route) => void;
    const route = new Promise<Route>((resolve) => (arrived = resolve));
    let taken = false;
    await this.page.route(
      (url) => isApi(url.href) && url.searchParams.get('action') === action,
      (intercepted) => {
        if (taken || intercepted.request().method() !== method) return intercepted.fallback();
        taken = true;
        this.held.add(intercepted.request());
        arrived(intercepted);
      },
    );
    return {
      /** Resolves once the page has sent the request. */
      sent: () => route.then(() => undefined),
      answer: async (late: LateAnswer) => {
        this.marked = {
          sent: this.sent.length,
          errors: this.errors.length,
          logs: this.logs.length,
        };
        const held = await route;
        const isText = typeof late.body === 'string';
        await held
          .fulfill({
            status: late.status,
            contentType: isText ? 'text/html' : 'application/json',
            body: isText ? (late.body as string) : JSON.stringify(late.body),
          })
          .catch(() => undefined);
        await this.afterTheAnswer();
      },
    };
  }

  /**
   * Long enough for a late answer to have been taken: a request behind it through the same
   * network stack, then two frames for what it would draw.
   */
  private async afterTheAnswer(): Promise<void> {
    await this.page.evaluate(async () => {
      await fetch('/').then((response) => response.text());
      for (let i = 0; i < 2; i++) await new Promise((done) => requestAnimationFrame(done));
    });
  }

  /** Nothing shown, said, logged or sent since the late answer was let through. */
  async expectUntouched(): Promise<void> {
    expect(await this.page.locator('ion-toast').count()).toBe(0);
    expect(await this.page.locator('ion-alert:not(.overlay-hidden)').count()).toBe(0);
    expect(await this.page.getByText(MARKER).count()).toBe(0);
    expect(this.errors.slice(this.marked.errors)).toEqual([]);
    expect(this.logs.slice(this.marked.logs).filter((text) => text.includes(MARKER))).toEqual([]);
    expect(this.sent.slice(this.marked.sent)).toEqual([]);
  }
}

type Role = 'petani' | 'supir';

async function openShell(role: Role): Promise<WatchedApp> {
  phone = await Phone.open(browser, service);
  const { page, context } = phone;
  if (role === 'supir') {
    await context.grantPermissions(['geolocation'], { origin: service.origin });
    await context.setGeolocation({ latitude: -0.4606, longitude: 101.398 });
  }
  const session = role === 'petani' ? farmerSession : driverSession;
  await page.evaluate(
    ({ key, id, token }) => {
      localStorage.setItem(`sawit.${key}`, id);
      localStorage.setItem('sawit.token', token);
    },
    { key: role === 'petani' ? 'id_petani' : 'id_supir', id: session.id, token: session.token },
  );
  const app = new WatchedApp(page);
  await phone.goto(`/${role}`);
  await shown(page, role === 'petani' ? 'beranda-name' : 'supir-home').waitFor();
  await app.settled();
  return app;
}

const shown = (page: Page, testId: string) =>
  byTestId(page, testId).filter({ visible: true }).first();

/** Taps a tab and waits until its page has loaded. */
async function goTo(app: WatchedApp, nav: string, ready: string): Promise<void> {
  await tap(byTestId(app.page, nav));
  await shown(app.page, ready).waitFor();
  await app.settled();
}

const openOverlay = (page: Page, selector: string) =>
  page.locator(`${selector}:not(.overlay-hidden)`).last();

const REFUSAL = { status: 200, body: { status: 'error', message: MARKER } };
const SERVER_ERROR = { status: 500, body: { status: 'error', message: MARKER } };
/** Not JSON: a page that read it would fail to parse it, and say so with the text. */
const NOT_JSON = { status: 200, body: MARKER };

// ---- a tab left while it loads ----------------------------------------------------------

interface LeftTab {
  page: string;
  role: Role;
  /** Where the app is before the page is opened. */
  from: [nav: string, ready: string];
  /** The page's read that is held back. */
  read: [action: string, method: Method];
  nav: string;
  /** The tab the user goes on to, and what shows once it has loaded. */
  to: [nav: string, ready: string];
  late: LateAnswer;
}

const LEFT_TABS: readonly LeftTab[] = [
  {
    page: 'the farmer home',
    role: 'petani',
    from: ['petani-nav-3', 'agen-entry'],
    read: ['profil', 'GET'],
    nav: 'petani-nav-0',
    to: ['petani-nav-1', 'lahan-card-income'],
    late: { status: 200, body: { status: 'success', data: [{ nama: MARKER, alamat: MARKER }] } },
  },
  {
    page: 'the plots',
    role: 'petani',
    from: ['petani-nav-0', 'beranda-name'],
    read: ['lahan', 'GET'],
    nav: 'petani-nav-1',
    to: ['petani-nav-0', 'beranda-order'],
    late: SERVER_ERROR,
  },
  {
    page: 'the orders',
    role: 'petani',
    from: ['petani-nav-0', 'beranda-name'],
    read: ['lahan', 'GET'],
    nav: 'petani-nav-2',
    to: ['petani-nav-0', 'beranda-order'],
    // A list the page would follow with its order read.
    late: { status: 200, body: { status: 'success', data: [] } },
  },
  {
    page: 'the agents',
    role: 'petani',
    from: ['petani-nav-0', 'beranda-name'],
    read: ['agen', 'GET'],
    nav: 'petani-nav-3',
    to: ['petani-nav-0', 'beranda-order'],
    late: REFUSAL,
  },
  {
    page: 'the farmer profile',
    role: 'petani',
    from: ['petani-nav-0', 'beranda-name'],
    read: ['profil', 'GET'],
    nav: 'petani-nav-4',
    to: ['petani-nav-1', 'lahan-card-income'],
    late: SERVER_ERROR,
  },
  {
    page: 'the driver dashboard',
    role: 'supir',
    from: ['supir-nav-1', 'riwayat-list'],
    read: ['profilagen', 'GET'],
    nav: 'supir-nav-0',
    to: ['supir-nav-2', 'assignment-card'],
    late: NOT_JSON,
  },
  {
    page: 'the trip history',
    role: 'supir',
    from: ['supir-nav-0', 'supir-home'],
    read: ['pesanansupir', 'GET'],
    nav: 'supir-nav-1',
    to: ['supir-nav-3', 'profile-card'],
    late: NOT_JSON,
  },
  {
    page: 'the assignments',
    role: 'supir',
    from: ['supir-nav-0', 'supir-home'],
    read: ['pesanansupir', 'GET'],
    nav: 'supir-nav-2',
    to: ['supir-nav-3', 'profile-card'],
    late: REFUSAL,
  },
  {
    page: 'the driver profile',
    role: 'supir',
    from: ['supir-nav-0', 'supir-home'],
    read: ['profilagen', 'GET'],
    nav: 'supir-nav-3',
    to: ['supir-nav-1', 'riwayat-list'],
    late: SERVER_ERROR,
  },
];

describe('a read answered after its tab was left', () => {
  it.each(LEFT_TABS)('changes nothing on $page', async (c) => {
    const app = await openShell(c.role);
    await goTo(app, ...c.from);
    const read = await app.hold(...c.read);
    await tap(byTestId(app.page, c.nav));
    await read.sent();
    await goTo(app, ...c.to);

    await read.answer(c.late);
    await app.expectUntouched();
    await shown(app.page, c.to[1]).waitFor();
  });
});

// ---- a pushed screen closed while it loads ----------------------------------------------

describe('a read answered after its screen was closed', () => {
  it.each([
    { screen: 'the receipts', entry: 'profil-menu-transaksi', read: 'transaksi' },
    { screen: 'the statistics', entry: 'profil-menu-statistik', read: 'transaksi' },
  ])('changes nothing once $screen are closed', async (c) => {
    const app = await openShell('petani');
    await goTo(app, 'petani-nav-4', 'profil-content');
    const read = await app.hold(c.read, 'GET');
    await tap(byTestId(app.page, c.entry));
    await read.sent();
    await tap(app.page.locator('ion-back-button').filter({ visible: true }));
    await shown(app.page, 'profil-content').waitFor();
    await app.settled();

    await read.answer(REFUSAL);
    await app.expectUntouched();
    expect(phone!.path()).toBe('/petani');
  });

  it('changes nothing once the registration is closed', async () => {
    phone = await Phone.open(browser, service);
    const app = new WatchedApp(phone.page);
    const { page } = phone;
    await tap(byTestId(page, 'sign-up-button'));
    for (const [field, text] of [
      ['nama', 'Rini Lestari'],
      ['email', 'rini@contoh.id'],
      ['kontak', '0813 2222 3333'],
      ['alamat', 'Desa Rimbo Panjang'],
      ['password', 'rahasia'],
    ]) {
      await typeInto(page, `register-${field}`, text);
    }
    const sent = await app.hold('register_petani', 'POST');
    await tap(byTestId(page, 'register-button'));
    await sent.sent();
    await tap(byTestId(page, 'register-login-link'));
    await shown(page, 'login-button').waitFor();
    await typeInto(page, 'login-identity', 'siti@contoh.id');

    await sent.answer({ status: 200, body: { status: 'success', message: MARKER } });
    await app.expectUntouched();
    expect(phone.path()).toBe('/');
    expect(await byTestId(page, 'login-identity').locator('input').inputValue()).toBe(
      'siti@contoh.id',
    );
  });
});

// ---- a change answered after its page was left ------------------------------------------

interface LeftChange {
  change: string;
  role: Role;
  /** Online: the page, and the form filled, up to the tap that sends. */
  prepare(app: WatchedApp): Promise<void>;
  request: [action: string, method: Method];
  send(page: Page): Promise<void>;
  /** Closes what the request was sent from, and leaves the page for another tab. */
  leave(app: WatchedApp): Promise<void>;
  late: LateAnswer;
}

const SAVED = { status: 200, body: { status: 'success', message: MARKER, foto: `${MARKER}.png` } };

async function fillInputs(page: Page, entries: Record<string, string>): Promise<void> {
  for (const [testId, text] of Object.entries(entries)) await typeInto(page, testId, text);
}

const LEFT_CHANGES: readonly LeftChange[] = [
  {
    change: 'a new plot',
    role: 'petani',
    prepare: async (app) => {
      await goTo(app, 'petani-nav-1', 'lahan-card-income');
      await tap(byTestId(app.page, 'lahan-add'));
      await fillInputs(app.page, {
        'lahan-input-nama': 'Kebun Baru',
        'lahan-input-lokasi': 'Tapung',
        'lahan-input-luas': '2',
      });
    },
    request: ['lahan', 'POST'],
    send: (page) => tap(byTestId(page, 'lahan-save')),
    leave: async (app) => {
      await tap(byTestId(app.page, 'lahan-cancel'));
      await byTestId(app.page, 'lahan-form').waitFor({ state: 'detached' });
      await goTo(app, 'petani-nav-0', 'beranda-order');
    },
    late: REFUSAL,
  },
  {
    change: 'a new order',
    role: 'petani',
    prepare: async (app) => {
      await goTo(app, 'petani-nav-2', `pemesanan-card-${pendingOrderId}`);
      await tap(byTestId(app.page, 'pemesanan-tambah'));
      await fillInputs(app.page, {
        'pemesanan-form-lokasiJemput': 'Pos Ronda',
        'pemesanan-form-bobotEstimasi': '900',
      });
    },
    request: ['pemesanan', 'POST'],
    send: (page) => tap(byTestId(page, 'pemesanan-form-simpan')),
    leave: async (app) => {
      await tap(byTestId(app.page, 'pemesanan-form-batal'));
      await byTestId(app.page, 'pemesanan-form-simpan').waitFor({ state: 'detached' });
      await goTo(app, 'petani-nav-0', 'beranda-order');
    },
    late: REFUSAL,
  },
  {
    change: 'a cancelled order',
    role: 'petani',
    prepare: (app) => goTo(app, 'petani-nav-2', `pemesanan-card-${pendingOrderId}`),
    request: ['pemesanan', 'PUT'],
    send: (page) => tap(byTestId(page, `pemesanan-batal-${pendingOrderId}`)),
    leave: (app) => goTo(app, 'petani-nav-0', 'beranda-order'),
    late: REFUSAL,
  },
  {
    change: 'the farmer profile',
    role: 'petani',
    prepare: async (app) => {
      await goTo(app, 'petani-nav-4', 'profil-content');
      await tap(byTestId(app.page, 'profil-edit-button'));
      await fillInputs(app.page, { 'profil-input-nama': 'Nama Baru' });
    },
    request: ['profil', 'PUT'],
    send: (page) => tap(byTestId(page, 'profil-edit-save')),
    leave: async (app) => {
      await tap(byTestId(app.page, 'profil-edit-cancel'));
      await byTestId(app.page, 'profil-input-nama').waitFor({ state: 'detached' });
      await goTo(app, 'petani-nav-1', 'lahan-card-income');
    },
    // A success would close the dialog, say so and read the profile again.
    late: SAVED,
  },
  {
    change: 'the farmer photo',
    role: 'petani',
    prepare: async (app) => {
      await goTo(app, 'petani-nav-4', 'profil-content');
      await tap(byTestId(app.page, 'profil-edit-button'));
      await byTestId(app.page, 'profil-change-photo').waitFor();
    },
    request: ['upload_foto', 'POST'],
    send: async (page) => {
      await tap(byTestId(page, 'profil-change-photo'));
      const chooser = page.waitForEvent('filechooser');
      await tap(openOverlay(page, 'ion-action-sheet').getByRole('button', { name: /Galeri/ }));
      await (await chooser).setFiles({ name: 'kebun.png', mimeType: 'image/png', buffer: PNG });
    },
    leave: async (app) => {
      await tap(byTestId(app.page, 'profil-edit-cancel'));
      await byTestId(app.page, 'profil-change-photo').waitFor({ state: 'detached' });
      await goTo(app, 'petani-nav-1', 'lahan-card-income');
    },
    late: SAVED,
  },
  {
    change: 'the driver profile',
    role: 'supir',
    prepare: async (app) => {
      await goTo(app, 'supir-nav-3', 'profile-card');
      await tap(byTestId(app.page, 'profile-edit'));
      await fillInputs(app.page, {
        'profile-edit-nama': 'Rahmat Baru',
        'profile-edit-email': 'rahmat@contoh.id',
        'profile-edit-kontak': '0812 7777 8888',
        'profile-edit-jenisKendaraan': 'Colt Diesel',
      });
    },
    request: ['profilagen', 'POST'],
    send: (page) => tap(byTestId(page, 'profile-edit-save')),
    leave: async (app) => {
      await tap(byTestId(app.page, 'profile-edit-cancel'));
      await byTestId(app.page, 'profile-edit-nama').waitFor({ state: 'hidden' });
      await goTo(app, 'supir-nav-1', 'riwayat-list');
    },
    late: SAVED,
  },
  {
    change: 'a pickup',
    role: 'supir',
    prepare: async (app) => {
      await goTo(app, 'supir-nav-2', 'assignment-card');
      await tap(app.page.locator(`[data-testid="assignment-card"][data-id="${assignmentId}"]`));
      await openOverlay(app.page, 'ion-modal.supir-detail').getByTestId('detail-action').waitFor();
    },
    request: ['pesanansupir', 'PUT'],
    send: (page) => tap(openOverlay(page, 'ion-modal.supir-detail').getByTestId('detail-action')),
    // Back to the list, which stays as it was: the page never learnt of a change.
    leave: async (app) => {
      const detail = openOverlay(app.page, 'ion-modal.supir-detail');
      await tap(detail.getByTestId('detail-back'));
      await app.page.locator('ion-modal.supir-detail').waitFor({ state: 'detached' });
      await shown(app.page, 'assignment-card').waitFor();
    },
    late: REFUSAL,
  },
];

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

describe('a change answered after its page was left', () => {
  it.each(LEFT_CHANGES)('changes nothing for $change', async (c) => {
    const app = await openShell(c.role);
    await c.prepare(app);
    const sent = await app.hold(...c.request);
    await c.send(app.page);
    await sent.sent();
    await c.leave(app);

    await sent.answer(c.late);
    await app.expectUntouched();
  });
});
