/*
 * Follows the notification bell from an event at the service to the screen it leads to, for the
 * farmer and for the driver. Tests seed an order, open the app on a phone with a controlled clock,
 * move the order directly at the service, and then run the clock forward so that the page finds
 * out by asking. Expected counts start from what the service reports before the app opens, and the
 * badge, the sheet and the service's own count are compared against it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerWith } from './support/answers.ts';
import { useHarness } from './support/harness.ts';
import { byTestId, tap } from './support/ionic.ts';
import {
  addDriver,
  callOperationOk,
  runOperator,
  signedInFarmer,
  signIn,
  type Account,
  type Session,
} from './support/seed.ts';
import { placeOrder, setPrices } from './support/seed_orders.ts';
import { signInOnScreen, type Role } from './support/sign_in.ts';

const harness = useHarness();

/**
 * In milliseconds, as the page's clock takes it. One such run is enough for the bell to ask for
 * its count again.
 */
const MINUTE = 60_000;

/** A farmer with an order handed to a driver of an agent of its own: both have been told. */
async function assignedOrder() {
  const { farmer, session: farmerSession } = await signedInFarmer(harness.service, {
    nama: 'Siti Aminah',
  });
  const driver = await addDriver(harness.service, { nama: 'Budi Santoso' });
  await setPrices(harness.service, driver.agentId, { tbs: '2450', brondol: '2900' });
  const driverSession = await signIn(harness.service, 'supir', driver);
  const id = await placeOrder(harness.service, farmerSession, {
    lokasi_jemput: 'Simpang Tiga Kualu',
    google_maps_url: 'https://maps.google.com/?q=-0.5,101.4',
    bobot_estimasi: '750',
  });
  await runOperator(harness.service, ['assign', '--order', id, '--driver', driver.id]);
  return { farmer, farmerSession, driver, driverSession, id };
}

/**
 * The unread count as the service gives it. The service may first have handed a new order to
 * another agent's driver, so how many events an assignment leaves is its own business.
 */
async function unread(session: Session): Promise<number> {
  const body = await callOperationOk(harness.service, 'getNotifikasiJumlah', {}, session.token);
  return body.data.belum_dibaca;
}

/**
 * Goes to the service with the driver's token and touches no page, so an open farmer's app learns
 * of the change only by asking.
 */
const move = (session: Session, id: string, aksi: 'jemput' | 'selesai') =>
  callOperationOk(harness.service, 'movePesananSupir', { id, aksi }, session.token);

/** The shell's first page, on a phone whose timers run when told to. */
async function openHome(account: Pick<Account, 'email' | 'password'>, role: Role) {
  const phone = await harness.openPhone();
  await phone.context.grantPermissions(['geolocation'], { origin: harness.service.origin });
  await phone.context.setGeolocation({ latitude: -0.46, longitude: 101.39 });
  // Installed before `goto`, so the timers the app starts while loading are ones that `runFor` can
  // advance.
  await phone.context.clock.install();
  await phone.goto('/');
  await signInOnScreen(phone.page, account, role);
  await byTestId(phone.page, 'notifikasi-bell').waitFor();
  return phone;
}

const badge = (page: Page) => byTestId(page, 'notifikasi-badge');
const sheet = (page: Page) => byTestId(page, 'notifikasi-sheet');
const items = (page: Page) => byTestId(page, 'notifikasi-item');

async function shownEvents(page: Page) {
  // This wait ends at once if no indicator is there, and `all()` does not wait for items. The
  // sheet must therefore be open already, which `openBell` ensures by waiting for its title.
  await byTestId(page, 'notifikasi-loading').waitFor({ state: 'detached' });
  const shown = await items(page).all();
  // The result keeps the order of the sheet, so index 0 is the topmost event.
  return Promise.all(
    shown.map(async (item) => ({
      judul: await item.locator('.notifikasi-judul').textContent(),
      dibaca: await item.getAttribute('data-dibaca'),
    })),
  );
}

async function openBell(page: Page) {
  await tap(byTestId(page, 'notifikasi-bell'));
  await sheet(page).locator('.notifikasi-title').waitFor();
}

