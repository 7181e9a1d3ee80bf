/*
 * Drives the supir dashboard in a browser page against a running service and checks the screen
 * against known demo values or the service's own answers. One `demo` run by the operator seeds the
 * data, and the two drivers and the farmer signed in from its output are shared by the tests. A
 * test opens its own phone through `openDashboard`, which can install a canned answer before the
 * first read, and then works on cards, sheets and gestures through the small helpers. The added
 * order and the uploaded photo are not removed here, so they go to one driver while the fixed
 * counts are expected of the other. Tests therefore depend on which driver they sign in.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { answerWith, nextRequest, noAnswer, watchRequests } from './support/answers.ts';
import type { Phone } from './support/browser.ts';
import { useHarness } from './support/harness.ts';
import { byTestId, tap, waitForSnackbar } from './support/ionic.ts';
import { readOwn, runOperator, signIn, uploadPhoto, type Session } from './support/seed.ts';
import { placeOrder } from './support/seed_orders.ts';
import { signInOnScreen } from './support/sign_in.ts';

const harness = useHarness();
/**
 * Kept beside the page because a map link opens a second tab, and waiting for that tab needs the
 * browser context. Each `openDashboard` call replaces it, so it refers to the phone opened last.
 */
let phone: Phone | undefined;

/**
 * Holds the login as well as a session: the login is typed on the sign-in screen, while the
 * session lets a test ask the service directly and compare its answer with the screen.
 */
interface DemoDriver {
  email: string;
  password: string;
  session: Session;
}
/** Rahmat carries no pending pickup; Andi carries today's pending one. */
let rahmat: DemoDriver;
/**
 * The added order and the uploaded photo go to this driver, so a fixed count for today would not
 * hold here; the refresh test compares with a number it read beforehand.
 */
let andi: DemoDriver;
/**
 * New orders are placed in this session; the operator hands them to a driver afterwards.
 */
let farmer: Session;

/** The password `demo` printed for this login (role, e-mail and password on one line). */
function demoPassword(logins: string, email: string): string {
  // The spaces round the address make it match as a whole word, so a longer address containing it
  // is passed over. From a line `  role mail secret`, index 2 gives `secret`; without the trim the
  // indentation would add an empty first part and index 2 would be `mail`.
  const line = logins.split('\n').find((l) => l.includes(` ${email} `));
  const password = line?.trim().split(/\s+/)[2];
  // Covers a missing line as well as a line with fewer than three words. The full output in the
  // message shows a changed print format here, before it could turn up as a refused sign-in.
  if (!password) throw new Error(`no demo login for ${email} in:\n${logins}`);
  return password;
}

async function demoDriver(logins: string, email: string): Promise<DemoDriver> {
  const password = demoPassword(logins, email);
  // Signs in straight at the service, apart from the sign-in the browser makes later with the same
  // login.
  return { email, password, session: await signIn(harness.service, 'supir', { email, password }) };
}

beforeAll(async () => {
  // Has to come first: the passwords used below are taken from what this run prints.
  const { stdout } = await runOperator(harness.service, ['demo']);
  // The result keeps the order of the list, whichever sign-in ends first, so the two variables
  // cannot be swapped by timing.
  [rahmat, andi] = await Promise.all([
    demoDriver(stdout, 'rahmat.hidayat@contoh.id'),
    demoDriver(stdout, 'andi.saputra@contoh.id'),
  ]);
  const email = 'suryadi.nasution@contoh.id';
  farmer = await signIn(harness.service, 'petani', {
    email,
    password: demoPassword(stdout, email),
  });
});

/** Signs the driver in on a new phone; `prepare` runs before the dashboard's first read. */
async function openDashboard(
  driver: DemoDriver,
  prepare?: (page: Page) => Promise<unknown>,
): Promise<Page> {
  phone = await harness.openPhone();
  const { page } = phone;
  await prepare?.(page);
  await signInOnScreen(page, driver, 'supir');
  await dashboardShown(page);
  return page;
}

