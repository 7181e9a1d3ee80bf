import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { hashPassword } from '../src/auth.js';
import { generateData, type GenerateSummary } from '../src/cli/generate.js';
import { makeClock } from '../src/clock.js';
import { openStore, type Dialect, type Store } from '../src/db/connect.js';
import { createScratchDatabase } from '../src/db/scratch.js';

export interface BenchOptions {
  /** Orders of the database most figures run on, and of the big one they are compared with. */
  smallOrders: number;
  largeOrders: number;
  /** Runs per measured configuration, and seconds per run. */
  runs: number;
  seconds: number;
  mixedSeconds: number;
  connections: number;
}

/** A generated database and how a service process finds it. */
export interface BenchDatabase {
  orders: number;
  summary: GenerateSummary;
  /** The bench's own connection, for seeding and checks. */
  store: Store;
  dataDir: string;
  /** Environment of a service (or the reference) on this database. */
  env: Record<string, string>;
  drop(): Promise<void>;
}

export interface Lane {
  name: Dialect;
  tmp: string;
  options: BenchOptions;
  /** Every generated account's password. */
  password: string;
  /** The big database is made only when a figure asks for it. */
  small(): Promise<BenchDatabase>;
  large(): Promise<BenchDatabase>;
  log(line: string): void;
  close(): Promise<void>;
}

/** Every driver carries this many assignments, in the small database and in the large one. */
export const ASSIGNMENTS_PER_DRIVER = 500;
/** Logins of generated accounts are cheap, so that the bench spends its time on what it measures. */
const BENCH_SCRYPT_LOG2N = 10;

export function openLane(
  name: Dialect,
  tmp: string,
  options: BenchOptions,
  adminUrl: string | undefined,
  log: (line: string) => void,
): Lane {
  const password = crypto.randomBytes(12).toString('base64url');
  const hash = hashPassword(password, BENCH_SCRYPT_LOG2N);
  const made = new Map<string, Promise<BenchDatabase>>();

  const make = async (label: string, orders: number): Promise<BenchDatabase> => {
    const dataDir = path.join(tmp, label);
    fs.mkdirSync(dataDir, { recursive: true });
    let env: Record<string, string>;
    let drop = async () => {};
    let store: Store;
    if (name === 'sqlite') {
      const sqliteFile = path.join(dataDir, 'sawit.db');
      env = { DATA_DIR: dataDir, SQLITE_FILE: sqliteFile };
      store = await openStore({ sqliteFile });
    } else {
      const created = await createScratchDatabase(adminUrl!, 'bench');
      env = { DATA_DIR: dataDir, DATABASE_URL: created.url };
      drop = created.drop;
      store = await openStore({ databaseUrl: created.url });
    }
    const started = Date.now();
    const drivers = Math.max(1, Math.round(orders / ASSIGNMENTS_PER_DRIVER));
    const summary = await generateData(store, {
      orders,
      farmers: Math.max(1, Math.round(orders / 20)),
      drivers,
      agents: Math.max(1, Math.round(drivers / 10)),
      years: 3,
      seed: 11,
      now: makeClock('Asia/Jakarta').localDateTime(),
      passwordHash: await hash,
    });
    log(`${name}: generated ${orders} orders in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    return {
      orders,
      summary,
      store,
      dataDir,
      env,
      drop: async () => {
        await store.close();
        await drop();
      },
    };
  };
  const once = (label: string, orders: number) => {
    let database = made.get(label);
    if (!database) {
      database = make(label, orders);
      made.set(label, database);
    }
    return database;
  };

  return {
    name,
    tmp,
    options,
    password,
    small: () => once('small', options.smallOrders),
    large: () => once('large', options.largeOrders),
    log,
    async close() {
      for (const database of made.values()) {
        await database.then(
          (d) => d.drop(),
          () => {},
        );
      }
    },
  };
}
