import path from 'node:path';
import { ORDER_SETS } from 'contract';
import type { OrderStatus } from '../src/db/schema.js';
import { atLeast, atMost, info, median, type FigureModule, type Row } from './figures.js';
import type { BenchDatabase, Lane } from './lanes.js';
import type { Call } from './load-process.js';
import { GENERATOR_HEADROOM, LoadSpread, type SpreadResult } from './load-spread.js';
import { startService, type Child } from './processes.js';

/** Processes of the load generator: with four service processes each still has a core to spare. */
const GENERATOR_PROCESSES = 4;
/** Accounts the load comes from, so that no single driver's or farmer's rows take it all. */
const FARMERS = 40;
const DRIVERS = 50;
/**
 * Position reports: one process on SQLite, which takes one write at a time, and
 * four on PostgreSQL. 10,000 drivers reporting every minute make about 170 a
 * second, every 10 s about 1,000; the budget leaves room for the bursts after a
 * dead zone, when the phones send what they kept.
 */
const REPORT_BUDGETS = { sqlite: 2000, postgres: 2000 } as const;
const REPORT_P99_MS = 50;

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
const API = '/api/api.php?action=';

const exponent = (n: number) =>
  Number.isInteger(Math.log10(n)) ? `10^${Math.log10(n)}` : n.toLocaleString('en');

async function signIn(
  url: string,
  role: 'petani' | 'supir',
  email: string,
  password: string,
): Promise<{ id: string; token: string }> {
  const response = await fetch(`${url}${API}login`, {
    method: 'POST',
    headers: { 'Content-Type': FORM },
    body: new URLSearchParams({ email, password, role }).toString(),
  });
  const body = (await response.json()) as { data?: { id: string }; token?: string };
  if (!body.token || !body.data) throw new Error(`login of ${email} failed (${response.status})`);
  return { id: String(body.data.id), token: body.token };
}

const formCall = (token: string, method: string, action: string, fields: string[][]): Call => ({
  method,
  path: `${API}${action}`,
  headers: { Authorization: `Bearer ${token}`, 'Content-Type': FORM },
  body: new URLSearchParams(fields).toString(),
});

/** New orders from farmers signed in on `child`'s database, one after another in turn. */
async function orderCalls(child: Child, database: BenchDatabase, password: string) {
  const farmers = await database.store.db
    .selectFrom('petani')
    .select('email')
    .orderBy('id')
    .limit(FARMERS)
    .execute();
  const calls: Call[] = [];
  for (const { email } of farmers) {
    const { id, token } = await signIn(child.url, 'petani', email, password);
    calls.push(
      formCall(token, 'POST', 'pemesanan', [
        ['id_petani', id],
        ['id_lahan', ''],
        ['lokasi_jemput', 'Simpang Tiga, Kampar'],
        ['google_maps_url', ''],
        ['bobot_estimasi', '1200'],
        ['jenis_pemesanan', 'buah_petani'],
        ['tanggal_pemesanan', '2025-01-15'],
      ]),
    );
  }
  return calls;
}

interface Restore {
  orderId: number;
  status: OrderStatus;
}

/**
 * Position reports of drivers with an order picked up: each driver's newest
 * unfinished order is moved to "dijemput" when it is not there yet, and put
 * back afterwards.
 */
async function reportCalls(child: Child, database: BenchDatabase, password: string) {
  const db = database.store.db;
  const drivers = await db
    .selectFrom('supir')
    .select(['id', 'email'])
    .orderBy('id')
    .limit(DRIVERS)
    .execute();
  const calls: Call[] = [];
  const restore: Restore[] = [];
  for (const driver of drivers) {
    const order = await db
      .selectFrom('pemesanan')
      .select(['id', 'status_pemesanan'])
      .where('id_supir', '=', driver.id)
      .where('status_pemesanan', 'in', ORDER_SETS.unfinished)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!order) continue;
    if (order.status_pemesanan !== 'dijemput') {
      restore.push({ orderId: order.id, status: order.status_pemesanan as OrderStatus });
      await db
        .updateTable('pemesanan')
        .set({ status_pemesanan: 'dijemput' })
        .where('id', '=', order.id)
        .execute();
    }
    const { token } = await signIn(child.url, 'supir', driver.email, password);
    // One report as sent when it was made, one kept on the phone and sent with its own time.
    const kept = new Date(Date.now() - 60_000).toISOString();
    for (const [lat, lng, waktu] of [
      ['0.5071', '101.4478', undefined],
      ['0.5083', '101.4491', kept],
    ] as const) {
      calls.push(
        formCall(token, 'PUT', 'pesanansupir', [
          ['id', String(order.id)],
          ['aksi', 'update_lokasi'],
          ['lat', lat],
          ['long', lng],
          ...(waktu ? [['waktu', waktu]] : []),
        ]),
      );
    }
  }
  if (calls.length === 0) throw new Error('no driver has an unfinished order to report on');
  return { calls, restore };
}

