/*
 * Checks what holds for the whole /api/v1 interface and not for one route: the served OpenAPI
 * document, the problem answers for unknown routes and oversized bodies, and the phone protocol
 * beside it. Two further suites cover a sign-in that finds the SQLite write lock taken, and the
 * step from an older schema to staff accounts. Requests go through the v1 helper, and refusals are
 * compared with one common problem shape by expectProblem.
 */
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPENAPI_FILE } from '../src/api_v1/write_openapi.js';
import { openStore } from '../src/db/connect.js';
import { migrate } from '../src/db/migrations.js';
import { SQLITE_LOCK_WAIT_MS } from '../src/db/sqlite-driver.js';
import { insertStaff } from '../src/repo/agen_staf.js';
import { addStaff, expectProblem, v1, type StaffAccount } from './api_v1_client.js';
import { eachLane, lanes, startService, type TestService } from './harness.js';
import { addAgen } from './seed.js';
import { emptyDatabaseFor } from './migration_database.js';

describe('the OpenAPI document', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService('sqlite');
  });
  afterAll(() => svc.close());

  it('is served as committed in server/openapi/v1.json (npm run openapi -w server writes it)', async () => {
    const served = await v1(svc, 'GET', '/openapi.json');
    expect(served.status).toBe(200);
    // Both sides are compared as parsed JSON, so key order and white space do not count. A changed
    // route fails here until the file is written again with the script named in the title.
    const committed = JSON.parse(fs.readFileSync(OPENAPI_FILE, 'utf8'));
    expect(served.body).toEqual(committed);
  });

  it('is OpenAPI 3.1 and describes every route with its problems, and no route of the phone app', async () => {
    const doc = (await v1(svc, 'GET', '/openapi.json')).body;
    expect(doc.openapi).toBe('3.1.0');
    // The complete list of paths, in sorted order: a route that is added, dropped or renamed has
    // to be entered here as well.
    expect(Object.keys(doc.paths).sort()).toEqual([
      '/api/v1/harga',
      '/api/v1/ketertelusuran',
      '/api/v1/ketertelusuran/csv',
      '/api/v1/ketertelusuran/geojson',
      '/api/v1/laporan',
      '/api/v1/laporan/csv',
      '/api/v1/pesanan',
      '/api/v1/pesanan/{id}/ambil',
      '/api/v1/pesanan/{id}/proses',
      '/api/v1/pesanan/{id}/supir',
      '/api/v1/pesanan/{id}/timbangan',
      '/api/v1/pesanan/{id}/timbangan/bukti',
      '/api/v1/pesanan/{id}/timbangan/pratinjau',
      '/api/v1/peta',
      '/api/v1/petani',
      '/api/v1/petani/{id}',
      '/api/v1/petani/{id}/kode-reset',
      '/api/v1/saya',
      '/api/v1/sesi',
      '/api/v1/staf',
      '/api/v1/staf/{id}',
      '/api/v1/supir',
      '/api/v1/supir/daftar',
      '/api/v1/supir/{id}/aktif',
      '/api/v1/supir/{id}/kode-reset',
      '/api/v1/supir/{id}/nonaktif',
    ]);
    // One operation stands as a sample for the rest: it must name the bearer scheme, list its
    // refusals beside the 204 and describe them by the shared Problem schema.
    const remove = doc.paths['/api/v1/staf/{id}'].delete;
    expect(remove.security).toEqual([{ bearer: [] }]);
    expect(Object.keys(remove.responses).sort()).toEqual([
      '204',
      '400',
      '401',
      '403',
      '404',
      '409',
    ]);
    expect(remove.responses['409'].content['application/problem+json'].schema).toEqual({
      $ref: '#/components/schemas/Problem',
    });
  });
});

eachLane('the API as a whole', (lane) => {
  let svc: TestService;
  let owner: StaffAccount;
  beforeAll(async () => {
    svc = await startService(lane);
    owner = await addStaff(svc, await addAgen(svc), 'pemilik');
  });
  afterAll(() => svc.close());

  // The three cases differ: a path that does not exist, a listed path with a method it does not
  // serve, and a path with an id that is there for other methods. The request is signed in, so a
  // missing token cannot be the reason for the refusal.
  it.each([
    ['GET', '/tidak-ada'],
    ['PUT', '/staf'],
    ['GET', '/staf/1'],
  ])('answers %s %s, which no route serves, with a 404 problem', async (method, route) => {
    expectProblem(await v1(svc, method, route, { token: owner.token }), 404);
  });

  it('refuses a body over the limit as a problem', async () => {
    // The password alone is as long as the limit, so the JSON around it carries the body over.
    const answer = await v1(svc, 'POST', '/sesi', {
      json: { email: 'a@contoh.id', password: 'x'.repeat(svc.settings.bodyMaxBytes) },
    });
    expectProblem(answer, 413);
  });

  it('leaves the phone protocol as it was: its unknown actions still get its envelope', async () => {
    // The new API has a route of this name; the phone protocol must still not know it as an
    // action.
    const answer = await svc.call('GET', 'staf');
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ status: 'error', message: 'Action tidak dikenal', data: null });
  });
});

