import {
  addAgent,
  registerFarmer,
  runOperator,
  signIn,
  type Session,
} from '../e2e/support/seed.ts';
import {
  addPlot,
  bringOrderTo,
  placeOrder,
  setPrices,
  type OrderStatus,
} from '../e2e/support/seed_orders.ts';
import { bulkLoad, type Value } from '../../server/src/repo/bulk-load.ts';
import type { BenchService } from './service.ts';

/** A farmer whose orders fill the orders tab, and the driver who picked them up. */
export interface SeededAccounts {
  farmer: Credentials;
  driver: Credentials;
  /** A farmer whose orders all still wait for their pickup: the heaviest list to draw. */
  waitingFarmer: Credentials;
}

interface Credentials {
  email: string;
  password: string;
}

/** Where each order ends up: a farmer's history is mostly done, a few orders are on their way. */
export function statusOfOrder(index: number): OrderStatus {
  if (index < 4) return 'pending';
  if (index < 6) return 'proses';
  if (index < 8) return 'dijemput';
  if (index < 11) return 'proses_transaksi';
  if (index % 12 === 0) return 'dibatalkan';
  return 'selesai';
}

/** Runs `work` over the items, a few at a time, as a busy service would see them. */
async function inBatches<T>(items: readonly T[], work: (item: T) => Promise<void>): Promise<void> {
  for (let from = 0; from < items.length; from += 20) {
    await Promise.all(items.slice(from, from + 20).map(work));
  }
}

/** A farmer registered as the app registers one, with one plot. */
async function farmerWithPlot(service: BenchService, account: Credentials) {
  const farmer = await signIn(service, 'petani', await registerFarmer(service, account));
  const plot = await addPlot(service, farmer, {
    nama: 'Kebun Kualu',
    latitude: '0.43',
    longitude: '101.45',
  });
  return { ...farmer, plot };
}

/** One order a day from the start of 2025; gives the order's id. */
function order(service: BenchService, farmer: Session & { plot: string }, index: number) {
  return placeOrder(service, farmer, {
    id_lahan: farmer.plot,
    lokasi_jemput: `Simpang ${index + 1}, Kualu`,
    bobot_estimasi: String(500 + index),
    tanggal_pemesanan: new Date(Date.UTC(2025, 0, 1 + index)).toISOString().slice(0, 10),
  });
}

/**
 * An agent with prices, one driver, a farmer with `orders` orders moved to their statuses
 * through the same actions and operator commands as in real use, and a second farmer whose
 * `orders` orders all still wait.
 */
export async function seedOrders(service: BenchService, orders: number): Promise<SeededAccounts> {
  const accounts: SeededAccounts = {
    farmer: { email: 'bench.petani@contoh.id', password: 'rahasia-petani' },
    driver: { email: 'bench.supir@contoh.id', password: 'rahasia-supir' },
    waitingFarmer: { email: 'bench.menunggu@contoh.id', password: 'rahasia-petani' },
  };
  const agent = await addAgent(service);
  await setPrices(service, agent, { tbs: '2450', brondol: '2900' });
  await runOperator(
    service,
    ['add-driver', '--agent', agent, '--name', 'Rahmat Hidayat', '--email', accounts.driver.email],
    `${accounts.driver.password}\n`,
  );
  const farmer = await farmerWithPlot(service, accounts.farmer);
  const driver = await signIn(service, 'supir', accounts.driver);
  const indexes = Array.from({ length: orders }, (_, index) => index);

  // Orders are assigned to the one driver as they are made.
  await inBatches(indexes, async (index) => {
    const id = await order(service, farmer, index);
    await bringOrderTo(service, id, statusOfOrder(index), {
      farmer,
      driver,
      weighing: { tbs: String(400 + index), brondol: '30' },
    });
  });

  const waiting = await farmerWithPlot(service, accounts.waitingFarmer);
  await inBatches(indexes, async (index) => void (await order(service, waiting, index)));
  return accounts;
}

/** A farmer or a driver whose list is long, and how many entries it holds. */
export interface LongList {
  account: Credentials;
  entries: number;
}

export interface LongLists {
  /** A driver with this many assignments, each from a farmer of the bench. */
  driver: LongList;
  /** A farmer with this many orders. */
  farmer: LongList;
}

async function addDriver(service: BenchService, agent: string, account: Credentials) {
  const { stdout } = await runOperator(
    service,
    ['add-driver', '--agent', agent, '--name', 'Joko Susilo', '--email', account.email],
    `${account.password}\n`,
  );
  return Number(stdout.trim());
}

/**
 * Lists too long to make through the actions in a bench's time: the accounts are made as in
 * real use, their orders written at once by the service's bulk load (the database's triggers
 * keep the drivers' own records as for every other write), with the statuses of a farmer's
 * history.
 */
export async function seedLongLists(
  service: BenchService,
  sizes: { driverEntries: number; farmerEntries: number },
): Promise<LongLists> {
  const lists: LongLists = {
    driver: {
      account: { email: 'bench.supir.sibuk@contoh.id', password: 'rahasia-supir' },
      entries: sizes.driverEntries,
    },
    farmer: {
      account: { email: 'bench.petani.besar@contoh.id', password: 'rahasia-petani' },
      entries: sizes.farmerEntries,
    },
  };
  const agent = await addAgent(service, 'UD Sawit Jaya');
  const busyDriver = await addDriver(service, agent, lists.driver.account);
  // The big farmer's orders go to a driver of their own, so the busy driver has exactly his.
  const otherDriver = await addDriver(service, agent, {
    email: 'bench.supir.lain@contoh.id',
    password: 'rahasia-supir',
  });
  const busyDriversFarmer = await farmerWithPlot(service, {
    email: 'bench.petani.langganan@contoh.id',
    password: 'rahasia-petani',
  });
  const bigFarmer = await farmerWithPlot(service, lists.farmer.account);

  const { top } = await service.store.db
    .selectFrom('pemesanan')
    .select((eb) => eb.fn.max('id').as('top'))
    .executeTakeFirstOrThrow();
  let id = Number(top ?? 0);
  const orders = (farmer: { id: string; plot: string }, driver: number, count: number) =>
    Array.from({ length: count }, (_, index): Value[] => {
      const day = new Date(Date.UTC(2020, 0, 1) + index * 3_600_000 * 6).toISOString();
      const stamp = `${day.slice(0, 10)} ${day.slice(11, 19)}`;
      return [
        ++id,
        Number(farmer.id),
        Number(farmer.plot),
        driver,
        `Simpang ${index + 1}, Kualu`,
        null,
        null,
        null,
        String(500 + (index % 1000)),
        'buah_petani',
        day.slice(0, 10),
        statusOfOrder(index),
        stamp,
        stamp,
      ];
    });
  await bulkLoad(service.store, async (writer) => {
    for (const row of orders(busyDriversFarmer, busyDriver, sizes.driverEntries)) {
      await writer.add('pemesanan', row);
    }
    for (const row of orders(bigFarmer, otherDriver, sizes.farmerEntries)) {
      await writer.add('pemesanan', row);
    }
  });
  return lists;
}
