/*
 * Handles sign-in, sign-out, farmer registration, profiles and photo uploads for the two account
 * kinds, petani and supir. Handlers that act on a stored account by a given id first match that id
 * to the session, then read or write through the repo functions. Input is checked before any
 * password is hashed, and hashing finishes before a write begins. Refusals are thrown rather than
 * returned, so a throw inside a transaction callback or try block also decides what is undone. The
 * table at the end ties each action and method to its handler.
 */
import { ownUserId } from '../access.js';
import {
  createSession,
  dropExpiredSessions,
  dummyHash,
  hashLimitsOf,
  hashPassword,
  normalisePassword,
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  passwordProblem,
  refuseWhenHashersFull,
  sessionRuleOf,
  verifyPassword,
} from '../auth.js';
import type { Role } from '../db/schema.js';
import { ApiError, ok, refuse, unauthorized } from '../envelope.js';
import type { Fields } from '../fields.js';
import { removePhoto, storePhoto } from '../photos.js';
import {
  emailKey,
  findLoginAccount,
  findPetani,
  findSupir,
  insertPetani,
  updatePetani,
  updateSupir,
} from '../repo/accounts.js';
import { isDriverInactive } from '../repo/agen_supir.js';
import { inTransaction, isUniqueViolation } from '../repo/db.js';
import { replaceAccountPhoto, type PhotoOwner } from '../repo/photos.js';
import { endOtherSessions, endSession } from '../repo/sessions.js';
import { clearFailures, releaseAttempt, reserveAttempt } from '../repo/throttle.js';
import type { ActionContext, ActionHandlers, RouteContext, Services } from './types.js';

/**
 * Deliberately loose: "a@b" passes without a dot, while "a b@c" and "a@b@c" do not.
 */
export const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+$/;

type PetaniRow = NonNullable<Awaited<ReturnType<typeof findPetani>>>;
type SupirRow = NonNullable<Awaited<ReturnType<typeof findSupir>>>;

/**
 * Builds the reply field by field because the row also carries password_hash, which must not reach
 * the client. Ids go out as strings.
 */
export function petaniProfil(row: PetaniRow) {
  return {
    id: String(row.id),
    nama: row.nama,
    email: row.email,
    alamat: row.alamat,
    kontak: row.kontak,
    foto: row.foto,
  };
}

export function supirProfil(row: SupirRow) {
  return {
    id: String(row.id),
    id_agen: String(row.id_agen),
    nama: row.nama,
    email: row.email,
    kontak: row.kontak,
    jenis_kendaraan: row.jenis_kendaraan,
    nama_agen: row.nama_agen,
    foto: row.foto,
  };
}

function readEmail(fields: Fields): string {
  // Trimmed before the test, since the pattern admits no whitespace: " a@b " is accepted and
  // stored as "a@b".
  const email = fields.text('email', 'Email').trim();
  if (!EMAIL_SHAPE.test(email)) throw refuse('Format email tidak valid');
  return email;
}

function readPassword(fields: Fields, name: string, label: string): string {
  // The empty check comes after normalising, so it judges the same text that is later hashed or
  // compared.
  const password = normalisePassword(fields.required(name));
  if (password === '') throw refuse(`${label} wajib diisi`);
  return password;
}

/** Why a password being set will not do, in words for its field; null when it will. */
export function newPasswordRefusal(
  password: string,
  label: string,
  personal: readonly string[],
): string | null {
  switch (passwordProblem(password, personal)) {
    case 'too short':
      return `${label} minimal ${PASSWORD_MIN_LENGTH} karakter`;
    case 'too long':
      return `${label} terlalu panjang`;
    case 'too common':
      return `${label} terlalu mudah ditebak, pilih yang lain`;
    case null:
      return null;
  }
}

/** A password being set: long enough, and not one that guessing tools try first. */
function readNewPassword(
  fields: Fields,
  name: string,
  label: string,
  personal: readonly string[],
): string {
  const password = readPassword(fields, name, label);
  const refusal = newPasswordRefusal(password, label, personal);
  if (refusal) throw refuse(refusal);
  return password;
}

