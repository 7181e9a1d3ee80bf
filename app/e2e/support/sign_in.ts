import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Phone } from './browser.ts';
import type { Harness } from './harness.ts';
import { byTestId, choose, tap, typeInto } from './ionic.ts';
import type { Account, Session } from './seed.ts';

export type Role = 'petani' | 'supir';

/** Fills the login screen shown and taps its button; the role is chosen only when given. */
export async function submitLogin(
  page: Page,
  identity: string,
  password: string,
  role?: Role,
): Promise<void> {
  await typeInto(page, 'login-identity', identity);
  await typeInto(page, 'login-password', password);
  if (role) await choose(page, 'login-role', role);
  await tap(byTestId(page, 'login-button'));
}

/**
 * Signs the account in on the login screen shown and waits for the role's shell. A farmer
 * keeps the role the screen starts with.
 */
export async function signInOnScreen(
  page: Page,
  account: Pick<Account, 'email' | 'password'>,
  role: Role,
): Promise<void> {
  await submitLogin(page, account.email, account.password, role === 'supir' ? role : undefined);
  await page.waitForURL(`**/${role}`);
}

export interface StoredSessionOptions {
  /** Whose id the session stores; a farmer's unless told. */
  role?: Role;
  /** The session as a sign-in stores it; only the parts given are stored, none when absent. */
  session?: Partial<Session>;
  /** More preferences stored beside the session, e.g. the role. */
  preferences?: Record<string, string>;
  /** Where the app is loaded first, to reach the device storage; "/" unless told. */
  from?: string;
  /** Runs on the loaded app before `path` opens, e.g. to intercept or watch its requests. */
  prepare?: (page: Page) => unknown;
}

/** A new phone whose storage holds a session, as a sign-in leaves it, opened at `path`. */
export async function openSignedIn(
  harness: Harness,
  path: string,
  options: StoredSessionOptions = {},
): Promise<Phone> {
  const phone = await harness.openPhone(options.from);
  const { role = 'petani', session = {}, preferences = {} } = options;
  const stored: Record<string, string> = { ...preferences };
  if (session.id !== undefined) stored[`id_${role}`] = session.id;
  if (session.token !== undefined) stored.token = session.token;
  await phone.page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(`sawit.${key}`, value);
  }, stored);
  await options.prepare?.(phone.page);
  await phone.goto(path);
  return phone;
}

/**
 * Checks what a sign-out from the role's shell leaves: the login screen, an empty device store,
 * and no way back to the shell.
 */
export async function expectSignedOut(phone: Phone, role: Role): Promise<void> {
  const { page } = phone;
  await page.waitForURL('**/login');
  await byTestId(page, 'login-button').waitFor();
  expect(await phone.storedPreferences()).toEqual({});

  await page.goBack();
  expect(phone.path()).not.toBe(`/${role}`);
  expect(await page.locator(`.${role}-shell`).count()).toBe(0);
}
