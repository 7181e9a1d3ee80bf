/*
 * Walks through the registration of a farmer in a real browser, from the login screen to the
 * stored account. Tests open the form, fill it from one form object and send it, then read the
 * snackbar, the path or the captured request. Some let the request reach the service, while others
 * install a canned, held or missing answer first, which must happen before the form is sent. The
 * module-level phone is replaced whenever the registration is opened.
 */
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  answerWith,
  heldRefusal,
  HTML_ERROR_PAGE,
  noAnswer,
  type OddAnswer,
} from './support/answers.ts';
import type { Phone } from './support/browser.ts';
import { useHarness } from './support/harness.ts';
import { byTestId, styleOf, tap, typeInto, waitForSnackbar } from './support/ionic.ts';
import { registerFarmer, uniqueTag } from './support/seed.ts';
import { signInOnScreen } from './support/sign_in.ts';

const harness = useHarness();
let phone: Phone;

/**
 * The field names double as the endings of the test ids: `fillAndSend` types `nama` into
 * `register-nama`, so renaming a key here means renaming the input.
 */
interface Form {
  nama: string;
  email: string;
  kontak: string;
  alamat: string;
  password: string;
}

/**
 * Valid by default, so a test overrides just the field it is about. The tag gives each form an
 * e-mail of its own, which keeps registrations from colliding in the service.
 */
const aForm = (fields: Partial<Form> = {}): Form => ({
  nama: 'Siti Aminah',
  email: `siti.${uniqueTag()}@contoh.id`,
  kontak: '081377788899',
  alamat: 'Desa Rimbo Panjang, Kampar',
  password: 'kebun-sawit-1',
  ...fields,
});

/** Opens the registration from the login screen, as a farmer does. */
async function openRegistration(): Promise<Page> {
  phone = await harness.openPhone();
  // Going through the login screen rather than straight to the address also leaves it in the
  // history, which the `goBack` test depends on.
  await tap(byTestId(phone.page, 'sign-up-link'));
  await byTestId(phone.page, 'register-button').waitFor();
  return phone.page;
}

async function fillAndSend(page: Page, form: Form) {
  // Types in the order of the object's keys. Empty strings are typed as well, so a field
  // overridden with '' is really left empty.
  for (const [field, value] of Object.entries(form)) {
    await typeInto(page, `register-${field}`, value);
  }
  await tap(byTestId(page, 'register-button'));
}

const failureColour = '#ef5350';
const successColour = '#4caf50';

describe('a registration', () => {
  it('creates a farmer who then signs in, back on the login screen', async () => {
    const page = await openRegistration();
    const form = aForm();
    // The padding goes into the form alone; `form` keeps the clean values for signing in and for
    // the comparison afterwards.
    await fillAndSend(page, { ...form, nama: `  ${form.nama} `, email: ` ${form.email}  ` });

    const toast = await waitForSnackbar(page, 'Registrasi berhasil, silakan login');
    // Trimmed because a custom property's computed value can keep the space that follows the colon
    // in the stylesheet.
    expect((await styleOf(toast, '--background')).trim()).toBe(successColour);
    await byTestId(page, 'login-button').waitFor();
    expect(phone.path()).toBe('/');

    await signInOnScreen(page, form, 'petani');
    const user = JSON.parse((await phone.storedPreferences()).user);
    // The service got the name and e-mail without the spaces typed around them.
    expect(user).toMatchObject({ nama: form.nama, email: form.email });
  });

  it('sends a password of spaces exactly as typed, in the field order of the action', async () => {
    const page = await openRegistration();
    // A canned success keeps the odd password away from the service; the returned list collects
    // the requests that were answered.
    const sent = await answerWith(page, 'register_petani', {
      status: 200,
      body: { status: 'success' },
    });
    await fillAndSend(page, aForm({ password: '   ', email: 'a@b.id', nama: 'A B' }));
    await waitForSnackbar(page, 'Registrasi berhasil, silakan login');
    // In form encoding a space becomes "+", so the three-space password reads `+++` and is not
    // trimmed. The address goes out before the phone number although it is typed after it, so the
    // order comes from the action and not from typing.
    expect(sent[0].postData()).toBe(
      'nama=A+B&email=a%40b.id&password=+++&alamat=Desa+Rimbo+Panjang%2C+Kampar&kontak=081377788899',
    );
  });

  it('counts HTTP 500 with a success body as a success', async () => {
    const page = await openRegistration();
    // The status says failure and the body says success; the snackbar below shows that the body
    // wins.
    await answerWith(page, 'register_petani', { status: 500, body: { status: 'success' } });
    await fillAndSend(page, aForm());
    await waitForSnackbar(page, 'Registrasi berhasil, silakan login');
    await byTestId(page, 'login-button').waitFor();
  });

  it('cannot be sent twice while the first one is under way', async () => {
    const page = await openRegistration();
    // The answer is held back until `release()`, which keeps the form in its sending state long
    // enough to inspect it.
    const { sent, release } = await heldRefusal(page, 'register_petani');
    await fillAndSend(page, aForm());
    const button = byTestId(page, 'register-button');
    await button.locator('ion-spinner').waitFor();
    expect(await button.evaluate((el) => (el as HTMLIonButtonElement).disabled)).toBe(true);
    // `dispatchEvent` fires the click without Playwright's wait for an enabled element, so it
    // tests that a click on the disabled button does nothing.
    await button.dispatchEvent('click');
    release();
    await waitForSnackbar(page, 'Ditolak');
    // A single POST shows that the extra click sent nothing, and the button must then be usable
    // again for another try.
    expect(sent.map((request) => request.method())).toEqual(['POST']);
    expect(await button.evaluate((el) => (el as HTMLIonButtonElement).disabled)).toBe(false);
  });
});

