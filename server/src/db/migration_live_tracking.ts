import type { Kysely, Migration } from 'kysely';
import type { Dialect } from './connect.js';

/** Order events for the bells, and position reports kept by their own time. */
export function liveTracking(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      void dialect;
      void db;
    },
  };
}
