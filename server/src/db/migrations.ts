import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { coordinatesFromMapLink } from '../maps.js';
import type { Dialect } from './connect.js';
import { idColumn } from './id_column.js';
import { creationClaims } from './migration_creation_claims.js';
import { driverStatus } from './migration_driver_status.js';
import { liveTracking } from './migration_live_tracking.js';
import { resetCodes } from './migration_reset_codes.js';

function initial(dialect: Dialect): Migration {
  const id = idColumn(dialect);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('agen')
        .addColumn('id', 'integer', id)
        .addColumn('nama', 'text', (c) => c.notNull())
        .addColumn('alamat', 'text', (c) => c.notNull())
        .addColumn('kontak', 'text')
        .addColumn('email', 'text')
        .addColumn('foto', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('agen_harga')
        .addColumn('id', 'integer', id)
        .addColumn('id_agen', 'integer', (c) => c.notNull().references('agen.id'))
        .addColumn('harga_tbs', 'text', (c) => c.notNull())
        .addColumn('harga_brondol', 'text', (c) => c.notNull())
        .addColumn('waktu_ditetapkan', 'text', (c) => c.notNull())
        .addColumn('catatan', 'text')
        .execute();
      await db.schema
        .createIndex('agen_harga_by_agen')
        .on('agen_harga')
        .columns(['id_agen', 'waktu_ditetapkan'])
        .execute();
      await db.schema
        .createTable('petani')
        .addColumn('id', 'integer', id)
        .addColumn('nama', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('alamat', 'text')
        .addColumn('kontak', 'text')
        .addColumn('foto', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('supir')
        .addColumn('id', 'integer', id)
        .addColumn('id_agen', 'integer', (c) => c.notNull().references('agen.id'))
        .addColumn('nama', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('kontak', 'text')
        .addColumn('jenis_kendaraan', 'text')
        .addColumn('foto', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('lahan')
        .addColumn('id', 'integer', id)
        .addColumn('id_petani', 'integer', (c) => c.notNull().references('petani.id'))
        .addColumn('nama', 'text', (c) => c.notNull())
        .addColumn('lokasi', 'text')
        .addColumn('luas', 'text', (c) => c.notNull())
        .addColumn('latitude', 'double precision')
        .addColumn('longitude', 'double precision')
        .addColumn('deleted_at', 'text')
        .execute();
      await db.schema.createIndex('lahan_by_petani').on('lahan').column('id_petani').execute();
      await db.schema
        .createTable('pemesanan')
        .addColumn('id', 'integer', id)
        .addColumn('id_petani', 'integer', (c) => c.notNull().references('petani.id'))
        .addColumn('id_lahan', 'integer', (c) => c.references('lahan.id'))
        .addColumn('id_supir', 'integer', (c) => c.references('supir.id'))
        .addColumn('lokasi_jemput', 'text', (c) => c.notNull())
        .addColumn('google_maps_url', 'text')
        .addColumn('bobot_estimasi', 'text')
        .addColumn('jenis_pemesanan', 'text', (c) => c.notNull())
        .addColumn('tanggal_pemesanan', 'text', (c) => c.notNull())
        .addColumn('status_pemesanan', 'text', (c) =>
          c
            .notNull()
            .check(
              sql`status_pemesanan in ('pending','proses','dijemput','proses_transaksi','selesai','dibatalkan')`,
            ),
        )
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('pemesanan_by_petani')
        .on('pemesanan')
        .columns(['id_petani', 'tanggal_pemesanan'])
        .execute();
      await db.schema
        .createIndex('pemesanan_by_supir')
        .on('pemesanan')
        .columns(['id_supir', 'status_pemesanan'])
        .execute();
      await db.schema
        .createTable('lokasi_supir')
        .addColumn('id', 'integer', id)
        .addColumn('id_pemesanan', 'integer', (c) => c.notNull().references('pemesanan.id'))
        .addColumn('id_supir', 'integer', (c) => c.notNull().references('supir.id'))
        .addColumn('lat', 'double precision', (c) => c.notNull())
        .addColumn('lng', 'double precision', (c) => c.notNull())
        .addColumn('waktu', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('lokasi_supir_by_pemesanan')
        .on('lokasi_supir')
        .columns(['id_pemesanan', 'waktu'])
        .execute();
      await db.schema
        .createTable('transaksi')
        .addColumn('id', 'integer', id)
        .addColumn('id_pemesanan', 'integer', (c) =>
          c.notNull().unique().references('pemesanan.id'),
        )
        .addColumn('tanggal', 'text', (c) => c.notNull())
        .addColumn('jenis_transaksi', 'text', (c) => c.notNull())
        .addColumn('berat_tbs', 'text', (c) => c.notNull())
        .addColumn('berat_brondol', 'text', (c) => c.notNull())
        .addColumn('harga_tbs', 'text', (c) => c.notNull())
        .addColumn('harga_brondol', 'text', (c) => c.notNull())
        .addColumn('mutu_buah', 'text')
        .addColumn('potongan_persen', 'text', (c) => c.notNull())
        .addColumn('potongan_kg', 'text', (c) => c.notNull())
        .addColumn('potongan_rupiah', 'text', (c) => c.notNull())
        .addColumn('biaya_jemput', 'text', (c) => c.notNull())
        .addColumn('total_bersih', 'text', (c) => c.notNull())
        .addColumn('metode_pembayaran', 'text')
        .addColumn('bukti_transaksi', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('sesi')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sesi_by_expiry').on('sesi').column('expires_at').execute();
      await db.schema
        .createTable('login_gagal')
        .addColumn('id', 'integer', id)
        .addColumn('account_key', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('waktu', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('login_gagal_by_key')
        .on('login_gagal')
        .columns(['account_key', 'address', 'waktu'])
        .execute();
    },
  };
}

/** Sessions end after an idle time as well as at their expiry, so their last use is kept. */
const sessionLastSeen: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('sesi')
      .addColumn('last_seen_at', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await sql`update sesi set last_seen_at = created_at`.execute(db);
    await db.schema.createIndex('sesi_by_last_seen').on('sesi').column('last_seen_at').execute();
  },
};

/** Open assignments, the ones that count against a driver when a new order is handed out. */
const OPEN_ASSIGNMENT = sql`status_pemesanan in ('pending', 'proses', 'dijemput')`;

/** The columns of an order that its record in the driver's list shows. */
const RECORD_COLUMNS = [
  'id_petani',
  'id_lahan',
  'lokasi_jemput',
  'google_maps_url',
  'maps_lat',
  'maps_lng',
  'bobot_estimasi',
  'jenis_pemesanan',
  'tanggal_pemesanan',
  'created_at',
  'status_pemesanan',
].join(', ');

/**
 * The fields of the record, in the order they are written, from the order `o`,
 * its farmer `f` and its plot `l`. The plot's own point wins over whatever the
 * map link says; the detail page reads the link as text, so null becomes "".
 */
function recordFields(o: string): [string, string][] {
  const plotPoint = 'l.latitude is not null and l.longitude is not null';
  return [
    ['id', `cast(${o}.id as text)`],
    ['id_petani', `cast(${o}.id_petani as text)`],
    ['nama_petani', 'f.nama'],
    ['kontak_petani', 'f.kontak'],
    ['id_lahan', `cast(${o}.id_lahan as text)`],
    ['nama_lahan', 'l.nama'],
    ['lokasi_jemput', `${o}.lokasi_jemput`],
    ['jenis_pemesanan', `${o}.jenis_pemesanan`],
    ['bobot_estimasi', `${o}.bobot_estimasi`],
    ['tanggal_pemesanan', `${o}.tanggal_pemesanan`],
    ['created_at', `${o}.created_at`],
    ['status_pemesanan', `${o}.status_pemesanan`],
    ['google_maps_url', `coalesce(${o}.google_maps_url, '')`],
    ['lat', `case when ${plotPoint} then l.latitude else ${o}.maps_lat end`],
    ['lng', `case when ${plotPoint} then l.longitude else ${o}.maps_lng end`],
  ];
}

/**
 * The triggers that keep `pemesanan.record_json` equal to the order's record as
 * the driver's list shows it: written with the order, and again whenever the
 * order, its farmer's name or contact, or its plot's name or point changes.
 * A farmer or plot change touches the orders' own columns, so that one rule
 * (the order's trigger) writes every record.
 */
async function createRecordTriggers(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db);
  if (dialect === 'sqlite') {
    const pairs = recordFields('o')
      .map(([key, value]) => `'${key}', ${value}`)
      .join(', ');
    const record = `(select json_object(${pairs}) from pemesanan o
      join petani f on f.id = o.id_petani left join lahan l on l.id = o.id_lahan where o.id = new.id)`;
    const write = `update pemesanan set record_json = ${record} where id = new.id;`;
    await run(`create trigger pemesanan_record_on_insert after insert on pemesanan
      begin ${write} end`);
    await run(`create trigger pemesanan_record_on_update after update of ${RECORD_COLUMNS}
      on pemesanan begin ${write} end`);
    await run(`create trigger petani_record after update of nama, kontak on petani
      when old.nama is not new.nama or old.kontak is not new.kontak
      begin update pemesanan set id_petani = id_petani where id_petani = new.id; end`);
    await run(`create trigger lahan_record after update of nama, latitude, longitude on lahan
      when old.nama is not new.nama or old.latitude is not new.latitude
        or old.longitude is not new.longitude
      begin update pemesanan set id_lahan = id_lahan where id_lahan = new.id; end`);
    return;
  }
  const columns = recordFields('new')
    .map(([key, value]) => `${value} as ${key}`)
    .join(', ');
  await run(`create function pemesanan_record() returns trigger language plpgsql as $$
    begin
      new.record_json := (select cast(row_to_json(r) as text) from (select ${columns}
        from (select 1) one left join petani f on f.id = new.id_petani
        left join lahan l on l.id = new.id_lahan) r);
      return new;
    end $$`);
  await run(`create trigger pemesanan_record before insert or update of ${RECORD_COLUMNS}
    on pemesanan for each row execute function pemesanan_record()`);
  await run(`create function petani_record() returns trigger language plpgsql as $$
    begin
      update pemesanan set id_petani = id_petani where id_petani = new.id;
      return null;
    end $$`);
  await run(`create trigger petani_record after update of nama, kontak on petani for each row
    when (old.nama is distinct from new.nama or old.kontak is distinct from new.kontak)
    execute function petani_record()`);
  await run(`create function lahan_record() returns trigger language plpgsql as $$
    begin
      update pemesanan set id_lahan = id_lahan where id_lahan = new.id;
      return null;
    end $$`);
  await run(`create trigger lahan_record after update of nama, latitude, longitude on lahan
    for each row when (old.nama is distinct from new.nama or old.latitude is distinct from
      new.latitude or old.longitude is distinct from new.longitude)
    execute function lahan_record()`);
}

/**
 * Indexes for the lookups by one user's key that had none, and the point of an
 * order's map link kept beside the link, so that the driver's list can be
 * written out by the database without parsing every link on every read.
 */
function readPaths(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('pemesanan').addColumn('maps_lat', 'double precision').execute();
      await db.schema.alterTable('pemesanan').addColumn('maps_lng', 'double precision').execute();
      const fill = async (trx: Kysely<unknown>) => {
        for (let after = 0; ;) {
          const { rows } = await sql<{ id: number; google_maps_url: string }>`
          select id, google_maps_url from pemesanan
          where id > ${after} and google_maps_url is not null order by id limit 1000`.execute(trx);
          if (rows.length === 0) break;
          for (const row of rows) {
            const point = coordinatesFromMapLink(row.google_maps_url);
            if (point) {
              await sql`update pemesanan set maps_lat = ${point.lat}, maps_lng = ${point.lng}
              where id = ${row.id}`.execute(trx);
            }
          }
          after = rows[rows.length - 1]!.id;
        }
      };
      // PostgreSQL runs each migration in a transaction already; SQLite would sync every update.
      await (db.isTransaction ? fill(db) : db.transaction().execute(fill));

      // The driver's list, in date order. On SQLite the index carries the list's other columns
      // too, so that a driver's rows lie side by side however large the table grows (the table
      // scatters them among everyone else's); PostgreSQL caps the size of an index entry, which
      // the long text columns could pass. The status went into the open-assignments index.
      await db.schema.dropIndex('pemesanan_by_supir').execute();
      const listed =
        dialect === 'sqlite'
          ? [
              'status_pemesanan',
              'id_petani',
              'id_lahan',
              'created_at',
              'jenis_pemesanan',
              'bobot_estimasi',
              'maps_lat',
              'maps_lng',
              'lokasi_jemput',
              'google_maps_url',
            ]
          : [];
      await db.schema
        .createIndex('pemesanan_by_supir_date')
        .on('pemesanan')
        .columns(['id_supir', 'tanggal_pemesanan', 'id', ...listed])
        .execute();
      await sql`create index pemesanan_open_by_supir on pemesanan (id_supir) where ${OPEN_ASSIGNMENT}`.execute(
        db,
      );
      // A login by name, the drivers of an agent, and the sessions of an account.
      await db.schema.createIndex('petani_by_nama').on('petani').column('nama').execute();
      await db.schema.createIndex('supir_by_nama').on('supir').column('nama').execute();
      await db.schema.createIndex('supir_by_agen').on('supir').column('id_agen').execute();
      await db.schema.createIndex('sesi_by_user').on('sesi').columns(['user_id', 'role']).execute();
      // SQLite looks for the child rows of a row inserted with RETURNING, which every insert
      // here has: without these, a new plot reads every order and a new driver every position.
      await db.schema
        .createIndex('pemesanan_by_lahan')
        .on('pemesanan')
        .column('id_lahan')
        .execute();
      await db.schema
        .createIndex('lokasi_supir_by_supir')
        .on('lokasi_supir')
        .column('id_supir')
        .execute();
    },
  };
}

/**
 * The driver's list as the database keeps it: every order carries its record
 * of that list, ready written. Reading a driver's 500 assignments is then a
 * scan of one index and the joining of 500 texts, instead of joining three
 * tables and writing 7,500 JSON values on every read. The wide SQLite index
 * that kept a driver's rows side by side is no longer needed for that.
 */
function readyRecords(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('pemesanan').addColumn('record_json', 'text').execute();
      const fill = async (trx: Kysely<unknown>) => {
        await createRecordTriggers(trx, dialect);
        await sql`update pemesanan set id_petani = id_petani`.execute(trx);
      };
      // PostgreSQL runs each migration in a transaction already.
      await (db.isTransaction ? fill(db) : db.transaction().execute(fill));
      if (dialect === 'sqlite') {
        await db.schema.dropIndex('pemesanan_by_supir_date').execute();
        await db.schema
          .createIndex('pemesanan_by_supir_date')
          .on('pemesanan')
          .columns(['id_supir', 'tanggal_pemesanan', 'id'])
          .execute();
      }
    },
  };
}

/**
 * On PostgreSQL a driver's list travels from the database server and is decoded
 * on every read, which costs more than the rest of the answer. Each driver gets
 * a version of the list, raised in the transaction of every write that changes
 * one of its records or moves an order to or from the driver, so that a
 * process can answer from the list it sent last when the version still holds.
 * SQLite reads the list in the service's own process and needs none of this.
 */
function listVersions(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'postgres') return;
      const run = (text: string) => sql.raw(text).execute(db);
      await run(`create table versi_daftar_supir (
      id_supir integer primary key references supir (id),
      versi bigint not null default 0)`);
      await run('insert into versi_daftar_supir (id_supir) select id from supir');
      await run(`create function versi_daftar_supir_baru() returns trigger language plpgsql as $$
      begin
        insert into versi_daftar_supir (id_supir) values (new.id);
        return null;
      end $$`);
      await run(`create trigger supir_versi_daftar after insert on supir for each row
      execute function versi_daftar_supir_baru()`);
      // One statement trigger for each kind of write: `changed` selects the drivers (`d`) whose
      // list the statement changed. They are locked in id order before their versions are
      // raised, so that two transactions that both touch several drivers (a farmer's new name)
      // never deadlock.
      const versionTrigger = async (event: string, referencing: string, changed: string) => {
        await run(`create function daftar_supir_${event}() returns trigger language plpgsql as $$
          declare berubah integer[];
          begin
            select array_agg(distinct d) into berubah from (${changed}) changed where d is not null;
            if berubah is not null then
              perform 1 from versi_daftar_supir where id_supir = any(berubah)
                order by id_supir for update;
              update versi_daftar_supir set versi = versi + 1 where id_supir = any(berubah);
            end if;
            return null;
          end $$`);
        await run(`create trigger pemesanan_versi_${event} after ${event} on pemesanan
          referencing ${referencing} for each statement
          execute function daftar_supir_${event}()`);
      };
      await versionTrigger('insert', 'new table as baru', 'select id_supir as d from baru');
      await versionTrigger(
        'update',
        'old table as lama new table as baru',
        `select n.id_supir as d from baru n join lama o on o.id = n.id
          where o.record_json is distinct from n.record_json
            or o.id_supir is distinct from n.id_supir
        union all
        select o.id_supir from baru n join lama o on o.id = n.id
          where o.id_supir is distinct from n.id_supir`,
      );
      // The service never deletes an order; an operator working on the database directly may.
      await versionTrigger('delete', 'old table as lama', 'select id_supir as d from lama');
    },
  };
}

