import crypto from 'node:crypto';
import path from 'node:path';
import { Readable } from 'node:stream';
import { CompiledQuery, Kysely, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';
import { actionTable } from '../src/actions/index.js';
import { runCli } from '../src/cli/index.js';
import { makeClock } from '../src/clock.js';
import type { Dialect, Store } from '../src/db/connect.js';
import type { Database } from '../src/db/schema.js';
import { buildApp } from '../src/http.js';
import { readSettings } from '../src/settings.js';
import type { FigureModule, Row } from './figures.js';

/**
 * Tables whose rows belong to one farmer, driver, order or session: a request
 * never needs all of them, so reading one of them whole is a missing index.
 * Agents, their prices and their drivers are read whole on purpose: the
 * agent directory shows them all.
 */
const PER_USER_TABLES = new Set([
  'petani',
  'lahan',
  'pemesanan',
  'lokasi_supir',
  'transaksi',
  'sesi',
  'login_gagal',
  'notifikasi',
  'kode_reset',
]);

/** A PostgreSQL table this small is read whole by choice of the planner, index or not. */
const SMALL_TABLE_ROWS = 10_000;

/** A 1 × 1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

export interface Finding {
  sql: string;
  plan: string;
}

export interface PlanCheck {
  statements: number;
  findings: Finding[];
  /** Actions and methods of the table that the exercise did not reach. */
  unexercised: string[];
}

interface Exercise {
  baseUrl: string;
  password: string;
  /** Ids of a farmer and a driver of the generated data. */
  idPetani: number;
}

interface Caller {
  (
    method: string,
    action: string,
    fields?: Record<string, string> | FormData,
    token?: string,
  ): Promise<{
    status: string;
    data?: unknown;
    token?: string;
    message?: string;
  }>;
}

function caller(baseUrl: string, reached: Set<string>): Caller {
  return async (method, action, fields, token) => {
    reached.add(`${action} ${method}`);
    const headers: Record<string, string> = {};
    if (token) headers.Authorization = `Bearer ${token}`;
    let url = `${baseUrl}/api/api.php?action=${action}`;
    let body: string | FormData | undefined;
    if (fields instanceof FormData) {
      body = fields;
    } else if (method === 'GET') {
      url += fields ? `&${new URLSearchParams(fields)}` : '';
    } else {
      headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=utf-8';
      body = new URLSearchParams(fields ?? {}).toString();
    }
    const response = await fetch(url, { method, headers, body });
    if (response.status >= 500) throw new Error(`${action} ${method} answered ${response.status}`);
    return response.json() as ReturnType<Caller>;
  };
}

/**
 * Runs every action, in each of its forms, as the screens send them, and the
 * operator commands that move an order, on a generated database.
 */
/** An upload of a small PNG as the account's photo. */
function photoForm(id: string): FormData {
  const form = new FormData();
  form.set('id', id);
  form.set('foto', new Blob([PNG], { type: 'image/png' }), 'foto.png');
  return form;
}

