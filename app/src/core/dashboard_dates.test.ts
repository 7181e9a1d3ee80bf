/*
 * Checks the dashboard's date reading, its texts and its chart periods under several time zones.
 * _parseDate yields a moment and a flag telling whether a zone was written, and the later
 * functions use that flag to choose UTC or local fields. The zone must therefore stay the same
 * from parsing to reading for a date without one. The period cases start from a given moment and
 * look at the calendar days around it.
 */
import { describe, expect, it } from 'vitest';
import {
  _parseDate,
  calendarDayOf,
  dayMonthYearText,
  periodBuckets,
  timeAndDayText,
  type Bucket,
  type DashboardDate,
} from './dashboard_dates';
import { inTimeZone, withTimeZone } from './test_zone';

/**
 * Takes the month as 1 to 12 and shifts it to the Date constructor's 0 to 11.
 */
const local = (fields: readonly number[]) => {
  const [year, month, day, hour = 0, minute = 0, second = 0, ms = 0] = fields;
  return new Date(year, month - 1, day, hour, minute, second, ms).getTime();
};

/**
 * Throws with the text itself, so a refused date is not mistaken for a wrong result later on.
 */
const parsed = (text: string): DashboardDate => {
  const date = _parseDate(text);
  if (!date) throw new Error(`${text} was refused`);
  return date;
};

describe('_parseDate', () => {
  inTimeZone('Asia/Jakarta');

  // In "20240501" the year pattern first tries six digits, then backs off to four so that month
  // and day still fit. Fractions are cut to three digits, not rounded: ".1239" gives 123 ms, and
  // ",5" is padded to 500 ms.
  it.each([
    ['2024-05-01', [2024, 5, 1]],
    ['20240501', [2024, 5, 1]],
    ['2024-0501', [2024, 5, 1]],
    ['+2024-05-01', [2024, 5, 1]],
    ['002024-05-01', [2024, 5, 1]],
    ['2024-05-01 08:30:00', [2024, 5, 1, 8, 30]],
    ['2024-05-01T08:30:00', [2024, 5, 1, 8, 30]],
    ['2024-05-01T083015', [2024, 5, 1, 8, 30, 15]],
    ['2024-05-01 08', [2024, 5, 1, 8]],
    ['2024-05-01 08:30', [2024, 5, 1, 8, 30]],
    ['2024-05-01 23:59:59', [2024, 5, 1, 23, 59, 59]],
    ['2024-05-01 08:30:00.1239', [2024, 5, 1, 8, 30, 0, 123]],
    ['2024-05-01 08:30:00,5', [2024, 5, 1, 8, 30, 0, 500]],
    ['2024-02-29', [2024, 2, 29]],
  ] as const)('reads %s as local time', (text, fields) => {
    expect(parsed(text)).toEqual({ moment: new Date(local(fields)), utc: false });
  });

  // The offset is subtracted in minutes and may cross midnight: 06:30 − 420 minutes is 23:30 the
  // day before, and 20:00 at -03:30 gains 210 minutes to reach 23:30.
  it.each([
    ['2024-05-01T23:30:00Z', '2024-05-01T23:30:00.000Z'],
    ['2024-05-01T23:30:00z', '2024-05-01T23:30:00.000Z'],
    ['2024-05-01 23:30:00 Z', '2024-05-01T23:30:00.000Z'],
    ['2024-05-02T06:30:00+07:00', '2024-05-01T23:30:00.000Z'],
    ['2024-05-02T06:30:00 +0700', '2024-05-01T23:30:00.000Z'],
    ['2024-05-02T06:30+07', '2024-05-01T23:30:00.000Z'],
    ['2024-05-01T20:00:00-03:30', '2024-05-01T23:30:00.000Z'],
  ])('reads %s with its zone as UTC', (text, iso) => {
    expect(parsed(text)).toEqual({ moment: new Date(iso), utc: true });
  });

  // A zone is accepted only after a time, so "2024-05-01Z" fails. The pattern is anchored at both
  // ends, which rules out stray spaces, and \d matches ASCII digits only. Fields out of range pass
  // the pattern and are refused by the checks after it.
  it.each([
    [undefined],
    [null],
    [''],
    ['01-05-2024'],
    ['01/05/2024'],
    ['2024/05/01'],
    ['2024-5-1'],
    ['202-05-01'],
    [' 2024-05-01'],
    ['2024-05-01 '],
    ['2024-05-01Z'],
    ['2024-05-01T'],
    ['2024-05-01T8:30'],
    ['2024-05-01T08:30:00+7'],
    ['2024-05-01T08:30:00 +07:00 '],
    ['2024-05-01  08:30'],
    ['2024-13-01'],
    ['2024-00-10'],
    ['2023-02-29'],
    ['2024-04-31'],
    ['2024-05-01 24:00'],
    ['2024-05-01 08:60'],
    ['2024-05-01 08:30:60'],
    ['２０２４-05-01'],
    ['Mei 2024'],
  ])('refuses %j', (text) => {
    expect(_parseDate(text)).toBeUndefined();
  });

  it.each(['Asia/Jakarta', 'America/Los_Angeles', 'Pacific/Kiritimati', 'UTC'])(
    'gives a date written with a zone its UTC day whatever the phone is set to (%s)',
    (zone) => {
      withTimeZone(zone, () => {
        // This moment is already 2 May in Jakarta and Kiritimati, so local fields would give the
        // wrong day there.
        expect(calendarDayOf(parsed('2024-05-01T23:30:00Z'))).toEqual({
          year: 2024,
          month: 5,
          day: 1,
        });
        // The reverse case: in Los Angeles this local time is already 2 May in UTC, so UTC fields
        // would be wrong.
        expect(calendarDayOf(parsed('2024-05-01 23:59:59'))).toEqual({
          year: 2024,
          month: 5,
          day: 1,
        });
      });
    },
  );
});

