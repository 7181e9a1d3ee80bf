/*
 * Drives the farmer's orders tab in a browser: the list and its legend, the filters, cancelling,
 * and the form for new and edited orders. Orders are seeded through the real service, and
 * `openOrders` then opens the tab and returns once its first list read has been answered. Each
 * test signs in a farmer of its own, so its list holds just the orders it made, while one driver
 * is shared to move orders through their statuses. Waiting for a request begins before the tap
 * that causes it, or the request could pass unseen. Answers the service would not give on its own
 * are put in by intercepting the page's requests.
 */
import type { Locator, Page, Request, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { answerWith, formFields, nextRequest, noAnswer, watchRequests } from './support/answers.ts';
import { useHarness } from './support/harness.ts';
import {
  byTestId,
  choose,
  inputValue,
  snackbar,
  styleOf,
  tap,
  typeInto,
  waitForSnackbar,
} from './support/ionic.ts';
import {
  addDriver,
  callOperationOk,
  readOwn,
  runOperator,
  signedInFarmer,
  signIn,
  type Session,
} from './support/seed.ts';
import {
  addPlot,
  bringOrderTo,
  placeOrder,
  setPrices,
  type OrderStatus,
} from './support/seed_orders.ts';
import { openSignedIn } from './support/sign_in.ts';

const harness = useHarness();
let driverSession: Session;

// The driver comes first: the session that `bringTo` uses signs in as that driver, and the prices
// are set for the agent the driver belongs to.
beforeAll(async () => {
  // With a driver every new order is assigned at once, so it can move through its statuses.
  const driver = await addDriver(harness.service);
  driverSession = await signIn(harness.service, 'supir', driver);
  await setPrices(harness.service, driver.agentId, { tbs: '2450', brondol: '2900' });
});

// ---- seeding through the real service ----------------------------------------------------

const newFarmer = async (): Promise<Session> => (await signedInFarmer(harness.service)).session;

/**
 * A test names just what it checks, and the weight is the same for each seeded order. A plot or
 * date left out is passed on as undefined.
 */
const addOrder = (farmer: Session, seed: { lokasi: string; tanggal?: string; idLahan?: string }) =>
  placeOrder(harness.service, farmer, {
    id_lahan: seed.idLahan,
    lokasi_jemput: seed.lokasi,
    bobot_estimasi: '500',
    tanggal_pemesanan: seed.tanggal,
  });

/** Moves a new (pending) order along the real road to the given status. */
const bringTo = (farmer: Session, id: string, status: OrderStatus) =>
  bringOrderTo(harness.service, id, status, { farmer, driver: driverSession });

/** The farmer's orders as the service holds them. */
async function ordersOf(
  farmer: Session,
): Promise<{ id: string; lokasi_jemput: string; [field: string]: unknown }[]> {
  // Reading from the service rather than the page lets a test tell what was stored from what is
  // merely displayed.
  return (await readOwn(harness.service, 'petani', farmer, 'pemesanan')).data;
}

// ---- the phone ---------------------------------------------------------------------------

/** The orders tab of a farmer already signed in on this phone. */
async function openOrders(farmer: Session, prepare?: (page: Page) => Promise<unknown>) {
  // The phone opens on the home page, so `prepare` can install routes, listeners or a fixed clock
  // before the tab sends its first list read. The wait ends when the answer arrives, which can be
  // before the cards are drawn, so callers still wait or poll for the cards they expect.
  const { page } = await openSignedIn(harness, '/petani', {
    session: farmer,
    preferences: { role: 'petani' },
  });
  await prepare?.(page);
  const firstRead = nextListRead(page);
  await tap(byTestId(page, 'petani-nav-2'));
  await (await firstRead).response();
  return page;
}

const card = (page: Page, id: string) => byTestId(page, `pemesanan-card-${id}`);
const cards = (page: Page) => byTestId(page, 'pemesanan-list').locator('.pemesanan-card');
const dialog = (page: Page) => page.locator('ion-modal.pemesanan-dialog');
/**
 * Builds the test id for the form's buttons as well as its fields: `input('simpan')` gives
 * `pemesanan-form-simpan`.
 */
const input = (field: string) => `pemesanan-form-${field}`;

/** The text an ion-select shows (its label aside). */
const selectText = (page: Page, testId: string) =>
  byTestId(page, testId).evaluate(
    (el) => el.shadowRoot?.querySelector('.select-text')?.textContent ?? '',
  );

/** Whether an ion-button takes no taps: its inner native button is disabled. */
const isOff = (button: Locator) => button.locator('button').isDisabled();

/**
 * The same dialog serves adding and editing; an edit passes the card's own button as `opener`. The
 * save button becoming visible is the sign that the form can be used.
 */
async function openForm(page: Page, opener = byTestId(page, 'pemesanan-tambah')): Promise<void> {
  await tap(opener);
  await byTestId(page, input('simpan')).waitFor();
}

/**
 * The hidden state is met both by a dialog that stays in the page unseen and by one that has been
 * removed.
 */
async function waitForClosedForm(page: Page): Promise<void> {
  await dialog(page).waitFor({ state: 'hidden' });
}

/** A read of the orders page; the home page reads orders too, without a sort order. */
const isListRead = (request: Request) =>
  request.method() === 'GET' &&
  request.url().includes('action=pemesanan') &&
  request.url().includes('&order=');

/**
 * Sees requests sent after the call, so it must be called before the action that causes the read.
 * It resolves with the request itself; whoever needs the answer awaits its `response()` as well.
 */
const nextListRead = (page: Page) => page.waitForRequest(isListRead);

/**
 * The returned array keeps filling after the call. Tests use it to show that a refused action did
 * not reload the list, which waiting for a request cannot show.
 */
function watchListReads(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (isListRead(request)) seen.push(request);
  });
  return seen;
}

