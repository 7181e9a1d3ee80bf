import {
  Migrator,
  sql,
  type ColumnDefinitionBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
} from 'kysely';
import { coordinatesFromMapLink } from '../maps.js';
import type { Dialect } from './connect.js';

type IdColumn = (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

function idColumn(dialect: Dialect): IdColumn {
  // Identity columns are spelled differently: SQLite's rowid alias versus a
  // standard identity on PostgreSQL.
  return dialect === 'sqlite'
    ? (col) => col.primaryKey().autoIncrement()
    : (col) => col.primaryKey().generatedByDefaultAsIdentity();
}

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

class CodeMigrations implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return {
      '0001_initial': initial(this.dialect),
      '0002_session_last_seen': sessionLastSeen,
      '0003_read_paths': readPaths(this.dialect),
    };
  }
}

export async function migrate(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const migrator = new Migrator({ db, provider: new CodeMigrations(dialect) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
