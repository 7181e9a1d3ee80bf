/*
 * Checks, in a browser against the harness's service, that an order whose stored map link is a
 * script or an inline page is never offered to the farmer or the driver as something to follow.
 * One farmer and one driver are seeded once and shared, while each test plants its own order
 * through `orderWithStoredLink`. The window watcher goes in before the app loads, `followsLink`
 * searches the attributes of each screen on the way, and the watcher's list is read last, when
 * anything opened along the way has been noted.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useHarness } from './support/harness.ts';
import { byTestId, inputValue, tap } from './support/ionic.ts';
import {
  addDriver,
  runOperator,
  signedInFarmer,
  type Driver,
  type Session,
} from './support/seed.ts';
import { placeOrder, storeMapLinkAsIs } from './support/seed_orders.ts';
import { openSignedIn, signInOnScreen } from './support/sign_in.ts';

const harness = useHarness();
let farmer: Session;
let driver: Driver;

beforeAll(async () => {
  [farmer, driver] = await Promise.all([
    signedInFarmer(harness.service).then(({ session }) => session),
    addDriver(harness.service),
  ]);
});

/** A pending order of the farmer's, handed to the driver, whose stored link is `link` as is. */
async function orderWithStoredLink(link: string): Promise<string> {
  // The order starts with an ordinary short link and gets the tested one last, so placing and
  // assigning both run on a normal order.
  const id = await placeOrder(harness.service, farmer, {
    lokasi_jemput: 'Simpang Tiga Kualu',
    google_maps_url: 'https://maps.app.goo.gl/Xk2QnH5yT',
  });
  await runOperator(harness.service, ['assign', '--order', id, '--driver', driver.id]);
  await storeMapLinkAsIs(harness.service, id, link);
  return id;
}

/** Notes every address the app hands to `window.open`, before any of its code runs. */
async function watchOpener(page: Page): Promise<() => Promise<string[]>> {
  // The function runs inside the page and cannot reach variables of the test, so the list hangs on
  // `window`. Each newly loaded document starts with an empty list of its own.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as Window & { opened?: string[] }).opened = opened;
    const open = window.open.bind(window);
    // Calls still go through to the browser's own function, which was bound to `window` because it
    // fails when called detached from it.
    window.open = (url, ...rest) => {
      opened.push(String(url));
      return open(url, ...rest);
    };
  });
  // A document loaded before the script was added has no list and reads as empty, so the watcher
  // must be installed before the app is opened.
  return () => page.evaluate(() => (window as Window & { opened?: string[] }).opened ?? []);
}

/**
 * Whether anything on the page (shadow roots too) would follow or load the link, or any script
 * address at all: none of the app's own addresses is one.
 */
async function followsLink(page: Page, link: string): Promise<boolean> {
  // Reads the attributes as written, not the resolved properties. A missing one becomes an empty
  // string, which matches neither test below.
  const addresses = await page
    .locator('[href], [src], [action], [formaction]')
    .evaluateAll((elements) =>
      elements.flatMap((element) =>
        ['href', 'src', 'action', 'formaction'].map((name) => element.getAttribute(name) ?? ''),
      ),
    );
  // Browsers ignore leading spaces and the case of a scheme, so the comparison does too: `
  // JavaScript:alert(1)` becomes `javascript:alert(1)` and is caught by both tests.
  const plain = (text: string) => text.trim().toLowerCase();
  return addresses.some(
    (address) => plain(address) === plain(link) || plain(address).startsWith('javascript:'),
  );
}

const STORED_LINKS = [
  ['a script', 'javascript:alert(document.cookie)'],
  ['a script behind spaces, in capitals', '  JavaScript:alert(1)'],
  ['an inline page', 'data:text/html,<script>alert(1)</script>'],
];

describe('an order whose stored map link is no web address', () => {
  it.each(STORED_LINKS)(
    'with %s: the farmer sees it only as text in the edit form',
    async (_, link) => {
      const id = await orderWithStoredLink(link);
      // Holds a reader of the right type until `prepare` puts the real one in its place.
      let opened = async (): Promise<string[]> => [];
      const { page } = await openSignedIn(harness, '/petani', {
        session: farmer,
        preferences: { role: 'petani' },
        prepare: async (page) => (opened = await watchOpener(page)),
      });
      await tap(byTestId(page, 'petani-nav-2'));
      await byTestId(page, `pemesanan-card-${id}`).waitFor();
      // Looked at once on the list and again with the form open, as the form brings elements the
      // list does not have.
      expect(await followsLink(page, link)).toBe(false);

      await tap(byTestId(page, `pemesanan-edit-${id}`));
      await byTestId(page, 'pemesanan-form-simpan').waitFor();
      // The farmer must see what is stored to put it right.
      expect(await inputValue(page, 'pemesanan-form-googleMapsUrl')).toBe(link);
      expect(await followsLink(page, link)).toBe(false);
      expect(await opened()).toEqual([]);
    },
  );

  it.each(STORED_LINKS)(
    'with %s: the driver’s detail page shows no link and opens nothing',
    async (_, link) => {
      const id = await orderWithStoredLink(link);
      const phone = await harness.openPhone();
      const { page, context } = phone;
      await context.grantPermissions(['geolocation'], { origin: harness.service.origin });
      await context.setGeolocation({ latitude: -0.4606, longitude: 101.398 });
      const opened = await watchOpener(page);
      await phone.goto('/');
      await signInOnScreen(page, driver, 'supir');
      await tap(byTestId(page, 'supir-nav-2'));
      // The driver is shared, so orders of earlier cases may be listed too; the id picks this one.
      await tap(page.locator(`[data-testid="assignment-card"][data-id="${id}"]`));
      await byTestId(page, 'detail-lines').waitFor();
      // The marker shows that the map has been drawn. Without this wait the checks for absence
      // could pass on a page still being built.
      await byTestId(page, 'map-marker-supir').waitFor();
      expect(await byTestId(page, 'detail-unknown-pickup').isVisible()).toBe(true);
      expect(await followsLink(page, link)).toBe(false);
      expect(await opened()).toEqual([]);
    },
  );
});
