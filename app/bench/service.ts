import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeClock } from '../../server/src/clock.ts';
import { openStore, type Store } from '../../server/src/db/connect.ts';
import { buildApp } from '../../server/src/http.ts';
import { readSettings, type Settings } from '../../server/src/settings.ts';

export interface BenchService {
  /** "http://127.0.0.1:<port>", the app's address and its backend origin. */
  readonly origin: string;
  /** For the operator commands, which work on the service's own database. */
  readonly store: Store;
  readonly settings: Settings;
  close(): Promise<void>;
}

/** The real service on a temporary SQLite database, serving the built app. */
export async function startService(appDist: string): Promise<BenchService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sawit-bench-data-'));
  const settings: Settings = {
    ...readSettings({}),
    host: '127.0.0.1',
    port: 0,
    dataDir,
    appDist,
    // Only the client is measured here; hashing at full cost would only slow the seeding.
    scryptLog2N: 8,
    logLevel: 'silent',
  };
  const store = await openStore({ sqliteFile: path.join(dataDir, 'sawit.db') });
  const app = await buildApp(
    { ...store, settings, clock: makeClock(settings.timeZone) },
    { logger: false },
  );
  await app.listen({ port: 0, host: settings.host });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('The service has no port');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    store,
    settings,
    async close() {
      await app.close();
      await store.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
