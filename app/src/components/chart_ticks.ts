/*
 * Which ticks a chart's axes get: round values up the side, and the category labels that fit
 * along the bottom without running into each other.
 */
import { scaleLinear } from '@visx/scale';

export interface ValueTicksAsked {
  /** Exactly these ticks, the axis running from the first to the last. */
  ticks?: readonly number[];
  /** Only whole numbers (counts). */
  integers?: boolean;
  /** The axis reaches zero whatever the values (bars stand on it). */
  fromZero: boolean;
}

/** The value axis's extent and its ticks: about five round values covering every value. */
export function valueTicks(
  values: readonly number[],
  asked: ValueTicksAsked,
): { domain: [number, number]; ticks: number[] } {
  if (asked.ticks && asked.ticks.length > 1) {
    return {
      domain: [asked.ticks[0], asked.ticks[asked.ticks.length - 1]],
      ticks: [...asked.ticks],
    };
  }
  const finite = values.filter(Number.isFinite);
  const all = asked.fromZero ? [0, ...finite] : finite;
  let low = all.length ? Math.min(...all) : 0;
  let high = all.length ? Math.max(...all) : 1;
  // A flat chart still gets a scale to stand on.
  if (low === high) [low, high] = asked.fromZero ? [0, 1] : [low - 1, high + 1];
  const scale = scaleLinear({ domain: [low, high], nice: 5 });
  const ticks = scale.ticks(5);
  const [from, to] = scale.domain();
  return { domain: [from, to], ticks: asked.integers ? ticks.filter(Number.isInteger) : ticks };
}

/**
 * Which category labels are drawn, `step` apart, given their widths: every one when the widest
 * fits its step with `gap` to spare, otherwise every n-th counted back from the last, so that
 * the newest category keeps its label.
 */
export function shownLabels(widths: readonly number[], step: number, gap: number): boolean[] {
  const widest = Math.max(0, ...widths);
  const every = step > 0 ? Math.max(1, Math.ceil((widest + gap) / step)) : 1;
  return widths.map((_, index) => (widths.length - 1 - index) % every === 0);
}
