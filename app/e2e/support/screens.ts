/*
 * Prepares demo data and describes, screen by screen, how a browser page is brought into the
 * states a user meets. seedDemo fills the service's database and returns sessions; openScreen
 * takes those and one entry of SCREEN_WALKS and returns a page that is signed in and shown at the
 * entry's path. The entry's steps are then run on that page in array order: a step starts from
 * whatever the one before left open, so none can be skipped, moved or run alone. Steps share the
 * demo data too, and some change it, such as the registration and the reset codes.
 */
import type { Page } from 'playwright-core';
import type { Harness } from './harness.ts';
import { byTestId, shownPage, tap, typeInto } from './ionic.ts';
import { addAgentUser, callV1 } from './agen_console.ts';
import { answerWith } from './answers.ts';
import { errorDialog } from './error_dialog.ts';
import { runOperator, signIn, uniqueTag, uploadPhoto, type Session } from './seed.ts';
import { openSignedIn, type Role } from './sign_in.ts';

/** The password `demo` printed for this login (role, e-mail and password on one line). */
function demoPassword(logins: string, email: string): string {
  const password = logins
    .split('\n')
    .find((line) => line.includes(` ${email} `))
    ?.trim()
    .split(/\s+/)[2];
  // Both a missing line and a line with fewer than three columns arrive here as undefined, so
  // neither goes on to a confusing login failure.
  if (!password) throw new Error(`no demo login for ${email} in:\n${logins}`);
  return password;
}

/** The demo data's farmer, and its driver who carries today's pending pickup. */
export interface DemoSessions {
  farmer: Session;
  driver: Session;
  /** A staff token of the demo's agent, for the console's screens. */
  staffToken: string;
}

/** The operator's demo data, and a session of its farmer and of one of its drivers. */
export async function seedDemo(harness: Harness): Promise<DemoSessions> {
  // Must come first, since the logins and the agent read below are created by this command.
  // runOperator throws on a non-zero exit code, so stdout is that of a completed run.
  const { stdout } = await runOperator(harness.service, ['demo']);
  // Takes the password from the command's output, so no copy of it has to be kept in step here.
  // signIn throws unless the service answers with success.
  const demoSession = (role: Role, email: string) =>
    signIn(harness.service, role, { email, password: demoPassword(stdout, email) });
  // The two logins do not depend on each other and run together; the order of the array decides
  // which session becomes farmer and which driver.
  const [farmer, driver] = await Promise.all([
    demoSession('petani', 'suryadi.nasution@contoh.id'),
    // Andi carries today's pending pickup, which the dashboard's newest-assignment line shows.
    demoSession('supir', 'andi.saputra@contoh.id'),
  ]);
  // With a photo of the driver, the short info offers to show it.
  await uploadPhoto(harness.service, driver, 'upload_foto_supir', 'supir.png');
  // Looked up by its exact name because the demo output is only read for logins. If the demo data
  // stops holding this agent, seeding fails here rather than later on an empty console.
  const agent = await harness.service.store.db
    .selectFrom('agen')
    .select('id')
    .where('nama', '=', 'UD Sawit Makmur Kampar')
    .executeTakeFirstOrThrow();
  // The console needs a staff login of its own; the e-mail and password returned here are used at
  // once to obtain the token that openScreen stores for console screens.
  const member = await addAgentUser(harness.service, String(agent.id));
  const sesi = await callV1(harness.service, 'POST', '/sesi', undefined, {
    email: member.email,
    password: member.password,
  });
  return { farmer, driver, staffToken: String(sesi.body.token) };
}

/** The overlay of this kind on top; closed ones linger hidden in the DOM. */
export const overlay = (page: Page, selector: string) =>
  page.locator(`${selector}:not(.overlay-hidden)`).last();

/**
 * The wait goes through overlay(), so a hidden leftover of an earlier opening cannot satisfy it.
 * It does not tell a new overlay from one of the same selector that is still open: close that one
 * first.
 */
export async function openOverlay(page: Page, testId: string, selector: string): Promise<void> {
  await tap(byTestId(page, testId));
  await overlay(page, selector).waitFor();
}

/**
 * Calls the Ionic element's own dismiss(), so it needs no close button and chooses nothing. Only
 * one overlay of the selector may be open, otherwise the wait below would turn to the remaining
 * one and time out.
 */
