import type SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../db/connect.js';
import { orderEventTriggers } from '../db/migration_live_tracking.js';
import type { Database } from '../db/schema.js';

/** The database a bulk load fills, with SQLite's own connection for its prepared statements. */
export interface BulkTarget {
  db: Kysely<Database>;
  dialect: Dialect;
  sqlite?: SQLite.Database;
}

type ColumnType = 'int' | 'text' | 'float';

export type Value = string | number | null;

/**
 * The columns a bulk load fills, in the order of a row's values, with their
 * types for PostgreSQL's unnest. The rest keep their defaults: no photos or
 * proofs, and the drivers' list records, which the database's triggers write.
 */
const TABLES = {
  agen: {
    id: 'int',
    nama: 'text',
    alamat: 'text',
    kontak: 'text',
    email: 'text',
    created_at: 'text',
  },
  agen_harga: {
    id: 'int',
    id_agen: 'int',
    harga_tbs: 'text',
    harga_brondol: 'text',
    waktu_ditetapkan: 'text',
    catatan: 'text',
  },
  petani: {
    id: 'int',
    nama: 'text',
    email_key: 'text',
    email: 'text',
    password_hash: 'text',
    alamat: 'text',
    kontak: 'text',
    created_at: 'text',
  },
  supir: {
    id: 'int',
    id_agen: 'int',
    nama: 'text',
    email_key: 'text',
    email: 'text',
    password_hash: 'text',
    kontak: 'text',
    jenis_kendaraan: 'text',
    created_at: 'text',
  },
  lahan: {
    id: 'int',
    id_petani: 'int',
    nama: 'text',
    lokasi: 'text',
    luas: 'text',
    latitude: 'float',
    longitude: 'float',
    deleted_at: 'text',
  },
  pemesanan: {
    id: 'int',
    id_petani: 'int',
    id_lahan: 'int',
    id_supir: 'int',
    lokasi_jemput: 'text',
    google_maps_url: 'text',
    maps_lat: 'float',
    maps_lng: 'float',
    bobot_estimasi: 'text',
    jenis_pemesanan: 'text',
    tanggal_pemesanan: 'text',
    status_pemesanan: 'text',
    created_at: 'text',
    updated_at: 'text',
  },
  lokasi_supir: {
    id: 'int',
    id_pemesanan: 'int',
    id_supir: 'int',
    lat: 'float',
    lng: 'float',
    waktu: 'text',
  },
  transaksi: {
    id: 'int',
    id_pemesanan: 'int',
    tanggal: 'text',
    jenis_transaksi: 'text',
    berat_tbs: 'text',
    berat_brondol: 'text',
    harga_tbs: 'text',
    harga_brondol: 'text',
    mutu_buah: 'text',
    potongan_persen: 'text',
    potongan_kg: 'text',
    potongan_rupiah: 'text',
    biaya_jemput: 'text',
    total_bersih: 'text',
    metode_pembayaran: 'text',
    created_at: 'text',
  },
} satisfies Record<string, Record<string, ColumnType>>;

export type TableName = keyof typeof TABLES;

/** Takes rows in any order of tables; `finish` sends what is still buffered. */
export interface Writer {
  add(table: TableName, row: Value[]): void | Promise<void>;
  finish(): Promise<void>;
}

/**
 * Buffers rows per table. A table's rows go out only after every table that
 * received rows before it has gone out, so a child row never reaches the
 * database before its parent.
 */
function bufferedWriter(
  batchRows: number,
  send: (table: TableName, flat: Value[], rows: number) => void | Promise<void>,
): Writer {
  const buffers = new Map<TableName, Value[]>();
  const flush = async (table: TableName) => {
    const buffer = buffers.get(table)!;
    if (buffer.length === 0) return;
    await send(table, buffer, buffer.length / Object.keys(TABLES[table]).length);
    buffer.length = 0;
  };
  return {
    async add(table, row) {
      let buffer = buffers.get(table);
      if (!buffer) {
        buffer = [];
        buffers.set(table, buffer);
      }
      for (const value of row) buffer.push(value);
      if (buffer.length < batchRows * row.length) return;
      for (const earlier of buffers.keys()) {
        if (earlier === table) break;
        await flush(earlier);
      }
      await flush(table);
    },
    async finish() {
      for (const table of buffers.keys()) await flush(table);
    },
  };
}

