import type { Page } from 'playwright-core';
import {
  HISTORY_TAB,
  ORDERS_TAB,
  signIn,
  type ClientBench,
  type ListTab,
} from './client_figures.ts';
import { atMost, median, milliseconds, runsNote, seconds, type Row } from './figures.ts';
import { FIELD_PHONE, newPhoneContext, throttle } from './phone.ts';
import type { LongList } from './seed.ts';

declare global {
  interface Window {
    /** The times of one tap on a tab, once its list is on screen. */
    __longList?: Promise<LongListTimes>;
  }
}

interface LongListTimes {
  /** ms from the tap to the frame after the list filled the screen (or was drawn in full). */
  fromTap: number;
  /** ms from the last byte of the list's answer to that frame. */
  fromAnswer: number;
  /** The longest main-thread task from the tap to a second after that frame; 0 below 50 ms. */
  longestTask: number;
}

interface Watch {
  action: string;
  list: string;
  entries: string;
  expected: number;
}

/** Runs in the page before the tap: times the list from the tap and from its answer. */
function watchLongList({ action, list, entries, expected }: Watch): void {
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
  window.__longList = new Promise<LongListTimes>((resolve) => {
    let tappedAt = NaN;
    document.addEventListener('touchstart', (event) => (tappedAt = event.timeStamp), {
      capture: true,
      once: true,
    });
    // As many entries as fill the screen: a list that draws only those in view is drawn then.
    const drawn = () => {
      const shown = document.querySelectorAll(`${list} ${entries}`);
      if (shown.length >= expected) return true;
      const last = shown[shown.length - 1];
      return last !== undefined && last.getBoundingClientRect().bottom >= window.innerHeight;
    };
    const observer = new MutationObserver(() => {
      if (!drawn()) return;
      observer.disconnect();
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
          }, 1000);
        }),
      );
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

async function switchTo(page: Page, tab: Omit<ListTab, 'figure'>, expected: number) {
  await page.getByTestId(tab.away).tap();
  await page.locator(tab.list).waitFor({ state: 'detached', timeout: 120_000 });
  await page.evaluate(watchLongList, { ...tab, expected });
  await page.getByTestId(tab.tab).tap();
  return page.evaluate(() => window.__longList!);
}

/** Signs the account in, slows the phone down to `profile`, and times `runs` switches to the tab. */
async function timeLongList(
  bench: ClientBench,
  tab: Omit<ListTab, 'figure'>,
  list: LongList,
  profile: Parameters<typeof throttle>[1],
  runs: number,
): Promise<LongListTimes[]> {
  const context = await newPhoneContext(bench.browser);
  try {
    const page = await context.newPage();
    await signIn(page, bench, tab.role, list.account);
    await throttle(page, profile);
    // One switch first, so that every timed one meets warm code, as a phone in use does.
    await switchTo(page, tab, list.entries);
    const times: LongListTimes[] = [];
    for (let run = 0; run < runs; run++) times.push(await switchTo(page, tab, list.entries));
    return times;
  } finally {
    await context.close();
  }
}

/** The driver's history of `list.entries` assignments, from the tap, on the field phone. */
export async function driverLongList(bench: ClientBench, list: LongList): Promise<Row> {
  const times = (await timeLongList(bench, HISTORY_TAB, list, FIELD_PHONE, bench.runs)).map(
    (one) => one.fromTap,
  );
  return atMost(
    `the driver's list of ${list.entries}, from tap to drawn (4× CPU, 1.6 Mbit/s, 150 ms RTT)`,
    median(times),
    1000,
    seconds,
    runsNote(times, seconds),
  );
}

/**
 * A farmer's orders tab with `list.entries` orders at 4× CPU: from the answer to the first cards
 * on screen, and the longest task that kept the main thread from a tap meanwhile.
 */
export async function farmerLongList(bench: ClientBench, list: LongList): Promise<Row[]> {
  // Each switch of a list this long takes seconds today; three show its spread.
  const times = await timeLongList(bench, ORDERS_TAB, list, { cpu: FIELD_PHONE.cpu }, 3);
  const drawn = times.map((one) => one.fromAnswer);
  const tasks = times.map((one) => one.longestTask);
  const taskText = (ms: number) => (ms === 0 ? 'under 50 ms' : milliseconds(ms));
  return [
    atMost(
      `the farmer's ${list.entries.toLocaleString('en')} orders: answer to first cards drawn (4× CPU)`,
      median(drawn),
      1000,
      seconds,
      runsNote(drawn, seconds),
    ),
    {
      ...atMost('  longest main-thread task meanwhile', Math.max(...tasks), 100, milliseconds),
      measured: taskText(Math.max(...tasks)),
      note: `the longest of ${tasks.length} runs: ${tasks.map(taskText).join(', ')}`,
    },
  ];
}
