/*
 * Plays the work of an agent's staff in the web console against a running service, with drivers
 * and the farmer acting through the phone app or direct calls. The main test takes one order from
 * placing to receipt; the others cover scroll position, filters, the open pool, refused moves and
 * a narrow screen. One agent, two drivers, one farmer and one staff login are seeded once and
 * shared, so orders of earlier tests stay on the board. Tests therefore narrow it by a place name
 * of their own or look orders up by id.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  addAgentUser,
  callV1,
  openConsole,
  storedConsoleToken,
  submitConsoleSignIn,
  type ConsoleScreen,
  type StaffMember,
} from './support/agen_console.ts';
import { expectAccessible } from './support/axe.ts';
import { useHarness } from './support/harness.ts';
import { ONE_PIXEL_PNG } from './support/images.ts';
import {
  addAgent,
  addDriver,
  callOperationOk,
  readOwn,
  signedInFarmer,
  signIn,
  type Driver,
  type Session,
} from './support/seed.ts';
import { placeOrder, setPrices, storeOrders } from './support/seed_orders.ts';
import { byTestId, tap } from './support/ionic.ts';
import { signInOnScreen } from './support/sign_in.ts';

const harness = useHarness();
let member: StaffMember;
let drivers: Driver[];
let farmer: Session;
/**
 * Each console opened is kept here, because the harness is not what closes these contexts in this
 * file; the teardown below does.
 */
const screens: ConsoleScreen[] = [];

beforeAll(async () => {
  const service = harness.service;
  const agentId = await addAgent(service, 'UD Sawit Makmur');
  drivers = [
    await addDriver(service, { agentId, nama: 'Agus Salim' }),
    await addDriver(service, { agentId, nama: 'Yanto Saputra' }),
  ];
  member = await addAgentUser(service, agentId);
  // The sums expected further down rest on these prices per kg: 2.450 for tbs and 2.900 for
  // brondol.
  await setPrices(service, agentId, { tbs: '2450', brondol: '2900' });
  farmer = (await signedInFarmer(service, { nama: 'Budi Santoso' })).session;
  // Vitest runs a function returned from beforeAll as the teardown, once the tests of the file are
  // over.
  return async () => {
    await Promise.all(screens.map((s) => s.context.close()));
  };
});

async function signedInConsole(viewport?: { width: number; height: number }): Promise<Page> {
  const screen = await openConsole(harness.browser, harness.service, '/agen/login', viewport);
  // Recorded before signing in, so that the context is closed even when the sign-in fails.
  screens.push(screen);
  await submitConsoleSignIn(screen.page, member.email, member.password);
  await screen.page.waitForURL('**/agen');
  await screen.page
    .getByTestId('agen-header-agent')
    .filter({ hasText: 'UD Sawit Makmur' })
    .waitFor();
  return screen.page;
}

/** The driver, on a phone of their own, opens the assignment and taps "Jemput". */
async function pickUpOnPhone(driver: Driver, id: string): Promise<void> {
  const phone = await harness.openPhone();
  // Permission and position are in place before the driver signs in, so no permission prompt can
  // hold up the pickup.
  await phone.context.grantPermissions(['geolocation'], { origin: harness.service.origin });
  await phone.context.setGeolocation({ latitude: -0.4606, longitude: 101.398 });
  const { page } = phone;
  await signInOnScreen(page, driver, 'supir');
  await tap(byTestId(page, 'supir-nav-2'));
  await tap(page.locator(`[data-testid="assignment-card"][data-id="${id}"]`));
  const action = byTestId(page, 'detail-action');
  // The button's label depends on the order's status, so wait for "Jemput" before tapping. The
  // detail closing afterwards is the sign that the move is done.
  await action.filter({ hasText: 'Jemput' }).waitFor();
  await tap(action);
  await byTestId(page, 'supir-detail').waitFor({ state: 'hidden' });
}

/**
 * The card is looked up inside the group of a status, so waiting for it under another status
 * proves that the order has moved there.
 */
const card = (page: Page, status: string, id: string) =>
  page.getByTestId(`agen-group-${status}`).getByTestId(`agen-order-${id}`);