async function closeOverlay(page: Page, selector: string): Promise<void> {
  await overlay(page, selector).evaluate((element: HTMLIonModalElement) => element.dismiss());
  // Once dismissed, the element is either gone or carries overlay-hidden, so the locator matches
  // nothing, which Playwright counts as hidden.
  await overlay(page, selector).waitFor({ state: 'hidden' });
}

/** Opens a chooser, lets the test measure it, then closes it without choosing. */
const chooser = (testId: string) => async (page: Page) => {
  // The popover is still open when the step ends, so that it can be examined. A later step that
  // needs the page beneath has to call closeChooser first.
  await openOverlay(page, testId, 'ion-popover');
  // The popover can be visible before its items are, so the state counts as reached only with the
  // first item.
  await overlay(page, 'ion-popover').locator('ion-item').first().waitFor();
};

/**
 * Dismissing through the element leaves the current choice as it was. Waiting until it is hidden
 * keeps the next tap from landing on the popover's backdrop.
 */
const closeChooser = async (page: Page) => {
  await overlay(page, 'ion-popover').evaluate((element: HTMLIonPopoverElement) =>
    element.dismiss(),
  );
  await overlay(page, 'ion-popover').waitFor({ state: 'hidden' });
};

/**
 * Builds a step's reach function: openTab('petani', 2, 'pemesanan-list') taps petani-nav-2 and
 * waits for pemesanan-list. The wait takes the first match because Playwright refuses a locator
 * with several, and ids such as assignment-card can repeat.
 */
const openTab = (role: Role, index: number, shown: string) => async (page: Page) => {
  await tap(byTestId(page, `${role}-nav-${index}`));
  await byTestId(page, shown).first().waitFor();
};

/** The bell's sheet, once its list has come. */
const openNotifications = async (page: Page) => {
  await openOverlay(page, 'notifikasi-bell', 'ion-modal.notifikasi-sheet');
  // Detached also holds when the loading mark has already gone, so a quick answer does not make
  // this wait fail.
  await byTestId(page, 'notifikasi-loading').waitFor({ state: 'detached' });
};

/** The position granted to the app, and where the phone is. */
const granted = async (page: Page) => {
  // The permission is granted per origin, read from the page's current address, so the page must
  // already show the app; on about:blank the origin would be the text "null".
  const { origin } = new URL(page.url());
  await page.context().grantPermissions(['geolocation'], { origin });
  // The permission alone gives no position; the browser context must also be told one. Both
  // settings hold for the whole context, not just this page.
  await page.context().setGeolocation({ latitude: -0.4606, longitude: 101.398 });
};

/** A state of a screen, reached from the one before it. */
export interface Step {
  /**
   * Names the state in words; the same name may return in another screen, so it identifies a state
   * only together with its screen.
   */
  state: string;
  /**
   * Resolves when the state is there and rejects, usually by a Playwright timeout, when it is not.
   * The resolved value carries no meaning, hence unknown.
   */
  reach(page: Page): Promise<unknown>;
  /** The name the dialog on top must carry: its visible title. */
  dialog?: string;
}

/** A screen: where it opens, for whom, on what device, and the states walked through on it. */
export interface Screen {
  screen: string;
  /**
   * Left out for screens without a farmer's or driver's session: the login, registration and
   * forgotten password, and the console, which uses a staff token instead.
   */
  role?: Role;
  /**
   * The address opened first, which may carry a query. Screens behind a tab open at the role's
   * start page, and their first step taps the tab.
   */
  path: string;
  /**
   * Run by openScreen while the page is being prepared, for what must be in place before the first
   * step, such as a position or a browser feature.
   */
  device?(page: Page): Promise<unknown>;
  /** A page of the agent's console, opened with the demo agent's staff token stored. */
  console?: boolean;
  /**
   * Ordered: each entry relies on the page as the previous entry left it.
   */
  steps: Step[];
}

/** The phone's contact picker, with one contact to choose. */
const CONTACT_PICKER = `Object.defineProperty(Navigator.prototype, 'contacts', {
  configurable: true,
  get: () => ({ select: async () => [{ name: ['Ani'], tel: ['0812-3456-7890'] }] }),
});`;

