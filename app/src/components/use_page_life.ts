import { useState } from 'react';
import { usePageSignal } from './use_page_signal';

/**
 * Series of requests of which only the newest may land: a list reloaded on each filter change,
 * where an older answer that comes in last would show a list that matches no filter on screen,
 * or an effect run again, whose earlier run must not finish the work of the later one.
 */
export class Turns {
  private readonly last = new Map<string, number>();

  constructor(private readonly alive: () => boolean) {}

  /** Starts a turn of `series`; its check holds while the page is here and it is the last one. */
  take(series: string): () => boolean {
    const turn = (this.last.get(series) ?? 0) + 1;
    this.last.set(series, turn);
    return () => this.alive() && this.last.get(series) === turn;
  }
}

/** What a page asks before a late answer, a picker's result or a timer may touch it. */
export interface PageLife {
  /** The abort signal of the page's life, for every request the page starts. */
  signal(): AbortSignal;
  /** Whether the page is still there. */
  alive(): boolean;
  /**
   * Starts a request of `series` (a name of the page's own choosing). The check it gives holds
   * while the page is there and no later request of the same series has started.
   */
  latest(series: string): () => boolean;
}

export function usePageLife(): PageLife {
  const signal = usePageSignal();
  // State rather than a memo: the turns must last as long as the page, never be recomputed.
  const [life] = useState<PageLife>(() => {
    const alive = () => !signal().aborted;
    const turns = new Turns(alive);
    return { signal, alive, latest: (series) => turns.take(series) };
  });
  return life;
}
