import type { OrderStatus } from 'contract';
import { statusIn } from 'contract';
import {
  isSuccess,
  kept,
  nonBlankMessageOr,
  refused,
  unanswered,
  type Done,
  type Kept,
  type Loaded,
  type Refused,
  type Unanswered,
} from './answer_reading';
import type { Outcome, PemesananInput } from './backend';
import { isJsonMap, type JsonMap } from './records';

// ---- the list ----------------------------------------------------------------------------

/** The "Status" menu, in menu order; each entry's label is its value. */
export const STATUS_FILTERS = [
  'semua',
  'pending',
  'dibatalkan',
  'proses',
  'dijemput',
  'proses_transaksi',
  'selesai',
] as const satisfies readonly ('semua' | OrderStatus)[];
export type StatusFilter = (typeof STATUS_FILTERS)[number];

/** The "Urutan" menu, in menu order. */
export const SORT_ORDERS = ['ASC', 'DESC'] as const;
export type SortOrder = (typeof SORT_ORDERS)[number];

/** The `status` the service filters by: nothing for all orders. */
export function statusParam(filter: StatusFilter): string {
  return filter === 'semua' ? '' : filter;
}

// Every status of the order's life has its colour here: a new one is a type error until it does.
const STATUS_COLORS = new Map<string, string>(
  Object.entries({
    pending: '#FFF9C4',
    dibatalkan: '#FFCDD2',
    proses: '#B3E5FC',
    dijemput: '#90CAF9',
    proses_transaksi: '#CFD8DC',
    selesai: '#C8E6C9',
  } satisfies Record<OrderStatus, string>),
);

export const OTHER_STATUS_COLOR = '#F5F5F5';

/** The card colour of a status, compared exactly: "Pending" is not "pending". */
export function orderCardColor(status: unknown): string {
  return (typeof status === 'string' && STATUS_COLORS.get(status)) || OTHER_STATUS_COLOR;
}

/** The legend's labels are its own ("Proses Transakasi" included), not the status values. */
export const LEGEND: readonly { label: string; color: string }[] = [
  { label: 'Pending', color: orderCardColor('pending') },
  { label: 'Dibatalkan', color: orderCardColor('dibatalkan') },
  { label: 'Proses', color: orderCardColor('proses') },
  { label: 'Dijemput', color: orderCardColor('dijemput') },
  { label: 'Proses Transakasi', color: orderCardColor('proses_transaksi') },
  { label: 'Selesai', color: orderCardColor('selesai') },
];

/** A record id as the service takes it back: text as it came, a JSON number as its digits. */
export function idText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '-';
}

export interface OrderCard {
  /** Undefined when the record has no usable id: such an order cannot be changed. */
  id: string | undefined;
  title: string;
  subtitle: string;
  color: string;
  /** Edit and cancel are offered only here. */
  changeable: boolean;
}

export function orderCard(record: JsonMap): OrderCard {
  const id = idText(record.id);
  const status = record.status_pemesanan;
  return {
    id,
    title: shownText(record.lokasi_jemput),
    subtitle: `Status: ${shownText(status)} - ${shownText(record.tanggal_pemesanan)}`,
    color: orderCardColor(status),
    changeable: statusIn('editable', status) && id !== undefined,
  };
}

/**
 * On `kept` the list stays as it is: a refusal (another HTTP status) lets loading go on, an
 * answer that cannot be read (HTTP 200 whose body holds no list) stops it there.
 */
export type ListVerdict = Loaded<{ records: JsonMap[] }> | Kept | Unanswered;

/** A list read succeeds on HTTP 200 with a `data` list; the envelope's `status` is not read. */
export function judgeList(outcome: Outcome): ListVerdict {
  if (outcome.kind !== 'answer') return unanswered(outcome);
  if (outcome.status !== 200) return kept('refused');
  const data = outcome.envelope?.data;
  if (!Array.isArray(data)) return kept('unreadable');
  return { kind: 'loaded', records: data.filter(isJsonMap) };
}

