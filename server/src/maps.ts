export interface LatLng {
  lat: number;
  lng: number;
}

const NUMBER = String.raw`(-?\d{1,3}(?:\.\d+)?)`;
// A comma between the two numbers may arrive percent-encoded, and a space after it as "+" or "%20".
const SEPARATOR = String.raw`\s*(?:,|%2C)(?:\s|\+|%20)*`;

/**
 * Link shapes in the order of trust: the "!3d…!4d…" data of a place link is the
 * place itself, a q=/query= parameter is what the farmer searched for, and "@…"
 * is only where the map view was centred.
 */
const SHAPES: readonly RegExp[] = [
  new RegExp(String.raw`!3d${NUMBER}!4d${NUMBER}`, 'g'),
  new RegExp(String.raw`[?&](?:q|query)=(?:loc:)?${NUMBER}${SEPARATOR}${NUMBER}(?![\d.])`, 'gi'),
  new RegExp(String.raw`@${NUMBER}${SEPARATOR}${NUMBER}(?![\d.])`, 'g'),
];

function inRange(lat: number, lng: number): boolean {
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

/** The point a map link names, or null when it carries no coordinates we can trust. */
export function coordinatesFromMapLink(link: string | null | undefined): LatLng | null {
  if (!link) return null;
  for (const shape of SHAPES) {
    for (const match of link.matchAll(shape)) {
      const lat = Number(match[1]);
      const lng = Number(match[2]);
      // An out-of-range pair is a broken link, not a point; a later pair may still hold one.
      if (inRange(lat, lng)) return { lat, lng };
    }
  }
  return null;
}

/**
 * Whether a typed map link may be stored: a web address (http or https), or
 * text without a scheme, as farmers paste "maps.app.goo.gl/…" (a browser
 * resolves that against the page's own address: a web address again). Any
 * other scheme (javascript:, data:, file:, intent:, …) would run a script or
 * open something on the phone of whoever follows the link. The scheme is read
 * as the URL parser reads it: leading controls and spaces are skipped and tabs
 * and line breaks dropped, so "java\tscript:" is javascript: too.
 */
export function isStorableMapLink(link: string): boolean {
  let start = 0;
  while (start < link.length && link.charCodeAt(start) <= 0x20) start++;
  const parsed = link.slice(start).replace(/[\t\n\r]/g, '');
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(parsed)?.[1]?.toLowerCase();
  if (scheme === undefined) return true;
  return (scheme === 'http' || scheme === 'https') && URL.canParse(parsed);
}
