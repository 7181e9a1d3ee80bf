/*
 * Drives the farmer's statistics screen: totals, month table, charts and orders by status for a
 * year, the change of year, the empty states and failed reads. Receipts come about by placing an
 * order, having one shared driver bring it in, and then moving the receipt's date in the database.
 * The figures belong to one farmer, so each group or test that counts something creates a farmer
 * of its own. Dates are built from the current year in Jakarta, so the tests do not depend on the
 * year they run in.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { answerWith, HTML_ERROR_PAGE, noAnswer } from './support/answers.ts';
import { useHarness } from './support/harness.ts';
import { byTestId, choose, tap, waitForSnackbar } from './support/ionic.ts';
import { addDriver, callOperation, signedInFarmer, signIn, type Session } from './support/seed.ts';
import { bringOrderTo, placeOrder, setPrices } from './support/seed_orders.ts';
import { openSignedIn } from './support/sign_in.ts';

const harness = useHarness();
let driverSession: Session;

/** The year on the phone's calendar (Asia/Jakarta), the year the screen opens on. */
const thisYear = Number(
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Jakarta', year: 'numeric' }).format(
    new Date(),
  ),
);
const lastYear = thisYear - 1;

beforeAll(async () => {
  const driver = await addDriver(harness.service);
  // The prices must be set before any order is weighed. The amounts expected below all follow from
  // 2500 per kg of `tbs` and 3000 per kg of `brondol`.
  await setPrices(harness.service, driver.agentId, { tbs: '2500', brondol: '3000' });
  driverSession = await signIn(harness.service, 'supir', driver);
});

const placeOrderOn = (farmer: Session, tanggal: string) =>
  placeOrder(harness.service, farmer, { tanggal_pemesanan: tanggal });

/** An order picked up, brought in and weighed, its receipt dated `tanggal`. */
async function weighedOrder(
  farmer: Session,
  order: { placed: string; tbs: string; brondol: string; tanggal: string },
): Promise<void> {
  // The order and its receipt are dated separately: `placed` goes to the order here, while
  // `tanggal` is written to the `transaksi` row at the end.
  const id = await placeOrderOn(farmer, order.placed);
  await bringOrderTo(harness.service, id, 'selesai', {
    farmer,
    driver: driverSession,
    weighing: { tbs: order.tbs, brondol: order.brondol },
  });
  // The operator weighs "today"; the receipt is moved to the month the case needs.
  await harness.service.db
    .updateTable('transaksi')
    .set({ tanggal: order.tanggal })
    .where('id_pemesanan', '=', Number(id))
    .execute();
}

const newFarmerSession = async (): Promise<Session> =>
  (await signedInFarmer(harness.service)).session;

/** The statistics screen as the profile's "Statistik" tile opens it. */
async function openStatistik(
  session: Session,
  before?: (page: Page) => Promise<unknown>,
): Promise<Page> {
  // `before` is handed on as `prepare`, so a replaced answer is in place before the statistics
  // screen sends its first read.
  const { page } = await openSignedIn(harness, '/petani', {
    session,
    from: '/login',
    prepare: before,
  });
  await tap(byTestId(page, 'petani-nav-4'));
  await tap(byTestId(page, 'profil-menu-statistik'));
  await page.waitForURL('**/statistik');
  return page;
}

const text = async (page: Page, testId: string) =>
  (await byTestId(page, testId).innerText()).trim();

/** The bars the income chart draws with a height, i.e. the months that have income. */
async function drawnIncomeBars(page: Page): Promise<number> {
  const chart = byTestId(page, 'statistik-income-chart');
  // Every month has its bar; those without income are flat, so not visible.
  await chart.locator('.chart-bar').first().waitFor({ state: 'attached' });
  // `getBBox` measures the drawn shape, so a flat bar has height 0 and is not counted. With
  // receipts in February and May only, the result is 2.
  return chart
    .locator('.chart-bar')
    .evaluateAll(
      (paths) => paths.filter((p) => (p as SVGGraphicsElement).getBBox().height > 0).length,
    );
}

