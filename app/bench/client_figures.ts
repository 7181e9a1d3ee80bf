import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { atMost, kilobytes, median, milliseconds, runsNote, seconds, type Row } from './figures.ts';
import { timeToLoginButton } from './login_ready.ts';
import { FIELD_PHONE, newPhoneContext, throttle } from './phone.ts';
import { codeFilesOf, gzipBytes, totalGzipBytes } from './sizes.ts';
import type { SeededAccounts } from './seed.ts';

export interface ClientBench {
  browser: Browser;
  /** Where the phone opens the app: the service, which sends the build's gzip copies. */
  origin: string;
  /** The built app the service serves. */
  dir: string;
  /** For each built script, the part of its code that is Ionic's. */
  ionicShare: Map<string, number>;
  runs: number;
  accounts: SeededAccounts;
  orders: number;
}

const KB = 1024;
const require = createRequire(import.meta.url);

/** What the first start fetches before the login screen settles: its code and styles. */
export async function loginRouteFiles(bench: ClientBench): Promise<string[]> {
  const context = await newPhoneContext(bench.browser);
  try {
    const page = await context.newPage();
    const fetched: string[] = [];
    page.on('response', (response) => fetched.push(response.url()));
    await timeToLoginButton(page, bench.origin + '/');
    // Ionic fetches a few chunks of its own once started; they belong to this screen too.
    await page.waitForLoadState('networkidle');
    return codeFilesOf(fetched, bench.origin, bench.dir);
  } finally {
    await context.close();
  }
}

export function loginRouteSize(files: readonly string[]): Row {
  const biggest = files
    .map((file) => ({ name: path.basename(file), bytes: gzipBytes(file) }))
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, 3)
    .map((file) => `${file.name} ${kilobytes(file.bytes)}`);
  return atMost(
    'login route first load, JS + CSS, gzip',
    totalGzipBytes(files),
    250 * KB,
    kilobytes,
    `${files.length} files; largest ${biggest.join(', ')}`,
  );
}

/**
 * About how much of a set of files is Ionic's: each script's gzip size shared out by the part of
 * its code that is Ionic's, and Ionic's own stylesheets.
 */
export function ionicShare(bench: ClientBench, figure: string, files: readonly string[]): Row {
  let ionic = 0;
  let total = 0;
  for (const file of files) {
    const bytes = gzipBytes(file);
    total += bytes;
    if (file.endsWith('.css')) continue;
    ionic += bytes * (bench.ionicShare.get(path.relative(bench.dir, file)) ?? 0);
  }
  ionic += IONIC_STYLESHEETS_BYTES;
  const share = `${kilobytes(ionic)} of ${kilobytes(total)} (${Math.round((100 * ionic) / total)} %)`;
  return { figure, measured: share, budget: '–', pass: null };
}

/** Ionic's four stylesheets the app imports, as they weigh inside the app's own stylesheet. */
const IONIC_STYLESHEETS_BYTES = gzipOf(
  ['core', 'normalize', 'structure', 'typography']
    .map((name) => fs.readFileSync(require.resolve(`@ionic/react/css/${name}.css`), 'utf8'))
    .join('\n'),
);

function gzipOf(text: string): number {
  return zlib.gzipSync(text).length;
}

export function wholeAppSize(files: readonly string[]): Row {
  return atMost(
    'whole app, JS + CSS, gzip',
    totalGzipBytes(files),
    500 * KB,
    kilobytes,
    `${files.length} files, the service worker's included`,
  );
}

/** A first visit: empty cache, no service worker yet, on the field phone's profile. */
export async function coldStart(bench: ClientBench): Promise<Row> {
  const times: number[] = [];
  for (let run = 0; run < bench.runs; run++) {
    const context = await newPhoneContext(bench.browser);
    try {
      const page = await context.newPage();
      await throttle(page, FIELD_PHONE);
      times.push(await timeToLoginButton(page, bench.origin + '/'));
    } finally {
      await context.close();
    }
  }
  return atMost(
    'cold start to an interactive login button (4× CPU, 150 ms RTT, 1.6 Mbit/s)',
    median(times),
    2500,
    seconds,
    runsNote(times, seconds),
  );
}

