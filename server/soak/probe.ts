/*
 * Watches stored data from outside the requests that write it: a probe tells whether the data
 * changed, and checkInvariants tells whether it still obeys its rules. openProbe picks the SQLite
 * or PostgreSQL probe, and both compare the business tables and the photo store's file names with
 * a remembered baseline. Call mark() before the first changed(), because changed() moves that
 * baseline forward each time. checkInvariants keeps no state between calls: it loads the tables,
 * cross-checks them in memory against each other and the photo names, and returns what it finds
 * instead of throwing on a broken rule.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { ORDER_STATUSES, type Database } from '../src/db/schema.js';
import { isStoredPhotoName, photoDir } from '../src/photos.js';
import { emailKey } from '../src/repo/accounts.js';

/**
 * The tables whose content a refused request must leave as it was. Sessions
 * and failed logins are left out: signing in and failing to are writes by design.
 */
const BUSINESS_TABLES = [
  'agen',
  'agen_harga',
  'petani',
  'supir',
  'lahan',
  'pemesanan',
  'lokasi_supir',
  'transaksi',
] as const;

/**
 * Sorted because readdir promises no order and the probes compare the joined list; a store
 * directory that does not exist yet counts as empty.
 */
export function storedFiles(dataDir: string): string[] {
  const dir = photoDir(dataDir);
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
}

/** Tells whether the business data or the photo store changed between two moments. */
export interface ChangeProbe {
  /** Takes the state as it is now as the one to compare with. */
  mark(): Promise<void>;
  /** Whether anything changed since the last mark; the current state becomes the new mark. */
  changed(): Promise<boolean>;
  close(): Promise<void>;
}

/**
 * SQLite: a second connection's `data_version` moves only when another
 * connection committed, so the full fingerprint is taken only after commits.
 */
class SqliteProbe implements ChangeProbe {
  /**
   * Must stay the same connection for the probe's whole life: `data_version` values can only be
   * compared when one connection read them.
   */
  private readonly conn: SQLite.Database;
  /**
   * Differs from the counter's first reading, so the first mark() takes a fingerprint.
   */
  private version = -1;
  private fingerprint = '';
  private files = '';

  constructor(
    file: string,
    private readonly dataDir: string,
  ) {
    // Without fileMustExist a wrong path would create an empty database, and the mistake would
    // surface only later as missing tables.
    this.conn = new SQLite(file, { fileMustExist: true });
    // Waits up to 5 s for a lock held by another connection instead of failing at once.
    this.conn.pragma('busy_timeout = 5000');
  }

  private dataVersion(): number {
    return this.conn.pragma('data_version', { simple: true }) as number;
  }

  /**
   * Hashes the rows as arrays of column values; ordering by id keeps the hash equal for equal
   * content, whatever order SQLite would otherwise return.
   */
  private takeFingerprint(): string {
    const hash = crypto.createHash('sha1');
    for (const table of BUSINESS_TABLES) {
      const rows = this.conn.prepare(`select * from ${table} order by id`).raw().all();
      hash.update(`${table}:${JSON.stringify(rows)}`);
    }
    return hash.digest('hex');
  }

  async mark(): Promise<void> {
    // Read before the tables are hashed: a commit that lands in between moves the counter past the
    // remembered value, so the next call hashes again instead of missing it.
    const version = this.dataVersion();
    if (version !== this.version) {
      this.version = version;
      this.fingerprint = this.takeFingerprint();
    }
    this.files = storedFiles(this.dataDir).join(',');
  }

  async changed(): Promise<boolean> {
    const files = storedFiles(this.dataDir).join(',');
    let changed = files !== this.files;
    this.files = files;
    const version = this.dataVersion();
    if (version !== this.version) {
      // A moved counter only means that something was committed. If a sign-in takes it from 5 to 6
      // but touches no business table, the hashes match and the answer stays false.
      this.version = version;
      const fingerprint = this.takeFingerprint();
      // `||=` keeps a difference already found in the file list; the new hash is computed and
      // stored either way, so the baseline is current after every call.
      changed ||= fingerprint !== this.fingerprint;
      this.fingerprint = fingerprint;
    }
    return changed;
  }

  async close(): Promise<void> {
    this.conn.close();
  }
}

/** PostgreSQL has no commit counter for one database, so it hashes the tables on the server. */
class PostgresProbe implements ChangeProbe {
  private fingerprint = '';

  private constructor(
    private readonly client: pg.Client,
    private readonly dataDir: string,
  ) {}

  /**
   * Connecting is asynchronous, which a constructor cannot await, so this is the way to get a
   * probe; the probe then owns the client until close() ends it.
   */
  static async open(url: string, dataDir: string): Promise<PostgresProbe> {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    return new PostgresProbe(client, dataDir);
  }

