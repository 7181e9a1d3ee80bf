import { formatDay, formatKg, formatRupiah } from './console_format';
import { parseDecimal } from './numbers';

/* The report page's records (GET /laporan of the agent's API) and its rules. */

export const REPORTS_PATH = '/agen/laporan';

export type ReportPeriod = 'hari' | 'bulan';

export interface ReportFigures {
  /** Decimal text, as the service sums it exactly. */
  berat_tbs: string;
  berat_brondol: string;
  total_bersih: string;
  trip: number;
}

export interface NamedFigures extends ReportFigures {
  id: number;
  nama: string;
}

export interface Report {
  per: ReportPeriod;
  dari: string;
  sampai: string;
  total: ReportFigures;
  periode: (ReportFigures & { periode: string })[];
  supir: NamedFigures[];
  petani: NamedFigures[];
}

/** The three ways the page lays the report out; the CSV export follows the one shown. */
export type ReportView = 'periode' | 'supir' | 'petani';

export const REPORT_VIEWS: { view: ReportView; label: string }[] = [
  { view: 'periode', label: 'Waktu' },
  { view: 'supir', label: 'Per supir' },
  { view: 'petani', label: 'Per petani' },
];

export const PERIOD_LABELS: Record<ReportPeriod, string> = { hari: 'Per hari', bulan: 'Per bulan' };

export interface ReportRange {
  per: ReportPeriod;
  /** "yyyy-MM-dd" for days, "yyyy-MM" for months, as the date inputs give them. */
  dari: string;
  sampai: string;
}

const monthBefore = (month: string, count: number) => {
  const [year, m] = month.split('-').map(Number);
  const date = new Date(Date.UTC(year, m - 1 - count, 1));
  return date.toISOString().slice(0, 7);
};

/** The range first shown: this month's days up to today, or the last twelve months. */
export function defaultRange(per: ReportPeriod, today: string): ReportRange {
  const month = today.slice(0, 7);
  return per === 'hari'
    ? { per, dari: `${month}-01`, sampai: today }
    : { per, dari: monthBefore(month, 11), sampai: month };
}

/**
 * A range kept across a change of period: a day range becomes the months it touches, a month
 * range the days from its first day to its last.
 */
export function switchPeriod(range: ReportRange, per: ReportPeriod, today: string): ReportRange {
  if (per === range.per) return range;
  if (!range.dari || !range.sampai) return defaultRange(per, today);
  if (per === 'bulan')
    return { per, dari: range.dari.slice(0, 7), sampai: range.sampai.slice(0, 7) };
  const [year, month] = range.sampai.split('-').map(Number);
  const lastDay = new Date(Date.UTC(year, month, 0)).toISOString().slice(0, 10);
  return { per, dari: `${range.dari}-01`, sampai: lastDay < today ? lastDay : today };
}

/** What the page asks for before sending: both bounds. The service's own rules come in its words. */
export function rangeProblem(range: ReportRange): string | undefined {
  if (!range.dari || !range.sampai) return 'Isi tanggal "dari" dan "sampai"';
  return undefined;
}

/** The report's query, for GET /laporan and (with the view) GET /laporan/csv. */
export function reportQuery(range: ReportRange, view?: ReportView): string {
  const params = new URLSearchParams({ per: range.per, dari: range.dari, sampai: range.sampai });
  if (view) params.set('menurut', view);
  return `?${params}`;
}

// Months named as the console names days: Indonesian, in the service's calendar (UTC here).
const monthName = new Intl.DateTimeFormat('id-ID', {
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});
const shortDay = new Intl.DateTimeFormat('id-ID', {
  day: 'numeric',
  month: 'short',
  timeZone: 'UTC',
});
const shortMonth = new Intl.DateTimeFormat('id-ID', {
  month: 'short',
  year: '2-digit',
  timeZone: 'UTC',
});

