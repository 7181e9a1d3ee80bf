import type { Clock } from '../clock.js';
import { badRequest } from '../envelope.js';

/** How far back a kept report may lie, and how far ahead a phone's clock may run. */
export const REPORT_MAX_AGE_MS = 24 * 3600 * 1000;
export const REPORT_MAX_AHEAD_MS = 2 * 60 * 1000;

const ISO_INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;

/**
 * The instant an ISO 8601 text names, with `Z` or an offset; undefined when it
 * is not one, or names a day or hour that does not exist (Date would roll
 * 2026-02-30 over into March).
 */
export function parseInstant(text: string): number | undefined {
  const match = ISO_INSTANT.exec(text);
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((n) => Number(n ?? 0));
  const calendar = new Date(Date.UTC(year!, month! - 1, day!, hour!, minute!, second!));
  if (
    calendar.getUTCMonth() !== month! - 1 ||
    calendar.getUTCDate() !== day! ||
    hour! > 23 ||
    minute! > 59 ||
    second! > 59
  ) {
    return undefined;
  }
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? undefined : ms;
}

/**
 * A report's own time as the service stores it (its local time text), or the
 * refusal: a time that is no instant, older than a day, or ahead of the
 * service's clock by more than a phone's clock may drift.
 */
export function reportTime(text: string, clock: Clock, nowMs: number): string {
  const at = parseInstant(text.trim());
  if (at === undefined) throw badRequest('Waktu laporan tidak valid');
  if (at < nowMs - REPORT_MAX_AGE_MS || at > nowMs + REPORT_MAX_AHEAD_MS) {
    throw badRequest('Waktu laporan di luar batas');
  }
  return clock.localDateTime(new Date(at));
}

/**
 * A local time text read as if it were UTC: the difference of two such values
 * is the time between them (exact wherever the zone keeps one offset, as
 * Indonesia's do).
 */
export function localTextToMs(text: string): number {
  return Date.parse(`${text.replace(' ', 'T')}Z`);
}
