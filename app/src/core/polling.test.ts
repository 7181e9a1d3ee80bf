/*
 * Drives a `Poller` by hand, with no real clock: the test fires the ticks, flips the visibility
 * and decides when a read ends. Counting the reads after each step shows when the poller asks,
 * skips or stays silent.
 */
import { describe, expect, it } from 'vitest';
import { Poller } from './polling';

function setup() {
  let visible = true;
  const ticks: (() => void)[] = [];
  let reads = 0;
  let finish: (() => void) | undefined;
  const poller = new Poller(
    () => {
      reads += 1;
      // One `finish` slot is enough as long as reads never overlap, which is the rule under test.
      return new Promise<void>((resolve) => (finish = resolve));
    },
    15_000,
    {
      timer: {
        // `push` returns the new length, so the handle is the tick's index. The first is 0, which
        // the poller must still take as a running timer.
        setInterval: (tick) => ticks.push(tick) - 1,
        clearInterval: (handle) => {
          // A cleared tick becomes a no-op instead of being removed, so later handles keep their
          // index.
          ticks[handle as number] = () => undefined;
        },
      },
      visible: () => visible,
    },
  );
  const done = async () => {
    finish?.();
    // Lets the poller's `finally` callback run, without which the next tick would still be
    // skipped.
    await Promise.resolve();
    await Promise.resolve();
  };
  const tickAll = () => ticks.forEach((tick) => tick());
  return {
    poller,
    reads: () => reads,
    done,
    tickAll,
    hide: () => (visible = false),
    show: () => (visible = true),
  };
}

describe('Poller', () => {
  it('reads at once, then once a period, never twice at the same time', async () => {
    const p = setup();
    p.poller.start();
    expect(p.reads()).toBe(1);
    p.tickAll();
    expect(p.reads()).toBe(1);
    await p.done();
    p.tickAll();
    expect(p.reads()).toBe(2);
  });

  it('reads nothing while hidden and at once when back in front', async () => {
    const p = setup();
    p.poller.start();
    await p.done();
    p.hide();
    p.poller.visibilityChanged();
    p.tickAll();
    expect(p.reads()).toBe(1);
    p.show();
    p.poller.visibilityChanged();
    expect(p.reads()).toBe(2);
    await p.done();
    p.tickAll();
    expect(p.reads()).toBe(3);
  });

  it('does not start hidden, and reads nothing after it stopped', async () => {
    const p = setup();
    p.hide();
    p.poller.start();
    expect(p.reads()).toBe(0);
    p.show();
    p.poller.stop();
    p.poller.visibilityChanged();
    p.poller.now();
    p.tickAll();
    expect(p.reads()).toBe(0);
  });

  it('asks again at once when told to', async () => {
    const p = setup();
    p.poller.start();
    await p.done();
    p.poller.now();
    expect(p.reads()).toBe(2);
  });
});