/** What the figures add to a database, so that the figures after them find it as it was. */
async function highWaterMarks(database: BenchDatabase) {
  const db = database.store.db;
  const top = async (table: 'pemesanan' | 'lokasi_supir') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.max('id').as('id'))
          .executeTakeFirst()
      )?.id ?? 0,
    );
  const marks = { orders: await top('pemesanan'), reports: await top('lokasi_supir') };
  return async (restore: Restore[]) => {
    await db.deleteFrom('lokasi_supir').where('id', '>', marks.reports).execute();
    await db.deleteFrom('pemesanan').where('id', '>', marks.orders).execute();
    for (const { orderId, status } of restore) {
      await db
        .updateTable('pemesanan')
        .set({ status_pemesanan: status })
        .where('id', '=', orderId)
        .execute();
    }
  };
}

interface Target {
  label: string;
  child: Child;
  orders: Call[];
  reports: Call[];
  orderRuns: SpreadResult[];
  reportRuns: SpreadResult[];
}

const busiest = (runs: SpreadResult[]) => Math.max(...runs.flatMap((r) => r.generatorCpu));

/**
 * A row counts only when no generator process ran short of CPU in any run it
 * is taken from; the note says how busy the busiest one was either way.
 */
function judged(row: Row, runs: SpreadResult[], detail: string): Row {
  const cpu = busiest(runs);
  const generator = `generator ${runs[0]?.generatorCpu.length ?? 0} processes, busiest at ${(cpu * 100).toFixed(0)} % of a core`;
  if (cpu <= GENERATOR_HEADROOM || row.pass === null) {
    return { ...row, note: `${detail}; ${generator}` };
  }
  return {
    ...row,
    pass: false,
    note: `${detail}; not counted: the ${generator}, above ${GENERATOR_HEADROOM * 100} %`,
  };
}

/** A row with a budget on one lane, for reading only on the other. */
const onLane = (lane: Lane, budgeted: Lane['name'], row: Row): Row =>
  lane.name === budgeted ? row : { ...row, budget: '–', pass: null };

/**
 * New orders and position reports under 50 connections, against the service
 * with one and with four processes on the small database and with one on the
 * large one. The configurations take turns, round after round, as the read
 * figures do; ratios are taken within a round, then the rounds' median.
 */
