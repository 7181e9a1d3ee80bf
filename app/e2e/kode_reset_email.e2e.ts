/*
 * Sets a new password through the app's screens with a code sent by e-mail, against a service
 * whose mail goes to a box run by the test. The first test goes from the login screen through
 * request, mail and new password back to a login with it; the second taps the mail button with no
 * address filled in. Both share one harness and one mail box, and the box's URL reaches the
 * harness through a settings object filled in before the service starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Settings } from '../../server/src/settings.ts';
import { codeInMail, startMailBox, type MailBox } from '../../server/test/mail_box.ts';
import { useHarness } from './support/harness.ts';
import { byTestId, shownPage, tap, typeInto, waitForSnackbar } from './support/ionic.ts';
import { registerFarmer } from './support/seed.ts';
import { submitLogin } from './support/sign_in.ts';

const NEW_PASSWORD = 'tandan-buah-segar-77';
const MAIL_SENT =
  'Jika email terdaftar, kode sudah dikirim ke email tersebut. Periksa juga folder spam.';
const DONE = 'Password berhasil diubah, silakan login dengan password baru';

// The mail box must be listening before the service starts, which reads its URL then.
let box: MailBox;
/**
 * Handed to the harness while still empty; the hook below must fill in this same object, as the
 * URL is known only once the box listens.
 */
const settings: Partial<Settings> = {};
beforeAll(async () => {
  box = await startMailBox();
  settings.smtpUrl = box.url;
});
const harness = useHarness(settings);
afterAll(() => box.close());

describe('a forgotten password, by a code sent by e-mail', () => {
  it('mails a farmer a code that sets the new password', async () => {
    const farmer = await registerFarmer(harness.service);
    const phone = await harness.openPhone();
    const { page } = phone;
    await tap(byTestId(page, 'forgot-password'));
    await page.waitForURL('**/lupa-password?peran=petani');
    // The e-mail way shows once the service says it has a mail server.
    await byTestId(page, 'kode-reset-mail').waitFor();
    expect(await byTestId(page, 'kode-reset-help').innerText()).toMatch(/e-mail/);
    // English like the login; its role chooser and the e-mail button say they are Indonesian.
    expect(await shownPage(page).getAttribute('lang')).toBe('en');
    for (const testId of ['kode-reset-role', 'kode-reset-mail']) {
      const lang = await byTestId(page, testId).evaluate((element) =>
        element.closest('[lang]')?.getAttribute('lang'),
      );
      expect(lang, testId).toBe('id');
    }

    await typeInto(page, 'kode-reset-email', farmer.email);
    await tap(byTestId(page, 'kode-reset-mail'));
    await waitForSnackbar(page, MAIL_SENT);
    // The code comes from the mail itself, so this also proves delivery to the address typed
    // above.
    const kode = codeInMail(await box.mailFor(farmer.email));

    await typeInto(page, 'kode-reset-code', kode);
    await typeInto(page, 'kode-reset-password', NEW_PASSWORD);
    await tap(byTestId(page, 'kode-reset-button'));
    await waitForSnackbar(page, DONE);
    await byTestId(page, 'login-button').waitFor();
    // The snackbar is only the page's word; a login with the new password shows that the service
    // stored it.
    await submitLogin(page, farmer.email, NEW_PASSWORD);
    await page.waitForURL('**/petani');
  });

  it('asks for the e-mail before sending a code', async () => {
    const phone = await harness.openPhone('/lupa-password');
    const { page } = phone;
    await byTestId(page, 'kode-reset-mail').waitFor();
    await tap(byTestId(page, 'kode-reset-mail'));
    await waitForSnackbar(page, 'Isi email akun Anda dulu');
  });
});
