/*
 * Tests the farmer's plots tab in a browser: the list, the form for adding and editing, the map
 * picker, deletion and the chart of income per plot. The usual path prepares plots and orders
 * straight at the service, signs in on a new phone, opens the tab, and then compares three things:
 * what the screen shows, what request body leaves the app and what the service has stored.
 * Failures are staged by replacing the answer to one HTTP method, which must be done before the
 * step that sends the request. Each test signs up its own farmer, so lists start empty and no test
 * sees another's plots.
 */
import type { Locator, Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  answerWith,
  HTML_ERROR_PAGE,
  nextRequest,
  noAnswer,
  watchRequests,
} from './support/answers.ts';
import { consoleLines } from './support/console.ts';
import { closeErrorDialog, readErrorDialog } from './support/error_dialog.ts';
import { useHarness } from './support/harness.ts';
import { byTestId, inputValue, styleOf, tap, typeInto, waitForSnackbar } from './support/ionic.ts';
import {
  addDriver,
  readOwn,
  runOperator,
  signedInFarmer,
  signIn,
  type SignedInFarmer,
} from './support/seed.ts';
import {
  addPlot,
  bringOrderTo,
  placeOrder,
  setPrices,
  type Weighing,
} from './support/seed_orders.ts';
import { signInOnScreen } from './support/sign_in.ts';

const harness = useHarness();

/**
 * The farmer part holds what is typed on the login screen, the session part serves calls made
 * directly to the service.
 */
type Owner = SignedInFarmer;

const newFarmer = (): Promise<Owner> => signedInFarmer(harness.service);

/** Signs in on a new phone and opens the plots tab, once its list has loaded. */
async function openPlots(owner: Owner, before?: (page: Page) => Promise<unknown>): Promise<Page> {
  const { page } = await harness.openPhone();
  await signInOnScreen(page, owner.farmer, 'petani');
  // Runs between sign-in and the opening of the tab, the moment when a replaced answer can still
  // catch the first load of the list.
  await before?.(page);
  await tap(byTestId(page, 'petani-nav-1'));
  await byTestId(page, 'lahan-page').waitFor();
  // The page is there before its list; without this wait a test could count cards that have not
  // come yet.
  await byTestId(page, 'lahan-loading').waitFor({ state: 'detached' });
  return page;
}

const form = (page: Page) => byTestId(page, 'lahan-form');
const card = (page: Page, id: string) => byTestId(page, `lahan-card-${id}`);
const cardLines = (page: Page, id: string) => card(page, id).locator('p').allTextContents();
const cardTitle = (page: Page, id: string) => card(page, id).locator('h2').innerText();
/**
 * Ionic marks an overlay that is not showing with overlay-hidden and may leave it in the document,
 * so the class alone could match a closed dialog.
 */
const shownAlert = (page: Page, cssClass: string) =>
  page.locator(`ion-alert.${cssClass}:not(.overlay-hidden)`);
const mapScreen = (page: Page) => page.locator('ion-modal.map-screen:not(.overlay-hidden)');
const pickedMarker = (page: Page) => byTestId(page, 'map-marker-selected-location');

/** The error dialog's text, after which it is closed with "OK". */
async function errorDialogText(page: Page): Promise<string> {
  const { header, message } = await readErrorDialog(page);
  expect(header).toBe('Error');
  // The dialog covers the page, so it is closed before the caller goes on with the form or the
  // list beneath it.
  await closeErrorDialog(page);
  return message;
}

async function fillForm(page: Page, values: { nama: string; lokasi: string; luas: string }) {
  await typeInto(page, 'lahan-input-nama', values.nama);
  await typeInto(page, 'lahan-input-lokasi', values.lokasi);
  await typeInto(page, 'lahan-input-luas', values.luas);
}

const coordinateLines = async (page: Page) => [
  await byTestId(page, 'lahan-latitude').innerText(),
  await byTestId(page, 'lahan-longitude').innerText(),
];

