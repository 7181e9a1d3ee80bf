/*
 * Pins the exact text of a coordinate, and that reading it back loses nothing.
 */
import { describe, expect, it } from 'vitest';
import { coordinateText, optionalCoordinateText } from './coordinates';

describe('coordinateText', () => {
  it.each([
    [101, '101.0'],
    [-0.507068, '-0.507068'],
    [101.44779, '101.44779'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '1e-7'],
    [0.000001, '0.000001'],
    [1e21, '1e+21'],
    [123456789012345680000, '123456789012345680000.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-6.2, '-6.2'],
  ])('writes %d as %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
    // toBe tells -0 from 0, so "-0.0" must keep its sign. String(-0) alone gives "0", hence the
    // separate branch in coordinateText.
    expect(Number(text)).toBe(value);
  });

  it.each([
    [null, 'null'],
    [undefined, 'null'],
    [106.816666, '106.816666'],
  ])('writes the optional %s as %s', (value, text) => {
    expect(optionalCoordinateText(value)).toBe(text);
  });
});
