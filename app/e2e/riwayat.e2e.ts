/*
 * Drives the driver's history tab in a browser: the full list, the status drop-down, records with
 * odd or absent fields, and loads that fail. One driver with six orders is seeded before the
 * tests, and the list read back through that driver's session becomes the expected content and
 * order. The tests share this data because they only read it; each opens its own phone, signs in
 * and goes to the tab. Tests that need a made-up answer first move to the profile tab, then set
 * the answer up, and only then open the history.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { answerWith, HTML_ERROR_PAGE, noAnswer, watchRequests } from './support/answers.ts';
import { consoleLines } from './support/console.ts';
import { useHarness } from './support/harness.ts';
import { byTestId, choose, snackbar, styleOf, tap, waitForSnackbar } from './support/ionic.ts';
import { addDriver, readOwn, signedInFarmer, signIn, type Driver } from './support/seed.ts';
import { addPlot, bringOrderTo, placeOrder, setPrices } from './support/seed_orders.ts';
import { signInOnScreen } from './support/sign_in.ts';

const harness = useHarness();
let driver: Driver;

/** What the service lists for the driver, in its own order. */
let serviceList: Record<string, unknown>[];

/**
 * The keys serve twice: they look up a status's colour, and they are the full set of statuses the
 * seeded list must show. The grey of `proses` is also the colour expected for a status the screen
 * does not know.
 */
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
  const { service } = harness;
  const { session: petani } = await signedInFarmer(service, { nama: 'Siti Aminah' });
  driver = await addDriver(service);
  await setPrices(service, driver.agentId, { tbs: '2450', brondol: '2900' });
  const supir = await signIn(service, 'supir', driver);
  const plotId = await addPlot(service, petani, { nama: 'Kebun Kualu' });

  // The day goes into both the pickup place and the date, so day 3 gives `Simpang 3` and
  // `2024-05-03`. It must stay a single digit, because the leading zero is written out.
  const order = (day: number, withPlot: boolean): Promise<string> =>
    placeOrder(service, petani, {
      id_lahan: withPlot ? plotId : '',
      lokasi_jemput: `Simpang ${day}`,
      tanggal_pemesanan: `2024-05-0${day}`,
    });
  const road = { farmer: petani, driver: supir };

  // Odd days carry the plot and even days do not, so the list mixes both kinds of order. This one
  // is left as placed; the others are moved on by `bringOrderTo`.
  await order(1, true); // pending
  await bringOrderTo(service, await order(2, false), 'proses', road);
  await bringOrderTo(service, await order(3, true), 'dijemput', road);
  await bringOrderTo(service, await order(4, false), 'proses_transaksi', road);
  await bringOrderTo(service, await order(5, true), 'selesai', road);
  await bringOrderTo(service, await order(6, false), 'dibatalkan', road);

  // Read last, once every order has reached its final status; an earlier read would give the tests
  // outdated statuses to compare with.
  serviceList = (await readOwn(service, 'supir', supir, 'pesanansupir')).data;
}

// Both `driver` and `serviceList` are filled here, so no test may use them outside its own body.
beforeAll(async () => {
  await seedEveryStatus();
});

/** The driver signed in, on the shell's first tab, before the history tab is opened. */
async function openShell(): Promise<Page> {
  const { page } = await harness.openPhone();
  await signInOnScreen(page, driver, 'supir');
  await byTestId(page, 'supir-nav-1').waitFor();
  return page;
}

/**
 * The dashboard reads the same list: an odd answer meant for the history is set up only once
 * the dashboard is gone (by way of the profile tab, which does not read it).
 */
async function leaveDashboard(page: Page): Promise<void> {
  await tap(byTestId(page, 'supir-nav-3'));
  // Waiting for the profile page proves the switch has happened before the caller sets up its
  // answer.
  await page.locator('ion-content.profile-page').waitFor();
}

/**
 * Waits for the tab's column only, not for its entries. Callers still have to poll for the count
 * or wait for the empty text.
 */
async function openHistory(page: Page): Promise<void> {
  await tap(byTestId(page, 'supir-nav-1'));
  await page.locator('.riwayat-column').waitFor();
}

/**
 * A locator is looked up again at each use, so the result follows the list as filters change it.
 */
const entries = (page: Page) => byTestId(page, 'riwayat-entry');

/**
 * Reads what is on screen at that moment and does not wait for a number of entries. After a filter
 * change it therefore belongs inside a poll.
 */
async function shownStatuses(page: Page): Promise<string[]> {
  return (await entries(page).locator('.riwayat-entry-status').allInnerTexts()).map((s) =>
    s.trim(),
  );
}

