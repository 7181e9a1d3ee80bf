import type { Outcome, Registration } from './backend';

export const REGISTER_TEXTS = {
  empty: 'Semua field harus diisi',
  success: 'Registrasi berhasil, silakan login',
  refused: 'Registrasi gagal',
  broken: 'Terjadi kesalahan, coba lagi',
} as const;

/**
 * Every field but the password loses its surrounding white space; a password is taken as typed,
 * so one made of spaces is a password. Any field left empty stops the registration.
 */
export function readRegistration(form: Registration): Registration | undefined {
  const fields: Registration = {
    nama: form.nama.trim(),
    email: form.email.trim(),
    password: form.password,
    alamat: form.alamat.trim(),
    kontak: form.kontak.trim(),
  };
  return Object.values(fields).some((value) => value === '') ? undefined : fields;
}

export type RegisterVerdict =
  { kind: 'registered'; text: string } | { kind: 'failed'; text: string } | { kind: 'dropped' };

/** The body decides, whatever the HTTP status says. */
export function judgeRegistration(outcome: Outcome): RegisterVerdict {
  if (outcome.kind === 'aborted') return { kind: 'dropped' };
  const broken: RegisterVerdict = { kind: 'failed', text: REGISTER_TEXTS.broken };
  if (outcome.kind === 'transport' || !outcome.envelope) return broken;
  const { status, message } = outcome.envelope;
  if (status === 'success') return { kind: 'registered', text: REGISTER_TEXTS.success };
  if (message === undefined || message === null) {
    return { kind: 'failed', text: REGISTER_TEXTS.refused };
  }
  return typeof message === 'string' ? { kind: 'failed', text: message } : broken;
}