/**
 * Returns at once if the element is already visible, so the same wait serves after signing in and
 * after a refresh.
 */
const dashboardShown = (page: Page) => byTestId(page, 'supir-home').waitFor();

/** The assignments as the service gives them to the driver. */
async function assignmentsOf(driver: DemoDriver): Promise<Record<string, unknown>[]> {
  // Goes through the same action the dashboard reads, so expectations built on it follow the
  // seeded data. The field values are untyped, which is why callers wrap them in `String`.
  return (await readOwn(harness.service, 'supir', driver.session, 'pesanansupir')).data;
}

/** The phone's date in Jakarta as "yyyy-MM-dd". */
const jakartaToday = () =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Jakarta' }).format(new Date());

/**
 * Ionic marks an overlay that is not presented with `overlay-hidden`, and the `:not` leaves such a
 * sheet out. The locator is looked up anew at each use, so it stops matching once the sheet has
 * closed.
 */
const openSheet = (page: Page) => page.locator('ion-modal.supir-detail-sheet:not(.overlay-hidden)');

async function cardValue(page: Page, card: string): Promise<number> {
  // Text that is no number becomes NaN, which equals none of the expected counts, so a malformed
  // card fails the comparison.
  return Number(await byTestId(page, `${card}-value`).innerText());
}

async function closeDetailSheet(page: Page): Promise<void> {
  await tap(openSheet(page).getByTestId('detail-sheet-close'));
  // The tap merely starts the closing. Without this wait the caller could go on while the sheet
  // still covers the dashboard.
  await openSheet(page).waitFor({ state: 'hidden' });
}

/** Uploads a profile photo for the driver as the profile screen would; gives its file name. */
const givePhoto = (driver: DemoDriver) =>
  uploadPhoto(harness.service, driver.session, 'upload_foto_supir', 'supir.png');

/** A new order of the demo farmer for today, handed to the driver by the operator. */
async function newOrderFor(driver: DemoDriver, lokasi: string): Promise<void> {
  // Two roles are needed: the farmer's session creates the order and yields its id, then the
  // operator ties that id to the driver. Jakarta's date of today is what makes the order count on
  // the card for today.
  const id = await placeOrder(harness.service, farmer, {
    lokasi_jemput: lokasi,
    bobot_estimasi: '750',
    jenis_pemesanan: 'buah_lain',
    tanggal_pemesanan: jakartaToday(),
  });
  await runOperator(harness.service, ['assign', '--order', id, '--driver', driver.session.id]);
}

/** A finger pulling the content down from near its top, as the refresh gesture is made. */
async function pullDown(page: Page, target: Locator): Promise<void> {
  // The box is given in viewport pixels, the unit the touch events below use, and is null for an
  // element that is not visible.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to pull');
  const x = box.x + box.width / 2;
  // With a box starting at 100 the finger goes down at 130; twelve moves of 20 px then end at 370,
  // a pull of 240 px.
  const top = box.y + 30;
  // Playwright's own touchscreen offers a tap but no drag, so the gesture is sent through the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Start and move carry one finger. Leaving out `y` sends an empty list, which the protocol
  // demands for `touchEnd`.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x, y }],
    });
  // Resolves inside the page at its next animation frame, so the loop keeps pace with the page and
  // not with a fixed delay.
  const frame = () => page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
  await touch('touchStart', top);
  // Ionic reads a gesture once per frame: a move per frame makes the pull it would see.
  for (let step = 1; step <= 12; step++) {
    await touch('touchMove', top + step * 20);
    await frame();
  }
  await touch('touchEnd');
  await cdp.detach();
}

/** The view-transition name an element carries, "none" for none. */
const transitionName = (target: Locator) =>
  target.evaluate((element) => getComputedStyle(element).viewTransitionName);