describe('the texts of a date', () => {
  // A zone well away from UTC exposes a mix-up: 23:30Z is 16:30 here.
  inTimeZone('America/Los_Angeles');

  // In the last row 20:00 at -05:00 is 01:00 UTC on the next day, so the day, month and hour all
  // change together.
  it.each([
    ['2024-03-05 08:30:00', '08:30 - 05 Maret'],
    ['2024-08-17 17:05', '17:05 - 17 Agustus'],
    ['2024-05-01T23:30:00Z', '23:30 - 01 Mei'],
    ['2024-12-31T20:00:00-05:00', '01:00 - 01 Januari'],
  ])('shows %s as %s on a tile', (text, shown) => {
    expect(timeAndDayText(parsed(text))).toBe(shown);
  });

  // Year 99 must not turn into 1999, and it is padded to four digits.
  it.each([
    ['2024-03-05', '05-03-2024'],
    ['2024-05-01T23:30:00Z', '01-05-2024'],
    ['+0099-01-09', '09-01-0099'],
  ])('shows %s as %s in a table', (text, shown) => {
    expect(dayMonthYearText(parsed(text))).toBe(shown);
  });
});

/**
 * Texts compare by value, which lets a Set find repeated days; bucket objects would each count as
 * different.
 */
const days = (buckets: Bucket[]) =>
  buckets.map((bucket) => {
    if (bucket.kind !== 'day') throw new Error(`not a day: ${bucket.kind}`);
    const { year, month, day } = bucket.day;
    return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
  });

describe('the buckets of each period', () => {
  // The first two rows differ by the leap day: seven days up to 3 March start on 25 February in
  // 2023 and on 26 February in 2024.
  it.each([
    {
      zone: 'Asia/Jakarta',
      now: [2023, 3, 3, 10],
      first: '2023-02-25',
      last: '2023-03-03',
    },
    {
      zone: 'Asia/Jakarta',
      now: [2024, 3, 3, 0, 0, 1],
      first: '2024-02-26',
      last: '2024-03-03',
    },
    // Summer time began on 30 March 2025 at 02:00 in Berlin.
    {
      zone: 'Europe/Berlin',
      now: [2025, 4, 1, 0, 30],
      first: '2025-03-26',
      last: '2025-04-01',
    },
    // Summer time began on 4 November 2018 at midnight in São Paulo: that day had no midnight.
    {
      zone: 'America/Sao_Paulo',
      now: [2018, 11, 6, 23, 59],
      first: '2018-10-31',
      last: '2018-11-06',
    },
  ] as const)('counts seven calendar days back to today in $zone', (c) => {
    withTimeZone(c.zone, () => {
      // The moment is built inside the zone callback because the Date constructor reads these
      // fields as local time.
      const [year, month, day, hour = 0, minute = 0, second = 0] = c.now;
      const buckets = days(
        periodBuckets('7hari', new Date(year, month - 1, day, hour, minute, second)),
      );
      expect(buckets).toHaveLength(7);
      // Seven distinct days with the right ends leave no room for a day skipped or repeated at a
      // clock change.
      expect(new Set(buckets).size).toBe(7);
      expect([buckets[0], buckets[6]]).toEqual([c.first, c.last]);
    });
  });

  it('takes January to December of this year for "bulanan"', () => {
    expect(periodBuckets('bulanan', new Date(2025, 6, 15))).toEqual(
      Array.from({ length: 12 }, (_, i) => ({ kind: 'month', year: 2025, month: i + 1 })),
    );
  });

  it('takes this year and the four before it for "tahunan"', () => {
    // The first local instant of the year must already count as 2025, even where UTC is still in
    // 2024.
    expect(periodBuckets('tahunan', new Date(2025, 0, 1))).toEqual(
      [2021, 2022, 2023, 2024, 2025].map((year) => ({ kind: 'year', year })),
    );
  });
});