describe('a day at the scale, at 1280 × 800', () => {
  it('an order from the phone is handed over, picked up, weighed once, and its receipt reaches the farmer', async () => {
    const service = harness.service;
    const id = await placeOrder(service, farmer, {
      lokasi_jemput: 'Simpang Kualu',
      bobot_estimasi: '1800',
    });
    const page = await signedInConsole();
    const token = (await storedConsoleToken(page))!;

    const pending = card(page, 'pending', id);
    await pending.waitFor();
    expect(await pending.textContent()).toContain('Budi Santoso');
    expect(await pending.textContent()).toContain('1.800 kg');
    await expectAccessible(page, 'the orders board');

    // Handed to the other of the agent's two drivers.
    const board = await callV1(service, 'GET', '/pesanan', token);
    // The service has already given the order a driver. Picking the other one makes the handover a
    // real change; ids come as numbers from the board and as strings from the seeds, hence the
    // conversions.
    const first = board.body.pesanan.find((o: { id: number }) => String(o.id) === id).supir.id;
    const other = drivers.find((d) => Number(d.id) !== first)!;
    await pending.getByTestId(`agen-order-${id}-supir`).selectOption(other.id);
    await pending.getByTestId(`agen-order-${id}-assign`).click();
    await pending.filter({ hasText: `Supir: ${other.nama}` }).waitFor();

    // The staff narrow the board; the driver marks the pickup on the phone app, the board
    // shows it by itself and the filter stays.
    await page.getByTestId('agen-filter-cari').fill('Simpang');
    await pickUpOnPhone(other, id);
    // Nothing reloads the page here: the card must change groups through the board's own updating
    // within ten seconds.
    await card(page, 'dijemput', id).waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('agen-filter-cari').inputValue()).toBe('Simpang');

    const driver = await signIn(service, 'supir', other);

    // The driver's "selesai" does not finish the order: it moves to "proses_transaksi", where it
    // waits to be weighed, and only then is its weighing button used.
    await callOperationOk(service, 'movePesananSupir', { id, aksi: 'selesai' }, driver.token);
    const ready = card(page, 'proses_transaksi', id);
    await ready.waitFor({ timeout: 10_000 });
    await ready.getByTestId(`agen-order-${id}-timbang`).click();
    await page.waitForURL(`**/agen/timbang/${id}`);

    // The figures follow the form as it is typed, as the service will record them.
    await page.getByTestId('agen-weigh-figures').waitFor();
    await page.getByTestId('agen-weigh-berat_tbs').fill('1000');
    await page.getByTestId('agen-weigh-berat_brondol').fill('50');
    // 1000 × 2.450 + 50 × 2.900 = 2.450.000 + 145.000 = 2.595.000.
    expect(await page.getByTestId('agen-live-bersih').textContent()).toBe('Rp 2.595.000');
    await page.getByTestId('agen-weigh-potongan_persen').fill('2,5');
    await page.getByTestId('agen-weigh-biaya_jemput').fill('10000');
    await page.getByTestId('agen-weigh-mutu').fill('A');
    // 2,5 % is typed with a decimal comma and taken from the tbs alone: 25 kg of 1000, worth 25 ×
    // 2.450 = 61.250. Counting the 50 kg of brondol would have made it 26,25 kg.
    expect(await page.getByTestId('agen-live-potongan').textContent()).toMatch(
      /^25\s?kg · Rp 61\.250$/,
    );
    // The deduction and the pickup cost both come off: 2.595.000 − 61.250 − 10.000 = 2.523.750.
    expect(await page.getByTestId('agen-live-bersih').textContent()).toBe('Rp 2.523.750');
    await page.getByTestId('agen-weigh-foto').setInputFiles({
      name: 'bukti.png',
      mimeType: 'image/png',
      buffer: ONE_PIXEL_PNG,
    });
    await expectAccessible(page, 'the weighing form');

    const saves: string[] = [];
    // Listening starts before the click, so that a second save sent by the double click would be
    // counted.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith(`/pesanan/${id}/timbangan`))
        saves.push(r.url());
    });
    await page.getByTestId('agen-weigh-save').dblclick();
    await page.waitForURL(`**/agen/kuitansi/${id}`);
    const receipt = page.getByTestId('agen-receipt');
    await receipt.waitFor();
    expect(saves).toHaveLength(1);
    expect(await page.getByTestId('agen-receipt-total').textContent()).toBe('Rp 2.523.750');
    await page.getByTestId('agen-receipt-proof').waitFor();
    const stored = await service.db
      .selectFrom('transaksi')
      .select(['total_bersih', 'bukti_transaksi'])
      .where('id_pemesanan', '=', Number(id))
      .execute();
    // One request and one row: the double click must not record the weighing twice.
    expect(stored).toHaveLength(1);
    expect(stored[0].bukti_transaksi).toBeTruthy();
    await expectAccessible(page, 'the receipt');

    // On paper only the receipt, as wide as the roll chosen.
    await page.getByTestId('agen-receipt-paper').selectOption('58mm');
    await page.emulateMedia({ media: 'print' });
    expect(await page.locator('.agen-header').isVisible()).toBe(false);
    expect(await page.getByTestId('agen-receipt-print').isVisible()).toBe(false);
    const width = await receipt.evaluate((el) => el.getBoundingClientRect().width);
    // The receipt is 54 mm wide on the 58 mm roll. At 96 CSS pixels to an inch of 25.4 mm that is
    // 204.09, rounded to 204.
    expect(Math.round(width)).toBe(Math.round((54 * 96) / 25.4));
    const pageRules = await page.evaluate(() =>
      [...document.querySelectorAll('style')]
        .map((s) => s.textContent ?? '')
        .filter((t) => t.includes('@page')),
    );
    // Exactly one page rule may be present, so choosing another paper has to replace the rule and
    // not add a second one.
    expect(pageRules).toEqual(['@page { size: 58mm auto; margin: 0; }']);
    await page.emulateMedia({ media: 'screen' });

    // Without the Web Share API the receipt goes to WhatsApp as text.
    await page.evaluate(() => {
      // An own property on navigator hides the browser's share function, which sends the page down
      // its fallback path.
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      // Records the address and opens no tab. The list hangs on window because a later evaluate
      // call has to read it.
      window.open = (url) => (opened.push(String(url)), null);
    });
    await page.getByTestId('agen-receipt-share').click();
    const opened = await page.evaluate(() => (window as unknown as { opened: string[] }).opened);
    expect(opened).toHaveLength(1);
    const link = new URL(opened[0]);
    // The path is a bare slash: the link names no recipient and carries only the text.
    expect(link.origin + link.pathname).toBe('https://wa.me/');
    expect(link.searchParams.get('text')).toContain('Total bersih: Rp 2.523.750');

    // The farmer's own receipts, as the phone app reads them.
    const own = await readOwn(service, 'petani', farmer, 'transaksi');
    // The farmer is shared between the tests, so other receipts may be listed too. The amount
    // comes back as a string with two decimals.
    expect(own.data).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ id_pemesanan: id, total_bersih: '2523750.00' }),
      ]),
    );
  });
});

