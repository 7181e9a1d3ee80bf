import { movesFrom, statusIn, type MovesBy } from 'contract';
import type { Outcome } from './backend';
import { mapCoordinate, pointOfMapLink, type MapCoordinate } from './map_link';
import { parseDecimal } from './numbers';
import { textForm } from './record_text';
import { envelopeMessage, isJsonMap, isSuccess, type JsonMap } from './records';

// ---- the assignment list -----------------------------------------------------------------


/** Card colours by status, compared exactly. */
export function getStatusColor(status: unknown): string {
  if (status === 'pending') return '#FFF9C4';
  if (status === 'dijemput') return '#BBDEFB';
  return '#EEEEEE';
}

export interface AssignmentCard {
  title: string;
  subtitle: string;
  status: string;
  color: string;
}

export function assignmentCard(record: JsonMap): AssignmentCard {
  return {
    title: `Petani: ${textForm(record.nama_petani)}`,
    subtitle: `Lokasi: ${textForm(record.lokasi_jemput)}`,
    status: textForm(record.status_pemesanan),
    color: getStatusColor(record.status_pemesanan),
  };
}

export type ListVerdict =
  /** The new list, in the service's order. */
  | { kind: 'list'; records: JsonMap[] }
  /** The list stays as it was; the console gets `log`. */
  | { kind: 'failed'; log: string }
  /** No answer at all: the list stays as it was. */
  | { kind: 'noAnswer'; error: Error }
  | { kind: 'dropped' };

/** What a `pesanansupir` read means for the assignment list. */
export function judgeAssignmentList(outcome: Outcome): ListVerdict {
  if (outcome.kind === 'aborted') return { kind: 'dropped' };
  if (outcome.kind === 'transport') return { kind: 'noAnswer', error: outcome.error };
  if (outcome.status !== 200 || outcome.text === '') {
    return { kind: 'failed', log: `Response kosong atau status bukan 200. Body: ${outcome.text}` };
  }
  const decodeFailure = (error: Error): ListVerdict => ({
    kind: 'failed',
    log: `Gagal decode JSON: ${String(error)}`,
  });
  if (outcome.parseError) return decodeFailure(outcome.parseError);
  const envelope = outcome.envelope;
  if (!envelope) return decodeFailure(new TypeError('the answer is not a JSON object'));
  if (!isSuccess(envelope)) {
    return { kind: 'failed', log: `Respon error: ${textForm(envelope.message)}` };
  }
  if (!Array.isArray(envelope.data)) {
    return decodeFailure(new TypeError(`data is not a list: ${textForm(envelope.data)}`));
  }
  const records = envelope.data.filter(
    (record): record is JsonMap =>
      isJsonMap(record) && statusIn('listedForDriver', record.status_pemesanan),
  );
  return { kind: 'list', records };
}

// ---- the detail page -------------------------------------------------------------------

/** The assignment's id as every request sends it back. */
export function assignmentId(record: JsonMap): string {
  return textForm(record.id);
}

/** The driver's moves of the order's life. */
export type StatusAction = MovesBy<'supir'>;

export const ACTION_LABEL: Record<StatusAction, string> = {
  jemput: 'Jemput',
  selesai: 'Selesai',
};

/** The one move the detail page offers for a status, compared exactly; none for the rest. */
export function actionForStatus(status: unknown): StatusAction | undefined {
  return movesFrom(status, 'supir')[0];
}

/** Position reports run only while an assignment that was picked up is open. */
export function reportsPosition(status: unknown): boolean {
  return statusIn('tracked', status);
}

export function detailLines(record: JsonMap): string[] {
  const lahan = record.nama_lahan ?? '-';
  return [
    `Petani: ${textForm(record.nama_petani)}`,
    `Lahan: ${textForm(lahan)}`,
    `Lokasi Jemput: ${textForm(record.lokasi_jemput)}`,
    `Jenis: ${textForm(record.jenis_pemesanan)}`,
    `Tanggal: ${textForm(record.tanggal_pemesanan)}`,
    `Status: ${textForm(record.status_pemesanan)}`,
  ];
}

export const UNKNOWN_PICKUP_TEXT = 'Lokasi petani tidak diketahui';
export const NO_OWN_POSITION_TEXT = 'Lokasi Anda tidak tersedia';

/**
 * Where the farmer waits: the point in the map link, else the assignment's own `lat`/`lng`
 * when both are there. Undefined when neither says, rather than a point in the ocean at (0, 0).
 */
export function pickupPoint(record: JsonMap): MapCoordinate | undefined {
  const fromLink = pointOfMapLink(record.google_maps_url);
  if (fromLink) return fromLink;
  const lat = parseDecimal(record.lat);
  const lng = parseDecimal(record.lng);
  return lat === undefined || lng === undefined ? undefined : mapCoordinate(lat, lng);
}

export const STATUS_CHANGE_FAILED_TEXT = 'Gagal memperbarui status';

export type StatusChangeVerdict =
  | { kind: 'done' }
  /** The page stays open with its button; the snackbar says why, the console may say more. */
  | { kind: 'refused'; text: string; log?: string }
  | { kind: 'noAnswer'; error: Error }
  | { kind: 'dropped' };

/** What a "jemput" or "selesai" answer means for the detail page. */
export function judgeStatusChange(outcome: Outcome): StatusChangeVerdict {
  if (outcome.kind === 'aborted') return { kind: 'dropped' };
  if (outcome.kind === 'transport') return { kind: 'noAnswer', error: outcome.error };
  if (outcome.status === 200 && isSuccess(outcome.envelope)) return { kind: 'done' };
  const text = envelopeMessage(outcome.envelope) || STATUS_CHANGE_FAILED_TEXT;
  if (outcome.status !== 200) {
    return { kind: 'refused', text, log: `Gagal update status. ${outcome.text}` };
  }
  return { kind: 'refused', text };
}