  /**
   * One `union all` statement, so all tables are hashed from a single snapshot. string_agg over an
   * empty table gives null, which coalesce turns into text so that md5 still yields a hash.
   */
  private async takeFingerprint(): Promise<string> {
    const parts = BUSINESS_TABLES.map(
      (table) =>
        `select '${table}' as t, md5(coalesce(string_agg(x::text, '|' order by x.id), '')) as h from ${table} x`,
    );
    const result = await this.client.query<{ t: string; h: string }>(parts.join(' union all '));
    return result.rows.map((r) => `${r.t}:${r.h}`).join(',') + storedFiles(this.dataDir).join(',');
  }

  async mark(): Promise<void> {
    this.fingerprint = await this.takeFingerprint();
  }

  async changed(): Promise<boolean> {
    const fingerprint = await this.takeFingerprint();
    const changed = fingerprint !== this.fingerprint;
    this.fingerprint = fingerprint;
    return changed;
  }

  async close(): Promise<void> {
    await this.client.end();
  }
}

export async function openProbe(where: {
  sqliteFile?: string;
  databaseUrl?: string;
  dataDir: string;
}): Promise<ChangeProbe> {
  // The database URL wins when both places are given; with neither, the returned promise rejects.
  if (where.databaseUrl) return PostgresProbe.open(where.databaseUrl, where.dataDir);
  if (!where.sqliteFile) throw new Error('a change probe needs the SQLite file or a database URL');
  return new SqliteProbe(where.sqliteFile, where.dataDir);
}

export interface InvariantReport {
  /** Broken rules, one line each. */
  violations: string[];
  /** Files in the photo store that no row names. */
  orphans: string[];
}

/**
 * The patterns check shape, not the calendar: 2024-13-99 passes DATE. DECIMAL takes 750 and 2.5
 * but not 2,5; MONEY takes 2450.00 but not 2450 or 2450.5.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const DECIMAL = /^-?\d+(\.\d+)?$/;
const MONEY = /^-?\d+\.\d{2}$/;
const JENIS = ['buah_petani', 'buah_lain'];
/** Position reports exist only from the pickup on. */
const PICKED_UP = ['dijemput', 'proses_transaksi', 'selesai'];

