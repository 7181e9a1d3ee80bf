import crypto from 'node:crypto';
import path from 'node:path';
import autocannon, { type Request } from 'autocannon';
import { hashPassword } from '../src/auth.js';
import { readSettings } from '../src/settings.js';
import { atMost, type FigureModule, type Row } from './figures.js';
import type { BenchDatabase, Lane } from './lanes.js';
import { summarize } from './load.js';
import { startService } from './processes.js';
import { signIn } from './read-figures.js';

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' };
const FARMERS = 60;
const DRIVERS = 30;

interface User {
  id: number;
  token: string;
  orders: number[];
}

/** How often each kind of request comes, roughly as the screens send them. */
type Kind = (farmer: User, driver: User, pick: <T>(list: readonly T[]) => T) => Request;
const MIX: [weight: number, kind: Kind][] = [
  // Every tab switch reloads its page: reads dominate.
  [14, (f) => get(f, `pemesanan&id_petani=${f.id}&status=&order=DESC`)],
  [6, (f) => get(f, `pemesanan&id_petani=${f.id}`)],
  [8, (f) => get(f, `lahan&id_petani=${f.id}`)],
  [8, (f) => get(f, `transaksi&id_petani=${f.id}`)],
  [5, (f) => get(f, 'agen')],
  [4, (f) => get(f, `profil&id_petani=${f.id}`)],
  [20, (_, d) => get(d, `pesanansupir&id_supir=${d.id}`)],
  [3, (_, d) => get(d, `profilagen&id_supir=${d.id}`)],
  // Writes: new orders and cancellations, plots, and the driver's moves and position reports.
  [3, (f) => form(f, 'POST', 'pemesanan', newOrder(f))],
  [2, (f, _, pick) => form(f, 'PUT', 'pemesanan', { id: String(pick(f.orders)), aksi: 'batal' })],
  [1, (f) => form(f, 'POST', 'lahan', newPlot(f))],
  [6, (_, d, pick) => form(d, 'PUT', 'pesanansupir', position(pick(d.orders)))],
  [
    3,
    (_, d, pick) =>
      form(d, 'PUT', 'pesanansupir', {
        id: String(pick(d.orders)),
        aksi: pick(['jemput', 'selesai']),
      }),
  ],
];

function get(user: User, query: string): Request {
  return {
    method: 'GET',
    path: `/api/api.php?action=${query}`,
    headers: { Authorization: `Bearer ${user.token}` },
  };
}

function form(user: User, method: string, action: string, fields: Record<string, string>): Request {
  return {
    method,
    path: `/api/api.php?action=${action}`,
    headers: { ...FORM, Authorization: `Bearer ${user.token}` },
    body: new URLSearchParams(fields).toString(),
  };
}

const newOrder = (f: User) => ({
  id_lahan: '',
  lokasi_jemput: 'Simpang Tiga, Kampar',
  google_maps_url: 'https://maps.google.com/?q=0.51,101.45',
  bobot_estimasi: '1200',
  jenis_pemesanan: 'buah_petani',
  tanggal_pemesanan: new Date().toISOString().slice(0, 10),
  id_petani: String(f.id),
});

const newPlot = (f: User) => ({
  nama: 'Kebun Baru',
  id_petani: String(f.id),
  lokasi: 'Desa Kualu',
  luas: '1,5',
  latitude: '0.507068',
  longitude: '101.44779',
});

const position = (id: number) => ({
  id: String(id),
  aksi: 'update_lokasi',
  lat: '0.5071',
  long: '101.4478',
});

async function ordersOf(database: BenchDatabase, column: 'id_petani' | 'id_supir', id: number) {
  const rows = await database.store.db
    .selectFrom('pemesanan')
    .select('id')
    .where(column, '=', id)
    .orderBy('id', 'desc')
    .limit(20)
    .execute();
  return rows.map((r) => r.id);
}

