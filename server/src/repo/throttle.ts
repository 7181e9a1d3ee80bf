import { sql, type Kysely } from 'kysely';
import { isoNow } from '../clock.js';
import type { Dialect } from '../db/connect.js';
import type { Database } from '../db/schema.js';
import type { Db } from './db.js';

export interface ThrottleRule {
  maxFailures: number;
  windowMinutes: number;
}

/**
 * However many addresses an attacker spreads the guesses over, one account
 * takes at most this many failed sign-ins in any hour. It may lock the owner
 * out for that hour too; guessing at full speed against one account is worse.
 */
export const ACCOUNT_FAILURES_PER_HOUR = 100;
const HOUR_MS = 3_600_000;
/** Failures are kept as long as some rule still counts them. */
const keptSince = (rule: ThrottleRule) => isoNow(-Math.max(rule.windowMinutes * 60_000, HOUR_MS));

/**
 * Counts a sign-in attempt before its password is checked, or refuses it
 * (undefined) when the account has had its share: `maxFailures` from this
 * address within the window, or ACCOUNT_FAILURES_PER_HOUR from anywhere.
 * Attempts still being checked count as failures, so that a burst sent all at
 * once gets no more checks than the same guesses sent one by one. The
 * attempt's row becomes its failure; a sign-in that succeeds, or that is
 * dropped before its check, gives it back.
 *
 * Counting and inserting must not interleave between two attempts, also from
 * two processes: SQLite's transactions here take the write lock when they
 * begin, and on PostgreSQL the attempts on one account queue on a lock of
 * their own, held to the end of the transaction.
 */
export async function reserveAttempt(
  db: Kysely<Database>,
  dialect: Dialect,
  accountKey: string,
  address: string,
  rule: ThrottleRule,
): Promise<number | undefined> {
  return db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') {
      await sql`select pg_advisory_xact_lock(hashtextextended(${`login_gagal ${accountKey}`}, 0))`.execute(
        trx,
      );
    }
    // Old failures no longer count; dropping them keeps the table small.
    await trx
      .deleteFrom('login_gagal')
      .where('account_key', '=', accountKey)
      .where('waktu', '<=', keptSince(rule))
      .execute();
    const windowStart = isoNow(-rule.windowMinutes * 60_000);
    const counts = await trx
      .selectFrom('login_gagal')
      .select((eb) => [
        eb.fn
          .countAll()
          .filterWhere((f) => f.and([f('address', '=', address), f('waktu', '>', windowStart)]))
          .as('here'),
        eb.fn.countAll().filterWhere('waktu', '>', isoNow(-HOUR_MS)).as('anywhere'),
      ])
      .where('account_key', '=', accountKey)
      .executeTakeFirstOrThrow();
    if (Number(counts.here) >= rule.maxFailures) return undefined;
    if (Number(counts.anywhere) >= ACCOUNT_FAILURES_PER_HOUR) return undefined;
    const row = await trx
      .insertInto('login_gagal')
      .values({ account_key: accountKey, address, waktu: isoNow() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/** An attempt whose password was never checked no longer counts. */
export async function releaseAttempt(db: Db, attempt: number): Promise<void> {
  await db.deleteFrom('login_gagal').where('id', '=', attempt).execute();
}

/** After a sign-in that succeeded: the failures from its address, its own attempt among them. */
export async function clearFailures(db: Db, accountKey: string, address: string): Promise<void> {
  await db
    .deleteFrom('login_gagal')
    .where('account_key', '=', accountKey)
    .where('address', '=', address)
    .execute();
}