/** The rules the stored data must keep whatever requests came before. */
export async function checkInvariants(
  db: Kysely<Database>,
  dataDir: string,
): Promise<InvariantReport> {
  const violations: string[] = [];
  // Adds nothing for an empty list, so a rule that holds leaves no trace; 12 ids print as the
  // first ten followed by an ellipsis.
  const bad = (what: string, ids: readonly unknown[]) => {
    if (ids.length > 0)
      violations.push(`${what}: ${ids.slice(0, 10).join(', ')}${ids.length > 10 ? ', …' : ''}`);
  };

  // No transaction is opened here, so the tables are sure to agree with each other only if nothing
  // writes while they are read.
  const petani = await db.selectFrom('petani').selectAll().execute();
  const supir = await db.selectFrom('supir').selectAll().execute();
  const agen = await db.selectFrom('agen').selectAll().execute();
  const lahan = await db.selectFrom('lahan').selectAll().execute();
  const orders = await db.selectFrom('pemesanan').selectAll().execute();
  const positions = await db.selectFrom('lokasi_supir').selectAll().execute();
  const receipts = await db.selectFrom('transaksi').selectAll().execute();
  const sessions = await db.selectFrom('sesi').selectAll().execute();

  const petaniIds = new Set(petani.map((p) => p.id));
  const supirIds = new Set(supir.map((s) => s.id));
  const lahanById = new Map(lahan.map((l) => [l.id, l]));
  const orderById = new Map(orders.map((o) => [o.id, o]));
  const receiptOrders = new Set(receipts.map((r) => r.id_pemesanan));

  bad(
    'order without its farmer',
    orders.filter((o) => !petaniIds.has(o.id_petani)).map((o) => o.id),
  );
  // A plot that does not exist looks up as undefined and is reported too; an order with no plot is
  // allowed.
  bad(
    "order naming a plot that is not its farmer's",
    orders
      .filter((o) => o.id_lahan !== null && lahanById.get(o.id_lahan)?.id_petani !== o.id_petani)
      .map((o) => o.id),
  );
  bad(
    'order assigned to a driver that does not exist',
    orders.filter((o) => o.id_supir !== null && !supirIds.has(o.id_supir)).map((o) => o.id),
  );
  bad(
    'order status outside the vocabulary',
    orders
      .filter((o) => !(ORDER_STATUSES as readonly string[]).includes(o.status_pemesanan))
      .map((o) => `${o.id}=${o.status_pemesanan}`),
  );
  bad(
    'order kind outside the list',
    orders.filter((o) => !JENIS.includes(o.jenis_pemesanan)).map((o) => o.id),
  );
  bad(
    'order with a malformed date or time',
    orders
      .filter(
        (o) =>
          !DATE.test(o.tanggal_pemesanan) ||
          !DATE_TIME.test(o.created_at) ||
          !DATE_TIME.test(o.updated_at),
      )
      .map((o) => o.id),
  );
  bad(
    'order whose estimated weight is not decimal text',
    orders
      .filter((o) => o.bobot_estimasi !== null && !DECIMAL.test(o.bobot_estimasi))
      .map((o) => o.id),
  );
  bad(
    'order with an empty pickup place',
    orders.filter((o) => o.lokasi_jemput.trim() === '').map((o) => o.id),
  );
  // Together with the next rule this ties both directions: a weighing needs a finished order, and
  // a finished order needs a weighing. A weighing whose order is missing is caught here.
  bad(
    'weighing whose order is not "selesai"',
    receipts
      .filter((r) => orderById.get(r.id_pemesanan)?.status_pemesanan !== 'selesai')
      .map((r) => r.id),
  );
  bad(
    'order "selesai" without its weighing',
    orders
      .filter((o) => o.status_pemesanan === 'selesai' && !receiptOrders.has(o.id))
      .map((o) => o.id),
  );
  bad(
    'weighing with money that is not two-place decimal text',
    receipts
      .filter((r) =>
        [r.harga_tbs, r.harga_brondol, r.potongan_rupiah, r.biaya_jemput, r.total_bersih].some(
          (m) => !MONEY.test(m),
        ),
      )
      .map((r) => r.id),
  );
  bad(
    'position report outside a picked-up assignment of its driver',
    positions
      .filter((p) => {
        const order = orderById.get(p.id_pemesanan);
        return (
          !order || order.id_supir !== p.id_supir || !PICKED_UP.includes(order.status_pemesanan)
        );
      })
      .map((p) => p.id),
  );
  // Written as a negated range so that NaN, for which every comparison is false, is reported as
  // well.
  bad(
    'position report outside the globe',
    positions.filter((p) => !(Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180)).map((p) => p.id),
  );
  bad(
    'plot without its farmer',
    lahan.filter((l) => !petaniIds.has(l.id_petani)).map((l) => l.id),
  );
  bad(
    'plot with an area that is not decimal text, or an empty name',
    lahan.filter((l) => !DECIMAL.test(l.luas) || l.nama.trim() === '').map((l) => l.id),
  );
  // Both coordinates null is a plot without a point; latitude 0.5 with longitude null gives false
  // !== true and is reported.
  bad(
    'plot with half a point or a point outside the globe',
    lahan
      .filter(
        (l) =>
          (l.latitude === null) !== (l.longitude === null) ||
          (l.latitude !== null && Math.abs(l.latitude) > 90) ||
          (l.longitude !== null && Math.abs(l.longitude) > 180),
      )
      .map((l) => l.id),
  );
  bad(
    'account whose e-mail key does not match its e-mail',
    [
      ...petani.map((p) => ({ ...p, kind: 'petani' })),
      ...supir.map((s) => ({ ...s, kind: 'supir' })),
    ]
      .filter((a) => a.email_key !== emailKey(a.email))
      .map((a) => `${a.kind} ${a.id}`),
  );
  // The role chooses which ids to search; any other role gets an empty set, so its sessions are
  // always reported.
  bad(
    'session of an account that does not exist',
    sessions
      .filter(
        (s) =>
          !(s.role === 'petani' ? petaniIds : s.role === 'supir' ? supirIds : new Set()).has(
            s.user_id,
          ),
      )
      .map((s) => `${s.role} ${s.user_id}`),
  );

  const named = new Set<string>();
  for (const name of [
    ...petani.map((p) => p.foto),
    ...supir.map((s) => s.foto),
    ...agen.map((a) => a.foto),
    ...receipts.map((r) => r.bukti_transaksi),
  ]) {
    // Rows without a photo hold no name and must not count as naming a missing file.
    if (name) named.add(name);
  }
  const files = storedFiles(dataDir);
  const present = new Set(files);
  bad(
    'photo named by a row but missing from the store',
    [...named].filter((n) => !present.has(n)),
  );
  bad(
    'file in the photo store under a name the service does not make',
    files.filter((f) => !isStoredPhotoName(f)),
  );
  // Only well-formed names can be orphans; a malformed one was already reported as a violation
  // above, so no file lands in both lists.
  const orphans = files.filter((f) => isStoredPhotoName(f) && !named.has(f));
  return { violations, orphans };
}
