/*
 * Checks that the sweep deletes events older than 90 days, reports how many it removed and leaves
 * newer ones alone. Each case refills the table through eventsAged, which stores an event's age in
 * rincian, so left can tell by age which events survived. The cases share one service and one
 * order but not each other's events.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeClock } from '../src/clock.js';
import { removeOldEvents, startEventSweep } from '../src/event_sweep.js';
import { placeOrderAs } from './board_seed.js';
import { eachLane, startService, type TestService } from './harness.js';
import { addPetani } from './seed.js';

const DAY = 24 * 3600 * 1000;

eachLane('removing old events', (lane) => {
  let svc: TestService;
  let orderId: number;
  // A function, because svc is set only in beforeAll.
  const clock = () => makeClock(svc.settings.timeZone);
  // A fixed now, so that the ages below are exact.
  const now = new Date('2026-06-01T05:00:00Z');

  beforeAll(async () => {
    svc = await startService(lane);
    const petani = await addPetani(svc);
    orderId = await placeOrderAs(svc, Number(petani.id), null, 'pending');
  });
  afterAll(() => svc.close());

  /** One event of each age, in days before `now` (and one second past it). */
  async function eventsAged(ages: number[]) {
    await svc.db.deleteFrom('notifikasi').execute();
    for (const age of ages) {
      await svc.db
        .insertInto('notifikasi')
        .values({
          penerima_role: 'petani',
          id_penerima: 1,
          id_pemesanan: orderId,
          jenis: 'proses',
          rincian: String(age),
          waktu: clock().localDateTime(new Date(now.getTime() - age * DAY)),
          dibaca_at: null,
        })
        .execute();
    }
  }
  const left = async () =>
    (await svc.db.selectFrom('notifikasi').select('rincian').orderBy('id').execute()).map((r) =>
      Number(r.rincian),
    );

  it('removes the events older than 90 days and keeps the rest', async () => {
    // A thousandth of a day is 86.4 seconds, so the two middle ages lie just either side of the
    // limit.
    await eventsAged([400, 90.001, 89.999, 30, 0]);
    expect(await removeOldEvents(svc.db, clock(), now)).toBe(2);
    expect(await left()).toEqual([89.999, 30, 0]);
    // Two days on, the one that was just inside is out.
    expect(await removeOldEvents(svc.db, clock(), new Date(now.getTime() + 2 * DAY))).toBe(1);
    expect(await left()).toEqual([30, 0]);
  });

  it('lets several processes sweep at once', async () => {
    await eventsAged([200, 100, 95, 10]);
    const removed = await Promise.all([1, 2, 3].map(() => removeOldEvents(svc.db, clock(), now)));
    // Ages 200, 100 and 95 are due. A sum of 3 means no event was counted by two sweeps.
    expect(removed.reduce((a, b) => a + b, 0)).toBe(3);
    expect(await left()).toEqual([10]);
  });

  it('sweeps once at the start, by the clock it is given', async () => {
    await eventsAged([91, 5]);
    const logged: string[] = [];
    const log = {
      info: (_: object, m: string) => logged.push(m),
      warn: (_: object, m: string) => logged.push(m),
    };
    const sweep = startEventSweep(svc.db, clock(), log, () => now);
    // Waiting for the first sweep before stopping ensures its deletions and log line are there to
    // check.
    await sweep.first;
    sweep.stop();
    expect(await left()).toEqual([5]);
    expect(logged).toEqual(['removed events older than 90 days']);
  });
});
