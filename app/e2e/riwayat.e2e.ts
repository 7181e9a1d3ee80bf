import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { answerWith, HTML_ERROR_PAGE, noAnswer, watchRequests } from './support/answers.ts';
import { launchBrowser, Phone } from './support/browser.ts';
import {
  byTestId,
  choose,
  snackbar,
  styleOf,
  tap,
  typeInto,
  waitForSnackbar,
} from './support/ionic.ts';
import {
  addDriver,
  callApi,
  registerFarmer,
  runOperator,
  signIn,
  type ApiAnswer,
  type Driver,
  type Session,
} from './support/seed.ts';
import { startService, type TestService } from './support/service.ts';

let service: TestService;
let browser: Browser;
let driver: Driver;
let phone: Phone;

/** What the service lists for the driver, in its own order. */
let serviceList: Record<string, unknown>[];

const COLOURS: Record<string, string> = {
  pending: 'rgb(255, 224, 178)',
  dijemput: 'rgb(179, 229, 252)',
  proses_transaksi: 'rgb(178, 223, 219)',
  selesai: 'rgb(200, 230, 201)',
  dibatalkan: 'rgb(255, 205, 210)',
  proses: 'rgb(238, 238, 238)',
};

/** One assignment in every status, each moved there the way the real actors move it. */
async function seedEveryStatus(): Promise<void> {
  const farmer = await registerFarmer(service, { nama: 'Siti Aminah' });
  const petani = await signIn(service, 'petani', farmer);
  driver = await addDriver(service);
  await runOperator(service, [
    'set-prices',
    '--agent',
    driver.agentId,
    '--tbs',
    '2450',
    '--brondol',
    '2900',
  ]);
  const supir = await signIn(service, 'supir', driver);

  await api(petani, 'POST', 'lahan', {
    nama: 'Kebun Kualu',
    id_petani: petani.id,
    lokasi: 'Kualu Nenas',
    luas: '2',
    latitude: 'null',
    longitude: 'null',
  });
  const plots = await api(petani, 'GET', `lahan&id_petani=${petani.id}`);
  const plotId = String(plots.data[0].id);

  const order = async (day: number, withPlot: boolean): Promise<string> => {
    const answer = await api(petani, 'POST', 'pemesanan', {
      id_lahan: withPlot ? plotId : '',
      lokasi_jemput: `Simpang ${day}`,
      google_maps_url: '',
      bobot_estimasi: '1000',
      jenis_pemesanan: 'buah_petani',
      tanggal_pemesanan: `2024-05-0${day}`,
      id_petani: petani.id,
    });
    return String(answer.data.id);
  };
  const move = (id: string, aksi: 'jemput' | 'selesai') =>
    api(supir, 'PUT', 'pesanansupir', { id, aksi });

  await order(1, true); // pending
  await runOperator(service, ['set-proses', '--order', await order(2, false)]);
  await move(await order(3, true), 'jemput');
  const weighing = await order(4, false);
  await move(weighing, 'jemput');
  await move(weighing, 'selesai');
  const finished = await order(5, true);
  await move(finished, 'jemput');
  await move(finished, 'selesai');
  await runOperator(service, [
    'record-weighing',
    '--order',
    finished,
    '--tbs',
    '1000',
    '--brondol',
    '50',
  ]);
  await api(petani, 'PUT', 'pemesanan', { id: await order(6, false), aksi: 'batal' });

  serviceList = (await api(supir, 'GET', `pesanansupir&id_supir=${driver.id}`)).data;
}

/** An API call that must succeed; gives the envelope, loosely typed as answers are. */
async function api(
  session: Session,
  method: 'GET' | 'POST' | 'PUT',
  action: string,
  form?: Record<string, string>,
): Promise<ApiAnswer['body']> {
  const answer = await callApi(service, method, action, form, session.token);
  if (answer.body?.status !== 'success') throw new Error(`${action}: ${answer.text}`);
  return answer.body;
}

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
  await seedEveryStatus();
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

afterEach(async () => {
  await phone?.close();
});

