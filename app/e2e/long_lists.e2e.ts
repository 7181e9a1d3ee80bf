import type { ElementHandle, Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { answerWith, nextRequest } from './support/answers.ts';
import { consoleLines } from './support/console.ts';
import { useHarness } from './support/harness.ts';
import { byTestId, tap } from './support/ionic.ts';
import { addDriver, readOwn, signedInFarmer, signIn, type Session } from './support/seed.ts';
import { storeOrders } from './support/seed_orders.ts';
import { openSignedIn } from './support/sign_in.ts';

const harness = useHarness();
let farmer: Session;
let driver: Session;

/** Far more rows than any screen holds: drawn all at once they would number in thousands. */
const PENDING = 3000;
const RECEIPTS = 1500;
/** Rows on a phone's screen and those drawn beyond it, with room to spare. */
const DRAWN_AT_MOST = 60;

beforeAll(async () => {
  farmer = (await signedInFarmer(harness.service, { nama: 'Siti Aminah' })).session;
  const account = await addDriver(harness.service);
  driver = await signIn(harness.service, 'supir', account);
  // Pending orders, each handed to the driver: the farmer's orders, the driver's history and
  // assignments. Weighed ones besides, older: the receipts.
  await storeOrders(harness.service, {
    farmerId: farmer.id,
    driverId: driver.id,
    status: 'pending',
    count: PENDING,
    lokasi: (n) => `Titik ${String(n).padStart(5, '0')}`,
  });
  await storeOrders(harness.service, {
    farmerId: farmer.id,
    driverId: driver.id,
    status: 'selesai',
    count: RECEIPTS,
    lokasi: (n) => `Gudang ${String(n).padStart(5, '0')}`,
    withReceipts: true,
  });
}, 120_000);

// ---- the phone ---------------------------------------------------------------------------

async function farmerTab(tab: number): Promise<Page> {
  const { page } = await openSignedIn(harness, '/petani', {
    session: farmer,
    preferences: { role: 'petani' },
  });
  await tap(byTestId(page, `petani-nav-${tab}`));
  return page;
}

async function driverTab(tab: number): Promise<Page> {
  const phone = await openSignedIn(harness, '/supir', {
    role: 'supir',
    session: driver,
    preferences: { role: 'supir' },
    prepare: async (page) => {
      // The pickup detail asks for the position as it opens.
      await page.context().grantPermissions(['geolocation'], { origin: harness.service.origin });
      await page.context().setGeolocation({ latitude: -0.4606, longitude: 101.398 });
    },
  });
  await tap(byTestId(phone.page, `supir-nav-${tab}`));
  return phone.page;
}

async function receiptsScreen(): Promise<Page> {
  const { page } = await openSignedIn(harness, '/transaksi', { session: farmer });
  return page;
}

/** The box that scrolls the list: its own, or that of the Ionic content it is in. */
function scrollerOf(list: Locator): Promise<ElementHandle<HTMLElement>> {
  return list.evaluateHandle(async (element) => {
    const content = element.closest('ion-content');
    return content && !element.classList.contains('pemesanan-list')
      ? content.getScrollElement()
      : (element as HTMLElement);
  });
}

/** Scrolls as far as it goes, again as rows drawn on the way are measured and the end moves. */
async function scrollToEnd(scroller: ElementHandle<HTMLElement>): Promise<void> {
  await scroller.evaluate(async (box) => {
    const frames = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50)));
    let height = -1;
    for (let round = 0; round < 50 && height !== box.scrollHeight; round++) {
      height = box.scrollHeight;
      box.scrollTop = height;
      await frames();
    }
  });
}

async function scrollTo(scroller: ElementHandle<HTMLElement>, share: number): Promise<number> {
  return scroller.evaluate(async (box, part) => {
    box.scrollTop = Math.round((box.scrollHeight - box.clientHeight) * part);
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 200)));
    return box.scrollTop;
  }, share);
}

/** Whether the finger would land on the row at its middle: on screen and under nothing. */
const seenWhole = (row: Locator) =>
  row.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return (
      hit !== null &&
      element.contains(hit) &&
      box.top >= 0 &&
      box.bottom <= document.documentElement.clientHeight
    );
  });

// ---- every long list ---------------------------------------------------------------------

interface LongList {
  list: string;
  open: () => Promise<Page>;
  /** The list's element. */
  listTestId: string;
  rows: string;
  /** The service's whole list as the page reads it, and the text its last row shows. */
  last: () => Promise<string>;
}

const lastOf = async (role: 'petani' | 'supir', action: string, field: string) => {
  const { data } = await readOwn(
    harness.service,
    role,
    role === 'petani' ? farmer : driver,
    action,
  );
  return String(data.at(-1)[field]);
};

