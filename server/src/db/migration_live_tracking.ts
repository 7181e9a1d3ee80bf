import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from './connect.js';
import { idColumn } from './id_column.js';

/**
 * The particulars the texts of an event need, as JSON text, from the order row
 * `o` (`new` in a trigger) and `extra` pairs of name and SQL value.
 */
function particulars(dialect: Dialect, o: string, extra: [string, string][] = []): string {
  const pairs: [string, string][] = [
    ['nama_supir', `(select s.nama from supir s where s.id = ${o}.id_supir)`],
    ['nama_petani', `(select f.nama from petani f where f.id = ${o}.id_petani)`],
    ['lokasi_jemput', `${o}.lokasi_jemput`],
    ...extra,
  ];
  const list = pairs.map(([name, value]) => `'${name}', ${value}`).join(', ');
  return dialect === 'sqlite' ? `json_object(${list})` : `cast(json_build_object(${list}) as text)`;
}

const INSERT = `insert into notifikasi (penerima_role, id_penerima, id_pemesanan, jenis, rincian, waktu)`;

/**
 * The events each kind of change writes, as one INSERT ... SELECT each, with
 * the trigger's `new` and `old` rows. Both databases run the same statements;
 * only the JSON function differs.
 */
function eventStatements(dialect: Dialect) {
  const about = particulars(dialect, 'new');
  return {
    /** A new order that already has its driver: both are told it is assigned. */
    placed: `${INSERT}
      select r.role, r.id, new.id, 'ditugaskan', ${about}, new.created_at
      from (select 'petani' as role, new.id_petani as id
        union all select 'supir', new.id_supir) r;`,
    /**
     * The order gets a driver, or another one: the farmer is told of the new
     * driver, the driver it left that it was handed on, the new one that it is his.
     */
    handedOver: `${INSERT}
      select r.role, r.id, new.id, r.jenis, ${about}, new.updated_at
      from (select 'petani' as role, new.id_petani as id,
          case when old.id_supir is null then 'ditugaskan' else 'dialihkan' end as jenis
          where new.id_supir is not null
        union all select 'supir', old.id_supir, 'dialihkan' where old.id_supir is not null
        union all select 'supir', new.id_supir, 'ditugaskan' where new.id_supir is not null) r;`,
    /**
     * A new status. "selesai" (the weighing's) is told by the weighing's own
     * event; the driver is not told of his own moves, nor the farmer of the
     * cancellation, which only he makes.
     */
    moved: `${INSERT}
      select r.role, r.id, new.id, k.jenis, ${about}, new.updated_at
      from (select case new.status_pemesanan
          when 'proses' then 'proses'
          when 'dijemput' then 'dijemput'
          when 'proses_transaksi' then 'selesai'
          when 'dibatalkan' then 'dibatalkan' end as jenis) k
      join (select 'petani' as role, new.id_petani as id
        union all select 'supir', new.id_supir) r
        on r.id is not null and case r.role
          when 'petani' then k.jenis <> 'dibatalkan'
          else k.jenis in ('proses', 'dibatalkan') end
      where k.jenis is not null;`,
    /** A weighing, with its net amount, for the order's farmer and driver. */
    weighed: ['petani', 'supir']
      .map(
        (role) => `${INSERT}
      select '${role}', o.id_${role}, o.id, 'ditimbang',
        ${particulars(dialect, 'o', [['total_bersih', 'new.total_bersih']])}, new.created_at
      from pemesanan o where o.id = new.id_pemesanan and o.id_${role} is not null;`,
      )
      .join('\n'),
  };
}

interface EventTrigger {
  name: string;
  table: 'pemesanan' | 'transaksi';
  /** `insert` or `update of <column>`. */
  on: string;
  /** Only rows for which this holds fire it (SQL on `new` and `old`). */
  when?: { sqlite: string; postgres: string };
  body: string;
}

function eventTriggers(dialect: Dialect): EventTrigger[] {
  const events = eventStatements(dialect);
  return [
    {
      name: 'pemesanan_notifikasi_insert',
      table: 'pemesanan',
      on: 'insert',
      when: { sqlite: 'new.id_supir is not null', postgres: 'new.id_supir is not null' },
      body: events.placed,
    },
    {
      name: 'pemesanan_notifikasi_supir',
      table: 'pemesanan',
      on: 'update of id_supir',
      when: {
        sqlite: 'old.id_supir is not new.id_supir',
        postgres: 'old.id_supir is distinct from new.id_supir',
      },
      body: events.handedOver,
    },
    {
      name: 'pemesanan_notifikasi_status',
      table: 'pemesanan',
      on: 'update of status_pemesanan',
      when: {
        sqlite: 'old.status_pemesanan is not new.status_pemesanan',
        postgres: 'old.status_pemesanan is distinct from new.status_pemesanan',
      },
      body: events.moved,
    },
    { name: 'transaksi_notifikasi', table: 'transaksi', on: 'insert', body: events.weighed },
  ];
}

