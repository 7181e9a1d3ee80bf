import { DROPPED, succeeded, type Dropped } from './answer_reading';
import type { Outcome } from './backend';
import { judgeLacak } from './lacak_rules';
import { statusIn } from 'contract';
import { idText } from './pemesanan_rules';
import { isJsonMap, type JsonMap } from './records';
import { judgeRiwayat } from './riwayat_rules';
import { orderRoute } from './routes';

/** While the app is in front, the bell's count is asked this often. */
export const BELL_REFRESH_MS = 60_000;

/** The service answers at most this many events a page. */
export const EVENTS_PER_PAGE = 50;

export const EMPTY_TEXT = 'Belum ada notifikasi';
export const LIST_FAILED_TEXT = 'Notifikasi tidak dapat dimuat.';
export const NO_LINK_TEXT = 'Tidak dapat terhubung ke server.';
export const READ_ALL_FAILED_TEXT = 'Gagal menandai notifikasi sebagai dibaca.';

export interface Notifikasi {
  id: string;
  idPemesanan: string;
  jenis: string;
  judul: string;
  pesan: string;
  waktu: string;
  dibaca: boolean;
}

function notifikasiOf(value: unknown): Notifikasi | undefined {
  if (!isJsonMap(value)) return undefined;
  const { id, id_pemesanan, jenis, judul, pesan, waktu, dibaca } = value;
  if (typeof id !== 'string' || typeof id_pemesanan !== 'string') return undefined;
  const text = (field: unknown) => (typeof field === 'string' ? field : '');
  return {
    id,
    idPemesanan: id_pemesanan,
    jenis: text(jenis),
    judul: text(judul),
    pesan: text(pesan),
    waktu: text(waktu),
    dibaca: dibaca === '1',
  };
}

export type ListVerdict =
  | Dropped
  | { kind: 'loaded'; events: Notifikasi[]; more: boolean }
  | { kind: 'failed'; text: string };

export function judgeNotifikasiList(outcome: Outcome): ListVerdict {
  if (outcome.kind === 'aborted') return DROPPED;
  if (outcome.kind === 'transport') return { kind: 'failed', text: NO_LINK_TEXT };
  const data = outcome.envelope?.data;
  if (!succeeded(outcome) || !Array.isArray(data)) {
    return { kind: 'failed', text: LIST_FAILED_TEXT };
  }
  const events = data.flatMap((entry) => notifikasiOf(entry) ?? []);
  // A full page means there may be older ones.
  return { kind: 'loaded', events, more: data.length >= EVENTS_PER_PAGE };
}

/** The unread count, or none when the answer does not give one (the badge stays as it was). */
export function judgeJumlah(outcome: Outcome): number | undefined {
  if (outcome.kind !== 'answer' || !succeeded(outcome)) return undefined;
  const data = outcome.envelope?.data;
  const count = isJsonMap(data) ? data.belum_dibaca : undefined;
  return typeof count === 'number' && Number.isInteger(count) && count >= 0 ? count : undefined;
}

/** Whether a mark-read request took effect. */
export const judgeBaca = (outcome: Outcome) => outcome.kind === 'answer' && succeeded(outcome);

/** The list after more came: no event twice, newest first as the service sent them. */
export function appendEvents(shown: readonly Notifikasi[], more: readonly Notifikasi[]) {
  const seen = new Set(shown.map((event) => event.id));
  return [...shown, ...more.filter((event) => !seen.has(event.id))];
}

export const markRead = (events: readonly Notifikasi[], id?: string) =>
  events.map((event) => (id === undefined || event.id === id ? { ...event, dibaca: true } : event));

/** "9+" past nine: the badge is for noticing, not counting. */
export function badgeText(count: number): string | undefined {
  if (count <= 0) return undefined;
  return count > 9 ? '9+' : String(count);
}

/** The bell's name holds the badge's own text, so that what is seen is what is heard. */
export function bellLabel(count: number): string {
  const badge = badgeText(count);
  return badge ? `Notifikasi, ${badge} belum dibaca` : 'Notifikasi';
}

const SERVICE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/;
const shownTime = new Intl.DateTimeFormat('id-ID', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/**
 * The event's time (the service's local time, "2026-12-20 14:03:05") as the id-ID locale writes
 * it; a text of another shape is shown as it came.
 */
export function waktuText(waktu: string): string {
  const match = SERVICE_TIME.exec(waktu);
  if (!match) return waktu;
  const [, y, mo, d, h, mi, s] = match;
  const date = new Date(+y, +mo - 1, +d, +h, +mi, s === undefined ? 0 : +s);
  return Number.isNaN(date.getTime()) ? waktu : shownTime.format(date);
}

/**
 * Where a farmer's event leads, once the service has said whether its order is being picked up:
 * its tracking page while it is, else the order list showing it (also when the service could
 * not be asked: the list says so itself).
 */
export function farmerEventRoute(lacak: Outcome, idPemesanan: string): string {
  if (judgeLacak(lacak).kind !== 'loaded') return orderRoute('/pemesanan', idPemesanan);
  // Opened over the home, where going back would not lead to the orders.
  return `${orderRoute('/lacak', idPemesanan)}?${FROM_BELL}`;
}

/** The query of a tracking page opened from the bell rather than from the order list. */
export const FROM_BELL = 'dari=notifikasi';

export const DRIVER_GONE_TEXT = 'Pesanan ini tidak lagi ada di daftar Anda.';
export const DRIVER_HISTORY_TITLE = 'Riwayat Pemesanan';

export type DriverEventTarget =
  | { kind: 'detail'; record: JsonMap }
  | { kind: 'history'; record: JsonMap }
  | { kind: 'gone' }
  | { kind: 'noAnswer' }
  | Dropped;

/**
 * Where a driver's event leads, from his assignments as the service lists them now: the pickup
 * detail while the assignment is still in his list, else its entry in his history; an order
 * handed to another driver is in neither.
 */
export function driverEventTarget(assignments: Outcome, idPemesanan: string): DriverEventTarget {
  const verdict = judgeRiwayat(assignments);
  if (verdict.kind === 'dropped') return DROPPED;
  if (verdict.kind !== 'loaded') return { kind: 'noAnswer' };
  const record = verdict.records.find((entry) => idText(entry.id) === idPemesanan);
  if (record === undefined) return { kind: 'gone' };
  return statusIn('listedForDriver', record.status_pemesanan)
    ? { kind: 'detail', record }
    : { kind: 'history', record };
}