const LONG_LISTS: LongList[] = [
  {
    list: "the farmer's orders",
    open: () => farmerTab(2),
    listTestId: 'pemesanan-list',
    rows: '[data-testid^="pemesanan-card-"]',
    last: () => lastOf('petani', 'pemesanan', 'lokasi_jemput'),
  },
  {
    list: "the farmer's receipts",
    open: receiptsScreen,
    listTestId: 'transaksi-list',
    rows: '[data-testid="struk-card"]',
    last: () => lastOf('petani', 'transaksi', 'tanggal'),
  },
  {
    list: "the driver's history",
    open: () => driverTab(1),
    listTestId: 'riwayat-list',
    rows: '[data-testid="riwayat-entry"]',
    last: () => lastOf('supir', 'pesanansupir', 'lokasi_jemput'),
  },
  {
    list: "the driver's assignments",
    open: () => driverTab(2),
    listTestId: 'penjemputan-list',
    rows: '[data-testid="assignment-card"]',
    // The list leaves out the weighed ones, which are the oldest.
    last: async () => {
      const { data } = await readOwn(harness.service, 'supir', driver, 'pesanansupir');
      const pending = data.filter((record: { status_pemesanan: string }) => {
        return record.status_pemesanan === 'pending';
      });
      return String(pending.at(-1).lokasi_jemput);
    },
  },
];

describe('a list of thousands', () => {
  it.each(LONG_LISTS)(
    'of $list draws only the rows near the screen, down to the last one',
    async ({ open, listTestId, rows, last }) => {
      const page = await open();
      const list = page.getByTestId(listTestId);
      await page.locator(rows).first().waitFor();
      expect(await page.locator(rows).count()).toBeLessThanOrEqual(DRAWN_AT_MOST);

      await scrollToEnd(await scrollerOf(list));
      const lastRow = page.locator(rows).last();
      await expect.poll(() => lastRow.innerText()).toContain(await last());
      expect(await seenWhole(lastRow)).toBe(true);
      expect(await page.locator(rows).count()).toBeLessThanOrEqual(DRAWN_AT_MOST);
    },
  );
});

// ---- reading a long answer --------------------------------------------------------------

describe('a long answer', () => {
  it('is read away from the page, in a worker, and shown whole', async () => {
    const page = await farmerTab(2);
    await page.locator('[data-testid^="pemesanan-card-"]').first().waitFor();
    expect(page.workers()).toHaveLength(1);
    // The last order is there: the slices of the list came back in their order.
    await scrollToEnd(await scrollerOf(page.getByTestId('pemesanan-list')));
    const lastRow = page.locator('[data-testid^="pemesanan-card-"]').last();
    await expect
      .poll(() => lastRow.innerText())
      .toContain(await lastOf('petani', 'pemesanan', 'lokasi_jemput'));
  });

  it("is read past the browser's own copy of it, which the answer to a change still has", async () => {
    const { page } = await openSignedIn(harness, '/petani', {
      session: farmer,
      preferences: { role: 'petani' },
    });
    const read = nextRequest(page, 'pemesanan', 'GET');
    await tap(byTestId(page, 'petani-nav-2'));
    const list = (await (await read).response())!;
    const card = page.locator('[data-testid^="pemesanan-batal-"]').first();
    await card.waitFor();
    // Handed over whole to a Blob, the body never passes through the page's loader, where
    // Chromium keeps and decodes its copy of megabytes in one long task: the tools see none.
    expect((await list.body()).length).toBe(0);

    const cancel = nextRequest(page, 'pemesanan', 'PUT');
    await tap(card);
    const answer = (await (await cancel).response())!;
    expect(await answer.json()).toMatchObject({ status: 'success' });
  });

  it('fills the empty orders page with its first orders, and with all of them a frame later', async () => {
    const { page } = await openSignedIn(harness, '/petani', {
      session: farmer,
      preferences: { role: 'petani' },
    });
    // The list's own height, as it stands after each change of the page once it shows cards.
    await page.evaluate(() => {
      const heights: number[] = [];
      (window as unknown as { heights: number[] }).heights = heights;
      new MutationObserver(() => {
        const list = document.querySelector<HTMLElement>('[data-testid="pemesanan-list"] > *');
        if (!list?.querySelector('[data-testid^="pemesanan-card-"]')) return;
        const height = parseFloat(list.style.height);
        if (height !== heights.at(-1)) heights.push(height);
      }).observe(document.body, { subtree: true, childList: true, attributeFilter: ['style'] });
    });
    await tap(byTestId(page, 'petani-nav-2'));
    const heights = () => page.evaluate(() => (window as unknown as { heights: number[] }).heights);
    await expect.poll(async () => (await heights()).at(-1)).toBeGreaterThan(PENDING * 60);
    // Under a hundred cards' height at first: the whole list's layout is a task of its own.
    expect((await heights())[0]).toBeLessThan(100 * 80);
  });

  // Past the size from which the worker reads a body.
  const LONG = 'x'.repeat(400 * 1024);
  it.each([
    {
      case: 'an HTML page',
      status: 200,
      body: `<!DOCTYPE html><html><body>${LONG}</body></html>`,
      log: 'Respons bukan JSON:\n<!DOCTYPE',
    },
    {
      case: 'JSON cut short',
      status: 200,
      body: `{"status":"success","data":[{"tanggal":"${LONG}"`,
      log: '❌ Error saat ambil data: ',
    },
    {
      case: 'HTTP 500 with a success body',
      status: 500,
      body: `{"status":"success","data":[{"tanggal":"${LONG}"}]}`,
      log: '❌ Status code bukan 200: 500',
    },
  ])('that is $case is judged as a short one would be', async ({ status, body, log }) => {
    let lines: string[] = [];
    const { page } = await openSignedIn(harness, '/transaksi', {
      session: farmer,
      prepare: (page) => {
        lines = consoleLines(page);
        return answerWith(page, 'transaksi', { status, body, contentType: 'application/json' });
      },
    });
    await byTestId(page, 'transaksi-empty').waitFor();
    expect(lines.some((line) => line.startsWith(log))).toBe(true);
    expect(page.workers()).toHaveLength(1);
  });
});