/** The query of a list read exactly as written, after the farmer id. */
const listQueryOf = (request: Request) => request.url().replace(/^.*&id_petani=\d+/, '');

/**
 * The values are written as `getComputedStyle` reports them, so they can be compared as plain
 * strings. `other` is the colour for a status outside the six known ones.
 */
const COLOURS = {
  pending: 'rgb(255, 249, 196)',
  dibatalkan: 'rgb(255, 205, 210)',
  proses: 'rgb(179, 229, 252)',
  dijemput: 'rgb(144, 202, 249)',
  proses_transaksi: 'rgb(207, 216, 220)',
  selesai: 'rgb(200, 230, 201)',
  other: 'rgb(245, 245, 245)',
} as const;

/**
 * The order matters: the first test dates its orders by position in this list and expects the
 * legend in the same sequence.
 */
const STATUSES = [
  'pending',
  'dibatalkan',
  'proses',
  'dijemput',
  'proses_transaksi',
  'selesai',
] as const;

// ---- the list ----------------------------------------------------------------------------

describe('the order list', () => {
  it('colours each status, offers edit and cancel only on pending orders, and names the legend', async () => {
    const farmer = await newFarmer();
    const ids: Record<string, string> = {};
    // The position sets the date: `pending` at index 0 gets 2024-05-01 and `selesai` at index 5
    // gets 2024-05-06. That makes `selesai` the newest and therefore the first card under the
    // default order.
    for (const [index, status] of STATUSES.entries()) {
      ids[status] = await addOrder(farmer, {
        lokasi: `Titik ${status}`,
        tanggal: `2024-05-0${index + 1}`,
      });
      await bringTo(farmer, ids[status], status);
    }
    const page = await openOrders(farmer);
    // Waiting for the sixth card, index 5, means the whole list is drawn before single cards are
    // measured and their buttons counted.
    await cards(page)
      .nth(STATUSES.length - 1)
      .waitFor();

    for (const status of STATUSES) {
      const shown = card(page, ids[status]);
      expect(await styleOf(shown, 'background-color'), status).toBe(COLOURS[status]);
      expect(await shown.innerText()).toContain(`Status: ${status} - 2024-05-0`);
      const buttons = shown.locator('ion-button');
      // Edit and cancel while pending; "Lacak" while being picked up.
      const expected = { pending: 2, dijemput: 1 }[status as string] ?? 0;
      expect(await buttons.count(), status).toBe(expected);
    }
    // Newest first until the farmer asks otherwise.
    expect(await cards(page).first().innerText()).toContain('Titik selesai');

    const legend = byTestId(page, 'pemesanan-legend');
    expect(await legend.locator('.pemesanan-legend-entry').allInnerTexts()).toEqual([
      'Pending',
      'Dibatalkan',
      'Proses',
      'Dijemput',
      'Proses Transakasi',
      'Selesai',
    ]);
    const squares = legend.locator('.pemesanan-legend-square');
    // Index 4 is the fifth entry, `proses_transaksi`, so the legend's square is held to the same
    // colour as the card with that status.
    expect(await styleOf(squares.nth(4), 'background-color')).toBe(COLOURS.proses_transaksi);
    expect(await styleOf(squares.nth(4), 'width')).toBe('15px');
  });

  it('colours a status it does not know, such as "Pending", pale grey, without buttons', async () => {
    const farmer = await newFarmer();
    // The stub is in place before the tab opens, so the very first list read gets this answer. It
    // is limited to GET requests.
    const page = await openOrders(farmer, (p) =>
      answerWith(
        p,
        'pemesanan',
        {
          status: 200,
          body: {
            status: 'success',
            data: [
              {
                id: '900',
                lokasi_jemput: 'Gudang',
                status_pemesanan: 'Pending',
                tanggal_pemesanan: '2024-06-01',
              },
            ],
          },
        },
        'GET',
      ),
    );
    const shown = card(page, '900');
    await shown.waitFor();
    // Statuses are compared with their exact case: `pending` would be yellow with two buttons,
    // while `Pending` gets the fallback colour and none.
    expect(await styleOf(shown, 'background-color')).toBe(COLOURS.other);
    expect(await shown.locator('ion-button').count()).toBe(0);
    expect(await shown.innerText()).toContain('Status: Pending - 2024-06-01');
  });

  it('fades the edge of the legend that more entries lie past, until it is scrolled there', async () => {
    const page = await openOrders(await newFarmer());
    const legend = byTestId(page, 'pemesanan-legend');
    /** Whether each end is marked as one with more past it, and how much of it shows. */
    const edges = () =>
      legend.evaluate((element) => {
        // The mask's stops in order: their alpha is what shows of the row at each end.
        const stops = getComputedStyle(element).maskImage.match(/rgba?\([^)]*\)/g) ?? [];
        // A stop written `rgba(0, 0, 0, 0)` has a fourth part and gives 0, so nothing shows at
        // that end. A stop written `rgb(0, 0, 0)` has none and counts as 1, and so does a missing
        // stop, as when there is no mask.
        const alpha = (stop: string | undefined) =>
          stop === undefined ? 1 : Number(stop.split(',')[3]?.replace(')', '') ?? 1);
        return {
          marked: [
            element.hasAttribute('data-more-before'),
            element.hasAttribute('data-more-after'),
          ],
          shown: [alpha(stops[0]), alpha(stops.at(-1))],
        };
      });
    // The legend must be wider than its box on this phone. If it fitted, neither end would have
    // entries past it and the checks below would say nothing about fading.
    expect(await legend.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    expect(await edges()).toEqual({ marked: [false, true], shown: [1, 0] });

    await legend.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    // The marks follow the scrolling a moment later, so the state is polled rather than read once.
    await expect.poll(edges).toEqual({ marked: [true, false], shown: [0, 1] });
    // Compares right edges: the last entry has to end inside the row, so it can be read in full
    // once scrolled to.
    const last = (await legend.locator('.pemesanan-legend-entry').last().boundingBox())!;
    const row = (await legend.boundingBox())!;
    expect(last.x + last.width).toBeLessThanOrEqual(row.x + row.width);
  });

  it('shows nothing under the legend for a farmer without orders', async () => {
    const page = await openOrders(await newFarmer());
    expect(await cards(page).count()).toBe(0);
    // Besides the missing cards, this rules out any other text in the list, such as a notice that
    // there are no orders.
    expect((await byTestId(page, 'pemesanan-list').innerText()).trim()).toBe('');
  });

  it('comes in parts, each in a task of its own: the page, its first request, its controls, its list, its form', async () => {
    // `openOrders` is not used here because the counters have to be installed on the home page
    // before the tab is tapped.
    const { page } = await openSignedIn(harness, '/petani', {
      session: await newFarmer(),
      preferences: { role: 'petani' },
    });
    const parts = {
      page: '[data-testid="pemesanan-page"]',
      controls: '[data-testid="pemesanan-filter-status"]',
      list: '[data-testid="pemesanan-list"]',
      form: 'ion-modal.pemesanan-dialog',
    };
    // The tasks since the tap: one that runs after another part's sees a higher count.
    await page.evaluate((selectors) => {
      const seenIn: Record<string, number> = {};
      let task = 0;
      // Each zero-delay timer raises the count and sets the next one, so the number grows with the
      // tasks that pass. Parts added within one task read the same number, which the strict
      // comparisons at the end reject.
      const counting = () =>
        setTimeout(() => {
          task += 1;
          counting();
        }, 0);
      // Listening in the capture phase at the document puts this ahead of handlers on the tapped
      // button, so the count is back at 0 before the app reacts. `once` keeps later clicks from
      // resetting it or starting a second chain of timers.
      document.addEventListener('click', () => ((task = 0), counting()), {
        capture: true,
        once: true,
      });
      // Observer callbacks run as microtasks, before the next timer can raise the count, so a part
      // is booked to the task that added it. The `in` check keeps the first sighting; later
      // changes do not overwrite it.
      new MutationObserver(() => {
        for (const [part, selector] of Object.entries(selectors)) {
          if (!(part in seenIn) && document.querySelector(selector)) seenIn[part] = task;
        }
      }).observe(document.body, { childList: true, subtree: true });
      // Kept on `window` so that the later `evaluate`, which shares no variables with this one,
      // can read the same object.
      (window as unknown as { seenIn: Record<string, number> }).seenIn = seenIn;
      // Notes when the first request for plots is sent and passes each call on unchanged. `??=`
      // keeps the first number even when that number is 0.
      const send = window.fetch;
      window.fetch = (...args) => {
        if (String(args[0]).includes('action=lahan')) seenIn.request ??= task;
        return send(...args);
      };
    }, parts);
    await tap(byTestId(page, 'petani-nav-2'));
    // The form is the last part to arrive and is still closed, so the wait is for its presence in
    // the document, not for it to be visible.
    await page.locator(parts.form).waitFor({ state: 'attached' });
    const seenIn = await page.evaluate(
      () => (window as unknown as { seenIn: Record<string, number> }).seenIn,
    );
    // The request and the controls are each held against the page but not against each other, so
    // either may come first. The list must follow the controls, and the form must follow the list.
    expect(seenIn.request).toBeGreaterThan(seenIn.page);
    expect(seenIn.controls).toBeGreaterThan(seenIn.page);
    expect(seenIn.list).toBeGreaterThan(seenIn.controls);
    expect(seenIn.form).toBeGreaterThan(seenIn.list);
  });
});

