import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useHarness } from './support/harness.ts';
import { byTestId, shownPage, tap } from './support/ionic.ts';
import { runOperator, signIn, type Session } from './support/seed.ts';
import { openSignedIn, type Role } from './support/sign_in.ts';

const harness = useHarness();
let farmer: Session;
let driver: Session;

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

beforeAll(async () => {
  const { stdout } = await runOperator(harness.service, ['demo']);
  const demoSession = (role: Role, email: string) =>
    signIn(harness.service, role, { email, password: demoPassword(stdout, email) });
  [farmer, driver] = await Promise.all([
    demoSession('petani', 'suryadi.nasution@contoh.id'),
    // Andi carries today's pending pickup, which the dashboard's newest-assignment line shows.
    demoSession('supir', 'andi.saputra@contoh.id'),
  ]);
});

/** The smallest target a finger hits reliably: Material's and WCAG 2.5.5's 48 CSS px. */
const MIN_TARGET = 48;

/**
 * Every control a finger can tap that is on screen, with the size of what takes the tap: an
 * Ionic component's host (its native input or button sits inside it), and for a choice in an
 * item, the whole item.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const controls = [
      'a[href]',
      'button',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="radio"]',
      '[role="checkbox"]',
      '[role="switch"]',
      '.ion-activatable',
      'ion-button',
      'ion-fab-button',
      'ion-back-button',
      'ion-segment-button',
      'ion-select',
      'ion-input',
      'ion-textarea',
      'ion-checkbox',
      'ion-radio',
      'ion-toggle',
    ].join(', ');
    const hosts = 'ion-input, ion-textarea, ion-select, ion-button, ion-fab-button, ion-item';
    // WCAG 2.5.8 leaves links inside a line of text as they are: the map's credits.
    const inText = '.leaflet-control-attribution a';
    // With a dialog, sheet or chooser open, only it takes taps; the screen below was measured.
    const overlays = document.querySelectorAll(
      'ion-modal:not(.overlay-hidden), ion-popover:not(.overlay-hidden), ' +
        'ion-alert:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden)',
    );
    const top: ParentNode = overlays[overlays.length - 1] ?? document;
    const targets = new Set<Element>();
    for (const control of top.querySelectorAll(controls)) {
      const tagged =
        control.tagName.startsWith('ION-') && !control.matches('ion-radio, ion-checkbox');
      const target = tagged ? control : (control.parentElement?.closest(hosts) ?? control);
      if (!control.matches(inText)) targets.add(target);
    }
    const small: string[] = [];
    for (const target of targets) {
      if (target.closest('.ion-page-hidden, .overlay-hidden')) continue;
      if (!target.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if (getComputedStyle(target).pointerEvents === 'none') continue;
      const { width, height } = target.getBoundingClientRect();
      if (width === 0 || height === 0 || (width >= min && height >= min)) continue;
      const element = target as HTMLElement;
      const name = (element.getAttribute('aria-label') ?? element.innerText ?? '').trim();
      const id = element.dataset.testid ? `[${element.dataset.testid}]` : '';
      small.push(
        `${target.tagName.toLowerCase()}${id} "${name.slice(0, 40)}" ${Math.round(width)} × ${Math.round(height)}`,
      );
    }
    return small;
  }, MIN_TARGET);
}

/** The overlay of this kind on top; closed ones linger hidden in the DOM. */
const overlay = (page: Page, selector: string) =>
  page.locator(`${selector}:not(.overlay-hidden)`).last();

