import type { ContactsResult, PhoneContact } from '../platform/contacts';
import {
  DROPPED,
  isSuccess,
  kept,
  nonEmptyMessageOr,
  refused,
  signedOut,
  succeeded,
  unanswered,
  type Done,
  type Kept,
  type Loaded,
  type Refused,
  type Unanswered,
} from './answer_reading';
import type { Answer, Outcome, PetaniProfilUpdate } from './backend';
import { isJsonMap, type JsonMap } from './records';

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

const PROFIL_FIELDS: readonly ProfilField[] = ['nama', 'email', 'alamat', 'kontak'];
const PASSWORD_FIELDS: readonly ProfilField[] = ['passwordLama', 'passwordBaru'];

export type FieldErrors = Partial<Record<ProfilField, string>>;

/**
 * Only empty text fails, so a name of spaces passes; the password fields count only while the
 * password change is switched on, because only then are they shown.
 */
export function validateProfilForm(form: ProfilForm, editingPassword: boolean): FieldErrors {
  const shown = editingPassword ? [...PROFIL_FIELDS, ...PASSWORD_FIELDS] : PROFIL_FIELDS;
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

// A 401 is dropped in each of these: the app signs out by itself, and the page says nothing.

/** On `kept` the page neither changes nor says anything; its `log` is for the console. */
export type LoadVerdict = Loaded<{ profil: JsonMap }> | Kept | Refused | Unanswered;

export function judgeProfilLoad(outcome: Outcome): LoadVerdict {
  if (outcome.kind !== 'answer') return unanswered(outcome);
  if (signedOut(outcome)) return DROPPED;
  if (outcome.status !== 200 || !outcome.envelope) return refused(PROFIL_TEXT.loadFailed);
  if (!isSuccess(outcome.envelope)) return kept('refused', `profil refused: ${outcome.text}`);
  const first: unknown = Array.isArray(outcome.envelope.data)
    ? outcome.envelope.data[0]
    : undefined;
  if (!isJsonMap(first)) return kept('unreadable', `profil without a record: ${outcome.text}`);
  return { kind: 'loaded', profil: first };
}

export type UpdateVerdict = Done | Refused | Unanswered;

/** A refusal shows its own message; one without a text message shows the fixed text. */
function refusalText(answer: Answer, fallback: string): string {
  if (answer.status !== 200) return fallback;
  return nonEmptyMessageOr(answer.envelope, fallback);
}

export function judgeProfilUpdate(outcome: Outcome): UpdateVerdict {
  if (outcome.kind !== 'answer') return unanswered(outcome);
  if (signedOut(outcome)) return DROPPED;
  if (succeeded(outcome)) return { kind: 'done' };
  return refused(refusalText(outcome, PROFIL_TEXT.updateFailed));
}

export type UploadVerdict = Done<{ foto: string }> | Refused | Unanswered;

export function judgePhotoUpload(outcome: Outcome): UploadVerdict {
  if (outcome.kind !== 'answer') return unanswered(outcome);
  if (signedOut(outcome)) return DROPPED;
  if (succeeded(outcome)) {
    const foto = outcome.envelope?.foto;
    // Without a name the new photo cannot be shown: the old one stays.
    if (typeof foto !== 'string' || foto === '') return refused(PROFIL_TEXT.uploadFailed);
    return { kind: 'done', foto };
  }
  return refused(refusalText(outcome, PROFIL_TEXT.uploadFailed));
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