describe('the filters', () => {
  it('ask the service for each status as it stands, "semua" as an empty status', async () => {
    const farmer = await newFarmer();
    const pendingId = await addOrder(farmer, { lokasi: 'Masih menunggu' });
    const doneId = await addOrder(farmer, { lokasi: 'Sudah batal' });
    await bringTo(farmer, doneId, 'dibatalkan');

    const reads: string[] = [];
    // The listener goes in through `prepare` because one attached after `openOrders` returns would
    // miss the first read. The check below also shows that opening the tab reads the list exactly
    // once.
    const page = await openOrders(farmer, async (p) => {
      p.on('request', (request) => {
        if (isListRead(request)) reads.push(listQueryOf(request));
      });
    });
    expect(reads).toEqual(['&status=&order=DESC']);
    await cards(page).nth(1).waitFor();

    for (const filter of [
      'pending',
      'dibatalkan',
      'proses',
      'dijemput',
      'proses_transaksi',
      'selesai',
      'semua',
    ]) {
      const read = nextListRead(page);
      await choose(page, 'pemesanan-filter-status', filter);
      // Choosing `proses` must send `&status=proses&order=DESC`, and choosing `semua` must send
      // `&status=&order=DESC`.
      expect(listQueryOf(await read)).toBe(
        `&status=${filter === 'semua' ? '' : filter}&order=DESC`,
      );
      // Statuses missing from this table must give an empty list, as the farmer has one pending
      // and one cancelled order. Under `semua` the order added last comes first.
      const shown = { pending: [pendingId], dibatalkan: [doneId], semua: [doneId, pendingId] };
      const expected = shown[filter as keyof typeof shown] ?? [];
      // The cards are replaced some time after the request goes out, so the ids are polled.
      // Comparing the full list also catches cards left over from the previous filter.
      await expect
        .poll(() => cards(page).evaluateAll((els) => els.map((el) => el.dataset.testid)))
        .toEqual(expected.map((id) => `pemesanan-card-${id}`));
    }
  });

  it('sort ascending on "Urutan" ASC, keeping the status filter', async () => {
    const farmer = await newFarmer();
    await addOrder(farmer, { lokasi: 'Pertama', tanggal: '2024-04-01' });
    await addOrder(farmer, { lokasi: 'Kedua', tanggal: '2024-04-02' });
    const page = await openOrders(farmer);
    await expect.poll(() => cards(page).allInnerTexts()).toHaveLength(2);

    const filtered = nextListRead(page);
    await choose(page, 'pemesanan-filter-status', 'pending');
    // The first choice's read has to be over before the next wait begins; otherwise that wait
    // could pick up a read still sorted `DESC`.
    await filtered;
    const read = nextListRead(page);
    await choose(page, 'pemesanan-filter-order', 'ASC');
    expect(listQueryOf(await read)).toBe('&status=pending&order=ASC');
    // The first line of a card's text is its pickup place, so `Pertama` of 1 April has to stand
    // before `Kedua` of 2 April.
    await expect
      .poll(async () => (await cards(page).allInnerTexts()).map((text) => text.split('\n')[0]))
      .toEqual(['Pertama', 'Kedua']);
  });

  it('show the answer to the newest choice when an older one answers later', async () => {
    const farmer = await newFarmer();
    const cancelled = await addOrder(farmer, { lokasi: 'Batal' });
    await bringTo(farmer, cancelled, 'dibatalkan');
    const page = await openOrders(farmer);
    await card(page, cancelled).waitFor();

    let releaseSlow: () => void = () => {};
    // `slowHeld` resolves when the read for `dibatalkan` has reached the route, and the handler
    // then stops until `releaseSlow` is called. Waiting for `slowHeld` makes sure that the older
    // request is already under way when the second choice is made, and that `releaseSlow` is no
    // longer the empty placeholder.
    const slowHeld = new Promise<void>((held) => {
      void page.route(
        (url) => url.searchParams.get('status') === 'dibatalkan',
        async (route: Route) => {
          held();
          await new Promise<void>((release) => (releaseSlow = release));
          await route.continue();
        },
      );
    });
    await choose(page, 'pemesanan-filter-status', 'dibatalkan');
    await slowHeld;
    const fast = nextListRead(page);
    await choose(page, 'pemesanan-filter-status', 'selesai');
    await (await fast).response();
    // The farmer has no finished order, so the newest choice leaves the list empty. A late answer
    // that was wrongly accepted would therefore bring the cancelled card back.
    await expect.poll(() => cards(page).count()).toBe(0);

    releaseSlow();
    // Once the late body is in and two frames have passed, a list it filled would be drawn.
    await page.waitForFunction(() =>
      performance
        .getEntriesByType('resource')
        .some((entry) => entry.name.includes('status=dibatalkan')),
    );
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    // Counted once and not polled: a poll would accept a list that was empty for just a moment.
    expect(await cards(page).count()).toBe(0);
  });
});

