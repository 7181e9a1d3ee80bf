import { ORDER_MOVES, type OrderStatus } from 'contract';
import { driverPath } from './console_supir';

/* The fleet map: the drivers at their last report and the pickup points of open orders. */

export const MAP_PATH = '/agen/peta';

/** The console's pages that a tap on an order opens: the board, or the order's weighing. */
const BOARD_PAGE = '/agen';
const weighingPage = (id: number) => `/agen/timbang/${id}`;

/** How often the map asks whether anything moved: drivers report once a minute. */
export const MAP_POLL_MS = 15_000;

export interface MapDriver {
  id: number;
  nama: string;
  kontak: string | null;
  jenis_kendaraan: string | null;
  /** null: the driver never reported. */
  posisi: {
    lat: number;
    lng: number;
    waktu: string;
    /** The report's age by the service's clock when the answer was made. */
    detik_lalu: number;
    id_pemesanan: number;
  } | null;
}

export interface MapOrder {
  id: number;
  status: OrderStatus;
  tanggal_pemesanan: string;
  lokasi_jemput: string;
  petani: string;
  lahan: string | null;
  supir: { id: number; nama: string };
  lat: number;
  lng: number;
}

export interface FleetMap {
  supir: MapDriver[];
  pesanan: MapOrder[];
  tanpa_titik: number;
}

/**
 * A report's age now: its age when the service answered, plus the time since the answer came,
 * by this device's steady clock. A device whose clock is off still shows the right age, and a
 * 304 (nothing moved) keeps the first answer's ages growing.
 */
export function ageNow(detikLalu: number, receivedAtMs: number, nowMs: number): number {
  return detikLalu + Math.max(0, Math.floor((nowMs - receivedAtMs) / 1000));
}

/** "baru saja", "5 menit lalu", "2 jam lalu", "3 hari lalu". */
export function ageText(seconds: number): string {
  if (seconds < 60) return 'baru saja';
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} menit lalu`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} jam lalu`;
  return `${Math.floor(hours / 24)} hari lalu`;
}

export const driverMarkerId = (id: number) => `supir-${id}`;
export const orderMarkerId = (id: number) => `pesanan-${id}`;

/** Where a tap on an order opens it: the weighing once it waits at the scale, else the board. */
export function orderPath(order: Pick<MapOrder, 'id' | 'status'>): string {
  return (ORDER_MOVES.timbang.from as readonly OrderStatus[]).includes(order.status)
    ? weighingPage(order.id)
    : BOARD_PAGE;
}

/** A pin of the map: where it stands, what a tap shows first, and the page it opens. */
export interface Pin {
  id: string;
  lat: number;
  lng: number;
  title: string;
  path: string;
}

const pointKey = (p: { lat: number; lng: number }) => `${p.lat.toFixed(6)},${p.lng.toFixed(6)}`;

/**
 * The map's pins: one per reporting driver, and one per pickup point. Orders of one plot share
 * its point, and pins on one point would hide each other, so they share one pin, which opens
 * the board where all of them are; a lone order opens as its status fits.
 */
export function mapPins(map: FleetMap): Pin[] {
  const byPoint = new Map<string, MapOrder[]>();
  for (const order of map.pesanan) {
    const key = pointKey(order);
    byPoint.set(key, [...(byPoint.get(key) ?? []), order]);
  }
  const orderPins = [...byPoint.values()].map((orders): Pin => {
    const [first] = orders as [MapOrder, ...MapOrder[]];
    return {
      id: orderMarkerId(first.id),
      lat: first.lat,
      lng: first.lng,
      title:
        orders.length === 1
          ? `Pesanan ${first.id} · ${first.petani}`
          : `${orders.length} pesanan: ${orders.map((o) => o.id).join(', ')} · ${first.petani}`,
      path: orders.length === 1 ? orderPath(first) : BOARD_PAGE,
    };
  });
  const driverPins = map.supir.flatMap((driver): Pin[] =>
    driver.posisi
      ? [
          {
            id: driverMarkerId(driver.id),
            lat: driver.posisi.lat,
            lng: driver.posisi.lng,
            title: `Supir ${driver.nama}`,
            path: driverPath(driver.id),
          },
        ]
      : [],
  );
  return [...orderPins, ...driverPins];
}

/** The page the pin of this id opens; undefined for an id of no pin. */
export function pinTarget(pins: readonly Pin[], id: string): string | undefined {
  return pins.find((pin) => pin.id === id)?.path;
}

export interface Camera {
  lat: number;
  lng: number;
  zoom: number;
}

/** Where the map starts when there is nothing on it yet. */
export const EMPTY_MAP_CAMERA: Camera = { lat: 0.5071, lng: 101.4478, zoom: 9 };

const TILE = 256;
const mercatorY = (lat: number) => {
  const phi = (Math.max(-85, Math.min(85, lat)) * Math.PI) / 180;
  return (1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2;
};
const latOfMercatorY = (y: number) => (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;

/**
 * A camera that shows every point inside a view of `width` × `height` pixels with a margin:
 * the centre of their box on the Web Mercator plane, and the largest whole zoom that fits it.
 * One point alone is shown up close.
 */
export function cameraFor(
  points: readonly { lat: number; lng: number }[],
  width: number,
  height: number,
): Camera {
  if (points.length === 0) return EMPTY_MAP_CAMERA;
  const xs = points.map((p) => (p.lng + 180) / 360);
  const ys = points.map((p) => mercatorY(p.lat));
  const [minX, maxX] = [Math.min(...xs), Math.max(...xs)];
  const [minY, maxY] = [Math.min(...ys), Math.max(...ys)];
  const centre = { lat: latOfMercatorY((minY + maxY) / 2), lng: ((minX + maxX) / 2) * 360 - 180 };
  const spanX = maxX - minX;
  const spanY = maxY - minY;
  if (spanX === 0 && spanY === 0) return { ...centre, zoom: 15 };
  const usable = (pixels: number) => Math.max(64, pixels - 96);
  const fit = Math.min(
    spanX === 0 ? Infinity : Math.log2(usable(width) / (TILE * spanX)),
    spanY === 0 ? Infinity : Math.log2(usable(height) / (TILE * spanY)),
  );
  return { ...centre, zoom: Math.max(2, Math.min(15, Math.floor(fit))) };
}
