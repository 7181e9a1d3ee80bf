import {
  DROPPED,
  isSuccess,
  kept,
  signedOut,
  startsAsHtml,
  unanswered,
  type Kept,
  type Loaded,
  type Unanswered,
} from './answer_reading';
import type { Outcome } from './backend';
import { parseDecimal } from './numbers';
import { isJsonMap, ORDER_STATUSES, type JsonMap, type OrderStatus } from './records';

export const STATISTIK_TEXT = {
  empty: 'Belum ada data statistik',
  failed: 'Gagal memuat data statistik',
  noSession: 'Sesi tidak ditemukan, silakan login kembali',
  noWeighing: 'Belum ada transaksi pada tahun ini',
} as const;

export const STATUS_LABELS: Record<OrderStatus, string> = {
  pending: 'Pending',
  proses: 'Proses',
  dijemput: 'Dijemput',
  proses_transaksi: 'Proses Transaksi',
  selesai: 'Selesai',
  dibatalkan: 'Dibatalkan',
};

export const OTHER_STATUS_LABEL = 'Lainnya';

// ---- reading the two lists ---------------------------------------------------------------

/** On `kept` the console gets the `log`; the screen says only that loading failed. */
export type ListVerdict = Loaded<{ records: JsonMap[] }> | Kept | Unanswered;

function judgeList(outcome: Outcome, action: string, htmlGuard: boolean): ListVerdict {
  if (outcome.kind !== 'answer') return unanswered(outcome);
  // The session guard signs out on its own; a message here would outlive the page.
  if (signedOut(outcome)) return DROPPED;
  if (outcome.status !== 200) return kept('refused', `${action}: HTTP ${outcome.status}`);
  // A PHP warning or an error page in front of the JSON, as the receipts screen guards it.
  if (htmlGuard && startsAsHtml(outcome)) {
    return kept('unreadable', `${action}: not JSON:\n${outcome.text}`);
  }
  if (!isSuccess(outcome.envelope)) return kept('refused', `${action}: ${outcome.text}`);
  const data = outcome.envelope?.data;
  if (!Array.isArray(data)) return kept('unreadable', `${action}: data is not a list`);
  return { kind: 'loaded', records: data.filter(isJsonMap) };
}

/** The receipts, read by the rule of the receipts screen. */
export const judgeTransaksiList = (outcome: Outcome) => judgeList(outcome, 'transaksi', true);

export const judgePemesananList = (outcome: Outcome) => judgeList(outcome, 'pemesanan', false);

// ---- aggregation -------------------------------------------------------------------------

export interface YearMonth {
  year: number;
  /** 1 to 12 */
  month: number;
}

const DATE_START = /^\s*(\d{4})-(\d{2})-\d{2}/;

/** The year and month of a "yyyy-MM-dd" date or "yyyy-MM-dd HH:mm:ss" time, as the service writes them. */
export function yearMonthOf(value: unknown): YearMonth | undefined {
  if (typeof value !== 'string') return undefined;
  const match = DATE_START.exec(value);
  if (!match) return undefined;
  const month = Number(match[2]);
  if (month < 1 || month > 12) return undefined;
  return { year: Number(match[1]), month };
}

export interface Figures {
  /** Net income in rupiah (`total_bersih`). */
  bersih: number;
  /** kg */
  tbs: number;
  /** kg */
  brondol: number;
  /** Number of receipts. */
  transaksi: number;
}

export interface MonthFigures extends Figures {
  month: number;
}

export interface StatusCount {
  status: OrderStatus | 'lainnya';
  label: string;
  count: number;
}

export interface YearStatistics {
  year: number;
  /** Twelve entries, January first, months without receipts at zero. */
  months: MonthFigures[];
  totals: Figures;
  /** Every status of the vocabulary, then "Lainnya" only when some order has another status. */
  statuses: StatusCount[];
  orders: number;
}

