import type { Page } from 'playwright-core';

declare global {
  interface Window {
    /** ms after the navigation started at which the login button could first take a tap. */
    __loginReadyAt?: number;
  }
}

/**
 * Runs in the page before its own scripts: notes the first frame in which the login button is
 * rendered by Ionic (hydrated), laid out and on a page the router has made visible.
 */
function watchLoginButton(): void {
  const ready = () => {
    const button = document.querySelector('[data-testid="login-button"]');
    if (!button?.classList.contains('hydrated')) return false;
    if (button.closest('.ion-page-invisible, .ion-page-hidden')) return false;
    const box = button.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const check = () => {
    if (ready()) window.__loginReadyAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** Opens the app and gives the ms from the start of the navigation to a tappable login button. */
export async function timeToLoginButton(page: Page, url: string): Promise<number> {
  await page.addInitScript(watchLoginButton);
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(() => window.__loginReadyAt, undefined, {
    timeout: 60_000,
  });
  return Number(await handle.jsonValue());
}
