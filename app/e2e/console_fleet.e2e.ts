/*
 * Works through the console's prices, drivers and map pages in a browser, and checks on the phone
 * app or through the service that a change made there has taken effect. The agent, its staff
 * member and one farmer are seeded once for the whole file, while the tests that need drivers and
 * orders add their own and find them by id. Each console is opened through consoleAt, which
 * records it for closing at the end. The first prices test expects an agent without a price, so no
 * other test may set one before it.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  addAgentUser,
  openConsole,
  submitConsoleSignIn,
  type ConsoleScreen,
  type StaffMember,
} from './support/agen_console.ts';
import { expectAccessible } from './support/axe.ts';
import { useHarness } from './support/harness.ts';
import { byTestId, tap, waitForSnackbar } from './support/ionic.ts';
import {
  addAgent,
  addDriver,
  callOperationOk,
  signedInFarmer,
  signIn,
  type Driver,
  type Session,
} from './support/seed.ts';
import { storeOrders } from './support/seed_orders.ts';
import { openSignedIn, submitLogin } from './support/sign_in.ts';

const harness = useHarness();
let agentId: string;
let owner: StaffMember;
let farmer: Session;
/**
 * Filled by consoleAt and emptied of open contexts in one go after the tests, so a test that fails
 * halfway still has its console closed.
 */
const screens: ConsoleScreen[] = [];

beforeAll(async () => {
  agentId = await addAgent(harness.service, 'UD Sawit Makmur');
  owner = await addAgentUser(harness.service, agentId);
  farmer = (await signedInFarmer(harness.service, { nama: 'Budi Santoso' })).session;
  // Vitest runs a function returned from beforeAll as the clean-up once the tests are done.
  return async () => {
    await Promise.all(screens.map((s) => s.context.close()));
  };
});

/** The console signed in as the owner, opened at one of its pages through the header. */
async function consoleAt(navTestId: string, viewport?: { width: number; height: number }) {
  const screen = await openConsole(harness.browser, harness.service, '/agen/login', viewport);
  // Recorded before the sign-in, so that a sign-in that fails doesn't leave the context open.
  screens.push(screen);
  const { page } = screen;
  await submitConsoleSignIn(page, owner.email, owner.password);
  await page.waitForURL('**/agen');
  // The agent's name in the header shows that the account has loaded, not merely that the address
  // has changed. The navigation is clicked after that.
  await byTestId(page, 'agen-header-agent').filter({ hasText: 'UD Sawit Makmur' }).waitFor();
  await page.getByTestId(navTestId).click();
  return page;
}

/** A pending order of the farmer, held by `driver`, with its pickup point in its map link. */
async function orderOf(driver: Driver, lokasi: string, point?: [number, number]) {
  const [id] = await storeOrders(harness.service, {
    farmerId: farmer.id,
    driverId: driver.id,
    status: 'pending',
    count: 1,
    lokasi: () => lokasi,
  });
  if (point) {
    await harness.service.store.db
      .updateTable('pemesanan')
      .set({
        google_maps_url: `https://www.google.com/maps/place/x/@${point[0]},${point[1]},17z/data=!3d${point[0]}!4d${point[1]}`,
        maps_lat: point[0],
        maps_lng: point[1],
      })
      .where('id', '=', Number(id))
      .execute();
  }
  // The list was asked for one order, so an id is there; the type checker can't know that from the
  // destructuring.
  return id!;
}

/** The price card of the agent in the farmer's agent directory, row by row. */
async function directoryPrices(page: Page): Promise<string[]> {
  const entry = byTestId(page, 'agen-entry').filter({ hasText: 'UD Sawit Makmur' });
  await entry.waitFor();
  // Gives one string for each direct child of the card, so a caller can match lines without
  // knowing their markup.
  return entry
    .getByTestId('harga-card')
    .evaluate((card) => [...card.children].map((line) => line.textContent ?? ''));
}