/**
 * Percent-encoded bytes become characters again, so the patterns below can name the emoji itself.
 * `decodeURI` leaves escapes of reserved characters alone, which keeps the structure of the
 * address.
 */
const decodedSrc = async (target: Locator) => decodeURI((await target.getAttribute('src')) ?? '');

describe('the dashboard with the demo data', () => {
  it("shows the header, today's pickup, the counts and the chart, and no newest pending one", async () => {
    const page = await openDashboard(rahmat);
    expect(await byTestId(page, 'supir-home-name').innerText()).toBe('RAHMAT HIDAYAT');
    expect(await byTestId(page, 'supir-home-vehicle').innerText()).toBe(
      'Supir • Mitsubishi Colt Diesel',
    );
    expect(await decodedSrc(byTestId(page, 'supir-home-avatar'))).toMatch(
      /\/80x80\/eeeeee\/888888\.png&text=\u{1F464}$/u,
    );

    expect(await byTestId(page, 'today-section-badge').innerText()).toBe('1');
    expect(await byTestId(page, 'today-tile').count()).toBe(1);
    // The date filter leaves this driver's single pickup of today, the one the badge and the tile
    // count above. Its creation time and weight are then taken from the record.
    const [assignment] = (await assignmentsOf(rahmat)).filter(
      (record) => record.tanggal_pemesanan === jakartaToday(),
    );
    // Characters 0 to 9 are the date, 8 and 9 the day, 11 to 15 the time. A record created at
    // 09:05 on the 14th of March must therefore read `09:05 - 14 Maret`.
    const created = String(assignment.created_at);
    // Noon without a zone is parsed and formatted in the test machine's own zone, so the month
    // cannot slip at a month's edge as midnight in another zone could.
    const month = new Intl.DateTimeFormat('id-ID', { month: 'long' }).format(
      new Date(`${created.slice(0, 10)}T12:00:00`),
    );
    expect(await byTestId(page, 'today-tile-name').innerText()).toBe('Suryadi Nasution');
    expect(await byTestId(page, 'today-tile-time').innerText()).toBe(
      `${created.slice(11, 16)} - ${created.slice(8, 10)} ${month}`,
    );
    expect(await byTestId(page, 'today-tile-place').innerText()).toBe(
      'Simpang Jalan Poros Sei Pagar',
    );
    expect(await byTestId(page, 'today-tile-weight').innerText()).toBe(
      `${String(assignment.bobot_estimasi)} KG`,
    );

    // Rahmat's four: finished 20 days ago, then proses_transaksi, dijemput and today's proses.
    expect(await cardValue(page, 'stat-hari-ini')).toBe(1);
    expect(await cardValue(page, 'stat-tugas-aktif')).toBe(3);
    // This driver has no pending order, so the section must be absent altogether, not shown empty.
    expect(await byTestId(page, 'latest-section').count()).toBe(0);
    expect(await byTestId(page, 'latest-order').count()).toBe(0);

    const values = await byTestId(page, 'chart-value').allInnerTexts();
    // Today and the two days before it have one each; the finished one is older than a week.
    expect(values).toEqual(['0', '0', '0', '0', '1', '1', '1']);
    // The zone is named so that the label agrees with Jakarta's day even when the test machine is
    // on another date.
    const today = new Intl.DateTimeFormat('id-ID', {
      day: 'numeric',
      month: 'short',
      timeZone: 'Asia/Jakarta',
    }).format(new Date());
    expect((await byTestId(page, 'chart-label').allInnerTexts()).at(-1)).toBe(today);
  });

  it('shows the newest pending pickup with a link to every active task', async () => {
    // Comes before the test that gives this driver a further order, which could otherwise take the
    // place of the newest one.
    const page = await openDashboard(andi);
    expect(await byTestId(page, 'latest-order-name').innerText()).toBe('Suryadi Nasution');
    expect(await byTestId(page, 'latest-order-place').innerText()).toBe(
      'Gerbang Kebun Kualu Blok A, Jl. Kualu Nenas',
    );
    expect(await byTestId(page, 'latest-order-weight').innerText()).toBe('1100.5 Kg');
    await tap(byTestId(page, 'latest-section-detail'));
    await openSheet(page).waitFor();
    expect(await openSheet(page).getByTestId('detail-sheet-title').innerText()).toBe(
      'Semua Tugas Aktif',
    );
    // Compares two places on the same screen, so card and sheet have to agree however many tasks
    // the driver has.
    expect(await openSheet(page).getByTestId('detail-row').count()).toBe(
      await cardValue(page, 'stat-tugas-aktif'),
    );
  });

  // One set of steps serves four cards; a table row supplies the card's test id and the title its
  // sheet must carry.
  it.each([
    { card: 'stat-hari-ini', title: 'Detail Penjemputan Hari Ini' },
    { card: 'stat-bulan-ini', title: 'Detail Penjemputan Bulan Ini' },
    { card: 'stat-tahun-ini', title: 'Detail Penjemputan Tahun Ini' },
    { card: 'stat-tugas-aktif', title: 'Detail Tugas Aktif' },
  ])('opens $title from its card with as many rows as the card counts', async (c) => {
    const page = await openDashboard(rahmat);
    const records = await assignmentsOf(rahmat);
    // The first seven characters of `yyyy-MM-dd` are `yyyy-MM`; the first four of those give the
    // year used further down.
    const month = jakartaToday().slice(0, 7);
    // Works out the four counts from the service's records and picks the one for this card. The
    // three date counts include finished orders, while the active count drops those with status
    // `selesai` and ignores the date.
    const expected = {
      'stat-hari-ini': records.filter((r) => r.tanggal_pemesanan === jakartaToday()).length,
      'stat-bulan-ini': records.filter((r) => String(r.tanggal_pemesanan).startsWith(month)).length,
      'stat-tahun-ini': records.filter((r) =>
        String(r.tanggal_pemesanan).startsWith(month.slice(0, 4)),
      ).length,
      'stat-tugas-aktif': records.filter((r) => r.status_pemesanan !== 'selesai').length,
    }[c.card];

    // The card is checked before its sheet, so a failure tells which of the two disagrees with the
    // service.
    expect(await cardValue(page, c.card)).toBe(expected);
    await tap(byTestId(page, c.card));
    const sheet = openSheet(page);
    await sheet.waitFor();
    expect(await sheet.getByTestId('detail-sheet-title').innerText()).toBe(c.title);
    expect(await sheet.getByTestId('detail-row').count()).toBe(expected);
    await closeDetailSheet(page);
  });

  it('shows every assignment as a row with its seven columns and status colours', async () => {
    const page = await openDashboard(rahmat);
    await tap(byTestId(page, 'stat-tahun-ini'));
    const sheet = openSheet(page);
    await sheet.waitFor();
    expect(await sheet.locator('th').allInnerTexts()).toEqual([
      'No',
      'Petani',
      'Lokasi Jemput',
      'Tanggal',
      'Estimasi (kg)',
      'Status',
      'Maps',
    ]);
    // The service writes `yyyy-MM-dd` and the sheet `dd-MM-yyyy`, so the parts are taken apart
    // here and joined in reverse.
    const [year, month, day] = jakartaToday().split('-');
    // The newest comes first: today's pickup at the junction.
    expect(await sheet.getByTestId('detail-row').first().locator('td').allInnerTexts()).toEqual([
      '1',
      'Suryadi Nasution',
      'Simpang Jalan Poros Sei Pagar',
      `${day}-${month}-${year}`,
      '2.000',
      'proses',
      '',
    ]);
    // Keyed by the status text: rows of the same status share one entry, and the last one read
    // stays.
    const colours: Record<string, string> = {};
    for (const pill of await sheet.getByTestId('detail-status').all()) {
      // A computed colour comes back in `rgb(...)` form however the stylesheet writes it.
      colours[await pill.innerText()] = await pill.evaluate((el) => getComputedStyle(el).color);
    }
    // Further statuses among the rows do not fail this check; the three named ones must be present
    // with these colours.
    expect(colours).toMatchObject({
      proses: 'rgb(241, 196, 15)',
      proses_transaksi: 'rgb(241, 196, 15)',
      dijemput: 'rgb(158, 158, 158)',
    });
  });
});