/** Taps the map at a point of its container and gives the point the marker moved to. */
async function tapMap(page: Page, position?: { x: number; y: number }) {
  const marker = pickedMarker(page);
  // The marker's position as one text, such as "-6.2,106.8", or undefined while there is no
  // marker, so a first tap counts as a change too.
  const where = async () =>
    (await marker.count()) === 0
      ? undefined
      : `${await marker.getAttribute('data-lat')},${await marker.getAttribute('data-lng')}`;
  const before = await where();
  // Without a position Playwright taps the middle of the element; with one, it counts pixels from
  // the element's top left corner.
  await mapScreen(page)
    .getByTestId('map-view')
    .tap(position ? { position } : undefined);
  // Waits until the marker stands somewhere else than before the tap. The point must therefore be
  // a new one: tapping the marker's present place again would wait until the poll gives up.
  await expect.poll(where).not.toBe(before);
  const [lat, lng] = (await where())!.split(',').map(Number);
  return { lat, lng };
}

async function openPicker(page: Page): Promise<Locator> {
  await tap(byTestId(page, 'lahan-pick-location'));
  // The returned locator finds the picker only while it is showing, so the caller can also wait
  // for it to be hidden.
  const picker = mapScreen(page);
  await picker.getByTestId('map-view').waitFor();
  return picker;
}

/** The body a form post should carry, in this field order. */
const formBody = (fields: [string, string][]) => new URLSearchParams(fields).toString();

/** The validation messages the form shows now, top to bottom. */
const errorTexts = async (page: Page) =>
  (await form(page).locator('.error-text').allInnerTexts()).filter((text) => text !== '');

