/*
 * Checks the hand-over from the first frame, drawn by the served HTML and styles alone, to the
 * login screen that the app renders. Tests that need a clean start close the phone's own page and
 * take a new one from the same context, because routes, viewport and init scripts must be set
 * before the first navigation. Scripts injected into the page leave their findings on `window`,
 * and the test reads them back once `.first-paint` is detached. Other tests parse the HTML as
 * served, fetched again, to check which files it names and with what priority.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useHarness } from './support/harness.ts';
import { byTestId } from './support/ionic.ts';
import { signedInFarmer } from './support/seed.ts';
import { openSignedIn } from './support/sign_in.ts';

const harness = useHarness();

/**
 * Holds plain numbers copied out of a DOMRect, so that a box measured in the page can be returned
 * through `page.evaluate`.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Both parts are optional because they are filled at different times: `first` again on each frame
 * while the copy is in the page, `screen` once, after the copy has gone.
 */
interface Handover {
  /** The first frame's logo and heading, as index.html lays them out. */
  first?: { logo: Box; heading: Box };
  /** The login screen's, at the moment the first frame was taken away. */
  screen?: { logo: Box; heading: Box; pageShown: boolean; logoLoaded: boolean };
}

/**
 * An init script has no return value that the test could receive, so these globals carry its
 * results to a later `page.evaluate`.
 */
declare global {
  interface Window {
    __handover?: Handover;
    __firstPaintDisplay?: string;
  }
}

/** Runs before the page's own scripts: notes both copies' boxes as the first frame goes. */
function watchHandover(): void {
  // The object is published while still empty, and the callbacks below fill in the same object.
  // Nothing has to be assigned to `window` again later.
  const seen: Handover = {};
  window.__handover = seen;
  // A missing element makes this throw inside the page rather than yield a box of zeros that could
  // pass for a real measurement.
  const boxOf = (element: Element | null): Box => {
    const { x, y, width, height } = element!.getBoundingClientRect();
    return { x, y, width, height };
  };
  // Shared by the frame loop and the observer. Whichever finds the copy first keeps the reference,
  // since once the copy has been removed a query could no longer find it, and `isConnected` on the
  // kept element is what shows the removal.
  let copy: Element | null = null;
  // Each frame's layout of the copy, up to the last one drawn with it.
  const everyFrame = () => {
    copy ??= document.querySelector('.first-paint');
    // Ends the loop without measuring: a detached element has a box of zeros, which would
    // overwrite the last real layout.
    if (copy && !copy.isConnected) return;
    if (copy) {
      // Overwritten on each frame, so what remains after the removal is the newest layout,
      // including any shift caused by a late font or image.
      seen.first = {
        logo: boxOf(copy.querySelector('.login-logo')),
        heading: boxOf(copy.querySelector('.login-welcome')),
      };
    }
    requestAnimationFrame(everyFrame);
  };
  requestAnimationFrame(everyFrame);
  // A mutation observer's callback runs as a microtask after the change to the DOM, before the
  // browser paints again. The login screen is therefore measured as it stands at the removal, not
  // some frames later when a jump might have settled.
  new MutationObserver((_, observer) => {
    copy ??= document.querySelector('.first-paint');
    // Passes over mutations that come before the copy is parsed and those that happen while it is
    // still in the page.
    if (!copy || copy.isConnected) return;
    // Later mutations would otherwise record the screen again and replace the state at the moment
    // of the hand-over.
    observer.disconnect();
    const column = document.querySelector('#root .login-column')!;
    const logo = column.querySelector<HTMLImageElement>('.login-logo')!;
    // `complete` is also true for an image that failed to load, so the natural width is checked as
    // well.
    seen.screen = {
      logo: boxOf(logo),
      heading: boxOf(column.querySelector('.login-welcome')),
      pageShown: !column.closest('.ion-page-invisible, .ion-page-hidden'),
      logoLoaded: logo.complete && logo.naturalWidth > 0,
    };
  }).observe(document, { childList: true, subtree: true });
}

