import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Phone } from './support/browser.ts';
import { TEST_TILE_URL } from './support/build_app.ts';
import { useHarness } from './support/harness.ts';
import { byTestId, tap } from './support/ionic.ts';
import { addDriver, signedInFarmer } from './support/seed.ts';
import { signInOnScreen } from './support/sign_in.ts';

const harness = useHarness();

interface Watched {
  /** "<directive> <blocked address>" for each load or run the page's policy refused. */
  violations: string[];
  /** The hosts outside the service that answered the phone's requests. */
  outsideHosts: Set<string>;
}

/**
 * A phone at the login screen whose every page reports what its policy refuses. The page is
 * loaded again, so that the listener is in place before the app's first load.
 */
async function watchedPhone(): Promise<{ phone: Phone; watched: Watched }> {
  const phone = await harness.openPhone();
  const watched: Watched = { violations: [], outsideHosts: new Set() };
  await phone.context.exposeBinding('reportViolation', (_source, text: string) => {
    watched.violations.push(text);
  });
  await phone.context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportViolation(text: string): void }).reportViolation;
      report(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  // Only answered requests count: Chromium reports a request that the policy refused as failed.
  phone.context.on('requestfinished', (request) => {
    const url = new URL(request.url());
    if (url.origin !== phone.service.origin && url.protocol.startsWith('http')) {
      watched.outsideHosts.add(url.host);
    }
  });
  await phone.goto('/');
  await byTestId(phone.page, 'login-button').waitFor();
  return { phone, watched };
}

const tileHost = new URL(TEST_TILE_URL.replace('{s}', 'a')).host.replace(/^a\./, '');

async function openPlotMap(page: Page, watched: Watched): Promise<void> {
  await tap(byTestId(page, 'petani-nav-1'));
  await byTestId(page, 'lahan-page').waitFor();
  await tap(byTestId(page, 'lahan-add'));
  await byTestId(page, 'lahan-form').waitFor();
  await tap(byTestId(page, 'lahan-pick-location'));
  await page.locator('ion-modal.map-screen:not(.overlay-hidden)').getByTestId('map-view').waitFor();
  // Leaflet marks a tile loaded only once its image has come; a refused tile never is.
  const tileLoaded = async () => (await page.locator('.leaflet-tile-loaded').count()) > 0;
  await expect
    .poll(async () => watched.violations.length > 0 || (await tileLoaded()), { timeout: 10_000 })
    .toBe(true);
}

describe('the content security policy', () => {
  it("lets the login, the farmer's plot map and the driver's pages load all they need", async () => {
    const farmer = await signedInFarmer(harness.service);
    const driver = await addDriver(harness.service);

    const first = await watchedPhone();
    await signInOnScreen(first.phone.page, farmer.farmer, 'petani');
    await openPlotMap(first.phone.page, first.watched);

    const second = await watchedPhone();
    const { page } = second.phone;
    await signInOnScreen(page, driver, 'supir');
    await byTestId(page, 'supir-home').waitFor();
    const tabs: [number, Locator][] = [
      [1, byTestId(page, 'riwayat-empty').or(byTestId(page, 'riwayat-list'))],
      [2, byTestId(page, 'penjemputan-empty')],
      [3, byTestId(page, 'profile-card')],
      [0, byTestId(page, 'supir-home')],
    ];
    for (const [tab, shown] of tabs) {
      await tap(byTestId(page, `supir-nav-${tab}`));
      await shown.waitFor();
    }

    // Each outside host answered (the decorative logos, the tiles, the driver's placeholder
    // photo): a screen that stopped loading one would make the missing violation mean nothing.
    const asked = [...first.watched.outsideHosts, ...second.watched.outsideHosts];
    expect(asked).toEqual(expect.arrayContaining(['img.icons8.com', 'via.placeholder.com']));
    expect(asked.some((host) => host.endsWith(`.${tileHost}`))).toBe(true);
    expect([...first.watched.violations, ...second.watched.violations]).toEqual([]);
  });

  it('runs no script that is not a file of its own origin', async () => {
    const { phone, watched } = await watchedPhone();
    const ran = await phone.page.evaluate(async () => {
      const flags = window as unknown as Record<string, boolean>;
      const loaded = (element: HTMLElement) =>
        new Promise((done) => {
          element.addEventListener('load', done);
          element.addEventListener('error', done);
          document.body.append(element);
        });
      const inline = document.createElement('script');
      inline.textContent = 'window.inlineRan = true';
      document.body.append(inline);
      // Listeners run in the order they were set: the attribute's, had it been allowed, first.
      const handler = document.createElement('img');
      handler.setAttribute('onerror', 'window.handlerRan = true');
      handler.src = '/nothing.png';
      await loaded(handler);
      const outside = document.createElement('script');
      outside.src = 'https://scripts.e2e.test/x.js';
      await loaded(outside);
      // Run from a task of the page's own: code the test evaluates directly may build code.
      const fromString = await new Promise((done) =>
        setTimeout(() => {
          try {
            done(new Function('return "ran"')());
          } catch (error) {
            done((error as Error).name);
          }
        }),
      );
      return { inline: !!flags.inlineRan, handler: !!flags.handlerRan, fromString };
    });
    expect(ran).toEqual({ inline: false, handler: false, fromString: 'EvalError' });
    await expect
      .poll(() => watched.violations)
      .toEqual(
        expect.arrayContaining([
          'script-src-elem inline',
          'script-src-attr inline',
          'script-src-elem https://scripts.e2e.test/x.js',
          'script-src eval',
        ]),
      );
  });

  it('cannot be shown in a frame of another site', async () => {
    const { page, service } = await harness.openPhone();
    // Served for real, from this machine: Chromium takes an answer made up by the test for a
    // public site's, and keeps public sites from framing local addresses whatever the headers.
    const framing = http.createServer((_request, response) => {
      response.setHeader('Content-Type', 'text/html; charset=utf-8');
      response.end(`<!doctype html><iframe src="${service.origin}/"></iframe>`);
    });
    await new Promise<void>((listening) => framing.listen(0, '127.0.0.1', listening));
    try {
      const framer = `http://127.0.0.1:${(framing.address() as AddressInfo).port}/`;
      // Past the phone's stand-in for outside hosts, to the framing page itself.
      await page.route(framer, (route) => route.continue());
      const framed = page.waitForEvent(
        'framenavigated',
        (frame) => frame.parentFrame() === page.mainFrame(),
      );
      await page.goto(framer);
      // Chromium puts its own error page in the frame in place of the refused one.
      const frame = await framed;
      await frame.waitForLoadState();
      expect(frame.url()).toMatch(/^chrome-error:/);
      expect(await frame.locator('#root').count()).toBe(0);
    } finally {
      framing.close();
    }
  });
});
