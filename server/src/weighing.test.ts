import { describe, expect, it } from 'vitest';
import { computeWeighing, WeighingRefused, type Prices, type WeighingInput } from './weighing.js';

const input = (
  beratTbs: number,
  beratBrondol: number,
  potonganPersen = 0,
  biayaJemput = 0,
): WeighingInput => ({ beratTbs, beratBrondol, potonganPersen, biayaJemput });
const prices = (hargaTbs: number, hargaBrondol: number): Prices => ({ hargaTbs, hargaBrondol });

// The arithmetic is the contract's (contract/src/weighing.test.ts); here, the operator's words.
describe('computeWeighing', () => {
  it('gives the figures of the shared formula', () => {
    expect(computeWeighing(input(1846.5, 112, 2, 150_000), prices(2380, 2850))).toEqual({
      potonganKg: 36.93,
      potonganRupiah: 87_893.4,
      totalBersih: 4_475_976.6,
    });
  });

  it.each([
    ['a total below zero', input(10, 0, 0, 25_000.01), undefined, /net total would be -0\.01/],
    [
      'a deduction that leaves less than the fee',
      input(100, 0, 50, 200_000),
      undefined,
      /-75000\.00/,
    ],
    ['nothing weighed', input(0, 0), undefined, /both weights are 0/],
    ['a negative weight', input(-5, 10), undefined, /TBS weight/],
    [
      'a weight above the bound',
      input(10, 2001),
      2000,
      /brondol weight must be between 0 and 2000/,
    ],
    ['a deduction above 100 %', input(100, 0, 100.5), undefined, /deduction/],
    ['a negative fee', input(100, 0, 0, -1), undefined, /pickup fee/],
    ['a weight that is not a number', input(Number.NaN, 1), undefined, /TBS weight/],
  ])('refuses %s', (_case, given, maxKg, message) => {
    const run = () => computeWeighing(given, prices(2500, 3000), maxKg);
    expect(run).toThrow(WeighingRefused);
    expect(run).toThrow(message);
  });
});