async function exercise(
  run: Exercise,
  cli: (argv: string[], stdin?: string) => Promise<string>,
): Promise<Set<string>> {
  const reached = new Set<string>();
  const call = caller(run.baseUrl, reached);
  const email = `petani${run.idPetani}@generated.test`;
  const signIn = async (role: 'petani' | 'supir', identity: string, password = run.password) => {
    const answer = await call('POST', 'login', { email: identity, password, role });
    if (answer.status !== 'success') throw new Error(`login of ${identity}: ${answer.message}`);
    return answer as { token: string; data: { id: string; nama: string } };
  };
  const must = async (answer: ReturnType<Caller>, what: string) => {
    const a = await answer;
    if (a.status !== 'success') throw new Error(`${what}: ${a.message}`);
    return a as { data: Record<string, string> & { id: string } };
  };

  const farmer = await signIn('petani', email);
  const f = farmer.token;
  const idPetani = farmer.data.id;
  // By name, and a wrong password: the other two ways a login looks an account up.
  await call('POST', 'login', { email: farmer.data.nama, password: run.password, role: 'petani' });
  await call('POST', 'login', { email, password: `${run.password}-salah`, role: 'petani' });
  const newPassword = crypto.randomBytes(12).toString('base64url');
  await call('POST', 'register_petani', {
    nama: 'Petani Baru',
    email: `baru-${crypto.randomBytes(4).toString('hex')}@generated.test`,
    password: newPassword,
    alamat: 'Desa Kualu',
    kontak: '081234567890',
  });
  // A forgotten password: whether codes come by e-mail (not here: the ask is refused), and a
  // wrong code, which looks the account and its codes up all the same.
  await call('GET', 'reset_info', {});
  await call('POST', 'minta_kode_reset', { email, role: 'petani' });
  await call('POST', 'reset_password', {
    email,
    role: 'petani',
    kode: 'ABCD-EFGH',
    password_baru: newPassword,
  });

  const profil = await call('GET', 'profil', { id_petani: idPetani }, f);
  const me = (profil.data as Record<string, string>[])[0]!;
  const profileFields = {
    id: idPetani,
    nama: me.nama!,
    alamat: me.alamat ?? '',
    kontak: me.kontak ?? '',
    email: me.email!,
  };
  await call('PUT', 'profil', profileFields, f);
  await call('POST', 'upload_foto', photoForm(idPetani), f);

  await call('GET', 'lahan', { id_petani: idPetani }, f);
  const plotFields = {
    nama: 'Kebun Uji',
    id_petani: idPetani,
    lokasi: 'Desa Kualu',
    luas: '2',
    latitude: '0.5',
    longitude: '101.4',
  };
  const plot = await must(call('POST', 'lahan', plotFields, f), 'lahan POST');
  await call('PUT', 'lahan', { id: plot.data.id, ...plotFields, luas: '2,5' }, f);

  const orderFields = (idLahan: string) => ({
    id_lahan: idLahan,
    lokasi_jemput: 'Gerbang kebun',
    google_maps_url: 'https://maps.google.com/?q=0.5,101.4',
    bobot_estimasi: '1000',
    jenis_pemesanan: 'buah_petani',
    tanggal_pemesanan: new Date().toISOString().slice(0, 10),
    id_petani: idPetani,
  });
  const order = await must(
    call('POST', 'pemesanan', orderFields(plot.data.id), f),
    'pemesanan POST',
  );
  const { id_petani: _, tanggal_pemesanan: __, ...editFields } = orderFields(plot.data.id);
  await call(
    'PUT',
    'pemesanan',
    { id: order.data.id, aksi: 'edit', ...editFields, bobot_estimasi: '1100' },
    f,
  );
  const listings: Record<string, string>[] = [
    { id_petani: idPetani },
    { id_petani: idPetani, status: '', order: 'DESC' },
    { id_petani: idPetani, status: 'selesai', order: 'ASC' },
  ];
  for (const query of listings) {
    await call('GET', 'pemesanan', query, f);
  }
  await call('GET', 'transaksi', { id_petani: idPetani }, f);
  await call('GET', 'agen', undefined, f);

  const idSupir = order.data.id_supir!;
  const driver = (await signIn('supir', `supir${idSupir}@generated.test`)).token;
  await call('GET', 'pesanansupir', { id_supir: idSupir }, driver);
  const profilagen = await call('GET', 'profilagen', { id_supir: idSupir }, driver);
  const d = (profilagen.data as Record<string, string>[])[0]!;
  await call(
    'PUT',
    'profilagen',
    {
      id: idSupir,
      nama: d.nama!,
      kontak: d.kontak ?? '',
      email: d.email!,
      jenis_kendaraan: d.jenis_kendaraan ?? '',
    },
    driver,
  );
  await call('POST', 'upload_foto_supir', photoForm(idSupir), driver);
  await call('PUT', 'pesanansupir', { id: order.data.id, aksi: 'jemput' }, driver);
  await call(
    'PUT',
    'pesanansupir',
    { id: order.data.id, aksi: 'update_lokasi', lat: '0.51', long: '101.41' },
    driver,
  );
  // A report kept while there was no signal, sent later with its own time.
  const kept = new Date(Date.now() - 5 * 60_000).toISOString();
  await call(
    'PUT',
    'pesanansupir',
    { id: order.data.id, aksi: 'update_lokasi', lat: '0.5', long: '101.4', waktu: kept },
    driver,
  );
  await call('GET', 'lacak', { id_pemesanan: order.data.id }, f);
  await call('PUT', 'pesanansupir', { id: order.data.id, aksi: 'selesai' }, driver);
  // A move the status no longer allows: the refusal reads the order again.
  await call('PUT', 'pesanansupir', { id: order.data.id, aksi: 'jemput' }, driver);
  await cli(['record-weighing', '--order', order.data.id, '--tbs', '1000', '--brondol', '50']);

  const second = await must(call('POST', 'pemesanan', orderFields(''), f), 'pemesanan POST');
  await cli(['set-proses', '--order', second.data.id]);
  await cli(['assign', '--order', second.data.id, '--driver', idSupir]);
  await call('PUT', 'pemesanan', { id: second.data.id, aksi: 'batal' }, f);
  const third = await must(call('POST', 'pemesanan', orderFields(''), f), 'pemesanan POST');
  await call('PUT', 'pemesanan', { id: third.data.id, aksi: 'batal' }, f);
  // The bells, after all those changes wrote their events.
  for (const token of [f, driver]) {
    await call('GET', 'notifikasi_jumlah', {}, token);
    const events = (await call('GET', 'notifikasi', {}, token)).data as { id: string }[];
    await call('GET', 'notifikasi', { sebelum: events.at(-1)?.id ?? '' }, token);
    if (events[0]) await call('PUT', 'notifikasi', { aksi: 'baca', id: events[0].id }, token);
    await call('PUT', 'notifikasi', { aksi: 'baca_semua' }, token);
  }
  await call('DELETE', 'lahan', { id: plot.data.id }, f);

  // The operator's additions: an agent with prices and a driver, who can then sign in.
  const agent = (await cli(['add-agent', '--name', 'UD Uji', '--address', 'Jl. Uji 1'])).trim();
  const idAgen = /\d+/.exec(agent)![0];
  await cli(['set-prices', '--agent', idAgen, '--tbs', '2500', '--brondol', '3000']);
  const driverEmail = `supir-baru-${crypto.randomBytes(4).toString('hex')}@generated.test`;
  await cli(
    ['add-driver', '--agent', idAgen, '--name', 'Supir Baru', '--email', driverEmail],
    `${newPassword}\n`,
  );
  await signIn('supir', driverEmail, newPassword);

  // Last, as they end sessions: a password change ends the others, a logout this one.
  await call(
    'PUT',
    'profil',
    { ...profileFields, password_lama: run.password, password_baru: newPassword },
    f,
  );
  await call('POST', 'logout', {}, f);
  await call('POST', 'logout', {}, driver);
  return reached;
}

