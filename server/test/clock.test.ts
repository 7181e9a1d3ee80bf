/*
 * Compares a clock that may answer from kept texts with clocks built anew for each call. `kept`
 * lives through the whole suite, so what one case leaves in it is there for the next.
 */
import { describe, expect, it } from 'vitest';
import { makeClock } from '../src/clock.js';

describe('a clock that keeps its texts per second', () => {
  const kept = makeClock('Asia/Jakarta');
  // A clock of its own for each instant, so that nothing it answers was kept.
  const clock = { localDateTime: (at: Date) => makeClock('Asia/Jakarta').localDateTime(at) };

  // Jakarta is UTC+7, so 16:59:59.500Z is still 15 January there and 17:00:00.100Z is the 16th.
  // Half a second before 1970 is -500 ms: rounding towards zero would give it the same second as
  // 0.
  it.each([
    ['the same second, later in it', ['2025-01-15T01:02:03.001Z', '2025-01-15T01:02:03.999Z']],
    ['the next second', ['2025-01-15T01:02:03.999Z', '2025-01-15T01:02:04.000Z']],
    ['the same second a day apart', ['2025-01-15T01:02:03Z', '2025-01-16T01:02:03Z']],
    ['across midnight in the zone', ['2025-01-15T16:59:59.500Z', '2025-01-15T17:00:00.100Z']],
    ['before 1970', ['1969-12-31T23:59:59.500Z', '1970-01-01T00:00:00.000Z']],
  ])('gives what the clock gives: %s', (_case, instants) => {
    for (const text of instants) {
      const at = new Date(text);
      expect(kept.localDateTime(at)).toBe(clock.localDateTime(at));
      expect(kept.localDate(at)).toBe(makeClock('Asia/Jakarta').localDate(at));
    }
  });

  it('still follows the clock after more seconds than it keeps', () => {
    const start = Date.parse('2025-03-01T00:00:00Z');
    for (let s = 0; s < 200; s += 1) {
      const at = new Date(start + s * 1000 + 250);
      expect(kept.localDateTime(at)).toBe(clock.localDateTime(at));
    }
    // Asks for the first second again, after 199 later ones.
    expect(kept.localDateTime(new Date(start))).toBe(clock.localDateTime(new Date(start)));
  });
});
