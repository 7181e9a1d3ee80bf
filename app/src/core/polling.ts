export interface PollTimer {
  setInterval(tick: () => void, periodMs: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface PollDeps {
  timer: PollTimer;
  /** Whether the app is in front (the Page Visibility API's "visible"). */
  visible(): boolean;
}

/**
 * A read asked again every period while the app is in front: at once when it starts and when
 * the app comes back to the front, then once a period; nothing while it is hidden, since nobody
 * reads the screen then and a phone in a pocket should not spend its data or battery. A read
 * still under way when the next tick comes is left to finish instead of being doubled.
 */
export class Poller {
  private handle: unknown;
  private inFlight = false;
  private stopped = false;

  constructor(
    private readonly read: () => Promise<unknown>,
    private readonly periodMs: number,
    private readonly deps: PollDeps,
  ) {}

  start(): void {
    this.visibilityChanged();
  }

  /** Asks now, outside the rhythm (after the user read the list, say); the rhythm starts anew. */
  now(): void {
    if (this.stopped) return;
    this.clear();
    if (this.deps.visible()) this.resume();
  }

  visibilityChanged(): void {
    if (this.stopped) return;
    if (!this.deps.visible()) {
      this.clear();
      return;
    }
    if (this.handle === undefined) this.resume();
  }

  stop(): void {
    this.stopped = true;
    this.clear();
  }

  private resume(): void {
    this.tick();
    this.handle = this.deps.timer.setInterval(() => this.tick(), this.periodMs);
  }

  private tick(): void {
    if (this.inFlight) return;
    this.inFlight = true;
    void this.read().finally(() => {
      this.inFlight = false;
    });
  }

  private clear(): void {
    if (this.handle === undefined) return;
    this.deps.timer.clearInterval(this.handle);
    this.handle = undefined;
  }
}