/** The process's hash bound, and the client's leaving, for a request's hashing. */
export const hashingFor = (ctx: Pick<ActionContext<null>, 'settings' | 'signal'>) => ({
  limits: hashLimitsOf(ctx.settings),
  signal: ctx.signal,
});

/** The password change of both profile forms: both fields or neither. */
async function passwordChange(
  ctx: RouteContext<'profil' | 'profilagen', 'PUT'>,
  currentHash: string,
  personal: readonly string[],
): Promise<string | undefined> {
  const { body } = ctx;
  // Either field alone is enough to enter the change, and then both are demanded. Undefined means
  // no change was asked for, and callers then leave the other sessions alone.
  if (!body.has('password_lama') && !body.has('password_baru')) return undefined;
  const oldPassword = readPassword(body, 'password_lama', 'Password lama');
  // The new password is judged before the old one is verified, so an unacceptable choice costs no
  // hashing.
  const newPassword = readNewPassword(body, 'password_baru', 'Password baru', personal);
  const hashing = hashingFor(ctx);
  if (
    oldPassword.length > PASSWORD_MAX_LENGTH ||
    !(await verifyPassword(oldPassword, currentHash, hashing))
  ) {
    throw refuse('Password lama salah');
  }
  return hashPassword(newPassword, ctx.settings.scryptLog2N, hashing);
}

function readRole(value: string): Role {
  if (value !== 'petani' && value !== 'supir') throw refuse('Peran tidak dikenal');
  return value;
}

async function login(ctx: RouteContext<'login', 'POST', null>) {
  const identity = ctx.body.required('email').trim();
  const password = normalisePassword(ctx.body.required('password'));
  const role = readRole(ctx.body.required('role'));
  if (identity === '' || password === '') throw refuse('Email dan password wajib diisi');
  // Over-long input gets the wrong-password answer before any lookup, hash or attempt count.
  if (identity.length > 255 || password.length > PASSWORD_MAX_LENGTH)
    throw refuse('Email atau password salah');

  // Placed ahead of the reservation, so a refusal here leaves no attempt to give back.
  refuseWhenHashersFull(hashingFor(ctx));
  const rule = {
    maxFailures: ctx.settings.loginMaxFailures,
    windowMinutes: ctx.settings.loginWindowMinutes,
  };
  const account = await findLoginAccount(ctx.db, role, identity);
  // An account has one count whether its e-mail or its name is typed, or a guesser would get
  // a share for each. An identity that names no account is counted as typed: it has no
  // password to guess, and the count is the same as for an account, which reveals nothing.
  const accountKey = account ? `${role}#${account.id}` : `${role}:${emailKey(identity)}`;
  // The attempt is taken before the password is checked. Counting only after the slow hash would
  // let a burst of parallel guesses all pass the limit first.
  const attempt = await reserveAttempt(ctx.db, ctx.dialect, accountKey, ctx.address, rule);
  if (attempt === undefined) {
    throw new ApiError(429, 'Terlalu banyak percobaan login, coba lagi dalam 15 menit');
  }
  let valid: boolean;
  try {
    // An unknown account is verified against a dummy hash, so that it goes through the same work
    // as a wrong password. The result cannot sign anyone in, because the check below also needs an
    // account.
    const hash = account?.passwordHash ?? dummyHash(ctx.settings.scryptLog2N);
    valid = await verifyPassword(password, hash, hashingFor(ctx));
  } catch (error) {
    // The password was not checked (the hashers were full, the client left): nothing was tried.
    await releaseAttempt(ctx.db, attempt);
    throw error;
  }
  // The reserved attempt is not released on this path; that is how a wrong password comes to count
  // as a failure.
  if (!account || !valid) throw refuse('Email atau password salah');
  // Runs before the inactive check, so a deactivated driver with the right password has the
  // failures cleared as well.
  await clearFailures(ctx.db, accountKey, ctx.address);
  // Told only to whoever knows the password, so a guesser learns nothing about the account.
  if (role === 'supir' && (await isDriverInactive(ctx.db, account.id))) {
    throw refuse('Akun supir ini sudah dinonaktifkan oleh agen. Hubungi agen Anda.');
  }
  const data =
    role === 'petani'
      ? petaniProfil((await findPetani(ctx.db, account.id))!)
      : supirProfil((await findSupir(ctx.db, account.id))!);
  const lifetime = sessionRuleOf(ctx.settings);
  const token = await createSession(ctx.db, { role, userId: account.id }, lifetime);
  // Sessions are only ever looked up by token; sweeping at sign-in keeps the table bounded.
  await dropExpiredSessions(ctx.db, lifetime);
  return ok(data, 'Login berhasil', { role, token });
}

