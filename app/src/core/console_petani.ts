import { boundaryFromGeoJson } from 'contract';
import { formatDay } from './console_format';
import {
  chartPoint,
  figuresRow,
  periodLabel,
  periodTick,
  type ChartPoint,
  type ReportFigures,
  type ReportRow,
} from './console_laporan';

/* The farmers pages' records (GET /petani, GET /petani/{id} of the agent's API) and rules. */

export interface FarmerEntry {
  id: number;
  nama: string;
  kontak: string | null;
  alamat: string | null;
  /** Orders with this agent's drivers, in any status. */
  pesanan: number;
  /** The latest order's date, "yyyy-MM-dd". */
  terakhir: string;
}

export interface FarmerList {
  petani: FarmerEntry[];
  lebih: boolean;
}

export interface FarmerPlot {
  id: number;
  nama: string;
  lokasi: string | null;
  luas: string;
  latitude: number | null;
  longitude: number | null;
  /** GeoJSON Polygon text, or null when the farmer drew none. */
  batas: string | null;
}

export interface MonthSales extends ReportFigures {
  /** "yyyy-MM" */
  bulan: string;
}

export interface FarmerDetail {
  petani: {
    id: number;
    nama: string;
    email: string;
    kontak: string | null;
    alamat: string | null;
  };
  lahan: FarmerPlot[];
  penjualan: MonthSales[];
}

/** A one-time code for a forgotten password, as `POST /petani/{id}/kode-reset` answers it. */
export interface ResetCode {
  kode: string;
  /** "yyyy-MM-dd HH:mm:ss", the service's local time. */
  berlaku_sampai: string;
}

export const FARMERS_PATH = '/agen/petani';

export const farmerPath = (id: number) => `${FARMERS_PATH}/${id}`;

/** The farmer's id in a page address ("/agen/petani/12" → 12), or undefined for the list. */
export function farmerIdOf(pathname: string): number | undefined {
  const match = /^\/agen\/petani\/(\d+)\/?$/.exec(pathname);
  return match ? Number(match[1]) : undefined;
}

/** The list's query: the search without the spaces around it; none when empty. */
export function farmersQuery(cari: string): string {
  const text = cari.trim();
  return text ? `?${new URLSearchParams({ cari: text })}` : '';
}

export type LatLngPair = [number, number];

const isCoordinate = (value: unknown, limit: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

export interface PlotShape {
  id: number;
  nama: string;
  point?: LatLngPair;
  /** The boundary's corners, an open ring. */
  outline?: LatLngPair[];
}

/** What the map draws of each plot: its point and its boundary, where it has them. */
export function plotShapes(plots: readonly FarmerPlot[]): PlotShape[] {
  return plots.flatMap((plot) => {
    const point: LatLngPair | undefined =
      isCoordinate(plot.latitude, 90) && isCoordinate(plot.longitude, 180)
        ? [plot.latitude, plot.longitude]
        : undefined;
    // A boundary the shared reader cannot read leaves the plot's point, and nothing else.
    const corners = plot.batas ? boundaryFromGeoJson(plot.batas) : null;
    const outline = corners?.map(({ lat, lng }): LatLngPair => [lat, lng]);
    return point || outline ? [{ id: plot.id, nama: plot.nama, point, outline }] : [];
  });
}

/** The corners of the box holding every shape, for the map to fit; undefined for none. */
export function shapesBounds(shapes: readonly PlotShape[]): [LatLngPair, LatLngPair] | undefined {
  const all = shapes.flatMap((s) => [...(s.point ? [s.point] : []), ...(s.outline ?? [])]);
  if (all.length === 0) return undefined;
  const lats = all.map(([lat]) => lat);
  const lngs = all.map(([, lng]) => lng);
  return [
    [Math.min(...lats), Math.min(...lngs)],
    [Math.max(...lats), Math.max(...lngs)],
  ];
}

/** "2,5 ha" from the stored decimal text; other text as it is, with the unit. */
export function areaText(luas: string): string {
  const value = Number(luas);
  return Number.isFinite(value) && luas.trim() !== ''
    ? `${new Intl.NumberFormat('id-ID', { maximumFractionDigits: 4 }).format(value)} ha`
    : `${luas} ha`;
}

/** "Berlaku sampai 20 Desember 2026 pukul 23.10" from the service's local time. */
export function validUntilText(berlakuSampai: string): string {
  const match = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}):(\d{2})/.exec(berlakuSampai);
  if (!match) return `Berlaku sampai ${berlakuSampai}`;
  return `Berlaku sampai ${formatDay(match[1])} pukul ${match[2]}.${match[3]}`;
}

/** The farmer's sales table, a row per month. */
export const salesRows = (sales: readonly MonthSales[]): ReportRow[] =>
  sales.map((m) => figuresRow(m.bulan, periodLabel(m.bulan), m));

/** The farmer's sales chart, a bar per month. */
export const salesPoints = (sales: readonly MonthSales[]): ChartPoint[] =>
  sales.map((m) => chartPoint(periodTick(m.bulan), m));
