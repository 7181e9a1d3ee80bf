/*
 * Pins how typed prices become numbers, how stored prices are written, and how the history becomes
 * chart points. The form's reading returns either a body or a list of problems, so its good and
 * bad inputs stand in two tables, each comparing the whole result. The functions are pure, and the
 * tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { formatPrice, pricePoints, readPriceDraft, type Harga } from './console_harga';

const draft = (harga_tbs: string, harga_brondol: string, catatan = '') => ({
  harga_tbs,
  harga_brondol,
  catatan,
});

describe('readPriceDraft', () => {
  // Dots are dropped only when each is followed by exactly three digits: "2.650" gives 2650, while
  // "2650.5" fails that pattern and keeps its point as a decimal.
  it.each([
    ['whole rupiah', draft('2650', '3100'), { harga_tbs: 2650, harga_brondol: 3100 }],
    [
      'dots grouping thousands',
      draft('2.650', '1.250.000'),
      { harga_tbs: 2650, harga_brondol: 1250000 },
    ],
    [
      'a decimal comma, dots grouping',
      draft('2.650,5', '3100,25'),
      { harga_tbs: 2650.5, harga_brondol: 3100.25 },
    ],
    ['a decimal point', draft('2650.5', ' 3100 '), { harga_tbs: 2650.5, harga_brondol: 3100 }],
    [
      'a note, trimmed',
      draft('2650', '3100', '  naik dari pabrik '),
      { harga_tbs: 2650, harga_brondol: 3100, catatan: 'naik dari pabrik' },
    ],
  ])('reads %s', (_, input, body) => {
    expect(readPriceDraft(input)).toEqual({ body });
  });

  // Each field reports one problem at most, blank being checked before number and number before
  // sign. With both wrong, the problems come in the order of `PRICE_LABELS`.
  it.each([
    ['blank', draft(' ', '3100'), [{ field: 'harga_tbs', pesan: 'Harga TBS wajib diisi' }]],
    [
      'text',
      draft('2650', 'tiga ribu'),
      [{ field: 'harga_brondol', pesan: 'Harga brondolan harus berupa angka' }],
    ],
    ['zero', draft('0', '3100'), [{ field: 'harga_tbs', pesan: 'Harga TBS harus lebih dari 0' }]],
    [
      'negative',
      draft('2650', '-1'),
      [{ field: 'harga_brondol', pesan: 'Harga brondolan harus lebih dari 0' }],
    ],
    [
      'both wrong',
      draft('', 'x'),
      [
        { field: 'harga_tbs', pesan: 'Harga TBS wajib diisi' },
        { field: 'harga_brondol', pesan: 'Harga brondolan harus berupa angka' },
      ],
    ],
  ])('names the field of a price that is %s', (_, input, problems) => {
    expect(readPriceDraft(input)).toEqual({ problems });
  });
});

describe('formatPrice', () => {
  it.each([
    ['2650.00', 'Rp 2.650'],
    ['3100.50', 'Rp 3.100,5'],
    ['bukan', '-'],
    [null, '-'],
  ])('%s → %s', (value, text) => {
    expect(formatPrice(value)).toBe(text);
  });
});

describe('pricePoints', () => {
  // The id doubles as the day of the month, so it must stay a single digit: id 3 is set on
  // 2026-12-03.
  const row = (id: number, tbs: string, brondol: string): Harga => ({
    id,
    harga_tbs: tbs,
    harga_brondol: brondol,
    waktu_ditetapkan: `2026-12-0${id} 08:00:00`,
    catatan: null,
  });

  // Row 2 is dropped whole although its second price, "1", is readable. The order comes from
  // reversing the list, not from sorting, so the input has to be newest first.
  it('turns the newest-first history into oldest-first numbers, leaving unreadable rows out', () => {
    expect(
      pricePoints([row(3, '2700.00', '3200.00'), row(2, 'x', '1'), row(1, '2650.00', '3100.50')]),
    ).toEqual([
      { waktu: '2026-12-01 08:00:00', tbs: 2650, brondol: 3100.5 },
      { waktu: '2026-12-03 08:00:00', tbs: 2700, brondol: 3200 },
    ]);
  });
});