describe('SQLite: another process holds the write lock', () => {
  let svc: TestService;
  let other: SQLite.Database;
  beforeAll(async () => {
    svc = await startService('sqlite');
    await addStaff(svc, await addAgen(svc), 'pemilik');
    // A second connection to the same file stands in for the other process, since SQLite's write
    // lock excludes other connections in the same way.
    other = new SQLite(path.join(svc.settings.dataDir, 'test.db'));
  });
  afterAll(async () => {
    // Covers a test that ended with the lock still held; the service could otherwise be kept
    // waiting while it closes.
    if (other.inTransaction) other.exec('rollback');
    other.close();
    await svc.close();
  });

  // The request waits for the lock before it gives up, so the time allowed is that wait plus ten
  // seconds.
  it(
    'answers a sign-in that cannot write with a 503 problem and Retry-After',
    async () => {
      // Takes the write lock at once; a plain begin would hold none until its first write.
      other.exec('begin immediate');
      try {
        const answer = await v1(svc, 'POST', '/sesi', {
          json: { email: 'siapa@contoh.id', password: 'timbangan-pagi-hari' },
        });
        expectProblem(answer, 503);
        expect(answer.headers.get('retry-after')).toBe('5');
      } finally {
        other.exec('rollback');
      }
    },
    SQLITE_LOCK_WAIT_MS + 10_000,
  );
});

describe.each(lanes)('the migration to staff accounts [%s]', (lane) => {
  it("keeps the last release's records and takes staff, in the two roles only", async () => {
    const database = await emptyDatabaseFor(lane);
    const store = { current: undefined as Awaited<ReturnType<typeof openStore>> | undefined };
    try {
      const old = database.kysely();
      await migrate(old, lane, '0008_open_assignment_counts');
      const at = '2024-01-01 08:00:00';
      await sql`insert into agen (nama, alamat, created_at) values ('UD Lama', 'Jl. Lama', ${at})`.execute(
        old,
      );
      await sql`insert into supir (id_agen, nama, email_key, email, password_hash, created_at)
        values (1, 'Supir Lama', 's@contoh.id', 's@contoh.id', 'x', ${at})`.execute(old);
      await sql`insert into sesi (token_hash, role, user_id, created_at, last_seen_at, expires_at)
        values ('h', 'supir', 1, ${at}, ${at}, '2999-01-01')`.execute(old);
      // Runs the same queries before and after the migration. The columns are named, so columns
      // that a migration adds do not disturb the comparison.
      const before = async (db: Kysely<unknown>) => ({
        agen: (await sql`select id, nama from agen`.execute(db)).rows,
        supir: (await sql`select id, nama, email from supir`.execute(db)).rows,
        sesi: (await sql`select token_hash, role, user_id from sesi`.execute(db)).rows,
      });
      const kept = await before(old);
      await old.destroy();

      store.current = await openStore(database.options);
      const db = store.current.db;
      expect(await before(db as unknown as Kysely<unknown>)).toEqual(kept);
      const staff = {
        idAgen: 1,
        nama: 'Sari',
        email: 'sari@contoh.id',
        passwordHash: 'x',
        createdAt: at,
      };
      // The valid insert comes first: it shows that the row is acceptable as such, and it provides
      // the address for the duplicate below.
      await insertStaff(db, { ...staff, peran: 'pemilik' });
      // The cast gets a third role past the type checker, so the refusal has to come from the
      // database. The pattern allows for the wording of either dialect.
      await expect(
        insertStaff(db, { ...staff, email: 'lain@contoh.id', peran: 'admin' as 'staf' }),
      ).rejects.toThrow(/check|constraint/i);
      // The same address in capitals counts as a duplicate, so uniqueness does not depend on case.
      await expect(
        insertStaff(db, { ...staff, email: 'SARI@contoh.id', peran: 'staf' }),
      ).rejects.toThrow(/unique|duplicate/i);
    } finally {
      await store.current?.close();
      await database.drop();
    }
  });
});