describe("the chart's period selector", () => {
  it('sits at the far end of the title row on a 390 px phone, every label whole', async () => {
    const page = await openDashboard(rahmat);
    const card = byTestId(page, 'chart-card');
    const row = (await card.locator('.supir-chart__header').boundingBox())!;
    const title = (await card.locator('h3').boundingBox())!;
    const periods = (await byTestId(page, 'chart-periods').boundingBox())!;
    // One row: the two overlap in height, the selector right of the one-line title, at the end.
    expect(periods.y).toBeLessThan(title.y + title.height);
    expect(periods.y + periods.height).toBeGreaterThan(title.y);
    // The height stands in for the line count: a title wrapped to a second line would grow by a
    // whole line.
    expect(title.height).toBeLessThan(24);
    expect(periods.x).toBeGreaterThanOrEqual(title.x + title.width);
    // Precision 0 accepts a difference below half a pixel, which absorbs fractional layout.
    expect(periods.x + periods.width).toBeCloseTo(row.x + row.width, 0);
    const labels = byTestId(page, 'chart-periods').locator('ion-label');
    // A label whose text is wider than its box has a larger `scrollWidth` than `clientWidth`.
    // Returning the texts, not a count, lets a failure name the labels that are cut.
    const cut = await labels.evaluateAll((all) =>
      all.filter((label) => label.scrollWidth > label.clientWidth).map((l) => l.textContent),
    );
    expect(cut).toEqual([]);
  });
});

