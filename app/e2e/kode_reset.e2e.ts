/*
 * Tests the forgotten-password page from the driver's side, with reset codes taken from the staff
 * route as an agent would get them. Setup creates one agent and signs in one of its staff, and the
 * tests that need a driver add a new one under that agent. The successful path runs against the
 * real service and ends with a login; most of the failures are answers put in place of the
 * service's. Each visit starts at the login screen through `openFromLogin`, so the link and the
 * role it carries are exercised too.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { RESET_TEXTS } from '../src/core/kode_reset_rules.ts';
import { addAgentUser, callV1 } from './support/agen_console.ts';
import { answerWith, formFields, nextRequest, noAnswer } from './support/answers.ts';
import { useHarness } from './support/harness.ts';
import { byTestId, choose, inputValue, tap, typeInto, waitForSnackbar } from './support/ionic.ts';
import { addAgent, addDriver, type Driver } from './support/seed.ts';
import { submitLogin } from './support/sign_in.ts';

const harness = useHarness();
/**
 * Used both to fill in the form and to sign in afterwards, so the two cannot drift apart.
 */
const NEW_PASSWORD = 'tandan-buah-segar-77';
const WRONG_CODE = 'Kode salah atau sudah tidak berlaku';
const DONE = 'Password berhasil diubah, silakan login dengan password baru';

let agentId: string;
let staffToken: string;

// The order matters: the staff user belongs to the agent, and the token comes from signing in with
// that user's e-mail and password.
beforeAll(async () => {
  agentId = await addAgent(harness.service);
  const staff = await addAgentUser(harness.service, agentId);
  const signedIn = await callV1(harness.service, 'POST', '/sesi', undefined, {
    email: staff.email,
    password: staff.password,
  });
  staffToken = signedIn.body.token;
});

/** The code the agent's staff get from the console's route for one of their drivers. */
async function agentCodeFor(driver: Driver): Promise<string> {
  const answer = await callV1(
    harness.service,
    'POST',
    `/supir/${driver.id}/kode-reset`,
    staffToken,
  );
  // Stops here if no code was created, so a setup failure does not show up later as a wrong code
  // in the form.
  expect(answer.status).toBe(201);
  return answer.body.kode as string;
}

/** The login screen's "Forgot Password?", with the role chosen there first; waits for the page. */
async function openFromLogin(page: Page, role?: 'supir'): Promise<void> {
  if (role) await choose(page, 'login-role', role);
  // The wait begins before the tap, since the page may ask for `reset_info` at once and the answer
  // could be missed. It is awaited last, so the caller gets a page that already knows what the
  // service offers.
  const info = page.waitForResponse((r) => r.url().includes('action=reset_info'));
  await tap(byTestId(page, 'forgot-password'));
  await page.waitForURL('**/lupa-password?peran=*');
  await byTestId(page, 'kode-reset-button').waitFor();
  await info;
}

async function fillReset(page: Page, email: string, kode: string, password = NEW_PASSWORD) {
  await typeInto(page, 'kode-reset-email', email);
  await typeInto(page, 'kode-reset-code', kode);
  await typeInto(page, 'kode-reset-password', password);
}

describe('a forgotten password, by the code from the agent', () => {
  it('lets a driver set a new password with the code and sign in with it', async () => {
    const driver = await addDriver(harness.service, { agentId });
    const kode = await agentCodeFor(driver);
    const phone = await harness.openPhone();
    const { page } = phone;
    await openFromLogin(page, 'supir');
    // The role chosen at the login comes along; without a mail server there is no e-mail button.
    expect(await byTestId(page, 'kode-reset-role').inputValue()).toBe('supir');
    expect(await byTestId(page, 'kode-reset-mail').count()).toBe(0);
    expect(await byTestId(page, 'kode-reset-help').innerText()).toMatch(/agent/);

    // The spaces around the e-mail and the lower-case code imitate careless typing. The assertion
    // below expects the e-mail to be sent trimmed and the code just as typed, so it is the service
    // that must accept either case.
    await fillReset(page, ` ${driver.email} `, kode.toLowerCase());
    // Starts listening before the tap that sends the request.
    const sent = nextRequest(page, 'reset_password', 'POST');
    await tap(byTestId(page, 'kode-reset-button'));
    expect(formFields(await sent)).toEqual([
      ['email', driver.email],
      ['role', 'supir'],
      ['kode', kode.toLowerCase()],
      ['password_baru', NEW_PASSWORD],
    ]);
    await waitForSnackbar(page, DONE);
    await byTestId(page, 'login-button').waitFor();
    expect(phone.path()).toMatch(/^\/(login)?$/);

    // A real login with the new password shows that the change was stored, beyond the success
    // message.
    await submitLogin(page, driver.email, NEW_PASSWORD, 'supir');
    await page.waitForURL('**/supir');
  });

  // Each row has a name, a step that prepares the page's answers, and the text expected. The first
  // prepares nothing, so the service itself refuses the made-up code. The last pairs status 500
  // with a success body: the page must go by the status and not show the body's message.
  it.each<[string, (page: Page) => Promise<unknown>, string]>([
    ['a wrong code, from the service', async () => {}, WRONG_CODE],
    [
      'too many tries, with the wait',
      (page) =>
        answerWith(page, 'reset_password', {
          status: 429,
          body: {
            status: 'error',
            message: 'Terlalu banyak percobaan kode, coba lagi dalam 15 menit',
            data: null,
          },
        }),
      'Terlalu banyak percobaan kode, coba lagi dalam 15 menit',
    ],
    ['no network', (page) => noAnswer(page, 'reset_password'), RESET_TEXTS.noAnswer],
    [
      'a server error with a success body',
      (page) =>
        answerWith(page, 'reset_password', {
          status: 500,
          body: { status: 'success', message: DONE, data: null },
        }),
      RESET_TEXTS.serverError,
    ],
  ])('says so on %s and stays on the page', async (_case, prepare, text) => {
    const driver = await addDriver(harness.service, { agentId });
    const phone = await harness.openPhone();
    const { page } = phone;
    // Answers are prepared before the page is opened, so they are in place well before the form is
    // sent.
    await prepare(page);
    await openFromLogin(page);
    await fillReset(page, driver.email, 'ABCD-EFGH');
    await tap(byTestId(page, 'kode-reset-button'));
    await waitForSnackbar(page, text);
    expect(phone.path()).toBe('/lupa-password');
    // The typed e-mail must survive a failure, so the driver can try again without entering it
    // anew.
    expect(await inputValue(page, 'kode-reset-email')).toBe(driver.email);
  });

  it('asks for every field before sending anything', async () => {
    const phone = await harness.openPhone();
    const { page } = phone;
    await openFromLogin(page);
    let sent = 0;
    // Counts from before the tap, so a request sent together with the message would be noticed as
    // well.
    page.on('request', (r) => void (r.url().includes('action=reset_password') && sent++));
    await typeInto(page, 'kode-reset-email', 'siti@contoh.id');
    await tap(byTestId(page, 'kode-reset-button'));
    await waitForSnackbar(page, RESET_TEXTS.empty);
    expect(sent).toBe(0);
  });

  it('goes back to the login, which is as it was', async () => {
    const phone = await harness.openPhone();
    const { page } = phone;
    await openFromLogin(page);
    await tap(byTestId(page, 'kode-reset-back'));
    await byTestId(page, 'login-button').waitFor();
    expect(phone.path()).toMatch(/^\/(login)?$/);
  });
});
