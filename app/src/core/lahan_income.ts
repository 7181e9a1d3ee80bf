import {
  kept,
  succeeded,
  unanswered,
  type Kept,
  type Loaded,
  type Unanswered,
} from './answer_reading';
import type { Outcome } from './backend';
import { parseDecimal } from './numbers';
import { isJsonMap } from './records';

/** What one plot name has earned over all of the farmer's receipts. */
export interface IncomeEntry {
  lahan: string;
  total: number;
}

/**
 * Sums `total_bersih` per `nama_lahan`, names in order of first occurrence. The name is the
 * only link between a receipt and a plot, so a receipt of a deleted or renamed plot still gets
 * its own entry, and two plots of one name share one.
 */
export function incomePerLahan(records: readonly unknown[]): IncomeEntry[] {
  const sums = new Map<string, number>();
  for (const record of records) {
    if (!isJsonMap(record)) continue;
    const name = record.nama_lahan;
    if (typeof name !== 'string' || name === '') continue;
    const amount = parseDecimal(record.total_bersih ?? '0') ?? 0;
    sums.set(name, (sums.get(name) ?? 0) + amount);
  }
  return [...sums].map(([lahan, total]) => ({ lahan, total }));
}

/** The income of a `transaksi` answer, or the list stays as it was. */
export type IncomeVerdict = Loaded<{ entries: IncomeEntry[] }> | Kept | Unanswered;

/** Only HTTP 200 with a success envelope whose `data` is a list counts. */
export function judgeIncome(outcome: Outcome): IncomeVerdict {
  if (outcome.kind !== 'answer') return unanswered(outcome);
  if (!succeeded(outcome)) return kept('refused');
  const data = outcome.envelope?.data;
  return Array.isArray(data)
    ? { kind: 'loaded', entries: incomePerLahan(data) }
    : kept('unreadable');
}

/** A card's income: the first entry of the plot's exact name, 0 when it has none. */
export function plotIncome(entries: readonly IncomeEntry[], nama: unknown): number {
  return entries.find((entry) => entry.lahan === nama)?.total ?? 0;
}

// Plain digits: the card writes 2500, not 2.500; halves go away from zero.
const wholeNumber = new Intl.NumberFormat('id-ID', {
  useGrouping: false,
  maximumFractionDigits: 0,
  roundingMode: 'halfExpand',
  signDisplay: 'negative',
});

/** An amount rounded to a whole number and written with plain digits, as the cards show it. */
export function wholeNumberText(value: number): string {
  return wholeNumber.format(value);
}

/** The left-axis label of the chart: whole millions and " juta"; the zero line has none. */
export function axisLabel(value: number): string {
  if (value === 0) return '';
  return `${wholeNumber.format(value / 1_000_000)} juta`;
}
