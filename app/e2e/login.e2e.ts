/*
 * Drives the login screen on a phone page, from typing an identity and password to the shell that
 * opens or the message that is shown. Successful logins mostly use a farmer and a driver seeded
 * once in the service, while the failures that are hard to provoke there get prepared answers.
 * Such answers are set up after the phone is opened and before the form is submitted. Each test
 * assigns a phone of its own to the shared variable, which the sign-in helper reads. The last
 * tests look at the screen itself: its logos, field icons, inactive links and progress spinner.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { answerWith, heldRefusal, HTML_ERROR_PAGE, noAnswer } from './support/answers.ts';
import type { Phone } from './support/browser.ts';
import { useHarness } from './support/harness.ts';
import { byTestId, snackbar, tap, waitForSnackbar } from './support/ionic.ts';
import { addDriver, registerFarmer, type Account, type Driver } from './support/seed.ts';
import { submitLogin, type Role } from './support/sign_in.ts';

const harness = useHarness();
let farmer: Account;
let driver: Driver;
let phone: Phone;

beforeAll(async () => {
  [farmer, driver] = await Promise.all([
    registerFarmer(harness.service),
    addDriver(harness.service),
  ]);
});

/**
 * The phone is looked up at the time of the call, so a test has to open its own first, or this
 * would type into the page of the test before. The role may be left out, as the farmer logins here
 * do.
 */
const signInOnScreen = (identity: string, password: string, role?: Role) =>
  submitLogin(phone.page, identity, password, role);

describe('signing in against the service', () => {
  it.each([
    // The farmer home keeps a hidden title; the driver dashboard shows the driver's name instead.
    {
      role: 'petani' as const,
      shell: '/petani',
      idKey: 'id_petani',
      firstPage: 'ion-title:has-text("Beranda")',
    },
    {
      role: 'supir' as const,
      shell: '/supir',
      idKey: 'id_supir',
      firstPage: '[data-testid="supir-home"]',
    },
  ])('as $role opens $shell, stores the session, and back leaves the app', async (c) => {
    phone = await harness.openPhone();
    const account = c.role === 'petani' ? farmer : driver;
    // Surrounding spaces are typed on purpose: the service only knows the trimmed e-mail.
    await signInOnScreen(`  ${account.email} `, ` ${account.password}  `, c.role);
    await phone.page.waitForURL(`**${c.shell}`);
    await phone.page.locator(c.firstPage).waitFor();

    // Preferences hold text, so the user is parsed as JSON and the numeric id is compared as a
    // string: an id of 12 is stored as "12".
    const stored = await phone.storedPreferences();
    expect(stored.role).toBe(c.role);
    expect(JSON.parse(stored.user)).toMatchObject({ email: account.email });
    expect(stored[c.idKey]).toBe(String(JSON.parse(stored.user).id));
    // The token differs from login to login, so only its form is checked: at least 20 letters,
    // digits, underscores or hyphens.
    expect(stored.token).toMatch(/^[\w-]{20,}$/);

    // Two checks, as the address alone would not reveal a login page still drawn under another
    // path.
    await phone.page.goBack();
    expect(phone.path()).not.toBe('/');
    expect(await byTestId(phone.page, 'login-button').count()).toBe(0);
  });

  it('follows the role chosen on the screen, not the one the answer names', async () => {
    phone = await harness.openPhone();
    // The answer says petani while the screen says supir, so what follows shows which of the two
    // is used where.
    await answerWith(phone.page, 'login', {
      status: 200,
      body: { status: 'success', role: 'petani', token: 't', data: { id: 12, nama: 'X' } },
    });
    // The made-up token would be refused by the dashboard's reads, which signs out.
    const empty = { status: 200, body: { status: 'success', data: [] } };
    // Both answers must be in place before the login is sent, because the dashboard opens straight
    // after it.
    await answerWith(phone.page, 'profilagen', empty);
    await answerWith(phone.page, 'pesanansupir', empty);
    await signInOnScreen('someone', 'secret', 'supir');
    await phone.page.waitForURL('**/supir');
    const stored = await phone.storedPreferences();
    // The screen's choice decides the shell and the key of the id, giving id_supir "12", while the
    // stored role is the one in the answer.
    expect(stored).toMatchObject({ id_supir: '12', role: 'petani' });
    expect(stored.id_petani).toBeUndefined();
  });

  it('leaves nothing typed in the login page kept hidden under the shell', async () => {
    phone = await harness.openPhone();
    await signInOnScreen(farmer.email, farmer.password);
    await phone.page.waitForURL('**/petani');
    await phone.page.locator('ion-title:has-text("Beranda")').waitFor();
    for (const testId of ['login-identity', 'login-password']) {
      const field = byTestId(phone.page, testId);
      // Still mounted, as Ionic keeps the page below the shell: otherwise this proves nothing.
      expect(await field.count()).toBe(1);
      expect(await field.isVisible()).toBe(false);
      // The Ionic host and the native input inside it each hold a value, and one could be cleared
      // without the other. A missing input would give undefined, which is not equal to the empty
      // string and fails the test.
      const held = await field.evaluate((host: HTMLIonInputElement) => ({
        shown: host.value,
        typed: host.querySelector('input')?.value,
      }));
      expect(held).toEqual({ shown: '', typed: '' });
    }
  });

  it('shows the login screen again after a restart without logout, keys still stored', async () => {
    phone = await harness.openPhone();
    await signInOnScreen(farmer.email, farmer.password);
    await phone.page.waitForURL('**/petani');
    const page = await phone.restart();
    await byTestId(page, 'login-button').waitFor();
    expect(await byTestId(page, 'login-identity').locator('input').inputValue()).toBe('');
    // Shows that the login screen came up despite the stored keys, not because the restart had
    // lost them.
    expect(await phone.storedPreferences()).toHaveProperty('id_petani');
  });
});

