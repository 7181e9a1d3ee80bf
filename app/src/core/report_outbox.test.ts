/*
 * Tests the queue of position reports from its pure rules up to `ReportOutbox`, which combines
 * them. The outbox gets a fixed clock, an in-memory store, a scripted sender and a timer that only
 * records its waits, so no test waits in real time. `add()` starts a flush without awaiting it;
 * the tests call `flush()` next to join the one in progress, since checking earlier would race
 * with it. The stored queue is read back apart from the count in memory, because the two can
 * differ.
 */
import { describe, expect, it } from 'vitest';
import { memoryPreferences, type Preferences } from '../platform/preferences';
import type { Outcome } from './backend';
import {
  judgeReportAnswer,
  OUTBOX_KEY,
  parseQueue,
  pendingReportsText,
  REPORT_LIFETIME_MS,
  ReportOutbox,
  retryDelayMs,
  withinLifetime,
  withReport,
  type QueuedReport,
} from './report_outbox';
import { answerOf } from './test_outcomes';

const NOW = new Date('2026-12-20T12:00:00.000Z');

/**
 * `minutesAgo` sets the time and tells reports apart: `report('1', 3)` is taken at 11:57. Equal
 * arguments give equal objects, so a test can compare against a fresh call.
 */
const report = (id: string, minutesAgo: number, lat = '0.5'): QueuedReport => ({
  id,
  lat,
  long: '101.4',
  waktu: new Date(NOW.getTime() - minutesAgo * 60_000).toISOString(),
});

/**
 * The body must be an envelope: a 200 without one is judged 'keep' and would leave the queue
 * waiting.
 */
const OK = answerOf(200, { status: 'success', data: null });
const NO_LINK: Outcome = { kind: 'transport', error: new TypeError('Failed to fetch') };

describe('judgeReportAnswer', () => {
  // Unlike a registration, the status decides first here and the envelope counts only for a 2xx,
  // so a 500 that claims success is still kept.
  it.each<[string, Outcome, string]>([
    ['HTTP 200 with an envelope', OK, 'sent'],
    ['HTTP 200 whose body is no JSON (a portal page)', answerOf(200, '<html>'), 'keep'],
    ['no answer', NO_LINK, 'keep'],
    ['a timeout', { kind: 'aborted' }, 'keep'],
    ['HTTP 400, a time out of bounds', answerOf(400, { status: 'error' }), 'drop'],
    ['HTTP 403, no longer picked up', answerOf(403, { status: 'error' }), 'drop'],
    ['HTTP 404', answerOf(404, { status: 'error' }), 'drop'],
    ['HTTP 401, the session refused', answerOf(401, { status: 'error' }), 'keep'],
    ['HTTP 408', answerOf(408, ''), 'keep'],
    ['HTTP 429', answerOf(429, { status: 'error' }), 'keep'],
    ['HTTP 500', answerOf(500, { status: 'success' }), 'keep'],
    ['HTTP 503', answerOf(503, ''), 'keep'],
  ])('%s: %s', (_, outcome, verdict) => {
    expect(judgeReportAnswer(outcome)).toBe(verdict);
  });
});

describe('queue rules', () => {
  it('puts a new report behind the others and drops the oldest past the limit', () => {
    const queue = [report('1', 3), report('1', 2)];
    expect(withReport(queue, report('1', 1))).toEqual([...queue, report('1', 1)]);
    // With a limit of 2, the grown queue of 3 is cut by `slice(1)`, and the report from 3 minutes
    // ago goes.
    expect(withReport(queue, report('1', 1), 2)).toEqual([report('1', 2), report('1', 1)]);
  });

  it('keeps reports up to 24 hours old and leaves an unchanged queue as it is', () => {
    // Exactly 24 hours old still passes, because the comparison is `>=`; one millisecond more does
    // not.
    const edge = {
      ...report('1', 0),
      waktu: new Date(NOW.getTime() - REPORT_LIFETIME_MS).toISOString(),
    };
    const tooOld = { ...edge, waktu: new Date(Date.parse(edge.waktu) - 1).toISOString() };
    expect(withinLifetime([tooOld, edge, report('1', 1)], NOW)).toEqual([edge, report('1', 1)]);
    const fresh = [edge];
    // Identity matters, not just equal content: `change()` writes the store whenever it gets back
    // a different non-empty array.
    expect(withinLifetime(fresh, NOW)).toBe(fresh);
  });

  it.each([
    [undefined, []],
    ['not json', []],
    ['{"id":"1"}', []],
    [
      JSON.stringify([report('1', 1), { id: 2, lat: '1', long: '2', waktu: 'x' }]),
      [report('1', 1)],
    ],
  ])('reads the stored text %j as %j', (text, queue) => {
    expect(parseQueue(text)).toEqual(queue);
  });

  it.each([
    [[], undefined],
    [[report('2', 1)], undefined],
    [[report('1', 2), report('2', 1), report('1', 1), report('1', 0)], '3 laporan menunggu sinyal'],
  ])('says of the queue %j for assignment 1: %j', (queue, text) => {
    expect(pendingReportsText(queue, '1')).toBe(text);
  });

  // The fourth failure gives 5,000 × 2³ = 40,000 ms. The seventh would give 320,000, so the cap of
  // 300,000 takes over.
  it.each([
    [1, 5_000],
    [2, 10_000],
    [4, 40_000],
    [7, 300_000],
    [30, 300_000],
  ])('waits %i failures out with %i ms', (failures, ms) => {
    expect(retryDelayMs(failures)).toBe(ms);
  });
});

