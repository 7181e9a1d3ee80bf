import { movesFrom, statusIn, type MovesBy } from 'contract';
import {
  envelopeOf,
  isSuccess,
  kept,
  nonEmptyMessageOr,
  refused,
  succeeded,
  unanswered,
  type Done,
  type Kept,
  type Loaded,
  type Refused,
  type Unanswered,
} from './answer_reading';
import type { Outcome } from './backend';
import { mapCoordinate, pointOfMapLink, type MapCoordinate } from './map_link_reading';
import { parseDecimal } from './numbers';
import { textForm } from './record_text';
import { isJsonMap, type JsonMap } from './records';

// ---- the assignment list -----------------------------------------------------------------

/** Card colours by status, compared exactly. */
export function assignmentCardColor(status: unknown): string {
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
    color: assignmentCardColor(record.status_pemesanan),
  };
}

/** The new list in the service's order, or the list stays as it was. */
export type ListVerdict = Loaded<{ records: JsonMap[] }> | Kept | Unanswered;

const decodeFailure = (error: Error) => kept('unreadable', `Gagal decode JSON: ${String(error)}`);

/** What a `pesanansupir` read means for the assignment list; all but no answer are logged. */
export function judgeAssignmentList(outcome: Outcome): ListVerdict {
  if (outcome.kind !== 'answer') return unanswered(outcome);
  if (outcome.status !== 200 || outcome.text === '') {
    return kept('refused', `Response kosong atau status bukan 200. Body: ${outcome.text}`);
  }
  const envelope = envelopeOf(outcome);
  if (envelope instanceof Error) return decodeFailure(envelope);
  if (!isSuccess(envelope)) return kept('refused', `Respon error: ${textForm(envelope.message)}`);
  if (!Array.isArray(envelope.data)) {
    return decodeFailure(new TypeError(`data is not a list: ${textForm(envelope.data)}`));
  }
  const records = envelope.data.filter(
    (record): record is JsonMap =>
      isJsonMap(record) && statusIn('listedForDriver', record.status_pemesanan),
  );
  return { kind: 'loaded', records };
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

/** On `refused` the page stays open with its button; the snackbar says why. */
export type StatusChangeVerdict = Done | Refused | Unanswered;

/** What a "jemput" or "selesai" answer means for the detail page. */
export function judgeStatusChange(outcome: Outcome): StatusChangeVerdict {
  if (outcome.kind !== 'answer') return unanswered(outcome);
  if (succeeded(outcome)) return { kind: 'done' };
  const text = nonEmptyMessageOr(outcome.envelope, STATUS_CHANGE_FAILED_TEXT);
  if (outcome.status !== 200) return refused(text, `Gagal update status. ${outcome.text}`);
  return refused(text);
}