// ---- reloads -----------------------------------------------------------------------------

interface Reload {
  list: string;
  open: () => Promise<Page>;
  listTestId: string;
  rows: string;
  /** The row's own name, which it keeps through the reload. */
  idOf: string;
  /** What makes the page read its list again, done on the row in the middle of the screen. */
  change: (page: Page, id: string) => Promise<void>;
  /** What the row shows after it. */
  changed: string;
}

const RELOADS: Reload[] = [
  {
    list: "the farmer's orders, after a cancel",
    open: () => farmerTab(2),
    listTestId: 'pemesanan-list',
    rows: '[data-testid^="pemesanan-card-"]',
    idOf: 'data-testid',
    change: async (page, testId) => {
      const id = testId.replace('pemesanan-card-', '');
      const reload = nextRequest(page, 'pemesanan', 'GET');
      await tap(byTestId(page, `pemesanan-batal-${id}`));
      await (await reload).response();
      await byTestId(page, `pemesanan-batal-${id}`).waitFor({ state: 'detached' });
    },
    changed: 'dibatalkan',
  },
  {
    list: "the driver's assignments, after a pickup from the detail",
    open: () => driverTab(2),
    listTestId: 'penjemputan-list',
    rows: '[data-testid="assignment-card"]',
    idOf: 'data-id',
    change: async (page, id) => {
      const card = page.locator(`[data-testid="assignment-card"][data-id="${id}"]`);
      await tap(card);
      await byTestId(page, 'detail-action').waitFor();
      const reload = nextRequest(page, 'pesanansupir', 'GET');
      await tap(byTestId(page, 'detail-action'));
      await (await reload).response();
      // The spinner stands in the list's place while it loads; the list drawn after it counts.
      await byTestId(page, 'penjemputan-progress').waitFor({ state: 'detached' });
      await byTestId(page, 'penjemputan-list').waitFor();
    },
    changed: 'dijemput',
  },
];

describe('a long list read again', () => {
  it.each(RELOADS)(
    'of $list stays where it was scrolled to',
    async ({ open, listTestId, rows, idOf, change, changed }) => {
      const page = await open();
      await page.locator(rows).first().waitFor();
      const scroller = await scrollerOf(page.getByTestId(listTestId));
      const offset = await scrollTo(scroller, 0.4);
      // The row under the middle of the screen, and where it stands.
      const id = await scroller.evaluate(
        (box, [selector, attribute]) => {
          const frame = box.getBoundingClientRect();
          const hit = document.elementFromPoint(frame.left + 40, frame.top + frame.height / 2);
          return hit?.closest(selector)?.getAttribute(attribute) ?? '';
        },
        [rows, idOf] as const,
      );
      expect(id).not.toBe('');
      const named = page.locator(`${rows}[${idOf}="${id}"]`);
      const top = (await named.boundingBox())!.y;

      await change(page, id);

      expect(await scroller.evaluate((box) => box.scrollTop)).toBeCloseTo(offset, 0);
      expect((await named.boundingBox())!.y).toBeCloseTo(top, 0);
      expect(await named.innerText()).toContain(changed);
    },
  );
});
