import type { RouteFieldNames } from 'contract';
import { ownUserId } from '../access.js';
import { decimalText, readDecimal, requireDecimal } from '../decimal.js';
import { forbidden, ok, refuse } from '../envelope.js';
import type { Fields } from '../fields.js';
import type { Db } from '../repo/db.js';
import {
  findLahan,
  insertLahan,
  listLahan,
  softDeleteLahan,
  updateLahan,
  type LahanFields,
  type LahanRow,
} from '../repo/lahan.js';
import type { ActionHandlers, RouteContext } from './types.js';

const MAX_LUAS_HA = 1_000_000;

export function lahanRecord(row: LahanRow) {
  return {
    id: String(row.id),
    id_petani: String(row.id_petani),
    nama: row.nama,
    lokasi: row.lokasi,
    luas: row.luas,
    latitude: row.latitude,
    longitude: row.longitude,
  };
}

/**
 * A plot the farmer may use: another farmer's plot is an access violation,
 * while a missing or deleted one is something the farmer can fix by choosing again.
 */
export async function requireOwnLahan(db: Db, idPetani: number, id: number): Promise<LahanRow> {
  const row = await findLahan(db, id);
  if (!row) throw refuse('Lahan tidak ditemukan');
  if (row.id_petani !== idPetani) throw forbidden();
  if (row.deleted_at !== null) throw refuse('Lahan tidak ditemukan');
  return row;
}

/** The client sends the word "null" for a plot without a picked point. */
function readCoordinate(text: string, label: string, limit: number): number | null {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed.toLowerCase() === 'null') return null;
  const value = readDecimal(trimmed);
  if (value === undefined || Math.abs(value) > limit) throw refuse(`${label} tidak valid`);
  return value;
}

function readLahanFields(body: Fields<RouteFieldNames<'lahan', 'POST' | 'PUT'>>): LahanFields {
  const nama = body.text('nama', 'Nama').trim();
  const lokasi = body.optionalText('lokasi', 'Lokasi', 500)?.trim() ?? null;
  const luas = requireDecimal(body.required('luas'), { label: 'Luas', min: 0, max: MAX_LUAS_HA });
  const latitude = readCoordinate(body.required('latitude'), 'Latitude', 90);
  const longitude = readCoordinate(body.required('longitude'), 'Longitude', 180);
  // Half a point cannot be shown on a map; keeping it would look like a saved location.
  if ((latitude === null) !== (longitude === null)) {
    throw refuse('Latitude dan longitude harus diisi bersamaan');
  }
  return { nama, lokasi, luas: decimalText(luas), latitude, longitude };
}

async function getLahan(ctx: RouteContext<'lahan', 'GET'>) {
  const idPetani = ownUserId(ctx.session, ctx.query.required('id_petani'), 'id_petani');
  const rows = await listLahan(ctx.db, idPetani);
  return ok(rows.map(lahanRecord));
}

async function createLahan(ctx: RouteContext<'lahan', 'POST'>) {
  const idPetani = ownUserId(ctx.session, ctx.body.required('id_petani'), 'id_petani');
  const fields = readLahanFields(ctx.body);
  const id = await insertLahan(ctx.db, idPetani, fields);
  return ok(lahanRecord((await findLahan(ctx.db, id))!), 'Lahan berhasil disimpan');
}

async function editLahan(ctx: RouteContext<'lahan', 'PUT'>) {
  const id = ctx.body.id('id');
  const idPetani = ownUserId(ctx.session, ctx.body.required('id_petani'), 'id_petani');
  await requireOwnLahan(ctx.db, idPetani, id);
  const fields = readLahanFields(ctx.body);
  // Deleted between the check and here: the conditional update tells.
  if (!(await updateLahan(ctx.db, id, idPetani, fields))) throw refuse('Lahan tidak ditemukan');
  return ok(lahanRecord((await findLahan(ctx.db, id))!), 'Lahan berhasil diperbarui');
}

async function deleteLahan(ctx: RouteContext<'lahan', 'DELETE'>) {
  const id = ctx.body.id('id');
  const idPetani = ctx.session.userId;
  await requireOwnLahan(ctx.db, idPetani, id);
  if (!(await softDeleteLahan(ctx.db, id, idPetani, ctx.clock.localDateTime()))) {
    throw refuse('Lahan tidak ditemukan');
  }
  return ok(null, 'Lahan berhasil dihapus');
}

export const lahanHandlers: ActionHandlers = {
  lahan: {
    GET: getLahan,
    POST: createLahan,
    PUT: editLahan,
    DELETE: deleteLahan,
  },
};
