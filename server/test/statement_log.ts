import type { CompiledQuery, Kysely, KyselyPlugin, QueryExecutor } from 'kysely';
import type { Database } from '../src/db/schema.js';

/**
 * A database that keeps the text of every statement run through it and its
 * transactions, whether built anew or compiled once: both pass the query
 * executor, which a plugin of its own marks as this database's.
 */
export function recordingDatabase(db: Kysely<Database>, into: string[]) {
  const marker: KyselyPlugin = {
    transformQuery: ({ node }) => node,
    transformResult: async ({ result }) => result,
  };
  const recording = db.withPlugin(marker);
  // Every executor, a transaction's too, is of the class that this one is.
  const executors = Object.getPrototypeOf(recording.getExecutor()) as QueryExecutor;
  const own = Object.getOwnPropertyDescriptor(executors, 'executeQuery');
  const run = executors.executeQuery;
  executors.executeQuery = function (this: QueryExecutor, query: CompiledQuery) {
    if (this.plugins.includes(marker)) into.push(query.sql);
    return run.call(this, query);
  } as QueryExecutor['executeQuery'];
  const stop = () => {
    if (own) Object.defineProperty(executors, 'executeQuery', own);
    else delete (executors as Partial<QueryExecutor>).executeQuery;
  };
  return { db: recording, stop };
}