describe('a registration that fails', () => {
  // The name of spaces is refused here, while the password of spaces above is sent: blanks count
  // as empty for the name but not for the password.
  it.each([
    { case: 'a name of spaces only', form: { nama: '   ' } },
    { case: 'an empty password', form: { password: '' } },
    { case: 'an empty phone number', form: { kontak: '' } },
  ])('with $case is refused on the phone, without a request', async (c) => {
    const page = await openRegistration();
    const sent = await noAnswer(page, 'register_petani');
    await fillAndSend(page, aForm(c.form));
    const toast = await waitForSnackbar(page, 'Semua field harus diisi');
    expect((await styleOf(toast, '--background')).trim()).toBe(failureColour);
    expect(sent).toHaveLength(0);
  });

  it('with an e-mail already registered shows the service’s reason and keeps the form', async () => {
    const taken = await registerFarmer(harness.service);
    const page = await openRegistration();
    await fillAndSend(page, aForm({ email: taken.email }));
    await waitForSnackbar(page, 'Email sudah terdaftar');
    // The screen stays open with the e-mail still typed in, so the farmer can correct it without
    // starting over.
    expect(await byTestId(page, 'register-email').locator('input').inputValue()).toBe(taken.email);
    expect(await byTestId(page, 'register-button').textContent()).toBe('Sign Up');
  });

  // `answer` is optional: the case that leaves it out stands for a request that gets no answer at
  // all.
  it.each<{ case: string; answer?: OddAnswer; text: string }>([
    {
      case: 'a refusal without a message',
      answer: { status: 200, body: { status: 'error' } },
      text: 'Registrasi gagal',
    },
    {
      case: 'HTTP 404 with an error page',
      answer: { status: 404, body: HTML_ERROR_PAGE },
      text: 'Terjadi kesalahan, coba lagi',
    },
    {
      case: 'a message that is not text',
      answer: { status: 200, body: { status: 'error', message: 42 } },
      text: 'Terjadi kesalahan, coba lagi',
    },
    { case: 'no answer', text: 'Terjadi kesalahan, coba lagi' },
  ])('with $case shows "$text"', async (c) => {
    const page = await openRegistration();
    // Installed before sending; each failure must end in a snackbar and leave the farmer on
    // `/register`.
    if (c.answer) await answerWith(page, 'register_petani', c.answer);
    else await noAnswer(page, 'register_petani');
    await fillAndSend(page, aForm());
    await waitForSnackbar(page, c.text);
    await byTestId(page, 'register-button').waitFor();
    expect(phone.path()).toBe('/register');
  });
});

describe('the registration screen', () => {
  it('hides the password behind the crossed-out eye until the eye is tapped', async () => {
    const page = await openRegistration();
    const input = byTestId(page, 'register-password').locator('input');
    const eye = byTestId(page, 'register-password-toggle');
    expect(await input.getAttribute('type')).toBe('password');
    // Reads the element's `icon` property, which holds the icon data itself, so it can be compared
    // with the imported ionicons constants. Being a function, it reads afresh after each tap.
    const icon = () => eye.locator('ion-icon').evaluate((el) => (el as HTMLIonIconElement).icon);
    expect(await icon()).toBe(eyeOffOutline);
    await tap(eye);
    await expect.poll(() => input.getAttribute('type')).toBe('text');
    expect(await icon()).toBe(eyeOutline);
    await tap(eye);
    await expect.poll(() => input.getAttribute('type')).toBe('password');
    expect(await icon()).toBe(eyeOffOutline);
  });

  it('returns to the login screen through its link, which keeps what was typed there', async () => {
    const page = await openRegistration();
    // Back in the login screen by history, so that something can be typed there before the
    // registration is opened a second time, now through the button instead of the link.
    await page.goBack();
    await typeInto(page, 'login-identity', 'ani');
    await tap(byTestId(page, 'sign-up-button'));
    await typeInto(page, 'register-nama', 'Ani');
    await tap(byTestId(page, 'register-login-link'));
    await byTestId(page, 'login-button').waitFor();
    expect(await byTestId(page, 'login-identity').locator('input').inputValue()).toBe('ani');
    await tap(byTestId(page, 'sign-up-link'));
    // The two screens differ: login keeps its typed text across the visit, while the registration
    // opens empty although "Ani" was typed there before.
    expect(await byTestId(page, 'register-nama').locator('input').inputValue()).toBe('');
  });
});
