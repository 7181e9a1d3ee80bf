import { ORDER_SETS } from 'contract';
import { assignOrder, moveStatus } from '../src/repo/pemesanan.js';
import type { Answer, Json } from './api.js';
import { PNG } from './fuzz.js';
import type { Rng } from './rng.js';
import { storedFiles } from './probe.js';
import {
  addAgent,
  addDriver,
  addFarmer,
  addOrder,
  type Account,
  type Target,
} from './population.js';

type RaceKind =
  'batal vs jemput' | 'double jemput' | 'batal vs jemput on "proses"' | 'double selesai';

const KINDS: readonly RaceKind[] = [
  'batal vs jemput',
  'double jemput',
  'batal vs jemput on "proses"',
  'double selesai',
];

interface Contender {
  who: 'farmer' | 'driver';
  aksi: 'batal' | 'jemput' | 'selesai';
}

/** The status each winning move leaves, from the order's life. */
const RESULT: Record<Contender['aksi'], string> = {
  batal: 'dibatalkan',
  jemput: 'dijemput',
  selesai: 'proses_transaksi',
};

function contenders(kind: RaceKind, burst: number): Contender[] {
  const many = (c: Contender) => Array.from({ length: burst }, () => c);
  switch (kind) {
    case 'batal vs jemput':
    case 'batal vs jemput on "proses"':
      return many({ who: 'farmer', aksi: 'batal' }).flatMap((b) => [
        b,
        { who: 'driver', aksi: 'jemput' },
      ]);
    case 'double jemput':
      return many({ who: 'driver', aksi: 'jemput' });
    case 'double selesai':
      return many({ who: 'driver', aksi: 'selesai' });
  }
}

/** Which moves may win, given the status the order had when the race began. */
function mayWin(kind: RaceKind): Contender['aksi'][] {
  switch (kind) {
    case 'batal vs jemput':
      return ['batal', 'jemput'];
    case 'batal vs jemput on "proses"':
      return ['jemput'];
    case 'double jemput':
      return ['jemput'];
    case 'double selesai':
      return ['selesai'];
  }
}

export interface RaceReport {
  orders: number;
  requests: number;
  /** Orders on which exactly one request won. */
  oneWinner: number;
  /** Orders whose final status is the one its winning move leaves, and a move the life allows. */
  lawfulFinal: number;
  /** Losing requests answered with a refusal envelope (HTTP 200, status "error", a message). */
  politeLosers: number;
  losers: number;
  byKind: Map<RaceKind, { orders: number; finals: Map<string, number> }>;
  problems: string[];
}

const now = () => new Date().toISOString().slice(0, 19).replace('T', ' ');

/**
 * Many orders, each hit at the same moment by a burst of requests that
 * contend for its one next move: a farmer's "batal" against the driver's
 * "jemput", several "jemput" at once, several "selesai" at once.
 */
export async function raceTransitions(
  t: Target,
  options: { orders: number; burst?: number; rng?: Rng },
): Promise<RaceReport> {
  const burst = options.burst ?? 3;
  const agent = await addAgent(t);
  const driver = await addDriver(t, agent);
  const farmers: Account[] = [];
  for (let i = 0; i < Math.min(8, Math.max(1, Math.ceil(options.orders / 25))); i++) {
    farmers.push(await addFarmer(t));
  }

  const orders: { id: string; kind: RaceKind; farmer: Account }[] = [];
  for (let i = 0; i < options.orders; i++) {
    const farmer = farmers[i % farmers.length]!;
    const kind = KINDS[i % KINDS.length]!;
    const created = await addOrder(t, farmer);
    if (created.idSupir !== driver.id) {
      await assignOrder(t.db, Number(created.id), Number(driver.id), now());
    }
    if (kind === 'batal vs jemput on "proses"') {
      await moveStatus(t.db, {
        orderId: Number(created.id),
        from: ['pending'],
        to: 'proses',
        at: now(),
      });
    }
    if (kind === 'double selesai') {
      await t.api.expect('PUT', 'pesanansupir', {
        form: { id: created.id, aksi: 'jemput' },
        token: driver.token,
      });
    }
    orders.push({ id: created.id, kind, farmer });
  }

  const report: RaceReport = {
    orders: orders.length,
    requests: 0,
    oneWinner: 0,
    lawfulFinal: 0,
    politeLosers: 0,
    losers: 0,
    byKind: new Map(),
    problems: [],
  };

  const results = await Promise.all(
    orders.map(async (order, index) => {
      // Who is first on the wire varies, so either side gets its chances to win.
      const list = contenders(order.kind, burst);
      if (options.rng) shuffle(list, options.rng);
      else if (index % 2 === 1) list.reverse();
      const answers = await Promise.all(
        list.map((c) =>
          c.who === 'farmer'
            ? t.api.call('PUT', 'pemesanan', {
                form: [
                  ['id', order.id],
                  ['aksi', c.aksi],
                ],
                token: order.farmer.token,
              })
            : t.api.call('PUT', 'pesanansupir', {
                form: [
                  ['id', order.id],
                  ['aksi', c.aksi],
                ],
                token: driver.token,
              }),
        ),
      );
      return { order, list, answers };
    }),
  );

  for (const { order, list, answers } of results) {
    report.requests += answers.length;
    const winners = list.filter((_, i) => isSuccess(answers[i]!));
    const row = await t.db
      .selectFrom('pemesanan')
      .select('status_pemesanan')
      .where('id', '=', Number(order.id))
      .executeTakeFirstOrThrow();
    const final = row.status_pemesanan;
    const kind = report.byKind.get(order.kind) ?? { orders: 0, finals: new Map<string, number>() };
    kind.orders++;
    kind.finals.set(final, (kind.finals.get(final) ?? 0) + 1);
    report.byKind.set(order.kind, kind);

    if (winners.length === 1) report.oneWinner++;
    else report.problems.push(`order ${order.id} (${order.kind}): ${winners.length} requests won`);
    const winner = winners[0];
    if (
      winners.length === 1 &&
      winner &&
      mayWin(order.kind).includes(winner.aksi) &&
      final === RESULT[winner.aksi]
    ) {
      report.lawfulFinal++;
    } else {
      report.problems.push(
        `order ${order.id} (${order.kind}): ended "${final}" after ${winners.map((w) => w.aksi).join(', ') || 'no'} win`,
      );
    }
    answers.forEach((answer, i) => {
      if (isSuccess(answer)) return;
      report.losers++;
      const body: Json = answer.body;
      if (
        answer.status === 200 &&
        body?.status === 'error' &&
        typeof body.message === 'string' &&
        body.message !== ''
      ) {
        report.politeLosers++;
      } else {
        report.problems.push(
          `order ${order.id}: losing ${list[i]!.aksi} answered HTTP ${answer.status} ${answer.text.slice(0, 120)}`,
        );
      }
    });
  }
  return report;
}

