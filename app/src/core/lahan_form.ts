import {
  droppedOr,
  isSuccess,
  kept,
  messageOr,
  nonEmptyMessageOr,
  refused,
  succeeded,
  unanswered,
  type Done,
  type Dropped,
  type Kept,
  type Loaded,
  type Refused,
  type Unanswered,
} from './answer_reading';
import {
  BOUNDARY_MIN_CORNERS,
  boundaryCentroid,
  boundaryFromGeoJson,
  boundaryToGeoJson,
  type Corner,
} from 'contract';
import type { LahanInput, Outcome } from './backend';
import { coordinateText, optionalCoordinateText } from './coordinates';
import { textForm, textOrEmpty } from './record_text';
import { isJsonMap, type JsonMap } from './records';

/*
 * A land plot as its page reads it from `lahan` GET and writes it back through the plot form,
 * and how that page judges each of its answers.
 */

export type LahanField = 'nama' | 'lokasi' | 'luas';

export const LAHAN_FIELDS: readonly LahanField[] = ['nama', 'lokasi', 'luas'];

export const FIELD_LABELS: Readonly<Record<LahanField, string>> = {
  nama: 'Nama',
  lokasi: 'Lokasi',
  luas: 'Luas',
};

/** The form's inputs and the picked point; no point is undefined, not null. */
export interface LahanForm {
  nama: string;
  lokasi: string;
  luas: string;
  latitude?: number;
  longitude?: number;
  /** The plot's boundary, an open ring of corners. */
  boundary?: readonly Corner[];
  /** Drawn or cleared in this form: only then does the save carry `batas`. */
  boundaryChanged?: boolean;
  /** The point is the boundary's centre, not one picked: it follows the boundary. */
  pointFromBoundary?: boolean;
}

export const EMPTY_FORM: LahanForm = { nama: '', lokasi: '', luas: '' };

function coordinateOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The plot's id as it goes back to the service, or undefined when the record has none. */
export function lahanId(record: JsonMap): string | undefined {
  const id = record.id;
  if (typeof id === 'string') return id;
  return typeof id === 'number' && Number.isFinite(id) ? String(id) : undefined;
}

function boundaryOf(value: unknown): readonly Corner[] | undefined {
  const corners = typeof value === 'string' ? boundaryFromGeoJson(value) : null;
  return corners && corners.length >= BOUNDARY_MIN_CORNERS ? corners : undefined;
}

/** The edit form of a listed plot. */
export function formOfRecord(record: JsonMap): LahanForm {
  const form: LahanForm = {
    nama: textOrEmpty(record.nama),
    lokasi: textOrEmpty(record.lokasi),
    luas: textForm(record.luas),
    latitude: coordinateOf(record.latitude),
    longitude: coordinateOf(record.longitude),
  };
  const boundary = boundaryOf(record.batas);
  if (!boundary) return form;
  // A point that is the boundary's centre was set by it, and follows a redrawn boundary.
  const centre = boundaryCentroid(boundary);
  const pointFromBoundary = form.latitude === centre.lat && form.longitude === centre.lng;
  return { ...form, boundary, pointFromBoundary };
}

/** The point picked on the map, which from now on stays whatever boundary is drawn. */
export function withPoint(form: LahanForm, point: Corner): LahanForm {
  return { ...form, latitude: point.lat, longitude: point.lng, pointFromBoundary: false };
}

/**
 * A boundary drawn in the form. A plot without a point of its own takes the boundary's centre
 * as its point, shown as any point is; a point that came so moves with each new boundary.
 */
export function withBoundary(form: LahanForm, corners: readonly Corner[]): LahanForm {
  const next: LahanForm = { ...form, boundary: corners, boundaryChanged: true };
  const hasOwnPoint =
    form.latitude !== undefined && form.longitude !== undefined && !form.pointFromBoundary;
  if (hasOwnPoint) return next;
  const centre = boundaryCentroid(corners);
  return { ...next, latitude: centre.lat, longitude: centre.lng, pointFromBoundary: true };
}

