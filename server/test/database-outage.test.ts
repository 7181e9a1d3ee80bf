/*
 * Puts a proxy between the service and PostgreSQL and breaks the connection in several ways, to
 * check what clients are told and what the database holds afterwards. Each test sets its fault,
 * sends requests through `svc`, then lets traffic pass and counts rows by plot name where a write
 * was involved. The suite is skipped when the postgres lane is not run.
 */
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FaultProxy } from '../soak/fault-proxy.js';
import { lanes, startService, type TestService } from './harness.js';
import { addPetani, type Account } from './seed.js';

const adminUrl = process.env.TEST_DATABASE_URL;

const plotForm = (owner: Account, nama: string): [string, string][] => [
  ['nama', nama],
  ['id_petani', owner.id],
  ['lokasi', 'Desa Sei Galuh'],
  ['luas', '2'],
  ['latitude', '-0.5'],
  ['longitude', '101.4'],
];

/**
 * Gives no time when `run` rejects: the error goes straight to the test.
 */
async function timed<T>(run: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const started = Date.now();
  const value = await run();
  return { value, ms: Date.now() - started };
}

describe.skipIf(!lanes.includes('postgres'))(
  'the PostgreSQL server goes away and comes back',
  () => {
    let proxy: FaultProxy;
    let svc: TestService;
    let petani: Account;

    beforeAll(async () => {
      proxy = FaultProxy.forUrl(adminUrl!);
      // The proxy has to listen before the service starts, since the service's database URL leads
      // through it. The connect timeout of 1000 ms keeps a failing request well under the 4000 ms
      // allowed below.
      await proxy.start();
      svc = await startService(
        'postgres',
        { databaseConnectTimeoutMs: 1000 },
        { route: (url) => proxy.urlThrough(url) },
      );
      petani = await addPetani(svc);
    });
    afterAll(async () => {
      // Closing the service may still need the database, so traffic passes again first.
      proxy.setMode('pass');
      await svc.close();
      await proxy.close();
    });
    // Runs after a failed test too, where the reset at the end of the test body was never reached.
    afterEach(() => {
      proxy.setMode('pass');
      proxy.failNextCommit('none');
    });

    const plots = async (nama: string) =>
      (await svc.db.selectFrom('lahan').select('id').where('nama', '=', nama).execute()).length;
    const read = () =>
      svc.call('GET', 'lahan', { query: { id_petani: petani.id }, token: petani.token });

    it('outlives idle connections that the server closes, and serves on new ones', async () => {
      // Three reads at once let the pool open more than one connection, so several sit idle when
      // the server ends them.
      await Promise.all([read(), read(), read()]);
      // A client outside the pool ends the others. The query leaves out its own backend, or it
      // would cut itself off before returning rows.
      const admin = new pg.Client({ connectionString: svc.settings.databaseUrl });
      await admin.connect();
      try {
        // What a restart, a failover or idle_session_timeout does to every connection of the pool.
        const { rows } = await admin.query(
          `select pg_terminate_backend(pid) as ended from pg_stat_activity
          where datname = current_database() and pid <> pg_backend_pid()`,
        );
        // With no backend ended, the read below would succeed without having tested anything.
        expect(rows.length).toBeGreaterThan(0);
      } finally {
        await admin.end();
      }
      // Ending a backend only signals it, so the pool gets a moment to see its connections close.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect((await read()).body.status).toBe('success');
    });

    it.each([
      ['refuses connections (down, restarting)', 'refuse'],
      ['accepts and never answers (a hung server, a dropped route)', 'blackhole'],
    ] as const)(
      'answers 503 with an envelope within seconds while the server %s, then serves again',
      async (_case, mode) => {
        proxy.setMode(mode);
        // A read and a write, one after the other, must fail alike.
        for (const request of [
          read,
          () =>
            svc.call('POST', 'lahan', {
              form: plotForm(petani, 'Kebun Padam'),
              token: petani.token,
            }),
        ]) {
          const { value: answer, ms } = await timed(request);
          expect(answer.status).toBe(503);
          expect(answer.body).toMatchObject({ status: 'error', data: null });
          expect(answer.body.message).toMatch(/coba lagi/);
          expect(answer.headers.get('retry-after')).toBe('5');
          expect(ms).toBeLessThan(4000);
        }
        proxy.setMode('pass');
        expect((await read()).body.status).toBe('success');
        // A write answered with 503 must not turn up once the server is back. Both modes use this
        // name, so zero holds for the two together.
        expect(await plots('Kebun Padam')).toBe(0);
      },
    );

    it.each([
      ['reaches the server, and its answer is lost', 'drop-answer', 'success', 1],
      ['is lost on the way, before the server has it', 'drop-before', 'error', 0],
    ] as const)(
      'answers a write whose commit %s as the database decided',
      async (_case, fault, status, kept) => {
        // A name per fault, such as `Kebun drop-answer`, keeps the row counts of the two cases
        // apart.
        const nama = `Kebun ${fault}`;
        proxy.failNextCommit(fault);
        const answer = await svc.call('POST', 'lahan', {
          form: plotForm(petani, nama),
          token: petani.token,
        });
        // Had the fault not struck, the lost-answer case would pass as an ordinary write, with
        // success and one row.
        expect(proxy.commitsHit).toBeGreaterThan(0);
        expect(answer.body.status).toBe(status);
        if (status === 'error') expect(answer.status).toBe(503);
        // With the answer lost, the row is already stored: the count of 1 rules out both a lost
        // write and a second insert by a blind retry. With the commit lost, the client gets 503
        // and there are 0 rows.
        expect(await plots(nama)).toBe(kept);
      },
    );
  },
);
