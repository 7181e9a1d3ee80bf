import type { ContactsResult, PhoneContact } from '../platform/contacts';
import type { Outcome, PetaniProfilUpdate } from './backend';
import { envelopeMessage, isJsonMap, isSuccess, type JsonMap } from './records';

export const PROFIL_TEXT = {
  loadFailed: 'Gagal memuat data profil',
  updated: 'Profil berhasil diperbarui',
  updateFailed: 'Gagal memperbarui profil',
  uploaded: 'Foto berhasil diunggah',
  uploadFailed: 'Gagal upload foto',
  noSession: 'Sesi tidak ditemukan, silakan login kembali',
  noContacts: 'Tidak ada kontak ditemukan di perangkat.',
  noNumber: 'Tidak ada nomor',
  contactsUnavailable: 'Membaca kontak tidak tersedia di perangkat ini.',
  contactsRefused: 'Izin akses kontak ditolak.',
  contactsRefusedForGood:
    'Izin akses kontak telah ditolak. Aktifkan izin Kontak untuk aplikasi ini di Pengaturan.',
  contactsFailed: 'Gagal membaca kontak di perangkat.',
} as const;

/** The texts the farmer types into the edit dialog. */
export interface ProfilForm {
  nama: string;
  email: string;
  alamat: string;
  kontak: string;
  passwordLama: string;
  passwordBaru: string;
}

export type ProfilField = keyof ProfilForm;

export const EMPTY_PROFIL_FORM: ProfilForm = {
  nama: '',
  email: '',
  alamat: '',
  kontak: '',
  passwordLama: '',
  passwordBaru: '',
};

export const FIELD_LABELS: Record<ProfilField, string> = {
  nama: 'Nama',
  email: 'Email',
  alamat: 'Alamat',
  kontak: 'Kontak',
  passwordLama: 'Password Saat Ini',
  passwordBaru: 'Password Baru',
};

const PROFILE_FIELDS: readonly ProfilField[] = ['nama', 'email', 'alamat', 'kontak'];
const PASSWORD_FIELDS: readonly ProfilField[] = ['passwordLama', 'passwordBaru'];

export type FieldErrors = Partial<Record<ProfilField, string>>;

/**
 * Only empty text fails, so a name of spaces passes; the password fields count only while the
 * password change is switched on, because only then are they shown.
 */
export function validateProfilForm(form: ProfilForm, editingPassword: boolean): FieldErrors {
  const shown = editingPassword ? [...PROFILE_FIELDS, ...PASSWORD_FIELDS] : PROFILE_FIELDS;
  const errors: FieldErrors = {};
  for (const field of shown) {
    if (form[field] === '') errors[field] = `${FIELD_LABELS[field]} wajib diisi`;
  }
  return errors;
}

/** The `profil` PUT of the form as typed; the passwords travel only in password mode. */
export function profilUpdate(
  id: string,
  form: ProfilForm,
  foto: string,
  editingPassword: boolean,
): PetaniProfilUpdate {
  return {
    id,
    nama: form.nama,
    alamat: form.alamat,
    kontak: form.kontak,
    email: form.email,
    foto,
    password: editingPassword
      ? { passwordLama: form.passwordLama, passwordBaru: form.passwordBaru }
      : undefined,
  };
}

/** A profile value as an input holds it: absent or null is empty text. */
export function inputText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** The edit dialog's texts filled from the loaded profile, with empty password fields. */
export function formFromProfil(profil: JsonMap): ProfilForm {
  return {
    nama: inputText(profil.nama),
    email: inputText(profil.email),
    alamat: inputText(profil.alamat),
    kontak: inputText(profil.kontak),
    passwordLama: '',
    passwordBaru: '',
  };
}

/** A value under its label on the page: "-" when there is nothing to show. */
export function pageFieldText(value: unknown): string {
  const text = inputText(value);
  return text === '' ? '-' : text;
}

/** A value in "Profil Lengkap", where an absent one is written as the word null. */
export function dialogFieldText(value: unknown): string {
  return value === undefined || value === null ? 'null' : inputText(value);
}

/** The stored file name of the profile photo, when there is one to show. */
export function photoName(profil: JsonMap | undefined): string | undefined {
  const foto = profil?.foto;
  return typeof foto === 'string' && foto !== '' ? foto : undefined;
}

// ---- answers ----------------------------------------------------------------------------

