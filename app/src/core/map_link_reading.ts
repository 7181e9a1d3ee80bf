/** A point on the map in degrees, always inside the map's own range (see `mapCoordinate`). */
export interface MapCoordinate {
  lat: number;
  lng: number;
}

/**
 * A map coordinate as the map view expects it: latitude clamped into [-90, 90], a longitude
 * outside [-180, 180) wrapped around the globe into it.
 */
export function mapCoordinate(lat: number, lng: number): MapCoordinate {
  const clamped = Math.min(90, Math.max(-90, lat));
  if (lng >= -180 && lng < 180) return { lat: clamped, lng };
  // `%` keeps the sign of the dividend; a longitude west of -180 needs the positive remainder.
  const turns = (((lng + 180) % 360) + 360) % 360;
  return { lat: clamped, lng: turns - 180 };
}

// A place link's own point, as in ".../data=!3m1!4b1!4m6!3m5!1s0x0:0x0!8m2!3d-0.5071!4d101.4478".
// The minus sign matters: most of the service area lies south of the equator.
const PLACE_POINT = /!3d(-?[\d.]+)!4d(-?[\d.]+)/;
const DECIMAL = /^-?(\d+\.?\d*|\.\d+)$/;

function decimal(text: string): number | undefined {
  return DECIMAL.test(text) ? Number(text) : undefined;
}

/**
 * The pickup point written in a map link's "!3d<lat>!4d<lng>" part; the first such part wins.
 * Undefined when the text has none, or when the first one holds no readable number ("1.2.3").
 */
export function pointOfMapLink(link: unknown): MapCoordinate | undefined {
  if (typeof link !== 'string') return undefined;
  const match = PLACE_POINT.exec(link);
  if (!match) return undefined;
  const lat = decimal(match[1]);
  const lng = decimal(match[2]);
  return lat === undefined || lng === undefined ? undefined : mapCoordinate(lat, lng);
}
