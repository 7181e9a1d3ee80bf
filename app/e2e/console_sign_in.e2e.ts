/*
 * Drives the agency console's sign-in in a real browser against the running service: a good
 * sign-in, two refusals, a session that ends, and the phone app staying apart from it. One seeded
 * member serves the console tests, and each screen they open goes into a shared list that the
 * teardown closes. The tests check both sides of a session: the token kept in the page's
 * localStorage, and what the service answers when that token is used directly.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  addAgentUser,
  callV1,
  openConsole,
  storedConsoleToken,
  submitConsoleSignIn,
  type ConsoleScreen,
  type StaffMember,
} from './support/agen_console.ts';
import { expectAccessible } from './support/axe.ts';
import { useHarness } from './support/harness.ts';
import { addAgent } from './support/seed.ts';

const harness = useHarness();
let member: StaffMember;
const screens: ConsoleScreen[] = [];

beforeAll(async () => {
  member = await addAgentUser(harness.service, await addAgent(harness.service, 'UD Sawit Makmur'));
  // Vitest runs a function returned from beforeAll as the teardown, after the last test of the
  // file. The list is read only then, so screens opened later by the tests are closed too.
  return async () => {
    await Promise.all(screens.map((s) => s.context.close()));
  };
});

async function open(path = '/agen/login', viewport?: { width: number; height: number }) {
  const screen = await openConsole(harness.browser, harness.service, path, viewport);
  screens.push(screen);
  return screen.page;
}

describe("the console's sign-in", () => {
  it('signs in once on Enter, opens the board, keeps the phone app signed out, and signs out', async () => {
    const page = await open();
    await page.getByTestId('agen-login-button').waitFor();
    await expectAccessible(page, 'the console sign-in');
    const sent: string[] = [];
    // Records the method of each request to the session address. It is set before the form is
    // sent, or the first POST could be missed.
    page.on('request', (r) => r.url().endsWith('/api/v1/sesi') && sent.push(r.method()));
    await submitConsoleSignIn(page, member.email, member.password);
    // A second Enter while the first is under way sends nothing more.
    await page.getByTestId('agen-login-password').press('Enter');
    await page.waitForURL('**/agen');
    // The address can change before the header has its text, so the text is polled rather than
    // read once.
    await expect
      .poll(() => page.getByTestId('agen-header-agent').textContent())
      .toBe('UD Sawit Makmur');
    // Checked before the sign-out, while the sign-in's POST is the one request the session address
    // should have seen.
    expect(sent).toEqual(['POST']);
    const keys = await page.evaluate(() => Object.keys(localStorage));
    // The exact list, not just a lookup of one key: anything the phone app would store for a
    // session of its own would show up here as a second key.
    expect(keys).toEqual(['sawit.agen.token']);
    // Read now because signing out clears it from the page, and the value is needed below to ask
    // the service about it.
    const token = await storedConsoleToken(page);

    await page.getByTestId('agen-sign-out').click();
    await page.waitForURL('**/agen/login');
    expect(await storedConsoleToken(page)).toBeNull();
    // The token is over at the service too.
    expect((await callV1(harness.service, 'GET', '/saya', token!)).status).toBe(401);
  });

  it.each([
    {
      name: 'a wrong password',
      intercept: false,
      texts: ['Sesi tidak valid', 'Email atau password salah'],
    },
    {
      name: 'too many attempts',
      intercept: true,
      texts: [
        'Terlalu banyak percobaan',
        'Terlalu banyak percobaan masuk, coba lagi dalam 15 menit',
        'Coba lagi dalam 15 menit.',
      ],
    },
  ])('shows the refusal of $name in its own words and stays', async (c) => {
    const page = await open();
    // The route must be in place before the form is sent. Its Retry-After of 900 seconds is the 15
    // minutes of the third expected text; the other two texts come from the title and detail of
    // the body.
    if (c.intercept) {
      await page.route('**/api/v1/sesi', (route) =>
        route.fulfill({
          status: 429,
          contentType: 'application/problem+json',
          headers: { 'Retry-After': '900' },
          body: JSON.stringify({
            type: 'urn:sawit-jemput:masalah:terlalu-banyak',
            title: 'Terlalu banyak percobaan',
            status: 429,
            detail: 'Terlalu banyak percobaan masuk, coba lagi dalam 15 menit',
          }),
        }),
      );
    }
    // The intercepted case sends the right password, so the refusal on screen can come only from
    // the made-up 429. The other case reaches the service with a wrong one.
    await submitConsoleSignIn(page, member.email, c.intercept ? member.password : 'salah-sekali');
    const problem = page.getByTestId('agen-login-problem');
    await problem.waitFor();
    for (const text of c.texts) expect(await problem.textContent()).toContain(text);
    expect(new URL(page.url()).pathname).toBe('/agen/login');
    expect(await storedConsoleToken(page)).toBeNull();
    await expectAccessible(page, `the console sign-in refusing ${c.name}`);
  });

  it('opens the sign-in for the board without a session, and again when the session ends', async () => {
    const page = await open('/agen');
    await page.waitForURL('**/agen/login');
    await submitConsoleSignIn(page, member.email, member.password);
    await page.waitForURL('**/agen');
    // Waits until the board shows the agency's name, so the session ends under a board that was
    // already working.
    await page.getByTestId('agen-header-agent').filter({ hasText: 'UD Sawit Makmur' }).waitFor();
    const token = await storedConsoleToken(page);
    // Signed out elsewhere (another tab, a removal): the next poll of the board is refused.
    expect((await callV1(harness.service, 'DELETE', '/sesi', token!)).status).toBe(204);
    // Nothing is clicked here: the page has to notice by itself, and the longer limit leaves time
    // for its next poll.
    await page.waitForURL('**/agen/login', { timeout: 15_000 });
    expect(await storedConsoleToken(page)).toBeNull();
  });

  it('leaves the phone login as it is', async () => {
    const phone = await harness.openPhone('/');
    await phone.page.getByTestId('login-button').waitFor();
    expect(await phone.page.getByTestId('agen-login-button').count()).toBe(0);
    // The resource entries name what the page has loaded so far, so console code fetched by the
    // phone app would be found even if it showed nothing.
    const scripts = await phone.page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => e.name),
    );
    expect(scripts.filter((name) => /agen/.test(name))).toEqual([]);
  });
});
