import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser, Page, Request } from 'playwright-core';
import {
  atMost,
  forReading,
  kilobytes,
  median,
  milliseconds,
  ratioTo,
  runsNote,
  seconds,
  type Row,
} from './figures.ts';
import { startTimes, timeToLoginButton } from './login_ready.ts';
import { FIELD_PHONE, newPhoneContext, throttle } from './phone.ts';
import { codeFilesOf, gzipBytes, totalGzipBytes } from './sizes.ts';
import type { SeededAccounts } from './seed.ts';

export interface ClientBench {
  browser: Browser;
  /** Where the phone opens the app: the service, which sends the build's gzip copies. */
  origin: string;
  /** The built app the service serves. */
  dir: string;
  /** Where the bare Ionic starter is served, the same way: the yardstick of the starts. */
  starterOrigin: string;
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
    200 * KB,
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

/** The app as a phone installs it: what the service worker precaches, and the worker itself. */
export function wholeAppSize(files: readonly string[]): Row {
  return atMost(
    'whole app as a phone installs it (service worker precache), JS + CSS, gzip',
    totalGzipBytes(files),
    500 * KB,
    kilobytes,
    `${files.length} files, the service worker's included`,
  );
}

/** The rest of the build: the agent's console, which its pages fetch when they open. */
export function onDemandSize(all: readonly string[], installed: readonly string[]): Row {
  const rest = all.filter((file) => !installed.includes(file));
  return {
    figure: "  the agent's console on top, fetched only by its pages",
    measured: kilobytes(totalGzipBytes(rest)),
    budget: '–',
    pass: null,
    note: `${rest.length} files`,
  };
}

/** Budgets of the starts, as ratios to the bare starter's (README: how to read the bench). */
export const START_RATIOS = { cold: 2.0, coldPaint: 0.7, repeat: 2.4 };
/**
 * Starts are timed in twice the bench's runs. One start, of the app or of the starter, differs
 * from the next by a tenth to a third on this machine, and the quotient of two medians of five
 * moved by a quarter between two whole runs of the bench on that alone. A start takes seconds.
 */
const startRuns = (bench: ClientBench) => 2 * bench.runs;
/** Cold start's first contentful paint on the field phone, in ms: the one absolute start budget. */
const FIRST_PAINT_BUDGET = 1500;

interface Starts {
  ready: number[];
  firstContentfulPaint: number[];
}

function noStarts(): Starts {
  return { ready: [], firstContentfulPaint: [] };
}

/** A first visit to `origin`: empty cache, no service worker yet, on the field phone's profile. */
async function coldStartOf(bench: ClientBench, origin: string, into: Starts): Promise<void> {
  const context = await newPhoneContext(bench.browser);
  try {
    const page = await context.newPage();
    await throttle(page, FIELD_PHONE);
    const times = await startTimes(page, origin + '/');
    into.ready.push(times.ready);
    into.firstContentfulPaint.push(times.firstContentfulPaint);
  } finally {
    await context.close();
  }
}

/**
 * First visits of the app and of the bare starter, run by run in turn, so that both meet the
 * same moment of the host: the app's times stay for reading, its ratios to the starter's are
 * judged; the first contentful paint is judged in seconds too.
 */
export async function coldStart(bench: ClientBench): Promise<Row[]> {
  const app = noStarts();
  const starter = noStarts();
  for (let run = 0; run < startRuns(bench); run++) {
    await coldStartOf(bench, bench.starterOrigin, starter);
    await coldStartOf(bench, bench.origin, app);
  }
  return [
    forReading(
      'cold start to an interactive login button (4× CPU, 150 ms RTT, 1.6 Mbit/s)',
      median(app.ready),
      seconds,
      runsNote(app.ready, seconds),
    ),
    ratioTo(
      "  ratio to the bare Ionic starter's, same run and profile",
      app.ready,
      starter.ready,
      START_RATIOS.cold,
      seconds,
    ),
    atMost(
      'cold start, first contentful paint (same profile)',
      median(app.firstContentfulPaint),
      FIRST_PAINT_BUDGET,
      seconds,
      runsNote(app.firstContentfulPaint, seconds),
    ),
    ratioTo(
      "  ratio to the bare Ionic starter's",
      app.firstContentfulPaint,
      starter.firstContentfulPaint,
      START_RATIOS.coldPaint,
      seconds,
    ),
  ];
}

function withTimeout(promise: Promise<void>, message: string): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), 10_000);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

const SHELL = /(\/|\.html|\.js|\.css|\.webmanifest)$/;

/** A phone on which `origin` was installed by a first visit, and can be started again. */
interface Installed {
  /** Stops the worker, as when the phone closed the app, and starts the app from it. */
  start(): Promise<number>;
  /** Shell files the starts fetched from the network instead of the worker. */
  fromNetwork: string[];
  close(): Promise<void>;
}