const LOCKED_OUT = 'Terlalu banyak percobaan login, coba lagi dalam 15 menit';
const BUSY = 'Terlalu banyak login sedang diperiksa, coba lagi sebentar';

describe('a login that fails', () => {
  // Each case fills the other field, so one blank field is enough for the refusal; three spaces
  // count as blank.
  it.each([
    { case: 'an empty identity', identity: '', password: 'x' },
    { case: 'a password of spaces only', identity: 'someone', password: '   ' },
  ])('with $case is refused on the phone, without a request', async (c) => {
    phone = await harness.openPhone();
    const sent = await noAnswer(phone.page, 'login');
    await signInOnScreen(c.identity, c.password);
    await waitForSnackbar(phone.page, 'Email dan password wajib diisi');
    // Read only after the message has appeared, so a request sent on the way to it would be
    // counted.
    expect(sent).toHaveLength(0);
  });

  it('with a wrong password shows the service’s reason and keeps the inputs', async () => {
    phone = await harness.openPhone();
    await signInOnScreen(farmer.email, 'not-the-password');
    await waitForSnackbar(phone.page, 'Email atau password salah');
    expect(phone.path()).toBe('/');
    // A spinner replaces the button during a login, so the button's return means that another try
    // is possible.
    await byTestId(phone.page, 'login-button').waitFor();
    expect(await byTestId(phone.page, 'login-identity').locator('input').inputValue()).toBe(
      farmer.email,
    );
  });

  // The body decides the text, not the status. An envelope's message is shown as it is, even with
  // HTTP 429 or 503; an HTML error page gives the status and a fixed text, so 429 appears here
  // with both outcomes.
  it.each([
    {
      case: 'HTTP 404',
      answer: { status: 404, body: HTML_ERROR_PAGE },
      text: 'HTTP 404: Gagal login',
    },
    {
      case: 'a refusal without a message',
      answer: { status: 200, body: { status: 'error' } },
      text: 'Login gagal',
    },
    {
      case: 'HTTP 429 and the lock-out envelope',
      answer: { status: 429, body: { status: 'error', message: LOCKED_OUT, data: null } },
      text: LOCKED_OUT,
    },
    {
      case: 'HTTP 503 and an envelope',
      answer: { status: 503, body: { status: 'error', message: BUSY, data: null } },
      text: BUSY,
    },
    {
      case: 'HTTP 429 from a proxy in front of the service',
      answer: { status: 429, body: HTML_ERROR_PAGE },
      text: 'HTTP 429: Gagal login',
    },
  ])('with $case shows "$text"', async (c) => {
    phone = await harness.openPhone();
    await answerWith(phone.page, 'login', c.answer);
    await signInOnScreen('someone', 'secret');
    await waitForSnackbar(phone.page, c.text);
    await byTestId(phone.page, 'login-button').waitFor();
  });

  // The table is built before any phone exists, so each case carries a function that is given the
  // phone later.
  it.each([
    { case: 'no answer', make: (p: Phone) => noAnswer(p.page, 'login') },
    {
      case: 'an HTML page with status 200',
      make: (p: Phone) => answerWith(p.page, 'login', { status: 200, body: HTML_ERROR_PAGE }),
    },
  ])('with $case shows "Terjadi kesalahan: " and the error', async (c) => {
    phone = await harness.openPhone();
    await c.make(phone);
    await signInOnScreen('someone', 'secret');
    const toast = snackbar(phone.page);
    // The error's own wording is left open: the pattern asks for the prefix and at least one
    // visible character after it.
    await toast.filter({ hasText: /^\s*Terjadi kesalahan: \S/ }).waitFor();
    await byTestId(phone.page, 'login-button').waitFor();
    expect(phone.path()).toBe('/');
  });
});

