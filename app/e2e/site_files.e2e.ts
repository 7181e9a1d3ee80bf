/*
 * Checks addresses other than the app's own screens. The robots file and the icons must arrive
 * with their own content types instead of the app's page, and unknown paths must end at the login
 * screen. The first group mostly uses plain `fetch` against the service; the second needs a phone,
 * because it looks at the address, the browser history and the stored session.
 */
import { describe, expect, it } from 'vitest';
import { consoleLines } from './support/console.ts';
import { useHarness } from './support/harness.ts';
import { byTestId } from './support/ionic.ts';
import { signedInFarmer } from './support/seed.ts';
import { openSignedIn } from './support/sign_in.ts';

const harness = useHarness();

describe('the files a browser asks for by itself', () => {
  it.each([
    {
      path: '/robots.txt',
      type: /^text\/plain/,
      check: (body: Buffer) => expect(body.toString('utf8')).toMatch(/^User-agent: \*$/m),
    },
    {
      path: '/favicon.ico',
      type: /^image\/(x-icon|vnd\.microsoft\.icon)$/,
      // An icon directory: reserved 0, type 1 (icon), at least one image.
      check: (body: Buffer) => {
        expect([body.readUInt16LE(0), body.readUInt16LE(2)]).toEqual([0, 1]);
        expect(body.readUInt16LE(4)).toBeGreaterThan(0);
      },
    },
  ])('serves $path as such, not as the app', async ({ path, type, check }) => {
    // The header prefers HTML, as a page visit does. A fallback that answers such requests with
    // the app's page would therefore show up here.
    const answer = await fetch(harness.service.origin + path, {
      headers: { Accept: 'text/html,*/*;q=0.8' },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(type);
    check(Buffer.from(await answer.arrayBuffer()));
  });

  it('describes the app in the page and names icons that are there', async () => {
    const { page } = await harness.openPhone();
    const description = await page.locator('meta[name="description"]').getAttribute('content');
    expect(description).toMatch(/petani/);
    // The `href` property gives the full address even when the attribute is relative, so it can be
    // compared with the origin and fetched as it is.
    const icons = await page
      .locator('link[rel="icon"]')
      .evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href));
    expect(icons).toContain(`${harness.service.origin}/favicon.ico`);
    for (const icon of icons) {
      const answer = await fetch(icon);
      expect(answer.status, icon).toBe(200);
      expect(answer.headers.get('content-type'), icon).toMatch(/^image\//);
    }
  });
});

describe('an address outside the route table', () => {
  it.each(['/nowhere', '/petani/lahan', '/index.php?page=2'])(
    'opens the login screen for %s, in place of the address',
    async (path) => {
      // Starting at `/login` puts a known entry into the browser history for the step back at the
      // end.
      const phone = await harness.openPhone('/login');
      const errors = consoleLines(phone.page, 'error');
      await phone.goto(path);
      await byTestId(phone.page, 'login-button').waitFor();
      expect(phone.path()).toBe('/');
      expect(errors).toEqual([]);
      // One step back must reach `/login`. Had the unknown address stayed in the history, this
      // step would land on it instead.
      await phone.page.goBack();
      expect(phone.path()).toBe('/login');
    },
  );

  it('opens the login screen for a signed-in farmer too, keeping the stored session', async () => {
    const { session } = await signedInFarmer(harness.service);
    const phone = await openSignedIn(harness, '/beranda', { session, from: '/login' });
    await byTestId(phone.page, 'login-button').waitFor();
    expect(phone.path()).toBe('/');
    expect(await phone.page.locator('.petani-shell').count()).toBe(0);
    // Compares only `id_petani`; other stored values may be present and are not checked.
    expect(await phone.storedPreferences()).toMatchObject({ id_petani: session.id });
  });
});
