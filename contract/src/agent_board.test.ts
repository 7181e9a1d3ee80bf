/*
 * Pins the derived board list to literal statuses, in table order, so a changed move shows here.
 */
import { describe, expect, it } from 'vitest';
import { BOARD_OPEN_STATUSES } from './agent_board';

describe('the orders board', () => {
  it('shows the orders still to be acted on: up to the weighing, never finished or cancelled ones', () => {
    expect(BOARD_OPEN_STATUSES).toEqual(['pending', 'proses', 'dijemput', 'proses_transaksi']);
  });
});