describe('the prices page', () => {
  it("sets a price that the farmer's agent directory shows at once, refusing text and 0", async () => {
    // The farmer's phone has the directory open before the price: the agent is not listed yet.
    const { page: phone } = await openSignedIn(harness, '/petani', { session: farmer });
    await tap(byTestId(phone, 'petani-nav-3'));
    await phone.locator('ion-title', { hasText: 'Data Agen & Harga Jual' }).waitFor();

    const page = await consoleAt('agen-nav-prices');
    await page.waitForURL('**/agen/harga');
    await page.getByTestId('agen-harga-none').waitFor();
    await expectAccessible(page, 'the prices page without a price');

    // Collects price submissions only: a POST whose address ends in /harga. It must be listening
    // before the first save, since the empty list is what proves that the invalid values never
    // left the browser.
    const sent: string[] = [];
    page.on(
      'request',
      (r) => r.method() === 'POST' && r.url().endsWith('/harga') && sent.push(r.url()),
    );
    // The two fields fail for different reasons, one for not being a number and one for being
    // zero, and both messages must appear from a single save.
    await page.getByTestId('agen-harga-harga_tbs').fill('dua ribu');
    await page.getByTestId('agen-harga-harga_brondol').fill('0');
    await page.getByTestId('agen-harga-save').click();
    await page.getByText('Harga TBS harus berupa angka').waitFor();
    await page.getByText('Harga brondolan harus lebih dari 0').waitFor();
    expect(await page.getByTestId('agen-harga-harga_tbs').getAttribute('aria-invalid')).toBe(
      'true',
    );
    // Checked after both messages are on the page, when the form has finished judging the values.
    expect(sent).toEqual([]);

    // Typed the Indonesian way: the dot groups thousands and the comma marks decimals. So 2.650
    // means 2650 and not 2.65, and 3100,5 means 3100.5, which the page writes back as Rp 3.100,5.
    await page.getByTestId('agen-harga-harga_tbs').fill('2.650');
    await page.getByTestId('agen-harga-harga_brondol').fill('3100,5');
    await page.getByTestId('agen-harga-catatan').fill('Naik mengikuti pabrik');
    await page.getByTestId('agen-harga-save').click();
    await page.getByTestId('agen-harga-done').waitFor();
    expect(await page.getByTestId('agen-harga-now-tbs').textContent()).toBe('Rp 2.650 / kg');
    expect(await page.getByTestId('agen-harga-now-brondol').textContent()).toBe('Rp 3.100,5 / kg');

    // A second price: the history lists both, newest first, and the chart draws them.
    await page.getByTestId('agen-harga-harga_tbs').fill('2700');
    await page.getByTestId('agen-harga-harga_brondol').fill('3150');
    await page.getByTestId('agen-harga-save').click();
    // Waits for the new amount itself, because the done notice could still be standing from the
    // first save.
    await page.getByTestId('agen-harga-now-tbs').filter({ hasText: 'Rp 2.700 / kg' }).waitFor();
    // The first cell of each row is dropped, leaving the two prices and the note. The dash
    // expected in the newer row shows that the note of the first price wasn't carried over to the
    // second.
    const rows = await page
      .getByTestId('agen-harga-table')
      .locator('tbody tr')
      .evaluateAll((trs) => trs.map((tr) => [...tr.children].slice(1).map((td) => td.textContent)));
    expect(rows).toEqual([
      ['Rp 2.700', 'Rp 3.150', '-'],
      ['Rp 2.650', 'Rp 3.100,5', 'Naik mengikuti pabrik'],
    ]);
    await page.getByTestId('agen-harga-chart').locator('.chart-line').first().waitFor();
    await expectAccessible(page, 'the prices page with its history');

    // The farmer goes to another tab and back: the page loads the directory anew.
    await tap(byTestId(phone, 'petani-nav-1'));
    await tap(byTestId(phone, 'petani-nav-3'));
    // Looks for each price somewhere among the card's lines, whatever their order and whatever
    // else the card shows. The directory writes amounts with two decimals and a dot, unlike the
    // console.
    expect(await directoryPrices(phone)).toEqual(
      expect.arrayContaining([
        expect.stringContaining('2700.00'),
        expect.stringContaining('3150.00'),
      ]),
    );
  });

  it("shows the service's own refusal in its words", async () => {
    const page = await consoleAt('agen-nav-prices');
    await page.getByTestId('agen-harga-form').waitFor();
    // Only the POST is refused. Reads of the same address go on to the service, so the page keeps
    // working with real data.
    await page.route('**/api/v1/harga', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({
            status: 400,
            contentType: 'application/problem+json',
            body: JSON.stringify({
              type: 'urn:sawit-jemput:masalah:data-tidak-valid',
              title: 'Data tidak valid',
              status: 400,
              detail: 'harga_tbs maksimal 1000000',
              errors: [{ field: 'body/harga_tbs', pesan: 'harga_tbs maksimal 1000000' }],
            }),
          })
        : route.continue(),
    );
    // The amount is a positive number, so it passes the form's own checks and the request is sent;
    // the refusal shown is then the one in the answer.
    await page.getByTestId('agen-harga-harga_tbs').fill('2000000');
    await page.getByTestId('agen-harga-harga_brondol').fill('3000');
    await page.getByTestId('agen-harga-save').click();
    await page.getByTestId('agen-harga-problem').filter({ hasText: 'Data tidak valid' }).waitFor();
    // The answer names the field as body/harga_tbs, and its message has to end up at the matching
    // input as well as in the general notice.
    await page.locator('#agen-harga-err-harga_tbs', { hasText: 'maksimal 1000000' }).waitFor();
  });
});