describe("the farmer's bell", () => {
  it('counts what changed within a minute, lists it newest first, and leads to the order', async () => {
    const { farmer, farmerSession, driverSession, id } = await assignedOrder();
    const before = await unread(farmerSession);
    // The badge is absent at zero, so the wait for its number below needs at least one unread
    // event.
    expect(before).toBeGreaterThan(0);
    const { page } = await openHome(farmer, 'petani');
    // Matched exactly, since a looser match for 1 would also accept 10 or 21.
    await badge(page).getByText(String(before), { exact: true }).waitFor();
    expect(await byTestId(page, 'notifikasi-bell').getAttribute('aria-label')).toBe(
      `Notifikasi, ${before} belum dibaca`,
    );

    await move(driverSession, id, 'jemput');
    // Runs the timers due in that minute. If the service gave 1 before, the badge must now read 2.
    await page.clock.runFor(MINUTE);
    await badge(page)
      .getByText(String(before + 1), { exact: true })
      .waitFor();

    await openBell(page);
    const events = await shownEvents(page);
    expect(events).toHaveLength(before + 1);
    expect(events[0]).toEqual({ judul: 'Supir menuju lokasi (belum dibaca)', dibaca: '0' });
    // The last entry is the oldest: the assignment made by the seeding, before the pickup began.
    expect(events.at(-1)).toEqual({ judul: 'Supir ditugaskan (belum dibaca)', dibaca: '0' });
    // Being picked up: the event leads to the tracking page, and it has been read.
    await tap(items(page).first());
    await byTestId(page, 'lacak-page').waitFor();
    expect(new URL(page.url()).pathname).toBe(`/lacak/${id}`);
    await page.goBack();
    // Opening one event marks just that one as read, so the count falls from `before + 1` back to
    // `before`.
    await badge(page).getByText(String(before), { exact: true }).waitFor();

    await openBell(page);
    // With `before` at 2 this is `['1', '0', '0']`: the opened event on top is read, the older
    // ones are untouched.
    expect((await shownEvents(page)).map((event) => event.dibaca)).toEqual([
      '1',
      ...Array(before).fill('0'),
    ]);
    await tap(byTestId(page, 'notifikasi-baca-semua'));
    await badge(page).waitFor({ state: 'detached' });
    expect((await shownEvents(page)).map((event) => event.dibaca)).toEqual(
      Array(before + 1).fill('1'),
    );
    // Asks the service itself, to show that the marking was stored and not merely drawn on the
    // page.
    expect(await unread(farmerSession)).toBe(0);
    expect(await byTestId(page, 'notifikasi-baca-semua').count()).toBe(0);

    // Past the pickup, the event leads to the order list, which shows that order above it.
    await tap(byTestId(page, 'notifikasi-tutup'));
    await move(driverSession, id, 'selesai');
    await page.clock.runFor(MINUTE);
    // Everything older was read above, so the finished pickup is the only unread event, and it is
    // also the topmost one tapped next.
    await badge(page).getByText('1').waitFor();
    await openBell(page);
    await tap(items(page).first());
    await byTestId(page, 'pemesanan-sorot').waitFor();
    expect(new URL(page.url()).pathname).toBe(`/pemesanan/${id}`);
    expect(await byTestId(page, 'pemesanan-sorot').innerText()).toContain(
      'Status: proses_transaksi',
    );
  });

  it('leads from a tracking page opened by the bell to the orders once the pickup is over', async () => {
    const { farmer, driverSession, id } = await assignedOrder();
    // Done before the app opens, so the pickup event is on top at the first look and no clock has
    // to be run for it.
    await move(driverSession, id, 'jemput');
    const { page } = await openHome(farmer, 'petani');
    await openBell(page);
    await tap(items(page).first());
    await byTestId(page, 'lacak-supir').waitFor();

    await move(driverSession, id, 'selesai');
    // Gives the tracking page time to ask again and learn that the pickup is over, which decides
    // where its back button leads.
    await page.clock.runFor(15_000);
    await tap(byTestId(page, 'lacak-kembali'));
    await byTestId(page, 'pemesanan-sorot').waitFor();
    expect(new URL(page.url()).pathname).toBe(`/pemesanan/${id}`);
    // In the tracking page's place: back goes to the home the bell was on.
    await page.goBack();
    await byTestId(page, 'beranda-order').waitFor();
    expect(new URL(page.url()).pathname).toBe('/petani');
  });

  it('says when there is nothing, and offers to try again when the list cannot be read', async () => {
    const { farmer } = await signedInFarmer(harness.service);
    const { page } = await openHome(farmer, 'petani');
    expect(await badge(page).count()).toBe(0);

    // Put in place before the bell is opened, so the first reading of the list is the one that
    // fails.
    const refused = await answerWith(page, 'notifikasi', { status: 500, body: '' }, 'GET');
    await openBell(page);
    await byTestId(page, 'notifikasi-gagal').waitFor();
    // Exactly one request: the list is not asked for again until the user taps the button.
    expect(refused).toHaveLength(1);
    // Removes the prepared answer, so the second attempt reaches the service, which has no events
    // for this new farmer.
    await page.unrouteAll();
    await tap(byTestId(page, 'notifikasi-coba-lagi'));
    await byTestId(page, 'notifikasi-kosong').getByText('Belum ada notifikasi').waitFor();
  });

  it('asks nothing while the app is hidden, and asks at once when it is back in front', async () => {
    const { farmer, farmerSession, driverSession, id } = await assignedOrder();
    const before = await unread(farmerSession);
    const { page } = await openHome(farmer, 'petani');
    await badge(page).getByText(String(before), { exact: true }).waitFor();
    const setHidden = (hidden: boolean) =>
      page.evaluate((value) => {
        // The browser's own property cannot be assigned, so the document gets one that shadows it.
        // It is configurable because the second call, for coming back, defines it again.
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => (value ? 'hidden' : 'visible'),
        });
        // Redefining the property fires nothing, so the event the app listens for is sent by hand.
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);

    await setHidden(true);
    // Moved while the app is hidden, so there is something new to find when it returns.
    await move(driverSession, id, 'jemput');
    const asked: string[] = [];
    // Listening starts after the app was hidden, which leaves out the requests made while it was
    // in front.
    page.on('request', (request) => {
      if (request.url().includes('action=notifikasi_jumlah')) asked.push(request.url());
    });
    // Three times the span in which the first test sees the count refreshed.
    await page.clock.runFor(3 * MINUTE);
    expect(asked).toEqual([]);
    await setHidden(false);
    // The clock is not run forward here, so the new count has to come from the return to the
    // front.
    await badge(page)
      .getByText(String(before + 1), { exact: true })
      .waitFor();
  });
});