async function install(bench: ClientBench, origin: string): Promise<Installed> {
  const context = await newPhoneContext(bench.browser);
  const first = await context.newPage();
  await timeToLoginButton(first, origin + '/');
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
    if (url.origin !== origin || url.pathname === '/sw.js' || !SHELL.test(url.pathname)) {
      return;
    }
    if (request.serviceWorker()) fromNetwork.push(url.pathname);
  });
  return {
    fromNetwork,
    async start() {
      const stop = new Promise<void>((resolve) => (stopped = resolve));
      await control.send('ServiceWorker.stopAllWorkers');
      if (running.size > 0) await withTimeout(stop, 'the service worker did not stop');
      const page = await context.newPage();
      page.on('response', (response) => {
        const url = new URL(response.url());
        if (url.origin === origin && SHELL.test(url.pathname) && !response.fromServiceWorker()) {
          fromNetwork.push(url.pathname);
        }
      });
      await throttle(page, FIELD_PHONE);
      const time = await timeToLoginButton(page, origin + '/');
      await page.close();
      return time;
    },
    close: () => context.close(),
  };
}

/**
 * Starts after the app, and the bare starter, were installed by a first visit: each start
 * comes from the stopped service worker, which must serve the whole shell itself.
 */
export async function repeatStart(bench: ClientBench): Promise<Row[]> {
  const app = await install(bench, bench.origin);
  const starter = await install(bench, bench.starterOrigin);
  try {
    const times: number[] = [];
    const reference: number[] = [];
    for (let run = 0; run < startRuns(bench); run++) {
      reference.push(await starter.start());
      times.push(await app.start());
    }
    const { fromNetwork } = app;
    return [
      forReading(
        'repeat start from the service worker (same profile)',
        median(times),
        seconds,
        runsNote(times, seconds),
      ),
      ratioTo(
        "  ratio to the bare Ionic starter's",
        times,
        reference,
        START_RATIOS.repeat,
        seconds,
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
    await app.close();
    await starter.close();
  }
}

/** A tab whose list the bench times: how to reach it and how its entries are found. */
export interface ListTab {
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

export const ORDERS_TAB: Omit<ListTab, 'figure'> = {
  role: 'petani',
  away: 'petani-nav-0',
  tab: 'petani-nav-2',
  action: 'pemesanan',
  list: '[data-testid="pemesanan-list"]',
  entries: '[data-testid^="pemesanan-card-"]',
};

export const HISTORY_TAB: Omit<ListTab, 'figure'> = {
  role: 'supir',
  away: 'supir-nav-3',
  tab: 'supir-nav-1',
  action: 'pesanansupir',
  list: '[data-testid="riwayat-list"]',
  entries: '[data-testid="riwayat-entry"]',
};

/** Signs in on the login screen and waits for the role's shell. */
export async function signIn(
  page: Page,
  bench: ClientBench,
  role: ListTab['role'],
  account: { email: string; password: string },
): Promise<void> {
  await page.goto(bench.origin + '/');
  await page.getByTestId('login-identity').locator('input').fill(account.email);
  await page.getByTestId('login-password').locator('input').fill(account.password);
  if (role === 'supir') {
    await page.getByTestId('login-role').selectOption('supir');
  }
  await page.getByTestId('login-button').tap();
  await page.waitForURL(`**/${role}`);
}

declare global {
  interface Window {
    /** The times of one tap on a list's tab, once the list is on screen. */
    __listDrawn?: Promise<ListTimes>;
  }
}

export interface ListTimes {
  /** ms from the tap to the frame after the list filled the screen (or was drawn in full). */
  fromTap: number;
  /** ms from the last byte of the list's answer to that frame. */
  fromAnswer: number;
  /** The longest main-thread task from the tap to `settleMs` after that frame; 0 below 50 ms. */
  longestTask: number;
}

interface ListWatch {
  action: string;
  list: string;
  entries: string;
  expected: number;
  /** How long after the list is drawn its long tasks are still counted. */
  settleMs: number;
}

/** Starts watching for the list, in the page, before the tap that opens its tab. */
function watchList({ action, list, entries, expected, settleMs }: ListWatch): void {
  // The buffer holds 250 entries by default: a long run would lose the answer's entry.
  performance.clearResourceTimings();
  const started = performance.now();
  let longestTask = 0;
  // Tasks under 50 ms are not reported at all; the first of them may start with the tap.
  const tasks = new PerformanceObserver((observed) => {
    for (const task of observed.getEntries()) {
      if (task.startTime + task.duration >= started)
        longestTask = Math.max(longestTask, task.duration);
    }
  });
  tasks.observe({ type: 'longtask' });
  window.__listDrawn = new Promise<ListTimes>((resolve) => {
    let tappedAt = NaN;
    document.addEventListener('touchstart', (event) => (tappedAt = event.timeStamp), {
      capture: true,
      once: true,
    });
    // All entries, or as many as fill the screen where the list draws only those in view.
    const drawn = () => {
      const shown = document.querySelectorAll(`${list} ${entries}`);
      if (shown.length >= expected) return true;
      const last = shown[shown.length - 1];
      return last !== undefined && last.getBoundingClientRect().bottom >= window.innerHeight;
    };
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
          setTimeout(() => {
            tasks.takeRecords();
            tasks.disconnect();
            resolve({
              fromTap: paintedAt - tappedAt,
              fromAnswer: answer ? paintedAt - answer.responseEnd : NaN,
              longestTask,
            });
          }, settleMs);
        }),
      );
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

/** Leaves the tab, then switches to it again and times the list from the tap and its answer. */
export async function timeSwitch(
  page: Page,
  tab: Omit<ListTab, 'figure'>,
  expected: number,
  settleMs = 0,
): Promise<ListTimes> {
  await page.getByTestId(tab.away).tap();
  await page.locator(tab.list).waitFor({ state: 'detached', timeout: 120_000 });
  await page.evaluate(watchList, { ...tab, expected, settleMs });
  await page.getByTestId(tab.tab).tap();
  return page.evaluate(() => window.__listDrawn!);
}

/** The request that filled a list, to be sent again for the plain list it is measured against. */
interface ListRequest {
  url: string;
  headers: Record<string, string>;
}

/**
 * The yardstick of a tab switch, in the same page and throttling: the same answer fetched
 * again and its records drawn as plain list items over the app, from the answer's last byte to
 * the frame after they were drawn, as the switch is timed.
 */
function drawPlainList({ url, headers }: ListRequest): Promise<number> {
  performance.clearResourceTimings();
  return fetch(url, { headers }).then(async (answer) => {
    const { data } = JSON.parse(await answer.text()) as { data: unknown };
    if (!Array.isArray(data)) throw new Error(`${url} answered no list`);
    const list = document.createElement('ul');
    list.style.cssText =
      'position:fixed;inset:0;z-index:100000;margin:0;overflow:auto;background:#fff';
    for (const record of data) {
      const item = document.createElement('li');
      item.textContent = Object.values(record as object).join(' · ');
      list.append(item);
    }
    document.body.append(list);
    const timing = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name === url)
      .at(-1) as PerformanceResourceTiming | undefined;
    return new Promise<number>((resolve) =>
      requestAnimationFrame(() =>
        requestAnimationFrame((paintedAt) => {
          list.remove();
          resolve(timing ? paintedAt - timing.responseEnd : NaN);
        }),
      ),
    );
  });
}

/** The ratio budget of a tab switch to the same records drawn as plain list items. */
export const TAB_SWITCH_RATIO = 2;

async function tabSwitch(
  bench: ClientBench,
  tab: ListTab,
  account: { email: string; password: string },
  judged: boolean,
): Promise<Row[]> {
  const context = await newPhoneContext(bench.browser);
  try {
    const page = await context.newPage();
    await signIn(page, bench, tab.role, account);
    await throttle(page, { cpu: FIELD_PHONE.cpu });
    let request: ListRequest | undefined;
    const noteRequest = (sent: Request) => {
      if (sent.url().includes(`action=${tab.action}`) && sent.method() === 'GET') {
        request = { url: sent.url(), headers: sent.headers() };
      }
    };
    page.on('request', noteRequest);
    // One switch first, so every measured one meets warm code, as a phone in use does.
    await timeSwitch(page, tab, bench.orders);
    page.off('request', noteRequest);
    if (!request) throw new Error(`the tab sent no ${tab.action} request`);
    const times: number[] = [];
    const reference: number[] = [];
    for (let run = 0; run < bench.runs; run++) {
      times.push((await timeSwitch(page, tab, bench.orders)).fromAnswer);
      // The best of three: the plain list is the yardstick, and a collection or a busy host
      // only ever adds to its time.
      const draws: number[] = [];
      for (let draw = 0; draw < 3; draw++) draws.push(await page.evaluate(drawPlainList, request));
      reference.push(Math.min(...draws));
    }
    const shown = forReading(
      tab.figure,
      median(times),
      milliseconds,
      runsNote(times, milliseconds),
    );
    if (!judged) return [shown];
    return [
      shown,
      ratioTo(
        '  ratio to the same records drawn as plain list items',
        times,
        reference,
        TAB_SWITCH_RATIO,
        milliseconds,
      ),
    ];
  } finally {
    await context.close();
  }
}

/** The farmer's orders tab and the driver's history, each with the seeded orders. */
export async function tabSwitches(bench: ClientBench): Promise<Row[]> {
  const { accounts, orders } = bench;
  const rows = [
    await tabSwitch(
      bench,
      {
        ...ORDERS_TAB,
        figure: `tab switch to the farmer's ${orders} orders, drawn after the answer (4× CPU)`,
      },
      accounts.farmer,
      true,
    ),
    await tabSwitch(
      bench,
      { ...ORDERS_TAB, figure: `  the same with all ${orders} still waiting (for reading)` },
      accounts.waitingFarmer,
      false,
    ),
    await tabSwitch(
      bench,
      { ...HISTORY_TAB, figure: `tab switch to the driver's history of ${orders} orders (4× CPU)` },
      accounts.driver,
      true,
    ),
  ];
  return rows.flat();
}
