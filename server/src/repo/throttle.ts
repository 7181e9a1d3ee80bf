import { isoNow } from '../clock.js';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Db } from './db.js';

export interface ThrottleRule {
  maxFailures: number;
  windowMinutes: number;
}

const windowStart = (rule: ThrottleRule) => isoNow(-rule.windowMinutes * 60_000);

/**
 * However many addresses an attacker spreads the guesses over, one account
 * takes at most this many failed sign-ins in any hour. It may lock the owner
 * out for that hour too; guessing at full speed against one account is worse.
 */
export const ACCOUNT_FAILURES_PER_HOUR = 100;
const HOUR_MS = 3_600_000;
/** Failures are kept as long as some rule still counts them. */
const keptSince = (rule: ThrottleRule) => isoNow(-Math.max(rule.windowMinutes * 60_000, HOUR_MS));

export async function isThrottled(
  db: Db,
  accountKey: string,
  address: string,
  rule: ThrottleRule,
): Promise<boolean> {
  const row = await db
    .selectFrom('login_gagal')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('account_key', '=', accountKey)
    .where('address', '=', address)
    .where('waktu', '>', windowStart(rule))
    .executeTakeFirstOrThrow();
  if (Number(row.n) >= rule.maxFailures) return true;
  const all = await db
    .selectFrom('login_gagal')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('account_key', '=', accountKey)
    .where('waktu', '>', isoNow(-HOUR_MS))
    .executeTakeFirstOrThrow();
  return Number(all.n) >= ACCOUNT_FAILURES_PER_HOUR;
}

export async function recordFailure(
  db: Kysely<Database>,
  accountKey: string,
  address: string,
  rule: ThrottleRule,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Old failures no longer count; dropping them keeps the table small.
    await trx
      .deleteFrom('login_gagal')
      .where('account_key', '=', accountKey)
      .where('waktu', '<=', keptSince(rule))
      .execute();
    await trx
      .insertInto('login_gagal')
      .values({ account_key: accountKey, address, waktu: isoNow() })
      .execute();
  });
}

export async function clearFailures(db: Db, accountKey: string, address: string): Promise<void> {
  await db
    .deleteFrom('login_gagal')
    .where('account_key', '=', accountKey)
    .where('address', '=', address)
    .execute();
}
