import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Db } from './db.js';
import { isDatabaseUnavailable } from '../db/unavailable.js';

/** A small write: database work only, since it may be rolled back and run again alone. */
export type SmallWrite<T> = (trx: Transaction<Database>) => Promise<T>;

export interface GroupCommitOptions {
  /** How long the first write of a group waits for others to join it, at the least. */
  windowMs?: number;
  /** ... and at the most, however long the last commit took. */
  maxWindowMs?: number;
  /** A group this large commits at once, without waiting out the window. */
  maxGroup?: number;
  /**
   * Commit one group at a time: the writes that come while one commits form the next. For
   * PostgreSQL, where groups would otherwise commit side by side on their own connections.
   */
  oneAtATime?: boolean;
}

export interface GroupCommitStats {
  /** Transactions committed, each holding one group. */
  commits: number;
  /** Writes that those transactions held. */
  writes: number;
  /** Groups that a failed write broke up, to run the failed one alone. */
  splits: number;
}

/**
 * Small writes of one kind that a group runs as one statement: `run` gets the
 * items of the group in arrival order and answers each one's result in the
 * same order.
 */
export interface Combined<I, T> {
  run(db: Db, items: readonly I[]): Promise<T[]>;
  /**
   * `run` is one statement, atomic by itself: a group made of this kind alone
   * runs it without a transaction around it, one round trip instead of three.
   */
  oneStatement?: boolean;
}

interface Waiting {
  write: SmallWrite<unknown>;
  /** Set for a write that may share one statement with the others of its kind in the group. */
  combined?: { kind: Combined<unknown, unknown>; item: unknown };
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** What a group's transaction threw when a statement that held several writes failed. */
class CombinedFailed extends Error {
  constructor(readonly error: unknown) {
    super('a combined write of the group failed');
  }
}

/** What a group's transaction threw when one of its writes (not the begin or the commit) failed. */
class WriteFailed extends Error {
  constructor(
    readonly index: number,
    readonly error: unknown,
  ) {
    super('a write of the group failed');
  }
}

/**
 * Commits the small writes that arrive within a few milliseconds of each
 * other in one transaction: on SQLite every commit is a sync to the disk
 * taken by one writer at a time, on PostgreSQL a WAL flush and a round trip,
 * so a position report alone spends most of its time committing. Each write
 * is answered only once its group's commit has returned.
 *
 * When one write throws, its group is rolled back and split: the failed one
 * runs again in a transaction of its own (and answers whatever it then
 * gives), the others as a group without it. No savepoints: on PostgreSQL
 * every savepoint that writes takes a subtransaction id, and past 64 in one
 * transaction every snapshot of the server gets slower; and the writes here
 * almost never fail (a report that is refused stores nothing, it does not
 * throw). A lost database fails the whole group at once, as it would each.
 */
export class GroupCommit {
  readonly stats: GroupCommitStats = { commits: 0, writes: 0, splits: 0 };
  private readonly windowMs: number;
  private readonly maxWindowMs: number;
  private readonly maxGroup: number;
  private readonly oneAtATime: boolean;
  private lastCommitMs = 0;
  private waiting: Waiting[] = [];
  private timer: NodeJS.Timeout | undefined;
  /** The group being committed; the writes that come meanwhile wait to be the next group. */
  private committing = false;

  constructor(
    private readonly db: Kysely<Database>,
    options: GroupCommitOptions = {},
  ) {
    this.windowMs = options.windowMs ?? 2;
    this.maxWindowMs = Math.max(this.windowMs, options.maxWindowMs ?? 15);
    this.maxGroup = options.maxGroup ?? 256;
    this.oneAtATime = options.oneAtATime ?? false;
  }

  run<T>(write: SmallWrite<T>): Promise<T> {
    return this.enqueue({ write });
  }

  /**
   * A write that the group runs in one statement with the others of its kind:
   * on PostgreSQL each statement is a round trip to the server, which a group
   * of reports otherwise pays once per report inside its transaction.
   */
  runCombined<I, T>(kind: Combined<I, T>, item: I): Promise<T> {
    const write: SmallWrite<T> = async (trx) => (await kind.run(trx, [item]))[0]!;
    return this.enqueue({
      write,
      combined: { kind: kind as Combined<unknown, unknown>, item },
    });
  }

