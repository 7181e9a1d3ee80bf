/*
 * Checks that amounts of mixed input types come out as whole rupiah text, with unreadable ones
 * shown as zero.
 */
import { describe, expect, it } from 'vitest';
import { formatRupiah } from './money';

describe('formatRupiah', () => {
  // '-0.4' rounds to negative zero, which signDisplay 'negative' prints without a sign.
  it.each([
    ['2500', 'Rp 2.500'],
    ['1500.00', 'Rp 1.500'],
    ['2500.5', 'Rp 2.501'],
    ['2500.49', 'Rp 2.500'],
    [' 250000 ', 'Rp 250.000'],
    ['-2500.5', 'Rp -2.501'],
    ['-0.4', 'Rp 0'],
    ['1234567890.00', 'Rp 1.234.567.890'],
    ['0', 'Rp 0'],
    [null, 'Rp 0'],
    [undefined, 'Rp 0'],
    ['abc', 'Rp 0'],
    ['', 'Rp 0'],
    ['12,5', 'Rp 0'],
  ])('shows %j as %s', (value, text) => {
    expect(formatRupiah(value)).toBe(text);
  });
});
