import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from './connect.js';
import { idColumn } from './id_column.js';

/**
 * One-time codes that let a user set a forgotten password. A code is kept
 * only as its password-grade hash; a user has at most one code that can
 * still be used, so a check compares against one hash.
 */
export function resetCodes(dialect: Dialect): Migration {
  const id = idColumn(dialect);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('kode_reset')
        .addColumn('id', 'integer', id)
        .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('petani', 'supir')`))
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .execute();
      await db.schema
        .createIndex('kode_reset_by_user')
        .on('kode_reset')
        .columns(['role', 'user_id'])
        .execute();
      await db.schema
        .createIndex('kode_reset_by_expiry')
        .on('kode_reset')
        .column('expires_at')
        .execute();
    },
  };
}
