import {
  HISTORY_TAB,
  ORDERS_TAB,
  signIn,
  timeSwitch,
  type ClientBench,
  type ListTab,
  type ListTimes,
} from './client_figures.ts';
import { atMost, median, milliseconds, runsNote, seconds, type Row } from './figures.ts';
import { FIELD_PHONE, newPhoneContext, throttle } from './phone.ts';
import type { LongList } from './seed.ts';

/** Signs the account in, slows the phone down to `profile`, and times `runs` switches to the tab. */
async function timeLongList(
  bench: ClientBench,
  tab: Omit<ListTab, 'figure'>,
  list: LongList,
  profile: Parameters<typeof throttle>[1],
  runs: number,
): Promise<ListTimes[]> {
  const context = await newPhoneContext(bench.browser);
  try {
    const page = await context.newPage();
    await signIn(page, bench, tab.role, list.account);
    await throttle(page, profile);
    // Long tasks are counted until a second after the list is drawn: those it leaves behind.
    const time = () => timeSwitch(page, tab, list.entries, 1000);
    // One switch first, so that every timed one meets warm code, as a phone in use does.
    await time();
    const times: ListTimes[] = [];
    for (let run = 0; run < runs; run++) times.push(await time());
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