// ---- cancelling --------------------------------------------------------------------------

describe('cancelling', () => {
  it('cancels a pending order at once, without a question, and shows it cancelled', async () => {
    const farmer = await newFarmer();
    const id = await addOrder(farmer, { lokasi: 'Pinggir kebun' });
    const page = await openOrders(farmer);

    // The cancel request and the list read that follows it come from one tap, so both waits have
    // to be set up before it.
    const cancel = nextRequest(page, 'pemesanan', 'PUT');
    const reload = nextListRead(page);
    await tap(byTestId(page, `pemesanan-batal-${id}`));
    expect(formFields(await cancel)).toEqual([
      ['id', id],
      ['aksi', 'batal'],
    ]);
    // The reload asks with the filters as they stood, so cancelling does not change what the
    // farmer is looking at.
    expect(listQueryOf(await reload)).toBe('&status=&order=DESC');
    await expect.poll(() => styleOf(card(page, id), 'background-color')).toBe(COLOURS.dibatalkan);
    expect(await card(page, id).locator('ion-button').count()).toBe(0);
    expect(await page.locator('ion-alert:not(.overlay-hidden)').count()).toBe(0);
  });

  it.each([
    {
      case: 'the service refuses it',
      prepare: async (_page: Page, id: string) => {
        // The agent took the order into process after the list was loaded.
        await runOperator(harness.service, ['set-proses', '--order', id]);
      },
      text: 'Pemesanan tidak dapat dibatalkan karena statusnya sudah proses',
    },
    {
      case: 'the service answers another HTTP status',
      // The body claims success while the status is 500, which shows that the HTTP status alone is
      // enough for the app to treat the cancel as failed.
      prepare: (page: Page) =>
        answerWith(page, 'pemesanan', { status: 500, body: { status: 'success' } }, 'PUT'),
      text: 'Gagal membatalkan pemesanan',
    },
  ])('keeps the card and says so when $case', async ({ prepare, text }) => {
    const farmer = await newFarmer();
    const id = await addOrder(farmer, { lokasi: 'Depan rumah' });
    const page = await openOrders(farmer);
    await card(page, id).waitFor();
    await prepare(page, id);
    // Started after the first list has loaded, so anything it collects would be a reload caused by
    // the failed cancel.
    const reads = watchListReads(page);

    await tap(byTestId(page, `pemesanan-batal-${id}`));
    await waitForSnackbar(page, text);
    expect(reads).toHaveLength(0);
    // The card keeps the state from the last read, even in the case where the service already
    // holds the order as `proses`.
    expect(await styleOf(card(page, id), 'background-color')).toBe(COLOURS.pending);
    // The button may still be off when the message appears, so it is polled until it takes taps
    // again and the farmer can retry.
    await expect.poll(() => isOff(byTestId(page, `pemesanan-batal-${id}`))).toBe(false);
  });
});