describe("the driver's bell", () => {
  it('opens the pickup detail of an assignment still in his list', async () => {
    const { driver, id } = await assignedOrder();
    const assignedOrderStill = async (orderId: string) => {
      // Read from the database, as the page could show an unchanged status although something had
      // been sent. A missing row throws instead of passing.
      const row = await harness.service.db
        .selectFrom('pemesanan')
        .select('status_pemesanan')
        .where('id', '=', Number(orderId))
        .executeTakeFirstOrThrow();
      // Opening the event only showed the assignment: nothing was sent on the driver's behalf.
      expect(row.status_pemesanan).toBe('pending');
    };
    const { page } = await openHome(driver, 'supir');
    await badge(page).getByText('1').waitFor();
    await openBell(page);
    expect(await shownEvents(page)).toEqual([
      { judul: 'Tugas jemput baru (belum dibaca)', dibaca: '0' },
    ]);
    await tap(items(page).first());
    await byTestId(page, 'supir-detail').waitFor();
    expect(await byTestId(page, 'detail-lines').innerText()).toContain('Status: pending');
    expect(await byTestId(page, 'detail-action').innerText()).toBe('Jemput');
    // The driver's single event was read by opening it, so the count reaches zero and the badge
    // goes away.
    await badge(page).waitFor({ state: 'detached' });
    await assignedOrderStill(id);
  });
});
