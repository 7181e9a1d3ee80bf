import {
  dummyHash,
  hashPassword,
  normalisePassword,
  refuseWhenHashersFull,
  verifyPassword,
} from '../auth.js';
import type { Role } from '../db/schema.js';
import { ApiError, badRequest, ok, refuse } from '../envelope.js';
import type { Fields } from '../fields.js';
import { issueResetCode, normaliseResetCode, RESET_CODE_MINUTES } from '../kode_reset.js';
import { mailFailure, mailSender } from '../mail.js';
import { emailKey } from '../repo/accounts.js';
import { inTransaction } from '../repo/db.js';
import {
  findAccountByEmail,
  findLiveResetCode,
  setAccountPassword,
  useResetCode,
} from '../repo/kode_reset.js';
import { endSessionsOf } from '../repo/sessions.js';
import { clearFailures, releaseAttempt, reserveAttempt } from '../repo/throttle.js';
import { EMAIL_SHAPE, hashingFor, newPasswordRefusal } from './account.js';
import type { ActionContext, ActionHandlers, RouteContext } from './types.js';

export const WRONG_CODE_TEXT = 'Kode salah atau sudah tidak berlaku';
export const NO_MAIL_TEXT = 'Pengiriman kode lewat e-mail belum tersedia, minta kode ke agen';

function readEmail(fields: Fields<'email'>): string {
  const email = fields.text('email', 'Email').trim();
  if (email.length > 255 || !EMAIL_SHAPE.test(email)) throw refuse('Format email tidak valid');
  return email;
}

function readRole(fields: Fields<'role'>): Role {
  const role = fields.required('role');
  if (role !== 'petani' && role !== 'supir') throw refuse('Peran tidak dikenal');
  return role;
}

/** Failures count as the sign-in's do, from the same settings. */
const throttleRule = (ctx: Pick<ActionContext<null>, 'settings'>) => ({
  maxFailures: ctx.settings.loginMaxFailures,
  windowMinutes: ctx.settings.loginWindowMinutes,
});

const tooMany = (ctx: Pick<ActionContext<null>, 'settings'>, what: string) =>
  new ApiError(
    429,
    `Terlalu banyak ${what}, coba lagi dalam ${ctx.settings.loginWindowMinutes} menit`,
    {
      'Retry-After': String(ctx.settings.loginWindowMinutes * 60),
    },
  );

/** The mail of a code, in Indonesian, with the code on a line of its own. */
function resetMailText(
  nama: string,
  role: Role,
  kode: string,
  until: string,
  settings: ActionContext<null>['settings'],
): string {
  return [
    `Halo ${nama},`,
    '',
    `Kode untuk mengatur password baru akun ${role} Anda:`,
    '',
    `    ${kode}`,
    '',
    `Kode ini berlaku ${RESET_CODE_MINUTES} menit, sampai ${until} (${settings.timeZone}), ` +
      'dan hanya dapat dipakai sekali.',
    'Masukkan kode ini di aplikasi, lewat "Forgot Password?" di halaman login.',
    '',
    'Jika Anda tidak meminta kode ini, abaikan e-mail ini: password Anda tidak berubah.',
  ].join('\n');
}

async function resetInfo(ctx: RouteContext<'reset_info', 'GET', null>) {
  return ok({ email: ctx.settings.smtpUrl ? '1' : '0' });
}

/**
 * Mails a code when an account of the role has the address. The answer is
 * the same, and comes as soon, whether or not one has: the code is made and
 * sent after answering, so that neither the words nor the time tell a
 * stranger which addresses have accounts.
 */
async function mintaKodeReset(ctx: RouteContext<'minta_kode_reset', 'POST', null>) {
  const send = mailSender(ctx.settings);
  // Not an outage but how this service is set up: a refusal, not a 503 that monitors count.
  if (!send) throw badRequest(NO_MAIL_TEXT);
  const email = readEmail(ctx.body);
  const role = readRole(ctx.body);
  // Every request counts: each may send a mail to someone's inbox.
  const accountKey = `reset-mail:${role}:${emailKey(email)}`;
  const attempt = await reserveAttempt(
    ctx.db,
    ctx.dialect,
    accountKey,
    ctx.address,
    throttleRule(ctx),
  );
  if (attempt === undefined) throw tooMany(ctx, 'permintaan kode');
  const account = await findAccountByEmail(ctx.db, role, email);
  if (account) {
    const { log, clock, settings } = ctx;
    void (async () => {
      const { kode, expiresAt } = await issueResetCode(ctx, { role, userId: account.id });
      await send({
        to: account.email,
        subject: 'Kode reset password Sawit Jemput',
        text: resetMailText(account.nama, role, kode, clock.localDateTime(expiresAt), settings),
      });
    })().catch((error: unknown) => {
      log.warn(mailFailure(error, settings.smtpUrl!), 'reset code mail failed');
    });
  }
  return ok(
    null,
    'Jika email terdaftar, kode sudah dikirim ke email tersebut. Periksa juga folder spam.',
  );
}

