import { STAFF_MANAGER, type StaffRole } from 'contract';
import type { NewStaff, Saya } from './console_records';

export const STAFF_ROLE_LABELS: Record<StaffRole, string> = {
  pemilik: 'Pemilik',
  staf: 'Staf',
};

/** Only owners add and remove staff; the service refuses anyone else with a 403 as well. */
export function canManageStaff(saya: Saya | undefined): boolean {
  return saya?.staf.peran === STAFF_MANAGER;
}

export interface StaffDraft {
  nama: string;
  email: string;
  password: string;
  peran: StaffRole;
}

export const EMPTY_STAFF_DRAFT: StaffDraft = { nama: '', email: '', password: '', peran: 'staf' };

const REQUIRED: { field: keyof StaffDraft; pesan: string }[] = [
  { field: 'nama', pesan: 'Nama wajib diisi' },
  { field: 'email', pesan: 'Email wajib diisi' },
  { field: 'password', pesan: 'Password wajib diisi' },
];

/**
 * The blanks of the form, named per field, before anything is sent. Every other rule (the
 * e-mail's form, the password's length and guessability) is the service's, in its own words.
 */
export function missingStaffFields(
  draft: StaffDraft,
): { field: keyof StaffDraft; pesan: string }[] {
  return REQUIRED.filter(({ field }) => draft[field].trim() === '');
}

/**
 * The body of the new member. Name and e-mail lose the spaces around them; the password is
 * sent as typed, since a space in it is part of it.
 */
export function newStaffBody(draft: StaffDraft): NewStaff {
  return {
    nama: draft.nama.trim(),
    email: draft.email.trim(),
    password: draft.password,
    peran: draft.peran,
  };
}