/** A sender that answers from a script, one outcome per request, and remembers what it got. */
function fakeSender(script: Outcome[]) {
  const sent: QueuedReport[] = [];
  return {
    sent,
    send: async (r: QueuedReport) => {
      sent.push(r);
      // Past the end of the script every request succeeds, so a test lists just the failures it
      // needs.
      return script.shift() ?? OK;
    },
  };
}

function fakeTimer() {
  const waiting: { run: () => void; ms: number }[] = [];
  return {
    waiting,
    timer: {
      // `push` returns the new length, so one less is the index, used as the handle. The first
      // handle is 0, which works because the outbox compares its handle with undefined.
      setTimeout: (run: () => void, ms: number) => waiting.push({ run, ms }) - 1,
      clearTimeout: (handle: unknown) => {
        // Overwritten in place, so the handles of the other waits keep pointing at their own
        // entries.
        waiting[handle as number] = { run: () => undefined, ms: -1 };
      },
    },
  };
}

function outbox(script: Outcome[], store: Preferences = memoryPreferences(), now = NOW) {
  const sender = fakeSender(script);
  const timers = fakeTimer();
  const box = new ReportOutbox({
    store: () => store,
    send: sender.send,
    now: () => now,
    timer: timers.timer,
    canSend: () => true,
  });
  const stored = async () => parseQueue(await store.get(OUTBOX_KEY));
  return { box, store, stored, ...sender, ...timers };
}

