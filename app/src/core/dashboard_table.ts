import type { Argb } from './color';
import { dayMonthYearText, orderDateOf } from './dashboard_dates';
import { offersMaps } from './map_link_writing';
import { parseDecimal } from './numbers';
import { looseText } from './record_text';
import type { JsonMap } from './records';

export const TABLE_COLUMNS = [
  'No',
  'Petani',
  'Lokasi Jemput',
  'Tanggal',
  'Estimasi (kg)',
  'Status',
  'Maps',
] as const;

const STATUS_COLORS: Readonly<Record<string, Argb>> = {
  selesai: 0xff2ecc71,
  proses: 0xfff1c40f,
  proses_transaksi: 0xfff1c40f,
  pending: 0xffe67e22,
};
const OTHER_STATUS: Argb = 0xff9e9e9e;

/** The status pill's colour, by the status in lower case; grey for any other and for none. */
export function statusColor(status: unknown): Argb {
  const key = (looseText(status) ?? '').toLowerCase();
  return Object.hasOwn(STATUS_COLORS, key) ? STATUS_COLORS[key] : OTHER_STATUS;
}

const estimasi = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 3 });

/** "1.500", "12,5": an absent or unreadable weight is 0. */
export function estimasiText(value: unknown): string {
  return estimasi.format(parseDecimal(looseText(value) ?? '0') ?? 0);
}

/** The texts of one table row. */
export interface TableRow {
  readonly no: string;
  readonly petani: string;
  /** Also the place the map button looks up when the row has no coordinates. */
  readonly lokasi: string;
  readonly tanggal: string;
  readonly estimasi: string;
  readonly status: string;
  readonly statusColor: Argb;
  readonly offersMaps: boolean;
}

export function tableRowOf(record: JsonMap, number: number): TableRow {
  const date = orderDateOf(record);
  return {
    no: String(number),
    petani: looseText(record.nama_petani) ?? '-',
    lokasi: looseText(record.lokasi_jemput) ?? '-',
    tanggal: date ? dayMonthYearText(date) : '-',
    estimasi: estimasiText(record.bobot_estimasi),
    status: looseText(record.status_pemesanan) ?? '-',
    statusColor: statusColor(record.status_pemesanan),
    offersMaps: offersMaps(record),
  };
}
