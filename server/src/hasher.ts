import { Worker } from 'node:worker_threads';
import { HASH_WORKER_SOURCE, type WorkerJob, type WorkerReply } from './hash-worker.js';

export interface HashLimits {
  /** Hashes computed at once, each on its own worker thread. */
  concurrency: number;
  /** Hashes that may wait for a free thread; beyond them a hash is refused at once. */
  queue: number;
}

/** Every thread is busy and the queue is full. */
export class HasherBusy extends Error {
  constructor(
    /** When the hashes ahead are likely done. */
    readonly retryAfterSeconds: number,
  ) {
    super('every hash thread is busy and the queue is full');
  }
}

/** The hash was dropped unstarted because its signal aborted. */
export class HashAbandoned extends Error {
  constructor() {
    super('the hash was abandoned before it started');
  }
}

/**
 * A thread costs about 10 MB while it lives (scrypt's own 64 MB at N = 2^16 is
 * returned after each hash), so an idle one ends soon: a burst keeps its
 * threads busy, and a lone sign-in pays about 50 ms to start one.
 */
const IDLE_MS = 500;
/** The estimate of a hash's time before one was measured: N = 2^16 here. */
const FIRST_ESTIMATE_MS = 300;

interface Task {
  job: WorkerJob;
  signal: AbortSignal | undefined;
  resolve(key: Buffer): void;
  reject(error: Error): void;
  onAbort?: () => void;
}

interface HashThread {
  worker: Worker;
  task?: Task;
  startedAt: number;
  idleTimer?: NodeJS.Timeout;
  /** The thread failed with this; it is reported to the task it was running. */
  failure?: Error;
  ended: boolean;
}

let hashesStarted = 0;

/** Hashes handed to a thread in this process so far, in every pool. */
export function startedHashes(): number {
  return hashesStarted;
}

/**
 * At most `concurrency` scrypt hashes at once, each on a worker thread started
 * when needed, with a bounded queue in front. A hash waiting in the queue
 * whose signal aborts (its client has gone) is dropped without being computed.
 */
export class HashPool {
  private readonly idle: HashThread[] = [];
  private readonly waiting: Task[] = [];
  private threads = 0;
  private meanMs = FIRST_ESTIMATE_MS;

  constructor(
    readonly limits: HashLimits,
    private readonly idleMs = IDLE_MS,
  ) {}

  /** Hashes being computed now. */
  get running(): number {
    return this.threads - this.idle.length;
  }

  get queued(): number {
    return this.waiting.length;
  }

  /** A hash asked for now would be refused. */
  get full(): boolean {
    return (
      this.idle.length === 0 &&
      this.threads >= this.limits.concurrency &&
      this.waiting.length >= this.limits.queue
    );
  }

  scrypt(job: WorkerJob, signal?: AbortSignal): Promise<Buffer> {
    if (signal?.aborted) return Promise.reject(new HashAbandoned());
    return new Promise<Buffer>((resolve, reject) => {
      const task: Task = { job, signal, resolve, reject };
      const thread =
        this.idle.pop() ?? (this.threads < this.limits.concurrency ? this.spawn() : undefined);
      if (thread) {
        this.start(thread, task);
        return;
      }
      if (this.waiting.length >= this.limits.queue) {
        reject(new HasherBusy(this.retryAfterSeconds()));
        return;
      }
      this.waiting.push(task);
      if (signal) {
        task.onAbort = () => {
          const at = this.waiting.indexOf(task);
          if (at >= 0) this.waiting.splice(at, 1);
          reject(new HashAbandoned());
        };
        signal.addEventListener('abort', task.onAbort, { once: true });
      }
    });
  }

  /** The time until every hash now running or waiting is likely done, in whole seconds. */
  retryAfterSeconds(): number {
    const ahead = this.running + this.waiting.length;
    const ms = (ahead / this.limits.concurrency) * this.meanMs;
    return Math.max(1, Math.ceil(ms / 1000));
  }

  private spawn(): HashThread {
    const worker = new Worker(HASH_WORKER_SOURCE, { eval: true });
    const thread: HashThread = { worker, startedAt: 0, ended: false };
    this.threads++;
    worker.on('message', (reply: WorkerReply) => this.finish(thread, reply));
    worker.on('error', (error) => (thread.failure = error));
    worker.once('exit', () => this.exited(thread));
    return thread;
  }

  private start(thread: HashThread, task: Task): void {
    if (task.onAbort) task.signal!.removeEventListener('abort', task.onAbort);
    clearTimeout(thread.idleTimer);
    // A thread at work holds the process open, so that a command waiting for its hash is not
    // cut short; an idle one does not keep a finished command or test run alive.
    thread.worker.ref();
    thread.task = task;
    thread.startedAt = performance.now();
    hashesStarted++;
    thread.worker.postMessage(task.job);
  }

  private finish(thread: HashThread, reply: WorkerReply): void {
    const task = thread.task;
    thread.task = undefined;
    this.meanMs = 0.8 * this.meanMs + 0.2 * (performance.now() - thread.startedAt);
    if (task) {
      if (reply.error !== undefined) task.reject(new Error(reply.error));
      else task.resolve(Buffer.from(reply.key.buffer, reply.key.byteOffset, reply.key.byteLength));
    }
    const next = this.waiting.shift();
    if (next) {
      this.start(thread, next);
      return;
    }
    thread.worker.unref();
    this.idle.push(thread);
    thread.idleTimer = setTimeout(() => {
      // Out of the pool before it is told to end, so that no hash is handed to it meanwhile.
      this.forget(thread);
      void thread.worker.terminate();
    }, this.idleMs);
    thread.idleTimer.unref();
  }

  private forget(thread: HashThread): void {
    if (thread.ended) return;
    thread.ended = true;
    clearTimeout(thread.idleTimer);
    this.threads--;
    const at = this.idle.indexOf(thread);
    if (at >= 0) this.idle.splice(at, 1);
  }

  private exited(thread: HashThread): void {
    this.forget(thread);
    thread.task?.reject(thread.failure ?? new Error('the hash thread ended'));
    thread.task = undefined;
    // A thread that died leaves its place to the next waiting hash.
    while (this.waiting.length > 0 && this.threads < this.limits.concurrency) {
      this.start(this.spawn(), this.waiting.shift()!);
    }
  }
}

const pools = new Map<string, HashPool>();

/**
 * The process's pool for these limits. The service and the commands pass the
 * same settings and so share one bound; tests that start services with other
 * limits get pools of their own.
 */
export function hashPool(limits: HashLimits): HashPool {
  const key = `${limits.concurrency}/${limits.queue}`;
  let pool = pools.get(key);
  if (!pool) {
    pool = new HashPool(limits);
    pools.set(key, pool);
  }
  return pool;
}
