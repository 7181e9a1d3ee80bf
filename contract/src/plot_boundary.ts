/**
 * A plot's boundary: the ring of corners a farmer taps on the map, the rules it must pass, and
 * its stored form (a GeoJSON Polygon text). Buyers who trace fruit back to its plot accept a
 * point for a small plot and ask for the boundary of a larger one; the rules here say which
 * plot is which, so the phone's dialog, the service and the console's export agree.
 */
import { area } from '@turf/area';
import { booleanClockwise } from '@turf/boolean-clockwise';
import { centerOfMass } from '@turf/center-of-mass';
import { distance } from '@turf/distance';
import { polygon } from '@turf/helpers';
import { kinks } from '@turf/kinks';

export type Corner = { lat: number; lng: number };

export type BoundaryCheck =
  { ok: true; areaHa: number; centroid: Corner } | { ok: false; message: string };

/** Above this area a point is not enough for buyers: the plot needs its boundary. */
export const POINT_ONLY_MAX_HA = 4;
export const BOUNDARY_MIN_CORNERS = 3;
/** Far more than a hand-drawn plot has; keeps the crossing check (quadratic) cheap. */
export const BOUNDARY_MAX_CORNERS = 500;
export const BOUNDARY_MAX_SPAN_KM = 50;
export const BOUNDARY_MAX_AREA_HA = 1000;
/** How far the typed area may stray from the drawn one before the dialog warns. */
export const AREA_MISMATCH_RATIO = 0.2;
/** Six decimals of a degree are about 11 cm: the precision buyers ask for, and what is stored. */
export const COORDINATE_DECIMALS = 6;

const SCALE = 10 ** COORDINATE_DECIMALS;
const M2_PER_HA = 10_000;

export const BOUNDARY_MESSAGES = {
  invalidCorner: 'Titik sudut batas lahan tidak valid',
  tooFew: `Batas lahan perlu paling sedikit ${BOUNDARY_MIN_CORNERS} titik sudut`,
  tooMany: `Batas lahan paling banyak ${BOUNDARY_MAX_CORNERS} titik sudut`,
  tooWide: `Titik sudut batas lahan berjarak lebih dari ${BOUNDARY_MAX_SPAN_KM} km`,
  crossing: 'Garis batas lahan tidak boleh saling berpotongan',
  noArea: 'Batas lahan tidak membentuk bidang',
  tooLarge: 'Luas batas lahan lebih dari 1.000 ha',
} as const;

const round = (value: number) => Math.round(value * SCALE) / SCALE || 0;

const isCorner = (c: Corner) =>
  Number.isFinite(c.lat) &&
  Number.isFinite(c.lng) &&
  Math.abs(c.lat) <= 90 &&
  Math.abs(c.lng) <= 180;

/**
 * The corners as they are kept: rounded to the stored precision, without the closing repeat of
 * the first corner and without a corner tapped twice in a row (both would read as a zero-length
 * side), so that what is checked is exactly what is stored.
 */
function tidy(corners: readonly Corner[]): Corner[] {
  const out: Corner[] = [];
  for (const c of corners) {
    const next = { lat: round(c.lat), lng: round(c.lng) };
    const last = out[out.length - 1];
    if (last && last.lat === next.lat && last.lng === next.lng) continue;
    out.push(next);
  }
  const first = out[0];
  const last = out[out.length - 1];
  if (out.length > 1 && first.lat === last.lat && first.lng === last.lng) out.pop();
  return out;
}

/** The closed ring in GeoJSON's [longitude, latitude] order. */
const ringOf = (corners: readonly Corner[]) => [
  ...corners.map((c) => [c.lng, c.lat]),
  [corners[0].lng, corners[0].lat],
];

const polygonOf = (corners: readonly Corner[]) => polygon([ringOf(corners)]);

/** Geodesic area in hectares of a ring of at least three corners. */
export function boundaryAreaHa(corners: readonly Corner[]): number {
  const ring = tidy(corners);
  if (ring.length < BOUNDARY_MIN_CORNERS) return 0;
  return area(polygonOf(ring)) / M2_PER_HA;
}

/** The ring's centre of mass, at the stored precision: the plot's point when none was picked. */
export function boundaryCentroid(corners: readonly Corner[]): Corner {
  const ring = tidy(corners);
  if (ring.length < BOUNDARY_MIN_CORNERS) throw new RangeError('A boundary has three corners');
  const [lng, lat] = centerOfMass(polygonOf(ring)).geometry.coordinates;
  return { lat: round(lat), lng: round(lng) };
}

function widestSpanKm(corners: readonly Corner[]): number {
  let widest = 0;
  for (let i = 0; i < corners.length; i++) {
    for (let j = i + 1; j < corners.length; j++) {
      const a = [corners[i].lng, corners[i].lat];
      const b = [corners[j].lng, corners[j].lat];
      widest = Math.max(widest, distance(a, b, { units: 'kilometers' }));
    }
  }
  return widest;
}