// ---- the form ----------------------------------------------------------------------------

describe('a new order', () => {
  // The first two cases must send the same thing, an empty plot id, whether the chooser was left
  // alone or set to no plot. The third changes both the plot and the kind.
  it.each([
    { case: 'without touching the plot chooser', plot: undefined, kind: undefined },
    { case: 'with "Tanpa Lahan" chosen', plot: 'Tanpa Lahan', kind: undefined },
    { case: 'for a chosen plot, of other fruit', plot: 'Kebun Timur', kind: 'Buah Lain' },
  ])('is sent $case, with every field as typed and today’s local date', async (c) => {
    const farmer = await newFarmer();
    const plotId = await addPlot(harness.service, farmer, { nama: 'Kebun Timur' });
    // The fixed instant is 17:30 on 4 March in UTC, so a date taken from UTC would be sent as
    // 2025-03-04. Fixing the time holds the date still while timers go on running, so the page
    // keeps working.
    const page = await openOrders(farmer, (p) =>
      // 00:30 in Jakarta is still the 4th in UTC: the local day is the one sent.
      p.clock.setFixedTime(new Date('2025-03-05T00:30:00+07:00')),
    );

    await openForm(page);
    expect(await dialog(page).locator('.pemesanan-dialog-title').innerText()).toBe(
      'Tambah Pemesanan',
    );
    if (c.plot) await choose(page, input('lahan'), c.plot);
    // The outer spaces, the `&` and the `Ñ` must arrive unchanged: the form neither trims the text
    // nor lets the ampersand split the encoded field.
    await typeInto(page, input('lokasiJemput'), ' Jl. Lintas Timur & Gg. Ñ 5 ');
    await typeInto(page, input('googleMapsUrl'), 'https://maps.example/?q=0.5,101.4');
    // The decimal comma is sent on as text; the form does not turn `750,5` into a number.
    await typeInto(page, input('bobotEstimasi'), '750,5');
    if (c.kind) await choose(page, input('jenis'), c.kind);

    const sent = nextRequest(page, 'pemesanan', 'POST');
    const reload = nextListRead(page);
    await tap(byTestId(page, input('simpan')));
    // Compares names, values and their order, so an extra or missing field fails too. A kind that
    // was never chosen is sent as `buah_petani`.
    expect(formFields(await sent)).toEqual([
      ['id_lahan', c.plot === 'Kebun Timur' ? plotId : ''],
      ['lokasi_jemput', ' Jl. Lintas Timur & Gg. Ñ 5 '],
      ['google_maps_url', 'https://maps.example/?q=0.5,101.4'],
      ['bobot_estimasi', '750,5'],
      ['jenis_pemesanan', c.kind ? 'buah_lain' : 'buah_petani'],
      ['tanggal_pemesanan', '2025-03-05'],
      ['id_petani', farmer.id],
    ]);
    await reload;
    await waitForClosedForm(page);
    await expect.poll(() => cards(page).allInnerTexts()).toHaveLength(1);
    expect(await cards(page).first().innerText()).toContain('Status: pending - 2025-03-05');
  });

  it('starts empty again after "Batal"', async () => {
    const farmer = await newFarmer();
    await addPlot(harness.service, farmer, { nama: 'Kebun Barat' });
    const page = await openOrders(farmer);
    await openForm(page);
    await choose(page, input('lahan'), 'Kebun Barat');
    await typeInto(page, input('lokasiJemput'), 'Simpang');
    await typeInto(page, input('bobotEstimasi'), '12');
    await choose(page, input('jenis'), 'Buah Lain');
    await tap(byTestId(page, input('batal')));
    await waitForClosedForm(page);

    await openForm(page);
    expect(await inputValue(page, input('lokasiJemput'))).toBe('');
    expect(await inputValue(page, input('bobotEstimasi'))).toBe('');
    // The plot chooser goes back to showing nothing, which differs from showing `Tanpa Lahan`,
    // whereas the kind goes back to its default.
    expect(await selectText(page, input('lahan'))).toBe('');
    expect(await selectText(page, input('jenis'))).toBe('Buah Petani');
  });

  it('offers a plot whose id is a number by its digits, and a nameless one as "Lahan tanpa nama"', async () => {
    const farmer = await newFarmer();
    // The plot exists just in the stubbed answer, so saving is answered by a stub as well and the
    // real service is never asked to accept plot 7.
    const page = await openOrders(farmer, async (p) => {
      await answerWith(
        p,
        'lahan',
        { status: 200, body: { status: 'success', data: [{ id: 7, nama: null }] } },
        'GET',
      );
      await answerWith(p, 'pemesanan', { status: 200, body: { status: 'success' } }, 'POST');
    });
    await openForm(page);
    await tap(byTestId(page, input('lahan')));
    // The popover that is not hidden is the one just opened. Its first option is the choice of no
    // plot, so the stubbed plot is at index 1.
    const options = page.locator('ion-popover:not(.overlay-hidden)').getByRole('radio');
    await options.first().waitFor();
    expect(await options.allInnerTexts()).toEqual(['Tanpa Lahan', 'Lahan tanpa nama']);
    await tap(options.nth(1));
    // An open popover covers the form, so typing waits until it has gone.
    await page.locator('ion-popover:not(.overlay-hidden)').waitFor({ state: 'hidden' });
    await typeInto(page, input('lokasiJemput'), 'Gudang');

    const sent = nextRequest(page, 'pemesanan', 'POST');
    await tap(byTestId(page, input('simpan')));
    // The plot id is the first field of a new order; the number 7 has to arrive as the text `7`.
    expect(formFields(await sent)[0]).toEqual(['id_lahan', '7']);
    await waitForClosedForm(page);
  });
});

