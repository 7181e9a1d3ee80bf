import type { Db } from './db.js';

export interface LahanFields {
  nama: string;
  lokasi: string | null;
  /** Normalised decimal text. */
  luas: string;
  latitude: number | null;
  longitude: number | null;
  /** The boundary's GeoJSON text, null for none; left out, a change keeps the stored one. */
  batas?: string | null;
}

const COLUMNS = [
  'id',
  'id_petani',
  'nama',
  'lokasi',
  'luas',
  'latitude',
  'longitude',
  'batas',
  'deleted_at',
] as const;

/** The farmer's plots that are not deleted, by id. */
export async function listLahan(db: Db, idPetani: number) {
  return db
    .selectFrom('lahan')
    .select(COLUMNS)
    .where('id_petani', '=', idPetani)
    .where('deleted_at', 'is', null)
    .orderBy('id', 'asc')
    .execute();
}

/** A plot by id, deleted ones included: callers tell "not yours" from "gone". */
export async function findLahan(db: Db, id: number) {
  return db.selectFrom('lahan').select(COLUMNS).where('id', '=', id).executeTakeFirst();
}

export type LahanRow = NonNullable<Awaited<ReturnType<typeof findLahan>>>;

export async function insertLahan(db: Db, idPetani: number, fields: LahanFields): Promise<number> {
  const row = await db
    .insertInto('lahan')
    .values({ id_petani: idPetani, ...fields, batas: fields.batas ?? null, deleted_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Changes a live plot of the farmer; false when it is not (or no longer) there. */
export async function updateLahan(
  db: Db,
  id: number,
  idPetani: number,
  fields: LahanFields,
): Promise<boolean> {
  const result = await db
    .updateTable('lahan')
    .set(fields)
    .where('id', '=', id)
    .where('id_petani', '=', idPetani)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Hides a live plot of the farmer; false when it is not (or no longer) there. */
export async function softDeleteLahan(
  db: Db,
  id: number,
  idPetani: number,
  at: string,
): Promise<boolean> {
  const result = await db
    .updateTable('lahan')
    .set({ deleted_at: at })
    .where('id', '=', id)
    .where('id_petani', '=', idPetani)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
