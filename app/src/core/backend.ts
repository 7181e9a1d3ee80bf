import {
  OPERATIONS,
  operationFields,
  wirePairs,
  type MovesBy,
  type Operation,
  type OperationName,
  type OperationValues,
} from 'contract';
import { backendOrigin } from '../config';
import type { PickedFile } from '../platform/image_picker';
import { isJsonMap, type ApiEnvelope, type Role } from './records';
import { sessionStore } from './session_store';
import { answerBytes } from './answer_bytes';
import { prepareBodyReader, readBody, type BodyRead } from './body_reading';
import { encodeForm, endpointUrl, FORM_CONTENT_TYPE, type FormField } from './wire';

/**
 * What came back, without judging it: each screen applies its own rule of success.
 * `transport` is no answer at all; `aborted` is a request its page gave up on.
 */
export type Outcome =
  | { kind: 'transport'; error: Error }
  | { kind: 'aborted' }
  | {
      kind: 'answer';
      status: number;
      text: string;
      /** The parsed body, or undefined when it is not JSON (see `parseError`). */
      json: unknown;
      parseError?: Error;
      /** The body when it is a JSON object. */
      envelope?: ApiEnvelope;
    };

export type Answer = Extract<Outcome, { kind: 'answer' }>;

type Listener = () => void;
let onSessionRejected: Listener | undefined;

/** Called when the service refuses the stored session (401), so the app can sign out. */
export function setSessionRejectedListener(listener: Listener | undefined): void {
  onSessionRejected = listener;
}

interface RequestSpec {
  method: Operation['method'];
  action: string;
  query?: readonly FormField[];
  form?: readonly FormField[];
  multipart?: FormData;
  utf8?: boolean;
  /** Sign-in and registration carry no session. */
  anonymous?: boolean;
  /** A read whose answer's `data` is a list, which can run to megabytes. */
  list?: boolean;
  signal?: AbortSignal;
}

function parsed(read: BodyRead): Pick<Answer, 'json' | 'parseError' | 'envelope'> {
  if (read.parseError) return { json: undefined, parseError: read.parseError };
  return { json: read.json, envelope: isJsonMap(read.json) ? read.json : undefined };
}

async function request(spec: RequestSpec): Promise<Outcome> {
  const headers: Record<string, string> = {};
  let body: BodyInit | undefined;
  if (spec.form) {
    headers['Content-Type'] = FORM_CONTENT_TYPE;
    body = encodeForm(spec.form);
  } else if (spec.multipart) {
    body = spec.multipart;
  }
  const token = spec.anonymous ? undefined : sessionStore.read('token');
  if (token) headers.Authorization = `Bearer ${token}`;

  // Lists are reads; a long one is best met by a worker already running.
  if (spec.method === 'GET') prepareBodyReader();
  let response: Response;
  let bytes: Uint8Array;
  try {
    response = await fetch(endpointUrl(backendOrigin, spec.action, spec.query), {
      method: spec.method,
      headers,
      body,
      signal: spec.signal,
    });
    bytes = await answerBytes(response, spec.list ?? false);
  } catch (error) {
    if (spec.signal?.aborted) return { kind: 'aborted' };
    return { kind: 'transport', error: error instanceof Error ? error : new Error(String(error)) };
  }
  if (spec.signal?.aborted) return { kind: 'aborted' };
  if (response.status === 401 && token) onSessionRejected?.();
  const read = await readBody(bytes, response.headers.get('Content-Type'), spec.utf8 ?? false);
  if (spec.signal?.aborted) return { kind: 'aborted' };
  const answer = { kind: 'answer', status: response.status, text: '', ...parsed(read) } as const;
  // The text of megabytes is decoded only when a screen reads it (an odd answer, a log).
  return Object.defineProperty(answer, 'text', { get: () => read.text, enumerable: true });
}

function photoBody(fields: readonly FormField[], file: PickedFile): FormData {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  // The service judges the content itself; the part says only "bytes".
  form.append('foto', new Blob([file.blob], { type: 'application/octet-stream' }), file.name);
  return form;
}

/** An operation of the protocol's table, with the caller's values put in wire order. */
export function call<N extends OperationName>(
  name: N,
  values: OperationValues<N>,
  signal?: AbortSignal,
  file?: PickedFile,
): Promise<Outcome> {
  const op: Operation = OPERATIONS[name];
  const pairs = wirePairs(operationFields(op), values as Record<string, string | undefined>);
  const base = {
    method: op.method,
    action: op.action,
    anonymous: op.caller === 'public',
    list: op.method === 'GET' && op.answers?.list === true,
    signal,
  };
  if (op.query) return request({ ...base, query: pairs });
  // Photo uploads are read as UTF-8 whatever their Content-Type says.
  if (op.multipart) return request({ ...base, multipart: photoBody(pairs, file!), utf8: true });
  return request({ ...base, form: pairs });
}

// ---- account -------------------------------------------------------------------------

export const login = (email: string, password: string, role: Role, signal?: AbortSignal) =>
  call('login', { email, password, role }, signal);

export interface Registration {
  nama: string;
  email: string;
  password: string;
  alamat: string;
  kontak: string;
}

export const registerPetani = (r: Registration, signal?: AbortSignal) =>
  call('registerPetani', { ...r }, signal);

export interface PasswordChange {
  passwordLama: string;
  passwordBaru: string;
}

const passwordValues = (change: PasswordChange | undefined) => ({
  password_lama: change?.passwordLama,
  password_baru: change?.passwordBaru,
});