/**
 * An agent's current price is the row set last, found by its id: the local
 * time text it carries can go back (daylight saving, a new TIME_ZONE, a
 * corrected clock). The index by time stays for reads by date.
 */
const pricesBySetOrder: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('agen_harga_by_agen_id')
      .on('agen_harga')
      .columns(['id_agen', 'id'])
      .execute();
  },
};

/**
 * SQLite's lists get versions too, now that an answer is compressed: a list
 * read again unchanged is then sent as it was, compressed copies and all,
 * instead of being joined and compressed anew on every read. SQLite has no
 * statement triggers, so each changed row raises its drivers' versions; an
 * order's insert is seen when its trigger writes the record.
 */
function sqliteListVersions(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'sqlite') return;
      const create = async (trx: Kysely<unknown>) => {
        const run = (text: string) => sql.raw(text).execute(trx);
        await run(`create table versi_daftar_supir (
          id_supir integer primary key references supir (id),
          versi integer not null default 0)`);
        await run('insert into versi_daftar_supir (id_supir) select id from supir');
        await run(`create trigger supir_versi_daftar after insert on supir
          begin insert into versi_daftar_supir (id_supir) values (new.id); end`);
        await run(`create trigger pemesanan_versi_update after update of record_json, id_supir
          on pemesanan when old.record_json is not new.record_json
            or old.id_supir is not new.id_supir
          begin
            update versi_daftar_supir set versi = versi + 1
              where id_supir in (old.id_supir, new.id_supir);
          end`);
        // The service never deletes an order; an operator working on the database directly may.
        await run(`create trigger pemesanan_versi_delete after delete on pemesanan
          when old.id_supir is not null
          begin update versi_daftar_supir set versi = versi + 1 where id_supir = old.id_supir; end`);
      };
      await (db.isTransaction ? create(db) : db.transaction().execute(create));
    },
  };
}