/** Whether a ring may be kept as a plot's boundary, with its area and centre when it may. */
export function checkBoundary(corners: readonly Corner[]): BoundaryCheck {
  if (!corners.every(isCorner)) return { ok: false, message: BOUNDARY_MESSAGES.invalidCorner };
  const ring = tidy(corners);
  if (ring.length < BOUNDARY_MIN_CORNERS) return { ok: false, message: BOUNDARY_MESSAGES.tooFew };
  if (ring.length > BOUNDARY_MAX_CORNERS) return { ok: false, message: BOUNDARY_MESSAGES.tooMany };
  if (widestSpanKm(ring) > BOUNDARY_MAX_SPAN_KM) {
    return { ok: false, message: BOUNDARY_MESSAGES.tooWide };
  }
  const shape = polygonOf(ring);
  if (kinks(shape).features.length > 0) return { ok: false, message: BOUNDARY_MESSAGES.crossing };
  const areaHa = area(shape) / M2_PER_HA;
  // Corners on one line enclose nothing: a map would show a line, not a plot.
  if (areaHa < 1 / M2_PER_HA) return { ok: false, message: BOUNDARY_MESSAGES.noArea };
  if (areaHa > BOUNDARY_MAX_AREA_HA) return { ok: false, message: BOUNDARY_MESSAGES.tooLarge };
  return { ok: true, areaHa, centroid: boundaryCentroid(ring) };
}

/** A coordinate as GeoJSON text with exactly the stored decimals (106.8 is 106.800000). */
export const coordinateText = (value: number) => round(value).toFixed(COORDINATE_DECIMALS);

const positionText = (c: Corner) => `[${coordinateText(c.lng)},${coordinateText(c.lat)}]`;

/**
 * The stored text of a boundary: a GeoJSON Polygon (RFC 7946) whose one ring is closed and runs
 * counter-clockwise, whatever order the corners were tapped in. The numbers are written with
 * all six decimals, since readers of the file count them.
 */
export function boundaryToGeoJson(corners: readonly Corner[]): string {
  let ring = tidy(corners);
  // Turned round from the first corner on, so the ring still starts where the drawing did.
  if (ring.length > 0 && booleanClockwise(ringOf(ring)))
    ring = [ring[0], ...ring.slice(1).reverse()];
  const positions = [...ring, ...ring.slice(0, 1)].map(positionText).join(',');
  return `{"type":"Polygon","coordinates":[[${positions}]]}`;
}

/** A Point geometry as GeoJSON text, with the same precision as a boundary. */
export function pointToGeoJson(point: Corner): string {
  return `{"type":"Point","coordinates":${positionText(point)}}`;
}

type Json = unknown;

const isRecord = (value: Json): value is Record<string, Json> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function polygonRings(value: Json): Json {
  if (!isRecord(value)) return null;
  if (value.type === 'Polygon') return value.coordinates;
  if (value.type === 'Feature') return polygonRings(value.geometry);
  if (value.type === 'FeatureCollection' && Array.isArray(value.features)) {
    return value.features.length === 1 ? polygonRings(value.features[0]) : null;
  }
  return null;
}

/**
 * The corners of a boundary text, without the closing repeat: a Polygon, or a Feature or a
 * one-feature collection holding one (what drawing tools and other systems hand over). Null
 * for anything else, for a polygon with holes (a plot is kept as one ring) and for positions
 * that are not numbers; whether the ring is a valid boundary is `checkBoundary`'s to say.
 */
export function boundaryFromGeoJson(text: string): Corner[] | null {
  let parsed: Json;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  const rings = polygonRings(parsed);
  if (!Array.isArray(rings) || rings.length !== 1 || !Array.isArray(rings[0])) return null;
  const corners: Corner[] = [];
  for (const position of rings[0] as Json[]) {
    if (!Array.isArray(position) || position.length < 2) return null;
    const [lng, lat] = position;
    if (typeof lng !== 'number' || typeof lat !== 'number') return null;
    corners.push({ lat, lng });
  }
  const first = corners[0];
  const last = corners[corners.length - 1];
  if (corners.length > 1 && first.lat === last.lat && first.lng === last.lng) corners.pop();
  return corners;
}

/** Whether the typed area and the drawn one are more than a fifth apart (of the drawn one). */
export function areaMismatch(typedHa: number, drawnHa: number): boolean {
  if (!Number.isFinite(typedHa) || !Number.isFinite(drawnHa) || drawnHa <= 0) return false;
  return Math.abs(typedHa - drawnHa) > AREA_MISMATCH_RATIO * drawnHa;
}

/** Whether buyers will ask this plot for a boundary it does not have yet. */
export function needsBoundary(luasHa: number, hasBoundary: boolean): boolean {
  return !hasBoundary && Number.isFinite(luasHa) && luasHa > POINT_ONLY_MAX_HA;
}

/** The parts of a plot record that tell where it lies. */
export interface PlotPlace {
  luas: string | number | null;
  latitude: number | null;
  longitude: number | null;
  batas?: string | null;
}

/** The plot's area in hectares as a number, or NaN when its text is not one. */
export const luasHaOf = (luas: PlotPlace['luas']): number =>
  luas === null || (typeof luas === 'string' && luas.trim() === '') ? NaN : Number(luas);

export const hasBoundary = (plot: PlotPlace) => typeof plot.batas === 'string' && plot.batas !== '';
export const hasPoint = (plot: PlotPlace) => plot.latitude !== null && plot.longitude !== null;

/**
 * Whether buyers can trace fruit to this plot: a point for a plot of at most 4 ha, its boundary
 * above. A boundary serves any size; an area that cannot be read asks for the boundary.
 */
export function completeForBuyers(plot: PlotPlace): boolean {
  if (hasBoundary(plot)) return true;
  const luasHa = luasHaOf(plot.luas);
  return hasPoint(plot) && Number.isFinite(luasHa) && luasHa <= POINT_ONLY_MAX_HA;
}