/** The page with the app's own code held back: what HTML and styles draw alone. */
async function withoutTheAppsCode(page: Page): Promise<void> {
  // The pattern takes only `.js` files under `/assets/` on the service's own origin. Stylesheets,
  // fonts and images still load, as do scripts written into the HTML itself. Call this before
  // `goto`, or the first scripts may already have been fetched.
  await page.route(
    (url) => url.origin === harness.service.origin && /^\/assets\/.*\.js$/.test(url.pathname),
    (route) => route.abort(),
  );
}

/**
 * `evaluate` waits for the element to exist, so `false` means present but not shown; a selector
 * that matches nothing times out instead. `visibilityProperty` makes `visibility: hidden` count as
 * not shown, and a box without area fails too.
 */
const visibleBox = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element) => {
    const box = element.getBoundingClientRect();
    const shown = element.checkVisibility({ visibilityProperty: true });
    return shown && box.width > 0 && box.height > 0;
  });

describe("the login's first frame", () => {
  it("is drawn from the page alone, with the service's logo preloaded", async () => {
    const phone = await harness.openPhone('/login');
    await phone.page.close();
    // A fresh page in the same context has not navigated yet, so the route that blocks the scripts
    // is there for its very first load.
    const page = await phone.context.newPage();
    await withoutTheAppsCode(page);
    await page.goto(`${harness.service.origin}/`);
    const logo = page.locator('.first-paint .login-logo');
    // The natural width stays 0 until the image has been fetched and its size is known, so this
    // waits for the logo to arrive.
    await expect
      .poll(() => logo.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .not.toBe(0);
    expect(await visibleBox(page, '.first-paint .login-logo')).toBe(true);
    expect(await visibleBox(page, '.first-paint .login-welcome')).toBe(true);
    expect(await page.locator('.first-paint .login-welcome').textContent()).toBe('Welcome');
    // Nothing but the two may show through before the screen exists.
    expect(await visibleBox(page, '.first-paint .login-fingerprint')).toBe(false);
    const logoUrl = `${harness.service.origin}/assets/img/logo.svg`;
    expect(await logo.evaluate((img) => (img as HTMLImageElement).src)).toBe(logoUrl);
    const preloaded = await page
      .locator('link[rel="preload"][as="image"]')
      .evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href));
    // Comparing the whole list also fails on a second image preload, or on one whose URL differs
    // from the one the logo uses.
    expect(preloaded).toEqual([logoUrl]);
  });

  it("sets its heading in the login screen's typeface, before any of the app's code", async () => {
    const phone = await harness.openPhone('/login');
    await byTestId(phone.page, 'login-button').waitFor();
    // Compares the computed `font-family` list, that is, what the styles ask for, not which font
    // file was finally used to draw the text.
    const face = (page: Page, selector: string) =>
      page.locator(selector).evaluate((heading) => getComputedStyle(heading).fontFamily);
    // The app's screen has to be read with its scripts running, so it comes first; the second
    // page, without them, is then held against this value.
    const screenFace = await face(phone.page, '#root .login-welcome');
    await phone.page.close();

    const page = await phone.context.newPage();
    await withoutTheAppsCode(page);
    await page.goto(`${harness.service.origin}/`);
    expect(await face(page, '.first-paint .login-welcome')).toBe(screenFace);
  });

  it("asks for the app's scripts only after what it draws itself", async () => {
    const phone = await harness.openPhone('/login');
    // The page as served: the app itself adds preloads of its own later, for what it loads then.
    const priorities = await phone.page.evaluate(async () => {
      // `DOMParser` builds a document without running its scripts, so the tags are those in the
      // HTML and not ones added at run time.
      const served = new DOMParser().parseFromString(await (await fetch('/')).text(), 'text/html');
      const tags = served.querySelectorAll<HTMLScriptElement | HTMLLinkElement>(
        'script[type="module"], link[rel="modulepreload"]',
      );
      // The property reads `auto` when a tag has no `fetchpriority` attribute, so a tag that lacks
      // it adds a second value to the set below and fails the test.
      return [...tags].map((tag) => tag.fetchPriority);
    });
    // Asks for at least two tags, so that the check on priorities covers more than a lone entry
    // script.
    expect(priorities.length).toBeGreaterThan(1);
    expect(new Set(priorities)).toEqual(new Set(['low']));
  });

  it('names in the page as served every file that the start asks for itself', async () => {
    const phone = await harness.openPhone('/login');
    await phone.page.close();
    const page = await phone.context.newPage();
    // The DevTools protocol reports the call stack behind a request, which is needed to tell the
    // app's own imports from those of other code. It ties this test to a Chromium browser.
    const session = await phone.context.newCDPSession(page);
    await session.send('Network.enable');
    // The app imports its parts in stages: a part the page itself does not name would be asked
    // for only when its stage comes, one slow round trip after the other. (Ionic's own code
    // fetches a few chunks of its own as well; those never came from the page.)
    const asked: { file: string; by: string[] }[] = [];
    session.on('Network.requestWillBeSent', ({ request, initiator }) => {
      const url = new URL(request.url);
      if (url.origin !== harness.service.origin || !url.pathname.startsWith('/assets/')) return;
      const by: string[] = [];
      // An asynchronous stack is split into segments linked by `parent`. Following them finds the
      // entry script even when the import runs after an `await`. A request made by the HTML parser
      // has no stack and leaves `by` empty.
      for (let stack = initiator.stack; stack; stack = stack.parent) {
        by.push(...stack.callFrames.map((frame) => new URL(frame.url, url).pathname));
      }
      asked.push({ file: url.pathname, by });
    });
    await page.goto(`${harness.service.origin}/`);
    await byTestId(page, 'login-button').waitFor();
    await page.locator('.first-paint').waitFor({ state: 'detached' });
    const named = await page.evaluate(async () => {
      const served = new DOMParser().parseFromString(await (await fetch('/')).text(), 'text/html');
      const tags = served.querySelectorAll<HTMLScriptElement | HTMLLinkElement>(
        'script[type="module"], link[rel="modulepreload"], link[rel="stylesheet"]',
      );
      // The attribute gives the path as written in the HTML, which compares directly with the
      // `pathname` collected above; the `src` property would give an absolute URL.
      return [...tags].map((tag) => tag.getAttribute('src') ?? tag.getAttribute('href') ?? '');
    });
    // Relies on the entry script being the first matching tag in document order. The pattern below
    // makes the test fail here if another tag comes first.
    const entry = named[0];
    expect(entry).toMatch(/^\/assets\/index-.*\.js$/);
    // Keeps the requests that have the entry script somewhere in their stack. If the page names
    // `/assets/a.js` and the entry asks for `a.js` and `b.js`, the next line is left with
    // `/assets/b.js` and fails showing that name.
    const askedByStart = asked.filter(({ by }) => by.includes(entry)).map(({ file }) => file);
    expect(askedByStart.filter((file) => !named.includes(file))).toEqual([]);
  });

  it('starts the login without building a number or date formatter', async () => {
    const phone = await harness.openPhone('/login');
    await phone.page.close();
    const page = await phone.context.newPage();
    // Installed before navigation, so the app's modules already find the wrapped constructors when
    // they first run.
    await page.addInitScript(() => {
      const built: string[] = [];
      (window as unknown as { __formatters: string[] }).__formatters = built;
      const formatters = Intl as unknown as Record<string, new (...args: unknown[]) => object>;
      for (const name of ['NumberFormat', 'DateTimeFormat']) {
        // Counts each one built; the first costs the start its locale data.
        formatters[name] = new Proxy(formatters[name], {
          construct(target, args: unknown[]) {
            built.push(name);
            // Builds the real formatter, so the app goes on as usual and the test sees everything
            // it would build, not just the first one.
            return Reflect.construct(target, args) as object;
          },
        });
      }
    });
    await page.goto(`${harness.service.origin}/`);
    await byTestId(page, 'login-button').waitFor();
    await page.locator('.first-paint').waitFor({ state: 'detached' });
    expect(
      await page.evaluate(() => (window as unknown as { __formatters: string[] }).__formatters),
    ).toEqual([]);
  });

  it.each([
    { width: 390, height: 844 },
    // Shorter than the column: the column starts at the top and scrolls.
    { width: 360, height: 640 },
    // Wider than the column: it stands in the middle.
    { width: 768, height: 1024 },
  ])(
    'gives way to the login screen at $width × $height with the logo and heading in place',
    async (viewport) => {
      const phone = await harness.openPhone('/login');
      await phone.page.close();
      const page = await phone.context.newPage();
      // Set before the navigation, so that the first frame is laid out at this size from the start
      // and not resized halfway.
      await page.setViewportSize(viewport);
      await page.addInitScript(watchHandover);
      await page.goto(`${harness.service.origin}/`);
      await byTestId(page, 'login-button').waitFor();
      await page.locator('.first-paint').waitFor({ state: 'detached' });
      const { first, screen } = (await page.evaluate(() => window.__handover))!;
      expect(screen).toMatchObject({ pageShown: true, logoLoaded: true });
      for (const part of ['logo', 'heading'] as const) {
        for (const side of ['x', 'y', 'width', 'height'] as const) {
          // With 0 digits, `toBeCloseTo` accepts a difference below 0.5: 120.4 against 120 passes,
          // 121 against 120 fails. Rounding within a pixel is tolerated, a visible jump is not.
          expect(screen![part][side], `${part} ${side}`).toBeCloseTo(first![part][side], 0);
        }
      }
    },
  );

  it('gives way all the same when the logo never arrives', async () => {
    const phone = await harness.openPhone('/login');
    await phone.page.close();
    const page = await phone.context.newPage();
    // Held without an answer: the screen's logo never completes.
    await page.route('**/assets/img/logo.svg', () => {});
    // The `load` event waits for images, and this logo is never answered, so `goto` may wait only
    // until the response is committed.
    await page.goto(`${harness.service.origin}/`, { waitUntil: 'commit' });
    await page.locator('.first-paint').waitFor({ state: 'detached', timeout: 10_000 });
    await byTestId(page, 'login-button').waitFor();
  });

  it.each([
    { case: 'a signed-in farmer’s home', path: '/petani', signedIn: true, shown: '.petani-shell' },
    {
      case: 'the sign-up screen',
      path: '/register',
      signedIn: false,
      shown: '[data-testid="register-button"]',
    },
  ])('is never drawn on $case', async ({ path, signedIn, shown }) => {
    const { session } = await signedInFarmer(harness.service);
    // Later pages share this context's storage and cookies, so they start in the same signed-in or
    // signed-out state as the phone.
    const phone = signedIn
      ? await openSignedIn(harness, '/login', { session })
      : await harness.openPhone('/login');
    await phone.page.close();

    // Before any of the app's code, the page alone already withholds it...
    const bare = await phone.context.newPage();
    await withoutTheAppsCode(bare);
    await bare.addInitScript(() => {
      // Reads the style as soon as the HTML is parsed, before the copy can be missed. `absent`
      // keeps a copy that is already gone apart from one that is present but hidden.
      document.addEventListener('DOMContentLoaded', () => {
        const copy = document.querySelector('.first-paint');
        window.__firstPaintDisplay = copy ? getComputedStyle(copy).display : 'absent';
      });
    });
    await bare.goto(harness.service.origin + path);
    await bare.waitForLoadState('load');
    // Together with the next check this fixes the order: at `DOMContentLoaded` the copy is in the
    // document but not displayed, and by `load` it has been removed, all without the app's
    // scripts.
    expect(await bare.evaluate(() => window.__firstPaintDisplay)).toBe('none');
    expect(await bare.locator('.first-paint').count()).toBe(0);
    await bare.close();

    // ...and once the app runs, its screen is the one shown.
    const page = await phone.context.newPage();
    await page.goto(harness.service.origin + path);
    await page.locator(shown).first().waitFor();
    expect(await page.locator('.first-paint').count()).toBe(0);
  });
});