/**
 * A new order goes to the driver with the fewest open assignments. Counting
 * them for every driver on every new order grouped all open orders while every
 * other new order waited; so each driver's count is kept in a table of its
 * own, raised and lowered by triggers in the transaction of every write that
 * opens, closes or moves an open order, whoever makes it, and the choice is
 * the first entry of an index. The table stands apart from `supir` so that
 * the writes to it touch none of the driver's own row and indexes.
 */
function openAssignmentCounts(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const create = async (trx: Kysely<unknown>) => {
        const run = (text: string) => sql.raw(text).execute(trx);
        const open = (row: string) =>
          `${row}.status_pemesanan in ('pending', 'proses', 'dijemput')`;
        await run(`create table beban_supir (
          id_supir integer primary key references supir (id),
          terbuka integer not null default 0)`);
        await run(`insert into beban_supir (id_supir, terbuka)
          select s.id, count(p.id) from supir s
          left join pemesanan p on p.id_supir = s.id and ${open('p')}
          group by s.id`);
        await run('create index beban_supir_by_terbuka on beban_supir (terbuka, id_supir)');
        if (dialect === 'sqlite') {
          await run(`create trigger supir_beban after insert on supir
            begin insert into beban_supir (id_supir) values (new.id); end`);
          const add = (row: 'new' | 'old', step: '+' | '-') =>
            `update beban_supir set terbuka = terbuka ${step} 1
              where id_supir = ${row}.id_supir and ${open(row)};`;
          await run(`create trigger pemesanan_beban_insert after insert on pemesanan
            begin ${add('new', '+')} end`);
          await run(`create trigger pemesanan_beban_update
            after update of id_supir, status_pemesanan on pemesanan
            begin ${add('old', '-')} ${add('new', '+')} end`);
          await run(`create trigger pemesanan_beban_delete after delete on pemesanan
            begin ${add('old', '-')} end`);
          return;
        }
        await run(`create function beban_supir_baru() returns trigger language plpgsql as $$
          begin
            insert into beban_supir (id_supir) values (new.id);
            return null;
          end $$`);
        await run(`create trigger supir_beban after insert on supir for each row
          execute function beban_supir_baru()`);
        // One statement trigger for each kind of write: `changed` gives each open row the
        // statement added (+1) or took away (-1), by driver (`d`). As with the list versions,
        // the counts are locked in id order before they change, so that two statements that
        // touch several drivers never deadlock; the names sort before the versions' triggers,
        // which PostgreSQL fires after them, so every write locks in the same order.
        const countTrigger = async (event: string, referencing: string, changed: string) => {
          await run(`create function beban_supir_${event}() returns trigger language plpgsql as $$
            declare ids integer[]; selisih integer[];
            begin
              select array_agg(d order by d), array_agg(n order by d) into ids, selisih
                from (select d, sum(n) as n from (${changed}) changed
                  where d is not null group by d having sum(n) <> 0) delta;
              if ids is not null then
                perform 1 from beban_supir where id_supir = any(ids)
                  order by id_supir for update;
                update beban_supir b set terbuka = b.terbuka + c.n
                  from unnest(ids, selisih) as c (d, n) where b.id_supir = c.d;
              end if;
              return null;
            end $$`);
          await run(`create trigger pemesanan_beban_${event} after ${event} on pemesanan
            referencing ${referencing} for each statement
            execute function beban_supir_${event}()`);
        };
        const added = `select id_supir as d, 1 as n from baru where ${open('baru')}`;
        const taken = `select id_supir as d, -1 as n from lama where ${open('lama')}`;
        await countTrigger('insert', 'new table as baru', added);
        await countTrigger(
          'update',
          'old table as lama new table as baru',
          `${added} union all ${taken}`,
        );
        await countTrigger('delete', 'old table as lama', taken);
      };
      // PostgreSQL runs each migration in a transaction already.
      await (db.isTransaction ? create(db) : db.transaction().execute(create));
    },
  };
}

