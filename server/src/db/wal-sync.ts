import fs from 'node:fs/promises';
import path from 'node:path';

/** How a WAL file is made durable; the tests give one that they can hold back. */
export interface FileSyncer {
  open(file: string): Promise<{ sync(): Promise<void>; close(): Promise<void> }>;
  syncDirectory(directory: string): Promise<void>;
}

const systemSyncer: FileSyncer = {
  open: (file) => fs.open(file, 'r'),
  async syncDirectory(directory) {
    const handle = await fs.open(directory, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
};

/**
 * Makes a SQLite database's committed writes durable from libuv's thread pool.
 * better-sqlite3 runs each call on the service's only thread, and a commit with
 * `synchronous = FULL` holds that thread for its sync to disk: every request
 * waits, not only the writer. So the writer commits with `synchronous = NORMAL`
 * (the WAL is written, not synced) and its answer waits here instead, with the
 * thread free.
 *
 * One sync covers every frame written before it started, so commits that come
 * while one runs share the next: at most one runs and one waits. The WAL's
 * directory is synced once, when the file is first opened here, as SQLite does
 * at the first sync of a WAL it created. The file is the same one for as long as
 * the writer's connection stays open: SQLite removes a WAL only when its last
 * connection closes.
 */
export class WalSync {
  private handle: Awaited<ReturnType<FileSyncer['open']>> | undefined;
  private running: Promise<void> | undefined;
  private next: Promise<void> | undefined;

  constructor(
    private readonly databaseFile: string,
    private readonly syncer: FileSyncer = systemSyncer,
  ) {}

  /** Resolves once everything committed before the call is on the disk. */
  sync(): Promise<void> {
    if (!this.running) {
      this.running = this.flush().finally(() => (this.running = undefined));
      return this.running;
    }
    // The sync under way may have started before this commit's frames were written.
    this.next ??= this.running
      .catch(() => {})
      .then(() => {
        this.next = undefined;
        return this.sync();
      });
    return this.next;
  }

  async close(): Promise<void> {
    await Promise.allSettled([this.running, this.next]);
    const handle = this.handle;
    this.handle = undefined;
    await handle?.close();
  }

  private async flush(): Promise<void> {
    if (!this.handle) {
      const handle = await this.syncer.open(`${this.databaseFile}-wal`);
      try {
        await this.syncer.syncDirectory(path.dirname(path.resolve(this.databaseFile)));
      } catch (error) {
        await handle.close();
        throw error;
      }
      this.handle = handle;
    }
    await this.handle.sync();
  }
}