describe('ReportOutbox', () => {
  it('sends a report at once when the link is there, and keeps nothing', async () => {
    const { box, sent, stored } = outbox([OK]);
    await box.add(report('1', 0));
    await box.flush();
    expect(sent).toEqual([report('1', 0)]);
    expect(await stored()).toEqual([]);
  });

  it('keeps what cannot be sent, in order, and sends it all in order when the link returns', async () => {
    const { box, sent, stored, waiting } = outbox([NO_LINK, NO_LINK, NO_LINK]);
    for (const minutesAgo of [3, 2, 1]) {
      await box.add(report('1', minutesAgo));
      await box.flush();
    }
    // Each new report waits behind the first, which is the only one tried.
    expect(sent.map((r) => r.waktu)).toEqual([3, 3, 3].map((m) => report('1', m).waktu));
    expect(await stored()).toEqual([report('1', 3), report('1', 2), report('1', 1)]);
    expect(box.pendingFor('1')).toBe(3);
    // Each add flushes at once, cancels the pending retry and fails again, so this is the wait
    // after a third failure: 20,000 ms.
    expect(waiting.at(-1)?.ms).toBe(retryDelayMs(3));

    sent.length = 0;
    await box.linkReturned();
    expect(sent).toEqual([report('1', 3), report('1', 2), report('1', 1)]);
    expect([await stored(), box.pendingFor('1')]).toEqual([[], 0]);
  });

  it('tries again when the retry timer fires, with a longer wait after each failure', async () => {
    const { box, sent, waiting } = outbox([NO_LINK, answerOf(503, ''), OK]);
    await box.add(report('1', 1));
    await box.flush();
    expect(waiting.map((w) => w.ms)).toEqual([5_000]);
    waiting[0].run();
    await box.flush();
    // The first entry still reads 5,000 because a firing timer forgets its handle before it
    // flushes, so nothing cancels it.
    expect(waiting.map((w) => w.ms)).toEqual([5_000, 10_000]);
    waiting[1].run();
    await box.flush();
    expect(sent).toHaveLength(3);
    expect(box.pendingFor('1')).toBe(0);
  });

  it('drops a report the service refused and goes on with the next', async () => {
    const { box, sent, stored } = outbox([NO_LINK, answerOf(403, { status: 'error' }), OK]);
    await box.add(report('1', 2));
    await box.flush();
    await box.add(report('2', 1));
    // Joins the flush that `add` started: report 1 gets the 403 and leaves, then report 2 goes out
    // in the same pass.
    await box.linkReturned();
    expect(sent.map((r) => r.id)).toEqual(['1', '1', '2']);
    expect(await stored()).toEqual([]);
  });

  it('sends after a restart what an earlier run left in the store', async () => {
    const store = memoryPreferences({
      [OUTBOX_KEY]: JSON.stringify([report('1', 2), report('1', 1)]),
    });
    const { box, sent } = outbox([], store);
    // Constructing the outbox reads nothing; the count is 0 until `resume()` loads the store.
    expect(box.pendingFor('1')).toBe(0);
    await box.resume();
    expect(sent).toEqual([report('1', 2), report('1', 1)]);
  });

  it('drops, unsent, the reports older than the service takes', async () => {
    const old = {
      ...report('1', 0),
      waktu: new Date(NOW.getTime() - REPORT_LIFETIME_MS - 1).toISOString(),
    };
    const store = memoryPreferences({ [OUTBOX_KEY]: JSON.stringify([old, report('1', 1)]) });
    const { box, sent } = outbox([], store);
    await box.resume();
    expect(sent).toEqual([report('1', 1)]);
  });

  it('forgets the reports of a finished assignment only', async () => {
    // Both failures go to report 1, which stays at the head. With only one scripted, the default
    // success would empty the queue before `forget`.
    const { box, stored } = outbox([NO_LINK, NO_LINK]);
    await box.add(report('1', 2));
    await box.flush();
    await box.add(report('2', 1));
    await box.flush();
    await box.forget('1');
    expect(await stored()).toEqual([report('2', 1)]);
    expect([box.pendingFor('1'), box.pendingFor('2')]).toEqual([0, 1]);
  });

  it('sends nothing after a logout cleared the store, and writes nothing back', async () => {
    const { box, store, sent } = outbox([NO_LINK]);
    await box.add(report('1', 1));
    await box.flush();
    await store.clear();
    // Memory still holds the report, but a flush takes its head from the store, now empty, and an
    // empty queue is not written.
    await box.linkReturned();
    expect(sent).toHaveLength(1);
    expect(await store.keys()).toEqual([]);
  });

  it('waits without a session, and sends once there is one', async () => {
    const store = memoryPreferences();
    const sender = fakeSender([]);
    const timers = fakeTimer();
    let signedIn = false;
    const box = new ReportOutbox({
      store: () => store,
      send: sender.send,
      now: () => NOW,
      timer: timers.timer,
      canSend: () => signedIn,
    });
    await box.add(report('1', 1));
    await box.flush();
    // A missing session counts as a failure and sets the retry timer, which is what later notices
    // the sign-in.
    expect([sender.sent.length, box.pendingFor('1'), timers.waiting.length]).toEqual([0, 1, 1]);
    signedIn = true;
    timers.waiting[0].run();
    await box.flush();
    expect([sender.sent.length, box.pendingFor('1')]).toEqual([1, 0]);
  });

  it('keeps the reports and tries later when the store fails', async () => {
    const failing: Preferences = {
      ...memoryPreferences(),
      get: () => Promise.reject(new Error('QuotaExceededError')),
    };
    const { box, sent, waiting } = outbox([], failing);
    // The rejected `add` never reaches its own flush, so the single timer below comes from the
    // explicit one, which catches the store's error.
    await expect(box.add(report('1', 1))).rejects.toThrow('QuotaExceededError');
    await box.flush();
    expect(sent).toEqual([]);
    expect(waiting).toHaveLength(1);
  });

  it('tells its listeners when the count changes', async () => {
    const { box } = outbox([NO_LINK]);
    const counts: number[] = [];
    box.subscribe(() => counts.push(box.pendingFor('1')));
    await box.add(report('1', 1));
    await box.flush();
    await box.linkReturned();
    // The failed send in between adds no entry: the queue is parsed anew each time, but listeners
    // are called only when its content differs.
    expect(counts).toEqual([1, 0]);
  });
});