/**
 * The agent directory (the agents with prices, each with its drivers) is the
 * same for every reader and grows with the whole system, so a process keeps
 * the answer it built and builds it again only when the directory's version
 * has moved. The version is raised in the transaction of every write that
 * changes what the directory shows, whoever makes it: an agent, a price, or a
 * driver's public details or agent. A driver's password or e-mail, which the
 * directory never shows, leaves it where it is. One row holds the version, so
 * that a read of it is one lookup by key.
 */
function agentDirectoryVersion(dialect: Dialect): Migration {
  const shown = {
    agen: ['nama', 'alamat', 'kontak', 'email', 'foto'],
    agen_harga: ['id_agen', 'harga_tbs', 'harga_brondol', 'waktu_ditetapkan', 'catatan'],
    supir: ['id_agen', 'nama', 'kontak', 'jenis_kendaraan', 'foto'],
  } as const;
  return {
    async up(db: Kysely<unknown>) {
      const create = async (trx: Kysely<unknown>) => {
        const run = (text: string) => sql.raw(text).execute(trx);
        await run(`create table versi_direktori_agen (
          id integer primary key check (id = 1),
          versi bigint not null default 0)`);
        await run('insert into versi_direktori_agen (id) values (1)');
        const raise = 'update versi_direktori_agen set versi = versi + 1 where id = 1;';
        for (const [table, columns] of Object.entries(shown)) {
          if (dialect === 'sqlite') {
            const changed = columns.map((c) => `old.${c} is not new.${c}`).join(' or ');
            await run(`create trigger ${table}_direktori_insert after insert on ${table}
              begin ${raise} end`);
            await run(`create trigger ${table}_direktori_update
              after update of ${columns.join(', ')} on ${table} when ${changed}
              begin ${raise} end`);
            await run(`create trigger ${table}_direktori_delete after delete on ${table}
              begin ${raise} end`);
            continue;
          }
          const changed = columns.map((c) => `old.${c} is distinct from new.${c}`).join(' or ');
          await run(`create function ${table}_direktori() returns trigger language plpgsql as $$
            begin ${raise} return null; end $$`);
          // Statement triggers for inserts and deletes, so that a bulk load raises it once.
          await run(`create trigger ${table}_direktori_insert_delete after insert or delete
            on ${table} for each statement execute function ${table}_direktori()`);
          await run(`create trigger ${table}_direktori_update after update of ${columns.join(', ')}
            on ${table} for each row when (${changed}) execute function ${table}_direktori()`);
        }
      };
      // PostgreSQL runs each migration in a transaction already.
      await (db.isTransaction ? create(db) : db.transaction().execute(create));
    },
  };
}

