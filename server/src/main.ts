import cluster, { type Worker } from 'node:cluster';
import path from 'node:path';
import { makeClock } from './clock.js';
import { describeDatabaseUrl, openStore, type Store } from './db/connect.js';
import { openWhenReachable } from './db/reach.js';
import { startEventSweep } from './event_sweep.js';
import { buildApp } from './http.js';
import { sweepOrphanPhotos } from './photos.js';
import { countAccounts } from './repo/accounts.js';
import { readSettings } from './settings.js';

const settings = readSettings();

/** How long requests under way may take to finish once the service is told to stop. */
const SHUTDOWN_GRACE_MS = 10_000;

const sqliteFile = path.join(settings.dataDir, 'sawit.db');
const databaseName = settings.databaseUrl
  ? `PostgreSQL at ${describeDatabaseUrl(settings.databaseUrl)}`
  : `SQLite in ${sqliteFile}`;

const openConfiguredStore = () =>
  openWhenReachable(
    () =>
      openStore({
        databaseUrl: settings.databaseUrl,
        sqliteFile,
        poolSize: settings.databasePoolSize,
        connectTimeoutMs: settings.databaseConnectTimeoutMs,
        statementTimeoutMs: settings.databaseStatementTimeoutMs,
      }),
    { where: databaseName, limitSeconds: settings.databaseStartSeconds, log: console.error },
  );

interface StartLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
}

const consoleLog: StartLog = {
  info: (fields, message) => console.log(message, fields),
  warn: (fields, message) => console.warn(message, fields),
};

async function sweepPhotos(store: Store, log: StartLog): Promise<void> {
  try {
    const swept = await sweepOrphanPhotos(store.db, settings.dataDir);
    if (swept.length > 0) log.info({ files: swept.length }, 'removed photos that no record names');
  } catch (error) {
    // A store that cannot be swept still serves; the files wait for the next start.
    log.warn({ err: error }, 'could not sweep the photo store');
  }
}

function announce(empty: boolean): void {
  const shownHost =
    settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  const where = settings.databaseUrl ? 'PostgreSQL' : `SQLite in ${settings.dataDir}`;
  const processes = settings.workers > 1 ? `, ${settings.workers} processes` : '';
  console.log(
    `\nSawit Jemput is running at http://${shownHost}:${settings.port}/  (${where}${processes})`,
  );
  if (!settings.appDist)
    console.log('The app is not built (APP_DIST is not set): serving the API only.');
  if (empty) console.log('The database is empty. Add demo data with:  npm run admin -- demo');
}

/** One serving process: alone, or one of the cluster's workers (which leave the start-up chores to the primary). */
async function serve(alone: boolean): Promise<void> {
  const store = await openConfiguredStore();
  const clock = makeClock(settings.timeZone);
  const app = await buildApp({ ...store, settings, clock });
  if (alone) await sweepPhotos(store, app.log);
  const eventSweep = startEventSweep(store.db, clock, app.log);

  let stopping = false;
  const shutdown = async () => {
    // A second signal (npm relays Ctrl-C too) must not close what is already closing.
    if (stopping) return;
    stopping = true;
    // Requests under way may finish; one that hangs must not keep the process from stopping.
    setTimeout(() => process.exit(0), SHUTDOWN_GRACE_MS).unref();
    eventSweep.stop();
    await app.close();
    await store.close();
    process.exit(0);
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  await app.listen({ port: settings.port, host: settings.host });
  if (alone) announce((await countAccounts(store.db)) === 0);
}

/**
 * WORKERS processes share the port (node:cluster hands each new connection to
 * the next worker). Migrations and the photo sweep run here once, before any
 * worker serves; a worker that dies later is replaced, while one that never
 * came up stops the whole service, since its siblings would fail the same way.
 */
async function runPrimary(): Promise<void> {
  const store = await openConfiguredStore();
  let empty: boolean;
  try {
    await sweepPhotos(store, consoleLog);
    empty = (await countAccounts(store.db)) === 0;
  } finally {
    await store.close();
  }

  const started = new WeakSet<Worker>();
  const replacements = new WeakSet<Worker>();
  let alive = 0;
  let stopping = false;
  let exitCode = 0;
  let replacementPauseMs = 1000;
  const fork = (replacing = false) => {
    alive++;
    const worker = cluster.fork();
    if (replacing) replacements.add(worker);
  };
  const stop = (code: number) => {
    if (!stopping) {
      stopping = true;
      exitCode = code;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    }
    if (alive === 0) process.exit(exitCode);
  };

  let listening = 0;
  cluster.on('listening', (worker) => {
    started.add(worker);
    if (replacements.has(worker)) replacementPauseMs = 1000;
    if (++listening === settings.workers) announce(empty);
  });
  cluster.on('exit', (worker, code, signal) => {
    alive--;
    if (stopping) return stop(exitCode);
    if (!started.has(worker) && !replacements.has(worker)) {
      console.error(`A worker failed to start (exit ${signal ?? code}); stopping the service.`);
      return stop(1);
    }
    if (!started.has(worker)) {
      // The siblings still serve: a replacement that cannot start yet (the database is away
      // for longer than a start may wait) is tried again later rather than ending them all.
      console.error(
        `A replacement worker failed to start (exit ${signal ?? code}); trying again in ${replacementPauseMs / 1000} s.`,
      );
      setTimeout(() => stopping || fork(true), replacementPauseMs);
      replacementPauseMs = Math.min(replacementPauseMs * 2, 60_000);
      return;
    }
    // A clean exit is a worker that was told to stop (Ctrl-C reaches the whole process group).
    if (code === 0) return stop(0);
    console.error(`Worker ${worker.process.pid} stopped (${signal ?? code}); starting another.`);
    fork(true);
  });
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));

  for (let i = 0; i < settings.workers; i++) fork();
}

try {
  if (settings.workers > 1 && cluster.isPrimary) await runPrimary();
  else await serve(!cluster.isWorker);
} catch (error) {
  console.error(`Sawit Jemput could not start: ${(error as Error).message}`);
  process.exit(1);
}
