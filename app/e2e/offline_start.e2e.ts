/*
 * Runs browser tests against two services, one serving a build made here with the service worker
 * and one serving the ordinary test build. They check a start without network, what the worker
 * stores and leaves alone, how a screen copes when its code cannot load, and what the manifest
 * promises. Both services, the browser and one farmer are set up once and shared through the
 * variables below. A test that opens a phone stores it in `phone`, and the hook after each test
 * closes it. Going offline has to come after `installApp`, since a page without a controlling
 * worker would have nothing to load its shell from.
 */
import fs from 'node:fs';
import type { Browser, BrowserContext, Response } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, Phone } from './support/browser.ts';
import { byTestId, tap, typeInto, waitForSnackbar } from './support/ionic.ts';
import { registerFarmer, type Account } from './support/seed.ts';
import { startService, type TestService } from './support/service.ts';
import { buildIntoTemp } from '../vite/temp_build.ts';

/*
 * The installed web app: the browser-test build leaves the service worker out, so this file
 * builds the app once more with it, as browsers get it, and serves that build.
 */

let workerDist: string;
let withWorker: TestService;
/** The build the other browser tests use, without the worker. */
let plain: TestService;
let browser: Browser;
let farmer: Account;
let phone: Phone | undefined;

// The build has to finish first because `withWorker` serves its directory. The two services and
// the browser do not depend on each other, so they start together. The farmer is known to
// `withWorker`, which is why the test that signs in on `plain` registers an account of its own.
beforeAll(async () => {
  workerDist = await buildIntoTemp('sawit-e2e-worker-app-', {
    VITE_E2E: '1',
    VITE_SERVICE_WORKER: '1',
  });
  [withWorker, plain, browser] = await Promise.all([
    startService({ appDist: workerDist }),
    startService(),
    launchBrowser(),
  ]);
  farmer = await registerFarmer(withWorker);
});

// This hook also runs when the setup failed halfway, so any of these variables may still be unset.
// The build directory goes last, once the service that reads from it has closed.
afterAll(async () => {
  await browser?.close();
  await withWorker?.close();
  await plain?.close();
  if (workerDist) fs.rmSync(workerDist, { recursive: true, force: true });
});

// Clearing the variable keeps a test that opens no phone, such as the manifest one, from closing
// the previous phone a second time.
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

/** Opens the app and waits until its worker has precached it and controls the page. */
async function installApp(): Promise<Phone> {
  const installed = await Phone.open(browser, withWorker);
  await byTestId(installed.page, 'login-button').waitFor();
  // `ready` resolves when a worker is active, but the page that registered it may still be
  // uncontrolled, and its requests would then bypass the worker. No `controllerchange` can slip in
  // between the check and the listener, because both run in the same synchronous stretch.
  await installed.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
  return installed;
}

const isApi = (address: string) => new URL(address).pathname.startsWith('/api/');

/** Every response of the app's own shell (page, code, styles) that the phone's pages receive. */
function shellResponses(context: BrowserContext): Response[] {
  // The array is returned empty and fills as responses arrive, so the caller must call this before
  // the start it wants to observe. An address such as `/petani` is not counted, as it is neither
  // `/` nor a file ending in html, js or css.
  const seen: Response[] = [];
  context.on('response', (response) => {
    const { origin, pathname } = new URL(response.url());
    const isShell = pathname === '/' || /\.(html|js|css)$/.test(pathname);
    if (origin === withWorker.origin && isShell) seen.push(response);
  });
  return seen;
}

describe('a repeat start without network', () => {
  it('shows the login screen, its shell served entirely by the worker', async () => {
    phone = await installApp();
    await phone.context.setOffline(true);
    const responses = shellResponses(phone.context);
    const page = await phone.restart('/');

    await byTestId(page, 'login-button').waitFor();
    // Without this check an empty list would pass the next one and prove nothing.
    expect(responses.length).toBeGreaterThan(1);
    expect(responses.filter((response) => !response.fromServiceWorker())).toEqual([]);
  });

  it('says that the server cannot be reached when a screen loads its data', async () => {
    phone = await installApp();
    await typeInto(phone.page, 'login-identity', farmer.email);
    await typeInto(phone.page, 'login-password', farmer.password);
    await tap(byTestId(phone.page, 'login-button'));
    await phone.page.waitForURL('**/petani');

    await phone.context.setOffline(true);
    // The two lists belong together: `failed` shows that the screen did ask for its data, and
    // `answered` would also catch a reply the worker gave from a cache, since that raises a
    // response event too.
    const answered: string[] = [];
    const failed: string[] = [];
    phone.context.on('response', (response) => {
      if (isApi(response.url())) answered.push(response.url());
    });
    phone.context.on('requestfailed', (request) => {
      if (isApi(request.url())) failed.push(request.url());
    });
    const page = await phone.restart('/petani');

    await waitForSnackbar(page, 'Tidak dapat terhubung ke server');
    // The farmer home's data never comes from a cache, however recently it was loaded.
    expect(failed.length).toBeGreaterThan(0);
    expect(answered).toEqual([]);
  });
});

