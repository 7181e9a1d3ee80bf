/*
 * Checks colour arithmetic against fixed tables: darken with its default amount of 0.2, and the
 * CSS text with and without an opacity. The darkening cases cover the primaries' edge, greys,
 * mixed hues, a translucent colour and lightness that bottoms out at black.
 */
import { describe, expect, it } from 'vitest';
import { cssColour, darken } from './colour';

/**
 * Comparing as text makes a failure readable by channel; the padding keeps the leading zero of an
 * alpha below 0x10.
 */
const hex = (colour: number) => `0x${colour.toString(16).toUpperCase().padStart(8, '0')}`;

// Expected values from Python's colorsys (HLS), an independent HSL implementation.
describe('darken', () => {
  it.each([
    { colour: 0xffff0000, darker: 0xff990000 },
    { colour: 0xffffffff, darker: 0xffcccccc },
    { colour: 0xff808080, darker: 0xff4d4d4d },
    { colour: 0xff3f51b5, darker: 0xff252f69 },
    { colour: 0xff009688, darker: 0xff00302c },
    { colour: 0x80ff5722, darker: 0x80bb2d00 },
    // Lightness below 0.2 has nowhere to go but 0: black, at the colour's own alpha.
    { colour: 0xff202020, darker: 0xff000000 },
    { colour: 0x40331a00, darker: 0x40000000 },
    { colour: 0xff000000, darker: 0xff000000 },
  ])('takes $colour 0.2 darker', ({ colour, darker }) => {
    expect(hex(darken(colour))).toBe(hex(darker));
  });
});

describe('cssColour', () => {
  it.each([
    { colour: 0xff3f51b5, opacity: undefined, css: 'rgba(63, 81, 181, 1)' },
    { colour: 0xff3f51b5, opacity: 0.12, css: 'rgba(63, 81, 181, 0.12)' },
    { colour: 0xd9009688, opacity: undefined, css: 'rgba(0, 150, 136, 0.851)' },
  ])('writes $colour at $opacity as $css', ({ colour, opacity, css }) => {
    expect(cssColour(colour, opacity)).toBe(css);
  });
});
