import { _buildChart, type ChartData, type ChartPeriod } from './dashboard_chart';
import {
  calendarDayOf,
  createdAtOf,
  localDay,
  orderDateOf,
  sameDay,
  sameMonth,
  sameYear,
  type CalendarDay,
} from './dashboard_dates';
import { looseText } from './record_text';
import type { JsonMap } from './records';

/** The status in lower case; an absent one is the empty text. */
const statusOf = (record: JsonMap) => (looseText(record.status_pemesanan) ?? '').toLowerCase();

/** Every status but "selesai" is work still to do, the cancelled one and a missing one too. */
export const isNotFinished = (record: JsonMap) => statusOf(record) !== 'selesai';

export const isPending = (record: JsonMap) => statusOf(record) === 'pending';

function datedWhere(
  records: readonly JsonMap[],
  now: Date,
  matches: (day: CalendarDay, today: CalendarDay) => boolean,
): JsonMap[] {
  const today = localDay(now);
  return records.filter((record) => {
    const date = orderDateOf(record);
    return date !== undefined && matches(calendarDayOf(date), today);
  });
}

/** The assignments dated on `now`'s calendar day, in their order. */
export const datedToday = (records: readonly JsonMap[], now: Date) =>
  datedWhere(records, now, sameDay);

export const _filterBulanIni = (records: readonly JsonMap[], now: Date) =>
  datedWhere(records, now, sameMonth);

export const _filterTahunIni = (records: readonly JsonMap[], now: Date) =>
  datedWhere(records, now, sameYear);

export const _filterTugasAktif = (records: readonly JsonMap[]) => records.filter(isNotFinished);

/** What an unreadable `created_at` counts as: 1 January 2000, local midnight. */
function undatedCreation(): number {
  const date = new Date(0);
  date.setFullYear(2000, 0, 1);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}

/**
 * The pending assignment created last. Among equal creation times the one the service listed
 * first wins (the sort is stable).
 */
export function newestPending(records: readonly JsonMap[]): JsonMap | undefined {
  const undated = undatedCreation();
  const created = (record: JsonMap) => createdAtOf(record)?.moment.getTime() ?? undated;
  const newestFirst = records
    .map((record) => ({ record, at: created(record) }))
    .sort((a, b) => b.at - a.at);
  const found = newestFirst.find(({ record }) => isPending(record));
  return found ? { ...found.record } : undefined;
}

export interface DashboardCounts {
  readonly hariIni: number;
  readonly bulanIni: number;
  readonly tahunIni: number;
  readonly tugasAktif: number;
}

/** Everything the dashboard shows that follows from the assignments and the clock. */
export interface DashboardDerived {
  readonly today: readonly JsonMap[];
  readonly latestOrder: JsonMap | undefined;
  readonly counts: DashboardCounts;
  readonly chart: ChartData;
}

export function _recomputeAll(
  records: readonly JsonMap[],
  period: ChartPeriod,
  now: Date,
): DashboardDerived {
  const today = datedToday(records, now);
  return {
    today,
    latestOrder: newestPending(records),
    counts: {
      hariIni: today.length,
      bulanIni: _filterBulanIni(records, now).length,
      tahunIni: _filterTahunIni(records, now).length,
      tugasAktif: _filterTugasAktif(records).length,
    },
    chart: _buildChart(period, records, now),
  };
}
