import type { OrderStatus } from 'contract';
import { formatRupiah } from './money';
import { parseDecimal } from './numbers';

export { formatRupiah };

const kg = new Intl.NumberFormat('id-ID', {
  style: 'unit',
  unit: 'kilogram',
  maximumFractionDigits: 2,
});

/** "1.250,5 kg"; unreadable text counts as 0. */
export function formatKg(value: unknown): string {
  return kg.format(parseDecimal(value) ?? 0);
}

const percent = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 2 });

export function formatPercent(value: unknown): string {
  return `${percent.format(parseDecimal(value) ?? 0)}%`;
}

// The day is the service's calendar day: read and written in UTC so no zone shifts it.
const day = new Intl.DateTimeFormat('id-ID', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});

/** "1 Mei 2024" from "2024-05-01" (a time after it is ignored); other text as it is. */
export function formatDay(text: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) return text;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return Number.isNaN(date.getTime()) ? text : day.format(date);
}

export const CONSOLE_STATUS_LABELS: Record<OrderStatus, string> = {
  pending: 'Menunggu',
  proses: 'Diproses',
  dijemput: 'Dijemput',
  proses_transaksi: 'Siap ditimbang',
  selesai: 'Selesai',
  dibatalkan: 'Dibatalkan',
};

export const PAYMENT_METHODS = [
  { value: 'tunai', label: 'Tunai' },
  { value: 'transfer', label: 'Transfer bank' },
] as const;

export function paymentLabel(value: string | null): string {
  return PAYMENT_METHODS.find((m) => m.value === value)?.label ?? value ?? '-';
}
