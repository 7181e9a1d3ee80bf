import type { Locator, Page } from 'playwright-core';

/*
 * React sets Ionic props as properties, so attribute selectors on them match nothing: elements
 * are found by data-testid, role or text, and the Ionic host element is the one tapped.
 */

export const byTestId = (page: Page, testId: string): Locator => page.getByTestId(testId);

/** The screen on top; screens below it stay in the DOM, hidden. */
export const shownPage = (page: Page): Locator =>
  page.locator('.ion-page:not(.ion-page-hidden)').last();

/** A finger tap on an element, once it can take one. */
export async function tap(target: Locator): Promise<void> {
  await target.tap();
}

/** Types into an ion-input (its native input lives inside the host). */
export async function typeInto(page: Page, testId: string, text: string): Promise<void> {
  await byTestId(page, testId).locator('input').fill(text);
}

/** What an ion-input holds now. */
export async function inputValue(page: Page, testId: string): Promise<string> {
  return byTestId(page, testId).locator('input').inputValue();
}

/** Opens an ion-select and picks the option with this exact label. */
export async function choose(page: Page, selectTestId: string, label: string): Promise<void> {
  const select = byTestId(page, selectTestId);
  // The browser's own drop-down opens a picker outside the page, which a test cannot tap.
  if (await select.evaluate((element) => element instanceof HTMLSelectElement)) {
    await select.selectOption({ label });
    return;
  }
  await tap(select);
  const overlay = page.locator('ion-popover:not(.overlay-hidden), ion-alert:not(.overlay-hidden)');
  await tap(overlay.getByRole('radio', { name: label, exact: true }));
  await overlay.waitFor({ state: 'hidden' });
}

/** The snackbar on screen, if any. */
export function snackbar(page: Page): Locator {
  return page.locator('ion-toast:not(.overlay-hidden) .toast-message');
}

/** Waits for the snackbar to show exactly this text and gives the ion-toast that shows it. */
export async function waitForSnackbar(page: Page, text: string): Promise<Locator> {
  const exact = new RegExp(`^\\s*${escape(text)}\\s*$`);
  const toast = page
    .locator('ion-toast:not(.overlay-hidden)')
    .filter({ has: page.locator('.toast-message', { hasText: exact }) })
    .first();
  await toast.locator('.toast-message').waitFor({ state: 'visible' });
  return toast;
}

/** The text of the snackbar on screen, once one shows. */
export async function snackbarText(page: Page): Promise<string> {
  const message = snackbar(page).last();
  await message.waitFor({ state: 'visible' });
  return (await message.innerText()).trim();
}

/** A CSS property of an element as the browser computed it. */
export async function styleOf(target: Locator, property: string): Promise<string> {
  return target.evaluate(
    (element, name) => getComputedStyle(element).getPropertyValue(name),
    property,
  );
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
