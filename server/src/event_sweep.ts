import type { Kysely } from 'kysely';
import type { Clock } from './clock.js';
import type { Database } from './db/schema.js';
import { removeEventsBefore } from './repo/notifikasi.js';

/** How long the bells keep an event. */
export const EVENT_KEEP_DAYS = 90;
const DAY_MS = 24 * 3600 * 1000;
const SWEEP_EVERY_MS = 3600 * 1000;

/** Removes the events older than the days kept, as of `now`; answers how many went. */
export function removeOldEvents(db: Kysely<Database>, clock: Clock, now: Date): Promise<number> {
  return removeEventsBefore(
    db,
    clock.localDateTime(new Date(now.getTime() - EVENT_KEEP_DAYS * DAY_MS)),
  );
}

interface SweepLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
}

/**
 * Sweeps at once and then every hour, in every serving process: the delete is
 * one indexed range that finds nothing when another process swept first, so
 * the processes need not agree on who sweeps, and a process that is restarted
 * often still sweeps at its start. Answers the first sweep, done, and the
 * function that stops the later ones.
 */
export function startEventSweep(
  db: Kysely<Database>,
  clock: Clock,
  log: SweepLog,
  now: () => Date = () => new Date(),
): { first: Promise<void>; stop: () => void } {
  const sweep = async () => {
    try {
      const removed = await removeOldEvents(db, clock, now());
      if (removed > 0)
        log.info({ events: removed }, `removed events older than ${EVENT_KEEP_DAYS} days`);
    } catch (error) {
      // The database may be away for a moment; the next hour tries again.
      log.warn({ err: error }, 'could not remove old events');
    }
  };
  const first = sweep();
  const timer = setInterval(() => void sweep(), SWEEP_EVERY_MS);
  timer.unref();
  return { first, stop: () => clearInterval(timer) };
}