/** The service refused the stored session: the app signs out by itself, the page says nothing. */
const signedOut = (outcome: Outcome) => outcome.kind === 'answer' && outcome.status === 401;

export type LoadVerdict =
  | { kind: 'loaded'; profil: JsonMap }
  /** An answer that changes nothing on the page and shows nothing; `reason` is for the console. */
  | { kind: 'ignored'; reason: string }
  | { kind: 'failed'; text: string }
  | { kind: 'noAnswer' }
  | { kind: 'dropped' };

export function judgeProfilLoad(outcome: Outcome): LoadVerdict {
  if (outcome.kind === 'aborted' || signedOut(outcome)) return { kind: 'dropped' };
  if (outcome.kind === 'transport') return { kind: 'noAnswer' };
  if (outcome.status !== 200 || !outcome.envelope) {
    return { kind: 'failed', text: PROFIL_TEXT.loadFailed };
  }
  if (!isSuccess(outcome.envelope)) {
    return { kind: 'ignored', reason: `profil refused: ${outcome.text}` };
  }
  const first: unknown = Array.isArray(outcome.envelope.data)
    ? outcome.envelope.data[0]
    : undefined;
  if (!isJsonMap(first))
    return { kind: 'ignored', reason: `profil without a record: ${outcome.text}` };
  return { kind: 'loaded', profil: first };
}

export type UpdateVerdict =
  { kind: 'saved' } | { kind: 'failed'; text: string } | { kind: 'noAnswer' } | { kind: 'dropped' };

/** A refusal shows its own message; one without a text message shows the fixed text. */
function refusalText(outcome: Extract<Outcome, { kind: 'answer' }>, fallback: string): string {
  if (outcome.status !== 200 || !outcome.envelope) return fallback;
  const message = envelopeMessage(outcome.envelope);
  return message === undefined || message === '' ? fallback : message;
}

export function judgeProfilUpdate(outcome: Outcome): UpdateVerdict {
  if (outcome.kind === 'aborted' || signedOut(outcome)) return { kind: 'dropped' };
  if (outcome.kind === 'transport') return { kind: 'noAnswer' };
  if (outcome.status === 200 && isSuccess(outcome.envelope)) return { kind: 'saved' };
  return { kind: 'failed', text: refusalText(outcome, PROFIL_TEXT.updateFailed) };
}

export type UploadVerdict =
  | { kind: 'uploaded'; foto: string }
  | { kind: 'failed'; text: string }
  | { kind: 'noAnswer' }
  | { kind: 'dropped' };

export function judgePhotoUpload(outcome: Outcome): UploadVerdict {
  if (outcome.kind === 'aborted' || signedOut(outcome)) return { kind: 'dropped' };
  if (outcome.kind === 'transport') return { kind: 'noAnswer' };
  if (outcome.status === 200 && isSuccess(outcome.envelope)) {
    const foto = outcome.envelope?.foto;
    // Without a name the new photo cannot be shown: the old one stays.
    if (typeof foto !== 'string' || foto === '') {
      return { kind: 'failed', text: PROFIL_TEXT.uploadFailed };
    }
    return { kind: 'uploaded', foto };
  }
  return { kind: 'failed', text: refusalText(outcome, PROFIL_TEXT.uploadFailed) };
}

// ---- contacts ---------------------------------------------------------------------------

export type ContactsVerdict =
  | { kind: 'choose'; contacts: PhoneContact[] }
  | { kind: 'failed'; text: string }
  /** The farmer closed the browser's picker: nothing to say. */
  | { kind: 'none' };

export function judgeContacts(result: ContactsResult): ContactsVerdict {
  switch (result.kind) {
    case 'unavailable':
      return { kind: 'failed', text: PROFIL_TEXT.contactsUnavailable };
    case 'refused':
      return { kind: 'failed', text: PROFIL_TEXT.contactsRefused };
    case 'refusedForGood':
      return { kind: 'failed', text: PROFIL_TEXT.contactsRefusedForGood };
    case 'cancelled':
      return { kind: 'none' };
    case 'contacts':
      return result.contacts.length === 0
        ? { kind: 'failed', text: PROFIL_TEXT.noContacts }
        : { kind: 'choose', contacts: result.contacts };
  }
}

/** The number a contact fills "Kontak" with: its first one, exactly as stored. */
export function firstPhone(contact: PhoneContact): string | undefined {
  const first = contact.phones[0];
  return first === undefined || first === '' ? undefined : first;
}
