import type { SessionRole } from '../db/schema.js';
import { compiledOnce } from './compiled.js';
import type { Db } from './db.js';

/** A stored session, named by the hash of its token (the token itself is never stored). */
export interface SessionKey {
  role: SessionRole;
  userId: number;
  tokenHash: string;
}

export interface NewSession extends SessionKey {
  createdAt: string;
  expiresAt: string;
}

export async function insertSession(db: Db, s: NewSession): Promise<void> {
  await db
    .insertInto('sesi')
    .values({
      token_hash: s.tokenHash,
      role: s.role,
      user_id: s.userId,
      created_at: s.createdAt,
      last_seen_at: s.createdAt,
      expires_at: s.expiresAt,
    })
    .execute();
}

const liveSessions = compiledOnce((db, tokenHash: string, now: string, idleSince: string) =>
  db
    .selectFrom('sesi')
    .select(['role', 'user_id', 'last_seen_at'])
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .where('last_seen_at', '>', idleSince),
);

/** The session a token hash names, if it expires after `now` and was last used after `idleSince`. */
export async function findLiveSession(db: Db, tokenHash: string, now: string, idleSince: string) {
  const [row] = await liveSessions(db, tokenHash, now, idleSince);
  return row;
}

export async function touchSession(db: Db, tokenHash: string, at: string): Promise<void> {
  await db
    .updateTable('sesi')
    .set({ last_seen_at: at })
    .where('token_hash', '=', tokenHash)
    .execute();
}

export async function endSession(db: Db, session: SessionKey): Promise<void> {
  await db.deleteFrom('sesi').where('token_hash', '=', session.tokenHash).execute();
}

/** After a password change only the session that made it stays signed in. */
export async function endOtherSessions(db: Db, session: SessionKey): Promise<void> {
  await db
    .deleteFrom('sesi')
    .where('role', '=', session.role)
    .where('user_id', '=', session.userId)
    .where('token_hash', '!=', session.tokenHash)
    .execute();
}

/** Every session of one account: a staff member removed from the console is signed out. */
export async function endSessionsOf(db: Db, role: SessionRole, userId: number): Promise<void> {
  await db.deleteFrom('sesi').where('role', '=', role).where('user_id', '=', userId).execute();
}

/** Drops the sessions that expired by `now` or were last used by `idleSince`. */
export async function deleteEndedSessions(db: Db, now: string, idleSince: string): Promise<void> {
  await db
    .deleteFrom('sesi')
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('last_seen_at', '<=', idleSince)]))
    .execute();
}
