import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe } from 'vitest';
import { makeClock } from '../src/clock.js';
import { openStore, type Store } from '../src/db/connect.js';
import { createScratchDatabase } from '../src/db/scratch.js';
import { buildApp } from '../src/http.js';
import { readSettings, type Settings } from '../src/settings.js';

export type LaneName = 'sqlite' | 'postgres';

/** The PostgreSQL lane runs only when TEST_DATABASE_URL names a server we may create databases on. */
export const lanes: LaneName[] = process.env.TEST_DATABASE_URL
  ? ['sqlite', 'postgres']
  : ['sqlite'];

export interface CallOptions {
  query?: Record<string, string>;
  /** Form fields in the order they go on the wire. */
  form?: Record<string, string> | [string, string][];
  multipart?: FormData;
  /** A body sent as is, with `headers` naming its type. */
  raw?: string | Buffer;
  token?: string;
  headers?: Record<string, string>;
}

export interface Answer {
  status: number;
  text: string;
  // Answers are loosely typed JSON; tests read fields by name.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  headers: Headers;
}

export class TestService {
  constructor(
    readonly app: FastifyInstance,
    readonly store: Store,
    readonly settings: Settings,
    readonly base: string,
    private readonly cleanup: () => Promise<void>,
  ) {}

  get db() {
    return this.store.db;
  }

  url(action: string, query: Record<string, string> = {}): string {
    const params = new URLSearchParams({ action, ...query });
    return `${this.base}/api/api.php?${params}`;
  }

  async call(method: string, action: string, options: CallOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    let body: BodyInit | undefined;
    if (options.form) {
      const pairs = Array.isArray(options.form) ? options.form : Object.entries(options.form);
      body = new URLSearchParams(pairs).toString();
      headers['Content-Type'] ??= 'application/x-www-form-urlencoded; charset=utf-8';
    } else if (options.multipart) {
      body = options.multipart;
    } else if (options.raw !== undefined) {
      body = typeof options.raw === 'string' ? options.raw : new Uint8Array(options.raw);
    }
    const response = await fetch(this.url(action, options.query), { method, headers, body });
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    return { status: response.status, text, body: parsed, headers: response.headers };
  }

  async close(): Promise<void> {
    await this.app.close();
    await this.store.close();
    await this.cleanup();
  }
}

export interface StartOptions {
  /** The URL the service uses for the lane's scratch PostgreSQL database (to put a relay between). */
  route?(databaseUrl: string): string;
}

/** The whole service on a fresh database, listening on a loopback port. */
export async function startService(
  lane: LaneName,
  overrides: Partial<Settings> = {},
  options: StartOptions = {},
): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sawit-test-'));
  let databaseUrl: string | undefined;
  let dropDb = async () => {};
  if (lane === 'postgres') {
    const created = await createScratchDatabase(process.env.TEST_DATABASE_URL!, 't');
    databaseUrl = options.route ? options.route(created.url) : created.url;
    dropDb = created.drop;
  }
  const settings: Settings = {
    ...readSettings({}),
    dataDir,
    databaseUrl,
    scryptLog2N: 8,
    logLevel: 'silent',
    ...overrides,
  };
  const store = await openStore({
    databaseUrl,
    sqliteFile: path.join(dataDir, 'test.db'),
    connectTimeoutMs: settings.databaseConnectTimeoutMs,
    statementTimeoutMs: settings.databaseStatementTimeoutMs,
    warn: () => {},
  });
  const app = await buildApp(
    { ...store, settings, clock: makeClock(settings.timeZone) },
    { logger: false },
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return new TestService(app, store, settings, `http://127.0.0.1:${port}`, async () => {
    await dropDb();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
}

/** Where a service run as a process of its own keeps its data on a lane, seeded through `store`. */
export interface ProcessData {
  dataDir: string;
  /** The lane's scratch PostgreSQL database; none on SQLite. */
  databaseUrl: string | undefined;
  /** The settings that point a service process at this data. */
  env: Record<string, string>;
  store: Store;
  /** Closes the store if still open, drops the database and removes the folder. */
  remove(): Promise<void>;
}

export async function processData(lane: LaneName, prefix: string): Promise<ProcessData> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `${prefix}-`));
  let databaseUrl: string | undefined;
  let drop = async () => {};
  if (lane === 'postgres') {
    const scratch = await createScratchDatabase(process.env.TEST_DATABASE_URL!, 't');
    databaseUrl = scratch.url;
    drop = scratch.drop;
  }
  const store = await openStore({ databaseUrl, sqliteFile: path.join(dataDir, 'sawit.db') });
  let open = true;
  const close = store.close;
  store.close = async () => {
    if (open) await close();
    open = false;
  };
  return {
    dataDir,
    databaseUrl,
    env: { DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) },
    store,
    async remove() {
      await store.close();
      await drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Runs a suite once per database lane. */
export function eachLane(title: string, suite: (lane: LaneName) => void): void {
  for (const lane of lanes) describe(`${title} [${lane}]`, () => suite(lane));
}