/** The boundary cleared; a point that was only its centre goes with it. */
export function withoutBoundary(form: LahanForm): LahanForm {
  const next: LahanForm = { ...form, boundary: undefined, boundaryChanged: true };
  if (!form.pointFromBoundary) return next;
  return { ...next, latitude: undefined, longitude: undefined, pointFromBoundary: false };
}

/** Only an empty input fails: spaces pass, and "Luas" need not be a number. */
export function fieldError(field: LahanField, value: string): string | undefined {
  return value === '' ? `${FIELD_LABELS[field]} wajib diisi` : undefined;
}

export function isComplete(form: LahanForm): boolean {
  return LAHAN_FIELDS.every((field) => fieldError(field, form[field]) === undefined);
}

/** The line under "Latitude: " or "Longitude: " in the form. */
export function coordinateLine(value: number | undefined): string {
  return value === undefined ? 'Belum dipilih' : coordinateText(value);
}

/**
 * The fields of `lahan` POST and PUT, as typed; an unpicked point goes as "null". `batas` goes
 * only when the boundary was drawn or cleared here (empty when cleared): left out, the service
 * keeps what it has, and the form's other saves stay as they always were.
 */
export function lahanInput(form: LahanForm, idPetani: string | undefined): LahanInput {
  const input: LahanInput = {
    nama: form.nama,
    idPetani: idPetani ?? '',
    lokasi: form.lokasi,
    luas: form.luas,
    latitude: optionalCoordinateText(form.latitude),
    longitude: optionalCoordinateText(form.longitude),
  };
  if (!form.boundaryChanged) return input;
  return { ...input, batas: form.boundary ? boundaryToGeoJson(form.boundary) : '' };
}

/** On `kept` the list stays as it is and the console gets the `log`. */
export type PlotsVerdict = Loaded<{ plots: JsonMap[] }> | Kept | Unanswered;

/**
 * A `lahan` GET: HTTP 200 alone counts, the envelope's status unread. Entries that are not
 * records with an id are left out: without an id a card could neither be edited nor deleted,
 * and an edit would go out as a new plot.
 */
export function judgePlots(outcome: Outcome): PlotsVerdict {
  if (outcome.kind !== 'answer') return unanswered(outcome);
  if (outcome.status !== 200) return kept('refused', 'Gagal memuat data lahan');
  const data = outcome.envelope?.data;
  if (!Array.isArray(data)) {
    return kept('unreadable', 'Data lahan tidak terbaca: data bukan daftar');
  }
  const plots = data.filter(
    (entry): entry is JsonMap => isJsonMap(entry) && lahanId(entry) !== undefined,
  );
  return { kind: 'loaded', plots };
}

export const NOT_JSON_TEXT = 'Respon server tidak sesuai format JSON';
export const SAVE_FAILED_TEXT = 'Gagal menyimpan data lahan';
export const DELETE_FAILED_TEXT = 'Gagal menghapus data lahan';

export type SaveVerdict = Done | Refused | Unanswered;

/** A `lahan` POST or PUT: HTTP 200 and status "success". */
export function judgeSave(outcome: Outcome): SaveVerdict {
  if (outcome.kind !== 'answer') return unanswered(outcome);
  if (outcome.status !== 200) return refused(SAVE_FAILED_TEXT);
  if (isSuccess(outcome.envelope)) return { kind: 'done' };
  return refused(messageOr(outcome.envelope, NOT_JSON_TEXT));
}

/** No answer is refused like any other failure: the farmer is told the plot is still there. */
export type DeleteVerdict = Done | Refused | Dropped;

/**
 * A `lahan` DELETE. Only a success envelope counts: a refusal or a failure must say so, or the
 * farmer would take a plot that is still there for gone.
 */
export function judgeDelete(outcome: Outcome): DeleteVerdict {
  if (outcome.kind !== 'answer') return droppedOr(outcome, () => refused(DELETE_FAILED_TEXT));
  if (succeeded(outcome)) return { kind: 'done' };
  return refused(nonEmptyMessageOr(outcome.envelope, DELETE_FAILED_TEXT));
}
