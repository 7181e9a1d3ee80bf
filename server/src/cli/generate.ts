import crypto from 'node:crypto';
import { hashLimitsOf, hashPassword } from '../auth.js';
import { ORDER_STATUSES, statusIn, type OrderStatus } from 'contract';
import { decimalText, moneyText, roundTo } from '../decimal.js';
import {
  bulkLoad,
  isBulkLoadEmpty,
  type BulkTarget,
  type TableName,
  type Value,
  type Writer,
} from '../repo/bulk-load.js';
import { computeWeighing } from '../weighing.js';
import { CommandError, UsageError, type Command, type Flags } from './command.js';
import { formatTable } from './list-orders.js';

export interface GenerateOptions {
  orders: number;
  farmers: number;
  drivers: number;
  agents: number;
  /** Orders are spread over this many years up to today. */
  years: number;
  seed: number;
  /** "yyyy-MM-dd HH:mm:ss" in the service's zone: nothing is dated after it. */
  now: string;
  /** One hash for every generated account, so that generating costs one scrypt, not thousands. */
  passwordHash: string;
}

export interface GenerateSummary {
  agents: number;
  prices: number;
  drivers: number;
  farmers: number;
  plots: number;
  orders: number;
  weighings: number;
  positions: number;
  byStatus: Record<OrderStatus, number>;
}

/** Where the generated rows go: explicit ids, so that no row has to be read back. */
export type GenerateTarget = BulkTarget;

/** mulberry32: small, fast and the same on every machine for one seed. */
function randomSource(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!,
    chance: (p: number) => next() < p,
  };
}
type Random = ReturnType<typeof randomSource>;

/** A list written as text: "a, b, c". */
const words = (text: string) => text.trim().split(/\s*,\s*/);
const FIRST = words(`Budi, Suryadi, Rahmat, Andi, Siti, Dewi, Joko, Agus, Sri, Hendra, Yusuf, Rina,
  Fajar, Nur, Bambang, Wahyu, Putri, Eko, Lestari, Iwan`);
const LAST = words(`Santoso, Nasution, Hidayat, Saputra, Siregar, Lubis, Harahap, Pratama, Wijaya,
  Hasibuan, Simanjuntak, Purba, Sitompul, Rangkuti, Daulay`);
const VILLAGES = words(`Kualu Nenas, Sei Pagar, Tambang, Kampar Kiri, Lipat Kain, Pangkalan Baru,
  Rimbo Panjang, Kubang Jaya, Sungai Pinang, Petapahan, Tapung, Sinama Nenek`);
const REGENCIES = words(`Kampar, Pelalawan, Siak, Rokan Hulu, Indragiri Hulu`);
const VEHICLES = words(`Mitsubishi Colt Diesel, Isuzu Elf, Toyota Dyna, Hino Dutro, Suzuki Carry`);
const PLOT_WORDS = words(`Blok A, Blok B, Blok C, Pinggir Sungai, Belakang Rumah, Simpang Tiga`);

const DAY_MS = 24 * 3600 * 1000;
const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

function dayText(dayNumber: number): string {
  const d = new Date(dayNumber * DAY_MS);
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
}

function timeText(seconds: number): string {
  return `${pad2(Math.floor(seconds / 3600))}:${pad2(Math.floor(seconds / 60) % 60)}:${pad2(seconds % 60)}`;
}

const phone = (r: Random) => `08${r.int(11, 59)}${String(r.int(0, 99_999_999)).padStart(8, '0')}`;
const personName = (r: Random) => `${r.pick(FIRST)} ${r.pick(LAST)}`;
/** A point in the oil-palm country of Riau, rounded as a phone reports it. */
const latitude = (r: Random) => roundTo(-1 + r.next() * 2.8, 6);
const longitude = (r: Random) => roundTo(100.3 + r.next() * 2.7, 6);

function placeLink(lat: number, lng: number): string {
  return `https://www.google.com/maps/place/${lat},${lng}/@${lat},${lng},17z/data=!3m1!4b1!4m4!3m3!8m2!3d${lat}!4d${lng}`;
}

/**
 * The status an order has reached by its age: older orders are settled, the
 * last week's are spread over the whole road.
 */
function statusByAge(r: Random, daysAgo: number): OrderStatus {
  const x = r.next();
  if (daysAgo > 7) return x < 0.92 ? 'selesai' : 'dibatalkan';
  if (x < 0.25) return 'pending';
  if (x < 0.4) return 'proses';
  if (x < 0.5) return 'dijemput';
  if (x < 0.6) return 'proses_transaksi';
  if (x < 0.92) return 'selesai';
  return 'dibatalkan';
}

