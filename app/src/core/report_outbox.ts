import type { Preferences } from '../platform/preferences';
import type { Outcome } from './backend';
import { isJsonMap } from './records';

/** One position report with the time it was taken, as it waits on the device. */
export interface QueuedReport {
  /** The assignment (order) id. */
  id: string;
  lat: string;
  long: string;
  /** ISO 8601 with `Z`: the moment of the fix, which the service stores the report by. */
  waktu: string;
}

/** The preferences key of the queue; logout clears it with the rest of the store. */
export const OUTBOX_KEY = 'laporan_tertunda';

/**
 * A day of reports at one a minute is 1,440; the service refuses anything older than 24 hours,
 * so beyond this many only the oldest (already refused) would be kept, at the cost of storage
 * that the phone's preferences were never meant to hold in bulk.
 */
export const OUTBOX_LIMIT = 2000;

/** The service takes a report's own time back to this far. */
export const REPORT_LIFETIME_MS = 24 * 60 * 60 * 1000;

/**
 * A send that hangs (a link that lets nothing through) is given up and tried again later. Long,
 * because a report given up on may still have reached the service, and is then stored twice:
 * the same point at the same time, harmless to the track but not worth making often.
 */
export const SEND_TIMEOUT_MS = 90_000;

const FIRST_RETRY_MS = 5_000;
const LAST_RETRY_MS = 5 * 60_000;

/** What an answer means for the report at the head of the queue. */
export type SendVerdict = 'sent' | 'drop' | 'keep';

/**
 * Kept when the report may still arrive: no answer, a timeout, a busy or failing service, or an
 * answer that cannot be read (a captive portal's page). Dropped when the service read it and
 * said no (the order is no longer being picked up, a time out of bounds): sending it again
 * would only be refused again. A rejected session (401) is kept, for the next sign-in.
 */
export function judgeReportAnswer(outcome: Outcome): SendVerdict {
  if (outcome.kind !== 'answer') return 'keep';
  const { status } = outcome;
  if (status >= 200 && status < 300) return outcome.envelope ? 'sent' : 'keep';
  if (status === 401 || status === 408 || status === 429) return 'keep';
  if (status >= 400 && status < 500) return 'drop';
  return 'keep';
}

function isQueuedReport(value: unknown): value is QueuedReport {
  return (
    isJsonMap(value) &&
    typeof value.id === 'string' &&
    typeof value.lat === 'string' &&
    typeof value.long === 'string' &&
    typeof value.waktu === 'string' &&
    !Number.isNaN(Date.parse(value.waktu))
  );
}

/** The stored queue; what cannot be read (an older or damaged value) is left out. */
export function parseQueue(text: string | undefined): QueuedReport[] {
  if (text === undefined) return [];
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(json) ? json.filter(isQueuedReport) : [];
}

/** A new report goes behind the others; past the limit the oldest give way. */
export function withReport(
  queue: readonly QueuedReport[],
  report: QueuedReport,
  limit = OUTBOX_LIMIT,
): QueuedReport[] {
  const grown = [...queue, report];
  return grown.length > limit ? grown.slice(grown.length - limit) : grown;
}

/**
 * Without the reports the service would refuse by their age. The device's clock judges here; a
 * report it still keeps that the service's clock finds too old is refused and then dropped.
 */
export function withinLifetime(queue: readonly QueuedReport[], now: Date): readonly QueuedReport[] {
  const oldest = now.getTime() - REPORT_LIFETIME_MS;
  return keptOf(queue, (report) => Date.parse(report.waktu) >= oldest);
}

export function withoutAssignment(
  queue: readonly QueuedReport[],
  id: string,
): readonly QueuedReport[] {
  return keptOf(queue, (report) => report.id !== id);
}

/** The same array when nothing leaves, so an unchanged queue is not written again. */
function keptOf(
  queue: readonly QueuedReport[],
  keep: (report: QueuedReport) => boolean,
): readonly QueuedReport[] {
  const kept = queue.filter(keep);
  return kept.length === queue.length ? queue : kept;
}

/** 5 s after the first failure, doubling up to 5 minutes: a long dead zone costs few tries. */
export function retryDelayMs(failures: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1), LAST_RETRY_MS);
}

const countFor = (queue: readonly QueuedReport[], id: string) =>
  queue.filter((report) => report.id === id).length;

const sameReport = (a: QueuedReport | undefined, b: QueuedReport) =>
  a !== undefined && a.id === b.id && a.waktu === b.waktu && a.lat === b.lat && a.long === b.long;

