/*
 * Pins the arithmetic and the printed form of the bench's budget table: medians, limits, units,
 * ratios and column layout.
 */
import { describe, expect, it } from 'vitest';
import { atMost, kilobytes, median, ratioTo, renderTable, seconds } from './figures.ts';

describe('median', () => {
  // The first two lists are unsorted on purpose: the middle as given would be 2.1 and (1 + 3) / 2
  // = 2. Sorted, the even list gives (2 + 3) / 2 = 2.5.
  it.each([
    [[2.4, 2.1, 2.9], 2.4],
    [[4, 1, 3, 2], 2.5],
    [[7], 7],
  ])('of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it('of no runs is no number, so no budget can pass on it', () => {
    // A median of 0 would be within the limit of 1 and pass, while NaN fails every comparison.
    expect(atMost('x', median([]), 1, seconds).pass).toBe(false);
  });
});

describe('a budget', () => {
  it.each([
    [2499, true],
    [2500, true],
    [2501, false],
  ])('of 2.5 s is met by %d ms: %s', (ms, pass) => {
    expect(atMost('cold start', ms, 2500, seconds).pass).toBe(pass);
  });

  it('is written in the unit of its figure', () => {
    // A KB is 1024 bytes here; dividing by 1000 would print 245.8.
    expect(atMost('size', 240 * 1024, 250 * 1024, kilobytes)).toMatchObject({
      measured: '240.0 KB',
      budget: '≤ 250.0 KB',
    });
  });
});

describe('the table', () => {
  it('lines the columns up, marks a miss, leaves figures for reading unmarked and notes below', () => {
    const table = renderTable([
      { figure: 'whole app', measured: '490.1 KB', budget: '≤ 500.0 KB', pass: true },
      { figure: 'cold start', measured: '2.61 s', budget: '≤ 2.50 s', pass: false, note: 'runs' },
      { figure: 'all waiting', measured: '1019 ms', budget: '–', pass: null },
    ]);
    // Each column is as wide as its longest cell, header included.
    expect(table.split('\n')).toEqual([
      '| figure      | measured | budget     | result |',
      '|-------------|----------|------------|--------|',
      '| whole app   | 490.1 KB | ≤ 500.0 KB | ok     |',
      '| cold start  | 2.61 s   | ≤ 2.50 s   | MISSED |',
      '| all waiting | 1019 ms  | –          | –      |',
      '',
      '- cold start: runs',
    ]);
  });
});

describe('a ratio to a reference', () => {
  // The limit is 2.2. The first case gives 2100 / 1000 = 2.10, where means would give about 0.90;
  // the second gives 2500 / 1100 = 2.27 and misses. An empty reference has to fail too.
  it.each([
    // Medians, not means: one slow reference run does not make the app look fast.
    { measured: [2000, 2100, 2200], reference: [1000, 1000, 5000], quotient: '2.10×', pass: true },
    { measured: [2000, 2500, 2600], reference: [1000, 1100, 1200], quotient: '2.27×', pass: false },
    { measured: [1800], reference: [], quotient: 'NaN×', pass: false },
  ])('of $measured to $reference is $quotient', ({ measured, reference, quotient, pass }) => {
    const row = ratioTo('cold start', measured, reference, 2.2, seconds);
    expect(row).toMatchObject({ measured: quotient, budget: '≤ 2.20×', pass });
  });
});
