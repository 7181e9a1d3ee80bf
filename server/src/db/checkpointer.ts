import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';

/** SQLite's own default: the writer checkpoints once the WAL holds this many pages. */
export const DEFAULT_AUTOCHECKPOINT_PAGES = 1000;
/**
 * While the checkpoint thread runs, the writer still checkpoints by itself
 * past this many pages (about 40 MB): the WAL stays bounded should the thread
 * fall behind or stall, and reads, which search the WAL, stay quick.
 */
export const BACKSTOP_AUTOCHECKPOINT_PAGES = 10_000;
/** How often the thread copies what the WAL holds into the database file. */
export const CHECKPOINT_INTERVAL_MS = 200;

export interface CheckpointStats {
  /** Checkpoints that found pages in the WAL to copy. */
  checkpoints: number;
  /** Pages in the WAL at the last checkpoint, and how many of them it copied. */
  lastLogPages: number;
  lastCopiedPages: number;
}

export interface Checkpointer {
  readonly stats: CheckpointStats;
  /** Whether the thread is still running; when it is not, the writer checkpoints as before. */
  readonly running: boolean;
  /** Resolves after the thread has run one more checkpoint from now (for tests and shutdown). */
  settled(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * The thread's program, as JavaScript text: tsx's loader does not reach
 * worker threads (see hash-worker.ts). A PASSIVE checkpoint never waits for a
 * lock and never blocks the writer; it copies the pages no reader still needs
 * and leaves the rest to the next one.
 */
const CHECKPOINT_WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file, { fileMustExist: true });
// A checkpoint syncs the WAL before copying it and the database file after, as the writer's would.
db.pragma('synchronous = FULL');
let timer;
let asked = false;
const tick = () => {
  try {
    const [row] = db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ log: row.log, checkpointed: row.checkpointed, asked });
  } catch (error) {
    parentPort.postMessage({ error: String((error && error.message) || error), asked });
  }
  asked = false;
  timer = setTimeout(tick, workerData.intervalMs);
};
parentPort.on('message', (message) => {
  if (message === 'stop') {
    clearTimeout(timer);
    db.close();
    parentPort.close();
  } else if (message === 'now') {
    clearTimeout(timer);
    asked = true;
    tick();
  }
});
timer = setTimeout(tick, workerData.intervalMs);
`;

const driverPath = createRequire(import.meta.url).resolve('better-sqlite3');

export interface CheckpointerOptions {
  intervalMs?: number;
  /** Where the thread's failure is reported; the writer then checkpoints by itself again. */
  warn?(fields: object, message: string): void;
}

/**
 * Runs the WAL checkpoints of `file` on a thread of their own. better-sqlite3
 * is synchronous, and SQLite's automatic checkpoint runs inside the commit
 * that crosses the threshold: copying the WAL into the database file and
 * syncing both held the only thread of the service for tens of milliseconds,
 * and every request in flight waited. The writer's automatic checkpoint is
 * pushed back to a backstop while the thread runs, and restored if it ends.
 * Nothing here weakens durability: a commit is still synced to the WAL before
 * it returns, and a checkpoint cut short is finished from the WAL on the next
 * open.
 */
export function startCheckpointer(
  file: string,
  writer: SQLite.Database,
  options: CheckpointerOptions = {},
): Checkpointer {
  const stats: CheckpointStats = { checkpoints: 0, lastLogPages: 0, lastCopiedPages: 0 };
  const worker = new Worker(CHECKPOINT_WORKER_SOURCE, {
    eval: true,
    workerData: {
      file,
      driver: driverPath,
      intervalMs: options.intervalMs ?? CHECKPOINT_INTERVAL_MS,
    },
  });
  // Operator commands that end without closing their store must still end.
  worker.unref();
  let running = true;
  let waiters: (() => void)[] = [];
  const wakeAll = () => {
    const woken = waiters;
    waiters = [];
    woken.forEach((wake) => wake());
  };
  writer.pragma(`wal_autocheckpoint = ${BACKSTOP_AUTOCHECKPOINT_PAGES}`);

  let stopping = false;
  let failure: string | undefined;
  worker.on(
    'message',
    (message: { log?: number; checkpointed?: number; error?: string; asked: boolean }) => {
      if (message.error !== undefined) {
        if (message.error !== failure)
          options.warn?.({ reason: message.error }, 'WAL checkpoint failed');
        failure = message.error;
      } else if (message.log! > 0) {
        failure = undefined;
        stats.checkpoints++;
        stats.lastLogPages = message.log!;
        stats.lastCopiedPages = message.checkpointed!;
      }
      if (message.asked) wakeAll();
    },
  );
  const exited = new Promise<void>((resolve) => {
    worker.once('exit', () => {
      running = false;
      wakeAll();
      if (!stopping) {
        options.warn?.({}, 'the WAL checkpoint thread ended; the writer checkpoints by itself');
        // The connection may be closed already when the whole store is going away.
        if (writer.open) writer.pragma(`wal_autocheckpoint = ${DEFAULT_AUTOCHECKPOINT_PAGES}`);
      }
      resolve();
    });
  });
  worker.on('error', (error) =>
    options.warn?.({ reason: String(error) }, 'WAL checkpoint thread failed'),
  );

  return {
    stats,
    get running() {
      return running;
    },
    settled() {
      if (!running) return Promise.resolve();
      // Held while awaited: an unreferenced thread alone would let the process end first.
      worker.ref();
      return new Promise<void>((resolve) => {
        waiters.push(() => {
          if (waiters.length === 0) worker.unref();
          resolve();
        });
        worker.postMessage('now');
      });
    },
    async stop() {
      if (!running) return;
      stopping = true;
      worker.ref();
      worker.postMessage('stop');
      await exited;
      if (writer.open) writer.pragma(`wal_autocheckpoint = ${DEFAULT_AUTOCHECKPOINT_PAGES}`);
    },
  };
}
