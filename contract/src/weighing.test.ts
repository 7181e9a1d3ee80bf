/*
 * Runs `weigh` on worked receipts and compares all three figures, then on input it must refuse. A
 * refusal's problem is handed on to `weighingProblemField` and `weighingProblemText`, so the
 * marked field and the wording are checked along with the decision. The receipts rely on the
 * default weight bound, while the refusals pass their own limits.
 */
import { describe, expect, it } from 'vitest';
import {
  weigh,
  weighingProblemField,
  weighingProblemText,
  type Prices,
  type WeighingInput,
} from './weighing';

const input = (
  beratTbs: number,
  beratBrondol: number,
  potonganPersen = 0,
  biayaJemput = 0,
): WeighingInput => ({ beratTbs, beratBrondol, potonganPersen, biayaJemput });
const prices = (hargaTbs: number, hargaBrondol: number): Prices => ({ hargaTbs, hargaBrondol });

describe('weigh', () => {
  // The expected figures stand in the order deducted kg, deducted rupiah, net total. In the demo
  // receipt 2 % of 1846.5 kg is 36.93 kg, times 2380 is 87,893.4; the fruit is worth 4,713,870,
  // less that and the 150,000 fee leaves 4,475,976.6.
  it.each([
    ['no deduction, no fee', input(1000, 50), prices(2500, 3000), [0, 0, 2_650_000]],
    [
      'a receipt of the demo',
      input(1846.5, 112, 2, 150_000),
      prices(2380, 2850),
      [36.93, 87_893.4, 4_475_976.6],
    ],
    // 333.33 kg × 1 % = 3.3333 kg: the rupiah follow the rounded 3.33 kg, not 3.3333 kg.
    [
      'rupiah from the rounded kilograms',
      input(333.33, 0, 1),
      prices(3000, 3000),
      [3.33, 9990, 990_000],
    ],
    // 1.01 × 50 / 100 is 0.50499999... in binary; the receipt must show 0.51.
    ['kilograms rounded half away from zero', input(1.01, 0, 50), prices(0, 0), [0.51, 0, 0]],
    [
      'rupiah rounded half away from zero',
      input(0.66, 0, 50),
      prices(2500.5, 0),
      [0.33, 825.17, 825.16],
    ],
    ['net total rounded half away from zero', input(1.005, 0), prices(1, 0), [0, 0, 1.01]],
    ['brondol takes no deduction', input(0, 100, 10), prices(2500, 3000), [0, 0, 300_000]],
    ['a fee that takes the whole value', input(10, 0, 0, 25_000), prices(2500, 3000), [0, 0, 0]],
  ])('%s', (_case, given, at, [potonganKg, potonganRupiah, totalBersih]) => {
    expect(weigh(given, at)).toEqual({
      ok: true,
      figures: { potonganKg, potonganRupiah, totalBersih },
    });
  });

  // In the first row 10 kg at 2500 is worth 25,000, so a fee of 25,000.01 leaves -0.01.
  it.each([
    ['a total below zero', input(10, 0, 0, 25_000.01), { maxKg: 50_000 }, 'biaya_jemput', /-0\.01/],
    ['nothing weighed', input(0, 0), { maxKg: 50_000 }, 'berat_tbs', /tidak ada yang ditimbang/],
    ['a negative weight', input(10, -5), { maxKg: 50_000 }, 'berat_brondol', /berat_brondol/],
    ['a weight above the bound', input(1000.5, 0), { maxKg: 1000 }, 'berat_tbs', /0 dan 1000$/],
    ['a deduction above 100 %', input(100, 0, 100.5), { maxKg: 50_000 }, 'potongan_persen', /100/],
    ['a weight that is no number', input(Number.NaN, 1), { maxKg: 50_000 }, 'berat_tbs', /angka/],
  ])('refuses %s, naming the field', (_case, given, limits, field, text) => {
    const outcome = weigh(given, prices(2500, 3000), limits);
    // Fails the case if the input was accepted, and narrows `outcome` so that `problem` can be
    // read below.
    if (outcome.ok) throw new Error('weighed');
    expect(weighingProblemField(outcome.problem)).toBe(field);
    expect(weighingProblemText(outcome.problem)).toMatch(text);
  });

  it('accepts a weight right at the bound', () => {
    // The bound is inclusive and applies to each weight by itself: 2000 kg together still pass.
    expect(weigh(input(1000, 1000), prices(1, 1), { maxKg: 1000 }).ok).toBe(true);
  });
});
