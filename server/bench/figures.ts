import type { Lane } from './lanes.js';

/**
 * One line of the bench's table. `pass` is null for a figure shown for
 * reading only, without a budget of its own.
 */
export interface Row {
  figure: string;
  measured: string;
  budget: string;
  pass: boolean | null;
  /** What the reader needs to judge the figure: the parts it was computed from. */
  note?: string;
}

/** A group of figures measured together on one database lane. */
export interface FigureModule {
  name: string;
  run(lane: Lane): Promise<Row[]>;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function atLeast(figure: string, value: number, min: number, unit = '', digits = 2): Row {
  return {
    figure,
    measured: `${value.toFixed(digits)}${unit}`,
    budget: `≥ ${min}${unit}`,
    pass: value >= min,
  };
}

export function atMost(figure: string, value: number, max: number, unit = '', digits = 2): Row {
  return {
    figure,
    measured: `${value.toFixed(digits)}${unit}`,
    budget: `≤ ${max}${unit}`,
    pass: value <= max,
  };
}

export function info(figure: string, measured: string, note?: string): Row {
  return { figure, measured, budget: '–', pass: null, note };
}
