import {
  droppedOr,
  isSuccess,
  nonBlankMessageOr,
  refused,
  type Done,
  type Dropped,
  type Refused,
} from './answer_reading';
import type { Outcome } from './backend';
import type { Role } from './records';
import type { ResetInput } from './kode_reset_requests';

/** The page of a forgotten password, opened from the login with the role chosen there. */
export const RESET_ROUTE = '/lupa-password';

const ROLES: readonly Role[] = ['petani', 'supir'];

/** The route that opens the page with the login's current role. */
export function resetRouteFor(role: Role): string {
  return `${RESET_ROUTE}?peran=${role}`;
}

/** The role a page address names; the login's own default when it names none it knows. */
export function roleFromSearch(search: string): Role {
  const named = new URLSearchParams(search).get('peran');
  return ROLES.find((role) => role === named) ?? 'petani';
}

export const RESET_TEXTS = {
  empty: 'Email, kode dan password baru wajib diisi',
  emptyEmail: 'Isi email akun Anda dulu',
  done: 'Password berhasil diubah, silakan login dengan password baru',
  mailSent: 'Jika email terdaftar, kode sudah dikirim ke email tersebut',
  noAnswer: 'Terjadi kesalahan: Tidak dapat terhubung ke server',
  serverError: 'Terjadi kesalahan pada server, coba lagi nanti',
  tooMany: 'Terlalu banyak percobaan, coba lagi nanti',
  refused: 'Permintaan ditolak, periksa isian Anda',
  broken: 'Terjadi kesalahan, coba lagi',
} as const;

export interface ResetForm {
  email: string;
  kode: string;
  passwordBaru: string;
}

/**
 * The e-mail and the code lose their surrounding white space; the password
 * is sent as typed (the service trims it, as at sign-in). Any of them left
 * empty stops the request.
 */
export function readResetForm(form: ResetForm, role: Role): ResetInput | undefined {
  const input = {
    email: form.email.trim(),
    role,
    kode: form.kode.trim(),
    passwordBaru: form.passwordBaru,
  };
  if (input.email === '' || input.kode === '' || input.passwordBaru.trim() === '') return undefined;
  return input;
}

/** The address a code is mailed to, or undefined when none was typed. */
export function readMailAddress(email: string): string | undefined {
  const trimmed = email.trim();
  return trimmed === '' ? undefined : trimmed;
}

export type ResetVerdict = Done<{ text: string }> | Refused | Dropped;

/**
 * What an answer of asking for a code or of setting the password means. Only
 * HTTP 200 with "success" is done; a refusal says the service's own reason
 * (a wrong code, the wait after too many tries, a password rule), and what
 * has no reason to show gets the page's words for its kind.
 */
function judge(outcome: Outcome, doneText: string): ResetVerdict {
  if (outcome.kind !== 'answer') return droppedOr(outcome, () => refused(RESET_TEXTS.noAnswer));
  const { status, envelope } = outcome;
  if (status === 200 && isSuccess(envelope)) {
    return { kind: 'done', text: nonBlankMessageOr(envelope, doneText) };
  }
  // A success body under another status is no success, and its message says nothing true.
  const reason = isSuccess(envelope) ? undefined : envelope;
  if (status >= 500) return refused(nonBlankMessageOr(reason, RESET_TEXTS.serverError));
  if (status === 429) return refused(nonBlankMessageOr(reason, RESET_TEXTS.tooMany));
  if (!envelope) return refused(RESET_TEXTS.broken);
  return refused(nonBlankMessageOr(reason, RESET_TEXTS.refused));
}

export const judgeReset = (outcome: Outcome) => judge(outcome, RESET_TEXTS.done);

export const judgeMailRequest = (outcome: Outcome) => judge(outcome, RESET_TEXTS.mailSent);

export type ResetInfoVerdict = { kind: 'loaded'; email: boolean } | Dropped;

/**
 * Whether codes can come by e-mail. Anything but a clear yes (no answer, an
 * error, a body that cannot be read) leaves only the agent's code, which
 * always works: the page never offers what may not be there.
 */
export function judgeResetInfo(outcome: Outcome): ResetInfoVerdict {
  if (outcome.kind !== 'answer')
    return droppedOr(outcome, () => ({ kind: 'loaded', email: false }));
  const data = outcome.envelope?.data as { email?: unknown } | null | undefined;
  const email = outcome.status === 200 && isSuccess(outcome.envelope) && data?.email === '1';
  return { kind: 'loaded', email };
}