describe('the statistics of a farmer', () => {
  let farmer: Session;

  beforeAll(async () => {
    farmer = await newFarmerSession();
    await weighedOrder(farmer, {
      placed: `${thisYear}-02-08`,
      tbs: '1000',
      brondol: '50',
      tanggal: `${thisYear}-02-10`,
    });
    // The weight is written with a decimal comma: `1500,5` means 1500.5 kg, and the totals below
    // depend on that half kilogram.
    await weighedOrder(farmer, {
      placed: `${thisYear}-05-18`,
      tbs: '1500,5',
      brondol: '80',
      tanggal: `${thisYear}-05-20`,
    });
    await weighedOrder(farmer, {
      placed: `${lastYear}-11-01`,
      tbs: '700',
      brondol: '20',
      tanggal: `${lastYear}-11-03`,
    });
    // These two orders are never weighed. They raise the order count and the status list but must
    // add nothing to income, weights or months.
    await placeOrderOn(farmer, `${thisYear}-06-01`);
    const cancelled = await placeOrderOn(farmer, `${thisYear}-06-02`);
    await callOperation(harness.service, 'batalPemesanan', { id: cancelled }, farmer.token);
  });

  it('sums this year by month, with its totals and its orders by status', async () => {
    const page = await openStatistik(farmer);
    await byTestId(page, 'statistik-content').waitFor();

    // February gives 1000 × 2500 + 50 × 3000 = 2,650,000 and May 1500.5 × 2500 + 80 × 3000 =
    // 3,991,250, together 6,641,250. Last year's receipt must not be added.
    expect(await text(page, 'statistik-total-bersih')).toBe('Rp 6.641.250');
    expect(await text(page, 'statistik-total-tbs')).toBe('2.500,5 kg');
    expect(await text(page, 'statistik-total-brondol')).toBe('130 kg');
    expect(await text(page, 'statistik-total-transaksi')).toBe('2');
    // Two weighed orders, one pending and one cancelled; the order placed last year is not among
    // them.
    expect(await text(page, 'statistik-total-pemesanan')).toBe('4');

    const months = byTestId(page, 'statistik-months').locator('tbody tr');
    // Only months with a receipt get a row, so June is absent although two orders were placed in
    // it. `\s+` accepts whatever white space separates the cells.
    expect(await months.allInnerTexts()).toEqual([
      expect.stringMatching(/^Februari\s+Rp 2\.650\.000\s+1\.000 kg\s+50 kg$/),
      expect.stringMatching(/^Mei\s+Rp 3\.991\.250\s+1\.500,5 kg\s+80 kg$/),
    ]);
    expect(await drawnIncomeBars(page)).toBe(2);
    expect(
      await byTestId(page, 'statistik-weight-chart').locator('.chart-bar-series').count(),
    ).toBe(2);

    const statuses = byTestId(page, 'statistik-statuses').locator('li');
    // Unlike the month table, this list keeps its empty rows: a status without orders shows 0.
    expect(await statuses.allInnerTexts()).toEqual([
      expect.stringMatching(/^Pending\s+1$/),
      expect.stringMatching(/^Proses\s+0$/),
      expect.stringMatching(/^Dijemput\s+0$/),
      expect.stringMatching(/^Proses Transaksi\s+0$/),
      expect.stringMatching(/^Selesai\s+2$/),
      expect.stringMatching(/^Dibatalkan\s+1$/),
    ]);
  });

  it('switches to another year that has data', async () => {
    const page = await openStatistik(farmer);
    await byTestId(page, 'statistik-content').waitFor();
    await choose(page, 'statistik-year', String(lastYear));
    // 700 × 2500 + 20 × 3000 = 1,810,000. The poll waits for the new year's figures to replace the
    // old ones; the checks after it then read the screen directly.
    await expect.poll(() => text(page, 'statistik-total-bersih')).toBe('Rp 1.810.000');
    expect(await text(page, 'statistik-total-transaksi')).toBe('1');
    expect(await text(page, 'statistik-status-selesai')).toBe('1');
    // The pending order belongs to this year, so it must vanish from last year's count.
    expect(await text(page, 'statistik-status-pending')).toBe('0');
    expect(await byTestId(page, 'statistik-months').locator('tbody tr').allInnerTexts()).toEqual([
      expect.stringMatching(/^November\s+Rp 1\.810\.000\s+700 kg\s+20 kg$/),
    ]);
  });

  it('returns to the profile with the back button', async () => {
    const page = await openStatistik(farmer);
    await byTestId(page, 'statistik-content').waitFor();
    await tap(byTestId(page, 'statistik-back'));
    await page.waitForURL('**/petani');
    await byTestId(page, 'profil-content').waitFor();
  });
});

describe('a farmer with little or nothing', () => {
  it('says "Belum ada data statistik" when there are no receipts and no orders', async () => {
    // A new farmer has neither receipts nor orders, which is the only data state that leads to
    // this message here; a single order is enough for the content, as the next test shows.
    const page = await openStatistik(await newFarmerSession());
    await byTestId(page, 'statistik-message').waitFor();
    expect(await text(page, 'statistik-message')).toBe('Belum ada data statistik');
  });

  it('shows the orders of a year without receipts, and no chart', async () => {
    const farmer = await newFarmerSession();
    await placeOrderOn(farmer, `${thisYear}-03-03`);
    const page = await openStatistik(farmer);
    await byTestId(page, 'statistik-content').waitFor();
    expect(await text(page, 'statistik-no-weighing')).toBe('Belum ada transaksi pada tahun ini');
    expect(await text(page, 'statistik-total-bersih')).toBe('Rp 0');
    expect(await text(page, 'statistik-status-pending')).toBe('1');
    // Checked after the content has appeared, so a count of 0 means there is no chart, not that it
    // has yet to be drawn.
    expect(await byTestId(page, 'statistik-income-chart').count()).toBe(0);
  });
});

describe('a read that fails', () => {
  // Each case spoils one of the two reads and leaves the other to the service, so a single failure
  // must be enough for the message. The farmer has no data, so a failure that went unnoticed would
  // show "Belum ada data statistik" instead.
  it.each([
    { case: 'an HTML page for the receipts', action: 'transaksi', body: HTML_ERROR_PAGE },
    { case: 'a refusal of the orders', action: 'pemesanan', body: { status: 'error' } },
  ])('shows "Gagal memuat data statistik" for $case', async (c) => {
    const page = await openStatistik(await newFarmerSession(), (p) =>
      answerWith(p, c.action, { status: 200, body: c.body }, 'GET'),
    );
    await byTestId(page, 'statistik-message').waitFor();
    expect(await text(page, 'statistik-message')).toBe('Gagal memuat data statistik');
  });

  it('says that the server cannot be reached when the receipts get no answer', async () => {
    const page = await openStatistik(await newFarmerSession(), (p) =>
      noAnswer(p, 'transaksi', 'GET'),
    );
    await waitForSnackbar(page, 'Tidak dapat terhubung ke server');
    // The snackbar passes, so the screen must also keep its own message. It is the same one as for
    // an unreadable or refused answer.
    expect(await text(page, 'statistik-message')).toBe('Gagal memuat data statistik');
  });
});