async function registerPetani(ctx: RouteContext<'register_petani', 'POST', null>) {
  const { body } = ctx;
  const nama = body.text('nama', 'Nama').trim();
  const email = readEmail(body);
  // Name and e-mail are read first because the password is judged against them.
  const password = readNewPassword(body, 'password', 'Password', [nama, email]);
  const alamat = body.text('alamat', 'Alamat', 500).trim();
  const kontak = body.text('kontak', 'Kontak', 50).trim();
  // Hashed only after every field has passed, so an invalid form costs no hashing.
  const passwordHash = await hashPassword(password, ctx.settings.scryptLog2N, hashingFor(ctx));
  try {
    const id = await insertPetani(ctx.db, {
      nama,
      email,
      passwordHash,
      alamat,
      kontak,
      createdAt: ctx.clock.localDateTime(),
    });
    return ok({ id: String(id) }, 'Registrasi berhasil');
  } catch (error) {
    // No lookup precedes the insert. The database's unique constraint decides, so of two
    // simultaneous registrations with one e-mail only one succeeds and the other gets this
    // refusal.
    if (isUniqueViolation(error)) throw refuse('Email sudah terdaftar');
    throw error;
  }
}

async function currentPetani(ctx: ActionContext, id: number): Promise<PetaniRow> {
  const row = await findPetani(ctx.db, id);
  // The session outlived its account (removed by the operator).
  if (!row) throw unauthorized();
  return row;
}

async function currentSupir(ctx: ActionContext, id: number): Promise<SupirRow> {
  const row = await findSupir(ctx.db, id);
  if (!row) throw unauthorized();
  return row;
}

async function getProfil(ctx: RouteContext<'profil', 'GET'>) {
  const id = ownUserId(ctx.session, ctx.query.required('id_petani'), 'id_petani');
  // The profile travels as a list of one; clients read the first element.
  return ok([petaniProfil(await currentPetani(ctx, id))]);
}

