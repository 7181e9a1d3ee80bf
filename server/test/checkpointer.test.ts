/*
 * Tests the thread that takes WAL checkpoints off the writing connection, first alone and then as
 * part of an opened store. The evidence is on disk: the main file grows when pages are copied into
 * it, and the -wal file shows what is still waiting. The last test kills a separate writing
 * process and compares the ids it had reported with the rows that a new connection finds.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BACKSTOP_AUTOCHECKPOINT_PAGES,
  DEFAULT_AUTOCHECKPOINT_PAGES,
  startCheckpointer,
  type Checkpointer,
} from '../src/db/checkpointer.js';
import { openStore } from '../src/db/connect.js';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sawit-checkpoint-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Opens a file in WAL mode with the table that writeRows fills; the caller closes it.
 */
function walDatabase(file: string): SQLite.Database {
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  // What the writer syncs is not under test here; unsynced, the test takes a fraction of the time.
  db.pragma('synchronous = OFF');
  db.exec('create table t (id integer primary key, body blob not null)');
  return db;
}

/** Commits `count` rows one by one, each a few pages of the WAL. */
function writeRows(db: SQLite.Database, from: number, count: number): void {
  const insert = db.prepare('insert into t (id, body) values (?, ?)');
  const body = Buffer.alloc(5000, 1);
  // There is no surrounding transaction, so each run commits by itself.
  for (let id = from; id < from + count; id++) insert.run(id, body);
}

/**
 * Measures the main file without its WAL. Commits go to the WAL first, so this number stands still
 * until a checkpoint copies pages over.
 */
const pagesOf = (file: string, db: SQLite.Database) =>
  fs.statSync(file).size / (db.pragma('page_size', { simple: true }) as number);

describe('the WAL checkpoint thread', () => {
  let checkpointer: Checkpointer | undefined;
  // Stops the thread even when a test failed midway; otherwise it would still have the file open
  // while the directory is removed.
  afterEach(async () => {
    await checkpointer?.stop();
    checkpointer = undefined;
  });

  it('takes the checkpoints off the writer, copies the whole WAL, and hands them back when stopped', async () => {
    const file = path.join(dir, 'a.db');
    const db = walDatabase(file);
    try {
      // With a minute between rounds, no timed one is expected during the writes, so the single
      // checkpoint counted below belongs to the call of settled.
      checkpointer = startCheckpointer(file, db, { intervalMs: 60_000 });
      expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(BACKSTOP_AUTOCHECKPOINT_PAGES);
      const before = pagesOf(file, db);
      // Well past SQLite's own threshold: a writer checkpointing by itself would have grown the file.
      writeRows(db, 1, 1500);
      // 1500 rows of 5000 bytes are 7.5 MB, over 1800 pages of 4096 bytes, and still none of it
      // has reached the main file.
      expect(pagesOf(file, db)).toBe(before);

      await checkpointer.settled();
      expect(checkpointer.stats.checkpoints).toBe(1);
      // Equal numbers mean that the round left nothing behind in the WAL.
      expect(checkpointer.stats.lastCopiedPages).toBe(checkpointer.stats.lastLogPages);
      expect(checkpointer.stats.lastLogPages).toBeGreaterThan(DEFAULT_AUTOCHECKPOINT_PAGES);
      expect(pagesOf(file, db)).toBeGreaterThan(before + DEFAULT_AUTOCHECKPOINT_PAGES);

      // Fully copied, the WAL starts again from its beginning: it does not grow past one round.
      const walBytes = fs.statSync(`${file}-wal`).size;
      // Ids from 2000 on keep clear of the first 1500 rows.
      writeRows(db, 2000, 1500);
      await checkpointer.settled();
      expect(fs.statSync(`${file}-wal`).size).toBeLessThanOrEqual(walBytes);

      await checkpointer.stop();
      expect(checkpointer.running).toBe(false);
      expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(DEFAULT_AUTOCHECKPOINT_PAGES);
    } finally {
      db.close();
    }
  });

  it('gives the checkpoints back to the writer when the thread fails', async () => {
    const file = path.join(dir, 'b.db');
    const db = walDatabase(file);
    const warnings: string[] = [];
    try {
      // The thread cannot open a file that is not there, and ends.
      checkpointer = startCheckpointer(path.join(dir, 'missing.db'), db, {
        warn: (_fields, message) => warnings.push(message),
      });
      // The thread ends in its own time after the failed open, so the state is polled.
      await expect.poll(() => checkpointer!.running).toBe(false);
      expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(DEFAULT_AUTOCHECKPOINT_PAGES);
      expect(warnings).toContain(
        'the WAL checkpoint thread ended; the writer checkpoints by itself',
      );
    } finally {
      db.close();
    }
  });
});

describe('a store on a SQLite file', () => {
  it('runs the thread, stops it on close, and leaves every write in the file', async () => {
    const file = path.join(dir, 'sawit.db');
    const store = await openStore({ sqliteFile: file });
    expect(store.checkpointer?.running).toBe(true);
    store.sqlite!.exec('create table t (id integer primary key, body blob not null)');
    writeRows(store.sqlite!, 1, 300);
    await store.close();
    expect(store.checkpointer!.running).toBe(false);
    // The last connection to close checkpointed the rest and removed the WAL.
    expect(fs.existsSync(`${file}-wal`)).toBe(false);
    const reopened = new SQLite(file, { readonly: true });
    try {
      expect(reopened.prepare('select count(*) from t').pluck().get()).toBe(300);
    } finally {
      reopened.close();
    }
  });

  it('keeps every answered write of a process killed while it writes and checkpoints', async () => {
    const file = path.join(dir, 'sawit.db');
    // The script path is relative to the server directory, hence the cwd. Standard error is passed
    // through, so a crash of the child shows in the test output.
    const child = spawn(process.execPath, ['--import', 'tsx', 'test/checkpoint-writer.ts', file], {
      cwd: SERVER_DIR,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const answered: number[] = [];
    // Listens before the kill, so the exit cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      let checkpoints = 0;
      for await (const line of readline.createInterface({ input: child.stdout! })) {
        // Lines read like "ok 17" for an answered write or "checkpoints 3" for the count so far.
        const [what, n] = line.split(' ');
        if (what === 'ok') answered.push(Number(n));
        if (what === 'checkpoints') checkpoints = Number(n);
        // Killed in the middle of writing, after the thread has checkpointed a few times.
        if (checkpoints >= 3) break;
      }
    } finally {
      // SIGKILL leaves the process no chance to close the database. It also runs when the loop
      // above fails, so no child stays behind.
      child.kill('SIGKILL');
      await exited;
    }
    // Guards against an empty proof: with few answered writes, the comparison below would say
    // little.
    expect(answered.length).toBeGreaterThan(100);
    const reopened = new SQLite(file);
    try {
      const stored = new Set(reopened.prepare('select id from crash_probe').pluck().all());
      // Looks in one direction: an answered id must be stored, while a stored id may lack its
      // answer, as the kill can fall between the commit and the print.
      expect(answered.filter((id) => !stored.has(id))).toEqual([]);
      expect(reopened.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      reopened.close();
    }
  }, 60_000);
});