// ---- changes: create, edit, cancel -------------------------------------------------------

export const SAVE_FAILED_TEXT = 'Gagal menyimpan pemesanan';
export const CANCEL_FAILED_TEXT = 'Gagal membatalkan pemesanan';

export type ChangeVerdict = Done | Refused | Unanswered;

/**
 * A change is done only on HTTP 200 with `status` "success": the service refuses with HTTP
 * 200 and an error envelope, and taking that for done would tell the farmer a pickup is booked
 * when it is not. The service's own reason is shown when it gives one.
 */
export function judgeChange(outcome: Outcome, fallback: string): ChangeVerdict {
  if (outcome.kind !== 'answer') return unanswered(outcome);
  if (outcome.status !== 200) return refused(fallback);
  if (isSuccess(outcome.envelope)) return { kind: 'done' };
  return refused(nonBlankMessageOr(outcome.envelope, fallback));
}

// ---- the form ----------------------------------------------------------------------------

export const ORDER_KINDS = [
  { label: 'Buah Petani', value: 'buah_petani' },
  { label: 'Buah Lain', value: 'buah_lain' },
] as const;

/** What `clearForm` leaves: no plot, empty inputs, the farmer's own fruit. */
export const EMPTY_FORM: PemesananInput = {
  idLahan: '',
  lokasiJemput: '',
  googleMapsUrl: '',
  bobotEstimasi: '',
  jenisPemesanan: 'buah_petani',
};

function inputText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * The form filled from an order. The plot id is kept even when the plot is no longer listed,
 * so an edit that does not touch the chooser sends it back unchanged. A kind the chooser
 * cannot show (null above all) becomes the farmer's own fruit, which the chooser then shows.
 */
export function formFromRecord(record: JsonMap): PemesananInput {
  const kind = record.jenis_pemesanan;
  return {
    idLahan: idText(record.id_lahan) ?? '',
    lokasiJemput: inputText(record.lokasi_jemput),
    googleMapsUrl: inputText(record.google_maps_url),
    bobotEstimasi: inputText(record.bobot_estimasi),
    jenisPemesanan: ORDER_KINDS.some((k) => k.value === kind) ? (kind as string) : 'buah_petani',
  };
}

export interface PlotChoice {
  value: string;
  label: string;
}

export const NO_PLOT_LABEL = 'Tanpa Lahan';
export const UNNAMED_PLOT_LABEL = 'Lahan tanpa nama';

/** "Tanpa Lahan", then each plot with a usable id, in list order. */
export function plotChoices(plots: readonly JsonMap[]): PlotChoice[] {
  const choices: PlotChoice[] = [{ value: '', label: NO_PLOT_LABEL }];
  const seen = new Set(['']);
  for (const plot of plots) {
    const value = idText(plot.id);
    // A plot without an id cannot be sent; a repeated id would be two entries for one choice.
    if (value === undefined || seen.has(value)) continue;
    seen.add(value);
    const nama = plot.nama;
    const label = typeof nama === 'string' && nama.trim() !== '' ? nama : UNNAMED_PLOT_LABEL;
    choices.push({ value, label });
  }
  return choices;
}

/**
 * The entry the chooser shows: none for no plot, and none for a plot id that is no longer
 * among the farmer's plots (it is still what the form sends).
 */
export function shownPlot(selectedId: string, choices: readonly PlotChoice[]): string | undefined {
  if (selectedId === '') return undefined;
  return choices.some((choice) => choice.value === selectedId) ? selectedId : undefined;
}

/** The date of `now` on the device's clock (or in `timeZone`), as "yyyy-MM-dd". */
export function localDateText(now: Date, timeZone?: string): string {
  const parts = new Intl.DateTimeFormat('id-ID', {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    numberingSystem: 'latn',
    timeZone,
  }).formatToParts(now);
  const part = (type: 'year' | 'month' | 'day') => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year').padStart(4, '0')}-${part('month')}-${part('day')}`;
}
