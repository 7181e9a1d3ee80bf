import {
  areaMismatch,
  boundaryAreaHa,
  BOUNDARY_MIN_CORNERS,
  completeForBuyers,
  luasHaOf,
  needsBoundary,
  POINT_ONLY_MAX_HA,
  type Corner,
  type PlotPlace,
} from 'contract';
import type { JsonMap } from './records';

/*
 * What the plot form and the plot card say about a plot's boundary: its measured area beside
 * the typed one, and whether buyers who trace fruit to its plot can place it.
 */

const hectares = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 2 });

/** An area in hectares as the farmer reads it: "5,62 ha", "1.250 ha". */
export const areaText = (ha: number) => `${hectares.format(ha)} ha`;

/** The measured area of a ring being drawn, once it has enough corners to enclose one. */
export function drawnAreaLine(corners: readonly Corner[]): string | undefined {
  if (corners.length < BOUNDARY_MIN_CORNERS) return undefined;
  return `Luas ${areaText(boundaryAreaHa(corners))}`;
}

export interface BoundaryNotes {
  /** The measured area beside the typed one, when the form has a boundary. */
  drawnArea?: string;
  /** The typed area is more than a fifth away from the measured one. */
  mismatch?: string;
  /** The typed area is above 4 ha and there is no boundary. */
  needed?: string;
}

export const MISMATCH_TEXT = 'Perhatian: luas yang diisi berbeda lebih dari 20% dari luas batas';
export const NEEDED_TEXT = `Lahan di atas ${POINT_ONLY_MAX_HA} ha: pembeli memerlukan batas lahannya`;

/** The lines the plot form shows under its boundary button, for what is typed and drawn now. */
export function boundaryNotes(
  luas: string,
  boundary: readonly Corner[] | undefined,
): BoundaryNotes {
  const typedHa = luasHaOf(luas);
  if (!boundary) return needsBoundary(typedHa, false) ? { needed: NEEDED_TEXT } : {};
  const drawnHa = boundaryAreaHa(boundary);
  return {
    drawnArea: `Luas dari batas: ${areaText(drawnHa)} (diisi: ${luas === '' ? '-' : `${luas} ha`})`,
    mismatch: areaMismatch(typedHa, drawnHa) ? MISMATCH_TEXT : undefined,
  };
}

const coordinateOf = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** The parts of a listed plot that place it, read loosely as records are. */
export function plotPlaceOf(record: JsonMap): PlotPlace {
  const { luas, batas } = record;
  return {
    luas: typeof luas === 'string' || typeof luas === 'number' ? luas : null,
    latitude: coordinateOf(record.latitude),
    longitude: coordinateOf(record.longitude),
    batas: typeof batas === 'string' ? batas : null,
  };
}

export interface BuyerMark {
  kind: 'complete' | 'missing';
  text: string;
}

export const COMPLETE_TEXT = 'Lengkap untuk pembeli';
export const POINT_MISSING_TEXT = 'Pembeli memerlukan titik lokasinya';
export const BOUNDARY_MISSING_TEXT = 'Pembeli memerlukan batas lahannya';

/**
 * The plot card's mark. A plot that lacks its point, or that is above 4 ha (or of an area that
 * cannot be read) and lacks its boundary, is told what buyers still need: a boundary when a
 * point alone would not do, the point otherwise.
 */
export function buyerMark(record: JsonMap): BuyerMark {
  const place = plotPlaceOf(record);
  if (completeForBuyers(place)) return { kind: 'complete', text: COMPLETE_TEXT };
  const luasHa = luasHaOf(place.luas);
  // Not complete, yet a point would do: so it is the point that is missing.
  const pointWouldDo = Number.isFinite(luasHa) && luasHa <= POINT_ONLY_MAX_HA;
  return {
    kind: 'missing',
    text: pointWouldDo ? POINT_MISSING_TEXT : BOUNDARY_MISSING_TEXT,
  };
}