describe("the sheet's map button", () => {
  it("opens Google Maps at the assignment's own coordinates", async () => {
    const page = await openDashboard(rahmat);
    await tap(byTestId(page, 'stat-tugas-aktif'));
    const sheet = openSheet(page);
    await sheet.waitFor();
    // `first` narrows the match to one row, since Playwright refuses to act on a locator that
    // matches several.
    const row = sheet.getByTestId('detail-row').filter({ hasText: 'Gerbang Kebun Kualu' }).first();
    // Created before the tap and awaited after it, because the tab can open while the tap is still
    // running and a later listener would miss it.
    const opened = phone!.context.waitForEvent('page');
    await tap(row.getByTestId('detail-maps'));
    const tab = await opened;
    // Path and query are compared; the host is left out.
    expect(new URL(tab.url()).pathname + new URL(tab.url()).search).toBe(
      '/maps?q=-0.507068,101.44779',
    );
  });

  it('searches for the place when the assignment has no coordinates', async () => {
    // The record has a latitude but no longitude. Half a pair has to count as no coordinates, so
    // the button falls back to `lokasi_jemput`.
    const page = await openDashboard(rahmat, (p) =>
      answerWith(p, 'pesanansupir', {
        status: 200,
        body: {
          status: 'success',
          data: [{ status_pemesanan: 'pending', lokasi_jemput: 'Jl. Melati 1', lat: -0.5 }],
        },
      }),
    );
    await tap(byTestId(page, 'stat-tugas-aktif'));
    await openSheet(page).waitFor();
    const opened = phone!.context.waitForEvent('page');
    await tap(openSheet(page).getByTestId('detail-maps'));
    const url = new URL((await opened).url());
    // `URL` keeps the escapes as they were written, so this also fixes the encoding of spaces as
    // `%20` and not `+`.
    expect(url.pathname + url.search).toBe('/maps/search/?api=1&query=Jl.%20Melati%201');
  });

  it('says "Tidak bisa membuka Maps" when the phone cannot open it', async () => {
    const page = await openDashboard(rahmat);
    // `window.open` returns null when no window could be opened. The replacement is made after the
    // dashboard is shown, as a page load would bring the real function back.
    await page.evaluate(() => {
      window.open = () => null;
    });
    // This card lists a single row for this driver, so the unfiltered map button below is
    // unambiguous.
    await tap(byTestId(page, 'stat-hari-ini'));
    await openSheet(page).waitFor();
    await tap(openSheet(page).getByTestId('detail-maps'));
    await waitForSnackbar(page, 'Tidak bisa membuka Maps');
  });
});