/**
 * Every screen of the app and the states a user reaches on it, each from the one before: its
 * forms, dialogs, sheets, choosers and snackbars. The browser tests that look at every control
 * of every screen walk these.
 */
export const SCREEN_WALKS: readonly Screen[] = [
  {
    screen: 'the login',
    path: '/login',
    steps: [
      { state: 'the login', reach: (page) => byTestId(page, 'login-button').waitFor() },
      {
        state: 'a plain snackbar',
        // Nothing is typed first; sending the empty form is what brings up the message.
        reach: async (page) => {
          await tap(byTestId(page, 'login-button'));
          await overlay(page, 'ion-toast').waitFor();
        },
      },
    ],
  },
  {
    screen: 'the registration',
    path: '/register',
    steps: [
      { state: 'the registration', reach: (page) => byTestId(page, 'register-button').waitFor() },
      {
        state: 'a failure snackbar',
        reach: async (page) => {
          await tap(byTestId(page, 'register-button'));
          await overlay(page, 'ion-toast.snackbar-failure').waitFor();
        },
      },
      {
        state: 'a success snackbar',
        // The keys of fields double as the ends of the test ids, so nama is typed into
        // register-nama. The tagged e-mail keeps a repeated run from meeting an account that
        // already exists, and the success class tells this snackbar from the failure one of the
        // step before.
        reach: async (page) => {
          const fields = {
            nama: 'Ani',
            email: `ani.${uniqueTag()}@contoh.id`,
            kontak: '0812',
            alamat: 'Kampar',
            password: 'rahasia-ani-panjang',
          };
          for (const [field, text] of Object.entries(fields)) {
            await typeInto(page, `register-${field}`, text);
          }
          await tap(byTestId(page, 'register-button'));
          await overlay(page, 'ion-toast.snackbar-success').waitFor();
        },
      },
    ],
  },
  {
    screen: 'the forgotten password',
    path: '/lupa-password?peran=supir',
    steps: [
      { state: 'the page', reach: (page) => byTestId(page, 'kode-reset-button').waitFor() },
      {
        state: 'a failure snackbar',
        reach: async (page) => {
          await tap(byTestId(page, 'kode-reset-button'));
          await overlay(page, 'ion-toast.snackbar-failure').waitFor();
        },
      },
      {
        state: 'with codes by e-mail',
        // The answer is put in place before the reload, so that the page starts afresh with it and
        // offers kode-reset-mail, which the next step taps.
        reach: async (page) => {
          const yes = { status: 'success', data: { email: '1' } };
          await answerWith(page, 'reset_info', { status: 200, body: yes });
          await page.reload();
          await byTestId(page, 'kode-reset-mail').waitFor();
        },
      },
      {
        state: 'a success snackbar',
        // A prepared answer stands in for the request, so the state does not depend on mail being
        // sent.
        reach: async (page) => {
          const sent = { status: 'success', message: 'Kode dikirim', data: null };
          await answerWith(page, 'minta_kode_reset', { status: 200, body: sent });
          await typeInto(page, 'kode-reset-email', 'ani@contoh.id');
          await tap(byTestId(page, 'kode-reset-mail'));
          await overlay(page, 'ion-toast.snackbar-success').waitFor();
        },
      },
    ],
  },
  {
    screen: "the farmer's home",
    role: 'petani',
    path: '/petani',
    steps: [
      { state: 'the home', reach: (page) => byTestId(page, 'beranda-order-jenis').waitFor() },
      { state: 'the notifications', dialog: 'Notifikasi', reach: openNotifications },
    ],
  },
  {
    screen: 'the pickup tracking',
    role: 'petani',
    path: '/petani',
    steps: [
      {
        state: 'the tracking page',
        reach: async (page) => {
          // openTab only builds the function, so it is called a second time with the page.
          await openTab('petani', 2, 'pemesanan-list')(page);
          // The ids end in a part that varies by order, so the prefix is matched and the first
          // order with a tracking button is taken.
          await tap(page.locator('[data-testid^="pemesanan-lacak-"]').first());
          await byTestId(page, 'lacak-supir').waitFor();
          // Leaflet adds its zoom control when it sets up a map, which makes the control a sign
          // that the map exists and not just its container.
          await byTestId(page, 'lacak-page').locator('.leaflet-control-zoom').waitFor();
        },
      },
    ],
  },
  {
    screen: 'the plots',
    role: 'petani',
    path: '/petani',
    device: granted,
    steps: [
      {
        state: 'the plot list with its chart',
        reach: async (page) => {
          await openTab('petani', 1, 'lahan-chart')(page);
          await byTestId(page, 'lahan-chart').locator('svg').first().waitFor();
        },
      },
      {
        state: 'the plot form',
        dialog: 'Tambah Lahan',
        reach: (page) => openOverlay(page, 'lahan-add', 'ion-modal.lahan-form-dialog'),
      },
      {
        state: 'the plot form with its errors',
        // Saving the form as it opened, with nothing typed, is what raises the errors. The dialog
        // stays open, and the next step closes it.
        reach: (page) => tap(byTestId(page, 'lahan-save')),
      },
      {
        state: 'the plot form of a plot',
        dialog: 'Edit Lahan',
        reach: async (page) => {
          // The form for a new plot has the same selector as the one for editing. Left open, it
          // would cover the list and could satisfy the wait below in place of the edit form.
          await closeOverlay(page, 'ion-modal.lahan-form-dialog');
          await tap(page.locator('[data-testid^="lahan-edit-"]').first());
          await overlay(page, 'ion-modal.lahan-form-dialog').waitFor();
        },
      },
      {
        state: 'the boundary drawing, a corner chosen',
        dialog: 'Batas Lahan',
        reach: async (page) => {
          await openOverlay(page, 'lahan-draw-boundary', 'ion-modal.lahan-batas-screen');
          const map = overlay(page, 'ion-modal.lahan-batas-screen').getByTestId('boundary-map');
          // Limited to the drawing's own screen, and awaited before the taps so that they land on
          // a map that is set up.
          await page.locator('.lahan-batas-screen .leaflet-control-zoom').waitFor();
          // Pixels from the top left of the map element. The three points do not lie on one line,
          // so they enclose an area.
          const triangle = [
            { x: 120, y: 200 },
            { x: 240, y: 200 },
            { x: 180, y: 300 },
          ];
          // Waiting for each corner before the next tap keeps tap order and corner numbers
          // together: (120, 200) is corner 0, (240, 200) is corner 1 and (180, 300) is corner 2.
          for (const [index, position] of triangle.entries()) {
            await map.tap({ position });
            await byTestId(page, `boundary-corner-${index}`).waitFor();
          }
          // The next step's removal follows this selection, so the walk must leave a corner
          // chosen.
          await tap(byTestId(page, 'boundary-corner-1'));
          await page.locator('.boundary-corner--selected').waitFor();
        },
      },
      {
        state: 'a refused boundary',
        reach: async (page) => {
          // Two corners left: too few for a boundary.
          await tap(byTestId(page, 'boundary-remove'));
          // The refusal leaves the drawing open, which the next step needs to reach its undo
          // button.
          await tap(byTestId(page, 'boundary-confirm'));
          await byTestId(page, 'boundary-refusal').waitFor();
        },
      },
      {
        state: 'the plot form with its boundary',
        dialog: 'Edit Lahan',
        reach: async (page) => {
          // Undo brings the removed corner back, 2 + 1 = 3, so the same confirm button now
          // succeeds and closes the drawing.
          await tap(byTestId(page, 'boundary-undo'));
          await tap(byTestId(page, 'boundary-confirm'));
          await overlay(page, 'ion-modal.lahan-batas-screen').waitFor({ state: 'hidden' });
          // The area appears in the form beneath, which shows that the boundary was handed over
          // and not merely that the drawing closed.
          await byTestId(page, 'lahan-boundary-area').waitFor();
        },
      },
      {
        state: 'the map picker',
        dialog: 'Pilih Lokasi',
        reach: async (page) => {
          await openOverlay(page, 'lahan-pick-location', 'ion-modal.map-screen');
          // Matched across the whole page, and Playwright accepts only a single match, so no other
          // map with a zoom control may be present at this point.
          await page.locator('.leaflet-control-zoom').waitFor();
          await page.locator('.leaflet-control-attribution').waitFor();
          // A tap places the pin, whose own tap shows its title.
          await tap(overlay(page, 'ion-modal.map-screen').getByTestId('map-view'));
          await byTestId(page, 'map-marker-selected-location').waitFor();
        },
      },
      {
        state: 'the delete question',
        reach: async (page) => {
          // The map picker lies over the plot form, so they are closed from the top down before
          // the list's delete button can be tapped.
          await closeOverlay(page, 'ion-modal.map-screen');
          await closeOverlay(page, 'ion-modal.lahan-form-dialog');
          await tap(page.locator('[data-testid^="lahan-delete-"]').first());
          await overlay(page, 'ion-alert').waitFor();
        },
      },
      {
        state: 'the error dialog',
        reach: async (page) => {
          // Set before the tap that sends the request. The failure is told by the body's status,
          // not by the HTTP code, which stays 200; since the answer is prepared, the demo plot is
          // not lost to later walks.
          await answerWith(
            page,
            'lahan',
            { status: 200, body: { status: 'error', message: 'Lahan masih dipakai' } },
            'DELETE',
          );
          await tap(overlay(page, 'ion-alert').getByRole('button', { name: 'Hapus' }));
          await errorDialog(page).waitFor();
        },
      },
    ],
  },
  {
    screen: 'the orders',
    role: 'petani',
    path: '/petani',
    steps: [
      { state: 'the order list', reach: openTab('petani', 2, 'pemesanan-edit-7') },
      {
        state: 'the status filter',
        dialog: 'Status',
        reach: chooser('pemesanan-filter-status'),
      },
      {
        state: 'the order form',
        dialog: 'Tambah Pemesanan',
        reach: async (page) => {
          // The filter's popover is still open from the step before and would lie over the add
          // button.
          await closeChooser(page);
          await openOverlay(page, 'pemesanan-tambah', 'ion-modal.pemesanan-dialog');
        },
      },
      { state: "the form's plot chooser", reach: chooser('pemesanan-form-lahan') },
    ],
  },
  {
    screen: 'the agents',
    role: 'petani',
    path: '/petani',
    steps: [{ state: 'the agent list', reach: openTab('petani', 3, 'harga-card') }],
  },
  {
    screen: "the farmer's profile",
    role: 'petani',
    path: '/petani',
    // An init script runs only in documents loaded after it is added, so it belongs here and not
    // in a step: the picker must exist before the app's code looks for it.
    device: (page) => page.addInitScript({ content: CONTACT_PICKER }),
    steps: [
      { state: 'the profile', reach: openTab('petani', 4, 'profil-content') },
      {
        state: 'the whole profile',
        dialog: 'Profil Lengkap',
        reach: (page) => openOverlay(page, 'profil-avatar', 'ion-modal.profil-dialog'),
      },
      {
        state: 'the profile form',
        dialog: 'Edit Profil',
        reach: async (page) => {
          await tap(byTestId(page, 'profil-details-close'));
          // The full profile and the edit form share one selector. Without this wait, the closing
          // dialog could be taken for the form that openOverlay is waiting for.
          await overlay(page, 'ion-modal.profil-dialog').waitFor({ state: 'hidden' });
          await openOverlay(page, 'profil-edit-button', 'ion-modal.profil-dialog');
        },
      },
      {
        state: 'the contacts sheet',
        dialog: 'Daftar Kontak',
        // Relies on the picker installed by device, whose select() resolves with a single contact.
        reach: (page) => openOverlay(page, 'profil-pick-contact', 'ion-modal.profil-contact-sheet'),
      },
      {
        state: 'the photo sheet',
        dialog: 'Ubah Foto Profil',
        reach: async (page) => {
          // Closes the contacts without choosing one; the profile form beneath stays open and
          // offers the photo button.
          await closeOverlay(page, 'ion-modal.profil-contact-sheet');
          await openOverlay(page, 'profil-change-photo', 'ion-action-sheet');
        },
      },
    ],
  },
  {
    screen: "the driver's notifications",
    role: 'supir',
    path: '/supir',
    steps: [
      { state: 'the dashboard', reach: (page) => byTestId(page, 'stats-grid').waitFor() },
      { state: 'the notifications', dialog: 'Notifikasi', reach: openNotifications },
    ],
  },
  {
    screen: 'the receipts',
    role: 'petani',
    path: '/transaksi',
    steps: [
      { state: 'the receipts', reach: (page) => byTestId(page, 'struk-card').first().waitFor() },
    ],
  },
  {
    screen: 'the statistics',
    role: 'petani',
    path: '/statistik',
    steps: [
      {
        state: 'the statistics',
        reach: (page) => byTestId(page, 'statistik-content').waitFor(),
      },
      { state: 'its year chooser', reach: chooser('statistik-year') },
    ],
  },
  {
    screen: "the driver's dashboard",
    role: 'supir',
    path: '/supir',
    steps: [
      {
        state: 'the dashboard',
        reach: async (page) => {
          await byTestId(page, 'stats-grid').waitFor();
          // Shown because seedDemo signs in the driver who has a pending pickup; another driver of
          // the demo data might leave this wait unanswered.
          await byTestId(page, 'latest-order').waitFor();
        },
      },
      {
        state: 'the pickup table',
        dialog: 'Detail Penjemputan Tahun Ini',
        reach: (page) => openOverlay(page, 'stat-tahun-ini', 'ion-modal.supir-detail-sheet'),
      },
      {
        state: 'the short info',
        dialog: 'Info Ringkas',
        reach: async (page) => {
          await tap(
            overlay(page, 'ion-modal.supir-detail-sheet').getByTestId('detail-sheet-close'),
          );
          // The sheet must be gone before the identity line beneath it can be tapped.
          await overlay(page, 'ion-modal.supir-detail-sheet').waitFor({ state: 'hidden' });
          await openOverlay(page, 'supir-home-identity', 'ion-modal.supir-info-sheet');
        },
      },
      {
        state: 'the photo viewer',
        dialog: 'Foto Profil',
        // Depends on the photo that seedDemo uploads for this driver, and on the short info still
        // being open.
        reach: (page) => openOverlay(page, 'info-sheet-photo', 'ion-modal.photo-viewer'),
      },
    ],
  },
  {
    screen: 'the history',
    role: 'supir',
    path: '/supir',
    steps: [
      { state: 'the history', reach: openTab('supir', 1, 'riwayat-list') },
      { state: 'its filter', dialog: 'Filter', reach: chooser('riwayat-filter') },
    ],
  },
  {
    screen: 'the pickups',
    role: 'supir',
    path: '/supir',
    device: granted,
    steps: [
      { state: 'the pickup list', reach: openTab('supir', 2, 'assignment-card') },
      {
        state: 'the pickup detail',
        dialog: 'Detail Pemesanan',
        reach: async (page) => {
          await tap(byTestId(page, 'assignment-card').first());
          // This is the whole detail page, not just its map; the two Leaflet controls are looked
          // for inside it so that no other map can answer.
          const map = byTestId(page, 'supir-detail');
          await map.locator('.leaflet-control-zoom').waitFor();
          await map.locator('.leaflet-control-attribution').waitFor();
        },
      },
    ],
  },
  {
    screen: "the driver's profile",
    role: 'supir',
    path: '/supir',
    steps: [
      { state: 'the profile', reach: openTab('supir', 3, 'profile-card') },
      {
        state: 'the profile sheet',
        dialog: 'Edit Profil',
        reach: (page) => openOverlay(page, 'profile-edit', 'ion-modal.profile-edit-sheet'),
      },
      {
        state: 'the photo sheet',
        dialog: 'Ganti Foto',
        // Opens over the edit sheet, which the step before leaves open.
        reach: (page) => openOverlay(page, 'profile-edit-photo', 'ion-action-sheet'),
      },
    ],
  },
  {
    screen: "the console's farmers",
    path: '/agen/petani',
    console: true,
    steps: [
      { state: 'the farmers list', reach: (page) => byTestId(page, 'agen-farmers-list').waitFor() },
      {
        state: "a farmer's page",
        reach: async (page) => {
          await tap(byTestId(page, 'agen-farmer-open').first());
          await byTestId(page, 'agen-farmer-plots').waitFor();
        },
      },
      {
        state: 'a reset code shown',
        reach: async (page) => {
          // Works on the farmer's page opened in the step before. The request goes to the service
          // itself, so a real code is made for that farmer.
          await tap(byTestId(page, 'agen-farmer-reset'));
          await byTestId(page, 'agen-farmer-reset-code').waitFor();
        },
      },
    ],
  },
  {
    screen: "the console's reports",
    path: '/agen/laporan',
    console: true,
    steps: [
      {
        state: 'the report per day',
        reach: (page) => byTestId(page, 'agen-report-table').waitFor(),
      },
      {
        state: 'the report per month, per driver',
        reach: async (page) => {
          await tap(byTestId(page, 'agen-report-per-bulan'));
          await tap(byTestId(page, 'agen-report-view-supir'));
          // The table was already there in the daily report, so its presence proves nothing. The
          // exact text "Supir" shows that the view per driver has arrived, and longer texts
          // containing the word do not count.
          await byTestId(page, 'agen-report-table').getByText('Supir', { exact: true }).waitFor();
        },
      },
    ],
  },
  {
    screen: "the console's map",
    path: '/agen/peta',
    console: true,
    steps: [
      {
        state: 'the fleet map',
        reach: async (page) => {
          await byTestId(page, 'agen-peta-map').locator('.leaflet-control-zoom').waitFor();
          // A map without drivers would already pass the wait above; this one also requires at
          // least one driver to be placed.
          await page.locator('[data-testid^="agen-peta-driver-"]').first().waitFor();
        },
      },
    ],
  },
  {
    screen: "the console's prices",
    path: '/agen/harga',
    console: true,
    steps: [
      { state: 'the prices', reach: (page) => byTestId(page, 'agen-harga-table').waitFor() },
      {
        state: 'prices refused before sending',
        reach: async (page) => {
          // The prices are saved as they opened, with nothing typed, and the message of the
          // harga_tbs field is taken as the sign of refusal.
          await tap(byTestId(page, 'agen-harga-save'));
          await page.locator('#agen-harga-err-harga_tbs').waitFor();
        },
      },
    ],
  },
  {
    screen: "the console's drivers",
    path: '/agen/supir',
    console: true,
    steps: [
      { state: 'the drivers', reach: (page) => byTestId(page, 'agen-driver-list').waitFor() },
      {
        state: 'a deactivation refused with its orders',
        reach: async (page) => {
          // Picks a driver whose row tells of open tasks, such as "2 tugas terbuka", since those
          // are what block the deactivation. Only direct children of the list are rows, so list
          // items nested inside a row are not taken for drivers. The locator is resolved anew at
          // each use, so the row must keep that text throughout.
          const busy = byTestId(page, 'agen-driver-list')
            .locator(':scope > li', { hasText: /\d+ tugas terbuka/ })
            .first();
          // The button's name goes on after this word, hence a pattern. Its anchor at the start
          // keeps it from matching the confirming "Ya, nonaktifkan" button.
          await tap(busy.getByRole('button', { name: /^Nonaktifkan / }));
          await tap(busy.getByRole('button', { name: 'Ya, nonaktifkan' }));
          await busy.locator('[data-testid$="-blocking"]').waitFor();
        },
      },
      {
        state: 'a reset code shown',
        reach: async (page) => {
          // Any driver will do for a reset code, so this does not depend on which row the step
          // before used.
          const first = byTestId(page, 'agen-driver-list').locator(':scope > li').first();
          await tap(first.getByRole('button', { name: /^Reset password / }));
          await first.getByText('Kode reset:').waitFor();
        },
      },
    ],
  },
];

/** A new phone at the screen's address, signed in for its role. */
export async function openScreen(
  harness: Harness,
  screen: Screen,
  sessions: DemoSessions,
  contrast: 'no-preference' | 'more' = 'no-preference',
): Promise<Page> {
  // Turns the app's role names into the fields of DemoSessions: 'supir' gives driver, any other
  // role gives farmer, and no role gives no session.
  const session = screen.role ? sessions[screen.role === 'supir' ? 'driver' : 'farmer'] : undefined;
  // The stored preferences follow the kind of screen: a console page gets the staff token, a
  // farmer's or driver's page its role, and the login, registration and forgotten password
  // nothing.
  const phone = await openSignedIn(harness, screen.path, {
    role: screen.role,
    session,
    preferences: screen.console
      ? { 'agen.token': sessions.staffToken }
      : screen.role
        ? { role: screen.role }
        : {},
    from: '/login',
    prepare: async (page) => {
      // Set during preparation, so that the screen is drawn with the requested contrast from the
      // start and not changed under a running step.
      await page.emulateMedia({ contrast });
      await screen.device?.(page);
    },
  });
  // The first step may tap at once, so the page is handed over only when the app shows it.
  await shownPage(phone.page).waitFor();
  return phone.page;
}