describe('the drivers page', () => {
  it('refuses to deactivate a driver with open orders, listing them; after a reassignment it goes', async () => {
    // One driver holds the order and the other is there to take it over. Both belong to the same
    // agent, so the second can be chosen in the reassignment.
    const agus = await addDriver(harness.service, { agentId, nama: 'Agus Salim' });
    const yanto = await addDriver(harness.service, { agentId, nama: 'Yanto Saputra' });
    const order = await orderOf(agus, 'Kebun Sei Pagar');

    const page = await consoleAt('agen-nav-drivers');
    await page.waitForURL('**/agen/supir');
    const card = page.getByTestId(`agen-driver-${agus.id}`);
    // The open task must be showing before the deactivation is tried, because it is the reason for
    // the refusal that follows.
    await card
      .getByTestId(`agen-driver-${agus.id}-open`)
      .filter({ hasText: '1 tugas terbuka' })
      .waitFor();
    expect(await card.textContent()).toContain('Kebun Sei Pagar');

    await card.getByTestId(`agen-driver-${agus.id}-deactivate`).click();
    await card.getByTestId(`agen-driver-${agus.id}-deactivate-confirm`).click();
    const problem = card.getByTestId(`agen-driver-${agus.id}-problem`);
    await problem.filter({ hasText: 'Agus Salim masih punya 1 pesanan' }).waitFor();
    const blocking = card.getByTestId(`agen-blocking-${order}`);
    await blocking.waitFor();
    await expectAccessible(page, 'a refused deactivation with its orders');

    // The option is picked by the driver's id, not by the name on display.
    await blocking.getByTestId(`agen-blocking-${order}-supir`).selectOption(yanto.id);
    await blocking.getByTestId(`agen-blocking-${order}-assign`).click();
    // The order leaves the refused driver's list once it is reassigned. Both cards are then
    // checked, so the task is seen to move from one to the other: 1 and none become none and 1.
    await blocking.waitFor({ state: 'detached' });
    await page
      .getByTestId(`agen-driver-${yanto.id}-open`)
      .filter({ hasText: '1 tugas terbuka' })
      .waitFor();
    await card
      .getByTestId(`agen-driver-${agus.id}-open`)
      .filter({ hasText: 'Tidak ada' })
      .waitFor();

    // The same two clicks as before now succeed, since the driver has no open task left. The card
    // stays on the page and offers activation in place of deactivation.
    await card.getByTestId(`agen-driver-${agus.id}-deactivate`).click();
    await card.getByTestId(`agen-driver-${agus.id}-deactivate-confirm`).click();
    await card.getByTestId(`agen-driver-${agus.id}-off`).waitFor();
    await card.getByTestId(`agen-driver-${agus.id}-activate`).waitFor();

    // On the phone, the driver is told why the sign-in is refused.
    const phone = await harness.openPhone();
    await submitLogin(phone.page, agus.email, agus.password, 'supir');
    await waitForSnackbar(
      phone.page,
      'Akun supir ini sudah dinonaktifkan oleh agen. Hubungi agen Anda.',
    );

    await card.getByTestId(`agen-driver-${agus.id}-activate`).click();
    await card.getByTestId(`agen-driver-${agus.id}-deactivate`).waitFor();
    // A token from the service proves that activation restored the sign-in itself, and not just
    // the buttons on the card.
    expect((await signIn(harness.service, 'supir', agus)).token).toBeTruthy();
  });

  it('adds a driver who signs in on the phone, and shows a reset code once', async () => {
    const page = await consoleAt('agen-nav-drivers');
    await page.getByTestId('agen-driver-add').waitFor();
    // The time in the address keeps it different from one run to the next, so an account left from
    // an earlier run can't clash with it.
    const email = `hendra.${Date.now()}@contoh.id`;
    await page.getByTestId('agen-driver-nama').fill('Hendra');
    await page.getByTestId('agen-driver-email').fill(email);
    await page.getByTestId('agen-driver-kontak').fill('0812777888');
    await page.getByTestId('agen-driver-jenis_kendaraan').fill('Pikap L300');
    await page.getByTestId('agen-driver-password').fill('tandan-buah-segar-9');
    await page.getByTestId('agen-driver-save').click();
    await page
      .getByTestId('agen-driver-added')
      .filter({ hasText: 'Hendra ditambahkan.' })
      .waitFor();
    // The form doesn't tell the test the new driver's id, so the card is found by the email, which
    // is unique to this run.
    const card = page.getByTestId('agen-driver-list').locator('li', { hasText: email });
    await card.waitFor();
    expect(await card.textContent()).toContain('Pikap L300');
    // Signing in with the typed password shows that the account stored by the form can really be
    // used, beyond appearing in the list.
    expect(
      (await signIn(harness.service, 'supir', { email, password: 'tandan-buah-segar-9' })).token,
    ).toBeTruthy();

    // Found by its accessible name, which includes the driver's name, so buttons on several cards
    // can be told apart by a screen reader too.
    await card.getByRole('button', { name: 'Reset password Hendra' }).click();
    const code = card.locator('[role="status"]', { hasText: 'Kode reset:' });
    await code.waitFor();
    // The code is two groups of four from capital letters and the digits 2 to 9, so 0 and 1 can't
    // occur. The end of its validity starts with a four-digit year.
    expect(await code.textContent()).toMatch(
      /Kode reset: [A-Z2-9]{4}-[A-Z2-9]{4}, berlaku sampai \d{4}-/,
    );
  });

  it('keeps the header within a phone’s width', async () => {
    const page = await consoleAt('agen-nav-drivers', { width: 390, height: 844 });
    await page.getByTestId('agen-driver-list').waitFor();
    // Two measures are taken because either can miss a fault the other finds: the scroll width
    // shows the page growing sideways, and the rightmost edge of the navigation items shows one
    // that sticks out of a container that clips it. Both must stay within the 390 pixels of the
    // viewport.
    const widths = await page.evaluate(() => ({
      page: document.documentElement.scrollWidth,
      nav: Math.max(
        ...[...document.querySelectorAll('.agen-header__nav > *')].map(
          (el) => el.getBoundingClientRect().right,
        ),
      ),
    }));
    expect(widths.page).toBeLessThanOrEqual(390);
    expect(widths.nav).toBeLessThanOrEqual(390);
  });
});