// Sums run in whole hundredths (money) and thousandths (kg), so that adding many decimal
// texts does not drift: 0.1 + 0.2 rupiah is 0.3, not 0.30000000000000004.
const CENTS = 100;
const GRAMS = 1000;
const scaled = (value: unknown, scale: number) => Math.round((parseDecimal(value) ?? 0) * scale);

/** The years with a receipt or an order, newest first. */
export function yearsWithData(transaksi: JsonMap[], pemesanan: JsonMap[]): number[] {
  const years = new Set<number>();
  for (const record of transaksi) {
    const date = yearMonthOf(record.tanggal);
    if (date) years.add(date.year);
  }
  for (const record of pemesanan) {
    const date = yearMonthOf(record.tanggal_pemesanan);
    if (date) years.add(date.year);
  }
  return [...years].sort((a, b) => b - a);
}

/** The current year when it has data, else the newest year that has some. */
export function initialYear(years: readonly number[], currentYear: number): number | undefined {
  return years.includes(currentYear) ? currentYear : years[0];
}

export function yearStatistics(
  transaksi: JsonMap[],
  pemesanan: JsonMap[],
  year: number,
): YearStatistics {
  const sums = Array.from({ length: 12 }, () => ({ bersih: 0, tbs: 0, brondol: 0, transaksi: 0 }));
  for (const record of transaksi) {
    const date = yearMonthOf(record.tanggal);
    if (date?.year !== year) continue;
    const sum = sums[date.month - 1];
    sum.bersih += scaled(record.total_bersih, CENTS);
    sum.tbs += scaled(record.berat_tbs, GRAMS);
    sum.brondol += scaled(record.berat_brondol, GRAMS);
    sum.transaksi += 1;
  }
  const months = sums.map((sum, index) => ({
    month: index + 1,
    bersih: sum.bersih / CENTS,
    tbs: sum.tbs / GRAMS,
    brondol: sum.brondol / GRAMS,
    transaksi: sum.transaksi,
  }));
  const totals = {
    bersih: sums.reduce((total, sum) => total + sum.bersih, 0) / CENTS,
    tbs: sums.reduce((total, sum) => total + sum.tbs, 0) / GRAMS,
    brondol: sums.reduce((total, sum) => total + sum.brondol, 0) / GRAMS,
    transaksi: sums.reduce((total, sum) => total + sum.transaksi, 0),
  };

  const counts = new Map<OrderStatus | 'lainnya', number>();
  let orders = 0;
  for (const record of pemesanan) {
    if (yearMonthOf(record.tanggal_pemesanan)?.year !== year) continue;
    orders += 1;
    const status = (ORDER_STATUSES as readonly unknown[]).includes(record.status_pemesanan)
      ? (record.status_pemesanan as OrderStatus)
      : 'lainnya';
    counts.set(status, (counts.get(status) ?? 0) + 1);
  }
  const statuses: StatusCount[] = ORDER_STATUSES.map((status) => ({
    status,
    label: STATUS_LABELS[status],
    count: counts.get(status) ?? 0,
  }));
  const others = counts.get('lainnya');
  if (others) statuses.push({ status: 'lainnya', label: OTHER_STATUS_LABEL, count: others });

  return { year, months, totals, statuses, orders };
}

// ---- formatting --------------------------------------------------------------------------

const kilograms = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 2 });

/** A weight with Indonesian grouping and decimal comma: 1500 → "1.500 kg", 80.5 → "80,5 kg". */
export function formatKg(value: number): string {
  return `${kilograms.format(value)} kg`;
}

const shortMonth = new Intl.DateTimeFormat('id-ID', { month: 'short', timeZone: 'UTC' });
const longMonth = new Intl.DateTimeFormat('id-ID', { month: 'long', timeZone: 'UTC' });
const monthDate = (month: number) => Date.UTC(2000, month - 1, 1);

/** "Jan" … "Des", the chart's axis. */
export const shortMonthName = (month: number) => shortMonth.format(monthDate(month));

/** "Januari" … "Desember". */
export const monthName = (month: number) => longMonth.format(monthDate(month));