function unexercisedActions(reached: Set<string>): string[] {
  const missing: string[] = [];
  for (const [action, methods] of Object.entries(actionTable)) {
    for (const method of Object.keys(methods)) {
      if (!reached.has(`${action} ${method}`)) missing.push(`${action} ${method}`);
    }
  }
  return missing;
}

const SKIPPED = /^\s*(begin|commit|rollback|savepoint|release|select pg_advisory)/i;

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Index Cond'?: string;
  Plans?: PlanNode[];
}

/** A value as text inside a PostgreSQL array literal: quoted, NULL for none. */
function arrayElement(value: unknown): string {
  if (value === null || value === undefined) return 'NULL';
  return `"${String(value).replace(/["\\]/g, '\\$&')}"`;
}

/**
 * A parameter as a literal of unknown type, which PostgreSQL casts to the parameter's type; a
 * list (the reports of a group go in as arrays) as an array literal.
 */
function literal(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  const text =
    value instanceof Date
      ? value.toISOString()
      : Array.isArray(value)
        ? `{${value.map(arrayElement).join(',')}}`
        : String(value);
  return `'${text.replaceAll("'", "''")}'`;
}

/**
 * The plan PostgreSQL picks for `statement` with its parameters (custom), or
 * the one it keeps for any parameters (generic). The service's connections
 * keep their statements prepared, and after a few runs PostgreSQL may switch
 * a statement to its generic plan, so both must hold.
 */