describe('the board updating by itself', () => {
  it('keeps where the staff scrolled to when a driver moves an order', async () => {
    const lokasi = (n: number) => `Dusun Baru ${n}`;
    // Forty orders make the pending group long enough to scroll to 500 px.
    const ids = await storeOrders(harness.service, {
      farmerId: farmer.id,
      driverId: drivers[1].id,
      status: 'pending',
      count: 40,
      lokasi,
    });
    const page = await signedInConsole();
    await page.getByTestId('agen-filter-cari').fill('Dusun Baru');
    await card(page, 'pending', ids[0]).waitFor();
    const content = page.locator('ion-content');
    const scrollTop = () =>
      content.evaluate(
        async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop,
      );
    // A duration of 0 jumps there without an animation.
    await content.evaluate((el) => (el as HTMLIonContentElement).scrollToPoint(0, 500));
    await expect.poll(scrollTop).toBe(500);

    // The oldest order lies at the end of the pending ones, below what is shown.
    const driver = await signIn(harness.service, 'supir', drivers[1]);
    await callOperationOk(
      harness.service,
      'movePesananSupir',
      { id: ids[0], aksi: 'jemput' },
      driver.token,
    );
    await card(page, 'dijemput', ids[0]).waitFor({ timeout: 10_000 });
    expect(await scrollTop()).toBe(500);
    expect(await page.getByTestId('agen-filter-cari').inputValue()).toBe('Dusun Baru');
  });
});

