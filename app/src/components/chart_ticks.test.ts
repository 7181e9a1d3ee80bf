/*
 * Runs two pure functions against tables of cases: one turns a chart's values into an axis extent
 * with its ticks, the other decides which category labels are drawn. Every row pairs an input with
 * its exact expected result, and one shared body per table does the checking, so covering another
 * case takes only another row.
 */
import { describe, expect, it } from 'vitest';
import { shownLabels, valueTicks } from './chart_ticks';

describe('the value axis', () => {
  it.each([
    {
      case: 'bars of money stand on zero, with round ticks above the highest',
      values: [2_650_000, 0, 3_991_250],
      asked: { fromZero: true },
      domain: [0, 4_000_000],
      ticks: [0, 1_000_000, 2_000_000, 3_000_000, 4_000_000],
    },
    {
      case: 'counts get whole ticks only',
      values: [0, 2, 1],
      asked: { fromZero: true, integers: true },
      domain: [0, 2],
      ticks: [0, 1, 2],
    },
    {
      case: 'prices leave zero out, the axis spanning the prices',
      values: [2650, 2700, 3100, 3150],
      asked: { fromZero: false },
      domain: [2600, 3200],
      ticks: [2600, 2700, 2800, 2900, 3000, 3100, 3200],
    },
    {
      case: 'a flat line gets a span around its value',
      values: [2650, 2650],
      asked: { fromZero: false },
      domain: [2649, 2651],
      ticks: [2649, 2649.5, 2650, 2650.5, 2651],
    },
    {
      case: 'nothing but zeros still gets an axis',
      values: [0, 0],
      asked: { fromZero: true },
      domain: [0, 1],
      ticks: [0, 0.2, 0.4, 0.6, 0.8, 1],
    },
    {
      case: 'ticks given are kept as they are, the axis running from the first to the last',
      values: [2_595_000],
      asked: { fromZero: true, ticks: [0, 1_000_000, 2_000_000, 3_000_000] },
      domain: [0, 3_000_000],
      ticks: [0, 1_000_000, 2_000_000, 3_000_000],
    },
  ])('$case', ({ values, asked, domain, ticks }) => {
    // The comparison is exact, with no rounding tolerance: a tick of 0.6000000000000001 would fail
    // the all-zeros case.
    expect(valueTicks(values, asked)).toEqual({ domain, ticks });
  });
});

describe('the category labels', () => {
  it.each([
    { case: 'all fit', widths: [20, 20, 20], step: 30, shown: [true, true, true] },
    {
      case: 'every second when the widest needs two steps, the last one kept',
      widths: [20, 40, 20, 20, 20],
      step: 30,
      shown: [true, false, true, false, true],
    },
    {
      case: 'every third, counted back from the last',
      widths: [50, 50, 50, 50, 50],
      step: 20,
      shown: [false, true, false, false, true],
    },
    { case: 'a chart not yet measured', widths: [20, 20], step: 0, shown: [true, true] },
  ])('$case', ({ widths, step, shown }) => {
    // The gap is 4 throughout. With labels 50 wide and a step of 20, ceil((50 + 4) / 20) = 3, so
    // of five labels those at indices 4 and 1 stay.
    expect(shownLabels(widths, step, 4)).toEqual(shown);
  });
});