describe('the worker', () => {
  it("precaches every phone screen's code but not the agent's console", async () => {
    phone = await installApp();
    const cached = await phone.page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls.map((url) => new URL(url).pathname);
    });
    for (const screen of ['petani_home', 'supir_home', 'statistik_page', 'lacak_page'])
      expect(cached.some((path) => path.includes(`/${screen}-`))).toBe(true);
    expect(cached.filter((path) => path.includes('agen_console'))).toEqual([]);
  });

  // `goto` makes a navigation, the kind of request a worker may answer with the app's page. A
  // missing `#root` shows that the app's page did not come back in place of the address asked for.
  it.each(['/api/api.php?action=agen', '/img/tidak-ada.jpg', '/assets/img/logo.svg'])(
    'leaves a navigation to %s to the service, never answering it with the app',
    async (address) => {
      phone = await installApp();
      const response = await phone.page.goto(withWorker.origin + address);
      expect(response?.fromServiceWorker()).toBe(false);
      expect(await phone.page.locator('#root').count()).toBe(0);
    },
  );

  it('is not installed by the build that the other browser tests use', async () => {
    phone = await Phone.open(browser, plain);
    await byTestId(phone.page, 'login-button').waitFor();
    // There is no event for a worker that never comes, so the test first passes the moment at
    // which a registration would have begun and then counts.
    await phone.page.waitForLoadState('load');
    const registrations = await phone.page.evaluate(async () => {
      // The app registers after the load event; one more task lets a registration begin.
      await new Promise((resolve) => setTimeout(resolve, 0));
      return (await navigator.serviceWorker.getRegistrations()).length;
    });
    expect(registrations).toBe(0);
  });
});

describe('a screen whose code cannot be fetched', () => {
  it('says the server cannot be reached, and opens when tried again with the network back', async () => {
    const account = await registerFarmer(plain);
    phone = await Phone.open(browser, plain);
    const { page } = phone;
    const shellCode = /\/assets\/petani_home-[^/]*\.js$/;
    // Aborting this one script leaves the login request working, so the farmer is signed in and
    // routed to `/petani` before the screen's code fails.
    await page.route(shellCode, (route) => route.abort('internetdisconnected'));
    await typeInto(page, 'login-identity', account.email);
    await typeInto(page, 'login-password', account.password);
    await tap(byTestId(page, 'login-button'));

    const failed = byTestId(page, 'screen-failed');
    await failed.waitFor();
    expect(await failed.locator('p').innerText()).toBe('Tidak dapat terhubung ke server');
    expect(phone.path()).toBe('/petani');

    await page.unroute(shellCode);
    await tap(byTestId(page, 'screen-retry'));
    await byTestId(page, 'petani-nav-0').waitFor();
    await failed.waitFor({ state: 'detached' });
  });
});

describe('the web manifest', () => {
  it('names the app, its colour, its start and its icons of 192 and 512 pixels', async () => {
    const page = await (await fetch(withWorker.origin + '/')).text();
    const link = /<link rel="manifest" href="([^"]+)"/.exec(page)?.[1];
    expect(link).toBeDefined();
    const manifest = await (await fetch(new URL(link!, withWorker.origin))).json();
    expect(manifest).toMatchObject({
      name: 'Sawit Jemput',
      theme_color: '#00D09C',
      display: 'standalone',
      start_url: '/',
    });
    expect(manifest.short_name).toEqual(expect.any(String));

    const sizes: string[] = [];
    for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
      const answer = await fetch(new URL(icon.src, withWorker.origin));
      expect(answer.headers.get('content-type')).toBe(icon.type);
      const png = Buffer.from(await answer.arrayBuffer());
      // The PNG header holds width and height as the first fields of its IHDR chunk.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
      sizes.push(icon.sizes);
    }
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  });
});
