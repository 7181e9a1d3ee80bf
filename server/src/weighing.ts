import {
  DEFAULT_WEIGHING_MAX_KG,
  weigh,
  type Prices,
  type WeighingField,
  type WeighingFigures,
  type WeighingInput,
  type WeighingProblem,
} from 'contract';

export type { Prices, WeighingFigures, WeighingInput } from 'contract';

/** Why a weighing was not recorded: the order's state, or the figures as given. */
export type WeighingRefusal =
  | { kind: 'no-order' }
  | { kind: 'no-driver' }
  | { kind: 'no-prices'; idAgen: number }
  | { kind: 'figures'; problem: WeighingProblem }
  | { kind: 'status'; now: string }
  | { kind: 'already-weighed' };

/**
 * A weighing that cannot be recorded as given. The message is the operator's
 * (English, as every command speaks); the console words `refusal` itself.
 */
export class WeighingRefused extends Error {
  constructor(
    message: string,
    readonly refusal: WeighingRefusal,
  ) {
    super(message);
  }
}

const OPERATOR_NAMES: Record<WeighingField, string> = {
  berat_tbs: 'The TBS weight',
  berat_brondol: 'The brondol weight',
  potongan_persen: 'The deduction',
  biaya_jemput: 'The pickup fee',
  harga_tbs: 'The TBS price',
  harga_brondol: 'The brondol price',
};

function operatorText(problem: WeighingProblem): string {
  switch (problem.kind) {
    case 'out-of-range':
      return `${OPERATOR_NAMES[problem.field]} must be between 0 and ${problem.max}`;
    case 'nothing-weighed':
      return 'Nothing was weighed: both weights are 0';
    case 'net-below-zero':
      return `The net total would be ${problem.totalBersih.toFixed(2)}: the deductions and the pickup fee exceed the fruit's value`;
  }
}

/** The receipt's figures (contract's `weigh`), or a refusal that the operator can read. */
export function computeWeighing(
  input: WeighingInput,
  prices: Prices,
  maxKg = DEFAULT_WEIGHING_MAX_KG,
): WeighingFigures {
  const outcome = weigh(input, prices, { maxKg });
  if (!outcome.ok) {
    throw new WeighingRefused(operatorText(outcome.problem), {
      kind: 'figures',
      problem: outcome.problem,
    });
  }
  return outcome.figures;
}
