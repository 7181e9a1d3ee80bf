import { looseText } from './record_text';

/**
 * The one date rule of the driver dashboard: ISO 8601 dates with an optional time, read from
 * the assignments' `tanggal_pemesanan` and `created_at`, and the calendar periods the
 * dashboard counts and charts them by.
 */

/** A date read by `_parseDate`. */
export interface DashboardDate {
  readonly moment: Date;
  /** Written with a zone: its year, month and day are then the UTC ones, not the phone's. */
  readonly utc: boolean;
}

export interface CalendarDay {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
}

const ISO_DATE = new RegExp(
  '^([+-]?\\d{4,6})-?(\\d\\d)-?(\\d\\d)' +
    '(?:[ T](\\d\\d)(?::?(\\d\\d)(?::?(\\d\\d)(?:[.,](\\d+))?)?)?' +
    '( ?[zZ]| ?([-+])(\\d\\d)(?::?(\\d\\d))?)?)?$',
);

function daysInMonth(year: number, month: number): number {
  const probe = new Date(Date.UTC(2000, 0, 1));
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

/**
 * Reads a date or date-time written in one of the ISO 8601 forms the dashboard accepts: a year of
 * four to six digits (with an optional sign), month and day with or without hyphens, optionally a
 * time after a space or "T" (hours, then optional minutes and seconds, colons optional, a
 * fraction after "." or ","), and after a time optionally a zone ("Z", or ±hh with optional mm).
 * Without a zone the text is the phone's local time. Anything else, and a field out of range
 * (month 13, 30 February, hour 24), gives no date: carrying it over would count the record on a
 * day nobody wrote.
 */
export function _parseDate(text: string | null | undefined): DashboardDate | undefined {
  if (!text) return undefined;
  const match = ISO_DATE.exec(text);
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s, fraction, zone, sign, zoneHours, zoneMinutes] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  const millisecond = fraction ? Number(fraction.slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  const moment = new Date(0);
  if (zone === undefined) {
    // setFullYear, because the Date constructor reads the years 0 to 99 as 1900 to 1999.
    moment.setFullYear(year, month - 1, day);
    moment.setHours(hour, minute, second, millisecond);
  } else {
    const offsetHours = Number(zoneHours ?? 0);
    const offsetMinutes = Number(zoneMinutes ?? 0);
    if (offsetHours > 23 || offsetMinutes > 59) return undefined;
    const offset = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
    moment.setUTCFullYear(year, month - 1, day);
    moment.setUTCHours(hour, minute - offset, second, millisecond);
  }
  if (Number.isNaN(moment.getTime())) return undefined;
  return { moment, utc: zone !== undefined };
}

/** The `tanggal_pemesanan` of an assignment, by the dashboard's date rule. */
export const orderDateOf = (record: Record<string, unknown>) =>
  _parseDate(looseText(record.tanggal_pemesanan));

/** The `created_at` of an assignment, by the dashboard's date rule. */
export const createdAtOf = (record: Record<string, unknown>) =>
  _parseDate(looseText(record.created_at));

/** Year, month and day of a parsed date: UTC ones for a date written with a zone. */
export function calendarDayOf(date: DashboardDate): CalendarDay {
  const { moment, utc } = date;
  return utc
    ? { year: moment.getUTCFullYear(), month: moment.getUTCMonth() + 1, day: moment.getUTCDate() }
    : { year: moment.getFullYear(), month: moment.getMonth() + 1, day: moment.getDate() };
}

/** The phone's calendar day at this moment. */
export function localDay(now: Date): CalendarDay {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

export const sameYear = (a: CalendarDay, b: CalendarDay) => a.year === b.year;
export const sameMonth = (a: CalendarDay, b: CalendarDay) => sameYear(a, b) && a.month === b.month;
export const sameDay = (a: CalendarDay, b: CalendarDay) => sameMonth(a, b) && a.day === b.day;

export type ChartPeriod = '7hari' | 'bulanan' | 'tahunan';

export type Bucket =
  | { readonly kind: 'day'; readonly day: CalendarDay }
  | { readonly kind: 'month'; readonly year: number; readonly month: number }
  | { readonly kind: 'year'; readonly year: number };

/** The calendar day `back` days before `now`'s day. */
function daysBefore(now: Date, back: number): CalendarDay {
  // Calendar arithmetic at noon: a daylight-saving switch moves the clock by an hour, never the
  // day, so no bucket slips off its midnight.
  const noon = new Date(now.getTime());
  noon.setHours(12, 0, 0, 0);
  noon.setDate(noon.getDate() - back);
  return localDay(noon);
}

/**
 * The chart's buckets, oldest first: the six days before today and today; January to December
 * of this year; this year and the four before it.
 */
export function periodBuckets(period: ChartPeriod, now: Date): Bucket[] {
  const year = now.getFullYear();
  switch (period) {
    case '7hari':
      return [6, 5, 4, 3, 2, 1, 0].map((back) => ({ kind: 'day', day: daysBefore(now, back) }));
    case 'bulanan':
      return Array.from({ length: 12 }, (_, index) => ({ kind: 'month', year, month: index + 1 }));
    case 'tahunan':
      return [4, 3, 2, 1, 0].map((back) => ({ kind: 'year', year: year - back }));
  }
}

export function inBucket(bucket: Bucket, day: CalendarDay): boolean {
  switch (bucket.kind) {
    case 'day':
      return sameDay(bucket.day, day);
    case 'month':
      return day.year === bucket.year && day.month === bucket.month;
    case 'year':
      return day.year === bucket.year;
  }
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/**
 * A calendar day as a Date to format with `timeZone: 'UTC'`: formatting the fields themselves
 * keeps the text independent of the zone the formatter was made in.
 */
export function dayForFormatting(day: CalendarDay): Date {
  const date = new Date(0);
  date.setUTCFullYear(day.year, day.month - 1, day.day);
  return date;
}

const dayAndMonthName = new Intl.DateTimeFormat('id-ID', {
  day: '2-digit',
  month: 'long',
  timeZone: 'UTC',
});

/** "08:30 - 05 Maret": the time on a 24-hour clock, then the day and the month's full name. */
export function timeAndDayText(date: DashboardDate): string {
  const { moment, utc } = date;
  const hours = utc ? moment.getUTCHours() : moment.getHours();
  const minutes = utc ? moment.getUTCMinutes() : moment.getMinutes();
  const dayAndMonth = dayAndMonthName.format(dayForFormatting(calendarDayOf(date)));
  return `${twoDigits(hours)}:${twoDigits(minutes)} - ${dayAndMonth}`;
}

/** "05-03-2024". */
export function dayMonthYearText(date: DashboardDate): string {
  const { year, month, day } = calendarDayOf(date);
  const yearText = year < 0 ? `-${String(-year).padStart(4, '0')}` : String(year).padStart(4, '0');
  return `${twoDigits(day)}-${twoDigits(month)}-${yearText}`;
}