describe('the map', () => {
  it('shows a driver who reported and an open order, and a tap opens each', async () => {
    const rahmat = await addDriver(harness.service, { agentId, nama: 'Rahmat Peta' });
    const order = await orderOf(rahmat, 'Kebun Kualu Blok A', [0.4612, 101.3921]);
    const driver = await signIn(harness.service, 'supir', rahmat);
    // The pickup is started, and the position then reported, with the driver's own token and for
    // the same order.
    await callOperationOk(
      harness.service,
      'movePesananSupir',
      { id: order, aksi: 'jemput' },
      driver.token,
    );
    // This latitude is south of the equator while the order's is north of it, so a lost minus sign
    // would put the pin in the wrong place and fail the check below.
    await callOperationOk(
      harness.service,
      'reportLokasi',
      { id: order, lat: '-0.4606', long: '101.398' },
      driver.token,
    );

    const page = await consoleAt('agen-nav-map');
    await page.waitForURL('**/agen/peta');
    const driverPin = page.getByTestId(`map-marker-supir-${rahmat.id}`);
    const orderPin = page.getByTestId(`map-marker-pesanan-${order}`);
    await driverPin.waitFor();
    await orderPin.waitFor();
    // Attributes are text, so the comparison also catches a coordinate that was rounded or
    // reformatted on its way to the map.
    expect(await driverPin.getAttribute('data-lat')).toBe('-0.4606');
    expect(await orderPin.getAttribute('data-lng')).toBe('101.3921');
    await page
      .getByTestId(`agen-peta-driver-${rahmat.id}-age`)
      .filter({ hasText: 'Posisi terakhir baru saja' })
      .waitFor();
    await expectAccessible(page, 'the fleet map');

    await orderPin.click();
    // Tests the path alone, so a query naming the chosen order doesn't matter; a pattern ending in
    // /agen would refuse such an address.
    await page.waitForURL((url) => url.pathname === '/agen');
    await page.getByTestId(`agen-order-${order}`).waitFor();

    // The order's pin led away from the map, so it's opened again before the driver's pin can be
    // tapped.
    await page.getByTestId('agen-nav-map').click();
    await page.getByTestId(`map-marker-supir-${rahmat.id}`).click();
    await page.waitForURL(`**/agen/supir?supir=${rahmat.id}`);
    // Being on the drivers page isn't enough: the card of the tapped driver must be marked as the
    // current one.
    await page.locator(`[data-testid="agen-driver-${rahmat.id}"][aria-current="true"]`).waitFor();
  });
});
