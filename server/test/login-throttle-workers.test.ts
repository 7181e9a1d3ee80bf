import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startService, type Child } from '../bench/processes.js';
import { hashPassword } from '../src/auth.js';
import { insertPetani } from '../src/repo/accounts.js';
import { eachLane, processData, type ProcessData } from './harness.js';

const EMAIL = 'petani.serbu@contoh.id';
const NAMA = 'Petani Serbu';

eachLane('sign-in throttling with WORKERS=3', (lane) => {
  let data: ProcessData;
  let logFile: string;
  let service: Child;

  beforeAll(async () => {
    data = await processData(lane, 'sawit-throttle');
    const store = data.store;
    await insertPetani(store.db, {
      nama: NAMA,
      email: EMAIL,
      passwordHash: await hashPassword('kata-sandi-yang-benar', 8),
      alamat: null,
      kontak: null,
      createdAt: '2024-01-01 08:00:00',
    });
    await store.close();
    logFile = path.join(data.dataDir, 'service.log');
    service = await startService({
      env: {
        ...data.env,
        SCRYPT_LOG2N: '8',
        LOG_LEVEL: 'info',
      },
      workers: 3,
      logFile,
    });
  }, 60_000);

  afterAll(async () => {
    await service?.stop();
    await data?.remove();
  });

  it('checks ten of 150 wrong passwords sent at once through three processes', async () => {
    const answers = await Promise.all(
      Array.from({ length: 150 }, async (_, i) => {
        const response = await fetch(`${service.url}/api/api.php?action=login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({
            email: i % 2 ? EMAIL : NAMA,
            password: `tebakan-${i}`,
            role: 'petani',
          }).toString(),
        });
        return `${response.status} ${((await response.json()) as { message: string }).message}`;
      }),
    );
    const tally: Record<string, number> = {};
    for (const kind of answers) tally[kind] = (tally[kind] ?? 0) + 1;
    expect(tally).toEqual({
      '200 Email atau password salah': 10,
      '429 Terlalu banyak percobaan login, coba lagi dalam 15 menit': 140,
    });
    // More than one process took part, or the count was never shared.
    const pids = new Set(
      fs
        .readFileSync(logFile, 'utf8')
        .split('\n')
        .filter((line) => line.includes('action=login'))
        .map((line) => (JSON.parse(line) as { pid: number }).pid),
    );
    expect(pids.size).toBeGreaterThan(1);
  }, 30_000);
});
