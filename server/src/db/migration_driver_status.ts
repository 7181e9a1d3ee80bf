import type { Kysely, Migration } from 'kysely';
import type { Dialect } from './connect.js';

/** A driver the agent has deactivated. */
export function driverStatus(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      void dialect;
      void db;
    },
  };
}