/**
 * The statements that remove the event triggers and make them again: a bulk
 * load of generated or imported orders runs between them, since rows that
 * arrive as history are no changes to tell anyone of (and would be millions
 * of events, most older than the bells keep). PostgreSQL's trigger functions
 * stay.
 */
export function orderEventTriggers(dialect: Dialect): { drop: string[]; create: string[] } {
  const triggers = eventTriggers(dialect);
  return {
    drop: triggers.map((t) =>
      dialect === 'sqlite' ? `drop trigger ${t.name}` : `drop trigger ${t.name} on ${t.table}`,
    ),
    create: triggers.map((t) =>
      dialect === 'sqlite'
        ? `create trigger ${t.name} after ${t.on} on ${t.table}
            ${t.when ? `when ${t.when.sqlite}` : ''} begin ${t.body} end`
        : `create trigger ${t.name} after ${t.on} on ${t.table} for each row
            ${t.when ? `when (${t.when.postgres})` : ''} execute function ${t.name}()`,
    ),
  };
}

async function createEventTriggers(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db);
  if (dialect === 'postgres') {
    for (const t of eventTriggers(dialect)) {
      await run(`create function ${t.name}() returns trigger language plpgsql as $$
        begin ${t.body} return null; end $$`);
    }
  }
  for (const statement of orderEventTriggers(dialect).create) await run(statement);
}

/**
 * Order events for the bells, written by triggers in the transaction of the
 * change itself, whoever makes it (the phone app, the console, an operator
 * command, someone at the database), so that no path can forget one. Existing
 * data gains only the empty table: no events for the past.
 *
 * Position reports are stored by their own time now, which may arrive out of
 * order; PostgreSQL's index gains the id, so that the last report of an order
 * (by time, then by arrival) is one entry of it. SQLite's index entries end in
 * the row id already.
 */
export function liveTracking(dialect: Dialect): Migration {
  const id = idColumn(dialect);
  return {
    async up(db: Kysely<unknown>) {
      const create = async (trx: Kysely<unknown>) => {
        await trx.schema
          .createTable('notifikasi')
          .addColumn('id', 'integer', id)
          .addColumn('penerima_role', 'text', (c) =>
            c.notNull().check(sql`penerima_role in ('petani', 'supir')`),
          )
          .addColumn('id_penerima', 'integer', (c) => c.notNull())
          .addColumn('id_pemesanan', 'integer', (c) =>
            c.notNull().references('pemesanan.id').onDelete('cascade'),
          )
          .addColumn('jenis', 'text', (c) => c.notNull())
          .addColumn('rincian', 'text')
          .addColumn('waktu', 'text', (c) => c.notNull())
          .addColumn('dibaca_at', 'text')
          .execute();
        // A bell's list, newest first, and its unread count: each a range of one index.
        await trx.schema
          .createIndex('notifikasi_by_penerima')
          .on('notifikasi')
          .columns(['penerima_role', 'id_penerima', 'id'])
          .execute();
        await sql`create index notifikasi_belum_dibaca on notifikasi (penerima_role, id_penerima)
          where dibaca_at is null`.execute(trx);
        // The removal of old events, and the order's own rows when an operator deletes one.
        await trx.schema
          .createIndex('notifikasi_by_waktu')
          .on('notifikasi')
          .column('waktu')
          .execute();
        await trx.schema
          .createIndex('notifikasi_by_pemesanan')
          .on('notifikasi')
          .column('id_pemesanan')
          .execute();
        await createEventTriggers(trx, dialect);
        if (dialect === 'postgres') {
          await trx.schema
            .createIndex('lokasi_supir_by_pemesanan_waktu')
            .on('lokasi_supir')
            .columns(['id_pemesanan', 'waktu', 'id'])
            .execute();
          await trx.schema.dropIndex('lokasi_supir_by_pemesanan').execute();
        }
      };
      // PostgreSQL runs each migration in a transaction already.
      await (db.isTransaction ? create(db) : db.transaction().execute(create));
    },
  };
}