async function openOverlay(page: Page, testId: string, selector: string): Promise<void> {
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

const granted = async (page: Page) => {
  await page.context().grantPermissions(['geolocation'], { origin: harness.service.origin });
  await page.context().setGeolocation({ latitude: -0.4606, longitude: 101.398 });
};

/** A state of a screen, reached from the one before it. */
interface Step {
  state: string;
  reach(page: Page): Promise<unknown>;
}

interface Screen {
  screen: string;
  role?: Role;
  path: string;
  device?(page: Page): Promise<unknown>;
  steps: Step[];
}

const SCREENS: Screen[] = [
  {
    screen: 'the login',
    path: '/login',
    steps: [
      { state: 'the login', reach: (page) => byTestId(page, 'login-button').waitFor() },
      { state: 'its role chooser', reach: chooser('login-role') },
    ],
  },
  {
    screen: 'the registration',
    path: '/register',
    steps: [
      { state: 'the registration', reach: (page) => byTestId(page, 'register-button').waitFor() },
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
      { state: 'the plot list', reach: openTab('petani', 1, 'lahan-chart') },
      {
        state: 'the plot form',
        reach: (page) => openOverlay(page, 'lahan-add', 'ion-modal.lahan-form-dialog'),
      },
      {
        state: 'the map picker',
        reach: async (page) => {
          await openOverlay(page, 'lahan-pick-location', 'ion-modal.map-screen');
          await page.locator('.leaflet-control-zoom').waitFor();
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
    ],
  },
  {
    screen: 'the orders',
    role: 'petani',
    path: '/petani',
    steps: [
      { state: 'the order list', reach: openTab('petani', 2, 'pemesanan-edit-7') },
      { state: 'the status filter', reach: chooser('pemesanan-filter-status') },
      {
        state: 'the order form',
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
    steps: [
      { state: 'the profile', reach: openTab('petani', 4, 'profil-content') },
      {
        state: 'the whole profile',
        reach: (page) => openOverlay(page, 'profil-avatar', 'ion-modal.profil-dialog'),
      },
      {
        state: 'the profile form',
        reach: async (page) => {
          await closeOverlay(page, 'ion-modal.profil-dialog');
          await openOverlay(page, 'profil-edit-button', 'ion-modal.profil-dialog');
        },
      },
      {
        state: 'the photo sheet',
        reach: (page) => openOverlay(page, 'profil-change-photo', 'ion-action-sheet'),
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
      { state: 'the dashboard', reach: (page) => byTestId(page, 'latest-order').waitFor() },
      {
        state: 'the pickup table',
        reach: (page) => openOverlay(page, 'stat-tahun-ini', 'ion-modal.supir-detail-sheet'),
      },
      {
        state: 'the short info',
        reach: async (page) => {
          await closeOverlay(page, 'ion-modal.supir-detail-sheet');
          await openOverlay(page, 'supir-home-identity', 'ion-modal.supir-info-sheet');
        },
      },
    ],
  },
  {
    screen: 'the history',
    role: 'supir',
    path: '/supir',
    steps: [
      { state: 'the history', reach: openTab('supir', 1, 'riwayat-list') },
      { state: 'its filter', reach: chooser('riwayat-filter') },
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
        reach: async (page) => {
          await tap(byTestId(page, 'assignment-card').first());
          await byTestId(page, 'supir-detail').locator('.leaflet-control-zoom').waitFor();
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
        reach: (page) => openOverlay(page, 'profile-edit', 'ion-modal.profile-edit-sheet'),
      },
    ],
  },
];

async function openScreen(screen: Screen): Promise<Page> {
  const session = screen.role === 'supir' ? driver : screen.role === 'petani' ? farmer : undefined;
  const phone = await openSignedIn(harness, screen.path, {
    role: screen.role,
    session,
    preferences: screen.role ? { role: screen.role } : {},
    from: '/login',
    prepare: (page) => screen.device?.(page),
  });
  await shownPage(phone.page).waitFor();
  return phone.page;
}

describe(`every control is at least ${MIN_TARGET} × ${MIN_TARGET} CSS px`, () => {
  it.each(SCREENS)('on $screen', async (screen) => {
    const page = await openScreen(screen);
    const small: string[] = [];
    for (const step of screen.steps) {
      await step.reach(page);
      for (const target of await smallTargets(page)) small.push(`${step.state}: ${target}`);
    }
    expect(small).toEqual([]);
  });
});