describe('the plot list', () => {
  it('says that there are no plots and shows no chart for a new farmer', async () => {
    const page = await openPlots(await newFarmer());
    expect(await byTestId(page, 'lahan-empty').innerText()).toBe('Belum ada data lahan');
    expect(await byTestId(page, 'lahan-chart').count()).toBe(0);
    expect(await styleOf(byTestId(page, 'lahan-page'), '--background')).toMatch(/#00d09c/i);
  });

  it('writes a null area as null and a null place as nothing, in the card and the form', async () => {
    const owner = await newFarmer();
    const record = { id: '77', nama: 'Kebun Tua', lokasi: null, luas: null };
    // The answer is replaced before the tab first loads, so the list holds this one record and
    // nothing from the service.
    const page = await openPlots(owner, (p) =>
      answerWith(p, 'lahan', { status: 200, body: { status: 'success', data: [record] } }, 'GET'),
    );
    expect(await cardTitle(page, '77')).toBe('Kebun Tua');
    expect(await cardLines(page, '77')).toEqual(['Lokasi: ', 'Luas: null ha', 'Pendapatan: 0']);

    await tap(byTestId(page, 'lahan-edit-77'));
    await form(page).waitFor();
    expect(await inputValue(page, 'lahan-input-lokasi')).toBe('');
    expect(await inputValue(page, 'lahan-input-luas')).toBe('null');
  });

  it('keeps the list it has when a reload is refused', async () => {
    const owner = await newFarmer();
    const id = await addPlot(harness.service, owner.session, { nama: 'Kebun Tetap' });
    const page = await openPlots(owner);
    // Collecting must begin before the reload, since lines logged earlier are not handed over
    // afterwards.
    const errors = consoleLines(page, 'error');
    // Only GET is replaced, and only after the first load: the list on the screen is real, and the
    // save below still reaches the service.
    await answerWith(page, 'lahan', { status: 500, body: HTML_ERROR_PAGE }, 'GET');

    // A successful save reloads the list; this reload fails.
    await tap(byTestId(page, 'lahan-edit-' + id));
    await form(page).waitFor();
    await tap(byTestId(page, 'lahan-save'));
    await form(page).waitFor({ state: 'hidden' });
    // The logged line tells that the reload has failed by now. Without this wait the card could be
    // checked before the reload had any effect.
    await expect.poll(() => errors).toContain('Gagal memuat data lahan');
    expect(await cardTitle(page, id)).toBe('Kebun Tetap');
  });
});

describe('adding a plot', () => {
  it('sends the inputs as typed and the point picked on the map', async () => {
    const owner = await newFarmer();
    const page = await openPlots(owner);
    await tap(byTestId(page, 'lahan-add'));
    await form(page).waitFor();
    expect(await form(page).locator('h2').innerText()).toBe('Tambah Lahan');
    expect(await coordinateLines(page)).toEqual([
      'Latitude: Belum dipilih',
      'Longitude: Belum dipilih',
    ]);
    await fillForm(page, {
      nama: 'Kebun Sawit & Karet',
      lokasi: 'Desa Kualu, Kampar',
      luas: '2.5',
    });

    await openPicker(page);
    // The point is read back from the marker, so the form, the request and the stored plot are all
    // compared with what the map gave, not with a fixed position.
    const point = await tapMap(page, { x: 120, y: 200 });
    await tap(byTestId(page, 'map-confirm'));
    await mapScreen(page).waitFor({ state: 'hidden' });
    expect(await coordinateLines(page)).toEqual([
      `Latitude: ${point.lat}`,
      `Longitude: ${point.lng}`,
    ]);

    // The wait is set up before the tap; a request sent before anyone listens would be missed.
    const sent = nextRequest(page, 'lahan', 'POST');
    await tap(byTestId(page, 'lahan-save'));
    // The whole body is compared as text, so the order of the fields counts as well. The ampersand
    // in the name has to travel as %26, or it would start a new field.
    expect((await sent).postData()).toBe(
      formBody([
        ['nama', 'Kebun Sawit & Karet'],
        ['id_petani', owner.session.id],
        ['lokasi', 'Desa Kualu, Kampar'],
        ['luas', '2.5'],
        ['latitude', String(point.lat)],
        ['longitude', String(point.lng)],
      ]),
    );
    await form(page).waitFor({ state: 'hidden' });

    // Read from the service with the farmer's own session, which shows that the point was stored
    // as numbers and did not just stay on the screen.
    const stored = await readOwn(harness.service, 'petani', owner.session, 'lahan');
    const [plot] = stored.data;
    expect([plot.latitude, plot.longitude]).toEqual([point.lat, point.lng]);
    expect(await cardTitle(page, plot.id)).toBe('Kebun Sawit & Karet');
    expect(await cardLines(page, plot.id)).toEqual([
      'Lokasi: Desa Kualu, Kampar',
      'Luas: 2.5 ha',
      'Pendapatan: 0',
    ]);
  });

  it('names every empty input, sends nothing, and lets spaces and letters through', async () => {
    const owner = await newFarmer();
    const page = await openPlots(owner);
    // Watches from before the first save, so the count of 0 further down covers both refused
    // attempts.
    const posts = watchRequests(page, 'lahan', 'POST');
    await tap(byTestId(page, 'lahan-add'));
    await form(page).waitFor();
    expect(await errorTexts(page)).toEqual([]);

    await tap(byTestId(page, 'lahan-save'));
    await expect
      .poll(() => errorTexts(page))
      .toEqual(['Nama wajib diisi', 'Lokasi wajib diisi', 'Luas wajib diisi']);

    // A single space counts as filled in: only an input with nothing in it is refused, so after
    // this the area alone is still named.
    await typeInto(page, 'lahan-input-nama', ' ');
    await typeInto(page, 'lahan-input-lokasi', 'Blok C');
    await tap(byTestId(page, 'lahan-save'));
    await expect.poll(() => errorTexts(page)).toEqual(['Luas wajib diisi']);
    expect(posts).toHaveLength(0);

    // "Luas" need not be a number here: the service judges it, and its refusal is shown.
    await typeInto(page, 'lahan-input-nama', 'Kebun Baru');
    await typeInto(page, 'lahan-input-luas', 'abc');
    const sent = nextRequest(page, 'lahan', 'POST');
    await tap(byTestId(page, 'lahan-save'));
    const request = await sent;
    expect(new URLSearchParams(request.postData() ?? '').get('luas')).toBe('abc');
    // This answer is the service's own, so the dialog is held to whatever message it really gives,
    // word for word.
    const answer = await (await request.response())!.json();
    expect(answer.status).toBe('error');
    expect(await errorDialogText(page)).toBe(answer.message);
    expect(await inputValue(page, 'lahan-input-luas')).toBe('abc');

    // Name and place are still in the form after the refusal, so correcting the area is enough for
    // a second try.
    await typeInto(page, 'lahan-input-luas', '3');
    const second = nextRequest(page, 'lahan', 'POST');
    await tap(byTestId(page, 'lahan-save'));
    const body = new URLSearchParams((await second).postData() ?? '');
    // With no point picked, both fields are still sent and carry the word null as text.
    expect([body.get('latitude'), body.get('longitude')]).toEqual(['null', 'null']);
    await form(page).waitFor({ state: 'hidden' });
    await page.getByText('Kebun Baru').waitFor();
  });

  // The status code is judged before the body: a 500 fails although its body says success. With a
  // 200, an HTML page and an error without a message end in the same text about the format.
  it.each([
    { answer: { status: 500, body: { status: 'success' } }, text: 'Gagal menyimpan data lahan' },
    {
      answer: { status: 200, body: HTML_ERROR_PAGE },
      text: 'Respon server tidak sesuai format JSON',
    },
    {
      answer: { status: 200, body: { status: 'error' } },
      text: 'Respon server tidak sesuai format JSON',
    },
  ])('shows "$text" for a save answered $answer.status $answer.body', async ({ answer, text }) => {
    const page = await openPlots(await newFarmer());
    await answerWith(page, 'lahan', answer, 'POST');
    await tap(byTestId(page, 'lahan-add'));
    await form(page).waitFor();
    await fillForm(page, { nama: 'Kebun', lokasi: 'Blok A', luas: '1' });
    await tap(byTestId(page, 'lahan-save'));
    expect(await errorDialogText(page)).toBe(text);
    // The form is still open with its input, so a failed save costs the farmer no typing.
    expect(await inputValue(page, 'lahan-input-nama')).toBe('Kebun');
  });

  it('says that the server cannot be reached when a save gets no answer, keeping the form', async () => {
    const page = await openPlots(await newFarmer());
    await noAnswer(page, 'lahan', 'POST');
    await tap(byTestId(page, 'lahan-add'));
    await form(page).waitFor();
    await fillForm(page, { nama: 'Kebun', lokasi: 'Blok A', luas: '1' });
    await tap(byTestId(page, 'lahan-save'));
    // Without any answer the message comes as a snackbar, not as the error dialog used for answers
    // that came but were bad.
    await waitForSnackbar(page, 'Tidak dapat terhubung ke server');
    expect(await inputValue(page, 'lahan-input-lokasi')).toBe('Blok A');
    // The button must not stay locked after the failed attempt, or the farmer could not try again.
    expect(await byTestId(page, 'lahan-save').isEnabled()).toBe(true);
  });
});

describe('the location picker', () => {
  it('opens at Jakarta without a marker, asks for a tap, and reports only the last one', async () => {
    const page = await openPlots(await newFarmer());
    await tap(byTestId(page, 'lahan-add'));
    await form(page).waitFor();
    const picker = await openPicker(page);
    expect(await picker.locator('ion-title').innerText()).toBe('Pilih Lokasi');
    expect(await picker.locator('.leaflet-control-attribution').innerText()).toContain(
      'OpenStreetMap',
    );
    expect(await pickedMarker(page).count()).toBe(0);

    // Confirming without a marker must neither close the picker nor hand a point to the form.
    await tap(byTestId(page, 'map-confirm'));
    const toast = await waitForSnackbar(page, 'Silakan pilih lokasi di peta');
    expect(await picker.isVisible()).toBe(true);
    // The farmer may tap the map and confirm while the snackbar is still up.
    const button = await byTestId(page, 'map-confirm').boundingBox();
    const bar = await toast.locator('.toast-wrapper').boundingBox();
    // The two are apart when one ends at or above the line where the other begins. A button at y
    // 700 with a height of 48 ends at 748: a bar from 752 is clear of it, one from 740 covers part
    // of it.
    const apart = button!.y + button!.height <= bar!.y || bar!.y + bar!.height <= button!.y;
    expect(apart).toBe(true);

    // The middle of the map is the initial camera's target.
    const centre = await tapMap(page);
    // Two digits allow a difference of less than 0.005 degrees, room for a tap that does not hit
    // the target to the last decimal.
    expect(centre.lat).toBeCloseTo(-6.2, 2);
    expect(centre.lng).toBeCloseTo(106.816666, 2);
    // Up and left of the centre, clear of the zoom buttons in the top left corner.
    const second = await tapMap(page, { x: 100, y: 160 });
    // The second tap moves the marker instead of adding another, so there is just one point to
    // confirm.
    expect(await pickedMarker(page).count()).toBe(1);
    // North is up and east is right on the map: a point higher up has the greater latitude, one
    // further left the smaller longitude. This holds as long as the map's middle lies beyond 100
    // and 160 pixels.
    expect(second.lat).toBeGreaterThan(centre.lat);
    expect(second.lng).toBeLessThan(centre.lng);

    await tap(byTestId(page, 'map-confirm'));
    await picker.waitFor({ state: 'hidden' });
    expect(await coordinateLines(page)).toEqual([
      `Latitude: ${second.lat}`,
      `Longitude: ${second.lng}`,
    ]);
  });
});

describe('editing a plot', () => {
  it('prefills the form and sends the old point back when none is picked', async () => {
    const owner = await newFarmer();
    // The coordinates are given as texts whose digits must come through unchanged, in the form's
    // lines as well as in the body of the update.
    const id = await addPlot(harness.service, owner.session, {
      nama: 'Kebun Lama',
      lokasi: 'Blok B',
      luas: '4',
      latitude: '-0.507068',
      longitude: '101.44779',
    });
    const page = await openPlots(owner);
    await tap(byTestId(page, `lahan-edit-${id}`));
    await form(page).waitFor();
    expect(await form(page).locator('h2').innerText()).toBe('Edit Lahan');
    expect(await byTestId(page, 'lahan-save').innerText()).toBe('Update');
    expect([
      await inputValue(page, 'lahan-input-nama'),
      await inputValue(page, 'lahan-input-lokasi'),
      await inputValue(page, 'lahan-input-luas'),
    ]).toEqual(['Kebun Lama', 'Blok B', '4']);
    expect(await coordinateLines(page)).toEqual(['Latitude: -0.507068', 'Longitude: 101.44779']);

    // The picker starts afresh; leaving it by the arrow changes nothing.
    await openPicker(page);
    expect(await pickedMarker(page).count()).toBe(0);
    // A point is really chosen here, so the unchanged lines afterwards show that the arrow drops
    // it and not merely that there was nothing to take over.
    await tapMap(page);
    await tap(byTestId(page, 'map-back'));
    await mapScreen(page).waitFor({ state: 'hidden' });
    expect(await coordinateLines(page)).toEqual(['Latitude: -0.507068', 'Longitude: 101.44779']);

    await typeInto(page, 'lahan-input-nama', 'Kebun Baru');
    const sent = nextRequest(page, 'lahan', 'PUT');
    await tap(byTestId(page, 'lahan-save'));
    // The plot's id leads the same fields that a new plot sends, and the values nobody touched are
    // sent along as well.
    expect((await sent).postData()).toBe(
      formBody([
        ['id', id],
        ['nama', 'Kebun Baru'],
        ['id_petani', owner.session.id],
        ['lokasi', 'Blok B'],
        ['luas', '4'],
        ['latitude', '-0.507068'],
        ['longitude', '101.44779'],
      ]),
    );
    await form(page).waitFor({ state: 'hidden' });
    // The form may close before the reloaded list arrives, so the new name is polled for.
    await expect.poll(() => cardTitle(page, id)).toBe('Kebun Baru');
  });

  it('leaves the plot alone when the form is cancelled', async () => {
    const owner = await newFarmer();
    const id = await addPlot(harness.service, owner.session, { nama: 'Kebun Tetap' });
    const page = await openPlots(owner);
    const writes = watchRequests(page, 'lahan', 'PUT');
    await tap(byTestId(page, `lahan-edit-${id}`));
    await form(page).waitFor();
    // Something must be changed before cancelling; otherwise an unchanged card would prove
    // nothing.
    await typeInto(page, 'lahan-input-nama', 'Lain');
    await tap(byTestId(page, 'lahan-cancel'));
    await form(page).waitFor({ state: 'hidden' });
    expect(writes).toHaveLength(0);
    expect(await cardTitle(page, id)).toBe('Kebun Tetap');
  });
});

describe('deleting a plot', () => {
  // Gives back the confirmation once it is showing. Each answer closes it, so a test has to call
  // this again for its next choice.
  async function askToDelete(page: Page, id: string): Promise<Locator> {
    await tap(byTestId(page, `lahan-delete-${id}`));
    const dialog = shownAlert(page, 'lahan-delete-dialog');
    await dialog.waitFor();
    return dialog;
  }

  it('asks first; "Batal" and a tap outside send nothing, "Hapus" deletes', async () => {
    const owner = await newFarmer();
    const gone = await addPlot(harness.service, owner.session, { nama: 'Kebun Hapus' });
    const kept = await addPlot(harness.service, owner.session, { nama: 'Kebun Simpan' });
    const page = await openPlots(owner);
    const deletes: Request[] = watchRequests(page, 'lahan', 'DELETE');

    let dialog = await askToDelete(page, gone);
    expect(await dialog.locator('.alert-title').innerText()).toBe('Konfirmasi');
    expect(await dialog.locator('.alert-message').innerText()).toBe(
      'Apakah Anda yakin ingin menghapus data lahan ini?',
    );
    const confirm = dialog.getByRole('button', { name: 'Hapus' });
    expect(await styleOf(confirm, 'color')).toBe('rgb(211, 47, 47)');
    await tap(dialog.getByRole('button', { name: 'Batal' }));
    await dialog.waitFor({ state: 'hidden' });

    dialog = await askToDelete(page, gone);
    // The backdrop lies behind the dialog over the whole screen. A tap in its middle would land on
    // the dialog's box, so the corner is used.
    await dialog.locator('ion-backdrop').tap({ position: { x: 10, y: 10 } });
    await dialog.waitFor({ state: 'hidden' });
    // Checked after both ways of backing out, so neither of them may have sent a request.
    expect(deletes).toHaveLength(0);

    dialog = await askToDelete(page, gone);
    const sent = nextRequest(page, 'lahan', 'DELETE');
    await tap(dialog.getByRole('button', { name: 'Hapus' }));
    // A deletion names the plot by its id and sends nothing else.
    expect((await sent).postData()).toBe(formBody([['id', gone]]));
    await card(page, gone).waitFor({ state: 'detached' });
    expect(await cardTitle(page, kept)).toBe('Kebun Simpan');
  });

  // A refusal with a message is shown in the service's own words; the error page and the missing
  // answer share one general text.
  it.each([
    {
      case: 'a refusal',
      answer: { status: 200, body: { status: 'error', message: 'Lahan masih dipakai' } },
      text: 'Lahan masih dipakai',
    },
    {
      case: 'an error page',
      answer: { status: 502, body: HTML_ERROR_PAGE },
      text: 'Gagal menghapus data lahan',
    },
    { case: 'no answer', answer: undefined, text: 'Gagal menghapus data lahan' },
  ])('says so on $case and keeps the plot listed', async ({ answer, text }) => {
    const owner = await newFarmer();
    const id = await addPlot(harness.service, owner.session, { nama: 'Kebun Tetap' });
    const page = await openPlots(owner);
    // A case without an answer stands for a link that brings none back.
    if (answer) await answerWith(page, 'lahan', answer, 'DELETE');
    else await noAnswer(page, 'lahan', 'DELETE');
    const dialog = await askToDelete(page, id);
    await tap(dialog.getByRole('button', { name: 'Hapus' }));
    expect(await errorDialogText(page)).toBe(text);
    expect(await cardTitle(page, id)).toBe('Kebun Tetap');
  });
});

describe('the income per plot', () => {
  const axisLabels = (chart: Locator, axis: 'x' | 'y') =>
    chart.locator(`.chart-${axis}-tick`).allTextContents();

  /** An order of the plot, picked up by the driver and weighed by the operator. */
  async function weighOrder(
    owner: Owner,
    plotId: string,
    weighing: Weighing = { tbs: '1000', brondol: '50', more: ['--pickup-fee', '0.5'] },
  ): Promise<void> {
    const driver = await addDriver(harness.service);
    // The expected incomes rest on these prices. With the default weighing, 1000 × 2450 is
    // 2,450,000 and 50 × 2900 is 145,000, together 2,595,000 before the pickup fee.
    await setPrices(harness.service, driver.agentId, { tbs: '2450', brondol: '2900' });
    // The plot's id on the order is what ties the weighed amount to that plot; the order is
    // otherwise an ordinary one.
    const orderId = await placeOrder(harness.service, owner.session, {
      id_lahan: plotId,
      lokasi_jemput: 'Simpang Kualu',
    });
    await runOperator(harness.service, ['assign', '--order', orderId, '--driver', driver.id]);
    await bringOrderTo(harness.service, orderId, 'selesai', {
      farmer: owner.session,
      driver: await signIn(harness.service, 'supir', driver),
      weighing,
    });
  }

  /** The plots' tab with its chart drawn. */
  async function openChart(owner: Owner): Promise<Locator> {
    const page = await openPlots(owner);
    const chart = byTestId(page, 'lahan-chart');
    // The chart's frame may stand before its bars do, so the first bar is what tells that there is
    // something to read or tap.
    await chart.locator('.chart-bar').first().waitFor();
    return chart;
  }

  /** The lines of the tooltip shown for a tap on bar `index`. */
  async function tooltipOf(chart: Locator, index: number): Promise<string[]> {
    await chart.locator('.chart-bar').nth(index).tap();
    const tooltip = chart.locator('.chart-tooltip');
    // Any text with Rp ends this wait, also that of a bar tapped earlier, so the function is meant
    // for one tap per chart, as the tests use it.
    await expect.poll(() => tooltip.innerText()).toMatch(/Rp/);
    return (await tooltip.innerText()).split('\n').filter((line) => line !== '');
  }

  it('shows the weighed amount on the plot and in the chart, which outlives the plot', async () => {
    const owner = await newFarmer();
    const weighed = await addPlot(harness.service, owner.session, { nama: 'Kebun A' });
    const idle = await addPlot(harness.service, owner.session, { nama: 'Kebun B' });
    await weighOrder(owner, weighed);
    // 1000 × 2450 + 50 × 2900 − 0.50
    const total = '2594999.50';
    // The receipt carries the exact net amount as text with two decimals, the figure that card and
    // chart then round.
    const receipts = await readOwn(harness.service, 'petani', owner.session, 'transaksi');
    expect(receipts.data.map((r: { total_bersih: string }) => r.total_bersih)).toEqual([total]);

    const page = await openPlots(owner);
    const chart = byTestId(page, 'lahan-chart');
    await chart.locator('.chart-bar').first().waitFor();
    expect(await chart.locator('h2').innerText()).toBe('Grafik Penghasilan per Lahan');
    // 2594999.50 is shown as 2595000, in whole rupiah and here without separators.
    expect(await cardLines(page, weighed)).toContain('Pendapatan: 2595000');
    expect(await cardLines(page, idle)).toContain('Pendapatan: 0');

    // Two plots but one bar: a plot that has earned nothing has a card with 0 and no place in the
    // chart.
    expect(await chart.locator('.chart-bar').count()).toBe(1);
    expect(await axisLabels(chart, 'x')).toEqual(['Kebun A']);
    // The tick at the bottom has an empty label. With 2.595 million as the largest income the axis
    // runs up to the next full million, 3 juta.
    expect(await axisLabels(chart, 'y')).toEqual(['', '1 juta', '2 juta', '3 juta']);
    expect(await styleOf(chart.locator('.chart'), 'height')).toBe('200px');

    // The tooltip shows the same rounded amount as the card, but grouped with dots.
    expect(await tooltipOf(chart, 0)).toEqual(['Kebun A', 'Pendapatan : Rp 2.595.000']);

    await tap(byTestId(page, `lahan-delete-${weighed}`));
    const dialog = shownAlert(page, 'lahan-delete-dialog');
    await tap(dialog.getByRole('button', { name: 'Hapus' }));
    // The card must be gone before the chart is read again; otherwise the check below would only
    // see the state before the deletion.
    await card(page, weighed).waitFor({ state: 'detached' });
    expect(await axisLabels(chart, 'x')).toEqual(['Kebun A']);
  });

  it('labels the axis from 1 juta up when every plot earned less than a million', async () => {
    const owner = await newFarmer();
    // 100 × 2450 and 50 × 2900
    await weighOrder(owner, await addPlot(harness.service, owner.session, { nama: 'Blok A' }), {
      tbs: '100',
      brondol: '0',
    });
    // Two plots with different incomes, 245,000 and 145,000, so that a tooltip of the wrong bar
    // would show the wrong amount.
    await weighOrder(owner, await addPlot(harness.service, owner.session, { nama: 'Blok B' }), {
      tbs: '0',
      brondol: '50',
    });
    const chart = await openChart(owner);
    // The larger income is 245,000, well below a million, yet the axis still ends at 1 juta
    // instead of a smaller step.
    expect(await axisLabels(chart, 'y')).toEqual(['', '1 juta']);
    // The order of the bars is not taken for granted: the plot's place among the labels gives the
    // number of the bar to tap.
    const bar = (await axisLabels(chart, 'x')).indexOf('Blok B');
    expect(await tooltipOf(chart, bar)).toEqual(['Blok B', 'Pendapatan : Rp 145.000']);
  });

  it('shortens long plot names so that they do not overlap, the tooltip naming the plot', async () => {
    const owner = await newFarmer();
    // The first two names are alike up to "Kebun Sawit Blok ", so their shortened labels may
    // hardly differ; the third is short enough to be shown whole.
    const names = [
      'Kebun Sawit Blok Timur Laut Desa Kualu',
      'Kebun Sawit Blok Barat Daya Desa Kualu',
      'Blok C',
    ];
    for (const nama of names) {
      await weighOrder(owner, await addPlot(harness.service, owner.session, { nama }), {
        tbs: '100',
        brondol: '0',
      });
    }
    const chart = await openChart(owner);
    const labels = chart.locator('.chart-x-tick');
    const shown = await labels.allTextContents();
    expect(shown).toContain('Blok C');
    const shortened = shown.filter((label) => label !== 'Blok C');
    expect(shortened).toHaveLength(2);
    for (const label of shortened) {
      expect(label).toMatch(/^Kebun Sawit .+…$/);
      // The last character is the ellipsis. Without it the label must be the plain beginning of a
      // real name: "Kebun Sawit Blok…" would leave "Kebun Sawit Blok", which fits the first two.
      expect(names.some((name) => name.startsWith(label.slice(0, -1)))).toBe(true);
    }
    // Measured in the browser, since the text alone does not tell how wide a label is drawn.
    const boxes = await labels.evaluateAll((texts) =>
      texts.map((text) => {
        const { left, right } = text.getBoundingClientRect();
        return { left, right };
      }),
    );
    // Starts at the second label, as each is compared with its left neighbour. The test is strict:
    // after a label that ends at 110, the next must begin beyond 110, so labels that touch fail
    // too.
    for (let i = 1; i < boxes.length; i++) {
      expect(boxes[i].left).toBeGreaterThan(boxes[i - 1].right);
    }
    // Labels and bars stand in the same order, so the label's place among all shown ones also
    // names its bar. The first line of the tooltip is the plot's name.
    const [heading] = await tooltipOf(chart, shown.indexOf(shortened[0]));
    expect(names).toContain(heading);
    // The full name must begin with the shortened text under the tapped bar, so naming some other
    // long plot would not do.
    expect(heading.startsWith(shortened[0].slice(0, -1))).toBe(true);
  });
});