export const getProfil = (idPetani: string, signal?: AbortSignal) =>
  call('getProfil', { id_petani: idPetani }, signal);

export interface PetaniProfilUpdate {
  id: string;
  nama: string;
  alamat: string;
  kontak: string;
  email: string;
  foto: string;
  password?: PasswordChange;
}

export const updateProfil = (u: PetaniProfilUpdate, signal?: AbortSignal) =>
  call(
    'updateProfil',
    {
      id: u.id,
      nama: u.nama,
      alamat: u.alamat,
      kontak: u.kontak,
      email: u.email,
      foto: u.foto,
      ...passwordValues(u.password),
    },
    signal,
  );

export const getProfilAgen = (idSupir: string, signal?: AbortSignal) =>
  call('getProfilAgen', { id_supir: idSupir }, signal);

export interface SupirProfilUpdate {
  id: string;
  nama: string;
  kontak: string;
  email: string;
  jenisKendaraan: string;
  password?: PasswordChange;
  foto: string;
}

export const updateProfilAgen = (u: SupirProfilUpdate, signal?: AbortSignal) =>
  call(
    'updateProfilAgen',
    {
      id: u.id,
      nama: u.nama,
      kontak: u.kontak,
      email: u.email,
      jenis_kendaraan: u.jenisKendaraan,
      ...passwordValues(u.password),
      // An empty photo name is left out rather than sent.
      foto: u.foto !== '' ? u.foto : undefined,
    },
    signal,
  );

export const uploadFoto = (id: string, file: PickedFile, signal?: AbortSignal) =>
  call('uploadFoto', { id }, signal, file);

export const uploadFotoSupir = (id: string, file: PickedFile, signal?: AbortSignal) =>
  call('uploadFotoSupir', { id }, signal, file);

// ---- farm and pickup -------------------------------------------------------------------

export const getLahan = (idPetani: string, signal?: AbortSignal) =>
  call('getLahan', { id_petani: idPetani }, signal);

export interface LahanInput {
  nama: string;
  idPetani: string;
  lokasi: string;
  luas: string;
  /** Decimal text of the coordinate, or "null" when none was chosen. */
  latitude: string;
  longitude: string;
  /** The boundary as GeoJSON text, "" to clear it; left out, the stored one stays. */
  batas?: string;
}

const lahanValues = (l: LahanInput) => ({
  nama: l.nama,
  id_petani: l.idPetani,
  lokasi: l.lokasi,
  luas: l.luas,
  latitude: l.latitude,
  longitude: l.longitude,
  batas: l.batas,
});

export const createLahan = (l: LahanInput, signal?: AbortSignal) =>
  call('createLahan', lahanValues(l), signal);

export const updateLahan = (id: string, l: LahanInput, signal?: AbortSignal) =>
  call('updateLahan', { id, ...lahanValues(l) }, signal);

export const deleteLahan = (id: string, signal?: AbortSignal) =>
  call('deleteLahan', { id }, signal);

/** `status` "" lists every status; `order` is the sort direction. */
export const getPemesanan = (
  idPetani: string,
  status: string,
  order: 'ASC' | 'DESC',
  signal?: AbortSignal,
) => call('getPemesanan', { id_petani: idPetani, status, order }, signal);

/** The list in the service's own order, as the farmer home reads it. */
export const getPemesananDefault = (idPetani: string, signal?: AbortSignal) =>
  call('getPemesanan', { id_petani: idPetani }, signal);

export interface PemesananInput {
  idLahan: string;
  lokasiJemput: string;
  googleMapsUrl: string;
  bobotEstimasi: string;
  jenisPemesanan: string;
}

const pemesananValues = (p: PemesananInput) => ({
  id_lahan: p.idLahan,
  lokasi_jemput: p.lokasiJemput,
  google_maps_url: p.googleMapsUrl,
  bobot_estimasi: p.bobotEstimasi,
  jenis_pemesanan: p.jenisPemesanan,
});

export const createPemesanan = (
  p: PemesananInput,
  tanggalPemesanan: string,
  idPetani: string,
  signal?: AbortSignal,
) =>
  call(
    'createPemesanan',
    { ...pemesananValues(p), tanggal_pemesanan: tanggalPemesanan, id_petani: idPetani },
    signal,
  );

export const editPemesanan = (id: string, p: PemesananInput, signal?: AbortSignal) =>
  call('editPemesanan', { id, ...pemesananValues(p) }, signal);

export const batalPemesanan = (id: string, signal?: AbortSignal) =>
  call('batalPemesanan', { id }, signal);

export const getPesananSupir = (idSupir: string, signal?: AbortSignal) =>
  call('getPesananSupir', { id_supir: idSupir }, signal);

export const setPesananSupirStatus = (id: string, aksi: MovesBy<'supir'>, signal?: AbortSignal) =>
  call('movePesananSupir', { id, aksi }, signal);

/** `lat` and `long` as decimal text. */
export const reportLokasi = (id: string, lat: string, long: string, signal?: AbortSignal) =>
  call('reportLokasi', { id, lat, long }, signal);

export const getTransaksi = (idPetani: string, signal?: AbortSignal) =>
  call('getTransaksi', { id_petani: idPetani }, signal);

export const getAgen = (signal?: AbortSignal) => call('getAgen', {}, signal);

/** Address of a stored photo; none for an absent or empty file name. */
export function photoUrl(fileName: unknown): string | undefined {
  if (typeof fileName !== 'string' || fileName === '') return undefined;
  return `${backendOrigin}/img/${fileName}`;
}
