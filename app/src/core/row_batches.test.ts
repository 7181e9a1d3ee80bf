/*
 * Checks which rows a list draws next, given those wanted, on screen and already drawn, and the
 * budget for new ones.
 */
import { describe, expect, it } from 'vitest';
import { rowsToDraw } from './row_batches';

/**
 * Both ends are included: `range(0, 12)` has 13 numbers.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('rowsToDraw', () => {
  // In the jump down, 508 and 509 are on the screen and come first; 499 and 510 are both one row
  // away, and the lower index wins the tie. That uses up the budget of 4, and the result is then
  // put back in list order.
  it.each([
    {
      case: 'the first drawing takes the rows on the screen from the top',
      wanted: range(0, 12),
      screen: { startIndex: 0, endIndex: 9 },
      drawn: [],
      budget: 3,
      rows: [0, 1, 2],
    },
    {
      case: 'then the rest of the screen before the rows past it',
      wanted: range(0, 12),
      screen: { startIndex: 0, endIndex: 9 },
      drawn: [0, 1, 2, 3, 4, 5, 6, 7],
      budget: 3,
      rows: range(0, 10),
    },
    {
      case: 'a jump down draws around the screen first, nearest first, the top one before',
      wanted: range(497, 512),
      screen: { startIndex: 500, endIndex: 509 },
      drawn: range(500, 507),
      budget: 4,
      rows: [499, ...range(500, 510)],
    },
    {
      case: 'rows already drawn stay, however many',
      wanted: range(10, 30),
      screen: { startIndex: 13, endIndex: 27 },
      drawn: range(10, 30),
      budget: 1,
      rows: range(10, 30),
    },
    {
      case: 'rows no longer wanted go, and the budget counts only new ones',
      wanted: range(20, 25),
      screen: { startIndex: 21, endIndex: 24 },
      drawn: [18, 19, 20, 21],
      budget: 2,
      rows: [20, 21, 22, 23],
    },
  ])('$case', ({ wanted, screen, drawn, budget, rows }) => {
    const isDrawn = (index: number) => drawn.includes(index);
    expect(rowsToDraw(wanted, screen, isDrawn, budget)).toEqual(rows);
  });
});
