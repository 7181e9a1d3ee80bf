import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { Kysely, Transaction } from 'kysely';
import type { Database, Role } from './db/schema.js';
import { isoNow } from './clock.js';

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const KEY_LENGTH = 32;
const R = 8;
const P = 1;

function scryptOptions(log2N: number): crypto.ScryptOptions {
  const N = 2 ** log2N;
  // Node refuses N beyond 2^14 with r = 8 unless maxmem covers 128·N·r.
  return { N, r: R, p: P, maxmem: 256 * N * R };
}

/** "scrypt$log2N$salt$hash": the cost travels with the hash so it can be raised later. */
export async function hashPassword(password: string, log2N: number): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, KEY_LENGTH, scryptOptions(log2N));
  return `scrypt$${log2N}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, log2NText, saltText, hashText] = stored.split('$');
  if (kind !== 'scrypt' || !log2NText || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64');
  const actual = await scrypt(
    password,
    Buffer.from(saltText, 'base64'),
    expected.length,
    scryptOptions(Number(log2NText)),
  );
  return crypto.timingSafeEqual(actual, expected);
}

/**
 * A hash to verify against when the account does not exist, so that a wrong
 * e-mail costs as long as a wrong password and reveals nothing.
 */
const dummyHashes = new Map<number, Promise<string>>();
export function dummyHash(log2N: number): Promise<string> {
  let hash = dummyHashes.get(log2N);
  if (!hash) {
    hash = hashPassword(crypto.randomBytes(12).toString('hex'), log2N);
    dummyHashes.set(log2N, hash);
  }
  return hash;
}

export interface Session {
  role: Role;
  userId: number;
}

type Db = Kysely<Database> | Transaction<Database>;

const tokenHash = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

export async function createSession(db: Db, session: Session, days: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await db
    .insertInto('sesi')
    .values({
      token_hash: tokenHash(token),
      role: session.role,
      user_id: session.userId,
      created_at: isoNow(),
      expires_at: isoNow(days * 24 * 3600 * 1000),
    })
    .execute();
  return token;
}

export async function findSession(db: Db, token: string): Promise<Session | null> {
  if (token.length < 20 || token.length > 200) return null;
  const row = await db
    .selectFrom('sesi')
    .select(['role', 'user_id'])
    .where('token_hash', '=', tokenHash(token))
    .where('expires_at', '>', isoNow())
    .executeTakeFirst();
  if (!row || (row.role !== 'petani' && row.role !== 'supir')) return null;
  return { role: row.role, userId: row.user_id };
}

export async function dropExpiredSessions(db: Db): Promise<void> {
  await db.deleteFrom('sesi').where('expires_at', '<=', isoNow()).execute();
}

/** The bearer token of a request, if it carries one. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1];
}
