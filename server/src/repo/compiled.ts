import { CompiledQuery, type Compilable, type RawBuilder } from 'kysely';
import type { Db } from './db.js';

/**
 * A query that a request runs every time, built and compiled once per
 * database kind and then run with each call's values. Building and compiling a
 * query anew took more of the service's only thread than SQLite took to run
 * it. `build` must use each value once, in the order given: checked at the
 * first build. For reads, and for writes inside a transaction: on PostgreSQL
 * the driver makes a lone write built as a query its own transaction, so that a
 * commit whose answer is lost can be looked up, and a statement compiled once
 * is not known there to be a write.
 */
export function compiledOnce<P extends readonly unknown[], R>(
  build: (db: Db, ...values: P) => Compilable<R> | RawBuilder<R>,
): (db: Db, ...values: P) => Promise<R[]> {
  // Keyed by the dialect's adapter, which a database shares with its transactions.
  const texts = new WeakMap<object, string>();
  return async (db, ...values) => {
    const adapter = db.getExecutor().adapter;
    let text = texts.get(adapter);
    if (text === undefined) {
      const built = build(db, ...values);
      const compiled = 'isRawBuilder' in built ? built.compile(db) : built.compile();
      const same =
        compiled.parameters.length === values.length &&
        compiled.parameters.every((p, i) => p === values[i]);
      if (!same) throw new Error('a query compiled once must take its values in order');
      text = compiled.sql;
      texts.set(adapter, text);
    }
    const { rows } = await db.executeQuery<R>(CompiledQuery.raw(text, [...values]));
    return rows;
  };
}