describe('the header', () => {
  it('shows "PROFIL SUPIR" and the placeholder when the profile does not come', async () => {
    // The answer is a success with an empty list, so this is the case of no profile record and not
    // of a failed request.
    const page = await openDashboard(rahmat, (p) =>
      answerWith(p, 'profilagen', { status: 200, body: { status: 'success', data: [] } }),
    );
    expect(await byTestId(page, 'supir-home-name').innerText()).toBe('PROFIL SUPIR');
    expect(await byTestId(page, 'supir-home-vehicle').innerText()).toBe('Supir • -');
    expect(await decodedSrc(byTestId(page, 'supir-home-avatar'))).toMatch(
      /\/80x80\/eeeeee\/888888\.png&text=\u{1F464}$/u,
    );
    // Assignments are read by another action, so a missing profile must leave the counts alone.
    expect(await cardValue(page, 'stat-hari-ini')).toBe(1);

    await tap(byTestId(page, 'supir-home-identity'));
    const sheet = page.locator('ion-modal.supir-info-sheet:not(.overlay-hidden)');
    await sheet.waitFor();
    expect(await sheet.getByTestId('info-sheet-name').innerText()).toBe('-');
    for (const row of ['info-email', 'info-kendaraan', 'info-agen']) {
      expect(await sheet.getByTestId(`${row}-value`).innerText()).toBe('-');
    }
    expect(await decodedSrc(sheet.getByTestId('info-sheet-avatar'))).toMatch(
      /\/120x120\/eeeeee\/888888\.png&text=\u{1F464}$/u,
    );
    // With no photo to enlarge, the control for the full-screen view must be absent.
    expect(await sheet.getByTestId('info-sheet-photo').count()).toBe(0);
  });

  it('opens "Info Ringkas", then the photo full screen, the picture moving between them', async () => {
    // Uploaded before the dashboard opens, so its first profile read already carries the file
    // name.
    const foto = await givePhoto(andi);
    const page = await openDashboard(andi);
    const photo = `${harness.service.origin}/img/${foto}`;
    // A view transition pairs the old and the new element by this name, and two rendered elements
    // must not share it at once. The test follows it from the header to the sheet, to the viewer
    // and back.
    const tag = `home-profile-photo-${andi.session.id}`;
    const header = byTestId(page, 'supir-home-avatar');
    expect(await header.getAttribute('src')).toBe(photo);
    expect(await transitionName(header)).toBe(tag);

    await tap(byTestId(page, 'supir-home-identity'));
    const sheet = page.locator('ion-modal.supir-info-sheet:not(.overlay-hidden)');
    await sheet.waitFor();
    expect(await sheet.getByTestId('info-sheet-title').innerText()).toBe('Info Ringkas');
    expect(await sheet.getByTestId('info-sheet-name').innerText()).toBe('Andi Saputra');
    expect(await sheet.getByTestId('info-sheet-email').innerText()).toBe('andi.saputra@contoh.id');
    expect(await sheet.getByTestId('info-kendaraan-value').innerText()).toBe('Isuzu Elf');
    expect(await sheet.getByTestId('info-agen-value').innerText()).toBe('UD Sawit Makmur Kampar');
    const avatar = sheet.getByTestId('info-sheet-avatar');
    expect(await avatar.getAttribute('src')).toBe(photo);
    // Polled because the name may move a moment after the sheet appears; once it is there, the
    // header must have given it up.
    await expect.poll(() => transitionName(avatar)).toBe(tag);
    expect(await transitionName(header)).toBe('none');

    await tap(sheet.getByTestId('info-sheet-photo'));
    await sheet.waitFor({ state: 'hidden' });
    const viewer = page.locator('ion-modal.photo-viewer:not(.overlay-hidden)');
    const image = viewer.getByTestId('photo-viewer-image');
    await image.waitFor();
    expect(await image.getAttribute('src')).toBe(photo);
    await expect.poll(() => transitionName(image)).toBe(tag);
    // Visibility is inherited, so the computed value would also reveal a hidden parent.
    expect(await image.evaluate((el) => getComputedStyle(el).visibility)).toBe('visible');

    await tap(viewer);
    await viewer.waitFor({ state: 'hidden' });
    // With the name back on the header, the next opening can start from there again.
    expect(await transitionName(header)).toBe(tag);
  });
});