/**
 * The agent's staff, who sign in to the console. E-mails are unique among the
 * staff only: the console has its own sign-in, apart from the phone app's
 * farmers and drivers. Existing data gains only the empty table.
 */
function agentStaff(dialect: Dialect): Migration {
  const id = idColumn(dialect);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('agen_staf')
        .addColumn('id', 'integer', id)
        .addColumn('id_agen', 'integer', (c) => c.notNull().references('agen.id'))
        .addColumn('nama', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('peran', 'text', (c) => c.notNull().check(sql`peran in ('pemilik', 'staf')`))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('agen_staf_by_agen')
        .on('agen_staf')
        .columns(['id_agen', 'peran'])
        .execute();
    },
  };
}

/**
 * A plot may carry its boundary as GeoJSON text beside its point; plots that
 * have none keep working as before.
 */
const plotBoundary: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('lahan').addColumn('batas', 'text').execute();
  },
};

class CodeMigrations implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return {
      '0001_initial': initial(this.dialect),
      '0002_session_last_seen': sessionLastSeen,
      '0003_read_paths': readPaths(this.dialect),
      '0004_ready_records': readyRecords(this.dialect),
      '0005_list_versions': listVersions(this.dialect),
      '0006_prices_by_set_order': pricesBySetOrder,
      '0007_sqlite_list_versions': sqliteListVersions(this.dialect),
      '0008_open_assignment_counts': openAssignmentCounts(this.dialect),
      '0009_agent_directory_version': agentDirectoryVersion(this.dialect),
      '0010_agent_staff': agentStaff(this.dialect),
      '0011_plot_boundary': plotBoundary,
      '0012_live_tracking': liveTracking(this.dialect),
      '0013_reset_codes': resetCodes(this.dialect),
      '0014_driver_status': driverStatus(this.dialect),
      '0015_creation_claims': creationClaims(this.dialect),
    };
  }
}

/** Brings the schema up to date, or only up to the migration `upTo` (tests of a migration). */
export async function migrate(db: Kysely<unknown>, dialect: Dialect, upTo?: string): Promise<void> {
  const migrator = new Migrator({ db, provider: new CodeMigrations(dialect) });
  const { error, results } = await (upTo ? migrator.migrateTo(upTo) : migrator.migrateToLatest());
  const failed = results?.find((r) => r.status === 'Error');
  if (!error && !failed) return;
  // Without a failed migration, nothing ran: the database was not reached, and that is the news.
  if (!failed) throw error;
  throw new Error(`Migration ${failed.migrationName} failed: ${String(error)}`, { cause: error });
}
