import { isoNow } from '../clock.js';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Db } from './db.js';

export interface ThrottleRule {
  maxFailures: number;
  windowMinutes: number;
}

const windowStart = (rule: ThrottleRule) => isoNow(-rule.windowMinutes * 60_000);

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
  return Number(row.n) >= rule.maxFailures;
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
      .where('waktu', '<=', windowStart(rule))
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