function withTimeout(promise: Promise<void>, message: string): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), 10_000);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

const SHELL = /(\/|\.html|\.js|\.css|\.webmanifest)$/;

/**
 * A start after the app was installed by a first visit: the service worker is stopped between
 * runs, as when the phone closed the app, and must serve the whole shell itself.
 */
export async function repeatStart(bench: ClientBench): Promise<Row[]> {
  const context = await newPhoneContext(bench.browser);
  try {
    const first = await context.newPage();
    await timeToLoginButton(first, bench.origin + '/');
    await first.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller) return;
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    });
    await first.close();
    // A page of its own outside the app, to stop the worker between runs as a closed app would.
    const control = await context.newCDPSession(await context.newPage());
    const running = new Set<string>();
    let stopped = () => {};
    control.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      for (const version of versions) {
        if (version.runningStatus !== 'stopped') running.add(version.versionId);
        else if (running.delete(version.versionId)) stopped();
      }
    });
    await control.send('ServiceWorker.enable');

    const fromNetwork: string[] = [];
    context.on('request', (request) => {
      const url = new URL(request.url());
      // The browser's own check for a new version of the worker is not part of the shell.
      if (url.origin !== bench.origin || url.pathname === '/sw.js' || !SHELL.test(url.pathname)) {
        return;
      }
      if (request.serviceWorker()) fromNetwork.push(url.pathname);
    });
    const times: number[] = [];
    for (let run = 0; run < bench.runs; run++) {
      const stop = new Promise<void>((resolve) => (stopped = resolve));
      await control.send('ServiceWorker.stopAllWorkers');
      if (running.size > 0) await withTimeout(stop, 'the service worker did not stop');
      const page = await context.newPage();
      page.on('response', (response) => {
        const url = new URL(response.url());
        if (
          url.origin === bench.origin &&
          SHELL.test(url.pathname) &&
          !response.fromServiceWorker()
        ) {
          fromNetwork.push(url.pathname);
        }
      });
      await throttle(page, FIELD_PHONE);
      times.push(await timeToLoginButton(page, bench.origin + '/'));
      await page.close();
    }
    return [
      atMost(
        'repeat start from the service worker (same profile)',
        median(times),
        1200,
        seconds,
        runsNote(times, seconds),
      ),
      {
        figure: 'repeat start: shell requests that reached the network',
        measured: String(fromNetwork.length),
        budget: '0',
        pass: fromNetwork.length === 0,
        note: fromNetwork.length ? fromNetwork.slice(0, 5).join(', ') : undefined,
      },
    ];
  } finally {
    await context.close();
  }
}

/** A tab whose list the bench times: how to reach it and how its entries are found. */
interface ListTab {
  figure: string;
  role: 'petani' | 'supir';
  /** The tab left before each switch, and the one switched to. */
  away: string;
  tab: string;
  /** The action whose answer fills the list. */
  action: string;
  /** The list on the page, and the entries within it. */
  list: string;
  entries: string;
}

const ORDERS_TAB: Omit<ListTab, 'figure'> = {
  role: 'petani',
  away: 'petani-nav-0',
  tab: 'petani-nav-2',
  action: 'pemesanan',
  list: '[data-testid="pemesanan-list"]',
  entries: '[data-testid^="pemesanan-card-"]',
};

const HISTORY_TAB: Omit<ListTab, 'figure'> = {
  role: 'supir',
  away: 'supir-nav-3',
  tab: 'supir-nav-1',
  action: 'pesanansupir',
  list: '[data-testid="riwayat-list"]',
  entries: '[data-testid="riwayat-entry"]',
};

