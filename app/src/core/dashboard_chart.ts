import {
  calendarDayOf,
  dayForFormatting,
  inBucket,
  orderDateOf,
  periodBuckets,
  type Bucket,
  type ChartPeriod,
} from './dashboard_dates';
import type { JsonMap } from './records';

export type { ChartPeriod } from './dashboard_dates';

/** The segments of the chart's period selector, in their order. */
export const CHART_PERIODS: readonly { value: ChartPeriod; label: string }[] = [
  { value: '7hari', label: '7 Hari' },
  { value: 'bulanan', label: 'Bulanan' },
  { value: 'tahunan', label: 'Tahunan' },
];

/** Parallel lists, one entry per bucket, oldest first. */
export interface ChartData {
  readonly labels: readonly string[];
  readonly values: readonly number[];
}

export const EMPTY_CHART: ChartData = { labels: [], values: [] };

const dayLabel = new Intl.DateTimeFormat('id-ID', {
  day: 'numeric',
  month: 'short',
  timeZone: 'UTC',
});
const monthLabel = new Intl.DateTimeFormat('id-ID', { month: 'short', timeZone: 'UTC' });

/** "5 Mar", "Agu", "2025". */
function bucketLabel(bucket: Bucket): string {
  switch (bucket.kind) {
    case 'day':
      return dayLabel.format(dayForFormatting(bucket.day));
    case 'month':
      return monthLabel.format(dayForFormatting({ year: 2000, month: bucket.month, day: 1 }));
    case 'year':
      return String(bucket.year);
  }
}

/** How many assignments fall in each bucket of the period, whatever their status. */
export function _buildChart(
  period: ChartPeriod,
  records: readonly JsonMap[],
  now: Date,
): ChartData {
  const days = records.flatMap((record) => {
    const date = orderDateOf(record);
    return date ? [calendarDayOf(date)] : [];
  });
  const buckets = periodBuckets(period, now);
  return {
    labels: buckets.map(bucketLabel),
    values: buckets.map((bucket) => days.filter((day) => inBucket(bucket, day)).length),
  };
}

export const BAR_STUB = 6;
export const BAR_RANGE = 110;

/** Each bar's height: a stub for 0, the tallest 116, the rest in proportion. */
export function barHeights(values: readonly number[]): number[] {
  const largest = values.length === 0 ? 1 : Math.max(...values);
  const divisor = largest === 0 ? 1 : largest;
  return values.map((value) => BAR_STUB + (BAR_RANGE * value) / divisor);
}