/** The driver signed in, on the shell's first tab, before the history tab is opened. */
async function openShell(): Promise<Page> {
  phone = await Phone.open(browser, service);
  const { page } = phone;
  await typeInto(page, 'login-identity', driver.email);
  await typeInto(page, 'login-password', driver.password);
  await choose(page, 'login-role', 'supir');
  await tap(byTestId(page, 'login-button'));
  await page.waitForURL('**/supir');
  await byTestId(page, 'supir-nav-1').waitFor();
  return page;
}

/**
 * The dashboard reads the same list: an odd answer meant for the history is set up only once
 * the dashboard is gone (by way of the profile tab, which does not read it).
 */
async function leaveDashboard(page: Page): Promise<void> {
  await tap(byTestId(page, 'supir-nav-3'));
  await page.locator('ion-content.profile-page').waitFor();
}

async function openHistory(page: Page): Promise<void> {
  await tap(byTestId(page, 'supir-nav-1'));
  await page.locator('.riwayat-column').waitFor();
}

const entries = (page: Page) => byTestId(page, 'riwayat-entry');

async function shownStatuses(page: Page): Promise<string[]> {
  return (await entries(page).locator('.riwayat-entry-status').allInnerTexts()).map((s) =>
    s.trim(),
  );
}

async function entryTexts(page: Page): Promise<string[][]> {
  return entries(page).evaluateAll((items) =>
    items.map((item) =>
      Array.from(
        item.querySelectorAll('.riwayat-entry-title, .riwayat-entry-line, .riwayat-entry-status'),
      ).map((line) => (line as HTMLElement).innerText.trim()),
    ),
  );
}

/** The value the drop-down holds (a property: React sets Ionic props as properties). */
const selectedFilter = (page: Page) =>
  byTestId(page, 'riwayat-filter').evaluate((el) => (el as unknown as { value: unknown }).value);

const emptyText = (page: Page) => byTestId(page, 'riwayat-empty');

describe('the history of a driver with assignments in every status', () => {
  it('lists them all under "Semua" in the service\'s order, each coloured by its status', async () => {
    const page = await openShell();
    await openHistory(page);
    await expect.poll(() => entries(page).count()).toBe(6);

    expect(await entryTexts(page)).toEqual(
      serviceList.map((record) => [
        'Petani: Siti Aminah',
        `Lahan: ${record.nama_lahan ?? 'Tanpa lahan'}`,
        `Lokasi: ${record.lokasi_jemput}`,
        `Tanggal: ${record.tanggal_pemesanan}`,
        String(record.status_pemesanan),
      ]),
    );
    expect([...(await shownStatuses(page))].sort()).toEqual(Object.keys(COLOURS).sort());
    for (const [index, record] of serviceList.entries()) {
      expect(await styleOf(entries(page).nth(index), 'background-color')).toBe(
        COLOURS[String(record.status_pemesanan)],
      );
    }
    expect(await page.locator('.supir-shell ion-title').innerText()).toBe('Riwayat Pemesanan');
  });

  it('offers six labelled values and filters by each without asking the service again', async () => {
    const page = await openShell();
    await openHistory(page);
    await expect.poll(() => entries(page).count()).toBe(6);
    const reads = watchRequests(page, 'pesanansupir', 'GET');

    await tap(byTestId(page, 'riwayat-filter'));
    const options = page.locator('ion-popover:not(.overlay-hidden) ion-radio');
    await options.first().waitFor();
    expect((await options.allInnerTexts()).map((label) => label.trim())).toEqual([
      'Semua',
      'Pending',
      'Dijemput',
      'Proses_transaksi',
      'Selesai',
      'Dibatalkan',
    ]);
    await page.keyboard.press('Escape');
    await page.locator('ion-popover:not(.overlay-hidden)').waitFor({ state: 'hidden' });

    for (const [label, status] of [
      ['Pending', 'pending'],
      ['Dijemput', 'dijemput'],
      ['Proses_transaksi', 'proses_transaksi'],
      ['Selesai', 'selesai'],
      ['Dibatalkan', 'dibatalkan'],
    ]) {
      await choose(page, 'riwayat-filter', label);
      await expect.poll(() => shownStatuses(page)).toEqual([status]);
      expect(await selectedFilter(page)).toBe(status);
    }
    await choose(page, 'riwayat-filter', 'Semua');
    await expect.poll(() => entries(page).count()).toBe(6);
    expect(reads).toHaveLength(0);
  });

  it('starts again at "Semua" when the driver leaves the tab and comes back', async () => {
    const page = await openShell();
    await openHistory(page);
    await choose(page, 'riwayat-filter', 'Pending');
    await expect.poll(() => entries(page).count()).toBe(1);

    await tap(byTestId(page, 'supir-nav-2'));
    await openHistory(page);
    await expect.poll(() => entries(page).count()).toBe(6);
    expect(await selectedFilter(page)).toBe('Semua');
  });
});

