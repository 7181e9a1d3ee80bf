import type { Page } from 'playwright-core';

/**
 * Pauses the page's installed clock `aheadMs` from its time now. The clock runs on while the
 * page is asked for its time, so on a busy machine the moment may already have passed by the
 * time the pause arrives; then it is asked again.
 */
export async function pauseClockSoon(page: Page, aheadMs: number): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + aheadMs);
      return;
    } catch (error) {
      if (attempt >= 5 || !String(error).includes('Cannot fast-forward to the past')) throw error;
    }
  }
}