describe('a refused save', () => {
  it.each([
    {
      case: 'the service refuses the order',
      // Nothing is intercepted here: the real service turns down the blank pickup place that the
      // test types below. The other cases replace the answer, so their orders do not reach the
      // service.
      prepare: async () => {},
      text: 'Lokasi jemput wajib diisi',
    },
    {
      case: 'a refusal carries no message',
      prepare: (page: Page) =>
        answerWith(page, 'pemesanan', { status: 200, body: { status: 'error' } }, 'POST'),
      text: 'Gagal menyimpan pemesanan',
    },
    {
      case: 'the service answers another HTTP status',
      // The body is HTML rather than JSON, so the message cannot come from the answer and has to
      // be the app's own.
      prepare: (page: Page) =>
        answerWith(page, 'pemesanan', { status: 502, body: '<h1>Bad Gateway</h1>' }, 'POST'),
      text: 'Gagal menyimpan pemesanan',
    },
    {
      case: 'no answer comes',
      prepare: (page: Page) => noAnswer(page, 'pemesanan', 'POST'),
      text: 'Tidak dapat terhubung ke server',
    },
  ])('keeps the form open with its inputs when $case', async ({ prepare, text }) => {
    const farmer = await newFarmer();
    const page = await openOrders(farmer);
    await prepare(page);
    await openForm(page);
    // Only spaces: the service wants a pickup place.
    await typeInto(page, input('lokasiJemput'), '   ');
    await typeInto(page, input('bobotEstimasi'), '40');
    const reads = watchListReads(page);

    await tap(byTestId(page, input('simpan')));
    await waitForSnackbar(page, text);
    expect(await dialog(page).isVisible()).toBe(true);
    expect(await inputValue(page, input('lokasiJemput'))).toBe('   ');
    expect(await inputValue(page, input('bobotEstimasi'))).toBe('40');
    // The save button must be usable again, or the farmer could not correct the form and send it
    // once more.
    expect(await isOff(byTestId(page, input('simpan')))).toBe(false);
    expect(reads).toHaveLength(0);
    // The service itself confirms that the refused save left no order behind.
    expect(await ordersOf(farmer)).toEqual([]);
  });
});

