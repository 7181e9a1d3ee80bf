import { roundTo } from './decimal.js';

/** What the scale and the operator give for one pickup. */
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

/** A weighing that cannot be recorded as given; the message is for the operator. */
export class WeighingRefused extends Error {}

const MAX_KG = 1_000_000;
const MAX_RUPIAH = 1e12;

function check(value: number, what: string, max: number): void {
  if (!Number.isFinite(value) || value < 0 || value > max) {
    throw new WeighingRefused(`${what} must be between 0 and ${max}`);
  }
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
export function computeWeighing(input: WeighingInput, prices: Prices): WeighingFigures {
  check(input.beratTbs, 'The TBS weight', MAX_KG);
  check(input.beratBrondol, 'The brondol weight', MAX_KG);
  check(input.potonganPersen, 'The deduction', 100);
  check(input.biayaJemput, 'The pickup fee', MAX_RUPIAH);
  check(prices.hargaTbs, 'The TBS price', MAX_RUPIAH);
  check(prices.hargaBrondol, 'The brondol price', MAX_RUPIAH);
  if (input.beratTbs === 0 && input.beratBrondol === 0) {
    throw new WeighingRefused('Nothing was weighed: both weights are 0');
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
  if (totalBersih < 0) {
    throw new WeighingRefused(
      `The net total would be ${totalBersih.toFixed(2)}: the deductions and the pickup fee exceed the fruit's value`,
    );
  }
  return { potonganKg, potonganRupiah, totalBersih };
}
