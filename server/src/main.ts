import path from 'node:path';
import { makeClock } from './clock.js';
import { openStore } from './db/connect.js';
import { buildApp } from './http.js';
import { countAccounts } from './repo/accounts.js';
import { readSettings } from './settings.js';

const settings = readSettings();
const store = await openStore({
  databaseUrl: settings.databaseUrl,
  sqliteFile: path.join(settings.dataDir, 'sawit.db'),
});
const app = await buildApp({ ...store, settings, clock: makeClock(settings.timeZone) });

const shutdown = async () => {
  await app.close();
  await store.close();
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);

await app.listen({ port: settings.port, host: settings.host });
const shownHost =
  settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
const where = settings.databaseUrl ? 'PostgreSQL' : `SQLite in ${settings.dataDir}`;
console.log(`\nSawit Jemput is running at http://${shownHost}:${settings.port}/  (${where})`);
if (!settings.appDist)
  console.log('The app is not built (APP_DIST is not set): serving the API only.');
if ((await countAccounts(store.db)) === 0) {
  console.log('The database is empty. Add demo data with:  npm run admin -- demo');
}
