/*
 * Checks two helpers for colours held as numbers with alpha in the top byte: one lowers the
 * lightness, the other writes CSS.
 */
import { describe, expect, it } from 'vitest';
import { cssColor, darken } from './color';

/**
 * Eight padded hex digits make a failed comparison readable channel by channel.
 */
const hex = (color: number) => `0x${color.toString(16).toUpperCase().padStart(8, '0')}`;

// Expected values from Python's colorsys (HLS), an independent HSL implementation.
describe('darken', () => {
  // Grey 0x80 has lightness 0.502; less 0.2 that is 0.302, or 77 of 255, hence 0x4d.
  it.each([
    { color: 0xffff0000, darker: 0xff990000 },
    { color: 0xffffffff, darker: 0xffcccccc },
    { color: 0xff808080, darker: 0xff4d4d4d },
    { color: 0xff3f51b5, darker: 0xff252f69 },
    { color: 0xff009688, darker: 0xff00302c },
    { color: 0x80ff5722, darker: 0x80bb2d00 },
    // Lightness below 0.2 has nowhere to go but 0: black, at the colour's own alpha.
    { color: 0xff202020, darker: 0xff000000 },
    { color: 0x40331a00, darker: 0x40000000 },
    { color: 0xff000000, darker: 0xff000000 },
  ])('takes $color 0.2 darker', ({ color, darker }) => {
    expect(hex(darken(color))).toBe(hex(darker));
  });
});

describe('cssColor', () => {
  // Without an opacity the colour's own alpha is written: 0xd9 is 217, and 217 / 255 rounds to
  // 0.851.
  it.each([
    { color: 0xff3f51b5, opacity: undefined, css: 'rgba(63, 81, 181, 1)' },
    { color: 0xff3f51b5, opacity: 0.12, css: 'rgba(63, 81, 181, 0.12)' },
    { color: 0xd9009688, opacity: undefined, css: 'rgba(0, 150, 136, 0.851)' },
  ])('writes $color at $opacity as $css', ({ color, opacity, css }) => {
    expect(cssColor(color, opacity)).toBe(css);
  });
});
