import type { Page } from 'playwright-core';
import type { Harness } from './harness.ts';
import { byTestId, shownPage, tap, typeInto } from './ionic.ts';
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
  if (!password) throw new Error(`no demo login for ${email} in:\n${logins}`);
  return password;
}

/** The demo data's farmer, and its driver who carries today's pending pickup. */
export interface DemoSessions {
  farmer: Session;
  driver: Session;
}

/** The operator's demo data, and a session of its farmer and of one of its drivers. */
export async function seedDemo(harness: Harness): Promise<DemoSessions> {
  const { stdout } = await runOperator(harness.service, ['demo']);
  const demoSession = (role: Role, email: string) =>
    signIn(harness.service, role, { email, password: demoPassword(stdout, email) });
  const [farmer, driver] = await Promise.all([
    demoSession('petani', 'suryadi.nasution@contoh.id'),
    // Andi carries today's pending pickup, which the dashboard's newest-assignment line shows.
    demoSession('supir', 'andi.saputra@contoh.id'),
  ]);
  // With a photo of the driver, the short info offers to show it.
  await uploadPhoto(harness.service, driver, 'upload_foto_supir', 'supir.png');
  return { farmer, driver };
}

/** The overlay of this kind on top; closed ones linger hidden in the DOM. */
export const overlay = (page: Page, selector: string) =>
  page.locator(`${selector}:not(.overlay-hidden)`).last();

export async function openOverlay(page: Page, testId: string, selector: string): Promise<void> {
  await tap(byTestId(page, testId));
  await overlay(page, selector).waitFor();
}

async function closeOverlay(page: Page, selector: string): Promise<void> {
  await overlay(page, selector).evaluate((element: HTMLIonModalElement) => element.dismiss());
  await overlay(page, selector).waitFor({ state: 'hidden' });
}

/** Opens a chooser, lets the test measure it, then closes it without choosing. */
const chooser = (testId: string) => async (page: Page) => {
  await openOverlay(page, testId, 'ion-popover');
  await overlay(page, 'ion-popover').locator('ion-item').first().waitFor();
};

const closeChooser = async (page: Page) => {
  await overlay(page, 'ion-popover').evaluate((element: HTMLIonPopoverElement) =>
    element.dismiss(),
  );
  await overlay(page, 'ion-popover').waitFor({ state: 'hidden' });
};

const openTab = (role: Role, index: number, shown: string) => async (page: Page) => {
  await tap(byTestId(page, `${role}-nav-${index}`));
  await byTestId(page, shown).first().waitFor();
};

/** The position granted to the app, and where the phone is. */
const granted = async (page: Page) => {
  const { origin } = new URL(page.url());
  await page.context().grantPermissions(['geolocation'], { origin });
  await page.context().setGeolocation({ latitude: -0.4606, longitude: 101.398 });
};

/** A state of a screen, reached from the one before it. */
export interface Step {
  state: string;
  reach(page: Page): Promise<unknown>;
  /** The name the dialog on top must carry: its visible title. */
  dialog?: string;
}

/** A screen: where it opens, for whom, on what device, and the states walked through on it. */
export interface Screen {
  screen: string;
  role?: Role;
  path: string;
  device?(page: Page): Promise<unknown>;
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
    screen: "the farmer's home",
    role: 'petani',
    path: '/petani',
    steps: [
      { state: 'the home', reach: (page) => byTestId(page, 'beranda-order-jenis').waitFor() },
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
        reach: (page) => tap(byTestId(page, 'lahan-save')),
      },
      {
        state: 'the plot form of a plot',
        dialog: 'Edit Lahan',
        reach: async (page) => {
          await closeOverlay(page, 'ion-modal.lahan-form-dialog');
          await tap(page.locator('[data-testid^="lahan-edit-"]').first());
          await overlay(page, 'ion-modal.lahan-form-dialog').waitFor();
        },
      },
      {
        state: 'the map picker',
        dialog: 'Pilih Lokasi',
        reach: async (page) => {
          await openOverlay(page, 'lahan-pick-location', 'ion-modal.map-screen');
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
          await closeOverlay(page, 'ion-modal.map-screen');
          await closeOverlay(page, 'ion-modal.lahan-form-dialog');
          await tap(page.locator('[data-testid^="lahan-delete-"]').first());
          await overlay(page, 'ion-alert').waitFor();
        },
      },
      {
        state: 'the error dialog',
        reach: async (page) => {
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
          await overlay(page, 'ion-modal.profil-dialog').waitFor({ state: 'hidden' });
          await openOverlay(page, 'profil-edit-button', 'ion-modal.profil-dialog');
        },
      },
      {
        state: 'the contacts sheet',
        dialog: 'Daftar Kontak',
        reach: (page) => openOverlay(page, 'profil-pick-contact', 'ion-modal.profil-contact-sheet'),
      },
      {
        state: 'the photo sheet',
        dialog: 'Ubah Foto Profil',
        reach: async (page) => {
          await closeOverlay(page, 'ion-modal.profil-contact-sheet');
          await openOverlay(page, 'profil-change-photo', 'ion-action-sheet');
        },
      },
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
          await overlay(page, 'ion-modal.supir-detail-sheet').waitFor({ state: 'hidden' });
          await openOverlay(page, 'supir-home-identity', 'ion-modal.supir-info-sheet');
        },
      },
      {
        state: 'the photo viewer',
        dialog: 'Foto Profil',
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
        reach: (page) => openOverlay(page, 'profile-edit-photo', 'ion-action-sheet'),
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
  const session = screen.role ? sessions[screen.role === 'supir' ? 'driver' : 'farmer'] : undefined;
  const phone = await openSignedIn(harness, screen.path, {
    role: screen.role,
    session,
    preferences: screen.role ? { role: screen.role } : {},
    from: '/login',
    prepare: async (page) => {
      await page.emulateMedia({ contrast });
      await screen.device?.(page);
    },
  });
  await shownPage(phone.page).waitFor();
  return phone.page;
}