async function updateProfil(ctx: RouteContext<'profil', 'PUT'>) {
  const { body } = ctx;
  const id = ownUserId(ctx.session, body.required('id'), 'id');
  // Supplies the stored hash for the password check, and stops here when the account no longer
  // exists.
  const current = await currentPetani(ctx, id);
  const nama = body.text('nama', 'Nama');
  const alamat = body.optionalText('alamat', 'Alamat', 500);
  const kontak = body.optionalText('kontak', 'Kontak', 50);
  const email = readEmail(body);
  // `foto` is sent back as the form holds it; the photo itself changes only by upload.
  const passwordHash = await passwordChange(ctx, current.password_hash, [nama, email]);
  try {
    await inTransaction(ctx.db, async (trx) => {
      await updatePetani(trx, id, { nama, alamat, kontak, email, passwordHash });
      // In the same transaction as the new hash: if ending the other sessions fails, the password
      // change is rolled back too. The session making the request stays signed in.
      if (passwordHash) await endOtherSessions(trx, ctx.session);
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw refuse('Email sudah terdaftar');
    throw error;
  }
  // Read again after the commit, so the reply shows what is stored, including the photo name that
  // this form cannot change.
  return ok([petaniProfil(await currentPetani(ctx, id))], 'Profil berhasil diperbarui');
}

async function getProfilAgen(ctx: RouteContext<'profilagen', 'GET'>) {
  const id = ownUserId(ctx.session, ctx.query.required('id_supir'), 'id_supir');
  return ok([supirProfil(await currentSupir(ctx, id))]);
}

async function updateProfilAgen(ctx: RouteContext<'profilagen', 'PUT'>) {
  const { body } = ctx;
  const id = ownUserId(ctx.session, body.required('id'), 'id');
  const current = await currentSupir(ctx, id);
  const nama = body.text('nama', 'Nama');
  const kontak = body.optionalText('kontak', 'Kontak', 50);
  const email = readEmail(body);
  const jenisKendaraan = body.optionalText('jenis_kendaraan', 'Jenis kendaraan', 100);
  // Follows the same order as the petani form: hash first, then account and sessions together in
  // one transaction.
  const passwordHash = await passwordChange(ctx, current.password_hash, [nama, email]);
  try {
    await inTransaction(ctx.db, async (trx) => {
      await updateSupir(trx, id, { nama, kontak, email, jenisKendaraan, passwordHash });
      if (passwordHash) await endOtherSessions(trx, ctx.session);
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw refuse('Email sudah terdaftar');
    throw error;
  }
  return ok([supirProfil(await currentSupir(ctx, id))], 'Profil berhasil diperbarui');
}

/**
 * Stores the new photo, points the account at it in one transaction and only
 * then removes the old file: a failure at any step leaves the old photo shown.
 */
async function replacePhoto(
  services: Services & Pick<ActionContext, 'log'>,
  table: PhotoOwner,
  id: number,
  data: Buffer,
): Promise<string> {
  const name = await storePhoto(services.settings.dataDir, data, services.log);
  let previous: string | null;
  try {
    const replaced = await replaceAccountPhoto(services.db, services.dialect, table, id, name);
    // Thrown inside the try on purpose: when the account is gone, the catch still removes the file
    // just stored.
    if (!replaced) throw unauthorized();
    previous = replaced.previous;
  } catch (error) {
    // The account does not point at the new file, so it would otherwise stay behind unreferenced.
    await removePhoto(services.settings.dataDir, name);
    throw error;
  }
  // Each upload removes just the name it replaced. If one upload turns X into A and the next turns
  // A into B, they delete X and A, and B remains.
  await removePhoto(services.settings.dataDir, previous);
  return name;
}

/**
 * The table is fixed when the handler table is built, so a request cannot choose which kind of
 * account it writes to.
 */
function uploadFor(table: PhotoOwner) {
  return async (ctx: RouteContext<'upload_foto' | 'upload_foto_supir', 'POST'>) => {
    const id = ownUserId(ctx.session, ctx.body.required('id'), 'id');
    // A file part with zero bytes is treated like no file, before anything is written to disk.
    if (!ctx.file || ctx.file.data.length === 0) throw refuse('Foto wajib dipilih');
    const foto = await replacePhoto(ctx, table, id, ctx.file.data);
    return ok({ foto }, 'Foto berhasil diupload', { foto });
  };
}

/** Ends the session the request came with; the token stops working at once. */
async function logout(ctx: RouteContext<'logout', 'POST'>) {
  await endSession(ctx.db, ctx.session);
  return ok(null, 'Logout berhasil');
}

export const accountHandlers: ActionHandlers = {
  login: { POST: login },
  logout: { POST: logout },
  register_petani: { POST: registerPetani },
  profil: {
    GET: getProfil,
    PUT: updateProfil,
  },
  profilagen: {
    GET: getProfilAgen,
    PUT: updateProfilAgen,
  },
  upload_foto: { POST: uploadFor('petani') },
  upload_foto_supir: { POST: uploadFor('supir') },
};
