/*
 * Holds SQLite's write lock from a second connection and watches how the service behaves
 * meanwhile. One test frees the lock in time and expects the waiting write to succeed with reads
 * answered throughout; the other keeps it and expects a 503. Both share one service, account and
 * outside connection, so each must end its transaction before the next begins.
 */
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SQLITE_LOCK_WAIT_MS } from '../src/db/sqlite-driver.js';
import { startService, type TestService } from './harness.js';
import { addPetani, type Account } from './seed.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('SQLite: another process holds the write lock', () => {
  let svc: TestService;
  let petani: Account;
  /** Stands for a second process (a worker, an operator command) writing to the same file. */
  let other: SQLite.Database;

  beforeAll(async () => {
    svc = await startService('sqlite');
    petani = await addPetani(svc);
    other = new SQLite(path.join(svc.settings.dataDir, 'test.db'));
  });
  afterAll(async () => {
    // A test that failed halfway may have left its transaction open.
    if (other.inTransaction) other.exec('rollback');
    other.close();
    await svc.close();
  });

  const write = (nama: string) =>
    svc.call('POST', 'lahan', {
      token: petani.token,
      form: [
        ['nama', nama],
        ['id_petani', petani.id],
        ['lokasi', 'Desa Sei Galuh'],
        ['luas', '2'],
        ['latitude', ''],
        ['longitude', ''],
      ],
    });
  const read = () =>
    svc.call('GET', 'lahan', { query: { id_petani: petani.id }, token: petani.token });

  it('keeps answering reads while a write waits for the lock, and makes the write once it is free', async () => {
    // A plain begin would take no lock until the first write; immediate takes the write lock at
    // once.
    other.exec('begin immediate');
    // Not awaited: the write can finish only after the commit further down, so waiting here would
    // hang until the service gave up.
    const waiting = write('Kebun Menunggu');
    await sleep(100);
    const started = Date.now();
    const answer = await read();
    expect(Date.now() - started).toBeLessThan(500);
    expect(answer.body.status).toBe('success');
    // Shows that the write was still pending during the read, so the quick answer was given under
    // the lock.
    expect(answer.body.data.map((p: { nama: string }) => p.nama)).not.toContain('Kebun Menunggu');
    await sleep(500);
    other.exec('commit');
    expect((await waiting).body.status).toBe('success');
    const after = await read();
    expect(after.body.data.map((p: { nama: string }) => p.nama)).toContain('Kebun Menunggu');
  });

  it('answers 503 with an envelope when the lock stays taken past the wait', async () => {
    other.exec('begin immediate');
    try {
      const started = Date.now();
      const answer = await write('Kebun Terkunci');
      // Proves the service waited before refusing; the 100 ms are slack for timing.
      expect(Date.now() - started).toBeGreaterThanOrEqual(SQLITE_LOCK_WAIT_MS - 100);
      expect(answer.status).toBe(503);
      expect(answer.body).toMatchObject({ status: 'error', data: null });
    } finally {
      other.exec('rollback');
    }
    // Read after the lock is free, to show that the refused write was dropped and not made late.
    expect((await read()).body.data.map((p: { nama: string }) => p.nama)).not.toContain(
      'Kebun Terkunci',
    );
  });
});
