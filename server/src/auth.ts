import crypto from 'node:crypto';
import type { Role, SessionRole } from './db/schema.js';
import { isoNow } from './clock.js';
import { ApiError } from './envelope.js';
import { HashAbandoned, HasherBusy, hashPool, type HashLimits } from './hasher.js';
import type { WorkerJob } from './hash-worker.js';
import type { Db } from './repo/db.js';
import {
  deleteEndedSessions,
  findLiveSession,
  insertSession,
  touchSession,
} from './repo/sessions.js';
import { readSettings, type Settings } from './settings.js';

const KEY_LENGTH = 32;
const R = 8;
const P = 1;

function scryptOptions(log2N: number): WorkerJob['options'] {
  const N = 2 ** log2N;
  // Node refuses N beyond 2^14 with r = 8 unless maxmem covers 128·N·r.
  return { N, r: R, p: P, maxmem: 256 * N * R };
}

export const hashLimitsOf = (settings: Pick<Settings, 'hashConcurrency' | 'hashQueue'>) => ({
  concurrency: settings.hashConcurrency,
  queue: settings.hashQueue,
});

const DEFAULT_LIMITS = hashLimitsOf(readSettings({}));

export interface HashOptions {
  /** The process's bound on hashing, from its settings; the settings' defaults when absent. */
  limits?: HashLimits;
  /** Aborted when nobody waits for the result any more: a hash not yet started is dropped. */
  signal?: AbortSignal;
}

/** A hash was not computed because every hash thread is taken and the queue is full. */
const hashersBusy = (retryAfterSeconds: number) =>
  new ApiError(503, 'Server sedang sibuk, coba lagi sebentar lagi', {
    'Retry-After': String(retryAfterSeconds),
  });

/**
 * Every password hash of the process goes through one bounded pool of worker
 * threads, so that a flood of sign-ins neither takes every core nor the thread
 * pool that reads the files the service sends.
 */
async function scrypt(
  password: string,
  salt: Buffer,
  keyLength: number,
  log2N: number,
  options: HashOptions,
): Promise<Buffer> {
  try {
    return await hashPool(options.limits ?? DEFAULT_LIMITS).scrypt(
      { password, salt, keyLength, options: scryptOptions(log2N) },
      options.signal,
    );
  } catch (error) {
    if (error instanceof HasherBusy) throw hashersBusy(error.retryAfterSeconds);
    // Nobody reads this answer; the status only tells the log what happened (nginx's 499).
    if (error instanceof HashAbandoned) throw new ApiError(499, 'Permintaan dibatalkan');
    throw error;
  }
}

/**
 * Refuses at once, before any other work, what the hashers could not take
 * now: a flood beyond the queue then costs the database nothing.
 */
export function refuseWhenHashersFull(options: HashOptions): void {
  const pool = hashPool(options.limits ?? DEFAULT_LIMITS);
  if (pool.full) throw hashersBusy(pool.retryAfterSeconds());
}

