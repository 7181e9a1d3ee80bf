import type { OrderStatus } from 'contract';
import {
  dataNotAList,
  envelopeOf,
  kept,
  unanswered,
  type Kept,
  type Loaded,
  type Unanswered,
} from './answer_reading';
import type { Outcome } from './backend';
import { textForm, textOr, textOrDash } from './record_text';
import { isJsonMap, type JsonMap } from './records';

export const SEMUA = 'Semua';

/** "proses" is left out on purpose: the assignment list is where those are shown. */
export const FILTER_OPTIONS = [
  SEMUA,
  'pending',
  'dijemput',
  'proses_transaksi',
  'selesai',
  'dibatalkan',
] as const satisfies readonly (typeof SEMUA | OrderStatus)[];

export const EMPTY_HISTORY_TEXT = 'Tidak ada data riwayat';

/** The drop-down shows each value with its first character in upper case; the value stays. */
export function filterLabel(value: string): string {
  return value.charAt(0).toUpperCase() + value.slice(1);
}

/** Statuses are compared exactly: "Selesai" is not "selesai". */
export function applyFilter(all: readonly JsonMap[], selected: string): JsonMap[] {
  if (selected === SEMUA) return [...all];
  return all.filter((record) => record.status_pemesanan === selected);
}

const STATUS_COLORS: Readonly<Record<string, string>> = {
  pending: '#ffe0b2',
  dijemput: '#b3e5fc',
  proses_transaksi: '#b2dfdb',
  selesai: '#c8e6c9',
  dibatalkan: '#ffcdd2',
};

const FALLBACK_COLOR = '#eeeeee';

/** The entry background: Material's shade 100 per status, grey 200 for anything else. */
export function historyEntryColor(status: unknown): string {
  return typeof status === 'string' && Object.hasOwn(STATUS_COLORS, status)
    ? STATUS_COLORS[status]
    : FALLBACK_COLOR;
}

export interface RiwayatEntry {
  title: string;
  lines: [lahan: string, lokasi: string, tanggal: string];
  /** The status as it came, not capitalised. */
  status: string;
}

export function riwayatEntry(record: JsonMap): RiwayatEntry {
  return {
    title: `Petani: ${textOrDash(record.nama_petani)}`,
    lines: [
      `Lahan: ${textOr(record.nama_lahan, 'Tanpa lahan')}`,
      // These two write an absent value as the word itself, unlike the lines above.
      `Lokasi: ${textForm(record.lokasi_jemput)}`,
      `Tanggal: ${textForm(record.tanggal_pemesanan)}`,
    ],
    // Without a status there is nothing to name; "-" marks it like the other absent fields.
    status: textOrDash(record.status_pemesanan),
  };
}

/** The new list in the service's order, or the lists stay as they were. */
export type RiwayatVerdict = Loaded<{ records: JsonMap[] }> | Kept | Unanswered;

const decodeError = (error: unknown) => kept('unreadable', `JSON Decode error: ${String(error)}`);

/** A `pesanansupir` answer as the history reads it: HTTP 200, a body, and a success envelope. */
export function judgeRiwayat(outcome: Outcome): RiwayatVerdict {
  if (outcome.kind !== 'answer') return unanswered(outcome);
  if (outcome.status !== 200 || outcome.text === '') return kept('refused');
  const envelope = envelopeOf(outcome);
  if (envelope instanceof Error) return decodeError(envelope);
  if (envelope.status !== 'success') return kept('refused');
  if (!Array.isArray(envelope.data)) return decodeError(dataNotAList());
  // An element that is no record has no fields to show; it is left out rather than drawn empty.
  return { kind: 'loaded', records: envelope.data.filter(isJsonMap) };
}
