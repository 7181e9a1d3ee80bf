import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ONE_PIXEL_PNG } from './images.ts';
import { runOperator, uniqueTag, type ServiceAccess } from './seed.ts';

/*
 * The agent's console as its staff use it: a laptop or tablet at the scale, signed in with a
 * staff account the operator made.
 */

export interface StaffMember {
  email: string;
  password: string;
  nama: string;
  agentId: string;
}

/** An agent's owner, made with the operator's `add-agent-user`. */
export async function addAgentUser(
  service: ServiceAccess,
  agentId: string,
  nama = 'Sari Wulandari',
): Promise<StaffMember> {
  const email = `staf.${uniqueTag()}@contoh.id`;
  const password = 'timbangan-pagi-hari';
  await runOperator(
    service,
    ['add-agent-user', '--agent', agentId, '--name', nama, '--email', email],
    `${password}\n`,
  );
  return { email, password, nama, agentId };
}

export interface ConsoleScreen {
  context: BrowserContext;
  page: Page;
}

/** A browser of the given size with the console open at `path`; outside hosts get an image. */
export async function openConsole(
  browser: Browser,
  service: ServiceAccess,
  path: string,
  viewport = { width: 1280, height: 800 },
): Promise<ConsoleScreen> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 1,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
  });
  await context.route(
    (url) => url.origin !== service.origin,
    (route) => route.fulfill({ status: 200, contentType: 'image/png', body: ONE_PIXEL_PNG }),
  );
  const page = await context.newPage();
  await page.goto(service.origin + path);
  return { context, page };
}

/** Fills the console's sign-in and sends it with Enter. */
export async function submitConsoleSignIn(page: Page, email: string, password: string) {
  await page.getByTestId('agen-login-email').fill(email);
  await page.getByTestId('agen-login-password').fill(password);
  await page.getByTestId('agen-login-password').press('Enter');
}

export interface V1Answer {
  status: number;
  // Answers are loosely typed JSON; tests read fields by name.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

/** A request to the console's API as a test makes it, beside the screen. */
export async function callV1(
  service: ServiceAccess,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  token?: string,
  json?: unknown,
): Promise<V1Answer> {
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  if (json !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(`${service.origin}/api/v1${path}`, {
    method,
    headers,
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : undefined };
}

/** The staff token the console keeps in the browser. */
export function storedConsoleToken(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('sawit.agen.token'));
}
