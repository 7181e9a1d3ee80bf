/**
 * The bare reference of the driver-list figure: the statement the service runs
 * for `pesanansupir` GET, prepared once, its result put into the same answer,
 * served by node:http. No framework, no query builder, no session check: what
 * is left of the service's cost when everything but the work is taken away.
 * Run as its own process, like the service.
 */
import http from 'node:http';
import SQLite from 'better-sqlite3';
import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
} from 'kysely';
import pg from 'pg';
import type { Dialect } from '../src/db/connect.js';
import type { Database } from '../src/db/schema.js';
import { envelopeBody, ok, RawJson } from '../src/envelope.js';
import { assignmentListQuery } from '../src/repo/orders-read.js';

/** A driver id no database holds, to find the parameter in the compiled statement. */
const MARKER = 987_654_321;

/** The statement the service's query code compiles to, without running it anywhere. */
function assignmentStatement(dialect: Dialect): CompiledQuery {
  const db = new Kysely<Database>({
    dialect: {
      createAdapter: () => (dialect === 'sqlite' ? new SqliteAdapter() : new PostgresAdapter()),
      createDriver: () => new DummyDriver(),
      createIntrospector: (k) =>
        dialect === 'sqlite' ? new SqliteIntrospector(k) : new PostgresIntrospector(k),
      createQueryCompiler: () =>
        dialect === 'sqlite' ? new SqliteQueryCompiler() : new PostgresQueryCompiler(),
    },
  });
  const statement = assignmentListQuery(dialect, MARKER).compile(db);
  if (!statement.parameters.includes(MARKER)) {
    throw new Error('could not find the driver parameter of the assignment statement');
  }
  return statement;
}

const parametersFor = (statement: CompiledQuery, idSupir: number) =>
  statement.parameters.map((p) => (p === MARKER ? idSupir : p));

async function main() {
  const dialect: Dialect = process.env.DATABASE_URL ? 'postgres' : 'sqlite';
  const statement = assignmentStatement(dialect);
  let list: (idSupir: number) => Promise<string | Buffer>;
  if (dialect === 'sqlite') {
    const sqlite = new SQLite(process.env.SQLITE_FILE!, { readonly: true });
    const prepared = sqlite.prepare(statement.sql).pluck();
    list = async (idSupir) => prepared.get(parametersFor(statement, idSupir)) as Buffer;
  } else {
    // Pool size as the service's; a named statement is parsed and planned once per connection.
    const pool = new pg.Pool({ connectionString: process.env.DATABASE_URL, max: 10 });
    list = async (idSupir) => {
      const result = await pool.query<[string]>({
        name: 'assignments',
        text: statement.sql,
        values: parametersFor(statement, idSupir),
        rowMode: 'array',
      });
      return result.rows[0]![0];
    };
  }

  const server = http.createServer((request, response) => {
    const idSupir = Number(new URL(request.url ?? '/', 'http://x').searchParams.get('id_supir'));
    list(idSupir).then(
      (json) => {
        const body = envelopeBody(ok(new RawJson(json)));
        response.writeHead(200, {
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': Buffer.byteLength(body),
        });
        response.end(body);
      },
      (error: Error) => {
        response.writeHead(500).end(error.message);
      },
    );
  });
  server.listen(Number(process.env.PORT), process.env.HOST ?? '127.0.0.1', () => {
    console.log('reference ready');
  });
  process.on('SIGTERM', () => server.close(() => process.exit(0)));
}

await main();
