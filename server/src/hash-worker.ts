/**
 * The program of a hash worker thread, as JavaScript text that the thread
 * evaluates. A file would do if Node ran our TypeScript itself: it does not,
 * tsx's loader does not reach worker threads, and registering tsx again in
 * each thread costs about 30 MB and 0.3 s per start, against the service's
 * memory budget. The program is small enough to carry as text.
 *
 * Each message is one scrypt job; the answer is the derived key, or the error.
 * The synchronous scrypt runs on this thread itself: the asynchronous form
 * would queue the work on libuv's thread pool, which also reads the files the
 * service sends.
 */
export const HASH_WORKER_SOURCE = `
const crypto = require('node:crypto');
const { parentPort } = require('node:worker_threads');
parentPort.on('message', (job) => {
  try {
    const key = crypto.scryptSync(job.password, job.salt, job.keyLength, job.options);
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: String((error && error.message) || error) });
  }
});
`;

/** What the main thread sends. */
export interface WorkerJob {
  password: string;
  salt: Uint8Array;
  keyLength: number;
  options: { N: number; r: number; p: number; maxmem: number };
}

/** What the worker answers. */
export type WorkerReply = { key: Uint8Array; error?: undefined } | { error: string };
