import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openStore } from '../src/db/connect.js';
import { WalSync, type FileSyncer } from '../src/db/wal-sync.js';

/** A promise and the hands that settle it, for holding a sync back. */
function held() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** Each sync waits until the test lets it end; the log says what ran, in order. */
function heldSyncer(failOpen = 0) {
  const log: string[] = [];
  const syncs: ReturnType<typeof held>[] = [];
  let opens = 0;
  const syncer: FileSyncer = {
    async open(file) {
      opens++;
      log.push(`open ${path.basename(file)}`);
      if (opens <= failOpen) throw new Error('EIO');
      return {
        sync() {
          log.push(`sync ${syncs.length + 1}`);
          const h = held();
          syncs.push(h);
          return h.promise;
        },
        async close() {
          log.push('close');
        },
      };
    },
    async syncDirectory(directory) {
      log.push(`directory ${path.basename(directory)}`);
    },
  };
  return { syncer, log, syncs };
}

const settled = async <T>(p: Promise<T>) => {
  let state = 'pending';
  p.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  );
  await new Promise((resolve) => setImmediate(resolve));
  return state;
};

describe('WalSync', () => {
  it('makes every caller wait for a sync that started after its call', async () => {
    const { syncer, log, syncs } = heldSyncer();
    const wal = new WalSync('/data/sawit.db', syncer);
    const first = wal.sync();
    await vi.waitFor(() => expect(syncs).toHaveLength(1));
    // These commits' frames may be written after the first sync began: it does not cover them.
    const second = wal.sync();
    const third = wal.sync();
    syncs[0]!.resolve();
    expect(await settled(first)).toBe('resolved');
    expect(await settled(second)).toBe('pending');
    await vi.waitFor(() => expect(syncs).toHaveLength(2));
    syncs[1]!.resolve();
    await Promise.all([second, third]);
    // Two syncs for three callers, and the directory once, before the first answer.
    expect(log).toEqual(['open sawit.db-wal', 'directory data', 'sync 1', 'sync 2']);
    await wal.close();
    expect(log.at(-1)).toBe('close');
  });

  it('fails the callers of a failed sync, and the next call tries again', async () => {
    const { syncer, log, syncs } = heldSyncer(1);
    const wal = new WalSync('/data/sawit.db', syncer);
    await expect(wal.sync()).rejects.toThrow('EIO');
    const again = wal.sync();
    await vi.waitFor(() => expect(syncs).toHaveLength(1));
    const waiting = wal.sync();
    syncs[0]!.reject(new Error('EIO on sync'));
    await expect(again).rejects.toThrow('EIO on sync');
    // A caller queued behind the failed sync gets a sync of its own, not the failure.
    await vi.waitFor(() => expect(syncs).toHaveLength(2));
    syncs[1]!.resolve();
    await expect(waiting).resolves.toBeUndefined();
    expect(log.filter((l) => l.startsWith('open'))).toHaveLength(2);
  });
});

describe('a SQLite file store', () => {
  const dirs: string[] = [];
  afterEach(async () => {
    vi.restoreAllMocks();
    await Promise.all(dirs.splice(0).map((d) => fsp.rm(d, { recursive: true, force: true })));
  });

  it("answers a write only once the WAL's sync has ended, with the writer free meanwhile", async () => {
    const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'wal-sync-'));
    dirs.push(dir);
    const file = path.join(dir, 'sawit.db');
    const syncs: ReturnType<typeof held>[] = [];
    let holding = false;
    const open = fsp.open.bind(fsp);
    vi.spyOn(fsp, 'open').mockImplementation(async (target, flags) => {
      const handle = await open(target, flags);
      if (!String(target).endsWith('-wal')) return handle;
      // The WAL's handle syncs only when the test lets it.
      return Object.assign(Object.create(handle) as typeof handle, {
        sync: () => {
          if (!holding) return handle.sync();
          const h = held();
          syncs.push(h);
          return h.promise.then(() => handle.sync());
        },
        close: () => handle.close(),
      });
    });
    const store = await openStore({ sqliteFile: file, checkpointInline: true });
    try {
      await sql`create table probe (id integer primary key)`.execute(store.db);
      holding = true;
      const write = sql`insert into probe (id) values (1)`.execute(store.db);
      await vi.waitFor(() => expect(syncs).toHaveLength(1));
      expect(await settled(write)).toBe('pending');
      // Committed, not yet answered; the next writer does not wait for the sync.
      const second = store.db.transaction().execute(async (trx) => {
        await sql`insert into probe (id) values (2)`.execute(trx);
      });
      await vi.waitFor(async () => {
        const { rows } = await sql<{ n: number }>`select count(*) as n from probe`.execute(
          store.db,
        );
        expect(rows[0]!.n).toBe(2);
      });
      expect(await settled(write)).toBe('pending');
      syncs[0]!.resolve();
      await write;
      await vi.waitFor(() => expect(syncs).toHaveLength(2));
      syncs[1]!.resolve();
      await second;
      expect(store.sqlite!.pragma('synchronous', { simple: true })).toBe(1);
    } finally {
      for (const h of syncs) h.resolve();
      await store.close();
    }
  });
});