describe('the login screen', () => {
  it('shows the service’s logo and the icon service’s two logos', async () => {
    phone = await harness.openPhone();
    const logo = byTestId(phone.page, 'login-logo');
    expect(await logo.getAttribute('src')).toBe(`${harness.service.origin}/assets/img/logo.svg`);
    // The natural width is 0 until the image has loaded and stays 0 if it fails, hence the
    // polling.
    await expect
      .poll(() => logo.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    const social = phone.page.locator('.login-social img');
    expect(await social.evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')))).toEqual([
      'https://img.icons8.com/ios-filled/50/000000/facebook-new.png',
      'https://img.icons8.com/ios-filled/50/000000/google-logo.png',
    ]);
  });

  it('draws a person and a lock at the start of the two fields, as outlines in the text colour', async () => {
    phone = await harness.openPhone();
    const icons = await Promise.all(
      ['login-identity', 'login-password'].map((testId) =>
        byTestId(phone.page, testId).evaluate((field) => {
          const icon = field.querySelector('[slot="start"]')!;
          const input = field.querySelector('input')!;
          const style = getComputedStyle(icon);
          const box = icon.getBoundingClientRect();
          // Everything is measured in the page and returned as plain values. The stroke width is
          // in the drawing's own units, which is how 32px can go with a box of 16 by 16.
          return {
            icon: icon.getAttribute('data-icon'),
            hidden: icon.getAttribute('aria-hidden'),
            size: [box.width, box.height],
            beforeInput: box.right <= input.getBoundingClientRect().left,
            drawn: [...icon.querySelectorAll('path, rect')].every(
              (shape) => (shape as SVGGeometryElement).getTotalLength() > 0,
            ),
            outline: style.fill === 'none' && style.strokeWidth === '32px',
            inTextColour: style.stroke === getComputedStyle(field).color,
          };
        }),
      ),
    );
    const drawnAsExpected = {
      hidden: 'true',
      size: [16, 16],
      beforeInput: true,
      drawn: true,
      outline: true,
      inTextColour: true,
    };
    // Promise.all keeps the order of the test ids, so the person belongs to the identity field and
    // the lock to the password.
    expect(icons).toEqual([
      { icon: 'person', ...drawnAsExpected },
      { icon: 'lock', ...drawnAsExpected },
    ]);
  });

  it.each([
    { case: 'the Facebook logo', blocked: ['facebook-new.png'], shown: ['Google'] },
    { case: 'the Google logo', blocked: ['google-logo.png'], shown: ['Facebook'] },
    { case: 'either logo', blocked: ['facebook-new.png', 'google-logo.png'], shown: [] },
  ])('leaves no box where $case cannot be loaded', async ({ blocked, shown }) => {
    phone = await harness.openPhone();
    // Routes registered later are asked first: these take over from the phone's blank images.
    await phone.context.route(
      (url) => blocked.some((file) => url.pathname.endsWith(`/${file}`)),
      (route) => route.abort('internetdisconnected'),
    );
    // The login page was already loaded when the phone opened, so it has to load again for the
    // blocking route to apply.
    const page = await phone.restart();
    await byTestId(page, 'login-button').waitFor();
    const logos = page.locator('.login-social button');
    // A failed image is reported some time after the page is drawn, so the labels are polled.
    // Blocking the Facebook file should leave only Google, and blocking both should leave an empty
    // list.
    await expect
      .poll(() => logos.evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label'))))
      .toEqual(shown);
    for (const img of await logos.locator('img').all()) {
      expect(await img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    }
    // The line above the logos stays, even when neither of them is left.
    expect(await page.getByText('or sign up with').isVisible()).toBe(true);
  });

  it('does nothing for the fingerprint line and the two logos', async () => {
    phone = await harness.openPhone();
    const { page } = phone;
    const requests: string[] = [];
    // Listening starts once the screen is open, so requests made while opening it do not count.
    page.on('request', (request) => {
      if (request.url().includes('/api/')) requests.push(request.url());
    });
    await tap(page.getByText('Fingerprint', { exact: true }));
    await tap(page.getByRole('button', { name: 'Facebook' }));
    await tap(page.getByRole('button', { name: 'Google' }));
    // Gives the taps a frame in which to show an effect before its absence is checked.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
    expect(phone.path()).toBe('/');
    expect(requests).toEqual([]);
    expect(await page.locator('ion-toast').count()).toBe(0);
  });

  it('puts a spinner in the button’s place while the login is under way', async () => {
    phone = await harness.openPhone();
    const { page } = phone;
    // The answer is held until release is called, so the spinner stays for as long as the checks
    // need. Releasing earlier could let the button return before its absence is seen.
    const { sent, release } = await heldRefusal(page, 'login');
    await signInOnScreen('someone', 'secret');
    await byTestId(page, 'login-progress').waitFor();
    expect(await byTestId(page, 'login-button').count()).toBe(0);
    release();
    await waitForSnackbar(page, 'Ditolak');
    await byTestId(page, 'login-button').waitFor();
    expect(sent).toHaveLength(1);
  });
});
