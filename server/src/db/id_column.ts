import type { ColumnDefinitionBuilder } from 'kysely';
import type { Dialect } from './connect.js';

type IdColumn = (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

export function idColumn(dialect: Dialect): IdColumn {
  // Identity columns are spelled differently: SQLite's rowid alias versus a
  // standard identity on PostgreSQL.
  return dialect === 'sqlite'
    ? (col) => col.primaryKey().autoIncrement()
    : (col) => col.primaryKey().generatedByDefaultAsIdentity();
}
