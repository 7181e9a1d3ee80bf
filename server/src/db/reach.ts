import { isDatabaseUnavailable, reasonOf } from './unavailable.js';

export interface ReachOptions {
  /** Where the database is, as the log lines name it ("PostgreSQL at db:5432"). */
  where: string;
  /** How long to keep trying in all. */
  limitSeconds: number;
  log(line: string): void;
  /** First pause between attempts; it doubles up to `maxPauseMs`. */
  firstPauseMs?: number;
  maxPauseMs?: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Opens the store, trying again while the database cannot be reached: at
 * start the database may still be coming up beside the service (a machine's
 * boot, a container start). Anything else, a failed migration say, ends the
 * attempt at once, since trying again would fail the same way.
 */
export async function openWhenReachable<T>(open: () => Promise<T>, o: ReachOptions): Promise<T> {
  const started = Date.now();
  const until = started + o.limitSeconds * 1000;
  let pause = o.firstPauseMs ?? 500;
  for (let attempt = 1; ; attempt++) {
    try {
      return await open();
    } catch (error) {
      if (!isDatabaseUnavailable(error)) throw error;
      const reason = reasonOf(error);
      const left = until - Date.now();
      if (left <= 0) {
        const seconds = Math.round((Date.now() - started) / 1000);
        throw new Error(
          `could not reach ${o.where} in ${attempt} attempts over ${seconds} s: ${reason}`,
        );
      }
      const wait = Math.min(pause, left);
      o.log(
        `database: ${o.where} not reachable (${reason}); attempt ${attempt}, next in ${(wait / 1000).toFixed(1)} s`,
      );
      await sleep(wait);
      pause = Math.min(pause * 2, o.maxPauseMs ?? 10_000);
    }
  }
}
