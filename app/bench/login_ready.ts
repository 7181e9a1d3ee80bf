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

export interface StartTimes {
  /** ms from the start of the navigation to a tappable login button. */
  ready: number;
  /** ms from the start of the navigation to the first frame with content. */
  firstContentfulPaint: number;
}

/** Opens the app and times its start, up to a tappable login button. */
export async function startTimes(page: Page, url: string): Promise<StartTimes> {
  await page.addInitScript(watchLoginButton);
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(() => window.__loginReadyAt, undefined, {
    timeout: 60_000,
  });
  const ready = Number(await handle.jsonValue());
  // The entry is queued after the frame is drawn, which may be after the button's check.
  const firstContentfulPaint = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((entries, observer) => {
          const paint = entries.getEntriesByName('first-contentful-paint')[0];
          if (!paint) return;
          observer.disconnect();
          resolve(paint.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  return { ready, firstContentfulPaint };
}

/** Opens the app and gives the ms from the start of the navigation to a tappable login button. */
export async function timeToLoginButton(page: Page, url: string): Promise<number> {
  return (await startTimes(page, url)).ready;
}
