/**
 * The weighing's arithmetic: the receipt's figures from what the scale and the
 * staff give and the agent's current prices. The service records it (the
 * console's route and the operator's `record-weighing` alike) and the console
 * shows the same figures live while the form is filled in.
 */

/** What the scale and the staff give for one pickup. */
export interface WeighingInput {
  /** kg of fresh fruit bunches */
  beratTbs: number;
  /** kg of loose fruit */
  beratBrondol: number;
  /** share of the TBS weight deducted for poor fruit, in percent */
  potonganPersen: number;
  /** rupiah */
  biayaJemput: number;
}

/** Rupiah per kg, the agent's current prices. */
export interface Prices {
  hargaTbs: number;
  hargaBrondol: number;
}

export interface WeighingFigures {
  potonganKg: number;
  potonganRupiah: number;
  totalBersih: number;
}

export interface WeighingLimits {
  /** The most either weight may be: anything above it is a typing slip, not a truckload. */
  maxKg: number;
}

/** The bound of the weights unless the service's settings give another (WEIGHING_MAX_KG). */
export const DEFAULT_WEIGHING_MAX_KG = 50_000;

const MAX_RUPIAH = 1e12;

/** The wire names of the weighing's numbers, as the console's API and the receipts spell them. */
export type WeighingField =
  | 'berat_tbs'
  | 'berat_brondol'
  | 'potongan_persen'
  | 'biaya_jemput'
  | 'harga_tbs'
  | 'harga_brondol';

/** Why a weighing cannot be recorded as given. */
export type WeighingProblem =
  /** Not a finite number, below 0 or above `max`. */
  | { kind: 'out-of-range'; field: WeighingField; max: number }
  | { kind: 'nothing-weighed' }
  /** The deduction and the pickup fee exceed the fruit's value. */
  | { kind: 'net-below-zero'; totalBersih: number };

export type WeighingOutcome =
  { ok: true; figures: WeighingFigures } | { ok: false; problem: WeighingProblem };

/** Rounds half away from zero at `places` decimals, correcting binary fractions like 1.005. */
export function roundTo(value: number, places: number): number {
  const factor = 10 ** places;
  const scaled = Math.abs(value) * factor;
  const rounded = Math.round(Number(scaled.toPrecision(15)));
  return (Math.sign(value) * rounded) / factor;
}

/**
 * The receipt's figures, each rounded half away from zero to two places:
 *
 *   potongan_kg     = round(berat_tbs × potongan_persen ÷ 100, 2)
 *   potongan_rupiah = round(potongan_kg × harga_tbs, 2)
 *   total_bersih    = round(berat_tbs × harga_tbs + berat_brondol × harga_brondol
 *                           − potongan_rupiah − biaya_jemput, 2)
 *
 * The deduction applies to the TBS weight only: loose fruit is not graded.
 * The deduction in rupiah is taken from the rounded kilograms, so the two
 * figures printed on the receipt agree with each other. A net total below
 * zero (the pickup fee exceeding the fruit's value) is refused rather than
 * recorded as a debt of the farmer.
 */
export function weigh(
  input: WeighingInput,
  prices: Prices,
  limits: WeighingLimits = { maxKg: DEFAULT_WEIGHING_MAX_KG },
): WeighingOutcome {
  const bounds: [WeighingField, number, number][] = [
    ['berat_tbs', input.beratTbs, limits.maxKg],
    ['berat_brondol', input.beratBrondol, limits.maxKg],
    ['potongan_persen', input.potonganPersen, 100],
    ['biaya_jemput', input.biayaJemput, MAX_RUPIAH],
    ['harga_tbs', prices.hargaTbs, MAX_RUPIAH],
    ['harga_brondol', prices.hargaBrondol, MAX_RUPIAH],
  ];
  for (const [field, value, max] of bounds) {
    if (!Number.isFinite(value) || value < 0 || value > max) {
      return { ok: false, problem: { kind: 'out-of-range', field, max } };
    }
  }
  if (input.beratTbs === 0 && input.beratBrondol === 0) {
    return { ok: false, problem: { kind: 'nothing-weighed' } };
  }

  const potonganKg = roundTo((input.beratTbs * input.potonganPersen) / 100, 2);
  const potonganRupiah = roundTo(potonganKg * prices.hargaTbs, 2);
  const totalBersih = roundTo(
    input.beratTbs * prices.hargaTbs +
      input.beratBrondol * prices.hargaBrondol -
      potonganRupiah -
      input.biayaJemput,
    2,
  );
  if (totalBersih < 0) return { ok: false, problem: { kind: 'net-below-zero', totalBersih } };
  return { ok: true, figures: { potonganKg, potonganRupiah, totalBersih } };
}

/** The field a problem is about, for the form to mark; the whole weighing when none. */
export function weighingProblemField(problem: WeighingProblem): WeighingField | undefined {
  switch (problem.kind) {
    case 'out-of-range':
      return problem.field;
    case 'nothing-weighed':
      return 'berat_tbs';
    case 'net-below-zero':
      return 'biaya_jemput';
  }
}

/** The problem in the console's words, naming the field. */
export function weighingProblemText(problem: WeighingProblem): string {
  switch (problem.kind) {
    case 'out-of-range':
      return `${problem.field} harus angka antara 0 dan ${problem.max}`;
    case 'nothing-weighed':
      return 'berat_tbs dan berat_brondol keduanya 0: tidak ada yang ditimbang';
    case 'net-below-zero':
      return (
        `Total bersih menjadi ${problem.totalBersih.toFixed(2)}: ` +
        'potongan dan biaya_jemput melebihi nilai buah'
      );
  }
}
