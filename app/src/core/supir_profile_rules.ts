import type { Outcome, SupirProfilUpdate } from './backend';
import { textOrEmpty } from './record_text';
import { envelopeMessage, isJsonMap, type JsonMap } from './records';

export const PROFILE_TEXTS = {
  loadFailed: 'Gagal memuat data profil',
  notFound: 'Data tidak ditemukan',
  updated: 'Profil berhasil diperbarui',
  updateFailed: 'Gagal memperbarui profil',
  uploaded: 'Foto berhasil diunggah',
  noId: 'ID supir tidak ditemukan',
} as const;

export interface ProfileInputs {
  nama: string;
  email: string;
  kontak: string;
  jenisKendaraan: string;
  /** The photo's file name, never shown as a field. */
  foto: string;
  passwordLama: string;
  passwordBaru: string;
}

export const EMPTY_INPUTS: ProfileInputs = {
  nama: '',
  email: '',
  kontak: '',
  jenisKendaraan: '',
  foto: '',
  passwordLama: '',
  passwordBaru: '',
};

/** The edit form as it opens: the profile's values, the passwords empty. */
export function inputsFromProfile(profil: JsonMap): ProfileInputs {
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

export type TextField = Exclude<keyof ProfileInputs, 'foto'>;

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
export function validateInputs(inputs: ProfileInputs, editingPassword: boolean): FieldErrors {
  const errors: FieldErrors = {};
  for (const [field, label] of FIELD_LABELS) {
    if (!editingPassword && PASSWORD_FIELDS.includes(field)) continue;
    if (inputs[field] === '') errors[field] = `${label} wajib diisi`;
  }
  return errors;
}

/** The `profilagen` update: inputs as typed, the id "" when none is stored. */
export function profileUpdate(
  idSupir: string | undefined,
  inputs: ProfileInputs,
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

export type FetchVerdict =
  | { kind: 'loaded'; profil: JsonMap }
  | { kind: 'failed'; text: string }
  | { kind: 'noAnswer' }
  | { kind: 'dropped' };

const badFormat = (error: unknown): FetchVerdict => ({
  kind: 'failed',
  text: `Format response tidak valid: ${String(error)}`,
});

/** `profilagen` GET: HTTP 200, a success envelope and a list holding the profile first. */
export function judgeFetchProfil(outcome: Outcome): FetchVerdict {
  if (outcome.kind === 'aborted') return { kind: 'dropped' };
  if (outcome.kind === 'transport') return { kind: 'noAnswer' };
  if (outcome.status !== 200) {
    return { kind: 'failed', text: `${PROFILE_TEXTS.loadFailed} (${outcome.status})` };
  }
  if (outcome.parseError) return badFormat(outcome.parseError);
  const envelope = outcome.envelope;
  if (!envelope) return badFormat(new TypeError('the answer is not a JSON object'));
  const { status, data } = envelope;
  if (status === 'success' && !Array.isArray(data)) {
    return badFormat(new TypeError('data is not a list'));
  }
  if (status === 'success' && Array.isArray(data) && data.length > 0) {
    const first: unknown = data[0];
    if (!isJsonMap(first)) return badFormat(new TypeError('the profile is not a JSON object'));
    return { kind: 'loaded', profil: { ...first } };
  }
  return { kind: 'failed', text: envelopeMessage(envelope) ?? PROFILE_TEXTS.loadFailed };
}

export type UpdateVerdict =
  | { kind: 'updated' }
  | { kind: 'failed'; text: string }
  | { kind: 'noAnswer' }
  | { kind: 'dropped' };

/** `profilagen` POST: the body decides; the HTTP status is not looked at. */
export function judgeUpdate(outcome: Outcome): UpdateVerdict {
  if (outcome.kind === 'aborted') return { kind: 'dropped' };
  if (outcome.kind === 'transport') return { kind: 'noAnswer' };
  const problem =
    outcome.parseError ??
    (outcome.envelope ? undefined : new TypeError('the answer is not a JSON object'));
  if (problem) return { kind: 'failed', text: `Gagal memproses response: ${String(problem)}` };
  if (outcome.envelope?.status === 'success') return { kind: 'updated' };
  return { kind: 'failed', text: envelopeMessage(outcome.envelope) ?? PROFILE_TEXTS.updateFailed };
}

export type UploadVerdict =
  /** `foto` is the stored file name, "" when the answer names none. */
  | { kind: 'uploaded'; foto: string }
  | { kind: 'failed'; text: string }
  | { kind: 'noAnswer' }
  | { kind: 'dropped' };

/** `upload_foto_supir`: HTTP 200 and a success envelope; every failure names the HTTP status. */
export function judgeUpload(outcome: Outcome): UploadVerdict {
  if (outcome.kind === 'aborted') return { kind: 'dropped' };
  if (outcome.kind === 'transport') return { kind: 'noAnswer' };
  if (outcome.parseError) {
    return { kind: 'failed', text: `Gagal upload (${outcome.status}). Respon: ${outcome.text}` };
  }
  const envelope = outcome.envelope;
  if (outcome.status === 200 && envelope?.status === 'success') {
    return { kind: 'uploaded', foto: textOrEmpty(envelope.foto) };
  }
  return {
    kind: 'failed',
    text: envelopeMessage(envelope) ?? `Gagal upload (${outcome.status})`,
  };
}
