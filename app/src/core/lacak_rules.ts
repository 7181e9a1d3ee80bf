import { succeeded, type Dropped, DROPPED } from './answer_reading';
import type { Outcome } from './backend';
import { isJsonMap } from './records';

/** While the page is open and in front, the driver's last report is asked this often. */
export const LACAK_REFRESH_MS = 15_000;

/** A report older than this may no longer say where the truck is. */
export const STALE_AFTER_SECONDS = 10 * 60;

export const NO_REPORT_TEXT =
  'Supir belum mengirim lokasi. Posisi akan tampil setelah laporan pertama.';
export const STALE_TEXT =
  'Laporan terakhir lebih dari 10 menit lalu: posisi supir mungkin sudah berubah.';
export const LOAD_FAILED_TEXT = 'Lokasi supir tidak dapat dimuat.';
export const NO_LINK_TEXT =
  'Tidak dapat terhubung ke server. Posisi terakhir yang diketahui tetap ditampilkan.';

export interface LatLngPoint {
  lat: number;
  lng: number;
}

/** What the page shows of one `lacak` answer. */
export interface Lacak {
  status: string;
  namaSupir: string;
  kendaraan: string;
  /** A `tel:` address, or none when the driver's number is not one that can be dialled. */
  telepon: string | undefined;
  jemput: LatLngPoint | undefined;
  supir: LatLngPoint | undefined;
  detikLalu: number | undefined;
}

export type LacakVerdict =
  | Dropped
  | { kind: 'loaded'; lacak: Lacak }
  /** The order left "dijemput": the service names its status now. */
  | { kind: 'ended'; status: string }
  | { kind: 'refused'; text: string }
  | { kind: 'noAnswer' };

const finite = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

function pointOf(lat: unknown, lng: unknown): LatLngPoint | undefined {
  const a = finite(lat);
  const b = finite(lng);
  return a === undefined || b === undefined ? undefined : { lat: a, lng: b };
}

const textOrDash = (value: unknown) =>
  typeof value === 'string' && value.trim() !== '' ? value : '-';

/**
 * A number as the phone dials it: digits with at most a leading "+", the separators people type
 * ("0812-3456 7890", "(0761) 123") taken out. Anything else is no number to hand to the dialler.
 */
export function telUrl(kontak: unknown): string | undefined {
  if (typeof kontak !== 'string') return undefined;
  const compact = kontak.replace(/[\s\-.()]/g, '');
  return /^\+?\d{3,15}$/.test(compact) ? `tel:${compact}` : undefined;
}

export function lacakOf(data: Record<string, unknown>): Lacak {
  const kendaraan = textOrDash(data.jenis_kendaraan);
  const detik = finite(data.detik_lalu);
  return {
    status: textOrDash(data.status_pemesanan),
    namaSupir: textOrDash(data.nama_supir),
    kendaraan,
    telepon: telUrl(data.kontak_supir),
    jemput: pointOf(data.jemput_lat, data.jemput_lng),
    supir: pointOf(data.lat, data.lng),
    detikLalu: detik === undefined ? undefined : Math.max(0, detik),
  };
}

export function judgeLacak(outcome: Outcome): LacakVerdict {
  if (outcome.kind === 'aborted') return DROPPED;
  if (outcome.kind === 'transport') return { kind: 'noAnswer' };
  const { envelope } = outcome;
  if (succeeded(outcome) && isJsonMap(envelope?.data)) {
    return { kind: 'loaded', lacak: lacakOf(envelope.data) };
  }
  const status = isJsonMap(envelope?.data) ? envelope.data.status_pemesanan : undefined;
  if (outcome.status === 403 && typeof status === 'string') return { kind: 'ended', status };
  // A busy or failing service is, for the farmer waiting at the road, the same as no link.
  if (outcome.status >= 500 || outcome.status === 408 || outcome.status === 429) {
    return { kind: 'noAnswer' };
  }
  const message = envelope?.message;
  return {
    kind: 'refused',
    text: typeof message === 'string' && message.trim() !== '' ? message : LOAD_FAILED_TEXT,
  };
}

export function endedText(status: string): string {
  return `Pesanan ini tidak lagi dalam penjemputan (status sekarang: ${status}).`;
}

/** How long ago the report was, in whole minutes as the farmer reads them. */
export function ageText(seconds: number): string {
  if (seconds < 60) return 'kurang dari 1 menit lalu';
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} menit lalu`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} jam lalu`;
  return `${Math.floor(hours / 24)} hari lalu`;
}

export const isStale = (seconds: number) => seconds > STALE_AFTER_SECONDS;

const EARTH_RADIUS_M = 6_371_008.8;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The great-circle distance (haversine), as the crow flies; roads are longer. */
export function distanceMeters(a: LatLngPoint, b: LatLngPoint): number {
  const dLat = radians(b.lat - a.lat);
  const dLng = radians(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

const metres = new Intl.NumberFormat('id-ID', {
  style: 'unit',
  unit: 'meter',
  maximumFractionDigits: 0,
});
const kilometres = new Intl.NumberFormat('id-ID', {
  style: 'unit',
  unit: 'kilometer',
  maximumFractionDigits: 1,
});

/** Metres below one kilometre, kilometres with one decimal from there. */
export function distanceText(meters: number): string {
  const rounded = Math.round(meters);
  return rounded < 1000 ? metres.format(rounded) : kilometres.format(meters / 1000);
}

/** Only an order being picked up has a driver on the road to follow. */
export const isTrackable = (status: unknown) => status === 'dijemput';

export interface Camera extends LatLngPoint {
  zoom: number;
}

const MAX_ZOOM = 16;
const MIN_ZOOM = 3;
/** The narrower side of a phone's map, in CSS px, with room left for the pins. */
const MAP_SPAN_PX = 280;

/**
 * Where the map looks: between the pickup point and the driver, close enough that both are in
 * view on a phone; at the one point known when there is only one.
 */
export function cameraFor(
  a: LatLngPoint | undefined,
  b: LatLngPoint | undefined,
): Camera | undefined {
  if (!a || !b) {
    const only = a ?? b;
    return only && { ...only, zoom: 14 };
  }
  const centre = { lat: (a.lat + b.lat) / 2, lng: (a.lng + b.lng) / 2 };
  const metres = distanceMeters(a, b);
  if (metres < 1) return { ...centre, zoom: MAX_ZOOM };
  // Web Mercator: 156,543 m a pixel at zoom 0 on the equator, halved at each level up.
  const zoom = Math.floor(
    Math.log2((156_543.03 * Math.cos(radians(centre.lat)) * MAP_SPAN_PX) / metres),
  );
  return { ...centre, zoom: Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, zoom)) };
}
