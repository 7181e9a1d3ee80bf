import { Readable } from 'node:stream';
import { runCli } from '../../server/src/cli/index.ts';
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

type Form = Record<string, string>;

async function call(
  service: BenchService,
  method: 'GET' | 'POST' | 'PUT',
  action: string,
  form: Form,
  token?: string,
  // Answers are loosely typed JSON; fields are read by name.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
): Promise<any> {
  const headers: Form = { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${service.origin}/api/api.php?action=${action}`, {
    method,
    headers,
    body: new URLSearchParams(form).toString(),
  });
  const body = await response.json();
  if (body?.status !== 'success') throw new Error(`${action}: ${JSON.stringify(body)}`);
  return body;
}

async function operator(service: BenchService, argv: string[], stdin = ''): Promise<string> {
  let stdout = '';
  let stderr = '';
  const code = await runCli(
    argv,
    {
      stdin: Readable.from([stdin]),
      stdout: { write: (text: string) => (stdout += text) },
      stderr: { write: (text: string) => (stderr += text) },
    },
    { store: service.store, settings: service.settings },
  );
  if (code !== 0) throw new Error(`admin ${argv.join(' ')}: ${stderr}`);
  return stdout.trim();
}

/** Where each order ends up: a farmer's history is mostly done, a few orders are on their way. */
export function statusOfOrder(index: number): string {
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

interface SignedIn {
  id: string;
  token: string;
}

async function signIn(
  service: BenchService,
  account: Credentials,
  role: string,
): Promise<SignedIn> {
  const answer = await call(service, 'POST', 'login', { ...account, role });
  return { id: String(answer.data.id), token: String(answer.token) };
}

/** A farmer registered as the app registers one, with one plot; gives the plot's id. */
async function farmerWithPlot(
  service: BenchService,
  account: Credentials,
): Promise<SignedIn & { plot: string }> {
  await call(service, 'POST', 'register_petani', {
    nama: 'Budi Santoso',
    alamat: 'Desa Kualu Nenas, Kampar',
    kontak: '081234567890',
    ...account,
  });
  const farmer = await signIn(service, account, 'petani');
  const plot = await call(
    service,
    'POST',
    'lahan',
    {
      nama: 'Kebun Kualu',
      id_petani: farmer.id,
      lokasi: 'Kampar',
      luas: '2',
      latitude: '0.43',
      longitude: '101.45',
    },
    farmer.token,
  );
  return { ...farmer, plot: String(plot.data.id) };
}

/** One order a day from the start of 2025; gives the order's id. */
async function order(service: BenchService, farmer: SignedIn & { plot: string }, index: number) {
  const date = new Date(Date.UTC(2025, 0, 1 + index)).toISOString().slice(0, 10);
  const created = await call(
    service,
    'POST',
    'pemesanan',
    {
      id_lahan: farmer.plot,
      lokasi_jemput: `Simpang ${index + 1}, Kualu`,
      google_maps_url: '',
      bobot_estimasi: String(500 + index),
      jenis_pemesanan: 'buah_petani',
      tanggal_pemesanan: date,
      id_petani: farmer.id,
    },
    farmer.token,
  );
  return String(created.data.id);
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
  const agent = await operator(service, [
    'add-agent',
    '--name',
    'UD Sawit Makmur',
    '--address',
    'Kampar',
  ]);
  await operator(service, ['set-prices', '--agent', agent, '--tbs', '2450', '--brondol', '2900']);
  await operator(
    service,
    ['add-driver', '--agent', agent, '--name', 'Rahmat Hidayat', '--email', accounts.driver.email],
    `${accounts.driver.password}\n`,
  );
  const farmer = await farmerWithPlot(service, accounts.farmer);
  const driver = await signIn(service, accounts.driver, 'supir');
  const indexes = Array.from({ length: orders }, (_, index) => index);

  // Orders are assigned to the one driver as they are made.
  await inBatches(indexes, async (index) => {
    const id = await order(service, farmer, index);
    const status = statusOfOrder(index);
    const drive = (aksi: string) =>
      call(service, 'PUT', 'pesanansupir', { id, aksi }, driver.token);
    if (status === 'pending') return;
    if (status === 'dibatalkan') {
      await call(service, 'PUT', 'pemesanan', { id, aksi: 'batal' }, farmer.token);
      return;
    }
    if (status === 'proses') {
      await operator(service, ['set-proses', '--order', id]);
      return;
    }
    await drive('jemput');
    if (status === 'dijemput') return;
    await drive('selesai');
    if (status === 'proses_transaksi') return;
    await operator(service, [
      'record-weighing',
      '--order',
      id,
      '--tbs',
      String(400 + index),
      '--brondol',
      '30',
    ]);
  });

  const waiting = await farmerWithPlot(service, accounts.waitingFarmer);
  await inBatches(indexes, async (index) => void (await order(service, waiting, index)));
  return accounts;
}