describe("the board's filters", () => {
  it("shows finished orders for the period chosen, and one driver's orders", async () => {
    const ids = await storeOrders(harness.service, {
      farmerId: farmer.id,
      driverId: drivers[0].id,
      status: 'selesai',
      count: 2,
      lokasi: () => 'Ladang Lama',
      withReceipts: true,
    });
    const page = await signedInConsole({ width: 1024, height: 768 });
    await page.getByTestId('agen-filter-cari').fill('Ladang Lama');
    // The two stored orders are finished, and the board leaves that status out until its box is
    // ticked.
    await page.getByTestId('agen-board-empty').waitFor();

    await page.getByTestId('agen-filter-status-selesai').check();
    await page.getByTestId('agen-filter-dari').fill('2000-01-01');
    await page.getByTestId('agen-filter-sampai').fill('2000-01-01');
    const done = card(page, 'selesai', ids[0]);
    await done.getByTestId(`agen-order-${ids[0]}-kuitansi`).waitFor();
    // Both ends of the period are the same day and the order of that day is still shown, so the
    // bounds are inclusive; the other of the two falls outside.
    await expect.poll(() => page.getByTestId('agen-group-selesai').locator('li').count()).toBe(1);

    // The orders belong to the first driver, so choosing the second must empty the board, and
    // choosing the first must bring the order back.
    await page.getByTestId('agen-filter-supir').selectOption(drivers[1].id);
    await page.getByTestId('agen-board-empty').waitFor();
    await page.getByTestId('agen-filter-supir').selectOption(drivers[0].id);
    await done.getByTestId(`agen-order-${ids[0]}-kuitansi`).click();
    await page.waitForURL(`**/agen/kuitansi/${ids[0]}`);
    expect(await page.getByTestId('agen-receipt-total').textContent()).toBe('Rp 2.595.000');
  });
});

describe('the open pool and refused moves, at 1024 × 768', () => {
  it('takes an order from the pool, and shows the refusal of a move the order no longer allows', async () => {
    // Stored without a driver, which is what puts the order in the open pool.
    const [id] = await storeOrders(harness.service, {
      farmerId: farmer.id,
      status: 'pending',
      count: 1,
      lokasi: () => 'Kebun Tanpa Supir',
    });
    const page = await signedInConsole({ width: 1024, height: 768 });
    await page.getByTestId('agen-filter-cari').fill('Tanpa Supir');
    const pooled = card(page, 'pending', id);
    await pooled.filter({ hasText: 'Kumpulan terbuka' }).waitFor();
    await expectAccessible(page, 'the board with an order of the open pool');
    await pooled.getByTestId(`agen-order-${id}-supir`).selectOption(drivers[0].id);
    await pooled.getByTestId(`agen-order-${id}-assign`).click();
    await pooled.filter({ hasText: `Supir: ${drivers[0].nama}` }).waitFor();

    // The board has not heard yet that the farmer cancelled.
    await page.route('**/api/v1/pesanan?*', (route) =>
      route.request().method() === 'GET' ? route.fulfill({ status: 304 }) : route.fallback(),
    );
    await callOperationOk(harness.service, 'batalPemesanan', { id }, farmer.token);
    await pooled.getByTestId(`agen-order-${id}-proses`).click();
    const problem = page.getByTestId('agen-action-problem');
    await problem.waitFor();
    // The message names the status "dibatalkan", which the board does not know yet, so the reason
    // comes from the service's answer.
    expect(await problem.textContent()).toContain(
      'Pesanan tidak dapat diproses karena statusnya dibatalkan',
    );
    await expectAccessible(page, 'the board showing a refused move');
  });
});

describe('on a 390 px phone', () => {
  it('shows the board without sideways scrolling', async () => {
    const page = await signedInConsole({ width: 390, height: 844 });
    await page.getByTestId('agen-filter-cari').waitFor();
    // Counts elements whose right edge passes the window's by more than 1 px, which leaves room
    // for fractional widths: at 390 px an edge at 390.5 passes and one at 392 does not.
    const overflow = await page.evaluate(
      () =>
        [...document.querySelectorAll('.agen *')].filter(
          (el) => el.getBoundingClientRect().right > window.innerWidth + 1,
        ).length,
    );
    expect(overflow).toBe(0);
    await expectAccessible(page, 'the orders board at 390 px');
  });
});