export const writeFigures: FigureModule = {
  name: 'writes',
  async run(lane) {
    const { runs, seconds, connections } = lane.options;
    const small = await lane.small();
    const large = await lane.large();
    const targets: Target[] = [];
    const undo: (() => Promise<void>)[] = [];
    const spread = await LoadSpread.start(GENERATOR_PROCESSES);
    try {
      const restoreSmall = await highWaterMarks(small);
      const restoreLarge = await highWaterMarks(large);
      const start = async (label: string, database: BenchDatabase, workers: number) => {
        const child = await startService({
          env: database.env,
          workers,
          logFile: path.join(lane.tmp, `writes-${label}.log`),
        });
        const { calls: reports, restore } = await reportCalls(child, database, lane.password);
        const restoreAll = database === small ? restoreSmall : restoreLarge;
        undo.push(() => restoreAll(restore));
        const target: Target = {
          label,
          child,
          orders: await orderCalls(child, database, lane.password),
          reports,
          orderRuns: [],
          reportRuns: [],
        };
        targets.push(target);
        return target;
      };
      const one = await start('service', small, 1);
      const big = await start('service-large', large, 1);
      const four = await start('service-4-workers', small, 4);

      const load = (target: Target, calls: Call[], duration: number) =>
        spread.run({ url: target.child.url, connections, duration, calls });
      for (const target of targets) {
        await load(target, target.orders, 1);
        await load(target, target.reports, 1);
      }
      for (let round = 0; round < runs; round++) {
        const order = round % 2 === 0 ? targets : [...targets].reverse();
        for (const target of order) {
          target.orderRuns.push(await load(target, target.orders, seconds));
          if (target !== big) target.reportRuns.push(await load(target, target.reports, seconds));
        }
        lane.log(
          `${lane.name}: writes round ${round + 1}/${runs}: ` +
            targets
              .map(
                (t) =>
                  `${t.label} ${t.orderRuns.at(-1)!.requestsPerSecond.toFixed(0)} orders/s` +
                  (t.reportRuns.length
                    ? `, ${t.reportRuns.at(-1)!.requestsPerSecond.toFixed(0)} reports/s`
                    : ''),
              )
              .join('; '),
        );
      }

      const perRound = (f: (round: number) => number) =>
        median(Array.from({ length: runs }, (_, round) => f(round)));
      const rate = (r: SpreadResult[], round: number) => r[round]!.requestsPerSecond;
      const medianRate = (r: SpreadResult[]) => median(r.map((x) => x.requestsPerSecond));
      const medianP99 = (r: SpreadResult[]) => median(r.map((x) => x.p99Ms));
      const failures = targets.reduce(
        (sum, t) => sum + [...t.orderRuns, ...t.reportRuns].reduce((s, r) => s + r.failures, 0),
        0,
      );
      const orders = 'pemesanan POST (new order)';
      const reports = `position reports (pesanansupir PUT update_lokasi) at ${connections} connections`;
      const rows: Row[] = [
        judged(
          atMost(
            `${orders}: ${exponent(large.orders)} orders vs ${exponent(small.orders)}, times slower`,
            perRound((r) => rate(one.orderRuns, r) / rate(big.orderRuns, r)),
            1.3,
          ),
          [...one.orderRuns, ...big.orderRuns],
          `${medianRate(big.orderRuns).toFixed(0)} vs ${medianRate(one.orderRuns).toFixed(0)} orders/s`,
        ),
        judged(
          onLane(
            lane,
            'postgres',
            atLeast(
              `${orders}: WORKERS=4 vs 1, times the orders/s`,
              perRound((r) => rate(four.orderRuns, r) / rate(one.orderRuns, r)),
              2,
            ),
          ),
          [...one.orderRuns, ...four.orderRuns],
          `${medianRate(four.orderRuns).toFixed(0)} vs ${medianRate(one.orderRuns).toFixed(0)} orders/s` +
            (lane.name === 'sqlite' ? '; SQLite takes one write at a time' : ''),
        ),
      ];
      for (const [target, workers, budgeted] of [
        [one, 1, 'sqlite'],
        [four, 4, 'postgres'],
      ] as const) {
        rows.push(
          judged(
            onLane(
              lane,
              budgeted,
              atLeast(
                `${reports}: reports/s, WORKERS=${workers}`,
                medianRate(target.reportRuns),
                REPORT_BUDGETS[budgeted],
                '',
                0,
              ),
            ),
            target.reportRuns,
            `${DRIVERS} drivers reporting; committed in groups`,
          ),
          onLane(
            lane,
            budgeted,
            atMost(
              `${reports}: p99 latency, WORKERS=${workers}`,
              medianP99(target.reportRuns),
              REPORT_P99_MS,
              ' ms',
              0,
            ),
          ),
        );
      }
      rows.push(
        info(
          `${orders}: p99 latency at ${connections} connections, WORKERS=1`,
          `${medianP99(one.orderRuns).toFixed(0)} ms`,
          `${exponent(large.orders)} orders: ${medianP99(big.orderRuns).toFixed(0)} ms; ` +
            `WORKERS=4: ${medianP99(four.orderRuns).toFixed(0)} ms`,
        ),
        {
          figure: 'writes: failed answers',
          measured: String(failures),
          budget: '= 0',
          pass: failures === 0,
        },
      );
      return rows;
    } finally {
      spread.close();
      for (const target of targets) await target.child.stop();
      for (const step of undo) await step();
    }
  },
};