const utcDate = (periode: string) =>
  new Date(`${periode.length === 7 ? `${periode}-01` : periode}T00:00:00Z`);

/** "1 Mei 2024" for a day, "Mei 2024" for a month. */
export function periodLabel(periode: string): string {
  if (periode.length === 7) {
    const date = utcDate(periode);
    return Number.isNaN(date.getTime()) ? periode : monthName.format(date);
  }
  return formatDay(periode);
}

/** The chart's short label under a bar: "1 Mei", "Mei 24". */
export function periodTick(periode: string): string {
  const date = utcDate(periode);
  if (Number.isNaN(date.getTime())) return periode;
  return (periode.length === 7 ? shortMonth : shortDay).format(date);
}

export interface ReportRow {
  key: string;
  label: string;
  tbs: string;
  brondol: string;
  rupiah: string;
  trip: string;
}

const trips = new Intl.NumberFormat('id-ID');

/** One row of a figures table, formatted for reading. */
export function figuresRow(key: string, label: string, figures: ReportFigures): ReportRow {
  return {
    key,
    label,
    tbs: formatKg(figures.berat_tbs),
    brondol: formatKg(figures.berat_brondol),
    rupiah: formatRupiah(figures.total_bersih),
    trip: trips.format(figures.trip),
  };
}

/** The first column's heading of a view's table. */
export function viewHeading(view: ReportView, per: ReportPeriod): string {
  if (view === 'supir') return 'Supir';
  if (view === 'petani') return 'Petani';
  return per === 'hari' ? 'Tanggal' : 'Bulan';
}

/** The rows of the table shown for a view, formatted; the total goes below them. */
export function tableRows(report: Report, view: ReportView): ReportRow[] {
  if (view === 'periode') {
    return report.periode.map((p) => figuresRow(p.periode, periodLabel(p.periode), p));
  }
  return report[view].map((entry) => figuresRow(String(entry.id), entry.nama, entry));
}

export function totalRow(report: Report): ReportRow {
  return figuresRow('total', 'Total', report.total);
}

export type ChartMetric = 'rupiah' | 'tbs' | 'brondol' | 'trip';

export const CHART_METRICS: { metric: ChartMetric; label: string }[] = [
  { metric: 'rupiah', label: 'Rupiah dibayar' },
  { metric: 'tbs', label: 'Kg TBS' },
  { metric: 'brondol', label: 'Kg brondolan' },
  { metric: 'trip', label: 'Jumlah trip' },
];

/** How a chart's tooltip writes a value of the metric. */
export function metricText(metric: ChartMetric, value: number): string {
  if (metric === 'rupiah') return formatRupiah(value);
  if (metric === 'trip') return trips.format(value);
  return formatKg(value);
}

export interface ChartPoint {
  name: string;
  tbs: number;
  brondol: number;
  rupiah: number;
  trip: number;
}

/** Figures as numbers for a chart, under a bar's label. */
export function chartPoint(name: string, f: ReportFigures): ChartPoint {
  return {
    name,
    tbs: parseDecimal(f.berat_tbs) ?? 0,
    brondol: parseDecimal(f.berat_brondol) ?? 0,
    rupiah: parseDecimal(f.total_bersih) ?? 0,
    trip: f.trip,
  };
}

/** A view's figures as numbers for the charts (drawing only: the tables show the exact text). */
export function chartPoints(report: Report, view: ReportView): ChartPoint[] {
  if (view === 'periode') return report.periode.map((p) => chartPoint(periodTick(p.periode), p));
  return report[view].map((entry) => chartPoint(entry.nama, entry));
}

/** Whether the range has any weighing at all. */
export const isEmptyReport = (report: Report) => report.total.trip === 0;

/** The name a downloaded CSV is saved under, when the answer names none. */
export function csvFileName(range: ReportRange, view: ReportView): string {
  return `laporan-${range.per}-${range.dari}-${range.sampai}-${view}.csv`;
}