function shuffle<T>(items: T[], rng: Rng): void {
  for (let i = items.length - 1; i > 0; i--) {
    const j = rng.int(i + 1);
    [items[i], items[j]] = [items[j]!, items[i]!];
  }
}

const isSuccess = (a: Answer) => a.status === 200 && a.body?.status === 'success';

export interface BalanceReport {
  created: number;
  /** New assignments per driver, in driver order. */
  perDriver: number[];
  problems: string[];
}

/**
 * Orders created at the same moment by several farmers go to the drivers
 * with the fewest unfinished assignments: a fresh set of drivers ends up
 * evenly loaded, which it would not if two creations counted the same free driver.
 */
export async function raceAssignment(
  t: Target,
  options: { drivers: number; perDriver: number },
): Promise<BalanceReport> {
  const agent = await addAgent(t);
  const drivers: Account[] = [];
  for (let i = 0; i < options.drivers; i++) drivers.push(await addDriver(t, agent));
  const busy = await t.db
    .selectFrom('supir')
    .leftJoin('pemesanan', (j) =>
      j
        .onRef('pemesanan.id_supir', '=', 'supir.id')
        .on('pemesanan.status_pemesanan', 'in', ORDER_SETS.unfinished),
    )
    .select(['supir.id', (eb) => eb.fn.count('pemesanan.id').as('open')])
    .groupBy('supir.id')
    .execute();
  const problems: string[] = [];
  const others = busy.filter(
    (b) => !drivers.some((d) => Number(d.id) === b.id) && Number(b.open) === 0,
  );
  if (others.length > 0) {
    problems.push(
      `drivers ${others.map((o) => o.id).join(', ')} without work were already there; the race needs only its own`,
    );
  }
  const farmers: Account[] = [];
  for (let i = 0; i < 4; i++) farmers.push(await addFarmer(t));
  const total = options.drivers * options.perDriver;
  const created = await Promise.all(
    Array.from({ length: total }, (_, i) => addOrder(t, farmers[i % farmers.length]!)),
  );
  const perDriver = drivers.map((d) => created.filter((c) => c.idSupir === d.id).length);
  if (perDriver.some((n) => n !== options.perDriver)) {
    problems.push(
      `new assignments per driver ${perDriver.join(', ')}, each should have ${options.perDriver}`,
    );
  }
  return { created: created.length, perDriver, problems };
}

export interface UploadRaceReport {
  uploads: number;
  succeeded: number;
  /** Files of this account left in the store: one, the photo the profile names. */
  filesLeft: number;
  problems: string[];
}

/** Concurrent photo uploads of one account: each replaces the last; one file is left, and it is the one named. */
export async function raceUploads(
  t: Target,
  options: { uploads: number },
): Promise<UploadRaceReport> {
  const farmer = await addFarmer(t);
  const before = new Set(storedFiles(t.dataDir));
  const answers = await Promise.all(
    Array.from({ length: options.uploads }, () =>
      t.api.call('POST', 'upload_foto', {
        multipart: [
          { name: 'id', value: farmer.id },
          {
            name: 'foto',
            value: PNG,
            filename: 'foto.png',
            contentType: 'application/octet-stream',
          },
        ],
        token: farmer.token,
      }),
    ),
  );
  const problems: string[] = [];
  const succeeded = answers.filter(isSuccess).length;
  if (succeeded !== options.uploads) problems.push(`${options.uploads - succeeded} uploads failed`);
  const profil = await t.api.expect('GET', 'profil', {
    query: { id_petani: farmer.id },
    token: farmer.token,
  });
  const named: string = profil.data[0].foto;
  const added = storedFiles(t.dataDir).filter((f) => !before.has(f));
  if (!added.includes(named))
    problems.push(`the profile names ${named}, which is not in the store`);
  if (added.length !== 1)
    problems.push(`${added.length} new files in the store after the uploads: ${added.join(', ')}`);
  return { uploads: options.uploads, succeeded, filesLeft: added.length, problems };
}
