import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { ONE_PIXEL_PNG } from './images.ts';
import type { TestService } from './service.ts';

/** The system's Chromium; the tests never download a browser of their own. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROME_PATH;
  if (!executablePath) {
    throw new Error(
      'CHROME_PATH is not set: point it at a Chromium binary, e.g. ' +
        'CHROME_PATH=/usr/bin/chromium npx vitest run --config e2e/vitest.config.ts ' +
        '(npm test sets it by itself)',
    );
  }
  return chromium.launch({ executablePath, headless: true });
}

/**
 * One phone with the app installed: its own storage (a new context), a phone's screen, touch,
 * Indonesian locale and time zone. Outside hosts get a blank image, so runs need no network.
 */
export class Phone {
  private constructor(
    readonly service: TestService,
    readonly context: BrowserContext,
    public page: Page,
  ) {}

  static async open(browser: Browser, service: TestService, path = '/'): Promise<Phone> {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      hasTouch: true,
      isMobile: true,
      locale: 'id-ID',
      timezoneId: 'Asia/Jakarta',
    });
    await context.route(
      (url) => url.origin !== service.origin,
      (route) => route.fulfill({ status: 200, contentType: 'image/png', body: ONE_PIXEL_PNG }),
    );
    const phone = new Phone(service, context, await context.newPage());
    await phone.goto(path);
    return phone;
  }

  /** Opens an address of the app, as typing it would. */
  async goto(path: string): Promise<void> {
    await this.page.goto(this.service.origin + path);
  }

  /** Quits the app and starts it again: a fresh page, the same device storage. */
  async restart(path = '/'): Promise<Page> {
    await this.page.close();
    this.page = await this.context.newPage();
    await this.goto(path);
    return this.page;
  }

  /** The app's preferences as the device holds them, without the storage prefix. */
  async storedPreferences(): Promise<Record<string, string>> {
    return this.page.evaluate(() => {
      const stored: Record<string, string> = {};
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i)!;
        if (key.startsWith('sawit.')) stored[key.slice('sawit.'.length)] = localStorage[key];
      }
      return stored;
    });
  }

  /** The path of the page shown, e.g. "/petani". */
  path(): string {
    return new URL(this.page.url()).pathname;
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}
