/*
 * Checks how assignment records become chart counts and how counts become bar heights. _buildChart
 * reduces each readable date to a calendar day and counts it in the buckets made from the given
 * moment. Passing that moment in keeps the results fixed, and the zone is set wherever the local
 * day matters.
 */
import { describe, expect, it } from 'vitest';
import { _buildChart, barHeights } from './dashboard_chart';
import type { JsonMap } from './records';
import { withTimeZone } from './test_zone';

const dated = (...dates: (string | null)[]): JsonMap[] =>
  dates.map((tanggal_pemesanan) => ({ tanggal_pemesanan, status_pemesanan: 'selesai' }));

describe('the chart buckets', () => {
  it('labels the seven days up to 3 March of a non-leap year from 25 Feb, today last', () => {
    withTimeZone('Asia/Jakarta', () => {
      // 24 February and 4 March lie just outside the week and are counted nowhere. The two records
      // of 3 March share the last bucket, since the time of day is dropped.
      const chart = _buildChart(
        '7hari',
        dated('2023-03-03', '2023-03-03 21:00', '2023-02-25', '2023-02-24', '2023-03-04'),
        new Date(2023, 2, 3, 9),
      );
      expect(chart.labels).toEqual([
        '25 Feb',
        '26 Feb',
        '27 Feb',
        '28 Feb',
        '1 Mar',
        '2 Mar',
        '3 Mar',
      ]);
      expect(chart.values).toEqual([1, 0, 0, 0, 0, 0, 2]);
    });
  });

  it('keeps counting the days before a switch to summer time within the week', () => {
    // Berlin moved its clocks from 02:00 to 03:00 on 30 March 2025.
    withTimeZone('Europe/Berlin', () => {
      // At 00:30 on 1 April, going back 6 × 24 hours would land at 23:30 on 25 March, because one
      // of those days had only 23 hours. The buckets must start on 26 March.
      const chart = _buildChart(
        '7hari',
        dated('2025-03-26', '2025-03-27 10:00', '2025-03-29', '2025-03-30', '2025-04-01'),
        new Date(2025, 3, 1, 0, 30),
      );
      expect(chart.labels).toEqual([
        '26 Mar',
        '27 Mar',
        '28 Mar',
        '29 Mar',
        '30 Mar',
        '31 Mar',
        '1 Apr',
      ]);
      expect(chart.values).toEqual([1, 1, 0, 1, 1, 0, 1]);
    });
  });

  it('shows all twelve months of this year, last December only in last year', () => {
    const records = dated('2024-12-20', '2025-08-17', '2025-08-01T10:00:00Z', '2025-01-31');
    const now = new Date(2025, 9, 10);
    // A month bucket also carries its year, so December 2024 does not count as this December.
    expect(_buildChart('bulanan', records, now)).toEqual({
      labels: ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'],
      values: [1, 0, 0, 0, 0, 0, 0, 2, 0, 0, 0, 0],
    });
    expect(_buildChart('tahunan', records, now)).toEqual({
      labels: ['2021', '2022', '2023', '2024', '2025'],
      values: [0, 0, 0, 1, 3],
    });
  });

  it('buckets a date written with a zone by its UTC day, month and year', () => {
    withTimeZone('Asia/Jakarta', () => {
      // In UTC these are 20:00 and 19:00 on 31 December, though both are already 1 January in
      // Jakarta. They therefore count for 2024 and for the day before today.
      const records = dated('2024-12-31T20:00:00Z', '2025-01-01T02:00:00+07:00');
      const now = new Date(2025, 0, 1, 8);
      expect(_buildChart('tahunan', records, now).values).toEqual([0, 0, 0, 2, 0]);
      expect(_buildChart('7hari', records, now).values).toEqual([0, 0, 0, 0, 0, 2, 0]);
    });
  });

  it('leaves out assignments without a readable date', () => {
    const records = dated(null, '', '31/12/2025', '2025-13-01');
    expect(_buildChart('tahunan', records, new Date(2025, 5, 1)).values).toEqual([0, 0, 0, 0, 0]);
  });
});

describe('barHeights', () => {
  it.each([
    { values: [0, 2, 4], heights: [6, 61, 116] },
    { values: [0, 0, 0], heights: [6, 6, 6] },
    { values: [3], heights: [116] },
    { values: [], heights: [] },
  ])('makes $values into bars of $heights', ({ values, heights }) => {
    // For 2 with a maximum of 4 the height is 6 + 110 × 2 / 4 = 61. When all values are 0 the
    // divisor becomes 1, which avoids 0 / 0.
    expect(barHeights(values)).toEqual(heights);
  });
});
