/*
 * Checks the path from raw receipts to the income shown for a plot and on the chart's axis.
 * Receipts are summed under their exact plot name, the verdict on an answer wraps those sums, a
 * lookup by name finds one plot's sum, and two formatters turn amounts into text. The cases pass
 * literal values to functions that keep nothing between calls, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  axisLabel,
  incomePerLahan,
  judgeIncome,
  plotIncome,
  wholeNumberText,
} from './lahan_income';
import { answerOf } from './test_outcomes';

const receipt = (nama_lahan: unknown, total_bersih: unknown) => ({ nama_lahan, total_bersih });

describe('incomePerLahan', () => {
  // A null or absent amount is replaced by '0' before parsing, and letters end up as 0 too. The
  // plot still gets an entry with total 0 rather than vanishing from the list.
  it.each([
    ['two decimals of zeros', '1500000.00', 1_500_000],
    ['surrounding spaces', ' 250000 ', 250_000],
    ['letters', 'abc', 0],
    ['null', null, 0],
    ['an absent field', undefined, 0],
    ['a negative amount', '-1200.50', -1200.5],
  ])('reads a total_bersih of %s', (_case, text, value) => {
    expect(incomePerLahan([receipt('Kebun A', text)])).toEqual([
      { lahan: 'Kebun A', total: value },
    ]);
  });

  it('adds the four texts of one plot to 1,750,000', () => {
    const records = ['1500000.00', ' 250000 ', 'abc', null].map((t) => receipt('Kebun A', t));
    expect(incomePerLahan(records)).toEqual([{ lahan: 'Kebun A', total: 1_750_000 }]);
  });

  it('keeps names in order of first occurrence, exactly as written', () => {
    // The sums sit in a map keyed by the raw name, without trimming or case folding. Kebun B leads
    // because its receipt comes first, and its 100 and 200 share one entry of 300.
    const records = [
      receipt('Kebun B', '100'),
      receipt('Kebun A', '10'),
      receipt('Kebun B', '200'),
      receipt('kebun a', '1'),
      receipt('Kebun A ', '2'),
    ];
    expect(incomePerLahan(records)).toEqual([
      { lahan: 'Kebun B', total: 300 },
      { lahan: 'Kebun A', total: 10 },
      { lahan: 'kebun a', total: 1 },
      { lahan: 'Kebun A ', total: 2 },
    ]);
  });

  it.each([
    ['null', null],
    ['empty', ''],
    ['absent', undefined],
    ['not text', 7],
  ])('skips a receipt whose plot name is %s', (_case, name) => {
    // The amount 500 is valid, so the name alone causes the skip; the two entries that are no
    // records must be passed over without throwing.
    expect(incomePerLahan([receipt(name, '500'), 'not a record', null])).toEqual([]);
  });

  it('counts every kind of transaction', () => {
    const records = [
      { ...receipt('Kebun A', '5'), jenis_transaksi: 'Penjualan TBS' },
      { ...receipt('Kebun A', '7'), jenis_transaksi: 'Lain' },
    ];
    expect(incomePerLahan(records)).toEqual([{ lahan: 'Kebun A', total: 12 }]);
  });
});

describe('judgeIncome', () => {
  const data = [receipt('Kebun A', '2500.00')];

  it('takes the list of a success envelope with HTTP 200', () => {
    expect(judgeIncome(answerOf(200, { status: 'success', data }))).toEqual({
      kind: 'loaded',
      entries: [{ lahan: 'Kebun A', total: 2500 }],
    });
  });

  // The first two rows carry a readable list, so the status has to stop them, not the data.
  it.each([
    ['another HTTP status', answerOf(500, { status: 'success', data })],
    ['a refusal', answerOf(200, { status: 'error', message: 'x', data })],
    ['a body that is not JSON', answerOf(200, '<!DOCTYPE html><p>x</p>')],
    ['a data that is not a list', answerOf(200, { status: 'success', data: {} })],
    ['no answer', { kind: 'transport', error: new Error('offline') } as const],
  ])('leaves the list as it was on %s', (_case, outcome) => {
    expect(judgeIncome(outcome).kind).not.toBe('loaded');
  });
});

describe('plotIncome', () => {
  const entries = [
    { lahan: 'Kebun A', total: 1000 },
    { lahan: 'Kebun Lama', total: 50 },
  ];

  it('gives two plots of one name the same sum', () => {
    expect([plotIncome(entries, 'Kebun A'), plotIncome(entries, 'Kebun A')]).toEqual([1000, 1000]);
  });

  it.each([
    ['a plot without receipts', 'Kebun C'],
    ['a name that differs in case', 'kebun a'],
    ['a record without a name', undefined],
  ])('gives %s 0', (_case, nama) => {
    expect(plotIncome(entries, nama)).toBe(0);
  });
});

describe('wholeNumberText', () => {
  // Halves move away from zero, so -2.5 gives -3. -0.4 rounds to negative zero, which must be
  // written without its sign.
  it.each([
    [2500, '2500'],
    [1_750_000, '1750000'],
    [2.5, '3'],
    [-2.5, '-3'],
    [0.4, '0'],
    [-0.4, '0'],
    [1234567.49, '1234567'],
  ])('writes %d as %s', (value, text) => {
    expect(wholeNumberText(value)).toBe(text);
  });
});

describe('axisLabel', () => {
  // Rounding follows the division: 400,000 is 0.4 million and reads "0 juta", while exactly 0 gets
  // no label.
  it.each([
    [1_500_000, '2 juta'],
    [400_000, '0 juta'],
    [2_500_000, '3 juta'],
    [12_000_000, '12 juta'],
    [1_000_000_000, '1000 juta'],
    [-1_500_000, '-2 juta'],
    [0, ''],
  ])('labels %d as "%s"', (value, label) => {
    expect(axisLabel(value)).toBe(label);
  });
});
