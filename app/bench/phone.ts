import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** A slow phone on a weak mobile link, as the budgets name it. */
export interface Profile {
  /** CPU slowdown factor. */
  cpu: number;
  /** Round trip added to every request, in ms; none means an unthrottled network. */
  rttMs?: number;
  downMbit?: number;
  upMbit?: number;
}

export const FIELD_PHONE: Profile = { cpu: 4, rttMs: 150, downMbit: 1.6, upMbit: 0.75 };

/** The system's Chromium, as the browser tests find it: CHROME_PATH, else the PATH. */
export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of names) {
      if (fs.existsSync(path.join(dir, name))) return path.join(dir, name);
    }
  }
  throw new Error('No Chromium found: set CHROME_PATH to a Chromium executable');
}

/** Outside hosts (logos, map tiles) fail at once instead of waiting for a network. */
export const NO_OUTSIDE_HOSTS = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1';

/** The system's Chromium, without the outside hosts. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [NO_OUTSIDE_HOSTS],
  });
}

/**
 * tsx compiles the bench with esbuild's keepNames, which wraps functions in a `__name` helper
 * that exists only in Node; the functions handed to the page need it there too.
 */
const KEEP_NAMES_HELPER = 'globalThis.__name = (target) => target;';

/** A phone's screen with touch, Indonesian locale and time zone, and its own storage. */
export async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
  });
  await context.addInitScript({ content: KEEP_NAMES_HELPER });
  return context;
}

/** Slows the page down to the profile through the DevTools protocol, before it loads anything. */
export async function throttle(page: Page, profile: Profile): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  if (profile.rttMs === undefined) return;
  await session.send('Network.enable');
  const bytesPerSecond = (mbit = 0) => (mbit * 1_000_000) / 8;
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.rttMs,
    downloadThroughput: bytesPerSecond(profile.downMbit),
    uploadThroughput: bytesPerSecond(profile.upMbit),
  });
}
