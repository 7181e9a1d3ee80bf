import { coordinateText } from './coordinates';

export const REPORT_PERIOD_MS = 60_000;

/** The part of the platform's timers the reporter needs, so tests can drive it with fakes. */
export interface IntervalTimer {
  setInterval(tick: () => void, periodMs: number): unknown;
  clearInterval(handle: unknown): void;
}

// Looked up at each call, so fake timers installed after this module loaded still apply.
const platformTimer: IntervalTimer = {
  setInterval: (tick, periodMs) => globalThis.setInterval(tick, periodMs),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * The once-a-minute position report of an open, picked-up assignment. Nothing goes out at the
 * start: the first tick comes one period later. At most one timer runs however often `start` is
 * called, and once the page is gone (`close`) no start brings it back, so a permission step that
 * ends after the page closed cannot leave a timer behind.
 */
export class PositionReporter {
  private handle: unknown;
  private running = false;
  private closed = false;

  constructor(
    private readonly report: () => void,
    private readonly timer: IntervalTimer = platformTimer,
    private readonly periodMs = REPORT_PERIOD_MS,
  ) {}

  get isRunning(): boolean {
    return this.running;
  }

  start(): void {
    if (this.closed || this.running) return;
    this.running = true;
    // Each tick starts its report without waiting for the one before.
    this.handle = this.timer.setInterval(() => this.report(), this.periodMs);
  }

  stop(): void {
    if (!this.running) return;
    this.timer.clearInterval(this.handle);
    this.running = false;
    this.handle = undefined;
  }

  /** The page is gone: stops the timer for good. */
  close(): void {
    this.stop();
    this.closed = true;
  }
}

export interface PositionFix {
  lat: number;
  lng: number;
}

export interface ReportChannels {
  /** The device's current position; rejects when there is no fix. */
  locate(): Promise<PositionFix>;
  /**
   * Sends `lat` and `long` as decimal text with the moment of the fix as ISO 8601 text; the
   * answer is not looked at.
   */
  send(lat: string, long: string, waktu: string): Promise<unknown>;
  /** The device's clock. */
  now?(): Date;
}

/**
 * One position report: a fresh fix, then its coordinates as decimal text and its time. Without a
 * fix nothing is sent; the next tick tries again. The time is taken when the fix has come, since
 * a report that waits for a signal is stored by it and must say where the truck was then.
 */
export async function sendPositionReport(channels: ReportChannels): Promise<boolean> {
  let fix: PositionFix;
  try {
    fix = await channels.locate();
  } catch {
    return false;
  }
  const at = channels.now?.() ?? new Date();
  await channels.send(coordinateText(fix.lat), coordinateText(fix.lng), at.toISOString());
  return true;
}