export interface OutboxTimer {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface OutboxDeps {
  store: () => Preferences;
  send(report: QueuedReport): Promise<Outcome>;
  now(): Date;
  timer: OutboxTimer;
  /** Whether there is a session to send with; without one the queue waits. */
  canSend(): boolean;
}

/**
 * The driver's reports that have not reached the service yet, kept in the preferences so that
 * they outlive the page and the app. Reports leave one at a time, oldest first, so the track
 * arrives in the order it was driven; the store is read again at every step, so a logout that
 * cleared it ends the queue too.
 */
export class ReportOutbox {
  private queue: readonly QueuedReport[] = [];
  private readonly listeners = new Set<() => void>();
  /** Every read-change-write of the store runs after the one before. */
  private chain: Promise<unknown> = Promise.resolve();
  private flushing: Promise<void> | undefined;
  private failures = 0;
  private retry: unknown;

  constructor(private readonly deps: OutboxDeps) {}

  /** The queue as last read or written, for screens; the same object until it changes. */
  snapshot = (): readonly QueuedReport[] => this.queue;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  pendingFor(id: string): number {
    return countFor(this.queue, id);
  }

  /** Queues a report and starts sending; ends once it is stored. */
  async add(report: QueuedReport): Promise<void> {
    await this.change((queue) => withReport(queue, report));
    void this.flush();
  }

  /** The assignment is over: its reports would only be refused. */
  async forget(id: string): Promise<void> {
    await this.change((queue) => withoutAssignment(queue, id));
  }

  /** Reads the stored queue (after a restart) and sends what it holds. */
  async resume(): Promise<void> {
    await this.change((queue) => queue);
    await this.flush();
  }

  /** The link is back: send now rather than at the next retry. */
  linkReturned(): Promise<void> {
    this.failures = 0;
    this.cancelRetry();
    return this.flush();
  }

  /** Sends the queue in order until it is empty or a report must wait. */
  flush(): Promise<void> {
    this.flushing ??= this.sendAll().finally(() => {
      this.flushing = undefined;
    });
    return this.flushing;
  }

  stop(): void {
    this.cancelRetry();
  }

  private async sendAll(): Promise<void> {
    this.cancelRetry();
    try {
      await this.sendInOrder();
    } catch (error) {
      // The store itself failed (full, refused): the reports are where they were; try later.
      console.error('Laporan lokasi tertunda tidak dapat dibaca: ', error);
      this.retryLater();
    }
  }

  private async sendInOrder(): Promise<void> {
    for (;;) {
      const queue = await this.change((stored) => withinLifetime(stored, this.deps.now()));
      const head = queue[0];
      if (head === undefined) {
        this.failures = 0;
        return;
      }
      if (!this.deps.canSend()) {
        this.retryLater();
        return;
      }
      const verdict = judgeReportAnswer(await this.deps.send(head));
      if (verdict === 'keep') {
        this.retryLater();
        return;
      }
      this.failures = 0;
      // Only the report that was sent leaves: a logout may have emptied the store meanwhile.
      await this.change((stored) => (sameReport(stored[0], head) ? stored.slice(1) : stored));
    }
  }

  private retryLater(): void {
    this.failures += 1;
    this.retry = this.deps.timer.setTimeout(() => {
      this.retry = undefined;
      void this.flush();
    }, retryDelayMs(this.failures));
  }

  private cancelRetry(): void {
    if (this.retry === undefined) return;
    this.deps.timer.clearTimeout(this.retry);
    this.retry = undefined;
  }

  private change(
    update: (queue: readonly QueuedReport[]) => readonly QueuedReport[],
  ): Promise<readonly QueuedReport[]> {
    const step = this.chain.then(async () => {
      const store = this.deps.store();
      const stored = parseQueue(await store.get(OUTBOX_KEY));
      const next = update(stored);
      if (next.length === 0) {
        if (stored.length > 0) await store.remove(OUTBOX_KEY);
      } else if (next !== stored) {
        await store.set(OUTBOX_KEY, JSON.stringify(next));
      }
      this.publish(next);
      return next;
    });
    // A failing store must not stop the steps after it.
    this.chain = step.catch(() => undefined);
    return step;
  }

  private publish(next: readonly QueuedReport[]): void {
    const same =
      next.length === this.queue.length && next.every((r, i) => sameReport(this.queue[i], r));
    if (same) return;
    this.queue = next;
    for (const listener of this.listeners) listener();
  }
}

/** The detail page's line for an assignment's waiting reports; none when nothing waits. */
export function pendingReportsText(queue: readonly QueuedReport[], id: string): string | undefined {
  const count = countFor(queue, id);
  return count > 0 ? `${count} laporan menunggu sinyal` : undefined;
}