async function postgresPlan(
  db: Kysely<Database>,
  statement: CompiledQuery,
  plan: 'custom' | 'generic',
): Promise<PlanNode> {
  type Explained = { 'QUERY PLAN': [{ Plan: PlanNode }] };
  if (plan === 'custom') {
    const { rows } = await db.executeQuery<Explained>({
      ...statement,
      sql: `explain (format json) ${statement.sql}`,
    });
    return rows[0]!['QUERY PLAN'][0].Plan;
  }
  return db.connection().execute(async (connection) => {
    const run = <R>(text: string) => connection.executeQuery<R>(CompiledQuery.raw(text));
    await run(`prepare plan_check as ${statement.sql}`);
    try {
      await run('set plan_cache_mode = force_generic_plan');
      const args = statement.parameters.map(literal).join(', ');
      const { rows } = await run<Explained>(
        `explain (format json) execute plan_check${args ? `(${args})` : ''}`,
      );
      return rows[0]!['QUERY PLAN'][0].Plan;
    } finally {
      await run('reset plan_cache_mode');
      await run('deallocate plan_check');
    }
  });
}

/**
 * Asks the database how it would run each statement with the parameters it
 * was run with. On SQLite the plan does not depend on the table sizes (there
 * are no statistics), so any full read of a per-user table is a missing
 * index. PostgreSQL plans by statistics and reads a small table whole even
 * with an index at hand, so only its large tables count.
 */
async function explain(
  db: Kysely<Database>,
  dialect: Dialect,
  statements: readonly CompiledQuery[],
): Promise<Finding[]> {
  const findings: Finding[] = [];
  if (dialect === 'sqlite') {
    const partial = new Set(
      (
        await sql<{ name: string }>`select name from sqlite_master
          where type = 'index' and sql like '% where %'`.execute(db)
      ).rows.map((r) => r.name),
    );
    for (const statement of statements) {
      const { rows } = await db.executeQuery<{ detail: string }>({
        ...statement,
        sql: `explain query plan ${statement.sql}`,
      });
      const scans = rows.filter((r) => {
        const table = /^SCAN (\w+)/.exec(r.detail)?.[1];
        const index = /USING (?:COVERING )?INDEX (\w+)/.exec(r.detail)?.[1];
        return table !== undefined && PER_USER_TABLES.has(table) && !(index && partial.has(index));
      });
      if (scans.length > 0) {
        findings.push({ sql: statement.sql, plan: rows.map((r) => r.detail).join('; ') });
      }
    }
    return findings;
  }
  const sizes = new Map(
    (
      await sql<{ relname: string; rows: number }>`select relname, reltuples::float8 as rows
        from pg_class where relkind = 'r'`.execute(db)
    ).rows.map((r) => [r.relname, r.rows]),
  );
  const partial = new Set(
    (
      await sql<{ indexname: string }>`select indexname from pg_indexes
        where schemaname = 'public' and indexdef like '% WHERE %'`.execute(db)
    ).rows.map((r) => r.indexname),
  );
  for (const statement of statements) {
    const wholeReads: string[] = [];
    const visit = (node: PlanNode, which: string) => {
      const table = node['Relation Name'];
      if (table && PER_USER_TABLES.has(table) && (sizes.get(table) ?? 0) >= SMALL_TABLE_ROWS) {
        const type = node['Node Type'];
        const wholeIndex =
          (type === 'Index Scan' || type === 'Index Only Scan') &&
          !node['Index Cond'] &&
          !partial.has(node['Index Name'] ?? '');
        if (type === 'Seq Scan' || wholeIndex) wholeReads.push(`${type} on ${table}${which}`);
      }
      node.Plans?.forEach((child) => visit(child, which));
    };
    visit(await postgresPlan(db, statement, 'custom'), '');
    visit(await postgresPlan(db, statement, 'generic'), ' (generic plan)');
    if (wholeReads.length > 0) findings.push({ sql: statement.sql, plan: wholeReads.join('; ') });
  }
  return findings;
}