/**
 * A selector list returns elements in document order, not in the order the classes are written.
 * Each inner array thus follows the entry from top to bottom, which the comparisons rely on.
 */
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

    // The arrays are compared position by position, so this checks the order as well as the text.
    // A record whose `nama_lahan` is null or absent is expected to read `Lahan: Tanpa lahan`.
    expect(await entryTexts(page)).toEqual(
      serviceList.map((record) => [
        'Petani: Siti Aminah',
        `Lahan: ${record.nama_lahan ?? 'Tanpa lahan'}`,
        `Lokasi: ${record.lokasi_jemput}`,
        `Tanggal: ${record.tanggal_pemesanan}`,
        String(record.status_pemesanan),
      ]),
    );
    // With six entries and six keys, equality after sorting means that each status occurs exactly
    // once.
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
    // The watch starts after the first load has filled the list, so it records only reads caused
    // by the filtering below.
    const reads = watchRequests(page, 'pesanansupir', 'GET');

    await tap(byTestId(page, 'riwayat-filter'));
    // Popovers that are in the page but hidden carry `overlay-hidden`; leaving them out keeps the
    // labels to those of the open drop-down.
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
    // Closes the list without choosing. The wait that follows keeps the next `choose` from meeting
    // a popover that is still closing.
    await page.keyboard.press('Escape');
    await page.locator('ion-popover:not(.overlay-hidden)').waitFor({ state: 'hidden' });

    // The label is what gets tapped; the lower-case status is what the entry shows and the
    // drop-down holds. There is no pair for `proses`: the drop-down does not offer it, so that
    // order shows only under "Semua".
    for (const [label, status] of [
      ['Pending', 'pending'],
      ['Dijemput', 'dijemput'],
      ['Proses_transaksi', 'proses_transaksi'],
      ['Selesai', 'selesai'],
      ['Dibatalkan', 'dibatalkan'],
    ]) {
      await choose(page, 'riwayat-filter', label);
      // Comparing with a one-element array demands both that the match is shown and that the other
      // five entries are gone.
      await expect.poll(() => shownStatuses(page)).toEqual([status]);
      expect(await selectedFilter(page)).toBe(status);
    }
    await choose(page, 'riwayat-filter', 'Semua');
    await expect.poll(() => entries(page).count()).toBe(6);
    // Covers all six choices made since the watch began, including the return to "Semua".
    expect(reads).toHaveLength(0);
  });

  it('starts again at "Semua" when the driver leaves the tab and comes back', async () => {
    const page = await openShell();
    await openHistory(page);
    await choose(page, 'riwayat-filter', 'Pending');
    // The filter must be seen to work first; otherwise finding six entries after the return would
    // not show that it was reset.
    await expect.poll(() => entries(page).count()).toBe(1);

    await tap(byTestId(page, 'supir-nav-2'));
    await openHistory(page);
    await expect.poll(() => entries(page).count()).toBe(6);
    expect(await selectedFilter(page)).toBe('Semua');
  });
});

describe('records the service would not send', () => {
  // The first record is complete but has a time in its date and a capital in its status. The
  // second lacks farmer, plot and place and has a null date. The third lacks plot and date and has
  // an unknown status.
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

    // An absent farmer becomes `-` and an absent plot `Tanpa lahan`, while place and date show the
    // word `null`, whether the field is null or not there at all.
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
    // The colour depends on the exact spelling: `Selesai` gets the same grey as the unknown
    // `menunggu`, not the green of `selesai`.
    expect(await styleOf(entries(page).nth(0), 'background-color')).toBe(COLOURS.proses);
    expect(await styleOf(entries(page).nth(2), 'background-color')).toBe(COLOURS.proses);

    // The label "Selesai" filters by `selesai`, which the record's `Selesai` does not equal, and
    // no record is `dijemput`. Both choices therefore leave the list empty.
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
  // The HTTP 500 case carries one record in a success body, so a screen that looked only at the
  // body would show an entry and fail the test.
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
    // This count and the next are taken once, without waiting. They mean something only because
    // the empty text, which marks the end of the load, was awaited first.
    expect(await byTestId(page, 'riwayat-progress').count()).toBe(0);
    expect(await snackbar(page).count()).toBe(0);
  });

  it('writes the decoding failure of an HTML page to the console', async () => {
    const page = await openShell();
    await leaveDashboard(page);
    // Listening starts before the history is opened, so the line cannot be missed. `logged` keeps
    // growing, which is why the poll below can look at the same array again.
    const logged = consoleLines(page);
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
