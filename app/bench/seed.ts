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
