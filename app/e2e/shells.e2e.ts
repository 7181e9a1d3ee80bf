/*
 * Drives the tab shells of the farmer and the driver: which page a bar button shows, how selected
 * and idle buttons look, and whether a page is rebuilt or kept. It also covers a lost session, a
 * read without an answer, and the receipts route. One farmer and one driver are registered
 * beforehand and shared; `openShell` signs one of them in on a new phone and leaves that phone in
 * a module variable. To tell a rebuilt page from a kept one, tests put a mark on its DOM element
 * and count the marks later.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { nextRequest, noAnswer, trackPending, watchRequests } from './support/answers.ts';
import type { Phone } from './support/browser.ts';
import { useHarness } from './support/harness.ts';
import { byTestId, shownPage, styleOf, tap, waitForSnackbar } from './support/ionic.ts';
import { addDriver, registerFarmer, type Account, type Driver } from './support/seed.ts';
import { expectSignedOut, signInOnScreen } from './support/sign_in.ts';

const harness = useHarness();
let farmer: Account;
let driver: Driver;
/**
 * Holds the phone opened last. Each test overwrites it, so tests in this file must not run at the
 * same time.
 */
let phone: Phone;

beforeAll(async () => {
  // The two registrations do not depend on each other and run together. `Promise.all` keeps the
  // order of its input, so the destructuring is right whichever finishes first.
  [farmer, driver] = await Promise.all([
    registerFarmer(harness.service),
    addDriver(harness.service),
  ]);
});

/** Signs in on the login screen; `prepare` runs on the page before, e.g. to watch its requests. */
async function openShell(
  role: 'petani' | 'supir',
  prepare?: (page: Page) => unknown,
): Promise<Page> {
  phone = await harness.openPhone();
  await prepare?.(phone.page);
  await signInOnScreen(phone.page, role === 'petani' ? farmer : driver, role);
  return phone.page;
}

const pageTitle = (page: Page) => shownPage(page).locator('ion-title');

/** Marks the page on screen, to tell later whether it is still the same instance. */
async function markShownPage(page: Page): Promise<void> {
  await shownPage(page)
    .locator('ion-content')
    .evaluate((el) => el.setAttribute('data-mark', ''));
}
/**
 * The mark lives on the element itself and is unknown to the app. A count of 1 means the same
 * element is still there; 0 means it was removed, and a newly built page does not carry the mark.
 */
const markedPages = (page: Page) => page.locator('ion-content[data-mark]');

const NAV_SELECTED = 'rgb(46, 125, 50)';
const NAV_IDLE = 'rgba(0, 0, 0, 0.54)';

/** The colour and lift a bar icon settles on once its 300 ms transition is over. */
async function settledLook(icon: Locator): Promise<{ colour: string; lift: number }> {
  return icon.evaluate(async (el) => {
    // With no animation running, the list is empty and this resolves at once. Without the wait,
    // the style could be read halfway through the transition.
    await Promise.all(el.getAnimations().map((animation) => animation.finished));
    const style = getComputedStyle(el);
    // `f` is the vertical shift and is negative upwards, so a shift of -8 px gives a lift of 8.
    // Subtracting from 0 matters for an icon at rest: `-f` would give -0, which `toEqual` does not
    // accept as 0.
    return { colour: style.color, lift: 0 - new DOMMatrixReadOnly(style.transform).f };
  });
}

describe('the farmer shell', () => {
  it('starts on the home page, its icon green and raised, the others black at 54 %', async () => {
    const page = await openShell('petani');
    await pageTitle(page).filter({ hasText: 'Beranda' }).waitFor();
    expect(await settledLook(byTestId(page, 'petani-nav-0'))).toEqual({
      colour: NAV_SELECTED,
      lift: 8,
    });
    // Index 2 is left out because it is the centre button, which has a look of its own and is
    // checked in the next test.
    for (const index of [1, 3, 4]) {
      expect(await settledLook(byTestId(page, `petani-nav-${index}`))).toEqual({
        colour: NAV_IDLE,
        lift: 0,
      });
    }
    const icon = byTestId(page, 'petani-nav-1');
    // The computed value has one entry per transitioned property, so two equal entries stand for
    // two properties with the same timing.
    expect(await styleOf(icon, 'transition-duration')).toBe('0.3s, 0.3s');
    expect(await styleOf(icon, 'transition-timing-function')).toBe('ease-out, ease-out');
  });

  it('shows the orders page for the centre button, with no bar icon highlighted', async () => {
    const page = await openShell('petani');
    await tap(byTestId(page, 'petani-nav-2'));
    await pageTitle(page).filter({ hasText: 'Pemesanan' }).waitFor();
    for (const index of [0, 1, 3, 4]) {
      expect((await settledLook(byTestId(page, `petani-nav-${index}`))).colour).toBe(NAV_IDLE);
    }
    expect(await styleOf(byTestId(page, 'petani-nav-2'), 'background-color')).toBe(
      'rgb(0, 208, 156)',
    );
  });

  it.each([
    { index: 1, title: 'List Data Lahan' },
    { index: 3, title: 'Data Agen & Harga Jual' },
    { index: 4, title: 'Profil Saya' },
  ])('shows only the page of index $index when its icon is tapped', async (c) => {
    const page = await openShell('petani');
    await tap(byTestId(page, `petani-nav-${c.index}`));
    await pageTitle(page).filter({ hasText: c.title }).waitFor();
    // A count of 1 shows that the pages of the other tabs are not kept hidden in the document.
    expect(await page.locator('.petani-shell ion-content').count()).toBe(1);
  });

  it('discards a page on switching and loads it anew on return', async () => {
    const page = await openShell('petani');
    const plotReads = watchRequests(page, 'lahan', 'GET');
    // The wait for a request has to begin before the tap that causes it, or a quick request could
    // go by unseen. The second visit below keeps the same order.
    const firstRead = nextRequest(page, 'lahan', 'GET');
    await tap(byTestId(page, 'petani-nav-1'));
    await firstRead;
    await markShownPage(page);

    await tap(byTestId(page, 'petani-nav-0'));
    await pageTitle(page).filter({ hasText: 'Beranda' }).waitFor();
    const secondRead = nextRequest(page, 'lahan', 'GET');
    await tap(byTestId(page, 'petani-nav-1'));
    const request = await secondRead;

    // One read per visit and none in between: a page kept alive would stop at 1, and a page that
    // loads twice would go above 2.
    expect(plotReads).toHaveLength(2);
    expect(new URL(request.url()).searchParams.get('id_petani')).toMatch(/^\d+$/);
    expect(await markedPages(page).count()).toBe(0);
  });

  it('keeps the page when its own icon is tapped again', async () => {
    const page = await openShell('petani');
    await pageTitle(page).filter({ hasText: 'Beranda' }).waitFor();
    await markShownPage(page);
    await tap(byTestId(page, 'petani-nav-0'));
    // Gives the browser one frame to draw what the tap may have changed. Counting at once could
    // pass before a rebuilt page had replaced the marked one.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
    expect(await markedPages(page).count()).toBe(1);
  });
});

