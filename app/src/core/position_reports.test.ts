/*
 * Checks the rhythm of the position reports under fake timers, and separately what a single report
 * sends. The `PositionReporter` cases move the clock and count both calls and pending timers, so a
 * leaked interval shows even when it has not fired yet. The `sendPositionReport` cases replace the
 * location, the sending and, where the time matters, the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PositionReporter, REPORT_PERIOD_MS, sendPositionReport } from './position_reports';

describe('PositionReporter', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const reporter = () => {
    const report = vi.fn();
    return { report, timer: new PositionReporter(report) };
  };

  it('reports one period after the start and once every period after that', () => {
    const { report, timer } = reporter();
    timer.start();
    vi.advanceTimersByTime(REPORT_PERIOD_MS - 1);
    expect(report).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(report).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2 * REPORT_PERIOD_MS);
    expect(report).toHaveBeenCalledTimes(3);
  });

  it('runs a single timer however often it is started', () => {
    const { report, timer } = reporter();
    timer.start();
    // Two halves add up to one period counted from the first start. Had the second start begun a
    // new rhythm, no report would have come by now.
    vi.advanceTimersByTime(REPORT_PERIOD_MS / 2);
    timer.start();
    vi.advanceTimersByTime(REPORT_PERIOD_MS / 2);
    expect(report).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(1);
  });

  it.each([
    ['stopped', (t: PositionReporter) => t.stop()],
    ['closed', (t: PositionReporter) => t.close()],
  ])('reports nothing more once %s', (_, end) => {
    const { report, timer } = reporter();
    timer.start();
    vi.advanceTimersByTime(REPORT_PERIOD_MS);
    end(timer);
    vi.advanceTimersByTime(5 * REPORT_PERIOD_MS);
    expect(report).toHaveBeenCalledTimes(1);
    expect([timer.isRunning, vi.getTimerCount()]).toEqual([false, 0]);
  });

  it('may start again after a stop, but never after the page closed', () => {
    const { report, timer } = reporter();
    timer.start();
    timer.stop();
    timer.start();
    vi.advanceTimersByTime(REPORT_PERIOD_MS);
    expect(report).toHaveBeenCalledTimes(1);

    // Unlike `stop`, `close` is final: the start that follows must leave no timer at all.
    timer.close();
    timer.start();
    vi.advanceTimersByTime(5 * REPORT_PERIOD_MS);
    expect(report).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('sendPositionReport', () => {
  // A whole number gets a '.0', so 101 becomes '101.0', while 0.1 + 0.2 keeps all its digits
  // unrounded. A very small value stays in exponent form.
  it.each([
    [{ lat: -0.5071234, lng: 101 }, ['-0.5071234', '101.0']],
    [{ lat: 0.1 + 0.2, lng: -75.25 }, ['0.30000000000000004', '-75.25']],
    [{ lat: 1e-7, lng: 0 }, ['1e-7', '0.0']],
  ])('sends the fix %o as %o with the time the fix came', async (fix, texts) => {
    const send = vi.fn(async () => undefined);
    const now = () => new Date('2026-12-20T14:03:05.123Z');
    expect(await sendPositionReport({ locate: async () => fix, send, now })).toBe(true);
    expect(send).toHaveBeenCalledExactlyOnceWith(...texts, '2026-12-20T14:03:05.123Z');
  });

  it('sends nothing without a fix', async () => {
    const send = vi.fn(async () => undefined);
    // The rejected fix must come back as `false`, not as a rejection, since the next tick simply
    // tries again.
    const locate = () => Promise.reject(new Error('User denied Geolocation'));
    expect(await sendPositionReport({ locate, send })).toBe(false);
    expect(send).not.toHaveBeenCalled();
  });
});