/** Signs in on the login screen and waits for the role's shell. */
async function signIn(
  page: Page,
  bench: ClientBench,
  role: ListTab['role'],
  account: { email: string; password: string },
): Promise<void> {
  await page.goto(bench.origin + '/');
  await page.getByTestId('login-identity').locator('input').fill(account.email);
  await page.getByTestId('login-password').locator('input').fill(account.password);
  if (role === 'supir') {
    await page.getByTestId('login-role').tap();
    await page
      .locator('ion-popover:not(.overlay-hidden)')
      .getByRole('radio', { name: 'supir' })
      .tap();
    await page.locator('ion-popover:not(.overlay-hidden)').waitFor({ state: 'hidden' });
  }
  await page.getByTestId('login-button').tap();
  await page.waitForURL(`**/${role}`);
}

declare global {
  interface Window {
    /** ms from the last byte of the list's answer to the frame after all entries were drawn. */
    __listDrawn?: Promise<number>;
  }
}

interface ListWatch {
  action: string;
  list: string;
  entries: string;
  expected: number;
}

/** Starts watching for the list, in the page, before the tap that opens its tab. */
function watchList({ action, list, entries, expected }: ListWatch): void {
  // The buffer holds 250 entries by default: a long run would lose the answer's entry.
  performance.clearResourceTimings();
  const started = performance.now();
  window.__listDrawn = new Promise<number>((resolve) => {
    const drawn = () => document.querySelectorAll(`${list} ${entries}`).length >= expected;
    const observer = new MutationObserver(() => {
      if (!drawn()) return;
      observer.disconnect();
      // A frame is painted once the next one starts: that is when the list is on screen.
      requestAnimationFrame(() =>
        requestAnimationFrame((paintedAt) => {
          const answer = performance
            .getEntriesByType('resource')
            .filter(
              (entry) => entry.name.includes(`action=${action}`) && entry.startTime >= started,
            )
            .at(-1) as PerformanceResourceTiming | undefined;
          resolve(answer ? paintedAt - answer.responseEnd : NaN);
        }),
      );
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

/** Leaves the tab, then switches to it again and gives the time from answer to drawn list. */
async function timeSwitch(page: Page, tab: ListTab, expected: number): Promise<number> {
  await page.getByTestId(tab.away).tap();
  await page.locator(tab.list).waitFor({ state: 'detached' });
  await page.evaluate(watchList, { ...tab, expected });
  await page.getByTestId(tab.tab).tap();
  return page.evaluate(() => window.__listDrawn!);
}

async function tabSwitch(
  bench: ClientBench,
  tab: ListTab,
  account: { email: string; password: string },
  budget: number | null,
): Promise<Row> {
  const context = await newPhoneContext(bench.browser);
  try {
    const page = await context.newPage();
    await signIn(page, bench, tab.role, account);
    await throttle(page, { cpu: FIELD_PHONE.cpu });
    // One switch first, so every measured one meets warm code, as a phone in use does.
    await timeSwitch(page, tab, bench.orders);
    const times: number[] = [];
    for (let run = 0; run < bench.runs; run++)
      times.push(await timeSwitch(page, tab, bench.orders));
    const note = runsNote(times, milliseconds);
    if (budget === null)
      return {
        figure: tab.figure,
        measured: milliseconds(median(times)),
        budget: '–',
        pass: null,
        note,
      };
    return atMost(tab.figure, median(times), budget, milliseconds, note);
  } finally {
    await context.close();
  }
}

/** The farmer's orders tab and the driver's history, each with the seeded orders. */
export async function tabSwitches(bench: ClientBench): Promise<Row[]> {
  const { accounts, orders } = bench;
  return [
    await tabSwitch(
      bench,
      {
        ...ORDERS_TAB,
        figure: `tab switch to the farmer's ${orders} orders, drawn after the answer (4× CPU)`,
      },
      accounts.farmer,
      300,
    ),
    await tabSwitch(
      bench,
      { ...ORDERS_TAB, figure: `  the same with all ${orders} still waiting (for reading)` },
      accounts.waitingFarmer,
      null,
    ),
    await tabSwitch(
      bench,
      { ...HISTORY_TAB, figure: `tab switch to the driver's history of ${orders} orders (4× CPU)` },
      accounts.driver,
      300,
    ),
  ];
}