describe('the driver shell', () => {
  it('lists Beranda, Riwayat, Penjemputan, Profil and starts on Beranda, bold and green', async () => {
    const page = await openShell('supir');
    await byTestId(page, 'supir-home').waitFor();
    expect(await page.locator('.supir-bar button').allInnerTexts()).toEqual([
      'Beranda',
      'Riwayat',
      'Penjemputan',
      'Profil',
    ]);
    const first = byTestId(page, 'supir-nav-0').locator('span');
    const second = byTestId(page, 'supir-nav-1').locator('span');
    // The computed weight is a number given as text, so bold reads `700` and normal `400`.
    expect([await styleOf(first, 'color'), await styleOf(first, 'font-weight')]).toEqual([
      NAV_SELECTED,
      '700',
    ]);
    expect([await styleOf(second, 'color'), await styleOf(second, 'font-weight')]).toEqual([
      NAV_IDLE,
      '400',
    ]);
  });

  it('shows the assignment list for "Penjemputan"', async () => {
    const page = await openShell('supir');
    await tap(page.locator('.supir-bar button', { hasText: 'Penjemputan' }));
    await pageTitle(page).filter({ hasText: 'Pesanan Penjemputan' }).waitFor();
    expect(await page.locator('.supir-shell ion-content').count()).toBe(1);
  });

  it('reloads the history when the driver leaves it and comes back', async () => {
    const page = await openShell('supir');
    const firstRead = nextRequest(page, 'pesanansupir', 'GET');
    await tap(byTestId(page, 'supir-nav-1'));
    await firstRead;
    await markShownPage(page);
    // The way out is the profile tab, because the dashboard reads the same list and its request
    // could be taken for the history's second read.
    await tap(byTestId(page, 'supir-nav-3'));
    await pageTitle(page).filter({ hasText: 'Profil Supir' }).waitFor();
    const secondRead = nextRequest(page, 'pesanansupir', 'GET');
    await tap(byTestId(page, 'supir-nav-1'));
    const request = await secondRead;
    expect(new URL(request.url()).searchParams.get('id_supir')).toBe(driver.id);
    expect(await markedPages(page).count()).toBe(0);
  });
});

describe('a session the service no longer knows', () => {
  it('signs out to the login screen, the only screen left, with a snackbar', async () => {
    // Assigned inside the callback, which `openShell` runs before signing in; hence the `!`, and
    // hence the tracking also covers the home page's first reads.
    let requests!: ReturnType<typeof trackPending>;
    const page = await openShell('petani', (opened) => (requests = trackPending(opened)));
    await pageTitle(page).filter({ hasText: 'Beranda' }).waitFor();
    // The home's first reads are answered first: a refusal of one of them would sign out before
    // the tap, which then finds no tab bar.
    await requests.settled();
    // The operator removed every session, e.g. after a password leak.
    await harness.service.db.deleteFrom('sesi').execute();

    // The page behind this tab reads `lahan` with the token that was just removed; the refusal of
    // that read is what triggers the sign-out.
    await tap(byTestId(page, 'petani-nav-1'));
    await waitForSnackbar(page, 'Sesi berakhir, silakan login kembali');
    await expectSignedOut(phone, 'petani');
  });
});

describe('a page whose read gets no answer', () => {
  it('says that the server cannot be reached', async () => {
    const page = await openShell('petani');
    await noAnswer(page, 'lahan', 'GET');
    await tap(byTestId(page, 'petani-nav-1'));
    await waitForSnackbar(page, 'Tidak dapat terhubung ke server');
    // Unlike a refused session, a missing answer must leave the farmer in the shell.
    expect(phone.path()).toBe('/petani');
  });
});

describe('routes', () => {
  it('serve the receipts at /transaksi with a way back to the farmer shell', async () => {
    // The receipts are the first address this phone opens, with no farmer shell visited before, so
    // the back button has to lead to `/petani` by itself.
    phone = await harness.openPhone('/transaksi');
    await pageTitle(phone.page).filter({ hasText: 'Daftar Transaksi' }).waitFor();
    await tap(phone.page.locator('ion-back-button'));
    await phone.page.waitForURL('**/petani');
  });
});
