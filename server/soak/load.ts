/*
 * Drives the service with simulated farmers and drivers for a set time, and reports how many
 * requests were sent, how many failed and how long the answers took. runLoad first creates the
 * accounts and plots, then starts farmer and driver loops that all send through one helper, which
 * fills a shared report and a shared list of durations. The two kinds of loop share no list of
 * orders: an order passes from farmer to driver through the service, marked by the first word of
 * its pickup place. Latencies are worked out once every loop has ended.
 */
import { ORDER_STATUSES } from '../src/db/schema.js';
import type { Answer, Json } from './api.js';
import {
  addAgent,
  addDriver,
  addFarmer,
  addPlot,
  today,
  type Account,
  type Target,
} from './population.js';
import type { Rng } from './rng.js';

/**
 * connections sets how many loops run, while farmers and drivers set how many accounts those loops
 * are spread over (20 and 6 when left out).
 */
export interface LoadOptions {
  seconds: number;
  connections: number;
  farmers?: number;
  drivers?: number;
}

/**
 * requests is the sum of reads and writes, and failed requests are counted in it too. errorSamples
 * stops at ten entries while errors keeps counting. latencyMs covers answered requests only,
 * whatever their status.
 */
export interface LoadReport {
  requests: number;
  reads: number;
  writes: number;
  errors: number;
  errorSamples: string[];
  seconds: number;
  latencyMs: { p50: number; p95: number; p99: number; max: number };
  byRequest: Map<string, number>;
  ordersFinished: number;
}

/** Each order a farmer loop creates says who will act on it next: its driver, or the farmer who cancels it. */
const FOR_DRIVER = 'muat';
/**
 * Must not begin with FOR_DRIVER, since driver loops choose their orders by that prefix alone.
 */
const FOR_FARMER = 'tunda';

/**
 * Takes the value at index floor(p / 100 × length) of an ascending array: with 200 values, p 99
 * reads index 198. The cap at the last index covers p = 100, and an empty array gives 0.
 */
export function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/**
 * Closed-loop load: every connection is one simulated user who sends its next
 * request as soon as the last is answered. Farmers read their lists and
 * create, edit and cancel orders; drivers read their assignments and carry
 * orders through "jemput", position reports and "selesai". Each loop acts
 * only on records no other loop touches, so every request is meant to succeed
 * and anything else counts as an error.
 */