describe('"Simpan"', () => {
  it('sends one order for a double tap', async () => {
    const farmer = await newFarmer();
    const page = await openOrders(farmer);
    const posts = watchRequests(page, 'pemesanan', 'POST');
    let release: () => void = () => {};
    // `held` resolves when the POST reaches the route. The handler calls `reached` and replaces
    // `release` without a pause in between, so `release` is the working one for whoever awaited
    // `held`.
    const held = new Promise<void>((reached) => {
      void page.route(
        (url) => url.searchParams.get('action') === 'pemesanan',
        async (route) => {
          // The address matches list reads too; these are handed on so that just the save is held
          // back.
          if (route.request().method() !== 'POST') return route.fallback();
          reached();
          await new Promise<void>((go) => (release = go));
          await route.continue();
        },
      );
    });
    await openForm(page);
    await typeInto(page, input('lokasiJemput'), 'Ujung jalan');

    // Taps at a point on the screen do not wait for the button to be enabled, as a tap through a
    // locator would. That is what lets the second and third tap land on a button that may already
    // be off.
    const box = (await byTestId(page, input('simpan')).boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.touchscreen.tap(x, y);
    await page.touchscreen.tap(x, y);
    await held;
    // The button must be off while the save is unanswered. The third tap then falls in that state,
    // before the request is let through.
    await expect.poll(() => isOff(byTestId(page, input('simpan')))).toBe(true);
    await page.touchscreen.tap(x, y);
    release();

    await waitForClosedForm(page);
    // Three taps were made, yet one POST left the page, and the service holds a single order.
    expect(posts).toHaveLength(1);
    expect((await ordersOf(farmer)).map((o) => o.lokasi_jemput)).toEqual(['Ujung jalan']);
  });
});

describe('editing', () => {
  it('shows and sends "buah_petani" for an order without a kind, and no date or farmer id', async () => {
    const farmer = await newFarmer();
    const plotId = await addPlot(harness.service, farmer, { nama: 'Kebun Sawit Utara' });
    const id = await addOrder(farmer, { lokasi: 'Gerbang', idLahan: plotId });
    // The real record is copied into the stub with three fields set to null, so the form meets an
    // order without a kind while its id and plot remain valid for the save.
    const [record] = await ordersOf(farmer);
    const page = await openOrders(farmer, (p) =>
      answerWith(
        p,
        'pemesanan',
        {
          status: 200,
          body: {
            status: 'success',
            data: [
              { ...record, jenis_pemesanan: null, google_maps_url: null, bobot_estimasi: null },
            ],
          },
        },
        'GET',
      ),
    );
    await openForm(page, byTestId(page, `pemesanan-edit-${id}`));
    // Removing the stub after the form is open lets the reload that follows the save read the real
    // list. With the stub still there, the card would keep the old pickup place.
    await page.unrouteAll({ behavior: 'wait' });

    expect(await dialog(page).locator('.pemesanan-dialog-title').innerText()).toBe(
      'Edit Pemesanan',
    );
    expect(await selectText(page, input('lahan'))).toBe('Kebun Sawit Utara');
    expect(await inputValue(page, input('lokasiJemput'))).toBe('Gerbang');
    expect(await inputValue(page, input('googleMapsUrl'))).toBe('');
    expect(await selectText(page, input('jenis'))).toBe('Buah Petani');
    await typeInto(page, input('lokasiJemput'), 'Gerbang belakang');

    const sent = nextRequest(page, 'pemesanan', 'PUT');
    await tap(byTestId(page, input('simpan')));
    // Fields that were null go out as empty text, except the kind, which takes its default. The
    // comparison is exact, so a date or farmer id among the fields would fail it.
    expect(formFields(await sent)).toEqual([
      ['id', id],
      ['aksi', 'edit'],
      ['id_lahan', plotId],
      ['lokasi_jemput', 'Gerbang belakang'],
      ['google_maps_url', ''],
      ['bobot_estimasi', ''],
      ['jenis_pemesanan', 'buah_petani'],
    ]);
    await waitForClosedForm(page);
    await expect
      .poll(async () => (await cards(page).allInnerTexts()).join())
      .toContain('Gerbang belakang');
  });

  it('keeps the plot of an order whose plot is no longer listed', async () => {
    const farmer = await newFarmer();
    const plotId = await addPlot(harness.service, farmer, { nama: 'Kebun Lama' });
    const id = await addOrder(farmer, { lokasi: 'Kebun lama', idLahan: plotId });
    // The plot is deleted after the order was placed and before the page opens, so the order still
    // names a plot that the chooser's options lack.
    await callOperationOk(harness.service, 'deleteLahan', { id: plotId }, farmer.token);
    const page = await openOrders(farmer);

    await openForm(page, byTestId(page, `pemesanan-edit-${id}`));
    // No option matches the order's plot, so the chooser shows nothing, although the form still
    // holds the id. The request below must carry that id, or saving without a change would take
    // the plot off the order.
    expect(await selectText(page, input('lahan'))).toBe('');
    const sent = nextRequest(page, 'pemesanan', 'PUT');
    await tap(byTestId(page, input('simpan')));
    // In an edit the plot id is the third field, after `id` and `aksi`, hence index 2.
    expect(formFields(await sent)[2]).toEqual(['id_lahan', plotId]);
    await waitForClosedForm(page);
    expect(await snackbar(page).count()).toBe(0);
  });
});