/** "scrypt$log2N$salt$hash": the cost travels with the hash so it can be raised later. */
export async function hashPassword(
  password: string,
  log2N: number,
  options: HashOptions = {},
): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, KEY_LENGTH, log2N, options);
  return `scrypt$${log2N}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function verifyPassword(
  password: string,
  stored: string,
  options: HashOptions = {},
): Promise<boolean> {
  const [kind, log2NText, saltText, hashText] = stored.split('$');
  if (kind !== 'scrypt' || !log2NText || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64');
  const actual = await scrypt(
    password,
    Buffer.from(saltText, 'base64'),
    expected.length,
    Number(log2NText),
    options,
  );
  return crypto.timingSafeEqual(actual, expected);
}

export const PASSWORD_MIN_LENGTH = 12;
export const PASSWORD_MAX_LENGTH = 200;

/**
 * The login screen trims what is typed before sending it, while the
 * registration sends the password as typed: a password is therefore kept and
 * compared without its surrounding white space, or it could never be used.
 */
export function normalisePassword(text: string): string {
  return text.trim();
}

/** Passwords and the words in them that guessing tools try first. */
const COMMON_WORDS = new Set([
  'password',
  'passw0rd',
  'qwerty',
  'iloveyou',
  'admin',
  'welcome',
  'letmein',
  'sayang',
  'sayangku',
  'bismillah',
  'indonesia',
  'rahasia',
  'sandi',
  'katasandi',
  'petani',
  'supir',
  'sawit',
  'sawitjemput',
  'kelapasawit',
]);
const KEYBOARD_ROWS = [
  '1234567890',
  'qwertyuiop',
  'asdfghjkl',
  'zxcvbnm',
  'abcdefghijklmnopqrstuvwxyz',
];

function isRunOrRepeat(text: string): boolean {
  if (/^(.{1,4})\1+.{0,3}$/u.test(text)) return true;
  return KEYBOARD_ROWS.some((row) => {
    const around = row.repeat(Math.ceil(text.length / row.length) + 1);
    const reversed = [...around].reverse().join('');
    return around.includes(text) || reversed.includes(text);
  });
}

export type PasswordProblem = 'too short' | 'too long' | 'too common';

/**
 * Why a new password will not do: shorter than 12 characters (counted as code
 * points, runs of spaces as one), longer than the hashing should take, or one
 * that guessing tools try early (a common word with digits around it, a run
 * on the keyboard, a repeated pattern, the user's own name or e-mail).
 */
export function passwordProblem(
  password: string,
  personal: readonly string[] = [],
): PasswordProblem | null {
  if (password.length > PASSWORD_MAX_LENGTH) return 'too long';
  if ([...password.replace(/\s+/gu, ' ')].length < PASSWORD_MIN_LENGTH) return 'too short';
  const lower = password.toLowerCase();
  const core = lower.replace(/^[\d\W_]+|[\d\W_]+$/gu, '');
  if (core === '' || COMMON_WORDS.has(core) || isRunOrRepeat(lower) || isRunOrRepeat(core))
    return 'too common';
  const own = personal
    .flatMap((p) => [p, p.split('@')[0] ?? ''])
    .map((p) =>
      p
        .trim()
        .toLowerCase()
        .replace(/[\d\W_]+/gu, ''),
    )
    .filter((p) => p.length >= 3);
  if (own.includes(core.replace(/[\d\W_]+/gu, ''))) return 'too common';
  return null;
}

/**
 * A stored hash to verify against when the account does not exist, so that a
 * wrong e-mail costs as long as a wrong password and reveals nothing. Its key
 * is random bytes, not the hash of anything: no password matches it, and
 * making it costs no hash.
 */
export function dummyHash(log2N: number): string {
  const salt = crypto.randomBytes(16).toString('base64');
  return `scrypt$${log2N}$${salt}$${crypto.randomBytes(KEY_LENGTH).toString('base64')}`;
}

export interface Session {
  role: Role;
  userId: number;
}

/** The session a request came with; its hash names it for signing out and for ending the others. */
export interface ActiveSession extends Session {
  tokenHash: string;
}

/** How long a session lives: in all, and without being used. */
export interface SessionRule {
  lifetimeHours: number;
  idleMinutes: number;
}

export function sessionRuleOf(settings: {
  sessionHours: number;
  sessionIdleMinutes: number;
}): SessionRule {
  return { lifetimeHours: settings.sessionHours, idleMinutes: settings.sessionIdleMinutes };
}

const tokenHash = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/** The `sesi.role` of a console staff member's session. */
export const STAFF_SESSION_ROLE = 'agen_staf' satisfies SessionRole;

const PHONE_ROLES: readonly Role[] = ['petani', 'supir'];

/** A session is marked as used at most this often, so that reads do not each become a write. */
const TOUCH_EVERY_MS = 60_000;

export async function createSession(
  db: Db,
  session: { role: SessionRole; userId: number },
  rule: SessionRule,
): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await insertSession(db, {
    tokenHash: tokenHash(token),
    role: session.role,
    userId: session.userId,
    createdAt: isoNow(),
    expiresAt: isoNow(rule.lifetimeHours * 3600 * 1000),
  });
  return token;
}

/**
 * The live session a token names. A session ends at its expiry, and earlier
 * when it went unused for the idle time; using it keeps it alive until then.
 */
async function liveSession(db: Db, token: string, rule: SessionRule, roles: readonly string[]) {
  if (token.length < 20 || token.length > 200) return null;
  const hash = tokenHash(token);
  const row = await findLiveSession(db, hash, isoNow(), isoNow(-rule.idleMinutes * 60_000));
  // Another side's token is no session here, and its use keeps nothing alive.
  if (!row || !roles.includes(row.role)) return null;
  if (row.last_seen_at < isoNow(-TOUCH_EVERY_MS)) await touchSession(db, hash, isoNow());
  return { role: row.role, userId: row.user_id, tokenHash: hash };
}

/** A phone app user's session; a console staff member's token is no session here. */
export async function findSession(
  db: Db,
  token: string,
  rule: SessionRule,
): Promise<ActiveSession | null> {
  const found = await liveSession(db, token, rule, PHONE_ROLES);
  return found && { ...found, role: found.role as Role };
}

/** A console staff member's session; a farmer's or a driver's token is none here. */
export async function findStaffSession(
  db: Db,
  token: string,
  rule: SessionRule,
): Promise<{ userId: number; tokenHash: string } | null> {
  const found = await liveSession(db, token, rule, [STAFF_SESSION_ROLE]);
  return found && { userId: found.userId, tokenHash: found.tokenHash };
}

export async function dropExpiredSessions(db: Db, rule: SessionRule): Promise<void> {
  await deleteEndedSessions(db, isoNow(), isoNow(-rule.idleMinutes * 60_000));
}

/** The bearer token of a request, if it carries one. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1];
}
