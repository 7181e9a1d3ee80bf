import {
  boundaryCentroid,
  boundaryFromGeoJson,
  boundaryToGeoJson,
  completeForBuyers,
  coordinateText,
  hasPoint,
  luasHaOf,
  needsBoundary,
  pointToGeoJson,
  type Corner,
  type PlotGap,
  type Trace,
  type TracePlot,
  type TraceWeighing,
} from 'contract';
import { toCsv } from '../csv.js';
import type { TraceWeighingRow } from '../repo/agen_ketertelusuran.js';

/**
 * What a traceability export holds, from the weighings chosen: one entry per plot the fruit
 * came from, and the gaps that keep buyers from tracing some of it. Buyers selling into the EU
 * take a point for a plot of at most 4 ha and its boundary above; this says which plots have
 * what they need and writes the files they upload.
 */

/** Every file names the country of production; all plots here are in Indonesia. */
export const PRODUCER_COUNTRY = 'ID';

const weighingOf = (row: TraceWeighingRow): TraceWeighing => ({
  id: row.id,
  tanggal: row.tanggal,
  id_pemesanan: row.id_pemesanan,
  berat_tbs: row.berat_tbs,
  berat_brondol: row.berat_brondol,
});

function plotOf(row: TraceWeighingRow & { lahan_id: number }): TracePlot {
  const corners = row.lahan_batas === null ? null : boundaryFromGeoJson(row.lahan_batas);
  const boundary = corners && corners.length >= 3 ? corners : null;
  let point: Corner | null =
    row.lahan_latitude !== null && row.lahan_longitude !== null
      ? { lat: row.lahan_latitude, lng: row.lahan_longitude }
      : null;
  if (!point && boundary) point = boundaryCentroid(boundary);
  const plot = {
    id: row.lahan_id,
    nama: row.lahan_nama ?? '',
    id_petani: row.petani_id,
    nama_petani: row.petani_nama,
    lokasi: row.lahan_lokasi,
    luas: row.lahan_luas ?? '',
    latitude: point?.lat ?? null,
    longitude: point?.lng ?? null,
    // Written again by the shared rule, so every file has the same ring order and precision.
    batas: boundary && boundaryToGeoJson(boundary),
  };
  return { ...plot, lengkap: completeForBuyers(plot), timbangan: [] };
}

const gapOf = (plot: TracePlot): PlotGap => ({
  id: plot.id,
  nama: plot.nama,
  nama_petani: plot.nama_petani,
  luas: plot.luas,
});

const byFarmerThenPlot = (a: TracePlot, b: TracePlot) =>
  a.nama_petani.localeCompare(b.nama_petani, 'id') || a.id - b.id;

/** The plots behind these weighings, each with its weighings in date order, and the gaps. */
export function buildTrace(rows: readonly TraceWeighingRow[]): Trace {
  const plots = new Map<number, TracePlot>();
  const withoutPlot: Trace['celah']['tanpa_lahan'] = [];
  for (const row of rows) {
    if (row.lahan_id === null) {
      withoutPlot.push({ ...weighingOf(row), nama_petani: row.petani_nama });
      continue;
    }
    let plot = plots.get(row.lahan_id);
    if (!plot) {
      plot = plotOf({ ...row, lahan_id: row.lahan_id });
      plots.set(plot.id, plot);
    }
    plot.timbangan.push(weighingOf(row));
  }
  const lahan = [...plots.values()].sort(byFarmerThenPlot);
  return {
    lahan,
    celah: {
      tanpa_lokasi: lahan.filter((p) => !hasPoint(p)).map(gapOf),
      tanpa_batas: lahan
        .filter((p) => needsBoundary(luasHaOf(p.luas), p.batas !== null))
        .map(gapOf),
      tanpa_lahan: withoutPlot,
    },
  };
}

const productionPlace = (plot: TracePlot) =>
  plot.lokasi ? `${plot.nama}, ${plot.lokasi}` : plot.nama;

const areaOf = (plot: TracePlot) => {
  const ha = luasHaOf(plot.luas);
  return Number.isFinite(ha) ? ha : null;
};

/** The plot's geometry as GeoJSON text: its boundary, else its point, else none. */
function geometryText(plot: TracePlot): string | null {
  if (plot.batas !== null) return plot.batas;
  if (plot.latitude === null || plot.longitude === null) return null;
  return pointToGeoJson({ lat: plot.latitude, lng: plot.longitude });
}

/**
 * A FeatureCollection (RFC 7946) of the plots that have a location: a Polygon for a plot with a
 * boundary, a Point for the others. The geometries are written by the shared rule rather than
 * by JSON.stringify, which would drop the trailing zeros of the six decimals buyers count.
 */
export function traceGeoJson(trace: Trace): string {
  const features: string[] = [];
  for (const plot of trace.lahan) {
    const geometry = geometryText(plot);
    if (geometry === null) continue;
    const properties = {
      ProducerName: plot.nama_petani,
      ProducerCountry: PRODUCER_COUNTRY,
      ProductionPlace: productionPlace(plot),
      Area: areaOf(plot),
      id_lahan: plot.id,
      timbangan: plot.timbangan.map((w) => ({
        id: w.id,
        tanggal: w.tanggal,
        berat_tbs_kg: Number(w.berat_tbs),
        berat_brondol_kg: Number(w.berat_brondol),
      })),
    };
    features.push(
      `{"type":"Feature","geometry":${geometry},"properties":${JSON.stringify(properties)}}`,
    );
  }
  return `{"type":"FeatureCollection","features":[${features.join(',')}]}\n`;
}

export const TRACE_CSV_HEADER = [
  'id_lahan',
  'ProducerName',
  'ProducerCountry',
  'ProductionPlace',
  'Area',
  'latitude',
  'longitude',
  'geometri',
  'id_timbangan',
  'tanggal_timbangan',
  'berat_tbs_kg',
  'berat_brondol_kg',
] as const;

const joined = (plot: TracePlot, pick: (w: TraceWeighing) => string | number) =>
  plot.timbangan.map(pick).join('; ');

/**
 * The same plots as a spreadsheet, one line each, plots without a location included (with
 * empty location cells) so the list is whole. The point is in two columns a spreadsheet can
 * sort and map; a boundary does not fit in columns, so the geometry column holds the same
 * GeoJSON text as the file. A plot's weighings share its line, their values joined by "; ".
 */
export function traceCsv(trace: Trace): string {
  return toCsv(
    TRACE_CSV_HEADER,
    trace.lahan.map((plot) => [
      plot.id,
      plot.nama_petani,
      PRODUCER_COUNTRY,
      productionPlace(plot),
      areaOf(plot),
      plot.latitude === null ? null : coordinateText(plot.latitude),
      plot.longitude === null ? null : coordinateText(plot.longitude),
      geometryText(plot),
      joined(plot, (w) => w.id),
      joined(plot, (w) => w.tanggal),
      joined(plot, (w) => w.berat_tbs),
      joined(plot, (w) => w.berat_brondol),
    ]),
  );
}