export async function runLoad(t: Target, rng: Rng, options: LoadOptions): Promise<LoadReport> {
  const farmerCount = options.farmers ?? 20;
  const driverCount = options.drivers ?? 6;
  const agent = await addAgent(t);
  const drivers: Account[] = [];
  // All drivers belong to the one agent, and accounts are created one after another.
  for (let i = 0; i < driverCount; i++) drivers.push(await addDriver(t, agent));
  const farmers: { account: Account; plot: string }[] = [];
  for (let i = 0; i < farmerCount; i++) {
    const account = await addFarmer(t);
    farmers.push({ account, plot: await addPlot(t, account) });
  }

  const durations: number[] = [];
  const byRequest = new Map<string, number>();
  const report: LoadReport = {
    requests: 0,
    reads: 0,
    writes: 0,
    errors: 0,
    errorSamples: [],
    seconds: options.seconds,
    latencyMs: { p50: 0, p95: 0, p99: 0, max: 0 },
    byRequest,
    ordersFinished: 0,
  };
  // Set only after the accounts exist, so the set-up takes nothing from the measured time.
  const deadline = Date.now() + options.seconds * 1000;

  // Sends one request and does all the counting for it. The result is the body of a successful
  // answer, or undefined for any failure, so a caller can test it for truth and a failed request
  // never ends a loop.
  const send = async (
    name: string,
    method: string,
    action: string,
    token: string,
    fields: { query?: [string, string][]; form?: [string, string][] },
  ): Promise<Json | undefined> => {
    report.requests++;
    if (method === 'GET') report.reads++;
    else report.writes++;
    byRequest.set(name, (byRequest.get(name) ?? 0) + 1);
    let answer: Answer;
    try {
      answer = await t.api.call(method, action, { ...fields, token });
    } catch (error) {
      // No answer arrived, so there is no duration to record: the request appears in the errors
      // but not in the latencies.
      report.errors++;
      if (report.errorSamples.length < 10)
        report.errorSamples.push(`${name}: ${(error as Error).message}`);
      return undefined;
    }
    durations.push(answer.ms);
    // HTTP 200 alone is not enough, as the body must say "success" too. The duration was recorded
    // just before, so refusals count in the latencies.
    if (answer.status !== 200 || answer.body?.status !== 'success') {
      report.errors++;
      if (report.errorSamples.length < 10) {
        report.errorSamples.push(`${name}: HTTP ${answer.status} ${answer.text.slice(0, 160)}`);
      }
      return undefined;
    }
    return answer.body;
  };

  const farmerLoop = async (farmer: { account: Account; plot: string }, r: Rng) => {
    const { account } = farmer;
    const token = account.token;
    /** Pending orders of this loop that wait for the farmer's edit or cancel. */
    const mine: string[] = [];
    // Counts the driver orders this loop has created and never goes down, so 40 is a limit for the
    // whole run. The limit of 5 on mine is different: each cancel makes room for another order.
    let forDrivers = 0;
    while (Date.now() < deadline) {
      // The weights add up to 80, not 100. A step that cannot act, such as a cancel with nothing
      // in mine, sends nothing, and the loop simply draws again.
      const step = r.weighted<string>([
        [25, 'list orders'],
        [8, 'list plots'],
        [8, 'list receipts'],
        [6, 'list agents'],
        [4, 'read profile'],
        [8, 'order for a driver'],
        [6, 'order to cancel'],
        [6, 'edit order'],
        [6, 'cancel order'],
        [3, 'edit plot'],
      ]);
      switch (step) {
        case 'list orders':
          await send(step, 'GET', 'pemesanan', token, {
            query: [
              ['id_petani', account.id],
              ['status', r.pick(['', ...ORDER_STATUSES])],
              ['order', r.pick(['ASC', 'DESC'])],
            ],
          });
          break;
        case 'list plots':
          await send(step, 'GET', 'lahan', token, { query: [['id_petani', account.id]] });
          break;
        case 'list receipts':
          await send(step, 'GET', 'transaksi', token, { query: [['id_petani', account.id]] });
          break;
        case 'list agents':
          await send(step, 'GET', 'agen', token, {});
          break;
        case 'read profile':
          await send(step, 'GET', 'profil', token, { query: [['id_petani', account.id]] });
          break;
        case 'order for a driver':
        case 'order to cancel': {
          const forDriver = step === 'order for a driver';
          // Bounded, so the lists stay the size a farmer's would be.
          if ((forDriver && forDrivers >= 40) || (!forDriver && mine.length >= 5)) break;
          const body = await send(step, 'POST', 'pemesanan', token, {
            form: [
              ['id_lahan', r.chance(0.5) ? farmer.plot : ''],
              ['lokasi_jemput', `${forDriver ? FOR_DRIVER : FOR_FARMER} ${r.hex(6)}`],
              ['google_maps_url', 'https://maps.google.com/?q=0.51,101.45'],
              ['bobot_estimasi', String(100 + r.int(2000))],
              ['jenis_pemesanan', 'buah_petani'],
              ['tanggal_pemesanan', today()],
              ['id_petani', account.id],
            ],
          });
          // Only a successful answer counts, so a failed creation uses up no room and leaves no id
          // behind to edit or cancel.
          if (body && forDriver) forDrivers++;
          if (body && !forDriver) mine.push(String(body.data.id));
          break;
        }
        case 'edit order':
          if (mine.length === 0) break;
          // The new pickup place keeps the FOR_FARMER prefix, so driver loops go on passing over
          // the order after the edit.
          await send(step, 'PUT', 'pemesanan', token, {
            form: [
              ['id', r.pick(mine)],
              ['aksi', 'edit'],
              ['id_lahan', farmer.plot],
              ['lokasi_jemput', `${FOR_FARMER} ${r.hex(6)}`],
              ['google_maps_url', ''],
              ['bobot_estimasi', String(100 + r.int(2000))],
              ['jenis_pemesanan', 'buah_lain'],
            ],
          });
          break;
        case 'cancel order': {
          if (mine.length === 0) break;
          // The id leaves mine before the request goes out, so no later step edits or cancels the
          // order again, even if this cancel fails.
          const id = mine.splice(r.int(mine.length), 1)[0]!;
          await send(step, 'PUT', 'pemesanan', token, {
            form: [
              ['id', id],
              ['aksi', 'batal'],
            ],
          });
          break;
        }
        case 'edit plot':
          await send(step, 'PUT', 'lahan', token, {
            form: [
              ['id', farmer.plot],
              ['nama', `Kebun ${r.hex(4)}`],
              ['id_petani', account.id],
              ['lokasi', 'Blok A'],
              ['luas', '2,5'],
              ['latitude', '0.507068'],
              ['longitude', '101.44779'],
            ],
          });
          break;
      }
    }
  };

  const driverLoop = async (driver: Account, part: number, parts: number, r: Rng) => {
    const token = driver.token;
    // Position reports sent per order id. It is kept apart from work because a fresh list replaces
    // the work entries and would lose the count.
    const positions = new Map<string, number>();
    let work: { id: string; status: string }[] = [];
    while (Date.now() < deadline) {
      // Besides an empty list, about three turns in ten fetch the assignments anew, which mixes
      // reads in with the writes.
      if (work.length === 0 || r.chance(0.3)) {
        const body = await send('list assignments', 'GET', 'pesanansupir', token, {
          query: [['id_supir', driver.id]],
        });
        if (body) {
          // Keeps this loop's share: with parts = 3, order 14 gives 14 % 3 = 2 and belongs to part
          // 2 alone. A failed fetch leaves the old list in place.
          work = (body.data as Json[])
            .filter(
              (o) =>
                String(o.lokasi_jemput).startsWith(FOR_DRIVER) && Number(o.id) % parts === part,
            )
            .filter((o) => ['pending', 'proses', 'dijemput'].includes(o.status_pemesanan))
            .map((o) => ({ id: String(o.id), status: o.status_pemesanan }));
        }
        if (r.chance(0.1))
          await send('read driver profile', 'GET', 'profilagen', token, {
            query: [['id_supir', driver.id]],
          });
        continue;
      }
      const order = work[0]!;
      // An order listed as "dijemput" already skips this step and goes on to its position reports.
      if (order.status !== 'dijemput') {
        if (
          await send('jemput', 'PUT', 'pesanansupir', token, {
            form: [
              ['id', order.id],
              ['aksi', 'jemput'],
            ],
          })
        ) {
          // The local status moves on without a new fetch. After a failure the order is dropped
          // instead, and comes back only if a later list still shows it as open.
          order.status = 'dijemput';
        } else work.shift();
        continue;
      }
      const sent = positions.get(order.id) ?? 0;
      if (sent < 2) {
        // Counted before sending, so a failed report is not repeated: each order gets two
        // attempts, then "selesai".
        positions.set(order.id, sent + 1);
        await send('position', 'PUT', 'pesanansupir', token, {
          form: [
            ['id', order.id],
            ['aksi', 'update_lokasi'],
            ['lat', `0.5${r.int(9999)}`],
            ['long', `101.4${r.int(9999)}`],
          ],
        });
        continue;
      }
      if (
        await send('selesai', 'PUT', 'pesanansupir', token, {
          form: [
            ['id', order.id],
            ['aksi', 'selesai'],
          ],
        })
      ) {
        report.ordersFinished++;
      }
      // Runs whether or not "selesai" succeeded, so the loop cannot get stuck on one order.
      positions.delete(order.id);
      work.shift();
    }
  };

  // About three loops in ten are drivers: 50 connections give 15 driver and 35 farmer loops. Each
  // kind has at least one loop, so a single connection still starts two.
  const driverLoops = Math.max(1, Math.round(options.connections * 0.3));
  const farmerLoops = Math.max(1, options.connections - driverLoops);
  const loops: Promise<void>[] = [];
  for (let i = 0; i < farmerLoops; i++)
    loops.push(farmerLoop(farmers[i % farmers.length]!, rng.fork()));
  for (let i = 0; i < driverLoops; i++) {
    const driver = i % drivers.length;
    // The loops of one driver split its assignments between them by id.
    const parts =
      Math.floor(driverLoops / drivers.length) + (driver < driverLoops % drivers.length ? 1 : 0);
    // With 15 loops and 6 drivers, drivers 0 to 2 get 3 loops and the others 2. Loop 13 is then
    // driver 1, part 2 of 3.
    loops.push(driverLoop(drivers[driver]!, Math.floor(i / drivers.length), parts, rng.fork()));
  }
  // The loops look at the deadline only between requests, so one already in flight is still
  // awaited and counted.
  await Promise.all(loops);

  // A typed array sorts by number, where a plain array would by default sort as text and put 10
  // before 9.
  const sorted = Float64Array.from(durations).sort();
  report.latencyMs = {
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    p99: percentile(sorted, 99),
    max: sorted.length > 0 ? sorted[sorted.length - 1]! : 0,
  };
  return report;
}
