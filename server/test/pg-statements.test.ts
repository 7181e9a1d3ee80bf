import pg from 'pg';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from '../src/db/connect.js';
import {
  KEPT_PER_CONNECTION,
  MAX_KEPT_PARAMETERS,
  keepStatements,
  statementName,
} from '../src/db/pg-statements.js';
import { createScratchDatabase, type ScratchDatabase } from '../src/db/scratch.js';

const adminUrl = process.env.TEST_DATABASE_URL;

describe.skipIf(!adminUrl)('statements kept by each PostgreSQL connection', () => {
  let scratch: ScratchDatabase;
  let client: pg.Client;
  let other: pg.Client;

  /** Runs `text` the way the query builder does: text and an array of values, a promise back. */
  const run = (text: string, values: unknown[] = []) =>
    client.query(text, values) as Promise<pg.QueryResult>;
  const keptNames = async () =>
    new Set((await run('select name from pg_prepared_statements')).rows.map((r) => r.name));

  beforeAll(async () => {
    scratch = await createScratchDatabase(adminUrl!, 'kept');
    client = new pg.Client({ connectionString: scratch.url });
    other = new pg.Client({ connectionString: scratch.url });
    await Promise.all([client.connect(), other.connect()]);
    keepStatements(client);
    await other.query('create table kebun (id integer primary key, nama text)');
    await other.query("insert into kebun values (1, 'Blok A'), (2, 'Blok B')");
  });
  afterAll(async () => {
    await Promise.all([client?.end(), other?.end()]);
    await scratch?.drop();
  });

  it('keeps what is run again and sends the rest as it is', async () => {
    const read = 'select nama from kebun where id = $1';
    expect((await run(read, [1])).rows).toEqual([{ nama: 'Blok A' }]);
    expect((await run(read, [2])).rows).toEqual([{ nama: 'Blok B' }]);

    const many = Array.from({ length: MAX_KEPT_PARAMETERS + 1 }, (_, i) => i + 1);
    const bulk = `select count(*)::int as n from kebun where id in (${many.map((_, i) => `$${i + 1}`).join(', ')})`;
    expect((await run(bulk, many)).rows).toEqual([{ n: 2 }]);
    await run('set application_name = $$kebun$$');

    const names = await keptNames();
    expect(names.has(statementName(read))).toBe(true);
    expect(names.has(statementName(bulk))).toBe(false);
    expect(names.size).toBe(2); // the read and pg_prepared_statements' own
  });

  it('stops keeping new statements at the bound, and still runs them', async () => {
    for (let i = 0; i < KEPT_PER_CONNECTION + 10; i++) {
      expect((await run(`select $1::int + ${i} as n`, [1])).rows).toEqual([{ n: 1 + i }]);
    }
    expect((await keptNames()).size).toBe(KEPT_PER_CONNECTION);
  });

  it('runs a kept select * again after another connection changed its table', async () => {
    // A fresh connection: the one above is at its bound.
    await client.end();
    client = new pg.Client({ connectionString: scratch.url });
    await client.connect();
    keepStatements(client);
    const all = 'select * from kebun where id = $1';
    await run(all, [1]);
    await other.query('alter table kebun add column luas numeric');
    expect((await run(all, [1])).rows).toEqual([{ id: 1, nama: 'Blok A', luas: null }]);

    // Inside a transaction the refusal has ended it; the next try runs the statement unnamed.
    const inside = 'select * from kebun where id = $1 and id > 0';
    await run(inside, [2]);
    await other.query('alter table kebun add column catatan text');
    await run('begin');
    await expect(run(inside, [2])).rejects.toThrow(/result type/);
    await run('rollback');
    await run('begin');
    expect((await run(inside, [2])).rows).toEqual([
      { id: 2, nama: 'Blok B', luas: null, catatan: null },
    ]);
    await run('commit');
  });

  it('is how the service connects', async () => {
    const store = await openStore({ databaseUrl: scratch.url, poolSize: 1 });
    try {
      const read = sql<{ n: number }>`select count(*)::int as n from agen where id > ${0}`;
      await read.execute(store.db);
      const { rows } = await sql<{
        n: number;
      }>`select count(*)::int as n from pg_prepared_statements`.execute(store.db);
      expect(rows[0]!.n).toBeGreaterThanOrEqual(2);
    } finally {
      await store.close();
    }
  });
});