describe('pull-to-refresh', () => {
  it('reads both actions again and shows what came meanwhile', async () => {
    const page = await openDashboard(andi);
    // Read on the spot, so orders left by an earlier run of these steps do not matter.
    const before = await cardValue(page, 'stat-hari-ini');
    // Both watchers start after the first load, so their lists hold the reads caused by the pull:
    // exactly one for each action.
    const profileReads = watchRequests(page, 'profilagen', 'GET');
    const assignmentReads = watchRequests(page, 'pesanansupir', 'GET');
    // Placed through the service, behind the page's back, so the card can learn of it by reading
    // again.
    await newOrderFor(andi, 'Jl. Melati 1');

    await pullDown(page, byTestId(page, 'supir-home'));
    await expect.poll(() => cardValue(page, 'stat-hari-ini')).toBe(before + 1);
    expect([profileReads.length, assignmentReads.length]).toEqual([1, 1]);
    expect(await byTestId(page, 'today-tile-place').allInnerTexts()).toContain('Jl. Melati 1');
  });

  it('keeps the chart period it had', async () => {
    const page = await openDashboard(rahmat);
    // The first test shows seven values for the period the chart starts with, while this one has
    // five, so a fall back to the start would change the number of labels.
    await tap(byTestId(page, 'chart-period-tahunan'));
    const year = Number(jakartaToday().slice(0, 4));
    await expect
      .poll(() => byTestId(page, 'chart-label').allInnerTexts())
      .toEqual([year - 4, year - 3, year - 2, year - 1, year].map(String));
    // Set up before the pull, since the request may leave before the gesture has ended. Waiting
    // for its response below makes sure the labels are checked after the reread.
    const reread = nextRequest(page, 'pesanansupir', 'GET');
    await pullDown(page, byTestId(page, 'supir-home'));
    await (await reread).response();
    await dashboardShown(page);
    expect(await byTestId(page, 'chart-label').allInnerTexts()).toHaveLength(5);
  });
});

describe('a load without an answer', () => {
  it('ends loading with what was there and says that the server cannot be reached', async () => {
    // The assignments stay unanswered while the profile is served as usual, which is why the name
    // appears beside counts of zero.
    const page = await openDashboard(rahmat, (p) => noAnswer(p, 'pesanansupir', 'GET'));
    await waitForSnackbar(page, 'Tidak dapat terhubung ke server');
    expect(await byTestId(page, 'supir-home-name').innerText()).toBe('RAHMAT HIDAYAT');
    expect(await cardValue(page, 'stat-tugas-aktif')).toBe(0);
    await byTestId(page, 'today-empty').waitFor();
    expect(await byTestId(page, 'today-section-badge').innerText()).toBe('0');
    // The sheet must still open when there is nothing to list.
    await tap(byTestId(page, 'today-section-detail'));
    await openSheet(page).waitFor();
    expect(await openSheet(page).getByTestId('detail-row').count()).toBe(0);
  });
});
