/*
 * Checks the farmer's home tab against a running service: the greeting, the card of the active
 * order, the avatar, and what remains when the profile or orders cannot be had. A test usually
 * seeds a farmer of its own, stores orders in chosen statuses, opens the shell signed in and reads
 * the texts by test id. Interception and listeners go in through the prepare callback, because the
 * home tab sends its requests as soon as the shell opens. One driver, added before the tests,
 * serves the orders of them all.
 */
import type { Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { answerWith, noAnswer, watchRequests } from './support/answers.ts';
import { consoleLines } from './support/console.ts';
import { useHarness } from './support/harness.ts';
import { byTestId, waitForSnackbar } from './support/ionic.ts';
import { addDriver, signedInFarmer, uploadPhoto, type Session } from './support/seed.ts';
import { placeOrder } from './support/seed_orders.ts';
import { openSignedIn } from './support/sign_in.ts';

const harness = useHarness();

beforeAll(async () => {
  // Orders need a driver to be assigned to.
  await addDriver(harness.service);
});

async function newFarmer(nama = 'Budi Santoso', alamat = 'Desa Kualu Nenas'): Promise<Session> {
  return (await signedInFarmer(harness.service, { nama, alamat })).session;
}

/**
 * Orders of the farmer in the given statuses, listed by the service in this order (newest
 * first, so the first one gets the latest date).
 */
async function ordersInStatuses(
  farmer: Session,
  orders: { status: string; jenis?: string; bobot?: string }[],
): Promise<void> {
  // Dates count down from 28 May 2024: the first order gets 2024-05-28, the second 2024-05-27.
  // This holds for at most 28 orders, after which the day would reach 00.
  for (const [index, order] of orders.entries()) {
    const id = await placeOrder(harness.service, farmer, {
      lokasi_jemput: `Titik ${index + 1}`,
      bobot_estimasi: order.bobot ?? '',
      jenis_pemesanan: order.jenis ?? 'buah_petani',
      tanggal_pemesanan: `2024-05-${String(28 - index).padStart(2, '0')}`,
    });
    // The status is written straight into the table, so a test can start from any status without
    // taking the order through the moves that lead there.
    await harness.service.db
      .updateTable('pemesanan')
      .set({ status_pemesanan: order.status })
      .where('id', '=', Number(id))
      .execute();
  }
}

/**
 * Opens the farmer shell on its home tab; `prepare` runs on the loaded app before the shell
 * opens, to intercept or watch its requests.
 */
async function openHome(
  farmer: Session | undefined,
  prepare?: (page: Page) => Promise<unknown>,
): Promise<Page> {
  // Without a farmer the shell opens with no session, which is how the signed-out home is tested.
  return (await openSignedIn(harness, '/petani', { session: farmer, prepare })).page;
}

const text = (page: Page, testId: string) => byTestId(page, testId).innerText();

/**
 * Line breaks and runs of spaces in the card are folded into single spaces, so a test compares it
 * as one line however the card is laid out. The info text is compared as it stands.
 */
async function orderCard(page: Page) {
  await byTestId(page, 'beranda-order').waitFor();
  return {
    card: (await text(page, 'beranda-order')).replace(/\s+/g, ' ').trim(),
    info: await text(page, 'beranda-info'),
  };
}

/** The image the avatar shows, once it has one that has loaded. */
async function shownPhoto(page: Page): Promise<string> {
  const photo = byTestId(page, 'beranda-photo');
  // An image that failed to load also counts as complete, so the natural width is what tells a
  // loaded one. Polling leaves time for a broken photo to be replaced by the placeholder.
  await expect
    .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  return new URL(await photo.evaluate((img: HTMLImageElement) => img.src)).pathname;
}

/** The stored photos the page asks for, by path. */
function imageRequests(page: Page): string[] {
  // The list is returned empty and grows as requests are sent, so this must be called before the
  // shell opens and the result read after the photo has settled. The placeholder lies under
  // /assets/ and is not counted.
  const paths: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/img/')) paths.push(pathname);
  });
  return paths;
}

