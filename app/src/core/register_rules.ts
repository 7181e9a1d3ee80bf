import {
  droppedOr,
  isSuccess,
  refused,
  type Done,
  type Dropped,
  type Refused,
} from './answer_reading';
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

export type RegisterVerdict = Done<{ text: string }> | Refused | Dropped;

/** The body decides, whatever the HTTP status says. */
export function judgeRegistration(outcome: Outcome): RegisterVerdict {
  const broken = refused(REGISTER_TEXTS.broken);
  if (outcome.kind !== 'answer') return droppedOr(outcome, () => broken);
  if (!outcome.envelope) return broken;
  const { message } = outcome.envelope;
  if (isSuccess(outcome.envelope)) return { kind: 'done', text: REGISTER_TEXTS.success };
  if (message === undefined || message === null) return refused(REGISTER_TEXTS.refused);
  return typeof message === 'string' ? refused(message) : broken;
}
