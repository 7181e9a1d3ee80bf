import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Settings } from '../../../server/src/settings.ts';
import { launchBrowser, Phone } from './browser.ts';
import { startService, type TestService } from './service.ts';

/** What the tests of one file share: one service, one browser, and the phones of each test. */
export interface Harness {
  readonly service: TestService;
  readonly browser: Browser;
  /** A new phone with the app open at `path`; it is closed once the test is over. */
  openPhone(path?: string): Promise<Phone>;
}

/**
 * Starts the service and the browser before the file's tests and closes them after them, and
 * closes the phones of each test once it is over. Called first in a file, so that the file's
 * own hooks find the service running.
 */
export function useHarness(overrides: Partial<Settings> = {}): Harness {
  let service: TestService | undefined;
  let browser: Browser | undefined;
  const phones: Phone[] = [];

  beforeAll(async () => {
    [service, browser] = await Promise.all([startService(overrides), launchBrowser()]);
  });
  afterEach(async () => {
    await Promise.all(phones.splice(0).map((phone) => phone.close()));
  });
  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });

  const running = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The harness starts in beforeAll: use it in a test');
    return value;
  };
  return {
    get service() {
      return running(service);
    },
    get browser() {
      return running(browser);
    },
    async openPhone(path?: string) {
      const phone = await Phone.open(running(browser), running(service), path);
      phones.push(phone);
      return phone;
    },
  };
}
