import type { Kysely, Migration } from 'kysely';
import type { Dialect } from './connect.js';

/** One-time codes that let a user set a forgotten password. */
export function resetCodes(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      void dialect;
      void db;
    },
  };
}
