import type { Kysely } from 'kysely';
import type { Dialect } from '../db/connect.js';
import type { Database } from '../db/schema.js';
import type { Db } from './db.js';

/** The accounts that carry a profile photo. */
export type PhotoOwner = 'petani' | 'supir';

/**
 * Points an account at a new photo and answers the name it had before; no
 * answer when the account does not exist. The row is locked from the read to
 * the write, so two uploads at once cannot both see the same old photo.
 */
export async function replaceAccountPhoto(
  db: Kysely<Database>,
  dialect: Dialect,
  table: PhotoOwner,
  id: number,
  name: string,
): Promise<{ previous: string | null } | undefined> {
  return db.transaction().execute(async (trx) => {
    let select = trx.selectFrom(table).select('foto').where('id', '=', id);
    if (dialect === 'postgres') select = select.forUpdate();
    const row = await select.executeTakeFirst();
    if (!row) return undefined;
    await trx.updateTable(table).set({ foto: name }).where('id', '=', id).execute();
    return { previous: row.foto };
  });
}

/** Every photo name a row holds: profile photos and weighing proofs. */
export async function storedPhotoNames(db: Db): Promise<Set<string>> {
  const named = new Set<string>();
  const columns = await Promise.all([
    db.selectFrom('petani').select('foto as name').where('foto', 'is not', null).execute(),
    db.selectFrom('supir').select('foto as name').where('foto', 'is not', null).execute(),
    db.selectFrom('agen').select('foto as name').where('foto', 'is not', null).execute(),
    db
      .selectFrom('transaksi')
      .select('bukti_transaksi as name')
      .where('bukti_transaksi', 'is not', null)
      .execute(),
  ]);
  for (const rows of columns) for (const row of rows) if (row.name) named.add(row.name);
  return named;
}