/**
 * Fills an empty database with a whole service's worth of data. Every order
 * has a driver, and the drivers share the orders evenly, so a given size puts
 * a known load on each; ids run from 1 in every table.
 */
export async function generateData(
  target: GenerateTarget,
  o: GenerateOptions,
): Promise<GenerateSummary> {
  const r = randomSource(o.seed);
  const [nowDate, nowTime] = o.now.split(' ') as [string, string];
  const today = Math.floor(Date.parse(`${nowDate}T00:00:00Z`) / DAY_MS);
  const nowSeconds = nowTime.split(':').reduce((sum, part) => sum * 60 + Number(part), 0);
  const firstDay = today - o.years * 365;
  const stamp = (day: number, seconds: number) => `${dayText(day)} ${timeText(seconds)}`;
  /** A working-day time; today's never later than now. */
  const timeOn = (day: number) =>
    day === today ? r.int(0, nowSeconds) : r.int(6 * 3600, 18 * 3600 - 1);
  const summary: GenerateSummary = {
    agents: o.agents,
    prices: 0,
    drivers: o.drivers,
    farmers: o.farmers,
    plots: 0,
    orders: o.orders,
    weighings: 0,
    positions: 0,
    byStatus: Object.fromEntries(ORDER_STATUSES.map((s) => [s, 0])) as Record<OrderStatus, number>,
  };

  const fill = async (w: Writer) => {
    const add = async (table: TableName, row: Value[]) => {
      const pending = w.add(table, row);
      if (pending) await pending;
    };
    const created = stamp(firstDay - 30, 8 * 3600);

    // Prices change at midnight on the first of every month; a weighing pays its month's price.
    const first = new Date(firstDay * DAY_MS);
    const monthStarts: number[] = [];
    for (let m = 0; ; m++) {
      const start = Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + m, 1) / DAY_MS;
      if (start > today) break;
      monthStarts.push(start);
    }
    const monthOfDay = new Uint16Array(today - firstDay + 1);
    for (let day = firstDay, m = 0; day <= today; day++) {
      while (m + 1 < monthStarts.length && monthStarts[m + 1]! <= day) m++;
      monthOfDay[day - firstDay] = m;
    }
    const prices: { tbs: number; brondol: number }[][] = [];
    let priceId = 0;
    for (let a = 1; a <= o.agents; a++) {
      await add('agen', [
        a,
        `UD Sawit ${r.pick(LAST)} ${a}`,
        `Jl. Lintas ${r.pick(VILLAGES)} Km ${r.int(1, 60)}, ${r.pick(REGENCIES)}`,
        phone(r),
        `agen${a}@generated.test`,
        created,
      ]);
      let tbs = r.int(1900, 2600);
      const series: { tbs: number; brondol: number }[] = [];
      for (const start of monthStarts) {
        tbs = Math.min(3300, Math.max(1700, tbs + r.int(-120, 140)));
        const brondol = Math.round(tbs * (1.12 + r.next() * 0.08));
        series.push({ tbs, brondol });
        await add('agen_harga', [
          ++priceId,
          a,
          moneyText(tbs),
          moneyText(brondol),
          stamp(start, 0),
          r.chance(0.2) ? 'Harga mengikuti harga CPO' : null,
        ]);
      }
      prices.push(series);
    }
    summary.prices = priceId;

    for (let p = 1; p <= o.farmers; p++) {
      await add('petani', [
        p,
        personName(r),
        `petani${p}@generated.test`,
        `petani${p}@generated.test`,
        o.passwordHash,
        `Desa ${r.pick(VILLAGES)}, ${r.pick(REGENCIES)}, Riau`,
        phone(r),
        created,
      ]);
    }
    for (let s = 1; s <= o.drivers; s++) {
      await add('supir', [
        s,
        ((s - 1) % o.agents) + 1,
        personName(r),
        `supir${s}@generated.test`,
        `supir${s}@generated.test`,
        o.passwordHash,
        phone(r),
        r.pick(VEHICLES),
        created,
      ]);
    }

    // Each farmer's plots have consecutive ids; plotLat is NaN for a plot without a point.
    const plotStart = new Int32Array(o.farmers + 1);
    const plotCount = new Uint8Array(o.farmers + 1);
    const plotLat: number[] = [0];
    const plotLng: number[] = [0];
    let plotId = 0;
    for (let p = 1; p <= o.farmers; p++) {
      const count = 1 + (r.chance(0.5) ? 1 : 0) + (r.chance(0.2) ? 1 : 0);
      plotStart[p] = plotId + 1;
      plotCount[p] = count;
      for (let k = 1; k <= count; k++) {
        const located = r.chance(0.7);
        const lat = located ? latitude(r) : NaN;
        const lng = located ? longitude(r) : NaN;
        plotLat.push(lat);
        plotLng.push(lng);
        const deleted = r.chance(0.05)
          ? stamp(today - r.int(1, 30), r.int(6 * 3600, 20 * 3600))
          : null;
        await add('lahan', [
          ++plotId,
          p,
          `Kebun ${r.pick(PLOT_WORDS)} ${k}`,
          `Desa ${r.pick(VILLAGES)}`,
          decimalText(roundTo(0.5 + r.next() * 9.5, 2)),
          located ? lat : null,
          located ? lng : null,
          deleted,
        ]);
      }
    }
    summary.plots = plotId;

    // Dates ascending with the ids, as orders arrive; drivers dealt out evenly, in random order.
    const days = new Int32Array(o.orders);
    for (let i = 0; i < o.orders; i++)
      days[i] = firstDay + Math.floor(r.next() * (today - firstDay + 1));
    days.sort();
    const drivers = new Int32Array(o.orders);
    for (let i = 0; i < o.orders; i++) drivers[i] = (i % o.drivers) + 1;
    for (let i = o.orders - 1; i > 0; i--) {
      const j = Math.floor(r.next() * (i + 1));
      const t = drivers[i]!;
      drivers[i] = drivers[j]!;
      drivers[j] = t;
    }

    let positionId = 0;
    // A chunk's orders go in before its weighings and positions, whole batches at a time.
    const CHUNK = 1024;
    const chunk: { order: Value[]; weighing?: Value[]; positions: Value[][] }[] = [];
    const addChunk = async () => {
      for (const c of chunk) await add('pemesanan', c.order);
      for (const c of chunk) if (c.weighing) await add('transaksi', c.weighing);
      for (const c of chunk) for (const p of c.positions) await add('lokasi_supir', p);
      chunk.length = 0;
    };
    for (let i = 0; i < o.orders; i++) {
      const id = i + 1;
      const day = days[i]!;
      const idPetani = r.int(1, o.farmers);
      const idSupir = drivers[i]!;
      const idLahan = r.chance(0.9)
        ? plotStart[idPetani]! + r.int(0, plotCount[idPetani]! - 1)
        : null;
      let lat = idLahan === null ? NaN : plotLat[idLahan]!;
      let lng = idLahan === null ? NaN : plotLng[idLahan]!;
      if (Number.isNaN(lat) && r.chance(0.5)) {
        lat = latitude(r);
        lng = longitude(r);
      }
      const link = Number.isNaN(lat)
        ? null
        : r.chance(0.8)
          ? placeLink(lat, lng)
          : `https://maps.google.com/?q=${lat},${lng}`;
      const bobot = r.chance(0.9) ? decimalText(r.int(4, 60) * 50) : null;
      const status = statusByAge(r, today - day);
      summary.byStatus[status]++;
      const createdAt = stamp(day, timeOn(day));
      let updatedAt = createdAt;
      let weighing: Value[] | undefined;
      if (status === 'selesai') {
        const weighedOn = Math.min(today, day + r.int(0, 2));
        updatedAt = weighedOn === day ? createdAt : stamp(weighedOn, timeOn(weighedOn));
        const price = prices[(idSupir - 1) % o.agents]![monthOfDay[weighedOn - firstDay]!]!;
        const beratTbs = roundTo(
          (bobot === null ? r.int(300, 3000) : Number(bobot)) * (0.85 + r.next() * 0.3),
          1,
        );
        const beratBrondol = roundTo(beratTbs * (0.02 + r.next() * 0.04), 1);
        const input = {
          beratTbs,
          beratBrondol,
          potonganPersen: r.pick([0, 0, 1, 2, 2.5, 3, 5]),
          biayaJemput: r.pick([0, 25_000, 50_000, 75_000, 100_000]),
        };
        const figures = computeWeighing(input, {
          hargaTbs: price.tbs,
          hargaBrondol: price.brondol,
        });
        weighing = [
          ++summary.weighings,
          id,
          dayText(weighedOn),
          'Penjualan TBS',
          decimalText(beratTbs),
          decimalText(beratBrondol),
          moneyText(price.tbs),
          moneyText(price.brondol),
          r.pick(['A', 'A', 'B', 'C']),
          decimalText(input.potonganPersen),
          decimalText(figures.potonganKg),
          moneyText(figures.potonganRupiah),
          moneyText(input.biayaJemput),
          moneyText(figures.totalBersih),
          r.pick(['tunai', 'transfer']),
          updatedAt,
        ];
      }
      const order: Value[] = [
        id,
        idPetani,
        idLahan,
        idSupir,
        idLahan === null
          ? `Simpang ${r.pick(VILLAGES)}, ${r.pick(REGENCIES)}`
          : `Gerbang kebun, Desa ${r.pick(VILLAGES)}`,
        link,
        // The link names exactly this point, so its parse is not needed.
        link === null ? null : lat,
        link === null ? null : lng,
        bobot,
        r.chance(0.85) ? 'buah_petani' : 'buah_lain',
        dayText(day),
        status,
        createdAt,
        updatedAt,
      ];
      const positions: Value[][] = [];
      if (statusIn('tracked', status)) {
        const baseLat = Number.isNaN(lat) ? latitude(r) : lat;
        const baseLng = Number.isNaN(lng) ? longitude(r) : lng;
        for (let k = 0; k < 3; k++) {
          positions.push([
            ++positionId,
            id,
            idSupir,
            roundTo(baseLat + (r.next() - 0.5) / 100, 6),
            roundTo(baseLng + (r.next() - 0.5) / 100, 6),
            createdAt,
          ]);
        }
      }
      chunk.push({ order, weighing, positions });
      if (chunk.length === CHUNK) await addChunk();
    }
    await addChunk();
    summary.positions = positionId;
    await w.finish();
  };

  await bulkLoad(target, fill);
  return summary;
}

