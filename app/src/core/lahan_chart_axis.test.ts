/*
 * Tests the two layout decisions of the income chart: which values get a tick on the left axis,
 * and how a plot name is cut to the width under its bar. The tick cases are checked twice, as
 * exact lists and through axisLabel, since a tick is only useful if its label is distinct. The
 * name cases pass in their own measuring function, so the expected cuts can be worked out by hand
 * without a canvas.
 */
import { describe, expect, it } from 'vitest';
import { fitLabel, incomeTicks } from './lahan_chart_axis';
import { axisLabel } from './lahan_income';

const M = 1_000_000;

describe('incomeTicks', () => {
  // The smallest step giving at most five ticks wins. For 4.2 million, steps of 1 million would
  // need six ticks (0 to 5), so the step becomes 2 million; exactly 4 million just fits with five.
  // With a negative bar the ticks start at the multiple at or below it, and zero stays among them.
  it.each([
    { case: 'one bar of 1.75 million', values: [1_750_000], ticks: [0, M, 2 * M] },
    { case: 'bars under a million', values: [400_000, 250_000], ticks: [0, M] },
    { case: 'a bar of exactly 4 million', values: [4 * M], ticks: [0, M, 2 * M, 3 * M, 4 * M] },
    { case: 'a bar of 4.2 million', values: [4_200_000], ticks: [0, 2 * M, 4 * M, 6 * M] },
    { case: 'a bar of 12 million', values: [12 * M], ticks: [0, 5 * M, 10 * M, 15 * M] },
    {
      case: 'a bar of 2.6 billion',
      values: [2_600 * M],
      ticks: [0, 1_000 * M, 2_000 * M, 3_000 * M],
    },
    { case: 'only zero bars', values: [0, 0], ticks: [0, M] },
    { case: 'no bars', values: [], ticks: [0, M] },
    {
      case: 'a negative bar beside a positive one',
      values: [-1_200_000, 900_000],
      ticks: [-2 * M, -M, 0, M],
    },
    { case: 'only a negative bar', values: [-300_000], ticks: [-M, 0] },
    {
      case: 'an unreadable value beside a real one',
      values: [Number.NaN, 1_500_000],
      ticks: [0, M, 2 * M],
    },
  ])('for $case gives $ticks', ({ values, ticks }) => {
    expect(incomeTicks(values)).toEqual(ticks);
  });

  // These values sit beside or far from round millions. The largest ends at steps of 50 billion,
  // giving 0, 50, 100 and 150 billion.
  it.each([[1], [999_999], [1_000_001], [3_333_333], [47_500_000], [123_456_789_012]])(
    'for a bar of %d labels each tick once, none but the zero line without a label',
    (value) => {
      const ticks = incomeTicks([value]);
      const labels = ticks.map(axisLabel);
      expect(new Set(labels).size).toBe(labels.length);
      expect(labels.filter((label) => label === '')).toHaveLength(1);
      expect(labels).not.toContain('0 juta');
      expect(ticks.length).toBeLessThanOrEqual(5);
      expect(ticks.at(-1)).toBeGreaterThanOrEqual(value);
    },
  );
});

describe('fitLabel', () => {
  // Every letter is 6 units wide, the ellipsis too.
  const measure = (text: string) => Array.from(text).length * 6;

  // "Blok AB" needs 42 units. Five letters plus the ellipsis fit in 36, but the fifth is a space
  // and is trimmed away. With room 0 the ellipsis is returned although it does not fit, so a bar
  // is not left without a label.
  it.each([
    { case: 'a name that fits', name: 'Blok A', room: 36, label: 'Blok A' },
    { case: 'a name one letter too long', name: 'Blok AB', room: 36, label: 'Blok…' },
    { case: 'a cut that ends on a space', name: 'Kebun Sawit Timur', room: 42, label: 'Kebun…' },
    { case: 'room for the ellipsis only', name: 'Kebun', room: 6, label: '…' },
    { case: 'no room at all', name: 'Kebun', room: 0, label: '…' },
  ])('shortens $case to "$label"', ({ name, room, label }) => {
    expect(fitLabel(name, room, measure)).toBe(label);
  });

  // Keeping the accented letter would take nine code points plus the ellipsis, 60 units, so the
  // cut falls back to seven letters at 48.
  it('never splits a letter from its accent', () => {
    // "é" written as e and a combining accent: two code points, one letter. Room for nine code
    // points would keep the bare e.
    expect(fitLabel('Kebun Be\u0301ji Selatan', 54, measure)).toBe('Kebun B…');
  });

  // "WWii…" measures 24 + 10 + 5 = 39 of the 40 units, and one more i makes 44. The search has to
  // measure the text, since a count of letters says nothing about its width here.
  it('takes the longest beginning that fits where letters differ in width', () => {
    const wide = (text: string) => [...text].reduce((sum, c) => sum + (c === 'W' ? 12 : 5), 0);
    expect(fitLabel('WWiiiiWW', 40, wide)).toBe('WWii…');
    expect(wide('WWiii…')).toBeGreaterThan(40);
  });
});