/**
 * The service's resident memory after a minute of mixed traffic from many
 * farmers and drivers on the large database: every kind of page load and
 * write, and now and then a sign-in at the production password cost, whose
 * scrypt alone needs 64 MB while it runs.
 */
/** Longer than a sign-in at the production password cost takes. */
const SETTLE_MS = 1000;

export const memoryFigure: FigureModule = {
  name: 'memory',
  async run(lane: Lane): Promise<Row[]> {
    const { connections, mixedSeconds } = lane.options;
    const database = await lane.large();
    // One farmer signs in again and again, with a password hashed as production hashes it.
    const loginPassword = crypto.randomBytes(12).toString('base64url');
    const loginEmail = `petani${FARMERS + 1}@generated.test`;
    await database.store.db
      .updateTable('petani')
      .set({ password_hash: await hashPassword(loginPassword, readSettings({}).scryptLog2N) })
      .where('id', '=', FARMERS + 1)
      .execute();

    const service = await startService({
      env: database.env,
      workers: 1,
      logFile: path.join(lane.tmp, 'service-mixed.log'),
    });
    try {
      const users = async (
        role: 'petani' | 'supir',
        count: number,
        column: 'id_petani' | 'id_supir',
      ) => {
        const list: User[] = [];
        for (let id = 1; id <= count; id++) {
          const token = await signIn(
            service.url,
            role,
            `${role}${id}@generated.test`,
            lane.password,
          );
          list.push({ id, token, orders: await ordersOf(database, column, id) });
        }
        return list;
      };
      const farmers = await users('petani', FARMERS, 'id_petani');
      const drivers = await users('supir', DRIVERS, 'id_supir');
      const total = MIX.reduce((sum, [weight]) => sum + weight, 0);
      const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)]!;
      const next = (): Request => {
        let x = Math.random() * total;
        for (const [weight, kind] of MIX) {
          x -= weight;
          if (x < 0) return kind(pick(farmers), pick(drivers), pick);
        }
        return MIX[0]![1](pick(farmers), pick(drivers), pick);
      };

      const samples: number[] = [];
      const sampler = setInterval(() => samples.push(service.rssBytes()), 1000);
      const mixed = autocannon({
        url: service.url,
        connections: connections - 1,
        duration: mixedSeconds,
        timeout: 30,
        requests: [{ setupRequest: (request) => ({ ...request, ...next() }) }],
      });
      const logins = autocannon({
        url: `${service.url}/api/api.php?action=login`,
        connections: 1,
        duration: mixedSeconds,
        overallRate: 1,
        method: 'POST',
        headers: FORM,
        body: new URLSearchParams({
          email: loginEmail,
          password: loginPassword,
          role: 'petani',
        }).toString(),
      });
      const [mixedResult, loginResult] = await Promise.all([mixed, logins]);
      // The figure is the memory the load left the service holding: read once the answers in
      // flight are done, so that a sign-in still hashing (64 MB for a third of a second) is in
      // the peak but not in what the service keeps.
      clearInterval(sampler);
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
      const rss = service.rssBytes();
      const peak = Math.max(rss, ...samples);
      const load = summarize(mixedResult);
      const signIns = summarize(loginResult);
      const mb = (bytes: number) => bytes / 1024 / 1024;
      return [
        {
          ...atMost(
            `service memory (RSS) after ${mixedSeconds} s of mixed load`,
            mb(rss),
            250,
            ' MB',
            0,
          ),
          note:
            `peak ${mb(peak).toFixed(0)} MB; ${load.requests} requests at ` +
            `${load.requestsPerSecond.toFixed(0)}/s and ${signIns.requests} sign-ins`,
        },
        {
          figure: 'mixed load: answers with a 5xx, or none',
          measured: String(
            load.serverErrors + signIns.serverErrors + mixedResult.errors + mixedResult.timeouts,
          ),
          budget: '= 0',
          pass:
            load.serverErrors + signIns.serverErrors + mixedResult.errors + mixedResult.timeouts ===
            0,
        },
      ];
    } finally {
      await service.stop();
    }
  },
};