describe('records the service would not send', () => {
  const odd = [
    {
      nama_petani: 'Budi',
      nama_lahan: 'Kebun Sei Pagar',
      lokasi_jemput: 'Simpang Tiga',
      tanggal_pemesanan: '2024-05-01 08:30:00',
      status_pemesanan: 'Selesai',
    },
    { tanggal_pemesanan: null, status_pemesanan: 'pending' },
    { nama_petani: 'Ani', lokasi_jemput: 'Pasar', status_pemesanan: 'menunggu' },
  ];

  it('show absent fields by their own rules and a capital "Selesai" only, grey, under "Semua"', async () => {
    const page = await openShell();
    await leaveDashboard(page);
    await answerWith(
      page,
      'pesanansupir',
      { status: 200, body: { status: 'success', data: odd } },
      'GET',
    );
    await openHistory(page);
    await expect.poll(() => entries(page).count()).toBe(3);

    expect(await entryTexts(page)).toEqual([
      [
        'Petani: Budi',
        'Lahan: Kebun Sei Pagar',
        'Lokasi: Simpang Tiga',
        'Tanggal: 2024-05-01 08:30:00',
        'Selesai',
      ],
      ['Petani: -', 'Lahan: Tanpa lahan', 'Lokasi: null', 'Tanggal: null', 'pending'],
      ['Petani: Ani', 'Lahan: Tanpa lahan', 'Lokasi: Pasar', 'Tanggal: null', 'menunggu'],
    ]);
    expect(await styleOf(entries(page).nth(0), 'background-color')).toBe(COLOURS.proses);
    expect(await styleOf(entries(page).nth(2), 'background-color')).toBe(COLOURS.proses);

    for (const label of ['Selesai', 'Dijemput']) {
      await choose(page, 'riwayat-filter', label);
      await emptyText(page).filter({ hasText: 'Tidak ada data riwayat' }).waitFor();
      expect(await entries(page).count()).toBe(0);
    }
    await choose(page, 'riwayat-filter', 'Semua');
    await expect.poll(() => entries(page).count()).toBe(3);
  });
});

describe('a load that fails', () => {
  it.each([
    { case: 'a refusal', status: 200, body: { status: 'error', message: 'Akses ditolak' } },
    { case: 'HTTP 500 with a success body', status: 500, body: { status: 'success', data: [{}] } },
    { case: 'an empty body', status: 200, body: '' },
  ])('ends the loading quietly for $case: the list is empty', async (c) => {
    const page = await openShell();
    await leaveDashboard(page);
    await answerWith(page, 'pesanansupir', { status: c.status, body: c.body }, 'GET');
    await openHistory(page);
    await emptyText(page).filter({ hasText: 'Tidak ada data riwayat' }).waitFor();
    expect(await byTestId(page, 'riwayat-progress').count()).toBe(0);
    expect(await snackbar(page).count()).toBe(0);
  });

  it('writes the decoding failure of an HTML page to the console', async () => {
    const page = await openShell();
    await leaveDashboard(page);
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    await answerWith(page, 'pesanansupir', { status: 200, body: HTML_ERROR_PAGE }, 'GET');
    await openHistory(page);
    await emptyText(page).waitFor();
    await expect
      .poll(() => logged)
      .toContainEqual(expect.stringMatching(/^JSON Decode error: SyntaxError/));
  });

  it('ends the loading and says the server cannot be reached when no answer comes', async () => {
    const page = await openShell();
    await leaveDashboard(page);
    await noAnswer(page, 'pesanansupir', 'GET');
    await openHistory(page);
    await waitForSnackbar(page, 'Tidak dapat terhubung ke server');
    await emptyText(page).filter({ hasText: 'Tidak ada data riwayat' }).waitFor();
  });
});
