import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { inject } from 'vitest';
import { makeClock } from '../../../server/src/clock.ts';
import { openStore, type Store } from '../../../server/src/db/connect.ts';
import type { Database } from '../../../server/src/db/schema.ts';
import { buildApp } from '../../../server/src/http.ts';
import { readSettings, type Settings } from '../../../server/src/settings.ts';

/** The real service on a temporary SQLite database, serving the app built for the tests. */
export interface TestService {
  /** "http://127.0.0.1:<port>": the app's address and its backend origin. */
  readonly origin: string;
  readonly settings: Settings;
  readonly store: Store;
  readonly db: Kysely<Database>;
  close(): Promise<void>;
}

export async function startService(overrides: Partial<Settings> = {}): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sawit-e2e-data-'));
  const settings: Settings = {
    ...readSettings({}),
    host: '127.0.0.1',
    port: 0,
    dataDir,
    appDist: inject('appDist'),
    scryptLog2N: 8,
    // Failure tests sign in wrongly on purpose, all from the same loopback address.
    loginMaxFailures: 1000,
    logLevel: 'silent',
    ...overrides,
  };
  const store = await openStore({ sqliteFile: path.join(dataDir, 'sawit.db') });
  const app = await buildApp(
    { ...store, settings, clock: makeClock(settings.timeZone) },
    { logger: false },
  );
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) {
    throw new Error('The test service has no port');
  }
  return {
    origin: `http://127.0.0.1:${address.port}`,
    settings,
    store,
    db: store.db,
    async close() {
      await app.close();
      await store.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