/**
 * Every statement the actions and the order commands run, captured while they
 * run against `store`'s database, then explained there.
 */
export async function checkQueryPlans(
  store: Store,
  dialect: Dialect,
  options: { dataDir: string; databaseUrl?: string; password: string; idPetani: number },
): Promise<PlanCheck> {
  const statements = new Map<string, CompiledQuery>();
  const log = (event: { level: string; query: CompiledQuery }) => {
    if (!SKIPPED.test(event.query.sql) && !statements.has(event.query.sql)) {
      statements.set(event.query.sql, event.query);
    }
  };
  let pool: pg.Pool | undefined;
  const db =
    dialect === 'sqlite'
      ? new Kysely<Database>({ dialect: new SqliteDialect({ database: store.sqlite! }), log })
      : new Kysely<Database>({
          dialect: new PostgresDialect({
            pool: (pool = new pg.Pool({ connectionString: options.databaseUrl, max: 4 })),
          }),
          log,
        });
  const settings = {
    ...readSettings({}),
    dataDir: options.dataDir,
    databaseUrl: options.databaseUrl,
    scryptLog2N: 10,
    logLevel: 'silent',
  };
  const services = { db, dialect, settings, clock: makeClock(settings.timeZone) };
  const app = await buildApp(services, { logger: false });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const cliStore: Store = { db, dialect, close: async () => {} };
    const reached = await exercise(
      {
        baseUrl: `http://127.0.0.1:${port}`,
        password: options.password,
        idPetani: options.idPetani,
      },
      async (argv, stdin = '') => {
        let out = '';
        let err = '';
        const code = await runCli(
          argv,
          {
            stdin: Readable.from(stdin ? [stdin] : []),
            stdout: { write: (t: string) => (out += t) },
            stderr: { write: (t: string) => (err += t) },
          },
          { store: cliStore, settings },
        );
        if (code !== 0) throw new Error(`${argv.join(' ')}: ${err.trim()}`);
        return out;
      },
    );
    // Taken before explaining, which runs statements of its own.
    const captured = [...statements.values()];
    const findings = await explain(db, dialect, captured);
    return { statements: captured.length, findings, unexercised: unexercisedActions(reached) };
  } finally {
    await app.close();
    await pool?.end();
  }
}

export const queryPlanFigure: FigureModule = {
  name: 'query plans',
  async run(lane): Promise<Row[]> {
    const database = await lane.large();
    const check = await checkQueryPlans(database.store, lane.name, {
      dataDir: path.join(database.dataDir),
      databaseUrl: database.env.DATABASE_URL,
      password: lane.password,
      // The last farmer: the memory figure signs the first ones in, and this one changes its password.
      idPetani: database.summary.farmers,
    });
    const bad = check.findings.length + check.unexercised.length;
    return [
      {
        figure: `statements of the actions that read a per-user table whole (${database.orders.toLocaleString('en')} orders)`,
        measured: `${check.findings.length} of ${check.statements}`,
        budget: '= 0',
        pass: bad === 0,
        note:
          [
            ...check.findings.map(
              (f) => `${f.plan} in: ${f.sql.replace(/\s+/g, ' ').slice(0, 300)}`,
            ),
            ...(check.unexercised.length ? [`not exercised: ${check.unexercised.join(', ')}`] : []),
          ].join(' | ') || undefined,
      },
    ];
  },
};
