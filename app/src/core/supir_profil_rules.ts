import {
  dataNotAList,
  envelopeOf,
  isSuccess,
  messageOr,
  refused,
  succeeded,
  unanswered,
  type Done,
  type Loaded,
  type Refused,
  type Unanswered,
} from './answer_reading';
import type { Outcome, SupirProfilUpdate } from './backend';
import { textOrEmpty } from './record_text';
import { isJsonMap, type JsonMap } from './records';

export const PROFIL_TEXTS = {
  loadFailed: 'Gagal memuat data profil',
  notFound: 'Data tidak ditemukan',
  updated: 'Profil berhasil diperbarui',
  updateFailed: 'Gagal memperbarui profil',
  uploaded: 'Foto berhasil diunggah',
  noId: 'ID supir tidak ditemukan',
} as const;

export interface ProfilInputs {
  nama: string;
  email: string;
  kontak: string;
  jenisKendaraan: string;
  /** The photo's file name, never shown as a field. */
  foto: string;
  passwordLama: string;
  passwordBaru: string;
}

export const EMPTY_INPUTS: ProfilInputs = {
  nama: '',
  email: '',
  kontak: '',
  jenisKendaraan: '',
  foto: '',
  passwordLama: '',
  passwordBaru: '',
};

/** The edit form as it opens: the profile's values, the passwords empty. */
export function inputsFromProfil(profil: JsonMap): ProfilInputs {
  return {
    nama: textOrEmpty(profil.nama),
    email: textOrEmpty(profil.email),
    kontak: textOrEmpty(profil.kontak),
    jenisKendaraan: textOrEmpty(profil.jenis_kendaraan),
    foto: textOrEmpty(profil.foto),
    passwordLama: '',
    passwordBaru: '',
  };
}

export type TextField = Exclude<keyof ProfilInputs, 'foto'>;

/** The required fields of the edit form in their order on screen, with their labels. */
export const FIELD_LABELS: readonly (readonly [TextField, string])[] = [
  ['nama', 'Nama'],
  ['email', 'Email'],
  ['kontak', 'Kontak'],
  ['jenisKendaraan', 'Jenis Kendaraan'],
  ['passwordLama', 'Password Saat Ini'],
  ['passwordBaru', 'Password Baru'],
];

const PASSWORD_FIELDS: readonly TextField[] = ['passwordLama', 'passwordBaru'];

export type FieldErrors = Partial<Record<TextField, string>>;

/** Only empty text fails; spaces count as content. The password fields count only when shown. */
export function validateInputs(inputs: ProfilInputs, editingPassword: boolean): FieldErrors {
  const errors: FieldErrors = {};
  for (const [field, label] of FIELD_LABELS) {
    if (!editingPassword && PASSWORD_FIELDS.includes(field)) continue;
    if (inputs[field] === '') errors[field] = `${label} wajib diisi`;
  }
  return errors;
}

/** The `profilagen` update: inputs as typed, the id "" when none is stored. */
export function profilUpdate(
  idSupir: string | undefined,
  inputs: ProfilInputs,
  editingPassword: boolean,
): SupirProfilUpdate {
  return {
    id: idSupir ?? '',
    nama: inputs.nama,
    kontak: inputs.kontak,
    email: inputs.email,
    jenisKendaraan: inputs.jenisKendaraan,
    password: editingPassword
      ? { passwordLama: inputs.passwordLama, passwordBaru: inputs.passwordBaru }
      : undefined,
    // The backend client leaves `foto` out of the body when it is empty.
    foto: inputs.foto,
  };
}

/**
 * The photo's address with a cache-buster, so a photo replaced under the same name is fetched
 * again; `nowMs` is the time of the drawing that asks.
 */
export function photoAddress(url: string | undefined, nowMs: number): string | undefined {
  return url === undefined ? undefined : `${url}?v=${Math.trunc(nowMs)}`;
}

export type FetchVerdict = Loaded<{ profil: JsonMap }> | Refused | Unanswered;

const badFormat = (error: unknown) => refused(`Format response tidak valid: ${String(error)}`);

/** `profilagen` GET: HTTP 200, a success envelope and a list holding the profile first. */
export function judgeFetchProfil(outcome: Outcome): FetchVerdict {
  if (outcome.kind !== 'answer') return unanswered(outcome);
  if (outcome.status !== 200) return refused(`${PROFIL_TEXTS.loadFailed} (${outcome.status})`);
  const envelope = envelopeOf(outcome);
  if (envelope instanceof Error) return badFormat(envelope);
  const { data } = envelope;
  if (isSuccess(envelope) && !Array.isArray(data)) return badFormat(dataNotAList());
  if (isSuccess(envelope) && Array.isArray(data) && data.length > 0) {
    const first: unknown = data[0];
    if (!isJsonMap(first)) return badFormat(new TypeError('the profile is not a JSON object'));
    return { kind: 'loaded', profil: { ...first } };
  }
  return refused(messageOr(envelope, PROFIL_TEXTS.loadFailed));
}

export type UpdateVerdict = Done | Refused | Unanswered;

/** `profilagen` POST: the body decides; the HTTP status is not looked at. */
export function judgeUpdate(outcome: Outcome): UpdateVerdict {
  if (outcome.kind !== 'answer') return unanswered(outcome);
  const envelope = envelopeOf(outcome);
  if (envelope instanceof Error) return refused(`Gagal memproses response: ${String(envelope)}`);
  if (isSuccess(envelope)) return { kind: 'done' };
  return refused(messageOr(envelope, PROFIL_TEXTS.updateFailed));
}

/** `foto` is the stored file name, "" when the answer names none. */
export type UploadVerdict = Done<{ foto: string }> | Refused | Unanswered;

/** `upload_foto_supir`: HTTP 200 and a success envelope; every failure names the HTTP status. */
export function judgeUpload(outcome: Outcome): UploadVerdict {
  if (outcome.kind !== 'answer') return unanswered(outcome);
  if (outcome.parseError) {
    return refused(`Gagal upload (${outcome.status}). Respon: ${outcome.text}`);
  }
  if (succeeded(outcome)) return { kind: 'done', foto: textOrEmpty(outcome.envelope?.foto) };
  return refused(messageOr(outcome.envelope, `Gagal upload (${outcome.status})`));
}