  private enqueue<T>(entry: Pick<Waiting, 'write' | 'combined'>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ ...entry, resolve: resolve as (value: unknown) => void, reject });
      if (this.committing) return;
      if (this.waiting.length >= this.maxGroup) this.flush();
      else this.timer ??= setTimeout(() => this.flush(), this.window());
    });
  }

  /**
   * A group waits at least as long as the last commit took: the writers it
   * answered are then back in time to join the next one. Otherwise, with a
   * commit that holds the process (SQLite's sync to disk blocks the thread),
   * the writes split into groups that take turns, each paying a whole commit.
   */
  private window(): number {
    return Math.min(this.maxWindowMs, Math.max(this.windowMs, this.lastCommitMs));
  }

  /**
   * With `oneAtATime`, the writes that arrive while a group commits form the next one, which
   * starts as soon as that commit returns (they have waited out a commit already). Under load
   * the groups then grow instead of multiplying, so each commit, and each turn of PostgreSQL's
   * assignment lock, is shared by more writes. SQLite's groups take turns on its one connection
   * anyway; held back as well, they grew large enough to slow each answer, more than the fewer
   * commits gained.
   */
  private flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.oneAtATime) {
      const group = this.waiting;
      this.waiting = [];
      void this.commit(group);
      return;
    }
    const group = this.waiting.splice(0, this.maxGroup);
    if (group.length === 0) return;
    this.committing = true;
    // The next group starts on the next turn of the event loop, never straight from this one's
    // callbacks: a commit that never waits on I/O (SQLite's) gives the loop no turn, and writers
    // that queue again at once would otherwise keep out every request and message waiting.
    void this.commit(group).finally(() =>
      setImmediate(() => {
        this.committing = false;
        if (this.waiting.length > 0) this.flush();
      }),
    );
  }

  /**
   * Runs the group in one transaction. A combined statement that fails says
   * nothing of which of its writes was at fault, so the group then runs again
   * with each write alone, where a failure splits the group as usual.
   */
  private async commit(group: Waiting[], combine = true): Promise<void> {
    if (combine && this.oneStatementGroup(group)) return this.runAlone(group);
    const results: unknown[] = new Array(group.length);
    const started = performance.now();
    try {
      await this.db.transaction().execute(async (trx) => {
        const done = new Set<number>();
        for (const [index, { write, combined }] of group.entries()) {
          if (done.has(index)) continue;
          const members = combine && combined ? this.kindIn(group, combined.kind) : [];
          if (members.length > 1) {
            let out: unknown[];
            try {
              out = await combined!.kind.run(
                trx,
                members.map((m) => group[m]!.combined!.item),
              );
            } catch (error) {
              throw new CombinedFailed(error);
            }
            members.forEach((m, k) => {
              results[m] = out[k];
              done.add(m);
            });
            continue;
          }
          try {
            results[index] = await write(trx);
          } catch (error) {
            throw new WriteFailed(index, error);
          }
        }
      });
    } catch (error) {
      if (error instanceof CombinedFailed && !isDatabaseUnavailable(error.error)) {
        await this.commit(group, false);
        return;
      }
      const cause =
        error instanceof WriteFailed || error instanceof CombinedFailed ? error.error : error;
      if (!(error instanceof WriteFailed) || group.length === 1 || isDatabaseUnavailable(cause)) {
        for (const waiting of group) waiting.reject(cause);
        return;
      }
      this.stats.splits++;
      const others = group.filter((_, index) => index !== error.index);
      await Promise.all([this.commit([group[error.index]!], false), this.commit(others, false)]);
      return;
    }
    this.lastCommitMs = performance.now() - started;
    this.stats.commits++;
    this.stats.writes += group.length;
    group.forEach((waiting, index) => waiting.resolve(results[index]));
  }

  private oneStatementGroup(group: Waiting[]): boolean {
    const kind = group[0]?.combined?.kind;
    return kind?.oneStatement === true && group.every((w) => w.combined?.kind === kind);
  }

  /** A group of one single-statement kind: its statement, outside any transaction. */
  private async runAlone(group: Waiting[]): Promise<void> {
    const started = performance.now();
    let results: unknown[];
    try {
      results = await group[0]!.combined!.kind.run(
        this.db,
        group.map((w) => w.combined!.item),
      );
    } catch (error) {
      if (isDatabaseUnavailable(error)) {
        for (const waiting of group) waiting.reject(error);
        return;
      }
      await this.commit(group, false);
      return;
    }
    this.lastCommitMs = performance.now() - started;
    this.stats.commits++;
    this.stats.writes += group.length;
    group.forEach((waiting, index) => waiting.resolve(results[index]));
  }

  /** The indexes of the group's writes of one combined kind, in arrival order. */
  private kindIn(group: Waiting[], kind: Combined<unknown, unknown>): number[] {
    return group.flatMap((waiting, index) => (waiting.combined?.kind === kind ? [index] : []));
  }
}