/** The account and its live code, when the typed code is that code; undefined otherwise. */
async function codeOf(
  ctx: RouteContext<'reset_password', 'POST', null>,
  role: Role,
  email: string,
  kode: string,
) {
  const account = await findAccountByEmail(ctx.db, role, email);
  const owner = account && { role, userId: account.id };
  const live = owner && (await findLiveResetCode(ctx.db, owner, new Date().toISOString()));
  // Without an account or a code the hash still runs, so the answer takes as long.
  const hash = live?.code_hash ?? dummyHash(ctx.settings.scryptLog2N);
  const valid = await verifyPassword(kode, hash, hashingFor(ctx));
  if (!valid || !owner || !live) return undefined;
  return { owner, codeId: live.id, nama: account.nama };
}

/**
 * Sets a new password with a code. A wrong, used or expired code, and an
 * address with no account, all get the same answer after the same hash, and
 * count as failed sign-ins do. The code is marked used in the transaction
 * that sets the password, in one conditional update: of two uses, one wins.
 */
async function resetPassword(ctx: RouteContext<'reset_password', 'POST', null>) {
  const email = readEmail(ctx.body);
  const role = readRole(ctx.body);
  const typedCode = ctx.body.required('kode');
  const password = normalisePassword(ctx.body.required('password_baru'));
  if (typedCode.trim() === '') throw refuse('Kode wajib diisi');
  if (password === '') throw refuse('Password baru wajib diisi');
  const generalRefusal = newPasswordRefusal(password, 'Password baru', [email]);
  if (generalRefusal) throw refuse(generalRefusal);
  const kode = normaliseResetCode(typedCode);
  // Nothing of that shape was ever issued: no hash is needed to refuse it.
  if (kode === null) throw badRequest(WRONG_CODE_TEXT);

  const hashing = hashingFor(ctx);
  refuseWhenHashersFull(hashing);
  const accountKey = `reset:${role}:${emailKey(email)}`;
  const attempt = await reserveAttempt(
    ctx.db,
    ctx.dialect,
    accountKey,
    ctx.address,
    throttleRule(ctx),
  );
  if (attempt === undefined) throw tooMany(ctx, 'percobaan kode');

  let found: Awaited<ReturnType<typeof codeOf>>;
  try {
    found = await codeOf(ctx, role, email, kode);
  } catch (error) {
    // The code was not checked (the hashers were full, the client left): nothing was tried.
    await releaseAttempt(ctx.db, attempt);
    throw error;
  }
  // The attempt stays as a failure: this was a real guess.
  if (!found) throw badRequest(WRONG_CODE_TEXT);
  const { owner, codeId, nama } = found;

  let passwordHash: string;
  try {
    const refusal = newPasswordRefusal(password, 'Password baru', [nama, email]);
    if (refusal) throw refuse(refusal);
    passwordHash = await hashPassword(password, ctx.settings.scryptLog2N, hashing);
  } catch (error) {
    // The code was right; the owner may fix the password and try again.
    await releaseAttempt(ctx.db, attempt);
    throw error;
  }

  const done = await inTransaction(ctx.db, async (trx) => {
    if (!(await useResetCode(trx, codeId, new Date().toISOString()))) return false;
    await setAccountPassword(trx, owner, passwordHash);
    // Whoever knew the old password is signed out everywhere.
    await endSessionsOf(trx, owner.role, owner.userId);
    return true;
  });
  if (!done) throw badRequest(WRONG_CODE_TEXT);
  await clearFailures(ctx.db, accountKey, ctx.address);
  // Locked out of signing in by failed attempts, the owner may sign in with the new password.
  await clearFailures(ctx.db, `${owner.role}#${owner.userId}`, ctx.address);
  return ok(null, 'Password berhasil diubah, silakan login dengan password baru');
}

export const kodeResetHandlers: ActionHandlers = {
  reset_info: { GET: resetInfo },
  minta_kode_reset: { POST: mintaKodeReset },
  reset_password: { POST: resetPassword },
};
