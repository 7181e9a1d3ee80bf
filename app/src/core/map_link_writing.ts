import { looseText } from './record_text';
import type { JsonMap } from './records';

const present = (value: unknown) => value !== undefined && value !== null;

const hasCoordinates = (record: JsonMap) => present(record.lat) && present(record.lng);

/** The row offers a map button when there is something to look up: a point or a place. */
export function offersMaps(record: JsonMap): boolean {
  return hasCoordinates(record) || (looseText(record.lokasi_jemput) ?? '') !== '';
}

/** Lone surrogates cannot be written in UTF-8; they become U+FFFD as a text encoder would. */
const wellFormed = (text: string) =>
  text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');

/**
 * The Google Maps web address for a row: the assignment's own coordinates, written as received,
 * or else a search for the place text. Undefined when there is nothing to look up (no
 * coordinates, and a place that is empty or "-").
 */
export function mapsUrlFor(record: JsonMap, placeText: string, mapsOrigin: string) {
  if (hasCoordinates(record)) {
    return `${mapsOrigin}/maps?q=${looseText(record.lat)},${looseText(record.lng)}`;
  }
  if (placeText === '' || placeText === '-') return undefined;
  return `${mapsOrigin}/maps/search/?api=1&query=${encodeURIComponent(wellFormed(placeText))}`;
}
