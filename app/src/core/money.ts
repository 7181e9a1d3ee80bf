import { parseDecimal } from './numbers';

// halfExpand rounds halves away from zero: 2500.5 → 2.501, -2500.5 → -2.501.
const rupiah = new Intl.NumberFormat('id-ID', {
  maximumFractionDigits: 0,
  roundingMode: 'halfExpand',
  // An amount that rounds to zero is shown without a sign.
  signDisplay: 'negative',
});

/** "Rp " and the whole rupiah with Indonesian grouping; null and unreadable text count as 0. */
export function formatRupiah(value: unknown): string {
  return `Rp ${rupiah.format(parseDecimal(value) ?? 0)}`;
}