describe('the farmer home', () => {
  it('greets the farmer and shows the first active order as the service lists it', async () => {
    const farmer = await newFarmer('Siti Aminah', 'Desa Kualu, Kampar');
    // The newest order is finished and must be passed over; of the two active ones the newer,
    // "dijemput", wins over "pending".
    await ordersInStatuses(farmer, [
      { status: 'selesai', jenis: 'buah_lain', bobot: '900' },
      { status: 'dijemput', jenis: 'buah_petani', bobot: '1250.5' },
      { status: 'pending', jenis: 'buah_lain', bobot: '700' },
    ]);
    let lines: string[] = [];
    const page = await openHome(farmer, async (page) => {
      lines = consoleLines(page);
    });

    expect(await orderCard(page)).toEqual({
      card: 'buah_petani dijemput Estimasi Bobot 1250.5 Kg',
      info: 'Pemesanan dalam status dijemput',
    });
    expect(await text(page, 'beranda-name')).toBe('Hi, Siti Aminah');
    expect(await text(page, 'beranda-address')).toBe('Desa Kualu, Kampar');
    const profileLine = lines.find((line) => line.startsWith('RESPON API PROFIL: '));
    // The rest of the logged line must be valid JSON. Further fields are allowed, but the data
    // list must hold exactly one profile.
    expect(JSON.parse(profileLine!.slice('RESPON API PROFIL: '.length))).toMatchObject({
      status: 'success',
      data: [{ nama: 'Siti Aminah' }],
    });
  });

  it('counts "proses_transaksi" as active and shows a missing weight as 0 Kg', async () => {
    const farmer = await newFarmer();
    // Both orders are stored with an empty weight, and the newer one is cancelled, so the card has
    // to come from the second.
    await ordersInStatuses(farmer, [
      { status: 'dibatalkan' },
      { status: 'proses_transaksi', jenis: 'buah_lain' },
    ]);
    const page = await openHome(farmer);
    expect(await orderCard(page)).toEqual({
      card: 'buah_lain proses_transaksi Estimasi Bobot 0 Kg',
      info: 'Pemesanan dalam status proses_transaksi',
    });
  });

  it('says that nothing is under way when every order is finished or cancelled', async () => {
    const farmer = await newFarmer();
    await ordersInStatuses(farmer, [{ status: 'selesai' }, { status: 'dibatalkan' }]);
    const page = await openHome(farmer);
    // The greeting shows that the profile has been answered; before that there is only the spinner
    // and no order card to read.
    await byTestId(page, 'beranda-name').filter({ hasText: 'Hi, Budi Santoso' }).waitFor();
    expect(await orderCard(page)).toEqual({
      card: 'Belum ada pemesanan aktif.',
      info: 'Belum ada pesanan terbaru.',
    });
  });

  it('greets before the orders have come and fills the order card in when they do', async () => {
    const farmer = await newFarmer();
    await ordersInStatuses(farmer, [{ status: 'proses', bobot: '2000' }]);
    // A route that is neither continued nor fulfilled leaves its request hanging, so the test
    // decides when the orders arrive. Until then the card reads the same as for a farmer with no
    // active order.
    const held: Route[] = [];
    const page = await openHome(farmer, (page) =>
      page.route(
        (url) => url.searchParams.get('action') === 'pemesanan',
        (route) => void held.push(route),
      ),
    );
    await byTestId(page, 'beranda-name').filter({ hasText: 'Hi, Budi Santoso' }).waitFor();
    expect(await orderCard(page)).toEqual({
      card: 'Belum ada pemesanan aktif.',
      info: 'Belum ada pesanan terbaru.',
    });

    // The request may come after the greeting, so wait for it before releasing it; the count also
    // shows that the orders were asked for once so far.
    await expect.poll(() => held.length).toBe(1);
    await held[0].continue();
    await byTestId(page, 'beranda-order-status').filter({ hasText: 'proses' }).waitFor();
    expect(await text(page, 'beranda-order-bobot')).toBe('2000 Kg');
  });

  it('shows a white spinner alone while the profile is on its way', async () => {
    const farmer = await newFarmer();
    const held: Route[] = [];
    const page = await openHome(farmer, (page) =>
      page.route(
        (url) => url.searchParams.get('action') === 'profil',
        (route) => void held.push(route),
      ),
    );
    const spinner = byTestId(page, 'beranda-loading');
    await spinner.waitFor();
    expect(await spinner.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
    // The order card must be absent from the page, not merely hidden behind the spinner.
    expect(await byTestId(page, 'beranda-order').count()).toBe(0);

    await expect.poll(() => held.length).toBe(1);
    await held[0].continue();
    await byTestId(page, 'beranda-name').filter({ hasText: 'Hi, Budi Santoso' }).waitFor();
    expect(await spinner.count()).toBe(0);
  });
});

describe('the farmer photo', () => {
  it.each([
    { case: 'without any image request, when foto is empty', foto: '', asked: [] },
    {
      case: 'after the stored photo cannot be loaded',
      foto: 'hilang.jpg',
      asked: ['/img/hilang.jpg'],
    },
  ])('is the placeholder $case', async (c) => {
    const farmer = await newFarmer();
    // Set in the table because an upload would store a real file, and the second case needs a name
    // with no file behind it.
    await harness.service.db
      .updateTable('petani')
      .set({ foto: c.foto })
      .where('id', '=', Number(farmer.id))
      .execute();
    let images: string[] = [];
    const page = await openHome(farmer, async (page) => {
      images = imageRequests(page);
    });
    expect(await shownPhoto(page)).toBe('/assets/default_avatar.jpg');
    // Read after the placeholder has loaded, by which time a stored photo would have been tried.
    // The missing one must be asked for exactly once, with no retry.
    expect(images).toEqual(c.asked);
  });

  it('is the stored photo when there is one', async () => {
    const farmer = await newFarmer();
    // The service answers with the name it stored the photo under, and the avatar's path is
    // compared with that, not with the name uploaded.
    const foto = await uploadPhoto(harness.service, farmer, 'upload_foto', 'saya.png');
    const page = await openHome(farmer);
    expect(await shownPhoto(page)).toBe(`/img/${foto}`);
  });
});

describe('a home that cannot be loaded', () => {
  it('shows the header with "-" and no order when no farmer is signed in, asking nothing', async () => {
    let reads: unknown[] = [];
    const page = await openHome(undefined, async (page) => {
      reads = [...watchRequests(page, 'profil'), ...watchRequests(page, 'pemesanan')];
    });
    await byTestId(page, 'beranda-name').filter({ hasText: 'Hi, -' }).waitFor();
    expect(await text(page, 'beranda-address')).toBe('-');
    expect((await orderCard(page)).card).toBe('Belum ada pemesanan aktif.');
    expect(reads).toHaveLength(0);
  });

  it('ends the loading and says that the server cannot be reached when no answer comes', async () => {
    const page = await openHome(await newFarmer(), async (page) => {
      await noAnswer(page, 'profil');
      await noAnswer(page, 'pemesanan');
    });
    // With both requests unanswered the page must still leave its spinner, tell the farmer, and
    // fall back to the texts of an empty home.
    await waitForSnackbar(page, 'Tidak dapat terhubung ke server');
    await byTestId(page, 'beranda-name').filter({ hasText: 'Hi, -' }).waitFor();
    expect(await orderCard(page)).toEqual({
      card: 'Belum ada pemesanan aktif.',
      info: 'Belum ada pesanan terbaru.',
    });
  });

  // Three ways a profile can be unusable: a success with no entry, an error status that carries an
  // entry all the same, and a body that is not JSON. Only the profile is replaced; the orders
  // still come from the service.
  it.each([
    { case: 'an empty profile list', status: 200, body: { status: 'success', data: [] } },
    { case: 'a refusal', status: 200, body: { status: 'error', message: 'x', data: [{}] } },
    { case: 'an HTML page', status: 502, body: '<!DOCTYPE html><html></html>' },
  ])('greets "Hi, -" after $case, with the placeholder photo', async (c) => {
    const farmer = await newFarmer();
    const page = await openHome(farmer, (page) =>
      answerWith(page, 'profil', { status: c.status, body: c.body }),
    );
    await byTestId(page, 'beranda-name').filter({ hasText: 'Hi, -' }).waitFor();
    expect(await text(page, 'beranda-address')).toBe('-');
    expect(await shownPhoto(page)).toBe('/assets/default_avatar.jpg');
  });
});