function count(flags: Flags, name: string, fallback: number | undefined, max: number): number {
  const raw = flags.optionalText(name);
  if (raw === null) {
    if (fallback === undefined) throw new UsageError(`--${name} is required`);
    return fallback;
  }
  const value = /^\d{1,9}$/.test(raw) ? Number(raw) : NaN;
  if (!(value >= 1 && value <= max)) {
    throw new UsageError(`--${name} must be a whole number from 1 to ${max}, got "${raw}"`);
  }
  return value;
}

export const generate: Command = {
  name: 'generate',
  summary: 'Fill an empty database with generated data of a given size (for load tests)',
  usage: '--orders N [--farmers N] [--drivers N] [--agents N] [--years N] [--seed N]',
  details: [
    'Agents with a price for every month, drivers, farmers with one to three plots, N orders',
    'over the last --years (default 3) years: older ones finished (weighed) or cancelled, the',
    "last week's in every status. Defaults: one farmer per 20 orders, one driver per 500 orders",
    '(the orders are dealt out evenly), one agent per 10 drivers. Refused unless the database is',
    'empty. Every account gets the same random password, printed at the end.',
  ],
  flags: ['orders', 'farmers', 'drivers', 'agents', 'years', 'seed'],
  async run(ctx, flags) {
    const orders = count(flags, 'orders', undefined, 100_000_000);
    const farmers = count(flags, 'farmers', Math.max(1, Math.round(orders / 20)), 10_000_000);
    const drivers = count(flags, 'drivers', Math.max(1, Math.round(orders / 500)), 1_000_000);
    const agents = count(flags, 'agents', Math.max(1, Math.round(drivers / 10)), 100_000);
    const years = count(flags, 'years', 3, 30);
    const seed = count(flags, 'seed', 1, 2 ** 31);
    if (agents > drivers) throw new UsageError('--agents must not exceed --drivers');
    if (!(await isBulkLoadEmpty(ctx.db))) {
      throw new CommandError(
        'The database already has data; generate fills only an empty database',
      );
    }
    const password = crypto.randomBytes(9).toString('base64url');
    const started = Date.now();
    const summary = await generateData(
      { db: ctx.db, dialect: ctx.dialect, sqlite: ctx.sqlite },
      {
        orders,
        farmers,
        drivers,
        agents,
        years,
        seed,
        now: ctx.clock.localDateTime(),
        passwordHash: await hashPassword(password, ctx.settings.scryptLog2N, {
          limits: hashLimitsOf(ctx.settings),
        }),
      },
    );
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    ctx.say(`Generated in ${seconds} s:`);
    for (const line of formatTable([
      ['agents', String(summary.agents)],
      ['prices', String(summary.prices)],
      ['drivers', String(summary.drivers)],
      ['farmers', String(summary.farmers)],
      ['plots', String(summary.plots)],
      ['orders', String(summary.orders)],
      ...ORDER_STATUSES.map((s) => [`  ${s}`, String(summary.byStatus[s])]),
      ['weighings', String(summary.weighings)],
      ['positions', String(summary.positions)],
    ])) {
      ctx.say(`  ${line}`);
    }
    ctx.say('');
    ctx.say(`Logins: petani1@generated.test ... petani${farmers}@generated.test (role petani),`);
    ctx.say(`supir1@generated.test ... supir${drivers}@generated.test (role supir);`);
    ctx.say(`every account's password: ${password}`);
  },
};