/** Many rows per statement, through statements prepared once: the bulk of the speed on SQLite. */
function sqliteWriter(sqlite: SQLite.Database): Writer {
  const statements = new Map<string, SQLite.Statement>();
  return bufferedWriter(64, (table, flat, rows) => {
    const key = `${table}:${rows}`;
    let statement = statements.get(key);
    if (!statement) {
      const columns = Object.keys(TABLES[table]);
      const tuple = `(${columns.map(() => '?').join(',')})`;
      statement = sqlite.prepare(
        `insert into ${table} (${columns.join(',')}) values ${Array(rows).fill(tuple).join(',')}`,
      );
      statements.set(key, statement);
    }
    statement.run(flat);
  });
}

const PG_TYPES: Record<ColumnType, string> = {
  int: 'integer',
  text: 'text',
  float: 'double precision',
};

/** Column arrays unnested by the server: one round trip per few thousand rows. */
function postgresWriter(db: Kysely<Database>): Writer {
  return bufferedWriter(5000, async (table, flat, rows) => {
    const names = Object.keys(TABLES[table]);
    const types = Object.values(TABLES[table]) as ColumnType[];
    const columns = names.map((_, c) => {
      const values = new Array<Value>(rows);
      for (let i = 0; i < rows; i++) values[i] = flat[i * names.length + c] as Value;
      return sql`cast(${values} as ${sql.raw(PG_TYPES[types[c]!])}[])`;
    });
    await sql`insert into ${sql.table(table)} (${sql.join(names.map((n) => sql.ref(n)))})
      select * from unnest(${sql.join(columns)})`.execute(db);
  });
}

/**
 * Runs `fill` against a writer into the target, in one transaction. Rows
 * carry their ids; the identity sequences are moved past them afterwards.
 */
export async function bulkLoad(
  target: BulkTarget,
  fill: (writer: Writer) => Promise<void>,
): Promise<void> {
  // The indexes are dropped while the rows go in and built again afterwards: building one
  // from all its keys at once is many times faster than keeping it ordered row by row.
  const tables = Object.keys(TABLES);
  // Loaded rows are history, not changes: they tell no one anything.
  const events = orderEventTriggers(target.dialect);
  if (target.dialect === 'sqlite') {
    const sqlite = target.sqlite;
    if (!sqlite) throw new Error('generateData needs the SQLite connection itself');
    const cacheSize = sqlite.pragma('cache_size', { simple: true });
    sqlite.pragma('cache_size = -262144');
    sqlite.exec('begin immediate');
    try {
      // Indexes without SQL are those of UNIQUE constraints, which stay.
      const indexes = sqlite
        .prepare(
          `select name, sql from sqlite_master where type = 'index' and sql is not null
           and tbl_name in (${tables.map(() => '?').join(',')})`,
        )
        .all(tables) as { name: string; sql: string }[];
      for (const index of indexes) sqlite.exec(`drop index "${index.name}"`);
      for (const statement of events.drop) sqlite.exec(statement);
      await fill(sqliteWriter(sqlite));
      for (const statement of events.create) sqlite.exec(statement);
      for (const index of indexes) sqlite.exec(index.sql);
      sqlite.exec('commit');
    } catch (error) {
      sqlite.exec('rollback');
      throw error;
    } finally {
      sqlite.pragma(`cache_size = ${Number(cacheSize)}`);
    }
    sqlite.pragma('wal_checkpoint(TRUNCATE)');
  } else {
    await target.db.transaction().execute(async (trx) => {
      // Indexes that back a constraint (keys, UNIQUE) stay.
      const { rows: indexes } = await sql<{ indexname: string; indexdef: string }>`
        select indexname, indexdef from pg_indexes
        where schemaname = current_schema() and tablename in (${sql.join(tables)})
          and indexname not in (select conname from pg_constraint)`.execute(trx);
      for (const index of indexes) await sql`drop index ${sql.ref(index.indexname)}`.execute(trx);
      for (const statement of events.drop) await sql.raw(statement).execute(trx);
      await fill(postgresWriter(trx));
      for (const statement of events.create) await sql.raw(statement).execute(trx);
      for (const index of indexes) await sql.raw(index.indexdef).execute(trx);
      // Rows came with their ids: the identity sequences must move past them.
      for (const table of tables) {
        await sql`select setval(pg_get_serial_sequence(${table}, 'id'), max(id)) from ${sql.table(table)}
          having max(id) is not null`.execute(trx);
      }
    });
    // The planner picks indexes by statistics; fresh tables have none until analysed.
    await sql`analyze`.execute(target.db);
  }
}

/** True while the database holds no agent, farmer, driver or order. */
export async function isBulkLoadEmpty(db: Kysely<Database>): Promise<boolean> {
  for (const table of ['agen', 'petani', 'supir', 'pemesanan'] as const) {
    const row = await db.selectFrom(table).select('id').limit(1).executeTakeFirst();
    if (row) return false;
  }
  return true;
}
