/*
 * Exercises the turn counting without React, handing it a plain function as the page's alive
 * check.
 */
import { describe, expect, it } from 'vitest';
import { Turns } from './use_page_life';

describe('Turns', () => {
  it('lets only the last turn of a series land, each series on its own', () => {
    const turns = new Turns(() => true);
    const firstPlots = turns.take('plots');
    const income = turns.take('income');
    const secondPlots = turns.take('plots');
    // `firstPlots` took turn 1 while its series now stands at 2; `income` is still at its own turn
    // 1.
    expect([firstPlots(), secondPlots(), income()]).toEqual([false, true, true]);
  });

  it('lets no turn land once the page is gone', () => {
    let alive = true;
    const turns = new Turns(() => alive);
    const plots = turns.take('plots');
    alive = false;
    expect(plots()).toBe(false);
  });
});
