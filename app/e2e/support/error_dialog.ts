import type { Locator, Page } from 'playwright-core';
import { tap } from './ionic.ts';

/** The app's "Error" dialog on top; closed ones linger hidden in the DOM. */
export const errorDialog = (page: Page): Locator =>
  page.locator('ion-alert.error-dialog:not(.overlay-hidden)').last();

/** The title and the message of the error dialog, once one shows. */
export async function readErrorDialog(page: Page): Promise<{ header: string; message: string }> {
  const dialog = errorDialog(page);
  await dialog.locator('.alert-message').waitFor();
  return {
    header: (await dialog.locator('.alert-title').innerText()).trim(),
    message: (await dialog.locator('.alert-message').innerText()).trim(),
  };
}

/** Closes the error dialog with its one button. */
export async function closeErrorDialog(page: Page): Promise<void> {
  const dialog = errorDialog(page);
  await tap(dialog.getByRole('button', { name: 'OK' }));
  await dialog.waitFor({ state: 'hidden' });
}
