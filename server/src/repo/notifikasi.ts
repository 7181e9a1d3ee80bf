import type { Role } from '../db/schema.js';
import type { Db } from './db.js';

/** Whose bell: the session's role and user id. */
export interface Recipient {
  role: Role;
  id: number;
}

/** The most events one page of the bell's list holds. */
export const EVENTS_PER_PAGE = 50;

/** A recipient's events, newest first, optionally only those older than event `before`. */
export async function listEvents(db: Db, to: Recipient, before?: number) {
  let query = db
    .selectFrom('notifikasi')
    .select(['id', 'id_pemesanan', 'jenis', 'rincian', 'waktu', 'dibaca_at'])
    .where('penerima_role', '=', to.role)
    .where('id_penerima', '=', to.id)
    .orderBy('id', 'desc')
    .limit(EVENTS_PER_PAGE);
  if (before !== undefined) query = query.where('id', '<', before);
  return query.execute();
}

export async function countUnread(db: Db, to: Recipient): Promise<number> {
  const row = await db
    .selectFrom('notifikasi')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('penerima_role', '=', to.role)
    .where('id_penerima', '=', to.id)
    .where('dibaca_at', 'is', null)
    .executeTakeFirstOrThrow();
  // PostgreSQL returns counts as text.
  return Number(row.n);
}

export async function findEventRecipient(db: Db, id: number) {
  return db
    .selectFrom('notifikasi')
    .select(['penerima_role', 'id_penerima'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Marks one of the recipient's events read; an event read before keeps its first time. */
export async function markRead(db: Db, to: Recipient, id: number, at: string): Promise<void> {
  await db
    .updateTable('notifikasi')
    .set({ dibaca_at: at })
    .where('id', '=', id)
    .where('penerima_role', '=', to.role)
    .where('id_penerima', '=', to.id)
    .where('dibaca_at', 'is', null)
    .execute();
}

export async function markAllRead(db: Db, to: Recipient, at: string): Promise<void> {
  await db
    .updateTable('notifikasi')
    .set({ dibaca_at: at })
    .where('penerima_role', '=', to.role)
    .where('id_penerima', '=', to.id)
    .where('dibaca_at', 'is', null)
    .execute();
}

/** Removes the events written before `cutoff` (local time text); answers how many went. */
export async function removeEventsBefore(db: Db, cutoff: string): Promise<number> {
  const result = await db.deleteFrom('notifikasi').where('waktu', '<', cutoff).executeTakeFirst();
  return Number(result.numDeletedRows);
}
